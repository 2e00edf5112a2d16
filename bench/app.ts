// The app in the browser: the whole stack (`npm start`'s process on a temporary data folder) and
// the system Chromium, headless, driven by playwright-core. Each section gets the running stack
// and one browser; add a section to `sections` to measure another screen.
//
// Live map: 200 drivers whose positions change every 10 s (one driver every 50 ms, as phones send
// on their own) and 1,000 destinations. While the markers glide, a Chromium trace gives the frame
// intervals (from the animation-frame events) and the busy share of the page's main thread.
import crypto from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { chromium, type Page, type Response } from 'playwright-core';
import { createCompany, createPerson, createTenant, insertOne, one, serviceClient, type Scope } from '../e2e/builders.js';
import { findChromium } from '../e2e/chromium.mjs';
import { driverScreenLoadBench, lighthouseLoginBench, loginFirstLoadBench } from './app-load.js';
import { type AppBenchContext, signIn, startStack } from './app-stack.js';
import { dashboardBench } from './dashboard.js';
import { financeListsBench } from './finance-lists.js';
import { keepAliveAgent, median, quantile, request } from './http.js';
import { fmt, target } from './report.js';

interface Section {
  /** What `npm run bench -- <key>` names it by. */
  key: string;
  name: string;
  run(ctx: AppBenchContext): Promise<void>;
}

/**
 * Sections run in this order. The two functions defined further down can be listed here because
 * function declarations are hoisted; a const arrow function would not be initialised yet.
 */
const sections: Section[] = [
  { key: 'login', name: 'Login page: first load', run: loginFirstLoadBench },
  { key: 'driver', name: "Driver's screen: first load", run: driverScreenLoadBench },
  { key: 'lighthouse', name: 'Lighthouse: /login, /coletar and /acompanhar on the mobile preset', run: lighthouseLoginBench },
  { key: 'map', name: 'Live map: 200 drivers, 1,000 destinations', run: liveMapBench },
  { key: 'board', name: 'Routes board: 1,000, 3,000 and 10,000 open routes', run: routesBoardBench },
  { key: 'dashboard', name: 'Dashboard over a year of the large tenant', run: dashboardBench },
  { key: 'sales', name: 'Sales and revenues lists over a year of the large tenant', run: financeListsBench },
];

export const APP_SECTIONS = sections.map((s) => s.key);

/**
 * Starts one stack and one browser and runs the wanted sections on them in turn, so no two
 * sections disturb each other's timings. Without an argument every section runs.
 */
export async function runAppBench(wanted: (key: string) => boolean = () => true): Promise<void> {
  const executablePath = findChromium();
  // A machine without Chromium skips the app benches with a message instead of failing the whole
  // run, and no stack is started for nothing.
  if (!executablePath) {
    console.log('Chromium não encontrado: benchmark do app pulado.');
    return;
  }
  const stack = await startStack();
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const admin = serviceClient(stack);
    for (const section of sections) {
      if (!wanted(section.key)) continue;
      console.log(`\n### ${section.name}`);
      await section.run({ ...stack, admin, browser });
    }
  } finally {
    // Runs also when a section throws. The browser goes first, so no open page is left calling a
    // stack that is shutting down.
    await browser.close();
    await stack.stop();
  }
}

// ---------------------------------------------------------------- helpers

const PASSWORD = 'Bench#2026';

/** A person of the bench's company, signing in with PASSWORD. */
function benchPerson(admin: SupabaseClient, scope: Scope & { tag: string }, role: string, name: string, color: string | null) {
  // Everything but letters, digits and underscores is dropped from the name: driver 'Motorista 7
  // Bench' becomes driver-motorista7bench-, then the tag. Two people with the same role and name
  // in one tag would get the same address.
  const email = `${role}-${name.toLowerCase().replace(/\W+/g, '')}-${scope.tag}@bench.test`;
  return createPerson(admin, role, { ...scope, name, email, password: PASSWORD, profile: { color } });
}

/**
 * Runs fn on `size` items at a time and starts the next group when the whole group is done.
 * Results keep the order of the items, and fn gets the index in the full list: 7 items by 3 run as
 * 0–2, 3–5 and 6. An empty list gives an empty result; one failure rejects the call and no further
 * group starts.
 */
