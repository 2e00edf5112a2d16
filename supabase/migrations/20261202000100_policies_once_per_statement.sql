-- Row security with the caller looked up once per statement. Every policy below reads the
-- caller's tenant, companies, vehicles and flags through sub-selects of the private helpers,
-- which Postgres runs once per statement, and compares each row's own columns with the
-- answers; no policy calls a function per row. The rules are the ones they replace.
--
-- "In my tenant" for a row with a tenant and a company, as the dropped helper
-- private.in_my_tenant(tenant_id, company_id) answered it: the row names at least one of the
-- two, its tenant (when named) is the caller's, its company (when named) is one of the
-- caller's tenant's companies; nothing for an inactive caller or one without a profile.

-- The helpers that answer who is asking, in PL/pgSQL: it keeps each one's plan for the session,
-- where a SQL function's body is planned again in every statement that calls it.
create or replace function private.my_tenant_id() returns uuid
language plpgsql stable security definer set search_path = ''
as $$
begin
  return (select p.tenant_id from public.users_profile p where p.id = auth.uid() and p.is_active);
end
$$;

create or replace function private.my_role() returns text
language plpgsql stable security definer set search_path = ''
as $$
begin
  return (select p.role from public.users_profile p where p.id = auth.uid() and p.is_active);
end
$$;

create or replace function private.is_operator() returns boolean
language plpgsql stable security definer set search_path = ''
as $$
begin
  return coalesce((select p.is_global_admin from public.users_profile p where p.id = auth.uid() and p.is_active), false);
end
$$;

create or replace function private.is_staff() returns boolean
language plpgsql stable security definer set search_path = ''
as $$
begin
  return exists (
    select 1 from public.users_profile p
     where p.id = auth.uid() and p.is_active and p.tenant_id is not null
       and p.role in ('admin', 'ceo', 'manager', 'supervisor', 'seller', 'warehouse'));
end
$$;

create or replace function private.is_driver() returns boolean
language plpgsql stable security definer set search_path = ''
as $$
begin
  return exists (
    select 1 from public.users_profile p
     where p.id = auth.uid() and p.is_active and p.tenant_id is not null and p.role = 'driver');
end
$$;

create or replace function private.my_company_ids() returns uuid[]
language plpgsql stable security definer set search_path = ''
as $$
begin
  return (select coalesce(array_agg(c.id), '{}')
    from public.companies c
   where c.tenant_id = (select p.tenant_id from public.users_profile p where p.id = auth.uid() and p.is_active));
end
$$;

-- The vehicles assigned to the caller.
create or replace function private.my_vehicle_ids() returns uuid[]
language plpgsql stable security definer set search_path = ''
as $$
begin
  return (select coalesce(array_agg(v.id), '{}') from public.vehicles v where v.driver_id = auth.uid());
end
$$;

-- The vehicles of the caller's tenant.
create or replace function private.my_tenant_vehicle_ids() returns uuid[]
language plpgsql stable security definer set search_path = ''
as $$
begin
  return (select coalesce(array_agg(v.id), '{}')
    from public.vehicles v
   where v.tenant_id = (select p.tenant_id from public.users_profile p where p.id = auth.uid() and p.is_active));
end
$$;

-- The people of the caller's tenant, and its drivers.
create or replace function private.my_tenant_user_ids() returns uuid[]
language plpgsql stable security definer set search_path = ''
as $$
begin
  return (select coalesce(array_agg(u.id), '{}')
    from public.users_profile u
   where u.tenant_id = (select p.tenant_id from public.users_profile p where p.id = auth.uid() and p.is_active));
end
$$;

create or replace function private.my_tenant_driver_ids() returns uuid[]
language plpgsql stable security definer set search_path = ''
as $$
begin
  return (select coalesce(array_agg(u.id), '{}')
    from public.users_profile u
   where u.role = 'driver'
     and u.tenant_id = (select p.tenant_id from public.users_profile p where p.id = auth.uid() and p.is_active));
