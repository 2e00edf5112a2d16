-- Dates taken from an instant are the company's local dates (America/Sao_Paulo), not the
-- database session's: after 21:00 in São Paulo the UTC date is already tomorrow.
create or replace function private.note_oil_change() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update public.vehicles v
     set last_oil_change_date = (select (max(l.created_at) at time zone 'America/Sao_Paulo')::date
                                   from public.vehicle_oil_logs l where l.vehicle_id = v.id)
   where v.id in (case when tg_op <> 'DELETE' then new.vehicle_id end, case when tg_op <> 'INSERT' then old.vehicle_id end);
  return null;
end
$$;

update public.vehicles v
   set last_oil_change_date = (select (max(l.created_at) at time zone 'America/Sao_Paulo')::date
                                 from public.vehicle_oil_logs l where l.vehicle_id = v.id)
 where exists (select 1 from public.vehicle_oil_logs l where l.vehicle_id = v.id);

alter table public.sales alter column sale_date set default ((now() at time zone 'America/Sao_Paulo')::date);
alter table public.route_manifests alter column manifest_date set default ((now() at time zone 'America/Sao_Paulo')::date);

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
          (coalesce(new.delivered_at, now()) at time zone 'America/Sao_Paulo')::date);
  return null;
end
$$;
