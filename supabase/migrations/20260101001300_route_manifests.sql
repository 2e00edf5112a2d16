-- Manifests group routes that are billed together.
create table public.route_manifests (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id) on delete cascade,
  company_id uuid not null references public.companies (id) on delete cascade,
  description text not null,
  client_id uuid references public.clients (id) on delete set null,
  driver_id uuid references public.users_profile (id) on delete set null,
  service_id uuid references public.service_configs (id) on delete set null,
  amount numeric(12,2) not null default 0,
  status text not null default 'pending' check (status in ('pending', 'in_progress', 'completed', 'cancelled')),
  manifest_date date not null default current_date,
  notes text,
  created_at timestamptz not null default now()
);
create index route_manifests_company_id_idx on public.route_manifests (company_id, manifest_date desc);
create index route_manifests_tenant_id_idx on public.route_manifests (tenant_id);
create index route_manifests_client_id_idx on public.route_manifests (client_id);
create index route_manifests_driver_id_idx on public.route_manifests (driver_id);
create index route_manifests_service_id_idx on public.route_manifests (service_id);
alter table public.route_manifests enable row level security;
revoke all on public.route_manifests from anon;
revoke truncate, references, trigger on public.route_manifests from authenticated;

create trigger route_manifests_stamp_tenant before insert on public.route_manifests
  for each row execute function private.stamp_tenant_from_company();
create trigger route_manifests_guard_scope before update on public.route_manifests
  for each row execute function private.guard_scope_columns();

create policy "members read their tenant's manifests, the operator all"
  on public.route_manifests for select to authenticated
  using ((private.in_my_tenant(tenant_id, company_id)) or (select private.is_operator()));
create policy "staff add manifests to their tenant"
  on public.route_manifests for insert to authenticated
  with check ((select private.is_staff()) and private.in_my_tenant(tenant_id, company_id));
create policy "staff change their tenant's manifests"
  on public.route_manifests for update to authenticated
  using ((select private.is_staff()) and private.in_my_tenant(tenant_id, company_id))
  with check ((select private.is_staff()) and private.in_my_tenant(tenant_id, company_id));
create policy "staff delete their tenant's manifests"
  on public.route_manifests for delete to authenticated
  using ((select private.is_staff()) and private.in_my_tenant(tenant_id, company_id));
