-- Who is asking. Every helper answers for the caller's own active profile only: an inactive
-- profile (or none) has no tenant, no role and no companies.

create or replace function private.my_tenant_id() returns uuid
language sql stable security definer set search_path = ''
as $$
  select p.tenant_id from public.users_profile p where p.id = auth.uid() and p.is_active
$$;

create or replace function private.my_role() returns text
language sql stable security definer set search_path = ''
as $$
  select p.role from public.users_profile p where p.id = auth.uid() and p.is_active
$$;

create or replace function private.my_company_ids() returns uuid[]
language sql stable security definer set search_path = ''
as $$
  select coalesce(array_agg(c.id), '{}')
    from public.companies c
   where c.tenant_id = (select p.tenant_id from public.users_profile p where p.id = auth.uid() and p.is_active)
$$;

create or replace function private.is_operator() returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce((select p.is_global_admin from public.users_profile p where p.id = auth.uid() and p.is_active), false)
$$;

create or replace function private.is_member() returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.users_profile p
     where p.id = auth.uid() and p.is_active and p.tenant_id is not null and p.role is not null)
$$;

-- staff = every role but driver
create or replace function private.is_staff() returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.users_profile p
     where p.id = auth.uid() and p.is_active and p.tenant_id is not null
       and p.role in ('admin', 'ceo', 'manager', 'supervisor', 'seller', 'warehouse'))
$$;

create or replace function private.is_driver() returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.users_profile p
     where p.id = auth.uid() and p.is_active and p.tenant_id is not null and p.role = 'driver')
$$;

-- True when a row's tenant and company both lie in the caller's tenant. A row must name at
-- least one of the two; a missing one is taken from the other.
create or replace function private.in_my_tenant(p_tenant uuid, p_company uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  with me as (
    select p.tenant_id from public.users_profile p
     where p.id = auth.uid() and p.is_active and p.tenant_id is not null
  )
  select exists (
    select 1 from me
     where (p_tenant is not null or p_company is not null)
       and (p_tenant is null or p_tenant = me.tenant_id)
       and (p_company is null or exists (
             select 1 from public.companies c where c.id = p_company and c.tenant_id = me.tenant_id)))
$$;

-- The login e-mail as the auth store holds it (not as a token claims it).
create or replace function private.my_login_email() returns text
language sql stable security definer set search_path = ''
as $$
  select lower(u.email) from auth.users u where u.id = auth.uid()
$$;

create or replace function private.has_profile() returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.users_profile p where p.id = auth.uid())
$$;

-- Sign-up: the caller has no profile yet, and the tenant is one it owns that nobody has joined.
create or replace function private.owns_unclaimed_tenant(p_tenant uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select auth.uid() is not null
     and not exists (select 1 from public.users_profile p where p.id = auth.uid())
     and exists (
       select 1 from public.tenants t
        where t.id = p_tenant and lower(t.owner_email) = (select lower(u.email) from auth.users u where u.id = auth.uid()))
     and not exists (select 1 from public.users_profile p where p.tenant_id = p_tenant)
$$;

create or replace function private.tenant_has_profile(p_tenant uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.users_profile p where p.tenant_id = p_tenant)
$$;

create or replace function private.tenant_has_company(p_tenant uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.companies c where c.tenant_id = p_tenant)
$$;

grant execute on function
  private.my_tenant_id(), private.my_role(), private.my_company_ids(), private.is_operator(),
  private.is_member(), private.is_staff(), private.is_driver(), private.in_my_tenant(uuid, uuid),
  private.my_login_email(), private.has_profile(), private.owns_unclaimed_tenant(uuid),
  private.tenant_has_profile(uuid), private.tenant_has_company(uuid)
  to anon, authenticated, service_role;