async function inBatches<T, R>(items: T[], size: number, fn: (item: T, i: number) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < items.length; i += size) {
    out.push(...(await Promise.all(items.slice(i, i + size).map((item, j) => fn(item, i + j)))));
  }
  return out;
}

/**
 * One entry of Chromium's trace format. Times are in microseconds, and ph 'X' marks a complete
 * event, one that carries its own duration.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Frame intervals and main-thread busy share of the page's renderer, from a Chromium trace. */
function readTrace(buffer: Buffer) {
  const parsed = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  // The trace format allows both a bare array and an object with a traceEvents field, so either is
  // accepted.
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  // A trace can hold several renderers, each with a main thread of this name. The one wanted is
  // the one where animation frames fired, so idle pages are passed over.
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' &&
    events.some((f) => f.pid === e.pid && f.tid === e.tid && f.name === 'FireAnimationFrame'));
  if (!main) throw new Error('no renderer main thread with animation frames in the trace');
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  // Trace events are not guaranteed to be in time order, and the grouping into frames below relies
  // on it.
  const frames = onMain.filter((e) => e.name === 'FireAnimationFrame' && e.ph === 'X').sort((a, b) => a.ts - b.ts);
  // One rAF callback fires per frame per requester; frames are told apart by a gap over 2 ms.
  const frameStarts: number[] = [];
  // The gap is measured from the start of the current frame, not from the previous callback.
  // Callbacks at 0, 900, 1,800 and 16,700 µs give two frames, starting at 0 and 16,700.
  for (const f of frames) if (!frameStarts.length || f.ts - frameStarts[frameStarts.length - 1] > 2000) frameStarts.push(f.ts);
  // After slice(1), index i of the shortened list pairs each start with the one before it: 0,
  // 16,700 and 33,400 µs give two intervals of 16.7 ms. Sorting them puts the longest last, where
  // intervalMax is read.
  const intervals = frameStarts.slice(1).map((t, i) => (t - frameStarts[i]) / 1000).sort((a, b) => a - b);
  // Only the enclosing task events are added up; the events nested inside them cover the same time
  // and would be counted twice.
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.dur);
  const start = frameStarts[0];
  const end = frameStarts[frameStarts.length - 1];
  // A task counts with its full length if it begins between the first and the last frame. Both
  // sums are in microseconds, so 3,000,000 busy out of 15,000,000 is a share of 0.2.
  const busy = tasks.filter((t) => t.ts >= start && t.ts <= end).reduce((s, t) => s + (t.dur ?? 0), 0);
  const callbacks = frames.map((f) => (f.dur ?? 0) / 1000).sort((a, b) => a - b);
  return {
    frames: frameStarts.length,
    seconds: (end - start) / 1e6,
    intervalP50: quantile(intervals, 0.5),
    intervalP95: quantile(intervals, 0.95),
    intervalMax: intervals[intervals.length - 1],
    callbackP50: quantile(callbacks, 0.5),
    callbackP95: quantile(callbacks, 0.95),
    busyShare: busy / (end - start),
  };
}

// ---------------------------------------------------------------- live map

const DRIVERS = 200;
const DESTINATIONS = 1000;
const UPDATE_EVERY_S = 10;
/**
 * Longer than one 10 s round of updates, so at the planned pace each driver has moved at least
 * once before tracing starts.
 */
const WARMUP_MS = 12_000;
const TRACE_MS = 15_000;
const CENTER = { lat: -22.9056, lng: -47.0608 };

/**
 * Seeds the drivers and destinations, opens the map as a manager, keeps the positions changing
 * from here, and after a warm-up records a trace together with the map's own drawing time.
 */
