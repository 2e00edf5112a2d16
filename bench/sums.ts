// The database's sums on the large tenant: for its largest company (89,000 routes), the calls
// the dashboard makes for its figures on "Sempre" (value section, six months of finance, the time
// cards, the last 30 days of routes), asked at once with a manager's token as the app asks them,
// their bytes from the backend and their time; the reports' and the two lists' totals; and the
// plans of the range reads inside the functions, under the manager's row security.
import { statementWithClaims, type JwtClaims } from '../server/backend/db/claims.js';
import { keepAliveAgent, request, stats } from './http.js';
import { fmt, target } from './report.js';
import type { BenchWorld } from './world.js';

const ROUNDS = 20;
const WARMUP = 3;
const DASHBOARD_BYTES_TARGET = 2_000_000;
const SLOW_LINK = { bitsPerSecond: 10_000_000, rttMs: 40 };
const ALL_TIME_START = '1900-01-01T00:00:00.000Z';
const DAY_MS = 86_400_000;

const LOCAL_DATE = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo', year: 'numeric', month: '2-digit', day: '2-digit' });
const localDate = (t: number) => LOCAL_DATE.format(new Date(t));

/** The first day of the month `back` months before the local month of `now`, "YYYY-MM-01". */
function monthStart(now: number, back: number): string {
  const [y, m] = localDate(now).split('-').map(Number);
  const d = new Date(Date.UTC(y, m - 1 - back, 1));
  return d.toISOString().slice(0, 10);
}

/** The São Paulo midnight that starts a local date (the zone has kept UTC−3 since 2019). */
const localMidnight = (date: string) => new Date(`${date}T00:00:00.000-03:00`).toISOString();

