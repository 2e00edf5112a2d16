// What a first visit costs on the wire, as `npm start` serves the app: the login page's
// JavaScript and CSS and its total, the driver's screen in total, and Lighthouse's mobile
// performance score and layout shift for /login and the two public pages (Lighthouse from npm, on
// the system Chromium, through its debugging port).
import crypto from 'node:crypto';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { createClientRecord, createCompany, createPerson, createTenant, insertOne, one } from '../e2e/builders.js';
import { findChromium } from '../e2e/chromium.mjs';
import type { AppBenchContext } from './app-stack.js';
import { readBuildStats, wireByOwner, type Owner } from './bundle-shares.js';
import { fmt, target } from './report.js';

/**
 * Taken from this module's own location, so the build stats are found whichever directory the
 * bench is started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const PASSWORD = 'Bench#2026';

/**
 * The running totals of one page load, in bytes as DevTools counts them. The keys of byType are
 * DevTools resource types such as 'Script', 'Stylesheet' and 'Font', and the benches look them up
 * by those exact names.
 */
interface Transfer {
  byType: Map<string, number>;
  /** Wire bytes of each script and style sheet, by file name. */
  code: Map<string, number>;
  total: number;
  requests: number;
}

/** Bytes on the wire (headers included) of every response the page loads, by resource type. */
async function recordTransfer(context: BrowserContext, page: Page): Promise<() => Transfer> {
  // The session has to be listening before the page navigates, so both callers await this function
  // before their goto; responses that arrived earlier would be absent from the totals.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Type and address come with the response event, the final size only with the finished event, so
  // both are kept by request id until the second event joins them.
  const types = new Map<string, string>();
  const urls = new Map<string, string>();
  const out: Transfer = { byType: new Map(), code: new Map(), total: 0, requests: 0 };
  cdp.on('Network.responseReceived', (e) => {
    types.set(e.requestId, e.type);
    urls.set(e.requestId, e.response.url);
  });
  cdp.on('Network.loadingFinished', (e) => {
    // A request that finishes without a recorded response is filed under 'Other', so it still
    // counts in the total. One that fails ends with a different event and adds nothing.
    const type = types.get(e.requestId) ?? 'Other';
    out.byType.set(type, (out.byType.get(type) ?? 0) + e.encodedDataLength);
    // The key is the bare file name without folder or query: /assets/main.js?v=2 becomes main.js.
    // The address is sure to be there, because a type of Script or Stylesheet can only come from
    // the handler that also stored the address.
    if (type === 'Script' || type === 'Stylesheet') out.code.set(path.basename(new URL(urls.get(e.requestId)!).pathname), e.encodedDataLength);
    out.total += e.encodedDataLength;
    out.requests++;
  });
  // The caller gets the live object, not a copy, so the numbers can still grow while the page is
  // open. The benches read it after their waits and close the context before reporting.
  return () => out;
}

/**
 * Decimal kilobytes, so 170,000 bytes are 170 kB; the limits given to target are in the same unit.
 */
const kB = (bytes: number) => bytes / 1000;

/** The scripts' and style sheets' wire bytes by owner, printed; null without the build's stats. */
function codeOwners(label: string, t: Transfer): Map<Owner, number> | null {
  const stats = readBuildStats(root);
  if (!stats) {
    console.log(`  (no dist/quelvora/stats.json: the scripts' owners are not known)`);
    return null;
  }
  // The wire sizes are matched to the build's stats through the file names gathered in t.code, so
  // the stats must come from the same build as the one being served.
  const owners = wireByOwner(stats, t.code);
  console.log(`  ${label} by owner: ${[...owners].sort((a, b) => b[1] - a[1]).map(([o, n]) => `${o} ${fmt(kB(n))} kB`).join(', ')}`);
  return owners;
}
const describe = (t: Transfer) =>
  [...t.byType].sort((a, b) => b[1] - a[1]).map(([type, n]) => `${type} ${fmt(kB(n))} kB`).join(', ');

