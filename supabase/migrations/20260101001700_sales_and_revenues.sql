-- Sales, and the revenues the backend raises from them.
create table public.sales (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id) on delete cascade,
  company_id uuid not null references public.companies (id) on delete cascade,
  description text not null,
  client_id uuid references public.clients (id) on delete set null,
  amount numeric(12,2) not null default 0,
  quantity integer not null default 1,
  items jsonb,
  service_id uuid references public.service_configs (id) on delete set null,
  manifest_id uuid references public.route_manifests (id) on delete set null,
  route_id uuid references public.delivery_routes (id) on delete set null,
  service_config_id uuid references public.service_configs (id) on delete set null,
  source text default 'manual',
  origin text,
  final_amount numeric(12,2),
  status text not null default 'completed',
  sale_date date not null default current_date,
  notes text,
  created_by uuid references public.users_profile (id) on delete set null,
  updated_by uuid references public.users_profile (id) on delete set null,
  created_at timestamptz not null default now()
);
comment on table public.sales is
'The backend owns origin, final_amount, route_id and service_config_id; what a request writes into them is replaced. '
'final_amount = amount. '
'origin: ''delivery_route'' for the sale the backend raises when a route is completed; for other sales ''manifest'' when source is auto_route, else ''manual''; an update keeps it. '
'route_id: the completed route for a sale raised from it, else null; an update keeps it. '
'service_config_id: the route''s service for a sale raised from a route; otherwise service_id when given; an update without service_id keeps it. '
'A route sale is raised once per route, when it becomes completed, only if it is in no manifest (a manifest is billed as one sale), its price is above 0 '
'and its company''s enable_financials is not false: description ''Rota '' + the first 8 characters of the route id (or its route_code), amount = calculated_price, '
'quantity 1, source auto_route, status completed, sale_date = the day of completion. Reopening a route never removes its sale.';
create index sales_company_id_idx on public.sales (company_id, sale_date desc);
create index sales_company_origin_idx on public.sales (company_id, origin, created_at);
create index sales_tenant_id_idx on public.sales (tenant_id);
create index sales_manifest_id_idx on public.sales (manifest_id, status);
create index sales_route_id_idx on public.sales (route_id);
create index sales_client_id_idx on public.sales (client_id);
create index sales_service_id_idx on public.sales (service_id);
create index sales_service_config_id_idx on public.sales (service_config_id);
create index sales_created_by_idx on public.sales (created_by);
create index sales_updated_by_idx on public.sales (updated_by);
-- A manifest is billed at most once, and so is a route.
create unique index sales_one_manifest_billing_idx on public.sales (manifest_id)
  where source = 'auto_route' and status <> 'cancelled' and manifest_id is not null;
create unique index sales_one_route_billing_idx on public.sales (route_id)
  where origin = 'delivery_route' and status <> 'cancelled' and route_id is not null;
alter table public.sales enable row level security;
revoke all on public.sales from anon;
revoke truncate, references, trigger on public.sales from authenticated;

create trigger sales_stamp_tenant before insert on public.sales
  for each row execute function private.stamp_tenant_from_company();
create trigger sales_guard_scope before update on public.sales
  for each row execute function private.guard_scope_columns();

create policy "staff read their tenant's sales, the operator all"
  on public.sales for select to authenticated
  using (((select private.is_staff()) and private.in_my_tenant(tenant_id, company_id)) or (select private.is_operator()));
create policy "staff add sales to their tenant"
  on public.sales for insert to authenticated
  with check ((select private.is_staff()) and private.in_my_tenant(tenant_id, company_id));
create policy "staff change their tenant's sales"
  on public.sales for update to authenticated
  using ((select private.is_staff()) and private.in_my_tenant(tenant_id, company_id))
  with check ((select private.is_staff()) and private.in_my_tenant(tenant_id, company_id));
create policy "staff delete their tenant's sales"
  on public.sales for delete to authenticated
  using ((select private.is_staff()) and private.in_my_tenant(tenant_id, company_id));

