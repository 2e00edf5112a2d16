-- Change capture for the realtime feeds. Idempotent: run at every start and after migrations.

create schema if not exists realtime;

create sequence if not exists realtime.change_seq;

-- Changes whose NOTIFY payload would exceed the 8000-byte limit wait here until read.
create table if not exists realtime.changes (
  id bigint primary key,
  created_at timestamptz not null default now(),
  payload jsonb not null
);
create index if not exists changes_created_at_idx on realtime.changes (created_at);

-- The API roles may use the schema (for the private channels' `realtime.messages`, made at
-- bootstrap), but nothing of the change capture: each object here is closed one by one.
revoke create on schema realtime from public, anon, authenticated, service_role;
revoke all on realtime.changes from public, anon, authenticated, service_role;
revoke all on sequence realtime.change_seq from public, anon, authenticated, service_role;

-- One row trigger per published table. The full old row travels so that deletes can be
-- checked against the select policies; what reaches a subscriber is cut later.
create or replace function realtime.capture_change() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_seq bigint := nextval('realtime.change_seq');
  v_payload text;
begin
  v_payload := jsonb_build_object(
    'seq', v_seq,
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'ts', to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'record', case when tg_op <> 'DELETE' then to_jsonb(new) end,
    'old_record', case when tg_op <> 'INSERT' then to_jsonb(old) end
  )::text;
  if octet_length(v_payload) <= 7900 then
    perform pg_notify('realtime_changes', v_payload);
  else
    insert into realtime.changes (id, payload) values (v_seq, v_payload::jsonb);
    perform pg_notify('realtime_changes', v_seq::text);
  end if;
  return null;
end
$$;
revoke execute on function realtime.capture_change() from public, anon, authenticated, service_role;

-- The query that finds which keys of a table are visible. Rows are [{"i": n, "k": {primary
-- key}}]; it answers the visible i. The keys are cast in a subquery that is not flattened, so
-- that the lookup compares plain values: only then may it use the primary key index ahead of
-- the policies (which would otherwise run on every row of the table).
create or replace function realtime.key_lookup_sql(p_rel oid, p_keys text) returns text
language sql stable
as $$
  select format(
    'select s.i from (select (x.value->>''i'')::int as i, %s from jsonb_array_elements(%s) x offset 0) s
       cross join lateral (select 1 from %I.%I t where %s limit 1) hit',
    string_agg(format('(x.value->''k''->>%L)::%s as k%s', a.attname, format_type(a.atttypid, a.atttypmod), k.n), ', ' order by k.n),
    p_keys, n.nspname, c.relname,
    string_agg(format('t.%I = s.k%s', a.attname, k.n), ' and ' order by k.n))
  from pg_catalog.pg_index ix
  join pg_catalog.pg_class c on c.oid = ix.indrelid
  join pg_catalog.pg_namespace n on n.oid = c.relnamespace
  cross join lateral unnest(ix.indkey::int2[]) with ordinality k(attnum, n)
  join pg_catalog.pg_attribute a on a.attrelid = ix.indrelid and a.attnum = k.attnum
  where ix.indrelid = p_rel and ix.indisprimary
  group by n.nspname, c.relname
$$;

-- A per-table function holding the key lookup loop as static SQL, so that its plan is kept
-- between calls instead of being made again for every subscriber group. Each group runs with
-- its role and claims, transaction-locally, as a request would (the same settings as a REST
-- request; kept as one statement because a call per group costs more than the lookup).
-- p_groups: [{"role": "...", "claims": {...}, "keys": [{"i": n, "k": {...}}]}].
create or replace function realtime.install_key_lookup(p_rel oid) returns void
language plpgsql
as $$
declare
  v_sql text := realtime.key_lookup_sql(p_rel, 'v_keys');
  v_fn text := 'key_lookup_' || p_rel::text;
begin
  execute format('drop function if exists realtime.%I(jsonb)', v_fn);
  if v_sql is null then
    return;
  end if;
  execute format(
    'create function realtime.%I(p_groups jsonb) returns table (g int, i int) language plpgsql as %L',
    v_fn, format($body$
#variable_conflict use_column
declare
  v_orig_role text := current_setting('role');
  v_group jsonb;
  v_idx int;
  v_keys jsonb;
begin
  for v_group, v_idx in select e.value, e.ordinality::int - 1 from jsonb_array_elements(p_groups) with ordinality e loop
    v_keys := v_group->'keys';
    continue when coalesce(jsonb_array_length(v_keys), 0) = 0;
    perform set_config('role', v_group->>'role', true),
            set_config('request.jwt.claims', (v_group->'claims')::text, true),
            set_config('request.jwt.claim.sub', coalesce(v_group->'claims'->>'sub', ''), true),
            set_config('request.jwt.claim.role', v_group->>'role', true),
            set_config('request.jwt.claim.email', coalesce(v_group->'claims'->>'email', ''), true);
    for i in %s loop
      g := v_idx;
      return next;
    end loop;
  end loop;
  perform set_config('role', v_orig_role, true);
end
$body$, v_sql));
  execute format('revoke all on function realtime.%I(jsonb) from public', v_fn);
