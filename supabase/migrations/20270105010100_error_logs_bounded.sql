-- Every column of an error report is size-capped, and old reports go: the table is writable by
-- anyone holding the public key, so neither a single row nor the table may grow without bound.
-- The app writes two header keys and a page address; the caps leave room for what it sends.
drop policy "visitors report errors of bounded size without naming a user" on public.error_logs;
drop policy "signed-in users report errors of bounded size as themselves" on public.error_logs;

create policy "visitors report errors of bounded size without naming a user"
  on public.error_logs for insert to anon
  with check (
    user_id is null
    and char_length(message) <= 4003
    and coalesce(char_length(stack_trace), 0) <= 8003
    and coalesce(octet_length(payload::text), 0) <= 65536
    and coalesce(octet_length(response::text), 0) <= 65536
    and coalesce(octet_length(headers::text), 0) <= 4096
    and coalesce(char_length(screen_name), 0) <= 2048
    and coalesce(char_length(url), 0) <= 4096
    and coalesce(char_length(method), 0) <= 16
    and coalesce(char_length(user_agent), 0) <= 1024
    and coalesce(char_length(environment), 0) <= 64
  );

create policy "signed-in users report errors of bounded size as themselves"
  on public.error_logs for insert to authenticated
  with check (
    (user_id is null or user_id = (select auth.uid()))
    and char_length(message) <= 4003
    and coalesce(char_length(stack_trace), 0) <= 8003
    and coalesce(octet_length(payload::text), 0) <= 65536
    and coalesce(octet_length(response::text), 0) <= 65536
    and coalesce(octet_length(headers::text), 0) <= 4096
    and coalesce(char_length(screen_name), 0) <= 2048
    and coalesce(char_length(url), 0) <= 4096
    and coalesce(char_length(method), 0) <= 16
    and coalesce(char_length(user_agent), 0) <= 1024
    and coalesce(char_length(environment), 0) <= 64
  );

-- Reports older than the retention are removed by the server process (ERROR_LOGS_RETENTION_DAYS),
-- at start and periodically, with the service key.
create or replace function public.purge_error_logs(p_days integer) returns integer
language plpgsql security definer set search_path = ''
as $$
declare
  v_removed integer;
begin
  if p_days is null or p_days < 1 then
    raise exception 'A retenção dos registros de erro deve ser de pelo menos 1 dia.' using errcode = '22023';
  end if;
  delete from public.error_logs where created_at < now() - make_interval(days => p_days);
  get diagnostics v_removed = row_count;
  return v_removed;
end
$$;
comment on function public.purge_error_logs(integer) is
  'Removes the error reports older than p_days days and answers how many; only the service key may call it.';
revoke all on function public.purge_error_logs(integer) from public, anon, authenticated;
grant execute on function public.purge_error_logs(integer) to service_role;