async function liveMapBench(ctx: AppBenchContext): Promise<void> {
  const { admin } = ctx;
  const tag = crypto.randomBytes(3).toString('hex');
  const tenant = await createTenant(admin, { name: 'Bench', slug: `bench-${tag}`, owner_email: `bench-${tag}@bench.test` });
  const company = await createCompany(admin, tenant, 'Bench Centro', { address_lat: CENTER.lat, address_lng: CENTER.lng });
  const person = (role: string, name: string, color: string | null) =>
    benchPerson(admin, { tenantId: tenant, companyId: company, tag }, role, name, color);
  const manager = await person('manager', 'Bia Bench', null);
  const palette = ['#e91e63', '#3f51b5', '#009688', '#ff9800', '#795548'];
  const drivers = await inBatches(Array.from({ length: DRIVERS }, (_, i) => i), 20, (i) =>
    person('driver', `Motorista ${i} Bench`, palette[i % palette.length]),
  );
  // A random offset centred on zero, in degrees: a spread of 0.2 gives values from -0.1 up to 0.1.
  const rand = (spread: number) => (Math.random() - 0.5) * spread;
  // Kept for the whole section, because the updater moves each driver on from its last position;
  // unrelated new points would make the markers jump instead of glide.
  const positions = drivers.map(() => ({ lat: CENTER.lat + rand(0.2), lng: CENTER.lng + rand(0.2) }));
  await one(
    admin.from('driver_locations').upsert(
      drivers.map((d, i) => ({ driver_id: d.id, ...positions[i], recorded_at: new Date().toISOString(), address: 'Rua Bench, 1 - Centro, Campinas - SP, Brasil' })),
    ),
  );
  // The first 600 routes go to drivers in rounds of 200, so driver 5 gets routes 5, 205 and 405
  // with sort_order 1, 2 and 3. The other 400 have no driver and carry sort_order 4 or 5.
  const routes = Array.from({ length: DESTINATIONS }, (_, i) => ({
    tenant_id: tenant,
    company_id: company,
    status: 'sent_to_driver',
    // Three stops for each driver, the rest without a driver.
    driver_id: i < DRIVERS * 3 ? drivers[i % DRIVERS].id : null,
    sort_order: Math.floor(i / DRIVERS) + 1,
    dest_lat: CENTER.lat + rand(0.25),
    dest_lng: CENTER.lng + rand(0.25),
    dest_street: `Rua ${i}`,
    dest_number: String(i),
    dest_district: 'Centro',
  }));
  // Inserts 100 rows per request, five requests at a time. DESTINATIONS must stay a multiple of
  // 100: 1,050 would give a length of 10.5, cut to 10, and the last 50 rows would not be inserted.
  await inBatches(Array.from({ length: DESTINATIONS / 100 }, (_, i) => i), 5, (i) =>
    one(admin.from('delivery_routes').insert(routes.slice(i * 100, i * 100 + 100))),
  );

  const page = await ctx.browser.newPage({ viewport: { width: 1440, height: 900 }, baseURL: ctx.appUrl });
  await signIn(page, manager.email, PASSWORD, { company, tenant });
  await page.goto('/app/routes');
  await page.getByRole('group', { name: 'Visualização' }).getByRole('button', { name: 'Mapa' }).click();
  // Ready means that enough markers are attached to a map: those with content are taken for
  // drivers, those without for destinations. Both counts must be reached, and the check runs every
  // 500 ms instead of on every frame, Playwright's default.
  await page.waitForFunction(
    ([drivers, dests]) => {
      const s = (window as unknown as { __qvMaps?: { snapshot(): { markers: { map: string | null; content: string | null }[] } } }).__qvMaps?.snapshot();
      if (!s) return false;
      const on = s.markers.filter((m) => m.map);
      return on.filter((m) => m.content).length >= drivers && on.filter((m) => !m.content).length >= dests;
    },
    [DRIVERS, DESTINATIONS],
    { timeout: 120_000, polling: 500 },
  );

  // Each driver moves every 10 s: one update every 50 ms, round-robin.
  let stop = false;
  let sent = 0;
  // Started without being awaited, so it runs alongside the waits and the trace. Its promise is
  // kept so the section can wait for the last update before it goes on.
  const updater = (async () => {
    // 10 s shared among 200 drivers is one update every 50 ms.
    const gap = (UPDATE_EVERY_S * 1000) / DRIVERS;
    let i = 0;
    while (!stop) {
      const at = Date.now();
      const k = i++ % DRIVERS;
      positions[k] = { lat: positions[k].lat + rand(0.004), lng: positions[k].lng + rand(0.004) };
      const { error } = await admin.from('driver_locations').update({ ...positions[k], recorded_at: new Date().toISOString() }).eq('driver_id', drivers[k].id);
      if (!error) sent++;
      // The time the update took comes off the pause: 12 ms leaves 38 to wait, 70 ms leaves none.
      // Updates do not overlap, so a slow backend stretches the round and the printed count of
      // updates shows it.
      await new Promise((r) => setTimeout(r, Math.max(0, gap - (Date.now() - at))));
    }
  })();

  await page.waitForTimeout(WARMUP_MS);
  const moving = await page.evaluate(() => {
    const s = (window as unknown as { __qvMaps: { snapshot(): { markers: { map: string | null; content: string | null; position: unknown }[] } } }).__qvMaps.snapshot();
    return s.markers.filter((m) => m.map && m.content).length;
  });
  // Time spent drawing the map itself, to tell the map's own cost from the app's.
  await page.evaluate(() => {
    // Replaces the drawing method of the first map on the page with one that times it. The
    // original is bound to the map because it is called below as a plain function and would lose
    // its `this`.
    const map = (window as unknown as { __qvMaps: { maps: Array<Record<string, unknown>> } }).__qvMaps.maps[0];
    const draw = (map['_draw'] as () => void).bind(map);
    // The counters start here, after the warm-up, so the expensive first drawing of all the
    // markers is not in them.
    map['__drawMs'] = 0;
    map['__draws'] = 0;
    map['__since'] = performance.now();
    map['_draw'] = () => {
      const t = performance.now();
      draw();
      (map['__drawMs'] as number) += performance.now() - t;
      (map['__draws'] as number) += 1;
    };
  });
  // These categories carry the animation-frame and task events that readTrace searches for;
  // without them it finds no matching thread and throws.
  await ctx.browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'] });
  await page.waitForTimeout(TRACE_MS);
  const trace = await ctx.browser.stopTracing();
  // The elapsed time runs from the moment the counters were set, which includes starting and
  // stopping the trace. Dividing by TRACE_MS instead would overstate the share spent drawing.
  const drawing = await page.evaluate(() => {
    const map = (window as unknown as { __qvMaps: { maps: Array<Record<string, number>> } }).__qvMaps.maps[0];
    return { ms: map['__drawMs'], draws: map['__draws'], elapsed: performance.now() - map['__since'] };
  });
  // The flag is only checked between updates, so the updater is awaited after it is set: the last
  // request finishes, and the count in `sent` is final before it is printed.
  stop = true;
  await updater;
  await page.close();

  const r = readTrace(trace);
  // The count of updates covers the warm-up as well as the traced seconds, so it is not a rate for
  // the trace alone.
  console.log(`driver markers on the map: ${moving}; position updates sent: ${sent}`);
  console.log(`frames in ${r.seconds.toFixed(1)} s traced: ${r.frames} (${(r.frames / r.seconds).toFixed(1)} per s)`);
  console.log(`frame interval p50 ${r.intervalP50.toFixed(1)} ms · p95 ${r.intervalP95.toFixed(1)} ms · max ${r.intervalMax.toFixed(1)} ms`);
  console.log(`animation-frame callbacks p50 ${r.callbackP50.toFixed(2)} ms · p95 ${r.callbackP95.toFixed(2)} ms`);
  console.log(`main-thread busy share while gliding: ${(r.busyShare * 100).toFixed(1)} %`);
  console.log(
    `drawing the map (the maps script): ${drawing.draws} draws, ${(drawing.ms / drawing.draws).toFixed(1)} ms each, ` +
      `${((drawing.ms / drawing.elapsed) * 100).toFixed(1)} % of the time`,
  );
}

