-- Fuel and oil logs of a vehicle.
create table public.vehicle_fuel_logs (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid references public.tenants (id) on delete cascade,
  company_id uuid references public.companies (id) on delete cascade,
  vehicle_id uuid not null references public.vehicles (id) on delete cascade,
  driver_id uuid references public.users_profile (id) on delete set null,
  mileage_km numeric(12,2) not null,
  liters numeric(10,2) not null,
  price_total numeric(12,2) not null,
  price_per_liter numeric,
  station_name text,
  receipt_url text,
  created_at timestamptz not null default now()
);
comment on table public.vehicle_fuel_logs is 'receipt_url is never written by the app: it stays null unless an integration holding the service key stores a receipt address.';
create index vehicle_fuel_logs_vehicle_id_idx on public.vehicle_fuel_logs (vehicle_id, created_at desc);
create index vehicle_fuel_logs_company_id_idx on public.vehicle_fuel_logs (company_id, created_at desc);
create index vehicle_fuel_logs_tenant_id_idx on public.vehicle_fuel_logs (tenant_id);
create index vehicle_fuel_logs_driver_id_idx on public.vehicle_fuel_logs (driver_id);
alter table public.vehicle_fuel_logs enable row level security;
revoke all on public.vehicle_fuel_logs from anon;
revoke truncate, references, trigger on public.vehicle_fuel_logs from authenticated;

create trigger vehicle_fuel_logs_stamp_tenant before insert on public.vehicle_fuel_logs
  for each row execute function private.stamp_tenant_from_company();
create trigger vehicle_fuel_logs_guard_scope before update on public.vehicle_fuel_logs
  for each row execute function private.guard_scope_columns();

create policy "members read their tenant's fuel logs, the operator all"
  on public.vehicle_fuel_logs for select to authenticated
  using (private.in_my_tenant(tenant_id, company_id) or (select private.is_operator()));
create policy "staff add fuel logs, a driver those of its own vehicle"
  on public.vehicle_fuel_logs for insert to authenticated
  with check (
    private.in_my_tenant(tenant_id, company_id)
    and private.vehicle_in_my_tenant(vehicle_id)
    and ((select private.is_staff()) or ((select private.is_driver()) and private.is_my_vehicle(vehicle_id)))
  );
create policy "staff change their tenant's fuel logs"
  on public.vehicle_fuel_logs for update to authenticated
  using ((select private.is_staff()) and private.in_my_tenant(tenant_id, company_id))
  with check ((select private.is_staff()) and private.in_my_tenant(tenant_id, company_id) and private.vehicle_in_my_tenant(vehicle_id));
create policy "staff delete their tenant's fuel logs"
  on public.vehicle_fuel_logs for delete to authenticated
  using ((select private.is_staff()) and private.in_my_tenant(tenant_id, company_id));

create table public.vehicle_oil_logs (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid references public.tenants (id) on delete cascade,
  company_id uuid references public.companies (id) on delete cascade,
  vehicle_id uuid not null references public.vehicles (id) on delete cascade,
  driver_id uuid references public.users_profile (id) on delete set null,
  mileage_km numeric(12,2) not null,
  liters numeric(10,2) not null,
  price_total numeric(12,2) not null,
  price_per_liter numeric,
  oil_type text,
  receipt_url text,
  created_at timestamptz not null default now()
);
comment on table public.vehicle_oil_logs is 'receipt_url is never written by the app: it stays null unless an integration holding the service key stores a receipt address.';
create index vehicle_oil_logs_vehicle_id_idx on public.vehicle_oil_logs (vehicle_id, created_at desc);
create index vehicle_oil_logs_company_id_idx on public.vehicle_oil_logs (company_id, created_at desc);
create index vehicle_oil_logs_tenant_id_idx on public.vehicle_oil_logs (tenant_id);
create index vehicle_oil_logs_driver_id_idx on public.vehicle_oil_logs (driver_id);
alter table public.vehicle_oil_logs enable row level security;
revoke all on public.vehicle_oil_logs from anon;
revoke truncate, references, trigger on public.vehicle_oil_logs from authenticated;

create trigger vehicle_oil_logs_stamp_tenant before insert on public.vehicle_oil_logs
  for each row execute function private.stamp_tenant_from_company();
create trigger vehicle_oil_logs_guard_scope before update on public.vehicle_oil_logs
  for each row execute function private.guard_scope_columns();

create policy "members read their tenant's oil logs, the operator all"
  on public.vehicle_oil_logs for select to authenticated
  using (private.in_my_tenant(tenant_id, company_id) or (select private.is_operator()));
create policy "staff add oil logs, a driver those of its own vehicle"
  on public.vehicle_oil_logs for insert to authenticated
  with check (
    private.in_my_tenant(tenant_id, company_id)
    and private.vehicle_in_my_tenant(vehicle_id)
    and ((select private.is_staff()) or ((select private.is_driver()) and private.is_my_vehicle(vehicle_id)))
  );
create policy "staff change their tenant's oil logs"
  on public.vehicle_oil_logs for update to authenticated
  using ((select private.is_staff()) and private.in_my_tenant(tenant_id, company_id))
  with check ((select private.is_staff()) and private.in_my_tenant(tenant_id, company_id) and private.vehicle_in_my_tenant(vehicle_id));
create policy "staff delete their tenant's oil logs"
  on public.vehicle_oil_logs for delete to authenticated
  using ((select private.is_staff()) and private.in_my_tenant(tenant_id, company_id));

-- The vehicle remembers its latest oil change.
create or replace function private.note_oil_change() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update public.vehicles v
     set last_oil_change_date = (select max(l.created_at)::date from public.vehicle_oil_logs l where l.vehicle_id = v.id)
   where v.id in (new.vehicle_id, case when tg_op = 'UPDATE' then old.vehicle_id end);
  return null;
end
$$;
create trigger vehicle_oil_logs_note_oil_change after insert or update of vehicle_id, created_at on public.vehicle_oil_logs
  for each row execute function private.note_oil_change();