end
$$;

-- Sign-up: the tenants the caller owns that nobody has joined, while it has no profile itself;
-- and those of them that have no company yet.
create or replace function private.my_unclaimed_tenant_ids() returns uuid[]
language plpgsql stable security definer set search_path = ''
as $$
begin
  return (select coalesce(array_agg(t.id), '{}')
    from public.tenants t
   where auth.uid() is not null
     and not exists (select 1 from public.users_profile p where p.id = auth.uid())
     and lower(t.owner_email) = (select lower(u.email) from auth.users u where u.id = auth.uid())
     and not exists (select 1 from public.users_profile p where p.tenant_id = t.id));
end
$$;

-- The tenants of the caller's e-mail that someone has joined (a tenant being created has nobody).
create or replace function private.my_claimed_owned_tenant_ids() returns uuid[]
language plpgsql stable security definer set search_path = ''
as $$
begin
  return (select coalesce(array_agg(t.id), '{}')
    from public.tenants t
   where lower(t.owner_email) = (select lower(u.email) from auth.users u where u.id = auth.uid())
     and exists (select 1 from public.users_profile p where p.tenant_id = t.id));
end
$$;

create or replace function private.my_companyless_unclaimed_tenant_ids() returns uuid[]
language plpgsql stable security definer set search_path = ''
as $$
begin
  return (select coalesce(array_agg(t), '{}')
    from unnest(private.my_unclaimed_tenant_ids()) t
   where not exists (select 1 from public.companies c where c.tenant_id = t));
end
$$;

grant execute on function
  private.my_company_ids(), private.my_vehicle_ids(), private.my_tenant_vehicle_ids(),
  private.my_tenant_user_ids(), private.my_tenant_driver_ids(), private.my_unclaimed_tenant_ids(),
  private.my_claimed_owned_tenant_ids(), private.my_companyless_unclaimed_tenant_ids()
  to anon, authenticated, service_role;

-- ---------------------------------------------------------------- the tenant core

alter policy "members read their tenant, the operator every tenant, a new owner the tenant it signs up"
  on public.tenants
  using (
    id = (select private.my_tenant_id())
    or (select private.is_operator())
    -- the row's own columns, not a look-up: the tenant a new owner is creating is read back
    -- by the same statement, before any look-up could find it
    or (lower(owner_email) = (select private.my_login_email())
        and not (select private.has_profile())
        and id <> all ((select private.my_claimed_owned_tenant_ids())::uuid[]))
  );

alter policy "members read the companies of their tenant, the operator every company"
  on public.companies
  using (
    tenant_id = (select private.my_tenant_id())
    or (select private.is_operator())
    or tenant_id = any ((select private.my_unclaimed_tenant_ids())::uuid[])
  );

alter policy "admins and ceos add companies to their tenant, a new owner its first company"
  on public.companies
  with check (
    ((select private.my_role()) in ('admin', 'ceo') and tenant_id = (select private.my_tenant_id()))
    or tenant_id = any ((select private.my_companyless_unclaimed_tenant_ids())::uuid[])
  );

alter policy "a new owner creates its own ceo profile in the tenant it signed up"
  on public.users_profile
  with check (
    id = (select auth.uid())
    and tenant_id = any ((select private.my_unclaimed_tenant_ids())::uuid[])
    and role = 'ceo'
    and is_global_admin = false
    and is_active = true
    and company_id is not null
    and exists (select 1 from public.companies c where c.id = company_id and c.tenant_id = users_profile.tenant_id)
  );

alter policy "members read the settings of their tenant's companies, the operator all"
  on public.company_settings
  using (company_id = any ((select private.my_company_ids())::uuid[]) or (select private.is_operator()));

