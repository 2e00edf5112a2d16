// Change-feed latency: insert → subscriber callback, against a bare LISTEN/NOTIFY round trip
// on the same database. 100 subscribers (one client each) in 10 tenants, row security on.
import ws from 'ws';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { BackendContext } from '../server/backend/context.js';
import type { Db } from '../server/backend/db/index.js';
import { startTestBackend } from '../server/testing/backend.js';

const TENANTS = 10;
const PER_TENANT = 10;
const ROUNDS = 300;
const WARMUP = 30;
const TARGET_RATIO = 2;

const uuid = (prefix: number, n: number) => `${prefix.toString(16).padStart(8, '0')}-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
const tenantId = (t: number) => uuid(0xa0000000 + t, t);
const userId = (t: number, u: number) => uuid(0xb0000000 + t, t * 100 + u);

function fixture(): string {
  const members: string[] = [];
  for (let t = 0; t < TENANTS; t++) for (let u = 0; u < PER_TENANT; u++) members.push(`('${userId(t, u)}', '${tenantId(t)}')`);
  return `
    create table public.bench_members (user_id uuid primary key, tenant_id uuid not null);
    insert into public.bench_members values ${members.join(', ')};
    create function public.bench_tenant() returns uuid language sql stable security definer set search_path = ''
      as $$ select tenant_id from public.bench_members where user_id = auth.uid() $$;
    create table public.bench_items (id bigserial primary key, tenant_id uuid not null, title text, qty int);
    create index on public.bench_items (tenant_id);
    alter table public.bench_items enable row level security;
    create policy "members read their tenant's items" on public.bench_items for select to authenticated
      using (tenant_id = public.bench_tenant());
    alter publication supabase_realtime add table public.bench_items;
    create table public.bench_raw (id bigserial primary key, qty int);
    create function public.bench_raw_notify() returns trigger language plpgsql
      as $$ begin perform pg_notify('bench_raw', new.qty::text); return null; end $$;
    create trigger bench_raw_notify after insert on public.bench_raw for each row execute function public.bench_raw_notify();`;
}

function stats(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p99: at(0.99) };
}

const fmt = (ms: number) => `${ms.toFixed(3)} ms`;

/** `select pg_notify` → listener; or, with `viaInsert`, an insert whose trigger notifies. */
async function rawRoundTrip(db: Db, viaInsert: boolean): Promise<number[]> {
  let waiting: ((p: string) => void) | null = null;
  const stop = await db.listen('bench_raw', (p) => waiting?.(p));
  const out: number[] = [];
  try {
    for (let i = 0; i < ROUNDS + WARMUP; i++) {
      const tag = String(i);
      const got = new Promise<void>((resolve) => (waiting = (p) => p === tag && resolve()));
      const t0 = performance.now();
      if (viaInsert) await db.query('insert into public.bench_raw (qty) values ($1)', [i]);
      else await db.query('select pg_notify($1, $2)', ['bench_raw', tag]);
      await got;
      if (i >= WARMUP) out.push(performance.now() - t0);
    }
  } finally {
    await stop();
  }
  return out;
}

async function feedLatency(db: Db, url: string, anonKey: string, ctx: BackendContext, withFilter: boolean) {
  const clients: SupabaseClient<any, any, any>[] = [];
  // round (the row's qty) → callbacks still expected
  const waiting = new Map<number, { left: number; done: () => void }>();
  const onChange = (p: any) => {
    const w = waiting.get(p.new?.qty);
    if (w && --w.left === 0) w.done();
  };
  const exp = Math.floor(Date.now() / 1000) + 3600;
  try {
    const joins: Promise<void>[] = [];
    for (let t = 0; t < TENANTS; t++) {
      for (let u = 0; u < PER_TENANT; u++) {
        const c = createClient(url, anonKey, {
          auth: { persistSession: false, autoRefreshToken: false },
          realtime: { transport: ws as any },
        });
        clients.push(c);
        await c.realtime.setAuth(ctx.keys.sign({ sub: userId(t, u), role: 'authenticated', exp }));
        const filter = withFilter ? { filter: `tenant_id=eq.${tenantId(t)}` } : {};
        joins.push(
          new Promise<void>((resolve, reject) => {
            c.channel(`bench-${t}-${u}`)
              .on('postgres_changes' as any, { event: 'INSERT', schema: 'public', table: 'bench_items', ...filter }, onChange)
              .subscribe((s, err) => (s === 'SUBSCRIBED' ? resolve() : s === 'CHANNEL_ERROR' || s === 'TIMED_OUT' ? reject(err ?? new Error(s)) : undefined));
          }),
        );
      }
    }
    await Promise.all(joins);
    const last: number[] = [];
    for (let i = 0; i < ROUNDS + WARMUP; i++) {
      const t = i % TENANTS;
      const all = new Promise<void>((resolve, reject) => {
        const t = setTimeout(() => reject(new Error(`round ${i}: not every subscriber got the change`)), 10_000);
        waiting.set(i, { left: PER_TENANT, done: () => (clearTimeout(t), resolve()) });
      });
      const t0 = performance.now();
      await db.query('insert into public.bench_items (tenant_id, qty) values ($1, $2)', [tenantId(t), i]);
      await all;
      waiting.delete(i);
      if (i >= WARMUP) last.push(performance.now() - t0);
    }
    return last;
  } finally {
    await Promise.all(clients.map((c) => c.removeAllChannels().catch(() => {})));
  }
}

async function runOn(kind: 'pglite' | 'postgres') {
  const saved = process.env.DATABASE_URL;
  if (kind === 'pglite') delete process.env.DATABASE_URL;
  const tb = await startTestBackend({ fixtureSql: fixture() }).finally(() => {
    if (saved !== undefined) process.env.DATABASE_URL = saved;
  });
  const { db, ctx, url } = tb;
  try {
    const raw = stats(await rawRoundTrip(db, false));
    console.log(`[${kind}] raw LISTEN/NOTIFY round trip: median ${fmt(raw.median)}, p99 ${fmt(raw.p99)}`);
    const rawInsert = stats(await rawRoundTrip(db, true));
    console.log(`[${kind}] insert with a NOTIFY trigger → listener: median ${fmt(rawInsert.median)}, p99 ${fmt(rawInsert.p99)}`);
    for (const withFilter of [false, true]) {
      const feed = stats(await feedLatency(db, url, tb.anonKey, ctx, withFilter));
      const ratio = feed.median / raw.median;
      console.log(
        `[${kind}] insert → all ${PER_TENANT} callbacks of the tenant (${TENANTS * PER_TENANT} subscribers, ` +
          `${withFilter ? 'tenant filter + ' : ''}row security): median ${fmt(feed.median)}, p99 ${fmt(feed.p99)}; ` +
          `${ratio.toFixed(2)}× raw (target ≤ ${TARGET_RATIO}×) ${ratio <= TARGET_RATIO ? 'ok' : 'OVER TARGET'}, ` +
          `${(feed.median / rawInsert.median).toFixed(2)}× the notifying insert`,
      );
    }
  } finally {
    await tb.close();
  }
}

export async function runRealtimeBench(): Promise<void> {
  await runOn('pglite');
  if (process.env.DATABASE_URL) await runOn('postgres');
}

if (import.meta.url === `file://${process.argv[1]}`) await runRealtimeBench();
