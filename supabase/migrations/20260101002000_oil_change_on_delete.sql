-- Deleting an oil log also moves its vehicle's last oil change back to the latest log left.
create or replace function private.note_oil_change() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update public.vehicles v
     set last_oil_change_date = (select max(l.created_at)::date from public.vehicle_oil_logs l where l.vehicle_id = v.id)
   where v.id in (case when tg_op <> 'DELETE' then new.vehicle_id end, case when tg_op <> 'INSERT' then old.vehicle_id end);
  return null;
end
$$;
create trigger vehicle_oil_logs_note_oil_change_on_delete after delete on public.vehicle_oil_logs
  for each row execute function private.note_oil_change();