export async function runSumsBench(w: BenchWorld): Promise<void> {
  const { be, large } = w;
  const manager = large.staff.find((p) => p.role === 'manager')!;
  const token = w.tokens.get(manager.id)!;
  const claims = (await be.ctx.keys.verify(token)) as JwtClaims;
  const agent = keepAliveAgent(8);
  const headers = { apikey: be.anonKey, authorization: `Bearer ${token}`, accept: 'application/json' };
  const byRoutes = [...large.companies].sort((a, b) => b.routes - a.routes);
  const largest = byRoutes[0];
  const withLogs = large.companies[0];

  const rpc = async (fn: string, args: Record<string, string | number>) => {
    const r = await request(agent, `${be.url}/rest/v1/rpc/${fn}?${new URLSearchParams(Object.entries(args).map(([k, v]) => [k, String(v)]))}`, { headers });
    if (r.status !== 200) throw new Error(`${fn} answered ${r.status}`);
    return r.bytes;
  };

  const now = Date.now();
  const firstDay = localDate(now - 29 * DAY_MS);
  const dashboard = (companyId: string): Array<[string, Record<string, string | number>]> => [
    ['dashboard_value_figures', { p_company_id: companyId, p_from: ALL_TIME_START, p_to: new Date(now).toISOString() }],
    ['dashboard_monthly_finance', { p_company_id: companyId, p_first_month: monthStart(now, 5), p_months: 6 }],
    ['dashboard_route_times', { p_company_id: companyId }],
    ['dashboard_routes_per_day', { p_company_id: companyId, p_first_day: firstDay, p_days: 30, p_from: localMidnight(firstDay) }],
  ];
  const lists = (companyId: string): Array<[string, Record<string, string | number>]> => [
    ['reports_totals', { p_company_id: companyId }],
    ['sales_summary', { p_company_id: companyId }],
    ['revenues_totals', { p_company_id: companyId }],
  ];

  /** Each call alone (median ms, bytes), then the whole set at once as a screen asks it. */
  const measure = async (label: string, calls: Array<[string, Record<string, string | number>]>) => {
    const each: Array<{ fn: string; ms: number; bytes: number }> = [];
    for (const [fn, args] of calls) {
      for (let i = 0; i < WARMUP; i++) await rpc(fn, args);
      const samples: number[] = [];
      let bytes = 0;
      for (let i = 0; i < ROUNDS; i++) {
        const t0 = performance.now();
        bytes = await rpc(fn, args);
        samples.push(performance.now() - t0);
      }
      each.push({ fn, ms: stats(samples).median, bytes });
    }
    const together: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const t0 = performance.now();
      await Promise.all(calls.map(([fn, args]) => rpc(fn, args)));
      together.push(performance.now() - t0);
    }
    const bytes = each.reduce((s, c) => s + c.bytes, 0);
    const ms = stats(together).median;
    console.log(`  ${label}: ${calls.length} calls at once in ${fmt(ms)} ms (median of ${ROUNDS}), ${fmt(bytes / 1000, 2)} kB of answers`);
    for (const c of each) console.log(`    ${c.fn}: ${fmt(c.ms)} ms, ${c.bytes} B`);
    return { ms, bytes };
  };

  console.log(`\n[${w.kind}] sums in the database, as a manager (row security on)`);
  for (const company of byRoutes) {
    const size = `${company.routes.toLocaleString('en-US')} routes`;
    const d = await measure(`dashboard on "Sempre", company of ${size}`, dashboard(company.id));
    await measure(`reports and lists' totals, company of ${size}`, lists(company.id));
    if (company !== largest) continue;
    target(`[${w.kind}] sums: dashboard "Sempre" figures, bytes from the backend (${size})`, d.bytes / 1000, { atMost: DASHBOARD_BYTES_TARGET / 1000, unit: ' kB', digits: 2 });
    // One round trip: the calls go out together; their answers share the link.
    const slow = d.ms + SLOW_LINK.rttMs + ((d.bytes * 8) / SLOW_LINK.bitsPerSecond) * 1000;
    target(`[${w.kind}] sums: dashboard "Sempre" figures at 10 Mbit/s and 40 ms, estimated (${size})`, slow, { atMost: 2000, unit: ' ms', digits: 0 });
  }

  // The range reads the functions make, as plans under the manager's row security.
  const month = new Date(now - 30 * DAY_MS).toISOString();
  const monthDate = localDate(now - 30 * DAY_MS);
  const reads: Array<[string, string, unknown[]]> = [
    ['completed routes created since a month', `select count(*), sum(d.distance_km), sum(d.calculated_price) from public.delivery_routes d
       where d.company_id = $1 and d.status = 'completed' and d.created_at >= $2 and d.created_at <= now()`, [largest.id, month]],
    ['completed routes, "Sempre"', `select count(*), sum(d.distance_km), sum(d.calculated_price) from public.delivery_routes d
       where d.company_id = $1 and d.status = 'completed' and d.created_at >= '-infinity' and d.created_at <= now()`, [largest.id]],
    ['revenues dated since a month', `select sum(r.amount) from public.revenues r where r.company_id = $1 and r.revenue_date >= $2 and r.revenue_date <= current_date`, [largest.id, monthDate]],
    ['payables due since a month', `select sum(p.amount) from public.payables p where p.company_id = $1 and p.due_date >= $2 and p.due_date <= current_date`, [largest.id, monthDate]],
    ['refuellings since a month', `select sum(l.price_total) from public.vehicle_fuel_logs l where l.company_id = $1 and l.created_at >= $2 and l.created_at <= now()`, [withLogs.id, month]],
    ['route sales created since a month', `select count(*) from public.sales s where s.company_id = $1 and s.origin = 'delivery_route' and s.created_at >= $2 and s.created_at <= now()`, [largest.id, month]],
    ['waits of routes delivered since a month', `select avg(d.wait_time_minutes) from public.delivery_routes d
       where d.company_id = $1 and d.status = 'completed' and d.wait_time_minutes > 0 and d.delivered_at >= $2`, [largest.id, month]],
    ['routes created in the last 30 days', `select count(*) from public.delivery_routes d where d.company_id = $1 and d.created_at >= $2 and d.created_at < now()`, [largest.id, month]],
  ];
  console.log(`\n[${w.kind}] plans of the functions' range reads (company of ${largest.routes.toLocaleString('en-US')} routes; refuellings: the first company)`);
  for (const [label, sql, values] of reads) {
    const { rows } = await statementWithClaims<{ 'QUERY PLAN': string }>(be.db, claims, { readOnly: true }, `explain (analyze, costs off) ${sql}`, values);
    const lines = rows.map((r) => r['QUERY PLAN']);
    const scans = lines.filter((l) => /Scan/.test(l)).map((l) => l.trim().replace(/\s*\(actual.*$/, ''));
    const time = lines.find((l) => /Execution Time/.test(l))?.trim() ?? '';
    console.log(`  ${label}: ${scans.join(' · ')} — ${time}`);
  }
}