// ---------------------------------------------------------------- routes board

const BOARD_SIZES = [1000, 3000, 10_000];
const BOARD_DRIVERS = 20;
const BOARD_OPENINGS = 3;
/**
 * Each change touches a different one of the first ten routes; more than ten would return to rows
 * that were already changed.
 */
const BOARD_CHANGES = 10;
// Rows that fill the first screen: once this many show, the board has painted its data (a board
// that renders every row renders them all in the same pass).
const FIRST_SCREEN_ROWS = 12;

/** A company with `size` open routes over 20 drivers, each driver with a last position. */
async function boardWorld(ctx: AppBenchContext, size: number) {
  const { admin } = ctx;
  const tag = crypto.randomBytes(3).toString('hex');
  const tenant = await createTenant(admin, { name: 'Bench Quadro', slug: `bench-quadro-${tag}`, owner_email: `quadro-${tag}@bench.test` });
  const company = await createCompany(admin, tenant, 'Bench Centro');
  const person = (role: string, name: string) => benchPerson(admin, { tenantId: tenant, companyId: company, tag }, role, name, '#3f51b5');
  const manager = await person('manager', 'Quadro Bench');
  const drivers = await inBatches(Array.from({ length: BOARD_DRIVERS }, (_, i) => i), 10, (i) => person('driver', `Motorista ${i} Quadro`));
  await one(
    admin.from('driver_locations').upsert(
      drivers.map((d, i) => ({ driver_id: d.id, lat: -22.9 + i / 500, lng: -47.07, recorded_at: new Date().toISOString(), address: 'Rua Bench, 1' })),
    ),
  );
  const client = (await insertOne(admin, 'clients', { tenant_id: tenant, company_id: company, full_name: 'Cliente Bench' })).id;
  // Routes go round the 20 drivers, so each has an equal share (50 of 1,000), while sort_order
  // runs on through the whole company and follows the street numbers.
  const rows = Array.from({ length: size }, (_, i) => ({
    tenant_id: tenant,
    company_id: company,
    client_id: client,
    status: 'sent_to_driver',
    driver_id: drivers[i % BOARD_DRIVERS].id,
    sort_order: i + 1,
    dest_lat: -22.9 + i / 10000,
    dest_lng: -47.06,
    dest_street: `Rua ${i}`,
    dest_number: String(i),
    dest_district: 'Centro',
    dest_city: 'Campinas',
    package_boxes: [{ width: 10, height: 20, length: 30, weight: 2 }],
  }));
  // Inserts of 500 rows, four at a time; rounding up keeps a partial last one, so 1,200 rows would
  // take 3. inBatches returns the answers in the order of the batches, which lets the bench treat
  // the first ids as the first routes.
  const ids = (
    await inBatches(Array.from({ length: Math.ceil(size / 500) }, (_, i) => i), 4, (i) =>
      one<{ id: string }[]>(admin.from('delivery_routes').insert(rows.slice(i * 500, i * 500 + 500)).select('id')),
    )
  ).flat().map((r) => r.id);
  return { tenant, company, manager, ids };
}