alter policy "admins, ceos and managers change the settings of their tenant's companies"
  on public.company_settings
  using ((select private.my_role()) in ('admin', 'ceo', 'manager') and company_id = any ((select private.my_company_ids())::uuid[]))
  with check ((select private.my_role()) in ('admin', 'ceo', 'manager') and company_id = any ((select private.my_company_ids())::uuid[]));

alter policy "everyone reads its own sessions, staff the sessions of their tenant, the operator all"
  on public.user_sessions
  using (
    user_id = (select auth.uid())
    or ((select private.is_staff()) and user_id = any ((select private.my_tenant_user_ids())::uuid[]))
    or (select private.is_operator())
  );

alter policy "everyone updates its own sessions, staff those of their tenant's drivers"
  on public.user_sessions
  using (user_id = (select auth.uid()) or ((select private.is_staff()) and user_id = any ((select private.my_tenant_driver_ids())::uuid[])))
  with check (user_id = (select auth.uid()) or ((select private.is_staff()) and user_id = any ((select private.my_tenant_driver_ids())::uuid[])));

-- ---------------------------------------------------------------- company-owned records
-- Members read, staff write: clients, services, manifests, suppliers, vehicles and their logs.

alter policy "members read their tenant's clients, the operator all" on public.clients
  using (((tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
          and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[])))
         or (select private.is_operator()));
alter policy "staff add clients to their tenant" on public.clients
  with check ((select private.is_staff())
              and (tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
              and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[])));
alter policy "staff change their tenant's clients" on public.clients
  using ((select private.is_staff())
         and (tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
         and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[])))
  with check ((select private.is_staff())
              and (tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
              and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[])));
alter policy "staff delete their tenant's clients" on public.clients
  using ((select private.is_staff())
         and (tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
         and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[])));

alter policy "members read their tenant's services, the operator all" on public.service_configs
  using (((tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
          and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[])))
         or (select private.is_operator()));
alter policy "staff add services to their tenant" on public.service_configs
  with check ((select private.is_staff())
              and (tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
              and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[])));
alter policy "staff change their tenant's services" on public.service_configs
  using ((select private.is_staff())
         and (tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
         and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[])))
  with check ((select private.is_staff())
              and (tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
              and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[])));
alter policy "staff delete their tenant's services" on public.service_configs
  using ((select private.is_staff())
         and (tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
         and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[])));

alter policy "members read their tenant's manifests, the operator all" on public.route_manifests
  using (((tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
          and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[])))
         or (select private.is_operator()));
alter policy "staff add manifests to their tenant" on public.route_manifests
  with check ((select private.is_staff())
              and (tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
              and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[])));
alter policy "staff change their tenant's manifests" on public.route_manifests
  using ((select private.is_staff())
         and (tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
         and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[])))
  with check ((select private.is_staff())
              and (tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
              and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[])));
alter policy "staff delete their tenant's manifests" on public.route_manifests
  using ((select private.is_staff())
         and (tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
         and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[])));

alter policy "members read their tenant's suppliers, the operator all" on public.suppliers
  using (((tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
          and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[])))
         or (select private.is_operator()));
alter policy "staff add suppliers to their tenant" on public.suppliers
  with check ((select private.is_staff())
              and (tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
              and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[])));
alter policy "staff change their tenant's suppliers" on public.suppliers
  using ((select private.is_staff())
         and (tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
         and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[])))
  with check ((select private.is_staff())
              and (tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
              and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[])));
alter policy "staff delete their tenant's suppliers" on public.suppliers
  using ((select private.is_staff())
         and (tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
         and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[])));

alter policy "members read their tenant's vehicles, the operator all" on public.vehicles
  using (((tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
          and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[])))
         or (select private.is_operator()));
alter policy "staff add vehicles to their tenant" on public.vehicles
  with check ((select private.is_staff())
              and (tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
              and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[])));
