// REST layer: (a) a GET of 100 rows with one many-to-one embed through the client library,
// against the same SQL through the same driver; (c) 1,000 concurrent single-row upserts.
// Runs on PGlite and, when DATABASE_URL is set, on PostgreSQL as well.
import { startTestBackend } from '../server/testing/backend.js';
import { loadSchemaCache } from '../server/backend/rest/schema.js';
import { parseRequest } from '../server/backend/rest/parse.js';
import { planRequest } from '../server/backend/rest/plan.js';
import { readStatement } from '../server/backend/rest/sql.js';

const ROUNDS = 300;
const WARMUP = 30;
const UPSERTS = 1000;
const TARGET_RATIO = 1.3;

const fixture = `
  create table public.bench_companies (id int primary key, name text not null);
  create table public.bench_routes (
    id int primary key,
    company_id int not null references public.bench_companies (id),
    status text not null,
    price numeric(10, 2),
    scheduled_at timestamptz not null default now(),
    notes text
  );
  create index on public.bench_routes (company_id);
  create table public.bench_counters (id int primary key, hits int not null default 0, label text);
  insert into public.bench_companies select g, 'Empresa ' || g from generate_series(1, 20) g;
  insert into public.bench_routes (id, company_id, status, price, notes)
    select g, 1 + g % 20, (array['drafting', 'pending', 'delivered'])[1 + g % 3], g * 1.25, 'Rota ' || g
    from generate_series(1, 500) g;
`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

export async function benchRest(kind: 'pglite' | 'postgres'): Promise<{ clientMs: number; sqlMs: number; noopMs: number; ratio: number; upsertsPerSecond: number }> {
  const saved = process.env.DATABASE_URL;
  if (kind === 'pglite') delete process.env.DATABASE_URL;
  const tb = await startTestBackend({ fixtureSql: fixture }).finally(() => {
    if (saved !== undefined) process.env.DATABASE_URL = saved;
  });
  try {
    const client = tb.client({ key: 'service' });
    const select = 'id, status, price, scheduled_at, notes, bench_companies(name)';
    const query = () => client.from('bench_routes').select(select).order('id').limit(100);

    // The statement the REST layer builds for that request, run directly through the driver.
    const cache = await loadSchemaCache(tb.db);
    const api = parseRequest({
      method: 'GET',
      kind: 'table',
      target: 'bench_routes',
      query: new URLSearchParams({ select: select.replace(/\s/g, ''), order: 'id.asc', limit: '100' }).toString(),
      headers: {},
    });
    const plan = planRequest(cache, api, undefined);
    if (plan.kind !== 'read') throw new Error('unexpected plan');
    const st = readStatement(plan, { stripNulls: false, bodyless: false, count: false });

    const clientTimes: number[] = [];
    const sqlTimes: number[] = [];
    const noopTimes: number[] = [];
    for (let i = 0; i < ROUNDS + WARMUP; i++) {
      let t0 = performance.now();
      const { data, error } = await query();
      const tClient = performance.now() - t0;
      if (error || data?.length !== 100) throw new Error(`bench read failed: ${JSON.stringify(error)}`);
      t0 = performance.now();
      const { rows } = await tb.db.query(st.text, st.values);
      JSON.parse(rows[0].body);
      const tSql = performance.now() - t0;
      // The floor: an HTTP round trip to the same server that does no work (a CORS preflight).
      t0 = performance.now();
      await (await fetch(`${tb.url}/rest/v1/bench_routes`, { method: 'OPTIONS' })).text();
      const tNoop = performance.now() - t0;
      if (i >= WARMUP) {
        clientTimes.push(tClient);
        sqlTimes.push(tSql);
        noopTimes.push(tNoop);
      }
    }
    const clientMs = median(clientTimes);
    const sqlMs = median(sqlTimes);
    const noopMs = median(noopTimes);

    const t0 = performance.now();
    const results = await Promise.all(
      Array.from({ length: UPSERTS }, (_, i) =>
        client.from('bench_counters').upsert({ id: i % 500, hits: i, label: `c${i}` }, { onConflict: 'id' }),
      ),
    );
    const seconds = (performance.now() - t0) / 1000;
    const failed = results.filter((r) => r.error);
    if (failed.length) throw new Error(`${failed.length} upserts failed: ${JSON.stringify(failed[0].error)}`);
    return { clientMs, sqlMs, noopMs, ratio: clientMs / sqlMs, upsertsPerSecond: UPSERTS / seconds };
  } finally {
    await tb.close();
  }
}

export async function runRestBench(): Promise<void> {
  const kinds: ('pglite' | 'postgres')[] = ['pglite'];
  if (process.env.DATABASE_URL) kinds.push('postgres');
  for (const kind of kinds) {
    const r = await benchRest(kind);
    console.log(
      `[rest ${kind}] GET 100 rows + many-to-one embed: client ${r.clientMs.toFixed(2)} ms, same SQL ${r.sqlMs.toFixed(2)} ms, ` +
        `ratio ${r.ratio.toFixed(2)}× (target ≤ ${TARGET_RATIO}×) ${r.ratio <= TARGET_RATIO ? 'ok' : 'OVER TARGET'}`,
    );
    console.log(
      `[rest ${kind}] floor: a no-op HTTP round trip takes ${r.noopMs.toFixed(2)} ms, so over HTTP the ratio cannot go below ` +
        `${((r.noopMs + r.sqlMs) / r.sqlMs).toFixed(2)}× before any client library or transaction work`,
    );
    console.log(`[rest ${kind}] ${UPSERTS} concurrent single-row upserts: ${Math.round(r.upsertsPerSecond)} rows/s`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await runRestBench();
}
