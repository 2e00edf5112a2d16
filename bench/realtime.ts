// Change feeds: a route inserted into one tenant's company → the callbacks of that tenant's ten
// open boards, with 10, 100 and 1,000 subscribers (1, 10 and 100 tenants) connected, against a
// bare LISTEN/NOTIFY round trip on the same database. Each board listens as the app's board does
// (its company's routes), and once more on the whole table (where only row security and the
// tenant tell subscribers apart).
import { stats } from './http.js';
import { fmt, target } from './report.js';
import { absoluteNow, openSubscribers, type SubscriberSpec } from './subscribers.js';
import type { BenchWorld } from './world.js';

/**
 * A measurement takes 110 rounds; the first ten are run but not recorded, which leaves 100
 * samples.
 */
const ROUNDS = 100;
const WARMUP = 10;
const SIZES = [10, 100, 1000];

async function rawRoundTrip(w: BenchWorld): Promise<number> {
  let waiting: ((p: string) => void) | null = null;
  const stop = await w.be.db.listen('bench_raw', (p) => waiting?.(p));
  const out: number[] = [];
  try {
    for (let i = 0; i < ROUNDS + WARMUP; i++) {
      // The waiter is in place before the notify goes out, since the notification may arrive
      // before the query's own answer. Comparing the payload with the round number leaves any
      // other notification without effect.
      const got = new Promise<void>((resolve) => (waiting = (p) => p === String(i) && resolve()));
      const t0 = performance.now();
      await w.be.db.query('select pg_notify($1, $2)', ['bench_raw', String(i)]);
      await got;
      if (i >= WARMUP) out.push(performance.now() - t0);
    }
  } finally {
    await stop();
  }
  return stats(out).median;
}

/**
 * A round's time runs from just before the insert to the last of the tenant's callbacks, so one
 * slow board sets the figure.
 */
async function insertToCallbacks(w: BenchWorld, size: number, filtered: boolean) {
  const tenants = w.boards.slice(0, size / 10);
  // The index packs tenant and board into one number: tenant 3's board 7 gets 37, and
  // Math.floor(37 / 10) gives tenant 3 back in the listener. This holds only while a tenant has at
  // most ten managers.
  const specs: SubscriberSpec[] = tenants.flatMap((b, t) =>
    b.managers.map((m, k) => ({
      index: t * 10 + k,
      token: m.token,
      channel: `routes-${b.companyId}`,
      listen: [{ table: 'delivery_routes', ...(filtered ? { filter: `company_id=eq.${b.companyId}` } : {}) }],
    })),
  );
  const subs = await openSubscribers(w.be.url, w.be.anonKey, specs, { delivery_routes: 'route_code' });
  const rounds: number[] = [];
  let strays = 0;
  try {
    let round: { key: string; tenant: number; left: number; last: number; done: () => void } | null = null;
    subs.onChange((d) => {
      // A change from an earlier round carries another key and is dropped, so it cannot count down
      // the present round.
      if (!round || d.key !== round.key) return;
      if (Math.floor(d.sub / 10) !== round.tenant) {
        strays++;
        return;
      }
      // Boards on different worker threads report in batches, so the message handled last need not
      // hold the latest time; the maximum does.
      round.last = Math.max(round.last, d.at);
      if (--round.left === 0) round.done();
    });
    for (let i = 0; i < ROUNDS + WARMUP; i++) {
      const tenant = i % tenants.length;
      const b = tenants[tenant];
      const key = `rt-${size}-${filtered ? 'f' : 'u'}-${i}`;
      // The executor runs at once, so round is set before the insert below and a quick callback
      // finds it. A callback still missing after 15 s rejects the promise, and the finally block
      // then stops the subscribers.
      const done = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`round ${i}: ${round?.left} callbacks missing`)), 15_000);
        round = { key, tenant, left: b.managers.length, last: 0, done: () => (clearTimeout(timer), resolve()) };
      });
      // Callback times are stamped in worker threads, whose performance.now() counts from their
      // own start, so both ends use the absolute clock.
      const t0 = absoluteNow();
      await w.be.db.query(`insert into public.delivery_routes (tenant_id, company_id, status, route_code) values ($1, $2, 'drafting', $3)`, [
        b.tenantId,
        b.companyId,
        key,
      ]);
      await done;
      if (i >= WARMUP) rounds.push(round!.last - t0);
    }
  } finally {
    await subs.stop();
  }
  return { ...stats(rounds), strays };
}

export async function runRealtimeBench(w: BenchWorld): Promise<void> {
  const raw = await rawRoundTrip(w);
  console.log(`\n[${w.kind}] realtime: bare LISTEN/NOTIFY round trip median ${fmt(raw, 3)} ms`);
  for (const filtered of [true, false]) {
    console.log(`[${w.kind}] insert → all 10 callbacks of the tenant's boards, ${filtered ? "listening to their company's routes" : 'listening to the whole table'}:`);
    let atMost: Awaited<ReturnType<typeof insertToCallbacks>> | undefined;
    for (const size of SIZES) {
      const r = await insertToCallbacks(w, size, filtered);
      console.log(
        `  ${size} subscribers in ${size / 10} tenants: median ${fmt(r.median, 2)} ms, p99 ${fmt(r.p99, 2)} ms (${fmt(r.median / raw, 1)}× the bare round trip)` +
          (r.strays ? `; ${r.strays} changes reached another tenant's board — WRONG` : ''),
      );
      if (r.strays) throw new Error('a change reached a board of another tenant');
      // Sizes run upward, so after the loop this holds the figures for 1,000 subscribers, the ones
      // the targets name.
      atMost = r;
    }
    const how = filtered ? 'company filter' : 'whole table';
    if (w.kind !== 'postgres') continue; // the targets are PostgreSQL's
    target(`[${w.kind}] realtime insert → callback median, 1,000 subscribers in 100 tenants (${how})`, atMost!.median, { atMost: 10, unit: ' ms', digits: 2 }, () =>
      `the bare NOTIFY round trip is ${fmt(raw, 2)} ms`);
    target(`[${w.kind}] realtime insert → callback p99, 1,000 subscribers in 100 tenants (${how})`, atMost!.p99, { atMost: 50, unit: ' ms', digits: 2 }, () =>
      `the bare NOTIFY round trip is ${fmt(raw, 2)} ms`);
  }
}