alter policy "staff change their tenant's vehicles, a driver the mileage of its own" on public.vehicles
  using ((tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
         and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[]))
         and ((select private.is_staff()) or ((select private.is_driver()) and driver_id = (select auth.uid()))))
  with check ((tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
              and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[]))
              and ((select private.is_staff()) or ((select private.is_driver()) and driver_id = (select auth.uid()))));
alter policy "staff delete their tenant's vehicles" on public.vehicles
  using ((select private.is_staff())
         and (tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
         and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[])));

alter policy "members read their tenant's fuel logs, the operator all" on public.vehicle_fuel_logs
  using (((tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
          and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[])))
         or (select private.is_operator()));
alter policy "staff add fuel logs, a driver those of its own vehicle" on public.vehicle_fuel_logs
  with check ((tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
              and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[]))
              and vehicle_id = any ((select private.my_tenant_vehicle_ids())::uuid[])
              and ((select private.is_staff()) or ((select private.is_driver()) and vehicle_id = any ((select private.my_vehicle_ids())::uuid[]))));
alter policy "staff change their tenant's fuel logs" on public.vehicle_fuel_logs
  using ((select private.is_staff())
         and (tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
         and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[])))
  with check ((select private.is_staff())
              and (tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
              and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[]))
              and vehicle_id = any ((select private.my_tenant_vehicle_ids())::uuid[]));
alter policy "staff delete their tenant's fuel logs" on public.vehicle_fuel_logs
  using ((select private.is_staff())
         and (tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
         and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[])));

alter policy "members read their tenant's oil logs, the operator all" on public.vehicle_oil_logs
  using (((tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
          and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[])))
         or (select private.is_operator()));
alter policy "staff add oil logs, a driver those of its own vehicle" on public.vehicle_oil_logs
  with check ((tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
              and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[]))
              and vehicle_id = any ((select private.my_tenant_vehicle_ids())::uuid[])
              and ((select private.is_staff()) or ((select private.is_driver()) and vehicle_id = any ((select private.my_vehicle_ids())::uuid[]))));
alter policy "staff change their tenant's oil logs" on public.vehicle_oil_logs
  using ((select private.is_staff())
         and (tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
         and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[])))
  with check ((select private.is_staff())
              and (tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
              and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[]))
              and vehicle_id = any ((select private.my_tenant_vehicle_ids())::uuid[]));
alter policy "staff delete their tenant's oil logs" on public.vehicle_oil_logs
  using ((select private.is_staff())
         and (tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
         and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[])));

alter policy "members read their tenant's maintenance alerts, the operator all" on public.vehicle_maintenance_alerts
  using (vehicle_id = any ((select private.my_tenant_vehicle_ids())::uuid[]) or (select private.is_operator()));
alter policy "staff add maintenance alerts to their tenant's vehicles" on public.vehicle_maintenance_alerts
  with check ((select private.is_staff()) and vehicle_id = any ((select private.my_tenant_vehicle_ids())::uuid[]));
alter policy "staff change their tenant's maintenance alerts" on public.vehicle_maintenance_alerts
  using ((select private.is_staff()) and vehicle_id = any ((select private.my_tenant_vehicle_ids())::uuid[]))
  with check ((select private.is_staff()) and vehicle_id = any ((select private.my_tenant_vehicle_ids())::uuid[]));
alter policy "staff delete their tenant's maintenance alerts" on public.vehicle_maintenance_alerts
  using ((select private.is_staff()) and vehicle_id = any ((select private.my_tenant_vehicle_ids())::uuid[]));

-- ---------------------------------------------------------------- finance (staff only)

alter policy "staff read their tenant's payables, the operator all" on public.payables
  using (((select private.is_staff())
          and (tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
          and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[])))
         or (select private.is_operator()));
alter policy "staff add payables to their tenant" on public.payables
  with check ((select private.is_staff())
              and (tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
              and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[])));
alter policy "staff change their tenant's payables" on public.payables
  using ((select private.is_staff())
         and (tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
         and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[])))
  with check ((select private.is_staff())
              and (tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
              and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[])));