/** A fresh visitor: empty cache, and no service worker (whose prefetch is not the page's own load). */
const freshContext = (ctx: AppBenchContext, storageState?: Awaited<ReturnType<BrowserContext['storageState']>>) =>
  ctx.browser.newContext({ baseURL: ctx.appUrl, serviceWorkers: 'block', viewport: { width: 412, height: 823 }, storageState });

/**
 * Records from before the navigation until the network is quiet and the sign-in button is visible,
 * then splits the result by resource type and by owner of the code.
 */
export async function loginFirstLoadBench(ctx: AppBenchContext): Promise<void> {
  const context = await freshContext(ctx);
  const page = await context.newPage();
  const read = await recordTransfer(context, page);
  // Playwright's networkidle waits for half a second without network traffic, so scripts and fonts
  // requested late in the start-up are part of the count.
  await page.goto('/login', { waitUntil: 'networkidle' });
  // Waiting for the button makes the bench fail when the form does not render; otherwise a broken
  // page would pass as a very light one.
  await page.getByRole('button', { name: 'Entrar' }).waitFor();
  const t = read();
  await context.close();
  const jsCss = (t.byType.get('Script') ?? 0) + (t.byType.get('Stylesheet') ?? 0);
  console.log(`first load of /login: ${t.requests} responses, ${fmt(kB(t.total))} kB on the wire (${describe(t)})`);
  const owners = codeOwners('its JavaScript and CSS', t);
  // The names on the left follow the order of the array on the right, so both must change
  // together. An owner without bytes counts as 0, and without stats all four are 0, which is why
  // the explanation below tests owners first.
  const [fw, client, kit, app] = (['framework', 'backend client', 'component kit', 'app code'] as const).map((o) => owners?.get(o) ?? 0);
  target('login page first load, JavaScript and CSS on the wire', kB(jsCss), { atMost: 170, unit: ' kB' }, () =>
    owners
      ? `the framework (Angular core, common, platform, router, service worker, rxjs) takes ${fmt(kB(fw))} kB and the backend's ` +
        `official client library ${fmt(kB(client))} kB (its auth, realtime, storage and REST clients come as one bundle: createClient builds them all); ` +
        `with the component kit's form field, input, checkbox, button and icon and the forms module (${fmt(kB(kit))} kB) the libraries alone are ` +
        `${fmt(kB(fw + client + kit))} kB, and the app's own start-up code adds ${fmt(kB(app))} kB`
      : 'unknown without the build stats',
  );
  target('login page first load, everything on the wire', kB(t.total), { atMost: 260, unit: ' kB' }, () =>
    `the JavaScript and CSS take ${fmt(kB(jsCss))} kB and the fonts ${fmt(kB(t.byType.get('Font') ?? 0))} kB`,
  );
}

