// REST: the routes board's query with a manager's token, on the large tenant, against the same
// request with the service key (which skips row security) and the same SQL under the same role
// and claims through the database driver; at the three company sizes; then throughput at 100
// connections.
import { statementWithClaims, withClaims, type JwtClaims } from '../server/backend/db/claims.js';
import { parseRequest } from '../server/backend/rest/parse.js';
import { planRequest } from '../server/backend/rest/plan.js';
import { loadSchemaCache } from '../server/backend/rest/schema.js';
import { readStatement } from '../server/backend/rest/sql.js';
import { performance } from 'node:perf_hooks';
import { keepAliveAgent, request, stats } from './http.js';
import { load } from './load.js';
import { fmt, target } from './report.js';
import type { BenchWorld } from './world.js';

const ROUNDS = 200;
const WARMUP = 10;
const MAX_SECONDS_PER_SIZE = 6;
const CONNECTIONS = 100;
const LOAD_SECONDS = 5;
const FAIR_SECONDS = 10;
const SLOW_MS = 5000;

/**
 * The limit of 100 is what the driver check below expects back, so each company measured needs at
 * least 100 routes.
 */
export const boardQuery = (companyId: string) =>
  `select=*,clients(full_name)&company_id=eq.${companyId}&order=sort_order.asc&limit=100`;

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/**
 * Sequential timings come first, before the bench puts any load on the server; the load phase then
 * reuses the tokens and headers, and its floor note quotes a median from the first phase.
 */
