-- Every reference a request writes points inside the caller's tenant. Row security checks
-- only a row's own tenant and company; these triggers check the rows it names. A reference to
-- another tenant's row is refused exactly as one to no row at all, so the refusal tells
-- nothing about other tenants. The API server (service key) and maintenance sessions do their
-- own checks and are not bound here.

-- The tenant a request may reach: the caller's own tenant for a member; during sign-up the
-- tenant the caller owns and nobody has joined yet; for a visitor of a public link the tenant
-- the row states (the link's tenant). Nothing otherwise. Not security definer: it reads the
-- request's role.
create or replace function private.reference_scope(p_row_tenant uuid) returns uuid
language sql stable set search_path = ''
as $$
  select case
    when current_user = 'anon' then p_row_tenant
    when (select private.my_tenant_id()) is not null then (select private.my_tenant_id())
    when p_row_tenant is not null and private.owns_unclaimed_tenant(p_row_tenant) then p_row_tenant
  end
$$;

-- The tenant of a row of a product table, whatever the caller may read. The table name comes
-- from a trigger definition, never from a request.
create or replace function private.referenced_tenant(p_table text, p_id uuid) returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_tenant uuid;
begin
  execute format('select r.tenant_id from public.%I r where r.id = $1', p_table) into v_tenant using p_id;
  return v_tenant;
end
$$;

grant execute on function private.reference_scope(uuid), private.referenced_tenant(text, uuid)
  to anon, authenticated, service_role;

-- Arguments: pairs of (column, referenced table). On update only the columns that change are
-- looked at, so a row is never refused for what it already held. The caller may always name
-- itself (an inactive user closing its own session has no tenant).
create or replace function private.guard_tenant_references() returns trigger
language plpgsql set search_path = ''
as $$
declare
  v_new jsonb;
  v_old jsonb;
  v_scope uuid;
  v_ref uuid;
  v_col text;
  i int := 0;
begin
  if not private.is_request() then
    return new;
  end if;
  v_new := to_jsonb(new);
  v_old := case when tg_op = 'UPDATE' then to_jsonb(old) end;
  while i < tg_nargs loop
    v_col := tg_argv[i];
    v_ref := (v_new ->> v_col)::uuid;
    if v_ref is not null and (v_old is null or (v_old ->> v_col) is distinct from (v_new ->> v_col))
       and not (tg_argv[i + 1] = 'users_profile' and v_ref = auth.uid()) then
      if v_scope is null then
        v_scope := private.reference_scope((v_new ->> 'tenant_id')::uuid);
      end if;
      if v_scope is null or private.referenced_tenant(tg_argv[i + 1], v_ref) is distinct from v_scope then
        raise exception 'O registro indicado em %.% não existe neste tenant.', tg_table_name, v_col
          using errcode = '23503';
      end if;
    end if;
    i := i + 2;
  end loop;
  return new;
end
$$;

-- A company named by a request must lie in the scope above; an unknown company is refused with
-- the same words as another tenant's. A caller with no scope at all is left to row security,
-- which refuses the row whatever company it names.
create or replace function private.stamp_tenant_from_company() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_row jsonb := to_jsonb(new);
  v_company uuid := (v_row ->> 'company_id')::uuid;
  v_tenant uuid := (v_row ->> 'tenant_id')::uuid;
  v_company_tenant uuid;
  v_scope uuid;
begin
  if v_company is null then
    return new;
  end if;
  v_company_tenant := private.company_tenant(v_company);
  if private.is_request() then
    v_scope := private.reference_scope(v_tenant);
    if v_scope is null then
      return new;
    end if;
    if v_company_tenant is distinct from v_scope then
      raise exception 'A empresa informada não pertence ao tenant informado em %.', tg_table_name
        using errcode = '23514';
    end if;
  end if;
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

-- Named to run after the tenant stamp of each table (triggers fire in name order).
create trigger companies_tenant_references before insert or update on public.companies
  for each row execute function private.guard_tenant_references('created_by', 'users_profile');
create trigger clients_tenant_references before insert or update on public.clients
  for each row execute function private.guard_tenant_references('created_by', 'users_profile', 'updated_by', 'users_profile');
create trigger service_configs_tenant_references before insert or update on public.service_configs
  for each row execute function private.guard_tenant_references('created_by', 'users_profile', 'updated_by', 'users_profile');
create trigger suppliers_tenant_references before insert or update on public.suppliers
  for each row execute function private.guard_tenant_references('created_by', 'users_profile', 'updated_by', 'users_profile');
create trigger user_sessions_tenant_references before insert or update on public.user_sessions
  for each row execute function private.guard_tenant_references('user_id', 'users_profile');
create trigger driver_locations_tenant_references before insert or update on public.driver_locations
  for each row execute function private.guard_tenant_references('driver_id', 'users_profile');
create trigger vehicles_tenant_references before insert or update on public.vehicles
  for each row execute function private.guard_tenant_references(
    'driver_id', 'users_profile', 'created_by', 'users_profile', 'updated_by', 'users_profile');
create trigger vehicle_fuel_logs_tenant_references before insert or update on public.vehicle_fuel_logs
  for each row execute function private.guard_tenant_references('vehicle_id', 'vehicles', 'driver_id', 'users_profile');
create trigger vehicle_oil_logs_tenant_references before insert or update on public.vehicle_oil_logs
  for each row execute function private.guard_tenant_references('vehicle_id', 'vehicles', 'driver_id', 'users_profile');
create trigger vehicle_maintenance_alerts_tenant_references before insert or update on public.vehicle_maintenance_alerts
  for each row execute function private.guard_tenant_references('vehicle_id', 'vehicles');
create trigger route_manifests_tenant_references before insert or update on public.route_manifests
  for each row execute function private.guard_tenant_references(
    'client_id', 'clients', 'driver_id', 'users_profile', 'service_id', 'service_configs');
create trigger delivery_routes_tenant_references before insert or update on public.delivery_routes
  for each row execute function private.guard_tenant_references(
    'client_id', 'clients', 'driver_id', 'users_profile', 'vehicle_id', 'vehicles',
    'service_config_id', 'service_configs', 'manifest_id', 'route_manifests',
    'created_by', 'users_profile', 'updated_by', 'users_profile');
create trigger route_status_history_tenant_references before insert on public.route_status_history
  for each row execute function private.guard_tenant_references('route_id', 'delivery_routes');
create trigger payables_tenant_references before insert or update on public.payables
  for each row execute function private.guard_tenant_references(
    'category_id', 'financial_categories', 'supplier_id', 'suppliers',
    'created_by', 'users_profile', 'updated_by', 'users_profile');
-- after sales_fill_columns, which owns route_id and service_config_id
create trigger sales_tenant_references before insert or update on public.sales
  for each row execute function private.guard_tenant_references(
    'client_id', 'clients', 'service_id', 'service_configs', 'manifest_id', 'route_manifests',
    'route_id', 'delivery_routes', 'service_config_id', 'service_configs',
    'created_by', 'users_profile', 'updated_by', 'users_profile');
