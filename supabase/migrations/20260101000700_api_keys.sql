-- Integration keys of a tenant: only the prefix and the SHA-256 hash of a key are stored, and
-- the hash is never readable through the API (column privileges below).
create table public.api_keys (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id) on delete cascade,
  name text not null,
  key_prefix text not null,
  key_hash text not null unique check (key_hash ~ '^[0-9a-f]{64}$'),
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  last_used_at timestamptz,
  revoked_at timestamptz
);
create index api_keys_tenant_id_idx on public.api_keys (tenant_id, is_active, created_at desc);
alter table public.api_keys enable row level security;
revoke all on public.api_keys from anon, authenticated;
grant select (id, tenant_id, name, key_prefix, is_active, created_at, last_used_at, revoked_at)
  on public.api_keys to authenticated;
grant insert (tenant_id, name, key_prefix, key_hash, is_active) on public.api_keys to authenticated;
grant update (is_active, revoked_at) on public.api_keys to authenticated;

create policy "admins and ceos read their tenant's keys"
  on public.api_keys for select to authenticated
  using ((select private.my_role()) in ('admin', 'ceo') and tenant_id = (select private.my_tenant_id()));

create policy "admins and ceos create active keys for their tenant"
  on public.api_keys for insert to authenticated
  with check (
    (select private.my_role()) in ('admin', 'ceo')
    and tenant_id = (select private.my_tenant_id())
    and is_active
  );

create policy "admins and ceos revoke their tenant's keys"
  on public.api_keys for update to authenticated
  using ((select private.my_role()) in ('admin', 'ceo') and tenant_id = (select private.my_tenant_id()))
  with check ((select private.my_role()) in ('admin', 'ceo') and tenant_id = (select private.my_tenant_id()) and not is_active);
