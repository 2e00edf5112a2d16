-- A report's time is the server's: a visitor who dated its reports in the future would keep them
-- past the retention for ever.
create or replace function private.stamp_error_log_time() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.created_at := now();
  end if;
  return new;
end
$$;
comment on function private.stamp_error_log_time() is
  'Sets created_at of an error report sent with the public or a user''s key to the time of the insert.';

create trigger error_logs_stamp_time before insert on public.error_logs
  for each row execute function private.stamp_error_log_time();
