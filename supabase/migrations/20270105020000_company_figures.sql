-- The sums the dashboard, the reports and the finance lists show, computed where the rows are:
-- a screen asks for its figures and gets one small answer, whatever the company's history.
-- Every function runs as its caller (security invoker), so row security decides which rows count:
-- a company the caller may not read sums to zero. Money columns are numeric(12,2) and are summed
-- as numeric, so every money sum is exact to the cent, as the app's sumMoney adds whole cents.
-- Calendar days and months of instants are those of America/Sao_Paulo, the companies' zone.

-- The value-generated section over a period: `p_from`..`p_to` (instants, both ends included;
-- a null `p_from` is no lower bound). Instant columns are compared with the instants, date columns
-- (revenue_date, due_date) with the local dates of the two instants, both included.
-- The period before has the same length and ends where this one begins; its date columns stop
-- before the start date, so the day the period starts on counts in the period only.
create function public.dashboard_value_figures(
  p_company_id uuid,
  p_to timestamptz,
  p_from timestamptz default null,
  out revenue numeric,
  out expenses numeric,
  out fuel numeric,
  out oil numeric,
  out profit numeric,
  out auto_invoices integer,
  out completed_routes integer,
  out total_distance_km numeric,
  out routes_price numeric,
  out cost_per_km numeric,
  out fuel_price numeric,
  out not_lost_revenue numeric,
  out hours_saved numeric,
  out km_optimized numeric,
  out fuel_saved numeric,
  out total_saved numeric,
  out previous_revenue numeric,
  out previous_profit numeric
)
language plpgsql stable security invoker set search_path = ''
as $$
declare
  v_from timestamptz := coalesce(p_from, '-infinity');
  v_to timestamptz := coalesce(p_to, 'infinity');
  v_start date := coalesce((p_from at time zone 'America/Sao_Paulo')::date, '-infinity');
  v_end date := coalesce((p_to at time zone 'America/Sao_Paulo')::date, 'infinity');
  v_prev_from timestamptz;
  v_prev_start date;
  v_prev_expenses numeric;
  v_prev_fuel numeric;
  v_prev_oil numeric;
begin
  select coalesce(sum(r.amount), 0) into revenue
    from public.revenues r
   where r.company_id = p_company_id and r.revenue_date >= v_start and r.revenue_date <= v_end;
  select coalesce(sum(p.amount), 0) into expenses
    from public.payables p
   where p.company_id = p_company_id and p.due_date >= v_start and p.due_date <= v_end;
  select coalesce(sum(l.price_total), 0) into fuel
    from public.vehicle_fuel_logs l
   where l.company_id = p_company_id and l.created_at >= v_from and l.created_at <= v_to;
  select coalesce(sum(l.price_total), 0) into oil
    from public.vehicle_oil_logs l
   where l.company_id = p_company_id and l.created_at >= v_from and l.created_at <= v_to;
  profit := greatest(0, revenue - expenses - fuel - oil);

  select count(*)::integer into auto_invoices
    from public.sales s
   where s.company_id = p_company_id and s.origin = 'delivery_route' and s.created_at >= v_from and s.created_at <= v_to;

  select count(*)::integer, coalesce(sum(d.distance_km), 0), coalesce(sum(d.calculated_price), 0)
    into completed_routes, total_distance_km, routes_price
    from public.delivery_routes d
   where d.company_id = p_company_id and d.status = 'completed' and d.created_at >= v_from and d.created_at <= v_to;
  cost_per_km := case when total_distance_km > 0 then fuel / total_distance_km else 0 end;

  -- The estimate's fuel price: the mean over the company's 50 latest refuellings, whatever the
  -- period (a refuelling without a price counts 0); 5.5 without any.
  select coalesce(avg(coalesce(x.price_per_liter, 0)), 5.5) into fuel_price
    from (select l.price_per_liter from public.vehicle_fuel_logs l
           where l.company_id = p_company_id
           order by l.created_at desc, l.id
           limit 50) x;
  if completed_routes > 0 then
    not_lost_revenue := routes_price * 0.08;
    hours_saved := completed_routes * 7 / 60.0;
    km_optimized := total_distance_km * 0.15;
    fuel_saved := km_optimized / 8 * fuel_price;
    total_saved := not_lost_revenue + fuel_saved;
  else
    not_lost_revenue := 0;
    hours_saved := 0;
    km_optimized := 0;
    fuel_saved := 0;
    total_saved := 0;
  end if;

  previous_revenue := 0;
  previous_profit := 0;
  if p_from is not null and p_to is not null then
    v_prev_from := p_from - (v_to - p_from);
    v_prev_start := (v_prev_from at time zone 'America/Sao_Paulo')::date;
    select coalesce(sum(r.amount), 0) into previous_revenue
      from public.revenues r
     where r.company_id = p_company_id and r.revenue_date >= v_prev_start and r.revenue_date < v_start;
    select coalesce(sum(p.amount), 0) into v_prev_expenses
      from public.payables p
     where p.company_id = p_company_id and p.due_date >= v_prev_start and p.due_date < v_start;
    select coalesce(sum(l.price_total), 0) into v_prev_fuel
      from public.vehicle_fuel_logs l
     where l.company_id = p_company_id and l.created_at >= v_prev_from and l.created_at <= p_from;
    select coalesce(sum(l.price_total), 0) into v_prev_oil
      from public.vehicle_oil_logs l
     where l.company_id = p_company_id and l.created_at >= v_prev_from and l.created_at <= p_from;
    previous_profit := greatest(0, previous_revenue - v_prev_expenses - v_prev_fuel - v_prev_oil);
  end if;