end
$$;
revoke execute on function realtime.key_lookup_sql(oid, text) from public, anon, authenticated, service_role;
revoke execute on function realtime.install_key_lookup(oid) from public, anon, authenticated, service_role;

-- Which of the given rows each subscriber group may see. p_groups is
--   [{"role": "...", "claims": {...}, "keys": [{"i": n, "k": {...}}], "olds": [{"i": n, "k": {...}}]}]
-- "keys" hold the primary key of inserted/updated rows, looked up in the table as it is now;
-- "olds" hold the whole old row of deleted ones, checked against the table's select policies
-- for that role (the row is gone). Each group runs with its own role and claims; the
-- transaction is made read-only.
create or replace function realtime.visible_rows(p_rel oid, p_groups jsonb)
returns table (g int, i int)
language plpgsql
as $$
declare
  v_orig_role text := current_setting('role');
  v_table text;
  v_alias text;
  v_key_sql text;
  v_del_sql jsonb := '{}';
  v_permissive text;
  v_restrictive text;
  v_group jsonb;
  v_idx int;
  v_role text;
begin
  perform set_config('transaction_read_only', 'on', true);
  select format('%I.%I', n.nspname, c.relname), quote_ident(c.relname)
    into v_table, v_alias
    from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
   where c.oid = p_rel;
  if v_table is null then
    return;
  end if;

  if to_regprocedure(format('realtime.%I(jsonb)', 'key_lookup_' || p_rel::text)) is not null then
    return query execute format('select g, i from realtime.%I($1)', 'key_lookup_' || p_rel::text) using p_groups;
  else
    -- A table published since the last sync: the same lookup, planned per group.
    v_key_sql := realtime.key_lookup_sql(p_rel, '$1');
    for v_group, v_idx in select e.value, e.ordinality::int - 1 from jsonb_array_elements(p_groups) with ordinality e loop
      continue when v_key_sql is null or coalesce(jsonb_array_length(v_group->'keys'), 0) = 0;
      perform set_config('role', v_group->>'role', true),
              set_config('request.jwt.claims', (v_group->'claims')::text, true),
              set_config('request.jwt.claim.sub', coalesce(v_group->'claims'->>'sub', ''), true),
              set_config('request.jwt.claim.role', v_group->>'role', true),
              set_config('request.jwt.claim.email', coalesce(v_group->'claims'->>'email', ''), true);
      for i in execute v_key_sql using v_group->'keys' loop
        g := v_idx;
        return next;
      end loop;
    end loop;
    perform set_config('role', v_orig_role, true);
  end if;

  for v_group, v_idx in select e.value, e.ordinality::int - 1 from jsonb_array_elements(p_groups) with ordinality e loop
    continue when coalesce(jsonb_array_length(v_group->'olds'), 0) = 0;
    v_role := v_group->>'role';
    if not (v_del_sql ? v_role) then
      perform set_config('role', v_orig_role, true);
      select string_agg('(' || pg_get_expr(p.polqual, p.polrelid) || ')', ' or ') filter (where p.polpermissive),
             string_agg('(' || pg_get_expr(p.polqual, p.polrelid) || ')', ' and ') filter (where not p.polpermissive)
        into v_permissive, v_restrictive
        from pg_catalog.pg_policy p
       where p.polrelid = p_rel and p.polcmd in ('r', '*') and p.polqual is not null
         and exists (select 1 from unnest(p.polroles) r
                      where case when r = 0 then true else pg_has_role(v_role, r, 'USAGE') end);
      v_del_sql := v_del_sql || jsonb_build_object(v_role, case when v_permissive is null then null else format(
        'select (x.value->>''i'')::int from jsonb_array_elements($1) x
          where exists (select 1 from jsonb_populate_record(null::%s, x.value->''k'') as %s where (%s) and (%s))',
        v_table, v_alias, v_permissive, coalesce(v_restrictive, 'true')) end);
    end if;
    continue when v_del_sql->>v_role is null;
    perform set_config('role', v_role, true),
            set_config('request.jwt.claims', (v_group->'claims')::text, true),
            set_config('request.jwt.claim.sub', coalesce(v_group->'claims'->>'sub', ''), true),
            set_config('request.jwt.claim.role', v_role, true),
            set_config('request.jwt.claim.email', coalesce(v_group->'claims'->>'email', ''), true);
    begin
      for i in execute v_del_sql->>v_role using v_group->'olds' loop
        g := v_idx;
        return next;
      end loop;
    exception when others then
      -- A policy that cannot be evaluated on a detached row hides the delete.
      null;
    end;
  end loop;
  perform set_config('role', v_orig_role, true),
          set_config('request.jwt.claims', '', true),
          set_config('request.jwt.claim.sub', '', true),
          set_config('request.jwt.claim.role', '', true),
          set_config('request.jwt.claim.email', '', true);
end
$$;
revoke execute on function realtime.visible_rows(oid, jsonb) from public, anon, authenticated, service_role;
