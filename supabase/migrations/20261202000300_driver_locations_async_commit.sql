-- A driver's position is overwritten by the next one seconds later, so its write does not wait for
-- the disk to confirm the commit: a crash may lose the last positions written (the database stays
-- consistent), and the drivers' writes no longer stall behind the server's checkpoints. The setting
-- holds for the writing transaction; each request to the backend is its own.
create or replace function private.driver_location_async_commit() returns trigger
language plpgsql set search_path = ''
as $$
begin
  perform set_config('synchronous_commit', 'off', true);
  return null;
end
$$;
create trigger driver_locations_async_commit after insert or update on public.driver_locations
  for each statement execute function private.driver_location_async_commit();
