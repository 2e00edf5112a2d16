-- The last known position of each driver: one row per driver, the upsert key.
create table public.driver_locations (
  driver_id uuid primary key references public.users_profile (id) on delete cascade,
  lat double precision not null,
  lng double precision not null,
  recorded_at timestamptz not null,
  address text
);
alter table public.driver_locations enable row level security;
revoke all on public.driver_locations from anon;
revoke delete, truncate, references, trigger on public.driver_locations from authenticated;

create policy "members read the positions of their tenant's drivers, the operator all"
  on public.driver_locations for select to authenticated
  using (private.profile_tenant(driver_id) = (select private.my_tenant_id()) or (select private.is_operator()));
create policy "a driver stores its own position"
  on public.driver_locations for insert to authenticated
  with check ((select private.is_driver()) and driver_id = (select auth.uid()));
create policy "a driver moves its own position"
  on public.driver_locations for update to authenticated
  using ((select private.is_driver()) and driver_id = (select auth.uid()))
  with check ((select private.is_driver()) and driver_id = (select auth.uid()));
