// The sales and revenues lists on the large tenant of `SEED_LARGE=1` (a year of sales and revenues
// in three companies), in the browser on PGlite: for the company with the most sales, the time
// from opening each list to its first rows and its cards on screen and the bytes the backend sent
// for them; then the time "Nova Venda" takes to show its form over that list.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { serviceClient } from '../e2e/builders.js';
import type { DemoLogin } from '../supabase/seed/index.js';
import { LARGE_DEFAULTS } from '../supabase/seed/large.js';
import { type AppBenchContext, signIn, startStack } from './app-stack.js';
import { median } from './http.js';
import { fmt, target } from './report.js';

const OPENINGS = 3;

/** Bytes on the wire of the backend's answers from now on. */
async function backendBytes(page: Page): Promise<() => number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const received = new Map<string, number>();
  let total = 0;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (/\/(rest|auth)\/v1\//.test(e.request.url)) received.set(e.requestId, 0);
  });
  // Bytes as they arrive: the total a finished load reports can be 0 for a body read in chunks.
  cdp.on('Network.dataReceived', (e) => {
    const n = received.get(e.requestId);
    if (n !== undefined) received.set(e.requestId, n + (e.encodedDataLength || e.dataLength));
  });
  cdp.on('Network.loadingFinished', (e) => {
    const n = received.get(e.requestId);
    if (n === undefined) return;
    total += Math.max(n, e.encodedDataLength);
    received.delete(e.requestId);
  });
  return () => total;
}

/** Opens the list and answers when its first row and its figures (no "Carregando...") are shown. */
async function openList(page: Page, url: string, row: string, figures: string): Promise<number> {
  const start = Date.now();
  await page.goto(url);
  await page.locator(`[data-testid="${row}"]`).first().waitFor({ timeout: 180_000 });
  await page.waitForFunction((sel) => [...document.querySelectorAll(sel)].every((el) => !el.textContent!.includes('Carregando')), figures, {
    timeout: 180_000,
    polling: 20,
  });
  return Date.now() - start;
}

export async function financeListsBench(_ctx: AppBenchContext): Promise<void> {
  const t0 = performance.now();
  const stack = await startStack({ SEED_LARGE: '1' });
  try {
    console.log(`[pglite] the stack with the large tenant started in ${fmt((performance.now() - t0) / 1000)} s`);
    const logins = JSON.parse(fs.readFileSync(path.join(stack.dataDir, 'demo-logins.json'), 'utf8')) as DemoLogin[];
    const manager = logins.find((l) => l.role === 'manager' && l.email.endsWith(`@${LARGE_DEFAULTS.domain}`))!;
    const admin = serviceClient(stack);
    const { data: tenant } = await admin.from('tenants').select('id').eq('slug', LARGE_DEFAULTS.slug).single();
    const { data: companies } = await admin.from('companies').select('id, name').eq('tenant_id', tenant!.id);
    const sized = await Promise.all(
      companies!.map(async (c) => ({ ...c, sales: (await admin.from('sales').select('id', { count: 'exact', head: true }).eq('company_id', c.id)).count ?? 0 })),
    );
    const company = sized.sort((a, b) => b.sales - a.sales)[0];
    const { count: revenues } = await admin.from('revenues').select('id', { count: 'exact', head: true }).eq('company_id', company.id);

    const page = await _ctx.browser.newPage({ viewport: { width: 1440, height: 900 }, baseURL: stack.appUrl });
    await signIn(page, manager.email, manager.password, { company: company.id, tenant: tenant!.id, name: company.name });
    const bytes = await backendBytes(page);
    const lists = [
      { name: 'sales list', url: '/app/financial/sales', row: 'sale-row', figures: '[data-testid^="card-"]', size: `${company.sales.toLocaleString('en-US')} sales` },
      { name: 'revenues list', url: '/app/financial/revenues', row: 'revenue-row', figures: '[data-testid="revenue-total"]', size: `${(revenues ?? 0).toLocaleString('en-US')} revenues` },
    ];
    for (const list of lists) {
      const times: number[] = [];
      let kB = 0;
      for (let i = 0; i < OPENINGS; i++) {
        const before = bytes();
        times.push(await openList(page, list.url, list.row, list.figures));
        // A moment for any late answer, so that its bytes are counted.
        await page.waitForTimeout(300);
        kB = (bytes() - before) / 1000;
      }
      console.log(`${list.name}, ${list.size}: first rows and figures in ${fmt(median(times), 0)} ms (median of ${OPENINGS}: ${times.map((t) => fmt(t, 0)).join(', ')}), ${fmt(kB, 0)} kB from the backend`);
      target(`[pglite] ${list.name}, first rows (${list.size})`, median(times), { atMost: 2000, unit: ' ms', digits: 0 });
      target(`[pglite] ${list.name}, bytes for the first rows (${list.size})`, kB / 1000, { atMost: 2, unit: ' MB', digits: 2 });
    }

    const opens: number[] = [];
    await openList(page, '/app/financial/sales', 'sale-row', '[data-testid^="card-"]');
    for (let i = 0; i < OPENINGS; i++) {
      const start = Date.now();
      await page.getByRole('button', { name: 'Nova Venda' }).click();
      await page.locator('app-sales-form').getByRole('heading', { name: 'Nova Venda' }).waitFor({ timeout: 60_000 });
      opens.push(Date.now() - start);
      await page.locator('app-sales-form').getByRole('button', { name: 'Cancelar' }).click();
      await page.locator('app-sales-form').waitFor({ state: 'detached' });
    }
    console.log(`"Nova Venda" over the sales list: the form shown in ${fmt(median(opens), 0)} ms (median of ${OPENINGS}: ${opens.map((t) => fmt(t, 0)).join(', ')})`);
    await page.close();
  } finally {
    await stack.stop();
  }
}
