// Position intake: the large tenant's 50 drivers store their positions as the driver's screen
// does (an upsert of their `driver_locations` row with their own token), at a fixed offered rate,
// while 10, 100 or 1,000 boards of other tenants are open (each listening, as the board does, to
// positions and to its company's routes). A board of the drivers' own tenant measures the
// fan-out: how long a stored position takes to reach it.
import os from 'node:os';
import { stats } from './http.js';
import { load } from './load.js';
import { fmt, target } from './report.js';
import { openSubscribers, type SubscriberSpec } from './subscribers.js';
import type { BenchWorld } from './world.js';

const TARGET_RATE = 1000;
// Offered a tenth above the target: at exactly the target, the last answer landing a moment after
// the window would read as a miss.
const RATE = 1100;
const SECONDS = 8;
const SIZES = [10, 100, 1000];

interface Checkpoints {
  count: number;
  ms: number;
}

/** The server's checkpoints so far (PostgreSQL; PGlite keeps no such figures). */
async function checkpoints(w: BenchWorld): Promise<Checkpoints | null> {
  if (w.kind !== 'postgres') return null;
  const { rows } = await w.be.db.query<{ count: string; ms: string }>(
    `select checkpoints_timed + checkpoints_req as count, checkpoint_write_time + checkpoint_sync_time as ms from pg_stat_bgwriter`,
  );
  return { count: Number(rows[0].count), ms: Number(rows[0].ms) };
}

const since = (a: Checkpoints, b: Checkpoints): Checkpoints => ({ count: b.count - a.count, ms: b.ms - a.ms });

function boardSpecs(w: BenchWorld, size: number): SubscriberSpec[] {
  const manager = w.large.staff.find((p) => p.role === 'manager')!;
  const own: SubscriberSpec = {
    index: 0,
    token: w.tokens.get(manager.id)!,
    channel: 'own-board',
    listen: [{ table: 'driver_locations' }],
  };
  const others = w.boards.flatMap((b) => b.managers).slice(0, size);
  return [
    own,
    ...others.map((m, i) => {
      const b = w.boards.find((b) => b.managers.includes(m))!;
      return {
        index: i + 1,
        token: m.token,
        channel: `board-${m.id}`,
        listen: [{ table: 'driver_locations' }, { table: 'delivery_routes', filter: `company_id=eq.${b.companyId}` }],
      };
    }),
  ];
}

export async function runPositionsBench(w: BenchWorld): Promise<void> {
  // PGlite has one in-process connection: its figure is what it sustains, the target is PostgreSQL's.
  const pglite = w.kind === 'pglite';
  const sizes = pglite ? SIZES.slice(0, 1) : SIZES;
  console.log(
    `\n[${w.kind}] position intake: ${w.large.drivers.length} drivers upserting their position ` +
      (pglite ? `as fast as they are answered for ${SECONDS} s:` : `at ${RATE}/s offered for ${SECONDS} s:`),
  );
  const url = `${w.be.url}/rest/v1/driver_locations?on_conflict=driver_id`;
  const requests = w.large.drivers.map((d, i) => ({
    url,
    method: 'POST',
    headers: {
      apikey: w.be.anonKey,
      authorization: `Bearer ${w.tokens.get(d.id)}`,
      'content-type': 'application/json',
      prefer: 'resolution=merge-duplicates,return=minimal',
    },
    // `{t}`: the send time, which the board reads back from the address to time the fan-out.
    body: `{"driver_id":"${d.id}","lat":${-23.55 + i / 1000},"lng":-46.63,"recorded_at":"2026-12-01T12:00:00Z","address":"bench {t}"}`,
  }));
  // The drivers' first writes (their rows, the connections' first statements) are not part of the
  // first size's figures.
  await load({ requests, connections: requests.length, seconds: 3, warmupSeconds: 0, rate: pglite ? undefined : RATE });
  let last: { intake: Awaited<ReturnType<typeof load>>; fanout: ReturnType<typeof stats>; delivered: number; during: Checkpoints | null } | undefined;
  for (const size of sizes) {
    const subs = await openSubscribers(w.be.url, w.be.anonKey, boardSpecs(w, size), { driver_locations: 'address', delivery_routes: 'route_code' });
    const fanout: number[] = [];
    let strays = 0;
    subs.onChange((d) => {
      if (d.table !== 'driver_locations') return;
      if (d.sub !== 0) {
        strays++;
        return;
      }
      const sent = Number(String(d.key).slice('bench '.length));
      if (Number.isFinite(sent)) fanout.push(d.at - sent);
    });
    let intake: Awaited<ReturnType<typeof load>>;
    let measured: number[] = [];
    let during: Checkpoints | null = null;
    try {
      const before = await checkpoints(w);
      intake = await load({ requests, connections: requests.length, seconds: SECONDS, warmupSeconds: 1, rate: pglite ? undefined : RATE });
      during = before && since(before, (await checkpoints(w))!);
      // What is still on its way reaches the board within a few seconds, or counts as lost.
      const expected = intake.perSecond * SECONDS;
      const until = Date.now() + 10_000;
      while (fanout.length < expected && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
      measured = fanout.slice();
      if (!pglite && size === sizes[sizes.length - 1]) {
        // The headroom: the same drivers as fast as they are answered.
        const most = await load({ requests, connections: requests.length, seconds: 5, warmupSeconds: 1 });
        console.log(
          `  capacity with ${size} boards of other tenants open: ${fmt(most.perSecond, 0)} positions/s when the drivers send as fast as they are answered ` +
            `(write latency median ${fmt(most.median)} ms, p99 ${fmt(most.p99)} ms)`,
        );
      }
    } finally {
      await subs.stop();
    }
    if (strays) throw new Error(`${strays} positions reached a board of another tenant`);
    if (intake.errors) console.log(`  ${intake.errors} writes failed (first: ${intake.firstError})`);
    const f = stats(measured);
    console.log(
      `  ${size} boards of other tenants: ${fmt(intake.perSecond, 0)} positions/s stored, write latency median ${fmt(intake.median)} ms, p99 ${fmt(intake.p99)} ms; ` +
        `to the tenant's own board median ${fmt(f.median)} ms, p99 ${fmt(f.p99)} ms (${f.n} delivered)` +
        (during ? `; the server checkpointed ${during.count} times meanwhile (${fmt(during.ms, 0)} ms writing and syncing), load average ${fmt(os.loadavg()[0])}` : ''),
    );
    last = { intake, fanout: f, delivered: f.n, during };
  }
  const r = last!;
  if (pglite) return;
  target(`[${w.kind}] positions stored per second, 1,000 boards of other tenants open`, r.intake.perSecond, { atLeast: TARGET_RATE, unit: '/s', digits: 0 }, () =>
    `the offered rate is ${RATE}/s; writes answer with p99 ${fmt(r.intake.p99)} ms`);
  const stalls = () =>
    r.during?.count
      ? `; the shared server checkpointed ${r.during.count} times during the measurement (${fmt(r.during.ms, 0)} ms of writing and syncing, ` +
        `asked for by the other databases on it), and commits wait for the disk meanwhile`
      : '';
  target(`[${w.kind}] position write p99, 1,000 boards of other tenants open`, r.intake.p99, { atMost: 50, unit: ' ms', digits: 1 }, () =>
    `median ${fmt(r.intake.median)} ms${stalls()}`);
  target(`[${w.kind}] position → own board p99, 1,000 boards of other tenants open`, r.fanout.p99, { atMost: 50, unit: ' ms', digits: 1 }, () =>
    `median ${fmt(r.fanout.median)} ms${stalls()}`);
}