// A plain script: the bench runs through a transpiler whose helpers do not exist in the page.
const BOARD_PAGE_SCRIPT = `
  const changesAt = [];
  window.__changesAt = changesAt;
  const Socket = window.WebSocket;
  window.WebSocket = class extends Socket {
    constructor(url, protocols) {
      super(url, protocols);
      this.addEventListener('message', (e) => {
        if (typeof e.data === 'string' && e.data.includes('postgres_changes') && e.data.includes('delivery_routes')) changesAt.push(performance.now());
      });
    }
  };
  // Resolves with the time of the first frame after the check holds.
  window.__afterPaintWhen = (check) => new Promise((resolve) => {
    const observer = new MutationObserver(() => test());
    function test() {
      if (!check()) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    }
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    test();
  });
  window.__rowsPainted = window.__afterPaintWhen(() => document.querySelectorAll('tr[data-route-id]').length >= ${FIRST_SCREEN_ROWS});
  window.__layoutShift = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__layoutShift += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
`;

/**
 * Prints the middle and the slowest of the runs and returns the p50 for the targets. It sorts a
 * copy, so the caller's list keeps its order, and it needs at least one value because the maximum
 * is read from the last entry.
 */
const show = (label: string, values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  console.log(`${label}: p50 ${quantile(sorted, 0.5).toFixed(0)} ms · max ${sorted[sorted.length - 1].toFixed(0)} ms (${values.length} runs)`);
  return quantile(sorted, 0.5);
};

/**
 * The open routes' answer the board asked for, asked again from here with the board's own address
 * and token (the page's copy passes through the service worker, which hides the network sizes):
 * once as Chromium asks (its Accept-Encoding), counting the bytes on the wire, and once without
 * an encoding, which is the decoded size.
 */
