-- Maintenance alerts belong to a company through their vehicle.
create table public.vehicle_maintenance_alerts (
  id uuid primary key default gen_random_uuid(),
  vehicle_id uuid not null references public.vehicles (id) on delete cascade,
  alert_type text not null check (alert_type in ('oil_change', 'custom')),
  custom_name text,
  alert_trigger text not null check (alert_trigger in ('mileage', 'time', 'both')),
  mileage_interval numeric,
  time_interval_months integer,
  last_maintenance_mileage numeric,
  last_maintenance_date date,
  next_due_mileage numeric,
  next_due_date date,
  is_active boolean not null default true,
  last_notified_at timestamptz,
  created_at timestamptz not null default now(),
  auto_generate_expense boolean default false,
  expense_amount numeric(12,2)
);
create index vehicle_maintenance_alerts_vehicle_id_idx on public.vehicle_maintenance_alerts (vehicle_id, is_active);
alter table public.vehicle_maintenance_alerts enable row level security;
revoke all on public.vehicle_maintenance_alerts from anon;
revoke truncate, references, trigger on public.vehicle_maintenance_alerts from authenticated;

create policy "members read their tenant's maintenance alerts, the operator all"
  on public.vehicle_maintenance_alerts for select to authenticated
  using (private.vehicle_in_my_tenant(vehicle_id) or (select private.is_operator()));
create policy "staff add maintenance alerts to their tenant's vehicles"
  on public.vehicle_maintenance_alerts for insert to authenticated
  with check ((select private.is_staff()) and private.vehicle_in_my_tenant(vehicle_id));
create policy "staff change their tenant's maintenance alerts"
  on public.vehicle_maintenance_alerts for update to authenticated
  using ((select private.is_staff()) and private.vehicle_in_my_tenant(vehicle_id))
  with check ((select private.is_staff()) and private.vehicle_in_my_tenant(vehicle_id));
create policy "staff delete their tenant's maintenance alerts"
  on public.vehicle_maintenance_alerts for delete to authenticated
  using ((select private.is_staff()) and private.vehicle_in_my_tenant(vehicle_id));
