-- Positions are finite degrees in range and packages are measured in non-negative, bounded sizes:
-- a map drawn from a NaN, an infinity or -999 breaks for everyone who opens it. The comparisons
-- also refuse NaN and ±Infinity, which sort above every number. Values already stored outside
-- the ranges are cleared first, as no screen can show them.

create or replace function private.is_box_list(p_boxes jsonb) returns boolean
language sql immutable set search_path = ''
as $$
  select case
    when jsonb_typeof(p_boxes) <> 'array' then false
    when jsonb_array_length(p_boxes) > 1000 then false
    else not exists (
      select 1 from jsonb_array_elements(p_boxes) b
       where case
         when jsonb_typeof(b) <> 'object' then true
         else exists (
           select 1 from jsonb_each(b) d
            where d.key in ('width', 'height', 'length', 'weight')
              and case jsonb_typeof(d.value)
                    when 'null' then false
                    when 'number' then (d.value)::numeric not between 0 and 100000
                    else true
                  end)
       end)
  end
$$;
comment on function private.is_box_list(jsonb) is
  'True for a list of at most 1,000 objects whose width, height, length and weight are null or numbers from 0 to 100,000.';
grant execute on function private.is_box_list(jsonb) to anon, authenticated, service_role;

update public.companies set address_lat = null, address_lng = null
 where not (address_lat between -90 and 90) or not (address_lng between -180 and 180);
update public.clients set address_lat = null, address_lng = null
 where not (address_lat between -90 and 90) or not (address_lng between -180 and 180);
update public.delivery_routes set dest_lat = null, dest_lng = null
 where not (dest_lat between -90 and 90) or not (dest_lng between -180 and 180);
delete from public.driver_locations where not (lat between -90 and 90) or not (lng between -180 and 180);
update public.delivery_routes set package_length = null where not (package_length between 0 and 100000);
update public.delivery_routes set package_width = null where not (package_width between 0 and 100000);
update public.delivery_routes set package_height = null where not (package_height between 0 and 100000);
update public.delivery_routes set package_weight = null where not (package_weight between 0 and 100000);
update public.delivery_routes set box_count = 1 where not (box_count between 0 and 1000);
update public.delivery_routes set package_boxes = null where not private.is_box_list(package_boxes);

alter table public.companies
  add constraint companies_address_lat_range check (address_lat between -90 and 90),
  add constraint companies_address_lng_range check (address_lng between -180 and 180);
alter table public.clients
  add constraint clients_address_lat_range check (address_lat between -90 and 90),
  add constraint clients_address_lng_range check (address_lng between -180 and 180);
alter table public.driver_locations
  add constraint driver_locations_lat_range check (lat between -90 and 90),
  add constraint driver_locations_lng_range check (lng between -180 and 180);
alter table public.delivery_routes
  add constraint delivery_routes_dest_lat_range check (dest_lat between -90 and 90),
  add constraint delivery_routes_dest_lng_range check (dest_lng between -180 and 180),
  add constraint delivery_routes_package_length_range check (package_length between 0 and 100000),
  add constraint delivery_routes_package_width_range check (package_width between 0 and 100000),
  add constraint delivery_routes_package_height_range check (package_height between 0 and 100000),
  add constraint delivery_routes_package_weight_range check (package_weight between 0 and 100000),
  add constraint delivery_routes_box_count_range check (box_count between 0 and 1000),
  add constraint delivery_routes_package_boxes_list check (private.is_box_list(package_boxes));
