-- Company-owned tables share these row rules; the tenant and company of a row are checked
-- together (private.in_my_tenant).
create table public.clients (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid references public.tenants (id) on delete cascade,
  company_id uuid references public.companies (id) on delete cascade,
  full_name text not null,
  email text,
  phone text,
  address_street text,
  address_number text,
  address_complement text,
  address_district text,
  address_city text,
  address_state text,
  address_zip text,
  address_lat double precision default 0,
  address_lng double precision default 0,
  notes text,
  public_link_notifications boolean default true,
  created_by uuid references public.users_profile (id) on delete set null,
  updated_by uuid references public.users_profile (id) on delete set null,
  created_at timestamptz not null default now()
);
create index clients_company_id_idx on public.clients (company_id, full_name);
create index clients_tenant_id_idx on public.clients (tenant_id);
create index clients_created_by_idx on public.clients (created_by);
create index clients_updated_by_idx on public.clients (updated_by);
alter table public.clients enable row level security;
revoke all on public.clients from anon;
revoke truncate, references, trigger on public.clients from authenticated;

create trigger clients_stamp_tenant before insert on public.clients
  for each row execute function private.stamp_tenant_from_company();
create trigger clients_guard_scope before update on public.clients
  for each row execute function private.guard_scope_columns();

create policy "members read their tenant's clients, the operator all"
  on public.clients for select to authenticated
  using (private.in_my_tenant(tenant_id, company_id) or (select private.is_operator()));
create policy "staff add clients to their tenant"
  on public.clients for insert to authenticated
  with check ((select private.is_staff()) and private.in_my_tenant(tenant_id, company_id));
create policy "staff change their tenant's clients"
  on public.clients for update to authenticated
  using ((select private.is_staff()) and private.in_my_tenant(tenant_id, company_id))
  with check ((select private.is_staff()) and private.in_my_tenant(tenant_id, company_id));
create policy "staff delete their tenant's clients"
  on public.clients for delete to authenticated
  using ((select private.is_staff()) and private.in_my_tenant(tenant_id, company_id));
