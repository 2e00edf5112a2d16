-- A vehicle's odometer grows by the distance of each delivery it completes. The database adds it
-- in the statement that completes the route, so two completions never overwrite each other, and
-- a vehicle keeps the mileage it was entered with instead of the sum of its routes.

-- The routes whose first completion has been counted: a route completed again, or edited after
-- its completion, adds nothing more. Only the trigger below reads or writes it.
create table private.route_mileage_counts (
  route_id uuid primary key references public.delivery_routes (id) on delete cascade,
  counted_at timestamptz not null default now()
);
alter table private.route_mileage_counts enable row level security;
revoke all on private.route_mileage_counts from public, anon, authenticated, service_role;

-- Routes completed before this migration were counted by the app's former recount.
insert into private.route_mileage_counts (route_id)
select r.id from public.delivery_routes r where r.status = 'completed';

create or replace function private.add_route_distance_to_mileage() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_first integer;
begin
  insert into private.route_mileage_counts (route_id) values (new.id) on conflict (route_id) do nothing;
  get diagnostics v_first = row_count;
  if v_first = 1 and new.vehicle_id is not null and coalesce(new.distance_km, 0) > 0 then
    update public.vehicles v
       set mileage_km = round(v.mileage_km + new.distance_km, 2)
     where v.id = new.vehicle_id;
  end if;
  return null;
end
$$;

create trigger delivery_routes_add_mileage after update of status on public.delivery_routes
  for each row
  when (new.status = 'completed' and old.status is distinct from 'completed')
  execute function private.add_route_distance_to_mileage();
