-- The fleet: vehicles, their fuel and oil logs, and maintenance alerts.
create table public.vehicles (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id) on delete cascade,
  company_id uuid references public.companies (id) on delete cascade,
  model text not null,
  brand text,
  year integer,
  license_plate text not null,
  vehicle_type text not null,
  mileage_km numeric(12,2) not null default 0,
  driver_id uuid references public.users_profile (id) on delete set null,
  is_active boolean not null default true,
  last_oil_change_date date,
  created_at timestamptz not null default now(),
  created_by uuid references public.users_profile (id) on delete set null,
  updated_by uuid references public.users_profile (id) on delete set null
);
comment on column public.vehicles.vehicle_type is 'van_utilitaria, moto, onibus, caminhao, carro_de_passeio or pickup; readers tolerate other values.';
comment on column public.vehicles.last_oil_change_date is 'Kept by the backend: the date of the latest oil log of the vehicle.';
create index vehicles_company_id_idx on public.vehicles (company_id, tenant_id, created_at desc);
create index vehicles_tenant_id_idx on public.vehicles (tenant_id);
create index vehicles_driver_id_idx on public.vehicles (driver_id, is_active);
create index vehicles_created_by_idx on public.vehicles (created_by);
create index vehicles_updated_by_idx on public.vehicles (updated_by);
alter table public.vehicles enable row level security;
revoke all on public.vehicles from anon;
revoke truncate, references, trigger on public.vehicles from authenticated;

create trigger vehicles_stamp_tenant before insert on public.vehicles
  for each row execute function private.stamp_tenant_from_company();
create trigger vehicles_guard_scope before update on public.vehicles
  for each row execute function private.guard_scope_columns();

create or replace function private.is_my_vehicle(p_vehicle uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.vehicles v where v.id = p_vehicle and v.driver_id = auth.uid())
$$;
create or replace function private.vehicle_in_my_tenant(p_vehicle uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.vehicles v
     where v.id = p_vehicle
       and v.tenant_id = (select p.tenant_id from public.users_profile p where p.id = auth.uid() and p.is_active))
$$;
create or replace function private.vehicle_tenant(p_vehicle uuid) returns uuid
language sql stable security definer set search_path = ''
as $$
  select v.tenant_id from public.vehicles v where v.id = p_vehicle
$$;
grant execute on function private.is_my_vehicle(uuid), private.vehicle_in_my_tenant(uuid), private.vehicle_tenant(uuid)
  to anon, authenticated, service_role;

create policy "members read their tenant's vehicles, the operator all"
  on public.vehicles for select to authenticated
  using (private.in_my_tenant(tenant_id, company_id) or (select private.is_operator()));
create policy "staff add vehicles to their tenant"
  on public.vehicles for insert to authenticated
  with check ((select private.is_staff()) and private.in_my_tenant(tenant_id, company_id));
create policy "staff change their tenant's vehicles, a driver the mileage of its own"
  on public.vehicles for update to authenticated
  using (
    private.in_my_tenant(tenant_id, company_id)
    and ((select private.is_staff()) or ((select private.is_driver()) and driver_id = (select auth.uid())))
  )
  with check (
    private.in_my_tenant(tenant_id, company_id)
    and ((select private.is_staff()) or ((select private.is_driver()) and driver_id = (select auth.uid())))
  );
create policy "staff delete their tenant's vehicles"
  on public.vehicles for delete to authenticated
  using ((select private.is_staff()) and private.in_my_tenant(tenant_id, company_id));

create or replace function private.guard_driver_vehicle_update() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user = 'authenticated' and not private.is_staff()
     and (to_jsonb(new) - 'mileage_km') is distinct from (to_jsonb(old) - 'mileage_km') then
    raise exception 'O motorista só pode alterar a quilometragem do seu veículo.' using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger vehicles_guard_driver_update before update on public.vehicles
  for each row execute function private.guard_driver_vehicle_update();
