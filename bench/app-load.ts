// What a first visit costs on the wire, as `npm start` serves the app: the login page's
// JavaScript and CSS, the driver's screen in total, and Lighthouse's mobile performance score
// for /login (Lighthouse from npm, on the system Chromium, through its debugging port).
import crypto from 'node:crypto';
import net from 'node:net';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { createCompany, createPerson, createTenant, insertOne, one } from '../e2e/builders.js';
import { findChromium } from '../e2e/chromium.mjs';
import type { AppBenchContext } from './app.js';
import { fmt, target } from './report.js';

const PASSWORD = 'Bench#2026';

interface Transfer {
  byType: Map<string, number>;
  total: number;
  requests: number;
}

/** Bytes on the wire (headers included) of every response the page loads, by resource type. */
async function recordTransfer(context: BrowserContext, page: Page): Promise<() => Transfer> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const types = new Map<string, string>();
  const out: Transfer = { byType: new Map(), total: 0, requests: 0 };
  cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type));
  cdp.on('Network.loadingFinished', (e) => {
    const type = types.get(e.requestId) ?? 'Other';
    out.byType.set(type, (out.byType.get(type) ?? 0) + e.encodedDataLength);
    out.total += e.encodedDataLength;
    out.requests++;
  });
  return () => out;
}

const kB = (bytes: number) => bytes / 1000;
const describe = (t: Transfer) =>
  [...t.byType].sort((a, b) => b[1] - a[1]).map(([type, n]) => `${type} ${fmt(kB(n))} kB`).join(', ');

/** A fresh visitor: empty cache, and no service worker (whose prefetch is not the page's own load). */
const freshContext = (ctx: AppBenchContext, storageState?: Awaited<ReturnType<BrowserContext['storageState']>>) =>
  ctx.browser.newContext({ baseURL: ctx.appUrl, serviceWorkers: 'block', viewport: { width: 412, height: 823 }, storageState });

export async function loginFirstLoadBench(ctx: AppBenchContext): Promise<void> {
  const context = await freshContext(ctx);
  const page = await context.newPage();
  const read = await recordTransfer(context, page);
  await page.goto('/login', { waitUntil: 'networkidle' });
  await page.getByRole('button', { name: 'Entrar' }).waitFor();
  const t = read();
  await context.close();
  const jsCss = (t.byType.get('Script') ?? 0) + (t.byType.get('Stylesheet') ?? 0);
  console.log(`first load of /login: ${t.requests} responses, ${fmt(kB(t.total))} kB on the wire (${describe(t)})`);
  target('login page first load, JavaScript and CSS on the wire', kB(jsCss), { atMost: 150, unit: ' kB' });
}

export async function driverScreenLoadBench(ctx: AppBenchContext): Promise<void> {
  const { admin } = ctx;
  const tag = crypto.randomBytes(3).toString('hex');
  const tenantId = await createTenant(admin, { name: 'Bench Motorista', slug: `bench-mot-${tag}`, owner_email: `mot-${tag}@bench.test` });
  const companyId = await createCompany(admin, tenantId, 'Bench Motorista Centro');
  const driver = await createPerson(admin, 'driver', { tenantId, companyId, name: 'Motorista Bench', email: `mot-${tag}@bench.test`, password: PASSWORD });
  const client = (await insertOne(admin, 'clients', { tenant_id: tenantId, company_id: companyId, full_name: 'Cliente Bench' })).id;
  await one(
    admin.from('delivery_routes').insert(
      Array.from({ length: 5 }, (_, i) => ({
        tenant_id: tenantId, company_id: companyId, client_id: client, driver_id: driver.id, status: 'sent_to_driver', sort_order: i + 1,
        dest_street: `Rua ${i}`, dest_number: String(i), dest_district: 'Centro', dest_city: 'Campinas', dest_lat: -22.9, dest_lng: -47.06,
      })),
    ),
  );
  // Signed in once; the measured visit opens the screen with that session and an empty cache.
  const first = await freshContext(ctx);
  const login = await first.newPage();
  await login.goto('/login');
  await login.getByLabel('E-mail').fill(driver.email);
  await login.getByLabel('Senha').fill(PASSWORD);
  await login.getByRole('button', { name: 'Entrar' }).click();
  await login.waitForURL(/\/app\/driver/);
  const state = await first.storageState();
  await first.close();

  const context = await freshContext(ctx, state);
  await context.grantPermissions(['geolocation']);
  const page = await context.newPage();
  const read = await recordTransfer(context, page);
  await page.goto('/app/driver', { waitUntil: 'networkidle' });
  await page.getByText('Rua 0').first().waitFor();
  const t = read();
  await context.close();
  console.log(`the driver's screen, opened signed in with an empty cache: ${t.requests} responses (${describe(t)})`);
  target("driver's screen, everything on the wire", kB(t.total), { atMost: 250, unit: ' kB' });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const LIGHTHOUSE_RUNS = 3;

export async function lighthouseLoginBench(ctx: AppBenchContext): Promise<void> {
  const { default: lighthouse } = await import('lighthouse');
  const port = await freePort();
  const browser = await chromium.launch({ executablePath: findChromium()!, headless: true, args: [`--remote-debugging-port=${port}`] });
  const runs: Array<{ score: number; audits: Record<string, { numericValue?: number }> }> = [];
  try {
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      const result = await lighthouse(`${ctx.appUrl}/login`, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
      if (!result) throw new Error('Lighthouse gave no result');
      runs.push({ score: (result.lhr.categories.performance.score ?? 0) * 100, audits: result.lhr.audits as never });
    }
  } finally {
    await browser.close();
  }
  runs.sort((a, b) => a.score - b.score);
  const mid = runs[Math.floor(runs.length / 2)];
  const ms = (id: string) => fmt(mid.audits[id]?.numericValue ?? NaN, 0);
  console.log(
    `Lighthouse mobile on /login (${LIGHTHOUSE_RUNS} runs, scores ${runs.map((r) => fmt(r.score, 0)).join(', ')}): ` +
      `first contentful paint ${ms('first-contentful-paint')} ms, largest ${ms('largest-contentful-paint')} ms, ` +
      `total blocking time ${ms('total-blocking-time')} ms, speed index ${ms('speed-index')} ms, layout shift ${fmt(mid.audits['cumulative-layout-shift']?.numericValue ?? NaN, 3)}`,
  );
  target('Lighthouse mobile performance on /login (median)', mid.score, { atLeast: 90, digits: 0 });
}