export async function runRestBench(w: BenchWorld): Promise<void> {
  const { be, large } = w;
  const manager = large.staff.find((p) => p.role === 'manager')!;
  const userToken = w.tokens.get(manager.id)!;
  // Verifying both tokens yields the claims the driver cases run under, so the SQL and the REST
  // request face the same row security.
  const userClaims = (await be.ctx.keys.verify(userToken)) as JwtClaims;
  const serviceClaims = (await be.ctx.keys.verify(be.serviceRoleKey)) as JwtClaims;
  const agent = keepAliveAgent(4);
  const headers = (token: string) => ({ apikey: be.anonKey, authorization: `Bearer ${token}`, accept: 'application/json' });
  const cache = await loadSchemaCache(be.db);
  let bodyBytes = 0;

  console.log(`\n[${w.kind}] board query, sequential (median of up to ${ROUNDS} rounds): user token · service key · same SQL user · same SQL service · count by status (SQL, user)`);
  let atRealistic: { user: number; service: number; sql: number; sqlService: number } | undefined;
  for (const company of large.companies) {
    const query = boardQuery(company.id);
    const url = `${be.url}/rest/v1/delivery_routes?${query}`;
    // The board query goes through the REST layer's own parser and planner once per company, so
    // the driver cases time the SQL that layer builds rather than a handwritten copy.
    const api = parseRequest({ method: 'GET', kind: 'table', target: 'delivery_routes', query, headers: {} });
    const plan = planRequest(cache, api, undefined);
    if (plan.kind !== 'read') throw new Error('the board query did not plan as a read');
    const st = readStatement(plan, { stripNulls: false, bodyless: false, count: false });
    // The statement as the REST layer runs it, without HTTP, parsing and planning around it.
    const viaDriver = (claims: JwtClaims) => async () => {
      const { rows } = await statementWithClaims(be.db, claims, { readOnly: true, rawColumn: 'body' }, st.text, st.values);
      // A short answer would make the timing meaningless, so anything but 100 rows ends the bench.
      if (rows[0].n !== 100) throw new Error(`expected 100 rows, got ${rows[0].n}`);
    };
    // Each call also overwrites bodyBytes; the throughput note later quotes the size of the last
    // answer.
    const viaHttp = (token: string) => async () => {
      const r = await request(agent, url, { headers: headers(token) });
      if (r.status !== 200) throw new Error(`board query answered ${r.status}`);
      bodyBytes = r.bytes;
    };
    const countSql = () =>
      withClaims(be.db, userClaims, { readOnly: true }, (tx) =>
        tx.query('select status, count(*) from public.delivery_routes where company_id = $1 group by status', [company.id], { prepare: true }),
      );
    // The order here is also the order of the destructured medians and of the printed header;
    // moving a case means changing all three.
    const cases = [viaHttp(userToken), viaHttp(be.serviceRoleKey), viaDriver(userClaims), viaDriver(serviceClaims), countSql];
    const samples: number[][] = cases.map(() => []);
    const started = performance.now();
    for (let i = 0; i < ROUNDS + WARMUP; i++) {
      // One round runs each case once, so a slow spell of the machine touches all five instead of
      // skewing one.
      for (const [k, c] of cases.entries()) {
        const ms = await timed(c);
        if (i >= WARMUP) samples[k].push(ms);
      }
      // The six seconds count from before the warm-up, yet the loop cannot stop before i is 15,
      // which guarantees six samples per case (rounds 10 to 15). The check sits after the inner
      // loop so that the cases end with equal counts.
      if (i >= WARMUP + 5 && performance.now() - started > MAX_SECONDS_PER_SIZE * 1000) break;
    }
    const [user, service, sql, sqlService, count] = samples.map((s) => stats(s).median);
    console.log(
      `  company of ${company.routes.toLocaleString('en-US')} routes: ${fmt(user, 2)} · ${fmt(service, 2)} · ${fmt(sql, 2)} · ${fmt(sqlService, 2)} · ${fmt(count, 2)} ms` +
        ` — user/service ${fmt(user / service, 2)}×, REST/SQL ${fmt(user / sql, 2)}× (${samples[0].length} rounds)`,
    );
    // Only the first company's medians are kept; the other sizes are printed but reach no target.
    atRealistic ??= { user, service, sql, sqlService };
  }
  const r = atRealistic!;
  const size = large.companies[0].routes.toLocaleString('en-US');
  // The cost targets are PostgreSQL's; PGlite's figures above show the same shape.
  if (w.kind === 'postgres') {
    // A user median of 6 ms against 4 ms for the service key gives 1.5, which still meets the
    // limit.
    target(`[${w.kind}] board query, user token ÷ service key (${size}-route company)`, r.user / r.service, { atMost: 1.5, unit: '×', digits: 2 }, () =>
      `the service key's request takes ${fmt(r.service, 2)} ms and the user's ${fmt(r.user, 2)} ms; the difference is row security`);
    target(`[${w.kind}] board query, REST ÷ same SQL through the driver (${size}-route company)`, r.user / r.sql, { atMost: 1.3, unit: '×', digits: 2 }, () =>
      `the SQL takes ${fmt(r.sql, 2)} ms; HTTP, parsing and the JSON reply add ${fmt(r.user - r.sql, 2)} ms`);
  }
  agent.destroy();

  console.log(`\n[${w.kind}] board query at ${CONNECTIONS} connections, ${LOAD_SECONDS} s (closed loop):`);
  const url = `${be.url}/rest/v1/delivery_routes?${boardQuery(large.companies[0].id)}`;
  const figures: Record<string, number> = {};
  const busyShare: Record<string, number> = {};
  for (const [name, token] of [['user token', userToken], ['service key', be.serviceRoleKey]] as const) {
    // The server runs on this thread: how busy its event loop was tells a Node-bound load.
    const elu = performance.eventLoopUtilization();
    // Four client threads: fewer cannot read 100 connections' answers as fast as they come.
    const f = await load({ requests: [{ url, headers: headers(token) }], connections: CONNECTIONS, seconds: LOAD_SECONDS, warmupSeconds: 1 }, 4);
    // Passing the earlier reading gives the busy share, 0 to 1, of the time since then. The load's
    // callers live in worker threads with event loops of their own, so their work is not in it;
    // the warm-up second is.
    const busy = performance.eventLoopUtilization(elu).utilization;
    if (f.errors) console.log(`  ${name}: ${f.errors} errors (first: ${f.firstError})`);
    console.log(
      `  ${name}: ${fmt(f.perSecond, 0)} requests/s, latency median ${fmt(f.median)} ms, p99 ${fmt(f.p99)} ms; server event loop busy ${fmt(busy * 100, 0)} %`,
    );
    // floorNote looks these up by the names 'user token' and 'service key', so the labels in the
    // loop must match it.
    busyShare[name] = busy;
    figures[name] = f.perSecond;
  }
  // Called only when the target is missed. With PGlite, a 4 ms statement caps the rate at 1000 / 4
  // = 250 requests/s; on PostgreSQL, 1,500 requests/s at 75 % busy extrapolates to 1500 / 0.75 =
  // 2,000.
  const floorNote = () =>
    w.kind === 'pglite'
      ? `PGlite runs one statement at a time on the server's own thread, and this one takes ${fmt(r.sqlService, 2)} ms even with the ` +
        `service key (most of it building the JSON of 100 rows of 53 columns in WebAssembly): at most ${fmt(1000 / r.sqlService, 0)} requests/s`
      : `the service key reaches ${fmt(figures['service key'], 0)} requests/s on the same load; the server's one event loop was ` +
        `${fmt(busyShare['user token'] * 100, 0)} % busy (HTTP and ${fmt(bodyBytes / 1000, 0)} kB of JSON per answer), which caps it near ` +
        `${fmt(figures['user token'] / busyShare['user token'], 0)} requests/s on this machine`;
  target(`[${w.kind}] board query throughput at ${CONNECTIONS} connections, user token`, figures['user token'], { atLeast: w.kind === 'postgres' ? 2000 : 300, unit: ' req/s', digits: 0 }, floorNote);

  if (w.kind === 'pglite') await fairness(w, headers, userToken);
}

