-- A driver changes its own route only as its delivery steps do: accept, start, arrive and confirm.
-- The vehicle, the price, the service and the manifest are the staff's; the database's mileage and
-- billing triggers run with their owner's rights, so what a driver may write is checked here.
create or replace function private.guard_driver_route_update() returns trigger
language plpgsql set search_path = ''
as $$
declare
  v_changed text;
begin
  if current_user <> 'authenticated' or private.is_staff() then
    return new;
  end if;
  if new.driver_id is distinct from old.driver_id then
    raise exception 'O motorista não pode transferir a rota para outro motorista.' using errcode = '42501';
  end if;
  -- The start of a route names the driver's own vehicle when the route has none.
  if new.vehicle_id is distinct from old.vehicle_id
     and not (old.vehicle_id is null and private.is_my_vehicle(new.vehicle_id)) then
    raise exception 'O motorista não pode alterar o veículo da rota.' using errcode = '42501';
  end if;
  select string_agg(k.key, ', ' order by k.key) into v_changed
    from jsonb_each(to_jsonb(new)) k
   where k.key not in ('status', 'arrived_at', 'delivered_at', 'delivery_photo_url', 'receiver_name',
                       'distance_km', 'duration_minutes', 'avg_speed_kmh', 'wait_time_minutes',
                       'start_mileage_km', 'vehicle_id', 'updated_at')
     and k.value is distinct from to_jsonb(old) -> k.key;
  if v_changed is not null then
    raise exception 'O motorista só pode registrar o andamento da entrega; não pode alterar: %.', v_changed
      using errcode = '42501';
  end if;
  return new;
end
$$;

-- As /start-route bounds it.
alter table public.delivery_routes
  add constraint delivery_routes_distance_km_range check (distance_km is null or distance_km between 0 and 100000) not valid;
update public.delivery_routes set distance_km = null where not (distance_km between 0 and 100000);
alter table public.delivery_routes validate constraint delivery_routes_distance_km_range;

-- A route's distance counts on its vehicle only when that vehicle is the route's driver's.
create or replace function private.add_route_distance_to_mileage() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_first integer;
begin
  insert into private.route_mileage_counts (route_id) values (new.id) on conflict (route_id) do nothing;
  get diagnostics v_first = row_count;
  if v_first = 1 and new.vehicle_id is not null and new.driver_id is not null and coalesce(new.distance_km, 0) > 0 then
    update public.vehicles v
       set mileage_km = round(v.mileage_km + new.distance_km, 2)
     where v.id = new.vehicle_id and v.driver_id = new.driver_id;
  end if;
  return null;
end
$$;
