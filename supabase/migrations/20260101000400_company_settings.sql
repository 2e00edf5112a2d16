-- One settings row per company, created with the company; the app only reads and updates it.
create table public.company_settings (
  company_id uuid primary key references public.companies (id) on delete cascade,
  enable_manifests boolean default true,
  enable_financials boolean default true,
  enable_expenses boolean default true,
  require_delivery_photo boolean default false,
  require_receiver_name boolean default false,
  enable_services boolean default true,
  enable_route_dimensions boolean default false,
  public_link_enabled boolean default true,
  public_link_request_enabled boolean default true,
  public_link_track_enabled boolean default true,
  public_link_cutoff_time text check (public_link_cutoff_time is null or public_link_cutoff_time = ''
                                      or public_link_cutoff_time ~ '^([01][0-9]|2[0-3]):[0-5][0-9](:[0-5][0-9])?$'),
  public_link_dimensions boolean default false,
  public_link_notify_tracking boolean default false,
  public_link_notify_arriving boolean default false,
  role_permissions jsonb,
  updated_at timestamptz default now()
);
alter table public.company_settings enable row level security;
revoke all on public.company_settings from anon;
revoke insert, delete, truncate, references, trigger on public.company_settings from authenticated;

create trigger company_settings_set_updated_at before update on public.company_settings
  for each row execute function private.set_updated_at();
create trigger company_settings_guard_scope before update on public.company_settings
  for each row execute function private.guard_scope_columns();

create or replace function private.create_company_settings() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.company_settings (company_id) values (new.id) on conflict (company_id) do nothing;
  return null;
end
$$;
create trigger companies_create_settings after insert on public.companies
  for each row execute function private.create_company_settings();

insert into public.company_settings (company_id)
  select c.id from public.companies c
  on conflict (company_id) do nothing;

-- The permission matrix is the admins' and ceos' to change.
create or replace function private.guard_role_permissions() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_request()
     and new.role_permissions is distinct from old.role_permissions
     and coalesce(private.my_role(), '') not in ('admin', 'ceo') then
    raise exception 'Somente admin ou ceo podem alterar as permissões por papel.' using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger company_settings_guard_role_permissions before update on public.company_settings
  for each row execute function private.guard_role_permissions();

create policy "members read the settings of their tenant's companies, the operator all"
  on public.company_settings for select to authenticated
  using (private.in_my_tenant(null, company_id) or (select private.is_operator()));

create policy "admins, ceos and managers change the settings of their tenant's companies"
  on public.company_settings for update to authenticated
  using ((select private.my_role()) in ('admin', 'ceo', 'manager') and private.in_my_tenant(null, company_id))
  with check ((select private.my_role()) in ('admin', 'ceo', 'manager') and private.in_my_tenant(null, company_id));