create or replace function private.fill_sale_columns() returns trigger
language plpgsql set search_path = ''
as $$
begin
  new.final_amount := new.amount;
  if private.is_request() then
    if tg_op = 'INSERT' then
      new.route_id := null;
      new.origin := case when new.source = 'auto_route' then 'manifest' else 'manual' end;
      new.service_config_id := new.service_id;
    else
      new.route_id := old.route_id;
      new.origin := old.origin;
      new.service_config_id := coalesce(new.service_id, old.service_config_id);
    end if;
  elsif new.origin is null then
    new.origin := case when new.route_id is not null then 'delivery_route'
                       when new.source = 'auto_route' then 'manifest' else 'manual' end;
  end if;
  if new.service_config_id is null then
    new.service_config_id := new.service_id;
  end if;
  return new;
end
$$;
create trigger sales_fill_columns before insert or update on public.sales
  for each row execute function private.fill_sale_columns();

create table public.revenues (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  category_id uuid references public.financial_categories (id) on delete set null,
  description text,
  amount numeric(12,2) not null,
  revenue_date date not null,
  tenant_id uuid references public.tenants (id) on delete cascade,
  sale_id uuid references public.sales (id) on delete cascade,
  created_at timestamptz not null default now()
);
comment on table public.revenues is
'Never written by the app. The backend keeps one revenue per sale whose status is completed (amount = final_amount, revenue_date = sale_date, '
'description = the sale''s description, no category) and removes it when the sale leaves that status or is deleted. '
'Other rows come from integrations holding the service key.';
create unique index revenues_sale_id_idx on public.revenues (sale_id) where sale_id is not null;
create index revenues_company_id_idx on public.revenues (company_id, revenue_date desc);
create index revenues_tenant_id_idx on public.revenues (tenant_id);
create index revenues_category_id_idx on public.revenues (category_id);
alter table public.revenues enable row level security;
revoke all on public.revenues from anon;
revoke insert, update, delete, truncate, references, trigger on public.revenues from authenticated;
create policy "staff read their tenant's revenues, the operator all"
  on public.revenues for select to authenticated
  using (((select private.is_staff()) and private.in_my_tenant(tenant_id, company_id)) or (select private.is_operator()));

create or replace function private.sync_sale_revenue() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.status = 'completed' then
    update public.revenues r
       set amount = coalesce(new.final_amount, new.amount), revenue_date = new.sale_date,
           description = new.description, company_id = new.company_id, tenant_id = new.tenant_id
     where r.sale_id = new.id;
    if not found then
      insert into public.revenues (company_id, tenant_id, sale_id, description, amount, revenue_date)
      values (new.company_id, new.tenant_id, new.id, new.description, coalesce(new.final_amount, new.amount), new.sale_date);
    end if;
  else
    delete from public.revenues r where r.sale_id = new.id;
  end if;
  return null;
end
$$;
create trigger sales_sync_revenue after insert or update on public.sales
  for each row execute function private.sync_sale_revenue();

create or replace function private.bill_completed_route() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_tenant uuid;
begin
  if new.status <> 'completed'
     or (tg_op = 'UPDATE' and old.status = 'completed')
     or new.manifest_id is not null
     or new.company_id is null
     or coalesce(new.calculated_price, 0) <= 0 then
    return null;
  end if;
  if exists (select 1 from public.company_settings s
              where s.company_id = new.company_id and s.enable_financials is false) then
    return null;
  end if;
  if exists (select 1 from public.sales s
              where s.route_id = new.id and s.origin = 'delivery_route' and s.status <> 'cancelled') then
    return null;
  end if;
  v_tenant := coalesce(new.tenant_id, (select c.tenant_id from public.companies c where c.id = new.company_id));
  insert into public.sales (tenant_id, company_id, client_id, route_id, service_config_id, description,
                            amount, quantity, source, origin, status, sale_date)
  values (v_tenant, new.company_id, new.client_id, new.id, new.service_config_id,
          'Rota ' || coalesce(nullif(new.route_code, ''), left(new.id::text, 8)),
          new.calculated_price, 1, 'auto_route', 'delivery_route', 'completed',
          coalesce((new.delivered_at at time zone 'America/Sao_Paulo')::date, current_date));
  return null;
end
$$;
create trigger delivery_routes_bill_completed after insert or update of status on public.delivery_routes
  for each row execute function private.bill_completed_route();
