-- Error reports of the app, written by anyone (also before sign-in), read by nobody through
-- the API (the operator reads them with the service key). No foreign keys: a stale id must
-- never reject a report.
create table public.error_logs (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid,
  company_id uuid,
  user_id uuid,
  source text not null default 'frontend' check (source in ('frontend', 'backend')),
  screen_name text,
  url text,
  method text,
  payload jsonb,
  response jsonb,
  headers jsonb,
  message text not null,
  stack_trace text default '',
  status_code integer,
  user_agent text,
  environment text,
  created_at timestamptz not null default now()
);
create index error_logs_created_at_idx on public.error_logs (created_at desc);
alter table public.error_logs enable row level security;
revoke all on public.error_logs from anon, authenticated;
grant insert on public.error_logs to anon, authenticated;

create policy "visitors report errors of bounded size without naming a user"
  on public.error_logs for insert to anon
  with check (
    user_id is null
    and char_length(message) <= 4003
    and coalesce(char_length(stack_trace), 0) <= 8003
    and coalesce(octet_length(payload::text), 0) <= 65536
    and coalesce(octet_length(response::text), 0) <= 65536
  );

create policy "signed-in users report errors of bounded size as themselves"
  on public.error_logs for insert to authenticated
  with check (
    (user_id is null or user_id = (select auth.uid()))
    and char_length(message) <= 4003
    and coalesce(char_length(stack_trace), 0) <= 8003
    and coalesce(octet_length(payload::text), 0) <= 65536
    and coalesce(octet_length(response::text), 0) <= 65536
  );
