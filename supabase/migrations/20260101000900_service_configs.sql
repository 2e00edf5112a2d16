-- Freight services and their pricing.
create table public.service_configs (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid references public.tenants (id) on delete cascade,
  company_id uuid references public.companies (id) on delete cascade,
  name text not null,
  description text,
  pricing_method text default 'free',
  fixed_price numeric(12,2),
  price_per_km numeric(12,2),
  time_multiplier numeric(6,2) default 1,
  created_by uuid references public.users_profile (id) on delete set null,
  updated_by uuid references public.users_profile (id) on delete set null,
  created_at timestamptz not null default now()
);
comment on column public.service_configs.pricing_method is 'free, fixed, per_km or per_distance (per_km and per_distance price alike); readers treat any other value as free.';
create index service_configs_company_id_idx on public.service_configs (company_id, name);
create index service_configs_tenant_id_idx on public.service_configs (tenant_id);
create index service_configs_created_by_idx on public.service_configs (created_by);
create index service_configs_updated_by_idx on public.service_configs (updated_by);
alter table public.service_configs enable row level security;
revoke all on public.service_configs from anon;
revoke truncate, references, trigger on public.service_configs from authenticated;

create trigger service_configs_stamp_tenant before insert on public.service_configs
  for each row execute function private.stamp_tenant_from_company();
create trigger service_configs_guard_scope before update on public.service_configs
  for each row execute function private.guard_scope_columns();

create policy "members read their tenant's services, the operator all"
  on public.service_configs for select to authenticated
  using ((private.in_my_tenant(tenant_id, company_id)) or (select private.is_operator()));
create policy "staff add services to their tenant"
  on public.service_configs for insert to authenticated
  with check ((select private.is_staff()) and private.in_my_tenant(tenant_id, company_id));
create policy "staff change their tenant's services"
  on public.service_configs for update to authenticated
  using ((select private.is_staff()) and private.in_my_tenant(tenant_id, company_id))
  with check ((select private.is_staff()) and private.in_my_tenant(tenant_id, company_id));
create policy "staff delete their tenant's services"
  on public.service_configs for delete to authenticated
  using ((select private.is_staff()) and private.in_my_tenant(tenant_id, company_id));