async function answerSizes(response: Response, routes: number) {
  const asked = await response.request().allHeaders();
  // The board's own key and token are reused so the backend answers as it did for that signed-in
  // manager, with the same access to rows.
  const headers = { apikey: asked['apikey'], authorization: asked['authorization'], accept: asked['accept'] ?? 'application/json' };
  const agent = keepAliveAgent(1);
  const onWire = await request(agent, response.url(), { headers: { ...headers, 'accept-encoding': 'gzip, deflate, br, zstd' } });
  const plain = await request(agent, response.url(), { headers });
  // Setting select replaces the board's column list and leaves its filters and order alone, so the
  // comparison differs in columns only.
  const everyColumn = new URL(response.url());
  everyColumn.searchParams.set('select', '*,clients(full_name)');
  const before = await request(agent, everyColumn.href, { headers });
  agent.destroy();
  console.log(`${routes.toLocaleString('en-US')} open routes: the same answer with every column (as before): ${fmt(before.bytes / routes, 0)} B a route decoded`);
  // An error answer is short and would look like a very good size, so anything but 200 stops the
  // bench.
  if (onWire.status !== 200 || plain.status !== 200) throw new Error(`the board's routes answered ${onWire.status} / ${plain.status}`);
  const wire = onWire.bytes;
  const decoded = plain.bytes;
  console.log(
    `${routes.toLocaleString('en-US')} open routes: answer ${fmt(decoded / 1000, 1)} kB decoded, ${fmt(wire / 1000, 1)} kB on the wire, ` +
      `${fmt(decoded / routes, 0)} B a route decoded, ${fmt(wire / routes, 0)} B on the wire`,
  );
  // The size per route uses the decoded bytes: 900,000 bytes for 1,000 routes are 900 B each.
  return { wire, decoded, perRoute: decoded / routes };
}

/**
 * Data to first paint: from the end of the routes answer to the first frame after the table shows
 * its rows, at three sizes. Layout shift: everything the board moves while it loads its routes and
 * the drivers' positions. One realtime change: from the change arriving on the socket to the first
 * frame after the changed row shows its new status.
 */
