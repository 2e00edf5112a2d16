// The dashboard over a year of a busy tenant: the large tenant of `SEED_LARGE=1` (100,000 routes
// in three companies, 50 drivers, a year of sales, revenues, payables and fleet logs), in the
// browser, on PGlite and, when DATABASE_URL is set, on a fresh PostgreSQL database of its own.
// For the first company (its drivers, vehicles and logs) and the largest (89,000 routes): the time
// from opening /app/dashboard to every figure on screen, the requests the page made and the rows
// they read, under "Sempre" (the default) and "30 dias"; then the reports screen. For the largest,
// once more at 10 Mbit/s and 40 ms (Chromium's network throttling): the bytes from the backend
// and the time to every figure, beside their targets.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import type { CDPSession, Page } from 'playwright-core';
import { serviceClient } from '../e2e/builders.js';
import type { DemoLogin } from '../supabase/seed/index.js';
import { LARGE_DEFAULTS } from '../supabase/seed/large.js';
import { type AppBenchContext, signIn, startStack } from './app-stack.js';
import { median } from './http.js';
import { fmt, target } from './report.js';

const OPENINGS = 3;
const TARGET_MS = 2000;
const DASHBOARD_BYTES = 2_000_000;
const REPORTS_BYTES = 1_000_000;
/** A slow office line: 10 Mbit/s both ways, 40 ms each way. */
const SLOW_LINE = { offline: false, latency: 40, downloadThroughput: 10e6 / 8, uploadThroughput: 10e6 / 8 };

// Records when the dashboard's figures are all in: its root element's aria-busy turns "false"
// (the frame after, so the figures are painted). A plain script: it runs in the page.
const PAGE_SCRIPT = `
  window.__qvReady = [];
  let last = null;
  new MutationObserver(() => {
    const el = document.querySelector('app-dashboard > section, app-reports-dashboard > section');
    const busy = el ? el.getAttribute('aria-busy') : null;
    if (busy === last) return;
    last = busy;
    if (busy === 'false') requestAnimationFrame(() => window.__qvReady.push(performance.now()));
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-busy'] });
`;

interface RestCall {
  table: string;
  url: string;
  /** Seconds (CDP's clock) the request was sent and its answer ended. */
  sentAt: number;
  endedAt: number;
  method: string;
  rows: number;
  bytes: number;
}

/** Every REST request of the page with the rows its Content-Range says came back and its bytes on the wire. */
async function recordRest(page: Page): Promise<{ calls: RestCall[]; cdp: CDPSession }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const pending = new Map<string, RestCall>();
  const calls: RestCall[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    const m = /\/rest\/v1\/([^?]+)/.exec(e.request.url);
    if (m) pending.set(e.requestId, { table: m[1], url: e.request.url, method: e.request.method, rows: 0, bytes: 0, sentAt: e.timestamp, endedAt: e.timestamp });
  });
  cdp.on('Network.responseReceived', (e) => {
    const call = pending.get(e.requestId);
    const range = Object.entries(e.response.headers).find(([k]) => k.toLowerCase() === 'content-range')?.[1];
    const m = range ? /^(\d+)-(\d+)\//.exec(String(range)) : null;
    if (call && m && call.method !== 'HEAD') call.rows = Number(m[2]) - Number(m[1]) + 1;
    // A count (HEAD) carries no rows, and Chromium may not report its end: it is done here.
    if (call && call.method === 'HEAD') {
      call.table += ' (count)';
      call.endedAt = e.timestamp;
      call.bytes = Math.max(call.bytes, e.response.encodedDataLength ?? 0);
      pending.delete(e.requestId);
      calls.push(call);
    }
  });
  cdp.on('Network.loadingFailed', (e) => {
    const call = pending.get(e.requestId);
    if (!call) return;
    pending.delete(e.requestId);
    calls.push({ ...call, table: `${call.table} (failed: ${e.errorText})` });
  });
  // Bytes as they arrive: the total a finished load reports can be 0 for a body read in chunks.
  cdp.on('Network.dataReceived', (e) => {
    const call = pending.get(e.requestId);
    if (call) call.bytes += e.encodedDataLength || e.dataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const call = pending.get(e.requestId);
    if (!call) return;
    call.bytes = Math.max(call.bytes, e.encodedDataLength);
    call.endedAt = e.timestamp;
    pending.delete(e.requestId);
    calls.push(call);
  });
  return { calls, cdp };
}

interface Opening {
  ms: number;
  calls: RestCall[];
}