end
$$;
comment on function public.dashboard_value_figures(uuid, timestamptz, timestamptz) is
'The value-generated section of a company over p_from..p_to (null p_from: no lower bound), and revenue and profit of the period before.';

-- Month by month from `p_first_month` (its month), `p_months` months (at most 120): revenues by
-- revenue_date and payables by due_date, read from the dates as written; fuel and oil by the local
-- month of created_at, up to the last millisecond before the last month ends; the month's profit.
create function public.dashboard_monthly_finance(p_company_id uuid, p_first_month date, p_months integer)
returns table (month text, revenue numeric, expenses numeric, fuel numeric, oil numeric, profit numeric)
language sql stable security invoker set search_path = ''
as $$
  with months as (
    select m::date as first_day, (m + interval '1 month')::date as next_day
      from generate_series(
             date_trunc('month', p_first_month::timestamp),
             date_trunc('month', p_first_month::timestamp) + make_interval(months => least(p_months, 120) - 1),
             interval '1 month') m
  ),
  bounds as (
    select (max(next_day)::timestamp at time zone 'America/Sao_Paulo') - interval '1 millisecond' as last_instant from months
  ),
  sums as (
    select to_char(m.first_day, 'YYYY-MM') as month,
           (select coalesce(sum(r.amount), 0) from public.revenues r
             where r.company_id = p_company_id and r.revenue_date >= m.first_day and r.revenue_date < m.next_day) as revenue,
           (select coalesce(sum(p.amount), 0) from public.payables p
             where p.company_id = p_company_id and p.due_date >= m.first_day and p.due_date < m.next_day) as expenses,
           (select coalesce(sum(l.price_total), 0) from public.vehicle_fuel_logs l
             where l.company_id = p_company_id
               and l.created_at >= (m.first_day::timestamp at time zone 'America/Sao_Paulo')
               and l.created_at < (m.next_day::timestamp at time zone 'America/Sao_Paulo')
               and l.created_at <= b.last_instant) as fuel,
           (select coalesce(sum(l.price_total), 0) from public.vehicle_oil_logs l
             where l.company_id = p_company_id
               and l.created_at >= (m.first_day::timestamp at time zone 'America/Sao_Paulo')
               and l.created_at < (m.next_day::timestamp at time zone 'America/Sao_Paulo')
               and l.created_at <= b.last_instant) as oil,
           m.first_day
      from months m cross join bounds b
  )
  select s.month, s.revenue, s.expenses, s.fuel, s.oil, greatest(0, s.revenue - s.expenses - s.fuel - s.oil)
    from sums s
   order by s.first_day
$$;
comment on function public.dashboard_monthly_finance(uuid, date, integer) is
'Revenues, payables, fuel, oil and profit of a company per calendar month, oldest first.';

-- The two time cards over the completed routes: the mean delivery time of those created since
-- `p_from` (the trip minutes, else creation to delivery) and the mean wait above zero of those
-- delivered since `p_from`; null `p_from`: every completed route. Whole minutes, halves up;
-- instants are taken to the millisecond, as the browser reads them.
create function public.dashboard_route_times(
  p_company_id uuid,
  p_from timestamptz default null,
  out avg_delivery_minutes integer,
  out avg_wait_minutes integer
)
language sql stable security invoker set search_path = ''
as $$
  select
    (select coalesce(round(avg(t.minutes)), 0)::integer
       from (select case when coalesce(d.duration_minutes, 0) > 0 then d.duration_minutes
                         else extract(epoch from date_trunc('milliseconds', d.delivered_at) - date_trunc('milliseconds', d.created_at)) / 60
                    end as minutes
               from public.delivery_routes d
              where d.company_id = p_company_id and d.status = 'completed' and d.delivered_at is not null
                and d.created_at >= coalesce(p_from, '-infinity')) t
      where t.minutes > 0),
    (select coalesce(round(avg(d.wait_time_minutes)), 0)::integer
       from public.delivery_routes d
      where d.company_id = p_company_id and d.status = 'completed' and d.wait_time_minutes > 0
        and (p_from is null or d.delivered_at >= p_from))
$$;
comment on function public.dashboard_route_times(uuid, timestamptz) is
'Mean delivery and wait minutes of a company''s completed routes since p_from (null: all).';

