-- One row per login: presence status and time accounting.
create table public.user_sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users_profile (id) on delete cascade,
  login_at timestamptz not null default now(),
  logout_at timestamptz,
  last_update_at timestamptz not null default now(),
  current_status text not null default 'online'
    check (current_status in ('online', 'ausente', 'pausa', 'aguardando_cliente', 'offline')),
  current_status_started_at timestamptz not null default now(),
  status_observation text,
  aguardando_cliente_count integer not null default 0,
  time_online integer not null default 0,
  time_ausente integer not null default 0,
  time_pausa integer not null default 0,
  time_aguardando_cliente integer not null default 0,
  total_time_aguardando_cliente integer not null default 0
);
create index user_sessions_user_id_idx on public.user_sessions (user_id, login_at desc);
create index user_sessions_open_idx on public.user_sessions (user_id) where logout_at is null;
alter table public.user_sessions enable row level security;
revoke all on public.user_sessions from anon;
revoke delete, truncate, references, trigger on public.user_sessions from authenticated;

-- The tenant and role of a session's owner, whatever the caller may read.
create or replace function private.profile_tenant(p_user uuid) returns uuid
language sql stable security definer set search_path = ''
as $$
  select p.tenant_id from public.users_profile p where p.id = p_user
$$;
create or replace function private.is_driver_of_my_tenant(p_user uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.users_profile p
     where p.id = p_user and p.role = 'driver'
       and p.tenant_id = (select me.tenant_id from public.users_profile me where me.id = auth.uid() and me.is_active))
$$;
grant execute on function private.profile_tenant(uuid), private.is_driver_of_my_tenant(uuid) to anon, authenticated, service_role;

create policy "everyone reads its own sessions, staff the sessions of their tenant, the operator all"
  on public.user_sessions for select to authenticated
  using (
    user_id = (select auth.uid())
    or ((select private.is_staff()) and private.profile_tenant(user_id) = (select private.my_tenant_id()))
    or (select private.is_operator())
  );

create policy "everyone opens its own sessions"
  on public.user_sessions for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy "everyone updates its own sessions, staff those of their tenant's drivers"
  on public.user_sessions for update to authenticated
  using (
    user_id = (select auth.uid())
    or ((select private.is_staff()) and private.is_driver_of_my_tenant(user_id))
  )
  with check (
    user_id = (select auth.uid())
    or ((select private.is_staff()) and private.is_driver_of_my_tenant(user_id))
  );

-- A session never changes owner.
create or replace function private.guard_session_owner() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if private.is_request() and new.user_id is distinct from old.user_id then
    raise exception 'Não é permitido transferir uma sessão para outro usuário.' using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger user_sessions_guard_owner before update on public.user_sessions
  for each row execute function private.guard_session_owner();