alter policy "staff delete their tenant's payables" on public.payables
  using ((select private.is_staff())
         and (tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
         and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[])));

alter policy "staff read their tenant's sales, the operator all" on public.sales
  using (((select private.is_staff())
          and (tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
          and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[])))
         or (select private.is_operator()));
alter policy "staff add sales to their tenant" on public.sales
  with check ((select private.is_staff())
              and (tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
              and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[])));
alter policy "staff change their tenant's sales" on public.sales
  using ((select private.is_staff())
         and (tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
         and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[])))
  with check ((select private.is_staff())
              and (tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
              and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[])));
alter policy "staff delete their tenant's sales" on public.sales
  using ((select private.is_staff())
         and (tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
         and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[])));

alter policy "staff read their tenant's revenues, the operator all" on public.revenues
  using (((select private.is_staff())
          and (tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
          and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[])))
         or (select private.is_operator()));

-- ---------------------------------------------------------------- routes

alter policy "staff read their tenant's routes, a driver its own and the finished trips of its vehicles, the operator all"
  on public.delivery_routes
  using (
    ((tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
     and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[]))
     and ((select private.is_staff())
          or ((select private.is_driver())
              and (driver_id = (select auth.uid())
                   or (status = 'completed' and vehicle_id = any ((select private.my_vehicle_ids())::uuid[]))))))
    or (select private.is_operator())
  );
alter policy "staff add routes to their tenant" on public.delivery_routes
  with check ((select private.is_staff())
              and (tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
              and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[])));
alter policy "staff change their tenant's routes, a driver its own routes" on public.delivery_routes
  using ((tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
         and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[]))
         and ((select private.is_staff()) or ((select private.is_driver()) and driver_id = (select auth.uid()))))
  with check ((tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
              and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[]))
              and ((select private.is_staff()) or ((select private.is_driver()) and driver_id = (select auth.uid()))));
alter policy "staff delete their tenant's routes" on public.delivery_routes
  using ((select private.is_staff())
         and (tenant_id = (select private.my_tenant_id()) or (tenant_id is null and company_id is not null))
         and (company_id is null or company_id = any ((select private.my_company_ids())::uuid[])));

alter policy "who reads a route of its own tenant records its status changes as itself" on public.route_status_history
  with check (
    (changed_by is null or changed_by = (select auth.uid()))
    and exists (select 1 from public.delivery_routes r
                 where r.id = route_status_history.route_id
                   and (r.tenant_id = (select private.my_tenant_id()) or (r.tenant_id is null and r.company_id is not null))
                   and (r.company_id is null or r.company_id = any ((select private.my_company_ids())::uuid[])))
  );

-- The board reads a company's routes in delivery order, a page at a time.
create index delivery_routes_company_sort_idx on public.delivery_routes (company_id, sort_order);

-- ---------------------------------------------------------------- positions

alter policy "members read the positions of their tenant's drivers, the operator all" on public.driver_locations
  using (driver_id = any ((select private.my_tenant_user_ids())::uuid[]) or (select private.is_operator()));

-- ---------------------------------------------------------------- change feeds
-- A row that carries a tenant is visible only inside that tenant, and to the operator: every
-- policy above holds to it. The change feeds count on it: they ask each subscriber once for
-- its tenant and check a change only against the subscribers of the change's tenant and those
-- bound to none (the operator, and anyone without an active profile, who are checked on every
-- change as before).
create or replace function private.realtime_tenant() returns uuid
language plpgsql stable security definer set search_path = ''
as $$
begin
  return case when private.is_operator() then null else private.my_tenant_id() end;
end
$$;
grant execute on function private.realtime_tenant() to anon, authenticated, service_role;

-- ---------------------------------------------------------------- helpers no policy calls now

drop function private.in_my_tenant(uuid, uuid);
