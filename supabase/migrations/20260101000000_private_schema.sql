-- Helpers live in a schema the REST interface never exposes. The API roles need usage on it
-- only so that the row policies they are subject to can call the helpers.
create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to anon, authenticated, service_role;

-- Functions created from here on are not executable by everyone by default.
alter default privileges in schema private revoke execute on functions from public;
alter default privileges in schema public revoke execute on functions from public;

create or replace function private.set_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

-- A request (anon or authenticated) may not move a row to another tenant or company. The API
-- server (service key) and maintenance sessions may.
create or replace function private.is_request() returns boolean
language sql
stable
set search_path = ''
as $$
  select current_user in ('anon', 'authenticated')
$$;
grant execute on function private.is_request() to anon, authenticated, service_role;

create or replace function private.guard_scope_columns() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_new jsonb := to_jsonb(new);
  v_old jsonb := to_jsonb(old);
  v_col text;
begin
  if not private.is_request() then
    return new;
  end if;
  foreach v_col in array array['tenant_id', 'company_id'] loop
    if v_new ? v_col
       and v_old ->> v_col is not null
       and (v_new ->> v_col) is distinct from (v_old ->> v_col) then
      raise exception 'Não é permitido alterar % de um registro de %.', v_col, tg_table_name
        using errcode = '42501',
              hint = 'O tenant e a empresa de um registro são fixados na criação.';
    end if;
  end loop;
  return new;
end
$$;
