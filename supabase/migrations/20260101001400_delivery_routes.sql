-- Delivery routes, the central record, and the log of their status changes.
create table public.delivery_routes (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid references public.tenants (id) on delete cascade,
  company_id uuid references public.companies (id) on delete cascade,
  created_by uuid references public.users_profile (id) on delete set null,
  updated_by uuid references public.users_profile (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  client_id uuid references public.clients (id) on delete set null,
  driver_id uuid,
  vehicle_id uuid,
  service_config_id uuid references public.service_configs (id) on delete set null,
  manifest_id uuid references public.route_manifests (id) on delete set null,
  status text not null default 'drafting'
    check (status in ('drafting', 'separating', 'sent_to_driver', 'accepted_driver', 'in_transit', 'arrived', 'completed')),
  sort_order integer,
  route_code text,
  origin text,
  _event text,
  external_code text default '',
  scheduled_at timestamptz,
  notes text,
  vehicle_type text default 'motorcycle',
  requester_name text,
  requester_phone text,
  dest_street text,
  dest_number text,
  dest_complement text,
  dest_district text,
  dest_city text,
  dest_state text,
  dest_zip text,
  dest_lat double precision,
  dest_lng double precision,
  dest_formatted text,
  box_count integer default 1,
  package_boxes jsonb,
  package_length numeric,
  package_width numeric,
  package_height numeric,
  package_weight numeric,
  calculated_price numeric(12,2),
  distance_km numeric(10,2),
  duration_minutes numeric(10,2),
  start_mileage_km numeric(12,2),
  started_at timestamptz,
  arrived_at timestamptz,
  delivered_at timestamptz,
  wait_time_minutes numeric(10,2),
  avg_speed_kmh numeric(8,2),
  receiver_name text,
  delivery_photo_url text,
  constraint delivery_routes_driver_id_fkey foreign key (driver_id) references public.users_profile (id) on delete set null,
  constraint delivery_routes_vehicle_id_fkey foreign key (vehicle_id) references public.vehicles (id) on delete set null
);
create index delivery_routes_company_status_idx on public.delivery_routes (company_id, status, sort_order);
create index delivery_routes_company_updated_idx on public.delivery_routes (company_id, updated_at desc);
create index delivery_routes_company_created_idx on public.delivery_routes (company_id, created_at desc);
create index delivery_routes_tenant_client_idx on public.delivery_routes (tenant_id, client_id, created_at desc);
create index delivery_routes_driver_status_idx on public.delivery_routes (driver_id, status, sort_order);
create index delivery_routes_vehicle_status_idx on public.delivery_routes (vehicle_id, status);
create index delivery_routes_manifest_id_idx on public.delivery_routes (manifest_id);
create index delivery_routes_client_id_idx on public.delivery_routes (client_id);
create index delivery_routes_service_config_id_idx on public.delivery_routes (service_config_id);
create index delivery_routes_created_by_idx on public.delivery_routes (created_by);
create index delivery_routes_updated_by_idx on public.delivery_routes (updated_by);
-- deletes must carry company_id and driver_id to the filtered change feeds
alter table public.delivery_routes replica identity full;
alter table public.delivery_routes enable row level security;
revoke all on public.delivery_routes from anon;
revoke truncate, references, trigger on public.delivery_routes from authenticated;

create trigger delivery_routes_set_updated_at before update on public.delivery_routes
  for each row execute function private.set_updated_at();
create trigger delivery_routes_stamp_tenant before insert on public.delivery_routes
  for each row execute function private.stamp_tenant_from_company();
create trigger delivery_routes_guard_scope before update on public.delivery_routes
  for each row execute function private.guard_scope_columns();

create policy "staff read their tenant's routes, a driver its own and the finished trips of its vehicles, the operator all"
  on public.delivery_routes for select to authenticated
  using (
    ((select private.is_staff()) and private.in_my_tenant(tenant_id, company_id))
    or ((select private.is_driver()) and private.in_my_tenant(tenant_id, company_id)
        and (driver_id = (select auth.uid()) or (status = 'completed' and private.is_my_vehicle(vehicle_id))))
    or (select private.is_operator())
  );
create policy "staff add routes to their tenant"
  on public.delivery_routes for insert to authenticated
  with check ((select private.is_staff()) and private.in_my_tenant(tenant_id, company_id));
create policy "staff change their tenant's routes, a driver its own routes"
  on public.delivery_routes for update to authenticated
  using (
    private.in_my_tenant(tenant_id, company_id)
    and ((select private.is_staff()) or ((select private.is_driver()) and driver_id = (select auth.uid())))
  )
  with check (
    private.in_my_tenant(tenant_id, company_id)
    and ((select private.is_staff()) or ((select private.is_driver()) and driver_id = (select auth.uid())))
  );
create policy "staff delete their tenant's routes"
  on public.delivery_routes for delete to authenticated
  using ((select private.is_staff()) and private.in_my_tenant(tenant_id, company_id));

create or replace function private.guard_driver_route_update() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user = 'authenticated' and not private.is_staff()
     and new.driver_id is distinct from old.driver_id then
    raise exception 'O motorista não pode transferir a rota para outro motorista.' using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger delivery_routes_guard_driver_update before update on public.delivery_routes
  for each row execute function private.guard_driver_route_update();

create table public.route_status_history (
  id uuid primary key default gen_random_uuid(),
  route_id uuid not null references public.delivery_routes (id) on delete cascade,
  status text not null,
  previous_status text,
  changed_by uuid references auth.users (id) on delete set null,
  changed_at timestamptz not null default now(),
  notes text
);
create index route_status_history_route_id_idx on public.route_status_history (route_id, changed_at);
create index route_status_history_changed_by_idx on public.route_status_history (changed_by);
alter table public.route_status_history enable row level security;
revoke all on public.route_status_history from anon;
revoke update, delete, truncate, references, trigger on public.route_status_history from authenticated;

-- The history follows the route: whoever may read a route reads and extends its history.
create policy "who reads a route reads its history"
  on public.route_status_history for select to authenticated
  using (exists (select 1 from public.delivery_routes r where r.id = route_status_history.route_id));
create policy "who reads a route of its own tenant records its status changes as itself"
  on public.route_status_history for insert to authenticated
  with check (
    (changed_by is null or changed_by = (select auth.uid()))
    and exists (select 1 from public.delivery_routes r
                 where r.id = route_status_history.route_id and private.in_my_tenant(r.tenant_id, r.company_id))
  );