/**
 * PGlite serves one call at a time: under 100 connections of mixed requests (the board's read,
 * one statement, beside a route's note saved, a transaction of several) each waits its turn in
 * arrival order, none for seconds behind the others.
 */
async function fairness(w: BenchWorld, headers: (token: string) => Record<string, string>, token: string) {
  const { be, large } = w;
  const company = large.companies[0].id;
  // Ordering by id makes the choice repeatable; the note callers all patch this one route.
  const { rows } = await be.db.query<{ id: string }>('select id from public.delivery_routes where company_id = $1 order by id limit 1', [company]);
  const board = { url: `${be.url}/rest/v1/delivery_routes?${boardQuery(company)}`, headers: headers(token) };
  const note = {
    url: `${be.url}/rest/v1/delivery_routes?id=eq.${rows[0].id}`,
    method: 'PATCH',
    headers: { ...headers(token), 'content-type': 'application/json', prefer: 'return=minimal' },
    body: '{"notes":"bench {n}"}',
  };
  // The pair is listed twice because load deals shapes to its four threads by index: threads 0 and
  // 2 get the board read, 1 and 3 the note, with 25 connections each, so 50 callers per kind. With
  // the pair given once, threads 2 and 3 would have no request to send.
  console.log(`\n[${w.kind}] mixed load at ${CONNECTIONS} connections, ${FAIR_SECONDS} s (closed loop): board reads and a route's note saved, one caller in two each`);
  // One shape per client thread, alternating.
  const f = await load({ requests: [board, note, board, note], connections: CONNECTIONS, seconds: FAIR_SECONDS, warmupSeconds: 1 }, 4);
  if (f.errors) console.log(`  ${f.errors} errors (first: ${f.firstError})`);
  console.log(`  ${fmt(f.perSecond, 0)} requests/s, latency median ${fmt(f.median)} ms, p99 ${fmt(f.p99)} ms, slowest ${fmt(f.max)} ms`);
  // The count must be zero, so a single answer above 5 s misses the target.
  target(`[${w.kind}] requests over ${SLOW_MS / 1000} s at ${CONNECTIONS} connections, ${FAIR_SECONDS} s of mixed load`, f.over(SLOW_MS), { atMost: 0, digits: 0 }, () =>
    `the slowest answer took ${fmt(f.max / 1000, 1)} s, the median ${fmt(f.median, 0)} ms`);
}