/** Waits for the screen's figures, then for its requests to settle; answers the ready time and the calls made. */
async function settle(page: Page, calls: RestCall[], from: number, startedAt: number): Promise<Opening> {
  await page.waitForFunction(
    (n) => {
      const w = window as unknown as { __qvReady: number[] };
      const el = document.querySelector('app-dashboard > section, app-reports-dashboard > section');
      return w.__qvReady.length > n && el?.getAttribute('aria-busy') === 'false';
    },
    0,
    { timeout: 180_000, polling: 50 },
  );
  // A moment for any late request, so that none is missed in the counts.
  await page.waitForTimeout(500);
  const readyAt = await page.evaluate(() => {
    const r = (window as unknown as { __qvReady: number[] }).__qvReady;
    return r[r.length - 1];
  });
  return { ms: readyAt - startedAt, calls: calls.slice(from) };
}

function describe(calls: RestCall[]): string {
  const byTable = new Map<string, { n: number; rows: number }>();
  for (const c of calls) {
    const t = byTable.get(c.table) ?? { n: 0, rows: 0 };
    t.n++;
    t.rows += c.rows;
    byTable.set(c.table, t);
  }
  return [...byTable].map(([table, t]) => `${table} ×${t.n} (${t.rows.toLocaleString('en-US')} rows)`).join(', ');
}

function summarise(label: string, openings: Opening[]): number {
  const ms = median(openings.map((o) => o.ms));
  const last = openings[openings.length - 1].calls;
  const rows = last.reduce((s, c) => s + c.rows, 0);
  const kB = last.reduce((s, c) => s + c.bytes, 0) / 1000;
  console.log(`${label}: every figure in ${fmt(ms, 0)} ms (median of ${openings.length}: ${openings.map((o) => fmt(o.ms, 0)).join(', ')})`);
  console.log(`  ${last.length} requests, ${rows.toLocaleString('en-US')} rows, ${fmt(kB, 0)} kB: ${describe(last)}`);
  return ms;
}