async function routesBoardBench(ctx: AppBenchContext): Promise<void> {
  // Overwritten on each pass, so after the loop it holds the value of the last size. BOARD_SIZES
  // must therefore stay in ascending order, with the smallest first for the checks against
  // BOARD_SIZES[0].
  let paintAtLargest = NaN;
  let shiftAtSmallest = NaN;
  let boardAnswer = { wire: NaN, decoded: NaN, perRoute: NaN };
  for (const size of BOARD_SIZES) {
    // Each size gets a tenant of its own, so the routes of an earlier size do not add to the board
    // being measured.
    const world = await boardWorld(ctx, size);
    const page = await ctx.browser.newPage({ viewport: { width: 1440, height: 900 }, baseURL: ctx.appUrl });
    // An init script runs before the page's own scripts on every navigation. The WebSocket wrapper
    // is thus in place before the app connects, and the paint promise and layout-shift sum start
    // afresh with each goto.
    await page.addInitScript(BOARD_PAGE_SCRIPT);
    await signIn(page, world.manager.email, PASSWORD, { company: world.company, tenant: world.tenant });
    const firstPaint: number[] = [];
    const shifts: number[] = [];
    for (let run = 0; run < BOARD_OPENINGS; run++) {
      // The wait is set up before the navigation and awaited after it, since the answer could
      // arrive before goto returns. It is needed once only, on the first opening at the smallest
      // size.
      const answer = run === 0 && size === BOARD_SIZES[0] ? page.waitForResponse((r) => r.url().includes('/rest/v1/delivery_routes?select=')) : null;
      await page.goto('/app/routes');
      // The extra requests do not distort the paint time: the page has its own promise for it,
      // which records the moment when it happens and is merely read later.
      if (answer) boardAnswer = await answerSizes(await answer, size);
      firstPaint.push(
        await page.evaluate(async () => {
          const w = window as unknown as { __rowsPainted: Promise<number> };
          const paintedAt = await w.__rowsPainted;
          // Resource timings and performance.now() share one time origin, so they can be
          // subtracted. The last matching answer counts: one that ended at 1,200 ms with a paint
          // at 1,350 ms gives 150 ms.
          const answers = performance
            .getEntriesByType('resource')
            .filter((e) => e.name.includes('/rest/v1/delivery_routes?select=')) as PerformanceResourceTiming[];
          return paintedAt - answers[answers.length - 1].responseEnd;
        }),
      );
      // The drivers' progress texts follow their positions, read after the routes.
      await page.getByText('Buscando...').first().waitFor({ state: 'detached', timeout: 60_000 }).catch(() => {});
      // Leaves time for shifts that follow the last progress text; the sum is read after this
      // pause.
      await page.waitForTimeout(1500);
      shifts.push(await page.evaluate(() => (window as unknown as { __layoutShift: number }).__layoutShift));
    }
    const paint = show(`${size.toLocaleString('en-US')} open routes: data to first paint`, firstPaint);
    const shift = median(shifts);
    console.log(`${size.toLocaleString('en-US')} open routes: layout shift while loading, median ${shift.toFixed(3)} (${shifts.map((v) => v.toFixed(3)).join(', ')})`);
    if (size === BOARD_SIZES[0]) {
      // A narrower screen, where the progress texts wrap and rows can grow as they arrive (the
      // same page: a second sign-in elsewhere would be asked to end this session).
      const narrow = page;
      await narrow.setViewportSize({ width: 1024, height: 768 });
      const narrowShifts: number[] = [];
      for (let run = 0; run < BOARD_OPENINGS; run++) {
        await narrow.goto('/app/routes');
        await narrow.evaluate(() => (window as unknown as { __rowsPainted: Promise<number> }).__rowsPainted);
        await narrow.getByText('Buscando...').first().waitFor({ state: 'detached', timeout: 60_000 }).catch(() => {});
        await narrow.waitForTimeout(1500);
        narrowShifts.push(await narrow.evaluate(() => (window as unknown as { __layoutShift: number }).__layoutShift));
      }
      // Back to the wide screen, so the realtime changes are measured at the same size as the
      // first paint.
      await narrow.setViewportSize({ width: 1440, height: 900 });
      const narrowShift = median(narrowShifts);
      console.log(`${size.toLocaleString('en-US')} open routes at 1024×768: layout shift while loading, median ${narrowShift.toFixed(3)} (${narrowShifts.map((v) => v.toFixed(3)).join(', ')})`);
      // The worse of the two widths is kept, so a board that is steady on one of them cannot hide
      // movement on the other.
      shiftAtSmallest = Math.max(shift, narrowShift);
      await page.waitForTimeout(2000); // the channel joins after the first load
      const change: number[] = [];
      for (let i = 0; i < BOARD_CHANGES; i++) {
        // Routes of the first screen: a board draws only the rows on screen.
        const id = world.ids[(i * 3) % 10];
        // The index (i * 3) % 10 visits 0, 3, 6, 9, 2, 5, 8, 1, 4 and 7, so ten changes reach ten
        // different rows. The label must be the text the badge shows for that status, or the wait
        // below does not end.
        const [status, label] = i % 2 === 0 ? ['accepted_driver', 'Aceita pelo Motorista'] : ['separating', 'Em separação'];
        // The watch starts before the row is updated, or a quick change could be on screen before
        // anyone looks. Its promise is stored on the window and not returned, because evaluate
        // would wait for a returned promise and the update would not be sent.
        await page.evaluate(
          ([id, label]) => {
            const w = window as unknown as Record<string, unknown> & { __afterPaintWhen: (check: () => boolean) => Promise<number> };
            w['__pending'] = w.__afterPaintWhen(() => !!document.querySelector(`tr[data-route-id="${id}"] app-status-badge`)?.textContent?.includes(label));
          },
          [id, label],
        );
        await one(ctx.admin.from('delivery_routes').update({ status }).eq('id', id).select('id'));
        change.push(
          await page.evaluate(async () => {
            const w = window as unknown as { __pending: Promise<number>; __changesAt: number[] };
            const paintedAt = await w.__pending;
            // Measured from the latest matching socket message to the paint, so the database write
            // and the delivery of the change are left out. Both times come from the page's clock.
            return paintedAt - w.__changesAt[w.__changesAt.length - 1];
          }),
        );
      }
      show(`${size.toLocaleString('en-US')} open routes: one realtime change, reload and render`, change);
    }
    paintAtLargest = paint;
    await page.close();
  }
  // Compressed against decoded size of the same answer: 225 kB on the wire for 900 kB decoded is
  // exactly the limit of 0.25.
  target('routes board answer, 1,000 open routes: bytes on the wire / decoded bytes', boardAnswer.wire / boardAnswer.decoded, { atMost: 0.25, digits: 3 });
  target('routes board answer, 1,000 open routes: decoded bytes per route (was 1.5 kB with every column)', boardAnswer.perRoute, { atMost: 1500, unit: ' B', digits: 0 });
  target('routes board with 10,000 open routes, data to first paint', paintAtLargest, { atMost: 300, unit: ' ms', digits: 0 });
  target('routes board layout shift while loading (1,000 open routes, the larger of 1440×900 and 1024×768)', shiftAtSmallest, { atMost: 0.1, digits: 3 });
}