export async function driverScreenLoadBench(ctx: AppBenchContext): Promise<void> {
  const { admin } = ctx;
  // Six random hex characters keep the slug and the e-mail addresses of this run apart from those
  // of earlier sections or runs on the same database.
  const tag = crypto.randomBytes(3).toString('hex');
  const tenantId = await createTenant(admin, { name: 'Bench Motorista', slug: `bench-mot-${tag}`, owner_email: `mot-${tag}@bench.test` });
  const companyId = await createCompany(admin, tenantId, 'Bench Motorista Centro');
  const driver = await createPerson(admin, 'driver', { tenantId, companyId, name: 'Motorista Bench', email: `mot-${tag}@bench.test`, password: PASSWORD });
  const client = (await insertOne(admin, 'clients', { tenant_id: tenantId, company_id: companyId, full_name: 'Cliente Bench' })).id;
  // Five stops for the one driver, with sort_order 1 to 5 and streets 'Rua 0' to 'Rua 4'. The
  // measured visit waits for 'Rua 0', so that text must stay in step with this data.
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
  // The redirect shows that the sign-in went through; saving the state before it could capture a
  // visitor without a session.
  await login.waitForURL(/\/app\/driver/);
  // The state holds cookies and local storage but not the HTTP cache, so the next context starts
  // signed in and still has to download everything.
  const state = await first.storageState();
  await first.close();

  const context = await freshContext(ctx, state);
  // Granted before the page exists, so that a request for the position is neither refused nor left
  // waiting for an answer to a prompt.
  await context.grantPermissions(['geolocation']);
  const page = await context.newPage();
  const read = await recordTransfer(context, page);
  await page.goto('/app/driver', { waitUntil: 'networkidle' });
  // A quiet network alone does not show that the stops were drawn, so the first seeded street has
  // to be visible before the totals are read.
  await page.getByText('Rua 0').first().waitFor();
  const t = read();
  await context.close();
  console.log(`the driver's screen, opened signed in with an empty cache: ${t.requests} responses (${describe(t)})`);
  const owners = codeOwners('its JavaScript and CSS', t);
  const fonts = t.byType.get('Font') ?? 0;
  target("driver's screen, everything on the wire", kB(t.total), { atMost: 420, unit: ' kB' }, () => {
    // Code that the build's stats do not know is reported as the maps script. The five parts add
    // up to a floor: if they came to 380 kB, 40 kB of the 420 would be left for the screen's own
    // code, its document and its data.
    const [fw, client, kit, outside] = (['framework', 'backend client', 'component kit', 'outside the build'] as const).map((o) => owners?.get(o) ?? 0);
    return (
      `the fonts take ${fmt(kB(fonts))} kB (the icon subset and the text faces), the framework ${fmt(kB(fw))} kB, the backend's client library ` +
      `${fmt(kB(client))} kB, the component kit ${fmt(kB(kit))} kB and the maps script ${fmt(kB(outside))} kB: ` +
      `${fmt(kB(fonts + fw + client + kit + outside))} kB before the screen's own code`
    );
  });
}

/**
 * Listening on port 0 makes the system choose an unused port. The promise resolves only after the
 * server has closed, because Chromium could not bind the port while it is still held here.
 */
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

/**
 * An odd number, so the median is a run that took place: with 3 runs the index is floor(3 / 2) =
 * 1, the middle one.
 */
const LIGHTHOUSE_RUNS = 3;

/**
 * Only the parts of Lighthouse's audits that are read below. They are optional because an audit
 * may lack a value or details, and the report then prints NaN or a question mark instead of
 * failing.
 */
type Audits = Record<string, { numericValue?: number; details?: { longestChain?: { length: number; transferSize: number } } }>;
interface LighthouseRun {
  score: number;
  audits: Audits;
  throttling: { rttMs?: number; throughputKbps?: number; cpuSlowdownMultiplier?: number };
}

/** The pages scored: the login page and the two pages a company's client opens from its link. */
async function scoredPages(ctx: AppBenchContext): Promise<Array<{ label: string; path: string }>> {
  // The public pages carry the tenant and client ids in their address, so both records are created
  // first and each page is scored with a real client behind it.
  const tag = crypto.randomBytes(3).toString('hex');
  const tenantId = await createTenant(ctx.admin, { name: 'Bench Portal', slug: `bench-portal-${tag}`, owner_email: `portal-${tag}@bench.test` });
  const companyId = await createCompany(ctx.admin, tenantId, 'Bench Portal Expresso', { address_lat: -23.5614, address_lng: -46.6559 });
  const clientId = await createClientRecord(ctx.admin, { tenantId, companyId }, { full_name: 'Cliente Portal Bench' });
  return [
    { label: '/login', path: '/login' },
    { label: '/coletar', path: `/coletar/${tenantId}/${clientId}` },
    { label: '/acompanhar', path: `/acompanhar/${tenantId}/${clientId}` },
  ];
}

