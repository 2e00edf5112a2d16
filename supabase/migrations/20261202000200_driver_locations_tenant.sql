-- A position carries its driver's tenant, set from the profile and never by the request: reading
-- positions compares a column, and the change feeds send a position only to the boards of its
-- tenant without asking row security about every other tenant's board.

alter table public.driver_locations add column tenant_id uuid references public.tenants (id) on delete cascade;
update public.driver_locations d set tenant_id = p.tenant_id from public.users_profile p where p.id = d.driver_id;
create index driver_locations_tenant_id_idx on public.driver_locations (tenant_id);

create or replace function private.stamp_driver_location_tenant() returns trigger
language plpgsql set search_path = ''
as $$
begin
  new.tenant_id := private.profile_tenant(new.driver_id);
  return new;
end
$$;
create trigger driver_locations_stamp_tenant before insert or update of driver_id, tenant_id on public.driver_locations
  for each row execute function private.stamp_driver_location_tenant();

alter policy "members read the positions of their tenant's drivers, the operator all" on public.driver_locations
  using (tenant_id = (select private.my_tenant_id()) or (select private.is_operator()));
