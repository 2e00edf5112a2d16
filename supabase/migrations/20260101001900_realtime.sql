-- The change feeds the app subscribes to.
alter publication supabase_realtime add table
  public.users_profile,
  public.user_sessions,
  public.company_settings,
  public.delivery_routes,
  public.driver_locations;
