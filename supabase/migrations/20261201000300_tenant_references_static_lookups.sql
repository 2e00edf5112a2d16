-- The reference checks, cheaper: the tables rows usually point to are looked up by statements
-- whose plans are kept (a dynamic statement is planned again on every call), and the caller's
-- scope is worked out with one call of the tenant helper. Other tables keep the generic lookup.

create or replace function private.referenced_tenant(p_table text, p_id uuid) returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_tenant uuid;
begin
  case p_table
    when 'users_profile' then return (select r.tenant_id from public.users_profile r where r.id = p_id);
    when 'clients' then return (select r.tenant_id from public.clients r where r.id = p_id);
    when 'vehicles' then return (select r.tenant_id from public.vehicles r where r.id = p_id);
    when 'service_configs' then return (select r.tenant_id from public.service_configs r where r.id = p_id);
    when 'route_manifests' then return (select r.tenant_id from public.route_manifests r where r.id = p_id);
    when 'delivery_routes' then return (select r.tenant_id from public.delivery_routes r where r.id = p_id);
    when 'financial_categories' then return (select r.tenant_id from public.financial_categories r where r.id = p_id);
    when 'suppliers' then return (select r.tenant_id from public.suppliers r where r.id = p_id);
    else
      execute format('select r.tenant_id from public.%I r where r.id = $1', p_table) into v_tenant using p_id;
      return v_tenant;
  end case;
end
$$;

create or replace function private.reference_scope(p_row_tenant uuid) returns uuid
language plpgsql stable set search_path = ''
as $$
declare
  v_tenant uuid;
begin
  if current_user = 'anon' then
    return p_row_tenant;
  end if;
  v_tenant := private.my_tenant_id();
  if v_tenant is not null then
    return v_tenant;
  end if;
  if p_row_tenant is not null and private.owns_unclaimed_tenant(p_row_tenant) then
    return p_row_tenant;
  end if;
  return null;
end
$$;
