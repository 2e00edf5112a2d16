-- Financial categories (per tenant), suppliers and payables.
create table public.financial_categories (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id) on delete cascade,
  name text not null,
  type text not null,
  color text,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
comment on column public.financial_categories.type is 'revenue or payable; the list tolerates other values.';
create index financial_categories_tenant_id_idx on public.financial_categories (tenant_id, type, name);
alter table public.financial_categories enable row level security;
revoke all on public.financial_categories from anon;
revoke truncate, references, trigger on public.financial_categories from authenticated;

create trigger financial_categories_guard_scope before update on public.financial_categories
  for each row execute function private.guard_scope_columns();

create policy "staff read their tenant's financial categories, the operator all"
  on public.financial_categories for select to authenticated
  using (((select private.is_staff()) and tenant_id = (select private.my_tenant_id())) or (select private.is_operator()));
create policy "staff add financial categories to their tenant"
  on public.financial_categories for insert to authenticated
  with check ((select private.is_staff()) and tenant_id = (select private.my_tenant_id()));
create policy "staff change their tenant's financial categories"
  on public.financial_categories for update to authenticated
  using ((select private.is_staff()) and tenant_id = (select private.my_tenant_id()))
  with check ((select private.is_staff()) and tenant_id = (select private.my_tenant_id()));
create policy "staff delete their tenant's financial categories"
  on public.financial_categories for delete to authenticated
  using ((select private.is_staff()) and tenant_id = (select private.my_tenant_id()));

create table public.suppliers (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid references public.tenants (id) on delete cascade,
  company_id uuid references public.companies (id) on delete cascade,
  full_name text not null,
  email text,
  phone text,
  document text,
  address text,
  notes text,
  created_by uuid references public.users_profile (id) on delete set null,
  updated_by uuid references public.users_profile (id) on delete set null,
  created_at timestamptz not null default now()
);
create index suppliers_company_id_idx on public.suppliers (company_id, full_name);
create index suppliers_tenant_id_idx on public.suppliers (tenant_id);
create index suppliers_created_by_idx on public.suppliers (created_by);
create index suppliers_updated_by_idx on public.suppliers (updated_by);
alter table public.suppliers enable row level security;
revoke all on public.suppliers from anon;
revoke truncate, references, trigger on public.suppliers from authenticated;

create trigger suppliers_stamp_tenant before insert on public.suppliers
  for each row execute function private.stamp_tenant_from_company();
create trigger suppliers_guard_scope before update on public.suppliers
  for each row execute function private.guard_scope_columns();

create policy "members read their tenant's suppliers, the operator all"
  on public.suppliers for select to authenticated
  using ((private.in_my_tenant(tenant_id, company_id)) or (select private.is_operator()));
create policy "staff add suppliers to their tenant"
  on public.suppliers for insert to authenticated
  with check ((select private.is_staff()) and private.in_my_tenant(tenant_id, company_id));
create policy "staff change their tenant's suppliers"
  on public.suppliers for update to authenticated
  using ((select private.is_staff()) and private.in_my_tenant(tenant_id, company_id))
  with check ((select private.is_staff()) and private.in_my_tenant(tenant_id, company_id));
create policy "staff delete their tenant's suppliers"
  on public.suppliers for delete to authenticated
  using ((select private.is_staff()) and private.in_my_tenant(tenant_id, company_id));

create table public.payables (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid references public.tenants (id) on delete cascade,
  company_id uuid references public.companies (id) on delete cascade,
  category_id uuid references public.financial_categories (id) on delete set null,
  supplier_id uuid references public.suppliers (id) on delete set null,
  description text,
  amount numeric(12,2) not null,
  due_date date not null,
  is_paid boolean not null default false,
  recurrence text check (recurrence is null or recurrence in ('daily', 'weekly', 'biweekly', 'monthly')),
  recurrence_end_date date,
  notes text,
  created_by uuid references public.users_profile (id) on delete set null,
  updated_by uuid references public.users_profile (id) on delete set null,
  created_at timestamptz not null default now()
);
create index payables_company_id_idx on public.payables (company_id, due_date);
create index payables_tenant_id_idx on public.payables (tenant_id);
create index payables_category_id_idx on public.payables (category_id);
create index payables_supplier_id_idx on public.payables (supplier_id);
create index payables_created_by_idx on public.payables (created_by);
create index payables_updated_by_idx on public.payables (updated_by);
alter table public.payables enable row level security;
revoke all on public.payables from anon;
revoke truncate, references, trigger on public.payables from authenticated;

create trigger payables_stamp_tenant before insert on public.payables
  for each row execute function private.stamp_tenant_from_company();
create trigger payables_guard_scope before update on public.payables
  for each row execute function private.guard_scope_columns();

create policy "staff read their tenant's payables, the operator all"
  on public.payables for select to authenticated
  using (((select private.is_staff()) and private.in_my_tenant(tenant_id, company_id)) or (select private.is_operator()));
create policy "staff add payables to their tenant"
  on public.payables for insert to authenticated
  with check ((select private.is_staff()) and private.in_my_tenant(tenant_id, company_id));
create policy "staff change their tenant's payables"
  on public.payables for update to authenticated
  using ((select private.is_staff()) and private.in_my_tenant(tenant_id, company_id))
  with check ((select private.is_staff()) and private.in_my_tenant(tenant_id, company_id));
create policy "staff delete their tenant's payables"
  on public.payables for delete to authenticated
  using ((select private.is_staff()) and private.in_my_tenant(tenant_id, company_id));
