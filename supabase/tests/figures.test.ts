// The database's sums against the browser's own formulas, on the same rows: the demo data, a
// company whose rows sit on the period edges, and a reduced large tenant. Each function is called
// as the app calls it (the client library, a signed-in user, a read-only GET); the browser's side
// applies the screens' pure rules to the rows the screens read.
import ws from 'ws';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Queryable } from '../../server/backend/db/index.js';
import { startTestBackend, type TestBackend } from '../../server/testing/backend.js';
import { testDbKind } from '../../server/testing/db.js';
import { sumMoney } from '../../src/app/core/model/money.js';
import { seedDemo } from '../seed/index.js';
import { seedLarge } from '../seed/large.js';
import { migrationsDir, uuid } from './world.js';

// The screens run in the company's zone; their rules read the process's.
const zoneBefore = process.env.TZ;
// The fixtures below write their local times with -03:00, this zone's offset in 2026, so the day
// and month cuts fall where the expected figures put them. Static imports run before this
// assignment, but the rule files are imported later, by loadRules, and so see the zone from their
// first line.
process.env.TZ = 'America/Sao_Paulo';
afterAll(() => {
  // Assigning undefined to a process.env key stores the text "undefined", so a variable that was
  // not set before has to be deleted to be restored.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

// ---------------------------------------------------------------- the browser's rules
// Loaded at run time: the app's files are typed by the app's build, not by this one.
interface DateRange { from: string; to: string }
/**
 * Carries the month twice: `first` is a calendar date, sent to the database as the first month,
 * while `start` and `end` are instants for rows with a timestamp. `end` is exclusive:
 * browserMonths takes one millisecond off it before an inclusive comparison.
 */
interface MonthBucket { month: string; first: string; last: string; start: Date; end: Date }
interface DayBucket { date: string; label: string; start: Date }
/**
 * Both the rows read from the database and the fixtures of seedEdges follow these column names.
 * Null and 0 are distinct here: a wait of 0 is a recorded value, null is no value, and the edge
 * routes hold both.
 */
interface RouteRow {
  status: string; created_at: string; delivered_at: string | null; duration_minutes: number | null;
  wait_time_minutes: number | null; calculated_price: number | null; distance_km: number | null;
}
interface Benchmark { notLostRevenue: number; hoursSaved: number; kmOptimized: number; fuelSaved: number; totalSaved: number }
/**
 * Written by hand to match the exports of RULE_FILES. loadRules casts to it without a check, so a
 * rule renamed or given other parameters in the app still compiles here and shows up only when a
 * test runs.
 */
interface Rules {
  getDateRange(period: string, from: string, to: string, now: Date): DateRange;
  periodLowerBound(period: string, range: DateRange): string | null;
  rangeDates(range: DateRange): { startDate: string | null; endDate: string };
  withinRange(instant: string, range: DateRange): boolean;
  previousRange(range: DateRange): DateRange | null;
  profitOf(revenue: number, expenses: number, fuel: number, oil: number): number;
  totalDistance(routes: readonly RouteRow[]): number;
  meanFuelPrice(prices: readonly (number | null)[]): number;
  benchmarkOf(routes: readonly RouteRow[], fuelPrice: number): Benchmark;
  calcTrend(current: number, previous: number): { text: string; color: string };
  formatWholeReais(v: number): string;
  formatWhole(v: number): string;
  formatDecimal2(v: number): string;
  lastMonths(count: number, now: Date): MonthBucket[];
  sumByMonth<T>(rows: readonly T[], dateOf: (r: T) => string | null, amountOf: (r: T) => unknown, months: readonly MonthBucket[]): number[];
  sumByLocalMonth<T>(rows: readonly T[], instantOf: (r: T) => string, amountOf: (r: T) => unknown, months: readonly MonthBucket[]): number[];
  avgDeliveryTime(routes: readonly RouteRow[], createdFrom: string | null): number;
  avgWaitTime(routes: readonly RouteRow[], deliveredFrom: string | null): number;
  dayBucketCount(period: string, range: DateRange): number;
  dayBuckets(count: number, now: Date): DayBucket[];
  dayChartLowerBound(buckets: readonly DayBucket[], rangeFrom: string): string | null;
  routesByDay(createdAts: readonly string[], buckets: readonly DayBucket[]): { label: string; value: number }[];
  saleCards(sales: readonly { amount: number | null; source: string | null }[]): { totalAmount: number; autoAmount: number; manualAmount: number; totalCount: number };
  revenueTotal(rows: readonly { amount: unknown }[]): number;
}
/**
 * A rule named in Rules must be exported by one of these modules. Their exports are merged in this
 * order, so if two files exported the same name, the later file's would be the one used.
 */
const RULE_FILES = ['dashboard/dashboard-rules.ts', 'dashboard/value-metrics-rules.ts', 'dashboard/chart-figures.ts', 'finance/sales/sale-rules.ts', 'finance/revenues/revenue-rules.ts'];
const loadRules = async () =>
  Object.assign({}, ...(await Promise.all(RULE_FILES.map((f) => import(/* @vite-ignore */ new URL(`../../src/app/${f}`, import.meta.url).href))))) as Rules;
/**
 * Filled by the beforeAll of each suite. The comparing functions read it when called, so they work
 * only inside tests, not while the describe blocks are being collected.
 */
let R: Rules;

// ---------------------------------------------------------------- the rows a screen reads
// In the order the screens' reads ask for them (by id), which the browser's float sums follow.
interface Rows {
  /**
   * Amounts arrive as JSON numbers, so they are already doubles when the browser's rules add them.
   * Dates stay as YYYY-MM-DD text, which sorts in calendar order and can be compared with plain
   * string operators.
   */
  revenues: { amount: number; revenue_date: string; category_id: string | null }[];
  payables: { amount: number; due_date: string }[];
  fuel: { price_total: number; price_per_liter: number | null; created_at: string }[];
  oil: { price_total: number; created_at: string }[];
  sales: { amount: number; final_amount: number | null; source: string | null; origin: string | null; created_at: string }[];
  routes: RouteRow[];
  /** Price per litre of the 50 latest refuellings, in the order the value section asks for them. */
  latestPrices: (number | null)[];
}

/**
 * Reads all the lists in one statement, so they come from one snapshot of the database. Each list
 * is built by json_agg, which gives null for no rows; the coalesce turns that into an empty array,
 * so a company without oil changes, say, still has a list to filter. The `order by id` inside a
 * list sets the order of the float additions and with it their last digits.
 */
async function rowsOf(q: Queryable, companyId: string): Promise<Rows> {
  const list = (sql: string) => `(select coalesce(json_agg(x), '[]') from (${sql}) x)`;
  const { rows } = await q.query<{ body: string }>(
    `select json_build_object(
       'revenues', ${list('select amount, revenue_date, category_id from public.revenues where company_id = $1')},
       'payables', ${list('select amount, due_date from public.payables where company_id = $1')},
       'fuel', ${list('select price_total, price_per_liter, created_at from public.vehicle_fuel_logs where company_id = $1 order by id')},
       'oil', ${list('select price_total, created_at from public.vehicle_oil_logs where company_id = $1 order by id')},
       'sales', ${list('select amount, final_amount, source, origin, created_at from public.sales where company_id = $1')},
       'routes', ${list(`select status, created_at, delivered_at, duration_minutes, wait_time_minutes, calculated_price, distance_km
                           from public.delivery_routes where company_id = $1 order by id`)},
       'latestPrices', (select coalesce(json_agg(price_per_liter), '[]') from (
          select price_per_liter from public.vehicle_fuel_logs where company_id = $1 order by created_at desc, id limit 50) x)
     )::text as body`,
    [companyId],
  );
  // The outer select has no FROM clause, so it returns exactly one row even for a company with no
  // data. The body was cast to text to be parsed here, whatever the database driver does with json
  // columns.
  return JSON.parse(rows[0].body) as Rows;
}

// ---------------------------------------------------------------- the browser's figures
/** What the value section computes from the rows (its previous period ending the day before the start date). */
function browserValue(d: Rows, range: DateRange) {
  // Revenues and payables carry a calendar date and are cut by startDate and endDate; fuel, oil,
  // sales and routes carry an instant and are cut by withinRange on the range itself. The two
  // kinds of bound must not be swapped, or rows near midnight change period.
  const { startDate, endDate } = R.rangeDates(range);
  const dated = (date: string, start: string | null, end: string, endIncluded = true) =>
    (!start || date >= start) && (endIncluded ? date <= end : date < end);
  // Takes the date bounds apart from the instant range because the previous period needs different
  // ends for each: its dates stop before the current start day (endIncluded false), while its
  // instants follow the previous range as it is.
  const money = (d2: Rows, r: DateRange, start: string | null, end: string, endIncluded: boolean) => ({
    revenue: sumMoney(d2.revenues.filter((x) => dated(x.revenue_date, start, end, endIncluded)).map((x) => x.amount)),
    expenses: sumMoney(d2.payables.filter((x) => dated(x.due_date, start, end, endIncluded)).map((x) => x.amount)),
    fuel: sumMoney(d2.fuel.filter((x) => R.withinRange(x.created_at, r)).map((x) => x.price_total)),
    oil: sumMoney(d2.oil.filter((x) => R.withinRange(x.created_at, r)).map((x) => x.price_total)),
  });
  const m = money(d, range, startDate, endDate, true);
  // A route belongs to the period in which it was created, not delivered. One created at
  // 23:59:59.999 on 31 March and delivered on 1 April counts for March.
  const routes = d.routes.filter((r) => r.status === 'completed' && R.withinRange(r.created_at, range));
  const km = R.totalDistance(routes);
  // Without a previous range both earlier figures stay 0. The non-null assertion on startDate
  // relies on previousRange returning null whenever the current range has no start.
  const prev = R.previousRange(range);
  let previous = { revenue: 0, profit: 0 };
  if (prev) {
    const p = money(d, prev, R.rangeDates(prev).startDate, R.rangeDates(range).startDate!, false);
    previous = { revenue: p.revenue, profit: R.profitOf(p.revenue, p.expenses, p.fuel, p.oil) };
  }
  // Invoices are picked by origin and instant only, so a cancelled sale from a delivery route
  // counts too. A distance of 0 gives a cost per km of 0 instead of a division by zero. The fuel
  // price of the benchmark comes from the latest refuellings whatever the period, so latestPrices
  // is not filtered by range.
  return {
    ...m,
    profit: R.profitOf(m.revenue, m.expenses, m.fuel, m.oil),
    autoInvoices: d.sales.filter((s) => s.origin === 'delivery_route' && R.withinRange(s.created_at, range)).length,
    completedRoutes: routes.length,
    totalDistanceKm: km,
    costPerKm: km > 0 ? m.fuel / km : 0,
    benchmark: R.benchmarkOf(routes, R.meanFuelPrice(d.latestPrices)),
    previous,
  };
}

/** Six months of the finance charts and three of the sparklines, as the dashboard sums them. */
function browserMonths(d: Rows, now: Date) {
  // The months run from oldest to newest: three[0] opens the window and three[2] closes it. The
  // one millisecond taken off makes the inclusive test below leave out midnight of the next month.
  const six = R.lastMonths(6, now);
  const three = R.lastMonths(3, now);
  const from = three[0].start.getTime();
  const to = three[2].end.getTime() - 1;
  const window = <T extends { created_at: string }>(rows: T[]) =>
    rows.filter((x) => Date.parse(x.created_at) >= from && Date.parse(x.created_at) <= to);
  const revenue = R.sumByMonth(d.revenues, (r) => r.revenue_date, (r) => r.amount, three);
  const expenses = R.sumByMonth(d.payables, (p) => p.due_date, (p) => p.amount, three);
  // Fuel and oil are summed by local month, because their timestamps can name another month in
  // UTC: 21:30 on 31 March in São Paulo is 00:30 on 1 April in UTC, yet the amount is March's.
  // Revenues and payables hold plain dates and need no such step.
  const fuel = R.sumByLocalMonth(window(d.fuel), (l) => l.created_at, (l) => l.price_total, three);
  const oil = R.sumByLocalMonth(window(d.oil), (l) => l.created_at, (l) => l.price_total, three);
  return {
    months: six.map((m) => m.month),
    income: R.sumByMonth(d.revenues, (r) => r.revenue_date, (r) => r.amount, six),
    spent: R.sumByMonth(d.payables, (p) => p.due_date, (p) => p.amount, six),
    trend: three.map((_, i) => ({ revenue: revenue[i], profit: R.profitOf(revenue[i], expenses[i], fuel[i], oil[i]) })),
  };
}

// ---------------------------------------------------------------- the database's figures
type Call = (fn: string, args: Record<string, unknown>) => Promise<any>;

/**
 * Signs a token for the profile and sends it in place of the anonymous key's authorization, so
 * each call runs as that user. The token lasts an hour, well beyond the suites' timeouts, and is
 * not refreshed. An error from the database is thrown with the function's name, so a comparison
 * never goes on with missing data.
 */
function caller(be: TestBackend, profileId: string): Call {
  const token = be.ctx.keys.sign({ role: 'authenticated', sub: profileId, aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 });
  const client: SupabaseClient = createClient(be.url, be.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
    realtime: { transport: ws as any },
  });
  return async (fn, args) => {
    const { data, error } = await client.rpc(fn, args, { get: true });
    if (error) throw new Error(`${fn}: ${error.message}`);
    return data;
  };
}

/**
 * Leaves an argument out of the call when its value is null, undefined or empty, so the SQL
 * function falls back to its own default of no bound. It would drop a 0 as well, so use it for
 * dates, instants and ids, not for counts.
 */
const optional = (name: string, value: unknown) => (value ? { [name]: value } : {});

/**
 * Equal to the browser's float figure up to its float noise, and shown as the browser shows it,
 * or as it would without the noise: the database adds distances exactly, where the browser's
 * 10.1 + 0.1 + 3.3 makes 13.499999999999998 and shows "13" for 13.5.
 */
function expectSameFloat(label: string, db: number, browser: number, shown: (v: number) => string) {
  // The tolerance grows with the figure but never falls below 1e-9. For 13.499999999999998 it is
  // about 1.35e-8, so the database's 13.5 is close enough, and its rounded text matches that of
  // the browser's figure plus the noise.
  const noise = 1e-9 * Math.max(1, Math.abs(browser));
  expect(Math.abs(db - browser), `${label}: ${db} vs ${browser}`).toBeLessThanOrEqual(noise);
  expect([shown(browser - noise), shown(browser), shown(browser + noise)], label).toContain(shown(db));
}

/**
 * The custom rows cover a closed range, one open at the start, one open at the end and one whose
 * start lies after its end. For the last one the test fixes no figure of its own: the two sides
 * only have to agree.
 */
const PERIODS: Array<[period: string, from: string, to: string]> = [
  ['today', '', ''], ['7days', '', ''], ['30days', '', ''], ['90days', '', ''], ['180days', '', ''], ['all', '', ''],
  ['custom', '2026-03-01', '2026-03-31'], ['custom', '', '2026-03-31'], ['custom', '2026-03-31', ''], ['custom', '2026-03-31', '2026-03-01'],
];

/** Every dashboard figure of the company at `now`, for each period, the database's against the browser's. */
async function compareDashboard(call: Call, d: Rows, companyId: string, now: Date) {
  // Both sides get the same `now`: the browser's rules turn it into bounds, and those bounds are
  // what the database receives. The label names the period and the instant, since one test runs
  // through every period and a failure would otherwise not say which one broke.
  for (const [period, cf, ct] of PERIODS) {
    const range = R.getDateRange(period, cf, ct, now);
    const label = `${period} ${cf}..${ct} at ${now.toISOString()}`;
    const b = browserValue(d, range);
    const v = await call('dashboard_value_figures', { p_company_id: companyId, p_to: range.to, ...optional('p_from', range.from) });
    // Money and counts must match exactly. The distances and the figures derived from them or from
    // a mean price go through expectSameFloat below.
    expect(
      [v.revenue, v.expenses, v.fuel, v.oil, v.profit, v.auto_invoices, v.completed_routes, v.previous_revenue, v.previous_profit],
      label,
    ).toEqual([b.revenue, b.expenses, b.fuel, b.oil, b.profit, b.autoInvoices, b.completedRoutes, b.previous.revenue, b.previous.profit]);
    expect(R.calcTrend(v.revenue, v.previous_revenue), label).toEqual(R.calcTrend(b.revenue, b.previous.revenue));
    expect(R.calcTrend(v.profit, v.previous_profit), label).toEqual(R.calcTrend(b.profit, b.previous.profit));
    expectSameFloat(`${label} km`, v.total_distance_km, b.totalDistanceKm, R.formatWhole);
    expectSameFloat(`${label} R$/km`, v.cost_per_km, b.costPerKm, R.formatDecimal2);
    expectSameFloat(`${label} não perdeu`, v.not_lost_revenue, b.benchmark.notLostRevenue, R.formatWholeReais);
    expectSameFloat(`${label} horas`, v.hours_saved, b.benchmark.hoursSaved, R.formatWhole);
    expectSameFloat(`${label} km otimizados`, v.km_optimized, b.benchmark.kmOptimized, R.formatWhole);
    expectSameFloat(`${label} combustível`, v.fuel_saved, b.benchmark.fuelSaved, R.formatWholeReais);
    expectSameFloat(`${label} total`, v.total_saved, b.benchmark.totalSaved, R.formatWholeReais);

    // The times use their own lower bound from periodLowerBound and have no upper one. The
    // browser's side is handed completed routes only, so the database function has to leave out
    // the others by itself.
    const from = R.periodLowerBound(period, range);
    const t = await call('dashboard_route_times', { p_company_id: companyId, ...optional('p_from', from) });
    const completed = d.routes.filter((r) => r.status === 'completed');
    expect([t.avg_delivery_minutes, t.avg_wait_minutes], label).toEqual([R.avgDeliveryTime(completed, from), R.avgWaitTime(completed, from)]);

    const buckets = R.dayBuckets(R.dayBucketCount(period, range), now);
    // A period may have no daily chart. Its bucket list is then empty, and buckets[0] would have
    // no date to send.
    if (buckets.length) {
      // The chart's lower bound can differ from the first bucket's midnight, so it is sent beside
      // the first day and applied to the browser's rows before they are counted. Instants are
      // compared as parsed times, because the two strings may be written with different offsets.
      const lower = R.dayChartLowerBound(buckets, range.from);
      const days = await call('dashboard_routes_per_day', { p_company_id: companyId, p_first_day: buckets[0].date, p_days: buckets.length, ...optional('p_from', lower) });
      const created = d.routes.map((r) => r.created_at).filter((at) => !lower || Date.parse(at) >= Date.parse(lower));
      // Days are compared before counts, so a shifted calendar is told apart from a wrong count.
      // The database must also return the days without routes, as 0, or the lists would differ in
      // length.
      expect(days.map((x: { day: string }) => x.day), label).toEqual(buckets.map((x) => x.date));
      expect(days.map((x: { routes: number }) => x.routes), label).toEqual(R.routesByDay(created, buckets).map((x) => x.value));
    }
  }
  // The monthly figures depend on `now` alone, not on the chosen period, so they are compared
  // once, after the loop.
  const six = R.lastMonths(6, now);
  const months = await call('dashboard_monthly_finance', { p_company_id: companyId, p_first_month: six[0].first, p_months: 6 });
  const b = browserMonths(d, now);
  expect(months.map((m: { month: string }) => m.month)).toEqual(b.months);
  expect(months.map((m: { revenue: number }) => m.revenue)).toEqual(b.income);
  expect(months.map((m: { expenses: number }) => m.expenses)).toEqual(b.spent);
  expect(sumMoney(months.map((m: { revenue: number }) => m.revenue))).toBe(sumMoney(b.income));
  // The same three months are asked for alone and taken from the end of the six-month answer. Both
  // must give the same trend, so a month's figures may not depend on where the requested window
  // begins.
  const three = await call('dashboard_monthly_finance', { p_company_id: companyId, p_first_month: R.lastMonths(3, now)[0].first, p_months: 3 });
  expect(three.map((m: { revenue: number; profit: number }) => ({ revenue: m.revenue, profit: m.profit }))).toEqual(b.trend);
  expect(months.slice(-3).map((m: { revenue: number; profit: number }) => ({ revenue: m.revenue, profit: m.profit }))).toEqual(b.trend);
}

/** The reports screen and the two lists' cards. */
async function compareTotals(call: Call, d: Rows, companyId: string) {
  // These totals have no period and no filter on a sale's status. For the edge company the sales
  // come to 152.34 with the cancelled 12.34 included, the payables to 1050.08, the balance to
  // -897.74, and 7 of its 8 routes are completed.
  const reports = await call('reports_totals', { p_company_id: companyId });
  const sales = sumMoney(d.sales.map((s) => s.final_amount));
  const payables = sumMoney(d.payables.map((p) => p.amount));
  expect(reports).toEqual({
    total_sales: sales,
    total_payables: payables,
    completed_routes: d.routes.filter((r) => r.status === 'completed').length,
    balance: sumMoney([sales, -payables]),
  });
  const cards = R.saleCards(d.sales);
  expect(await call('sales_summary', { p_company_id: companyId })).toEqual({
    total_amount: cards.totalAmount, auto_amount: cards.autoAmount, manual_amount: cards.manualAmount, total_count: cards.totalCount,
  });
  // Every category, and no category, is tried with every pair of bounds. Pairs whose start is
  // after their end are among them and must give a total of 0 and no rows. A company without
  // revenues has no dates to pick; the undefined picks then act as no bound on both sides.
  const categories = [null, ...new Set(d.revenues.map((r) => r.category_id).filter(Boolean))];
  const dates = [...new Set(d.revenues.map((r) => r.revenue_date))].sort();
  const picks = [null, dates[0], dates[Math.floor(dates.length / 2)], dates[dates.length - 1], '2026-03-31'];
  for (const category of categories) {
    for (const start of picks) {
      for (const end of picks) {
        // Both bounds include their own day, so a start and an end on 2026-03-31 keep that day's
        // revenues.
        const listed = d.revenues.filter(
          (r) => (!category || r.category_id === category) && (!start || r.revenue_date >= start) && (!end || r.revenue_date <= end),
        );
        const got = await call('revenues_totals', {
          p_company_id: companyId, ...optional('p_category_id', category), ...optional('p_start_date', start), ...optional('p_end_date', end),
        });
        expect(got, `${category} ${start}..${end}`).toEqual({ total: R.revenueTotal(listed), row_count: listed.length });
      }
    }
  }
}

// ---------------------------------------------------------------- the edge company
const at = (local: string) => new Date(local).toISOString();

/** A company whose rows lie on the edges the periods cut at: a day's first and last instant, a month's end, late evening. */
async function seedEdges(q: Queryable, tenantId: string): Promise<string> {
  // Must run inside a transaction, because `set local` below lasts only as long as one. The
  // company is put in the given tenant, so a manager of that tenant can read it through the
  // client.
  const company = uuid();
  const vehicle = uuid();
  const category = uuid();
  await q.query(`insert into public.companies (id, tenant_id, name) values ($1, $2, 'Transportes Borda')`, [company, tenantId]);
  await q.query(`insert into public.vehicles (id, tenant_id, company_id, model, license_plate, vehicle_type) values ($1, $2, $3, 'Fiorino', 'BRD1A23', 'van_utilitaria')`, [vehicle, tenantId, company]);
  await q.query(`insert into public.financial_categories (id, tenant_id, name, type) values ($1, $2, 'Fretes', 'revenue')`, [category, tenantId]);
  // Builds one statement per row, since rows of one table may name different columns. The values
  // start at $3, after tenant and company: a row with amount and revenue_date uses $3 and $4, and
  // its unnamed category_id takes the column's default.
  const insert = async (table: string, rows: Record<string, unknown>[]) => {
    for (const row of rows) {
      const cols = Object.keys(row);
      await q.query(
        `insert into public.${table} (tenant_id, company_id, ${cols.join(', ')}) values ($1, $2, ${cols.map((_, i) => `$${i + 3}`).join(', ')})`,
        [tenantId, company, ...cols.map((c) => row[c])],
      );
    }
  };
  // Written as the backend's own rows are, with the triggers off: these rows are the whole fixture.
  await q.query(`set local session_replication_role = replica`);
  // The two small amounts on 31 March add up to 0.30000000000000004 as plain floats, but must be
  // reported as 0.3. The row of March 2025 must stay out of March 2026, which a grouping by month
  // number alone would get wrong.
  await insert('revenues', [
    { amount: 100.1, revenue_date: '2026-03-01', category_id: category },
    { amount: 0.1, revenue_date: '2026-03-31' },
    { amount: 0.2, revenue_date: '2026-03-31', category_id: category },
    { amount: 55.55, revenue_date: '2026-04-01' },
    { amount: 10, revenue_date: '2026-02-28' },
    { amount: 7.77, revenue_date: '2025-03-31' },
  ]);
  await insert('payables', [
    { amount: 20.05, due_date: '2026-03-31' },
    { amount: 30, due_date: '2026-04-01' },
    { amount: 1000, due_date: '2026-03-15' },
    { amount: 0.03, due_date: '2026-02-28' },
  ]);
  // Fuel and oil logs share this shape. The total is not litres times price: the figures read
  // price_total and price_per_liter as stored, so each can be chosen freely for the case at hand.
  const log = (created: string, price_total: number, price_per_liter: number | null) => ({
    vehicle_id: vehicle, mileage_km: 1000, liters: 10, price_total, price_per_liter, created_at: at(created),
  });
  // The third row has no price per litre, so the mean price has to cope with a null. The first two
  // lie one millisecond apart on either side of the month's end.
  await insert('vehicle_fuel_logs', [
    log('2026-03-31T23:59:59.999-03:00', 120.5, 6.019),
    log('2026-04-01T00:00:00.000-03:00', 80.25, 5.89),
    log('2026-03-31T21:30:00.000-03:00', 50, null),
    log('2026-03-01T00:00:00.000-03:00', 40, 5.5),
    log('2026-02-28T23:59:59.999-03:00', 33.33, 6.1),
  ]);
  await insert('vehicle_oil_logs', [
    log('2026-03-31T22:00:00.000-03:00', 170, 42.5),
    log('2026-03-31T23:59:59.999-03:00', 15, 3.75),
    log('2026-04-01T00:00:00.001-03:00', 90, 30),
  ]);
  // The sale date is cut from the text before conversion, so it is the local day: a sale at
  // 23:59:59.999 on 31 March keeps that date, although its instant in UTC falls on 1 April.
  const sale = (created: string, amount: number, source: string | null, origin: string, status: string) => ({
    description: 'Venda', amount, final_amount: amount, source, origin, status, sale_date: created.slice(0, 10), created_at: at(created),
  });
  // The last source is neither of the two used above it, so the cards must treat such a sale alike
  // on both sides.
  await insert('sales', [
    sale('2026-03-31T00:00:00.000-03:00', 35, 'auto_route', 'delivery_route', 'completed'),
    sale('2026-03-31T23:59:59.999-03:00', 12.34, 'auto_route', 'delivery_route', 'cancelled'),
    sale('2026-04-01T00:00:00.000-03:00', 0.01, 'auto_route', 'delivery_route', 'completed'),
    sale('2026-03-15T10:00:00.000-03:00', 99.99, 'manual', 'manual', 'pending'),
    sale('2026-03-16T10:00:00.000-03:00', 5, 'integração', 'manual', 'completed'),
  ]);
  // The delivery time is passed on as text, not through `at`, because a Date keeps only
  // milliseconds and would cut .123456 to .123. `extra` is spread last and so replaces the nulls.
  const route = (created: string, delivered: string | null, extra: Partial<RouteRow>) => ({
    status: 'completed', created_at: at(created), updated_at: at(created), delivered_at: delivered,
    duration_minutes: null, wait_time_minutes: null, calculated_price: null, distance_km: null, ...extra,
  });
  // The route in transit has a price and a distance so that a sum which forgot the status would
  // show it. It still counts in the routes per day, which ignore status.
  await insert('delivery_routes', [
    route('2026-03-31T00:00:00.000-03:00', '2026-03-31T00:42:30.000-03:00', { duration_minutes: 42, wait_time_minutes: 0, calculated_price: 35, distance_km: 10.1 }),
    route('2026-03-31T23:59:59.999-03:00', '2026-04-01T00:30:00.000-03:00', { wait_time_minutes: 5.5, calculated_price: 12.34, distance_km: 0.2 }),
    // Delivered a minute and a half (and a fraction of a millisecond) after it was created.
    route('2026-03-31T21:30:00.000-03:00', '2026-03-31T21:31:30.123456-03:00', { duration_minutes: 0 }),
    route('2026-03-01T00:00:00.000-03:00', null, { calculated_price: 10.05, distance_km: 0.1, wait_time_minutes: 9 }),
    route('2026-02-28T23:59:59.999-03:00', '2026-03-01T00:10:00.000-03:00', { wait_time_minutes: 2, calculated_price: 20, distance_km: 3.3 }),
    route('2026-04-01T00:00:00.000-03:00', '2026-04-01T00:20:00.000-03:00', { duration_minutes: 17.25, calculated_price: 0.03, distance_km: 0.3 }),
    { ...route('2026-03-31T12:00:00.000-03:00', null, { calculated_price: 50, distance_km: 7 }), status: 'in_transit' },
    // 2.5 minutes to the millisecond the browser reads, a hair under to the microsecond.
    { ...route('2026-04-02T00:00:00.000-03:00', '2026-04-02T00:02:30.000400-03:00', {}), created_at: '2026-04-02T00:00:00.000600-03:00' },
  ]);
  // The setting would lapse at commit anyway; putting it back here lets triggers fire again for
  // anything the same transaction does next.
  await q.query(`set local session_replication_role = origin`);
  return company;
}

describe(`the database's sums against the browser's formulas (${testDbKind()})`, () => {
  let be: TestBackend;
  let asDemo: Call;
  let asOtherTenant: Call;
  let demoCompanies: string[];
  let edges: string;
  let edgeRows: Rows;

  beforeAll(async () => {
    // The rules come first because every comparison needs them. The demo data must precede the
    // edge company, which is placed in the demo manager's tenant.
    R = await loadRules();
    be = await startTestBackend({ migrationsDir });
    await seedDemo(be.db);
    const id = async (sql: string) => (await be.db.query<{ id: string }>(sql)).rows.map((r) => r.id);
    const [manager] = await id(`select id from public.users_profile where email = 'gerente@demo.quelvora.test'`);
    const [otherCeo] = await id(`select id from public.users_profile where email = 'ceo@exemplo.quelvora.test'`);
    const [tenant] = await id(`select tenant_id as id from public.users_profile where email = 'gerente@demo.quelvora.test'`);
    // Read before seedEdges runs, so the edge company is not in this list and is compared only by
    // its own tests.
    demoCompanies = await id(`select c.id from public.companies c join public.tenants t on t.id = c.tenant_id where t.name = 'Transportes Demo' order by c.name`);
    edges = await be.db.transaction((q) => seedEdges(q, tenant));
    // Read once and shared by the tests below, which works because they only read from the
    // database.
    edgeRows = await rowsOf(be.db, edges);
    asDemo = caller(be, manager);
    asOtherTenant = caller(be, otherCeo);
  }, 120_000);
  afterAll(async () => be?.close());

  it('gives the demo companies the dashboard, report and list figures the browser computes', async () => {
    for (const company of demoCompanies) {
      const d = await rowsOf(be.db, company);
      // The clock is read once per company and handed to both sides, so a midnight passing during
      // the calls cannot put them in different periods.
      await compareDashboard(asDemo, d, company, new Date());
      await compareTotals(asDemo, d, company);
    }
  }, 120_000);

  // The first instant is 02:30 on 1 April in UTC, so a cut made on the UTC date would take the
  // wrong day and month. The fixed instants work because the functions receive their bounds as
  // arguments.
  it.each([
    ['late evening, when the UTC date is already tomorrow', '2026-03-31T23:30:00.000-03:00'],
    ["a month's last instant", '2026-03-31T23:59:59.999-03:00'],
    ["a day's and a month's first instant", '2026-04-01T00:00:00.000-03:00'],
    ['the afternoon after a month end', '2026-04-01T14:00:00.000-03:00'],
    ['the morning after', '2026-04-02T10:00:00.000-03:00'],
  ])('cuts the periods where the browser does: %s', async (_name, now) => {
    await compareDashboard(asDemo, edgeRows, edges, new Date(now));
  });

  it('sums the edge company as the browser does, and these rows on their edges', async () => {
    await compareTotals(asDemo, edgeRows, edges);
    // March, summed by local month: a refuelling at 23:59:59.999 on the 31st is March's, one at
    // midnight on the 1st April's, whatever the UTC dates say.
    const march = await asDemo('dashboard_monthly_finance', { p_company_id: edges, p_first_month: '2026-03-01', p_months: 2 });
    // March's revenue is 100.1 + 0.1 + 0.2, its expenses 20.05 + 1000, its fuel 120.5 + 50 + 40
    // and its oil 170 + 15. Costs exceed revenue in both months, and a profit below zero is given
    // as 0.
    expect(march).toEqual([
      { month: '2026-03', revenue: 100.4, expenses: 1020.05, fuel: 210.5, oil: 185, profit: 0 },
      { month: '2026-04', revenue: 55.55, expenses: 30, fuel: 80.25, oil: 90, profit: 0 },
    ]);
    const days = await asDemo('dashboard_routes_per_day', { p_company_id: edges, p_first_day: '2026-03-30', p_days: 3 });
    // The four on the 31st are three completed routes and the one in transit. The route created on
    // 2 April lies outside the three days.
    expect(days).toEqual([
      { day: '2026-03-30', routes: 0 },
      { day: '2026-03-31', routes: 4 },
      { day: '2026-04-01', routes: 1 },
    ]);
    const today = await asDemo('dashboard_route_times', { p_company_id: edges, p_from: at('2026-04-02T00:00:00.000-03:00') });
    // Only the route of 2 April is left. Read to the millisecond it took 2.5 minutes, rounded to
    // 3; to the microsecond it would be just under 2.5 and round to 2. It has no wait time, so
    // that mean is 0.
    expect(today).toEqual({ avg_delivery_minutes: 3, avg_wait_minutes: 0 });
  });

  it("compares a period with the one before it without counting the start day twice", async () => {
    // "Hoje" at 14:00: today's revenue 55.55 against yesterday's 0.30 (the 31st), not 55.85.
    const range = R.getDateRange('today', '', '', new Date('2026-04-01T14:00:00.000-03:00'));
    const v = await asDemo('dashboard_value_figures', { p_company_id: edges, p_from: range.from, p_to: range.to });
    expect([v.revenue, v.previous_revenue]).toEqual([55.55, 0.3]);
    // The previous period's instants still end where the period begins, that instant included.
    const previousFuel = 120.5 + 50 + 80.25;
    // The refuelling of 80.25 at exactly midnight on 1 April belongs to the previous period too,
    // while the oil change of 90 one millisecond later does not. The sum is 0.3 - 20.05 - 250.75 -
    // 185 = -455.5, so the expected profit is 0.
    const previousOil = 170 + 15;
    expect(v.previous_profit).toBe(Math.max(0, sumMoney([0.3, -20.05, -previousFuel, -previousOil])));
  });

  it("sums nothing of a company the caller may not read, and refuses a visitor", async () => {
    const company = demoCompanies[0];
    const now = new Date().toISOString();
    // A signed-in user of another tenant gets zeros and not an error: the rows are hidden from the
    // sums, and the answer does not tell whether the company exists.
    expect(await asOtherTenant('reports_totals', { p_company_id: company })).toEqual({ total_sales: 0, total_payables: 0, completed_routes: 0, balance: 0 });
    expect(await asOtherTenant('sales_summary', { p_company_id: company })).toEqual({ total_amount: 0, auto_amount: 0, manual_amount: 0, total_count: 0 });
    expect(await asOtherTenant('revenues_totals', { p_company_id: company })).toEqual({ total: 0, row_count: 0 });
    expect(await asOtherTenant('dashboard_value_figures', { p_company_id: company, p_to: now })).toMatchObject({ revenue: 0, completed_routes: 0, auto_invoices: 0 });
    const visitor = be.client();
    const { error } = await visitor.rpc('reports_totals', { p_company_id: company }, { get: true });
    // 42501 is PostgreSQL's code for insufficient privilege: without a signed-in user the call
    // itself is refused, where the other tenant's call returned zeros.
    expect(error?.code).toBe('42501');
  });
});

// Repeats the comparison on seeded volume, where thousands of float additions pile up more noise
// than the few edge rows do. It starts its own backend, so the totals are not mixed with the demo
// data.
describe(`the database's sums on a large tenant (${testDbKind()})`, () => {
  let be: TestBackend;
  let call: Call;
  let companies: string[];

  beforeAll(async () => {
    R = await loadRules();
    be = await startTestBackend({ migrationsDir });
    const world = await seedLarge(be.db, { companyRoutes: [1_000, 12_000], drivers: 10, clientsPerCompany: 20 });
    companies = world.companies.map((c) => c.id);
    // One manager's token serves for all the companies, so that manager must be able to read each
    // of them; otherwise the database would sum to 0 against the rows read directly.
    call = caller(be, world.staff.find((p) => p.role === 'manager')!.id);
  }, 180_000);
  afterAll(async () => be?.close());

  it('gives every company the figures the browser computes, over every period', async () => {
    // The companies go one after the other, each with its rows read just before its comparison, so
    // only one company's rows are needed at a time.
    for (const company of companies) {
      const d = await rowsOf(be.db, company);
      await compareDashboard(call, d, company, new Date());
      await compareTotals(call, d, company);
    }
  }, 180_000);
});