async function freshDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `qv_bench_dash_${crypto.randomBytes(5).toString('hex')}`;
  const run = async (sql: string) => {
    const c = new pg.Client({ connectionString: adminUrl });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };
  await run(`create database ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`drop database if exists ${name} with (force)`) };
}

async function measureOn(ctx: AppBenchContext, kind: 'pglite' | 'postgres', databaseUrl?: string): Promise<Record<string, number>> {
  const t0 = performance.now();
  const stack = await startStack({ SEED_LARGE: '1', ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) });
  const out: Record<string, number> = {};
  try {
    console.log(`[${kind}] the stack with the large tenant started in ${fmt((performance.now() - t0) / 1000)} s`);
    const logins = JSON.parse(fs.readFileSync(path.join(stack.dataDir, 'demo-logins.json'), 'utf8')) as DemoLogin[];
    const manager = logins.find((l) => l.role === 'manager' && l.email.endsWith(`@${LARGE_DEFAULTS.domain}`))!;
    const admin = serviceClient(stack);
    const { data: managerProfile } = await admin.from('users_profile').select('id').eq('email', manager.email).single();
    const managerId = managerProfile!.id;
    const { data: tenant } = await admin.from('tenants').select('id').eq('slug', LARGE_DEFAULTS.slug).single();
    const { data: companies } = await admin.from('companies').select('id, name').eq('tenant_id', tenant!.id);
    const counts = await Promise.all(
      companies!.map(async (c) => (await admin.from('delivery_routes').select('id', { count: 'exact', head: true }).eq('company_id', c.id)).count ?? 0),
    );
    const byRoutes = companies!.map((c, i) => ({ ...c, routes: counts[i] })).sort((a, b) => a.routes - b.routes);
    const cases = [
      { label: 'the first company (50 drivers, their vehicles and logs)', company: byRoutes[0] },
      { label: 'the largest company', company: byRoutes[byRoutes.length - 1] },
    ];

    for (const { label, company } of cases) {
      // No service worker: its fetches are not the page's, and the line's throttling would miss them.
      const page = await ctx.browser.newPage({ viewport: { width: 1440, height: 900 }, baseURL: stack.appUrl, serviceWorkers: 'block' });
      await page.addInitScript(PAGE_SCRIPT);
      // One open session per user: the earlier case's is closed, so the sign-in asks no takeover.
      await admin.from('user_sessions').update({ logout_at: new Date().toISOString(), current_status: 'offline' }).eq('user_id', managerId).is('logout_at', null);
      await signIn(page, manager.email, manager.password, { company: company.id, tenant: tenant!.id, name: company.name });
      const { calls, cdp } = await recordRest(page);
      const always: Opening[] = [];
      const month: Opening[] = [];
      for (let i = 0; i < OPENINGS; i++) {
        const from = calls.length;
        await page.goto('/app/dashboard');
        always.push(await settle(page, calls, from, 0));
        const before = calls.length;
        const readyBefore = await page.evaluate(() => (window as unknown as { __qvReady: number[] }).__qvReady.length);
        const clickedAt = await page.evaluate(() => performance.now());
        await page.getByRole('button', { name: '30 dias' }).click();
        await page.waitForFunction((n) => (window as unknown as { __qvReady: number[] }).__qvReady.length > n, readyBefore, { timeout: 180_000 });
        month.push(await settle(page, calls, before, clickedAt));
      }
      const size = `${company.routes.toLocaleString('en-US')} routes`;
      console.log(`\n[${kind}] ${label}, ${size}:`);
      out[`${label}|all`] = summarise('  opened on "Sempre"', always);
      out[`${label}|30`] = summarise('  then "30 dias"', month);

      const reports: Opening[] = [];
      for (let i = 0; i < OPENINGS; i++) {
        const from = calls.length;
        await page.goto('/app/reports');
        reports.push(await settle(page, calls, from, 0));
      }
      out[`${label}|reports`] = summarise('  reports screen', reports);

      if (company === cases[cases.length - 1].company) {
        await cdp.send('Network.emulateNetworkConditions', SLOW_LINE);
        try {
          const slow = async (url: string) => {
            const from = calls.length;
            await page.goto('about:blank');
            await page.goto(url);
            return settle(page, calls, from, 0);
          };
          const dashboard = await slow('/app/dashboard');
          const reportsSlow = await slow('/app/reports');
          console.log(`\n[${kind}] ${label} at 10 Mbit/s and 40 ms:`);
          summarise('  dashboard on "Sempre"', [dashboard]);
          summarise('  reports screen', [reportsSlow]);
          // The line's 40 ms show in every answer: the quickest one says the throttling took.
          const quickest = Math.min(...dashboard.calls.map((c) => (c.endedAt - c.sentAt) * 1000));
          console.log(`  quickest answer from the backend: ${fmt(quickest, 0)} ms (the line adds 40 ms to each)`);
          const bytes = (o: Opening) => o.calls.reduce((s, c) => s + c.bytes, 0);
          const repeated = (o: Opening) => o.calls.filter((c, i) => o.calls.findIndex((d) => d.method === c.method && d.url === c.url) !== i).length;
          const name = `[${kind}] ${label} (${size}) at 10 Mbit/s, 40 ms`;
          target(`${name}: dashboard "Sempre", bytes from the backend`, bytes(dashboard) / 1e6, { atMost: DASHBOARD_BYTES / 1e6, unit: ' MB', digits: 3 });
          target(`${name}: dashboard "Sempre", every figure on screen`, dashboard.ms, { atMost: TARGET_MS, unit: ' ms', digits: 0 });
          target(`${name}: reports, bytes from the backend`, bytes(reportsSlow) / 1e6, { atMost: REPORTS_BYTES / 1e6, unit: ' MB', digits: 3 });
          target(`${name}: reports, reads asked more than once`, repeated(reportsSlow), { atMost: 0, digits: 0 });
          target(`${name}: dashboard, reads asked more than once`, repeated(dashboard), { atMost: 0, digits: 0 });
        } finally {
          await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
        }
      }
      await cdp.detach();
      await page.close();
      // The aim is PostgreSQL's; PGlite's figures show the same reads on one embedded thread.
      if (kind === 'postgres') target(`[${kind}] dashboard, every figure on "Sempre", ${label} (${size})`, out[`${label}|all`], { atMost: TARGET_MS, unit: ' ms', digits: 0 });
    }
  } finally {
    await stack.stop();
  }
  return out;
}

export async function dashboardBench(ctx: AppBenchContext): Promise<void> {
  await measureOn(ctx, 'pglite');
  const adminUrl = process.env.DATABASE_URL;
  if (!adminUrl) {
    console.log('DATABASE_URL not set: the dashboard on PostgreSQL is not measured.');
    return;
  }
  const db = await freshDatabase(adminUrl);
  try {
    await measureOn(ctx, 'postgres', db.url);
  } finally {
    await db.drop();
  }
}
