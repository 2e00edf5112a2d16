-- The tenant core: tenants own companies; every signed-in person has one profile.

create table public.tenants (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  slug text not null,
  owner_email text not null,
  status text not null default 'active',
  created_at timestamptz not null default now()
);
comment on column public.tenants.slug is 'Not unique: the simple sign-up derives it from the name without a suffix.';
create index tenants_owner_email_idx on public.tenants (lower(owner_email));
alter table public.tenants enable row level security;

create table public.companies (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id) on delete cascade,
  name text not null,
  trade_name text,
  document_type text default 'PJ' check (document_type in ('PJ', 'PF')),
  document_number text,
  address_street text,
  address_number text,
  address_complement text,
  address_district text,
  address_city text,
  address_state text,
  address_zip text,
  address_lat double precision,
  address_lng double precision,
  raw_data jsonb,
  is_active boolean not null default true,
  created_by uuid,
  phone text,
  address text,
  created_at timestamptz not null default now()
);
create index companies_tenant_id_idx on public.companies (tenant_id, name);
alter table public.companies enable row level security;

create table public.users_profile (
  id uuid primary key references auth.users (id) on delete cascade,
  tenant_id uuid references public.tenants (id) on delete cascade,
  company_id uuid references public.companies (id) on delete set null,
  full_name text,
  email text,
  role text check (role in ('admin', 'ceo', 'manager', 'supervisor', 'seller', 'warehouse', 'driver')),
  phone text,
  color text default '#3b82f6' check (color is null or color ~ '^#[0-9A-Fa-f]{6}$'),
  is_active boolean not null default true,
  is_global_admin boolean not null default false,
  cpf text,
  avatar_url text,
  updated_at timestamptz default now(),
  created_at timestamptz not null default now()
);
create index users_profile_tenant_id_idx on public.users_profile (tenant_id, role);
create index users_profile_company_id_idx on public.users_profile (company_id, role);
alter table public.users_profile enable row level security;

alter table public.companies
  add constraint companies_created_by_fkey foreign key (created_by) references public.users_profile (id) on delete set null;
create index companies_created_by_idx on public.companies (created_by);

create trigger users_profile_set_updated_at before update on public.users_profile
  for each row execute function private.set_updated_at();
create trigger companies_guard_scope before update on public.companies
  for each row execute function private.guard_scope_columns();
create trigger users_profile_guard_scope before update on public.users_profile
  for each row execute function private.guard_scope_columns();

-- The tenant of a company, whatever the caller may read.
create or replace function private.company_tenant(p_company uuid) returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select c.tenant_id from public.companies c where c.id = p_company
$$;
grant execute on function private.company_tenant(uuid) to anon, authenticated, service_role;

-- On insert: a row that names only its company gets the company's tenant, and a row may not
-- name a company of another tenant.
create or replace function private.stamp_tenant_from_company() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_row jsonb := to_jsonb(new);
  v_company uuid := (v_row ->> 'company_id')::uuid;
  v_tenant uuid := (v_row ->> 'tenant_id')::uuid;
  v_company_tenant uuid;
begin
  if v_company is null then
    return new;
  end if;
  v_company_tenant := private.company_tenant(v_company);
  if v_company_tenant is null then
    return new; -- the foreign key answers for an unknown company
  end if;
  if v_tenant is null then
    new := jsonb_populate_record(new, jsonb_build_object('tenant_id', v_company_tenant));
  elsif v_tenant <> v_company_tenant then
    raise exception 'A empresa informada não pertence ao tenant informado em %.', tg_table_name
      using errcode = '23514';
  end if;
  return new;
end
$$;

create trigger users_profile_stamp_tenant before insert on public.users_profile
  for each row execute function private.stamp_tenant_from_company();

-- Sign-up does not write the e-mail; the profile takes the login's.
create or replace function private.profile_email_from_login() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.email is null or new.email = '' then
    select u.email into new.email from auth.users u where u.id = new.id;
  end if;
  return new;
end
$$;
create trigger users_profile_email_from_login before insert on public.users_profile
  for each row execute function private.profile_email_from_login();