export async function lighthouseLoginBench(ctx: AppBenchContext): Promise<void> {
  // Loaded here and not at the top of the module, so the other sections run without loading
  // Lighthouse.
  const { default: lighthouse } = await import('lighthouse');
  const pages = await scoredPages(ctx);
  const port = await freePort();
  // Lighthouse attaches through a debugging port, so this section starts a browser of its own and
  // leaves ctx.browser alone. The path cannot be null when called from runAppBench, which returns
  // early if no Chromium is found.
  const browser = await chromium.launch({ executablePath: findChromium()!, headless: true, args: [`--remote-debugging-port=${port}`] });
  const results = new Map<string, LighthouseRun[]>();
  try {
    for (const page of pages) {
      const runs: LighthouseRun[] = [];
      for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
        // With no configuration passed, Lighthouse uses its default, the mobile preset with
        // simulated throttling. The runs go one after another, since parallel ones would compete
        // for the processor and lower each other's scores.
        const result = await lighthouse(`${ctx.appUrl}${page.path}`, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
        if (!result) throw new Error('Lighthouse gave no result');
        // Lighthouse scores from 0 to 1, so 0.93 is kept as 93 to compare with the limit of 90. A
        // null score becomes 0 and drags the median down rather than being left out.
        runs.push({
          score: (result.lhr.categories.performance.score ?? 0) * 100,
          audits: result.lhr.audits as never,
          throttling: result.lhr.configSettings.throttling ?? {},
        });
      }
      // Sorted by score so the middle entry is the median: 88, 95, 91 becomes 88, 91, 95 and the
      // run with 91 is reported.
      results.set(page.label, runs.sort((a, b) => a.score - b.score));
    }
  } finally {
    await browser.close();
  }
  for (const { label } of pages) {
    const runs = results.get(label)!;
    // Every metric printed for a page comes from this single run, so the figures belong together.
    // The layout shift is therefore the one of the run with the median score, not the median of
    // the shifts.
    const mid = runs[Math.floor(runs.length / 2)];
    const ms = (id: string) => fmt(mid.audits[id]?.numericValue ?? NaN, 0);
    const cls = mid.audits['cumulative-layout-shift']?.numericValue ?? NaN;
    console.log(
      `Lighthouse mobile on ${label} (${LIGHTHOUSE_RUNS} runs, scores ${runs.map((r) => fmt(r.score, 0)).join(', ')}): ` +
        `first contentful paint ${ms('first-contentful-paint')} ms, largest ${ms('largest-contentful-paint')} ms, ` +
        `total blocking time ${ms('total-blocking-time')} ms, speed index ${ms('speed-index')} ms, layout shift ${fmt(cls, 3)}`,
    );
    target(`Lighthouse mobile performance on ${label} (median)`, mid.score, { atLeast: 90, digits: 0 }, () => {
      const chain = mid.audits['critical-request-chains']?.details?.longestChain;
      const th = mid.throttling;
      const bytes = mid.audits['total-byte-weight']?.numericValue ?? NaN;
      return (
        `the page draws only once the app's scripts have run: its simulated phone (${fmt(th.throughputKbps ?? NaN, 0)} kbit/s, ` +
        `${fmt(th.rttMs ?? NaN, 0)} ms round trips, a ${fmt(th.cpuSlowdownMultiplier ?? NaN, 0)}× slower processor) fetches ${fmt(kB(bytes))} kB ` +
        `over a chain of ${chain?.length ?? '?'} requests and runs ${ms('bootup-time')} ms of script; its first paint comes at ` +
        `${ms('first-contentful-paint')} ms and its largest at ${ms('largest-contentful-paint')} ms, where the mobile preset scores 0.9 only ` +
        `under 1,800 ms and 2,500 ms`
      );
    });
    target(`Lighthouse mobile layout shift on ${label} (median run)`, cls, { atMost: 0.1, digits: 3 });
  }
}
