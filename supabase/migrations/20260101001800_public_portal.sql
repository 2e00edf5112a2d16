-- The clients' public link: the request page runs without sign-in. It looks its client up
-- through this function (the id pair is the link's capability; nothing is listable) and may
-- only add drafting routes for that client.

create or replace function public.public_client_info(p_tenant_id uuid, p_client_id uuid)
returns table (
  id uuid,
  full_name text,
  company_id uuid,
  company_name text,
  company_lat double precision,
  company_lng double precision
)
language sql
stable
security definer
set search_path = ''
as $$
  select c.id, c.full_name, c.company_id, co.name, co.address_lat, co.address_lng
    from public.clients c
    left join public.companies co on co.id = c.company_id
   where c.id = p_client_id and c.tenant_id = p_tenant_id
$$;
comment on function public.public_client_info(uuid, uuid) is
  'The client of a public link and its company''s name and position, only when the client belongs to the tenant.';
revoke all on function public.public_client_info(uuid, uuid) from public;
grant execute on function public.public_client_info(uuid, uuid) to anon, authenticated, service_role;

create or replace function private.portal_accepts(p_tenant uuid, p_company uuid, p_client uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.clients c
     where c.id = p_client and c.tenant_id = p_tenant and c.company_id = p_company
       and not exists (
         select 1 from public.company_settings s
          where s.company_id = p_company
            and (s.public_link_enabled is false or s.public_link_request_enabled is false)))
$$;
grant execute on function private.portal_accepts(uuid, uuid, uuid) to anon, authenticated, service_role;

grant insert (tenant_id, company_id, client_id, status, dest_street, dest_number, dest_district, dest_city,
              dest_state, dest_lat, dest_lng, notes, box_count, requester_name, requester_phone,
              package_width, package_height, package_length, package_weight, package_boxes)
  on public.delivery_routes to anon;

create policy "visitors of a public link request drafting routes for its client"
  on public.delivery_routes for insert to anon
  with check (
    status = 'drafting'
    and driver_id is null and vehicle_id is null and service_config_id is null and manifest_id is null
    and calculated_price is null and created_by is null and updated_by is null and coalesce(origin, '') = ''
    and box_count between 1 and 50
    and jsonb_typeof(package_boxes) = 'array' and jsonb_array_length(package_boxes) = box_count
    and octet_length(package_boxes::text) <= 8000
    and coalesce(char_length(dest_street), 0) <= 300
    and coalesce(char_length(dest_number), 0) <= 50
    and coalesce(char_length(dest_district), 0) <= 200
    and coalesce(char_length(dest_city), 0) <= 200
    and coalesce(char_length(dest_state), 0) <= 100
    and coalesce(char_length(notes), 0) <= 2000
    and coalesce(char_length(requester_name), 0) <= 200
    and coalesce(char_length(requester_phone), 0) <= 50
    and private.portal_accepts(tenant_id, company_id, client_id)
  );