-- "Entregas por dia": the routes of any status created on each of `p_days` local days from
-- `p_first_day` (at most 366), created at or after `p_from` (null: no bound), oldest day first.
create function public.dashboard_routes_per_day(p_company_id uuid, p_first_day date, p_days integer, p_from timestamptz default null)
returns table (day date, routes integer)
language sql stable security invoker set search_path = ''
as $$
  with counted as (
    select (d.created_at at time zone 'America/Sao_Paulo')::date as day, count(*)::integer as routes
      from public.delivery_routes d
     where d.company_id = p_company_id
       and d.created_at >= greatest(coalesce(p_from, '-infinity'), p_first_day::timestamp at time zone 'America/Sao_Paulo')
       and d.created_at < ((p_first_day + least(p_days, 366))::timestamp at time zone 'America/Sao_Paulo')
     group by 1
  )
  select g::date, coalesce(c.routes, 0)
    from generate_series(p_first_day::timestamp, (p_first_day + least(p_days, 366) - 1)::timestamp, interval '1 day') g
    left join counted c on c.day = g::date
   order by 1
$$;
comment on function public.dashboard_routes_per_day(uuid, date, integer, timestamptz) is
'Routes created per local day of a company, p_days days from p_first_day.';

-- The reports screen: the whole history of a company.
create function public.reports_totals(
  p_company_id uuid,
  out total_sales numeric,
  out total_payables numeric,
  out completed_routes integer,
  out balance numeric
)
language sql stable security invoker set search_path = ''
as $$
  select s.total, p.total, r.n, s.total - p.total
    from (select coalesce(sum(x.final_amount), 0) as total from public.sales x where x.company_id = p_company_id) s,
         (select coalesce(sum(x.amount), 0) as total from public.payables x where x.company_id = p_company_id) p,
         (select count(*)::integer as n from public.delivery_routes x where x.company_id = p_company_id and x.status = 'completed') r
$$;
comment on function public.reports_totals(uuid) is
'Final amounts of all sales, amounts of all payables, completed routes and their balance, for a company.';

-- The sales list's cards: every sale of the company, whatever its status.
create function public.sales_summary(
  p_company_id uuid,
  out total_amount numeric,
  out auto_amount numeric,
  out manual_amount numeric,
  out total_count integer
)
language sql stable security invoker set search_path = ''
as $$
  select coalesce(sum(s.amount), 0),
         coalesce(sum(s.amount) filter (where s.source = 'auto_route'), 0),
         coalesce(sum(s.amount) filter (where s.source = 'manual'), 0),
         count(*)::integer
    from public.sales s
   where s.company_id = p_company_id
$$;
comment on function public.sales_summary(uuid) is
'Sum of amount of a company''s sales, of those of source auto_route and of source manual, and their number.';

-- The revenues list's total for its filters: a category (null: all) and revenue dates from
-- `p_start_date` to `p_end_date`, both included (null: no bound).
create function public.revenues_totals(
  p_company_id uuid,
  p_category_id uuid default null,
  p_start_date date default null,
  p_end_date date default null,
  out total numeric,
  out row_count integer
)
language sql stable security invoker set search_path = ''
as $$
  select coalesce(sum(r.amount), 0), count(*)::integer
    from public.revenues r
   where r.company_id = p_company_id
     and (p_category_id is null or r.category_id = p_category_id)
     and r.revenue_date >= coalesce(p_start_date, '-infinity')
     and r.revenue_date <= coalesce(p_end_date, 'infinity')
$$;
comment on function public.revenues_totals(uuid, uuid, date, date) is
'Sum and number of a company''s revenues in a category and between two dates (nulls: no filter).';

revoke all on function public.dashboard_value_figures(uuid, timestamptz, timestamptz) from public, anon;
revoke all on function public.dashboard_monthly_finance(uuid, date, integer) from public, anon;
revoke all on function public.dashboard_route_times(uuid, timestamptz) from public, anon;
revoke all on function public.dashboard_routes_per_day(uuid, date, integer, timestamptz) from public, anon;
revoke all on function public.reports_totals(uuid) from public, anon;
revoke all on function public.sales_summary(uuid) from public, anon;
revoke all on function public.revenues_totals(uuid, uuid, date, date) from public, anon;
grant execute on function public.dashboard_value_figures(uuid, timestamptz, timestamptz) to authenticated, service_role;
grant execute on function public.dashboard_monthly_finance(uuid, date, integer) to authenticated, service_role;
grant execute on function public.dashboard_route_times(uuid, timestamptz) to authenticated, service_role;
grant execute on function public.dashboard_routes_per_day(uuid, date, integer, timestamptz) to authenticated, service_role;
grant execute on function public.reports_totals(uuid) to authenticated, service_role;
grant execute on function public.sales_summary(uuid) to authenticated, service_role;
grant execute on function public.revenues_totals(uuid, uuid, date, date) to authenticated, service_role;
