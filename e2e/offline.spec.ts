// The service worker on a phone: it caches the shell at install and a screen's files when the
// screen is first opened, so the driver's screen loads again with no network after one visit; the
// guards then draw it from the profile kept on the device by the last read.
import type { Page } from '@playwright/test';
import { FAR } from './delivery-helpers';
import { expect, test } from './fixtures';

/** What the worker's caches hold: every cached URL's path, and the groups the manifest lists. */
async function workerCaches(page: Page) {
  return page.evaluate(async () => {
    const cached: string[] = [];
    for (const name of await caches.keys()) {
      if (!/:assets:/.test(name)) continue;
      for (const req of await (await caches.open(name)).keys()) cached.push(new URL(req.url).pathname);
    }
    const manifest = (await (await fetch('/ngsw.json?fresh=' + Math.random())).json()) as { assetGroups: Array<{ name: string; urls: string[] }> };
    const loaded = performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name))
      .filter((u) => u.origin === location.origin && /\.(js|css|woff2)$/.test(u.pathname) && u.pathname !== '/env.js')
      .map((u) => u.pathname);
    return { cached, loaded, groups: Object.fromEntries(manifest.assetGroups.map((g) => [g.name, g.urls])) };
  });
}

test("the driver's screen loads and draws offline after its first visit, and only the opened screens are cached", async ({ browser, login, signIn }) => {
  test.setTimeout(120_000);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    permissions: ['geolocation'],
    geolocation: FAR,
    serviceWorkers: 'allow',
  });
  await context.route('https://www.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Maps</title>' }));
  const page = await context.newPage();
  await signIn(page, login('driver'));
  await page.waitForURL(/\/app\/driver/);
  await expect(page.getByRole('button', { name: 'Atualizar rotas' })).toBeVisible();

  // The worker registers once the app settles, takes the page over, and the page's files pass through it.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 60_000 }).toBe(true);
  await expect
    .poll(async () => {
      const { cached, loaded } = await workerCaches(page);
      return loaded.filter((p) => !cached.includes(p));
    }, { timeout: 30_000 })
    .toEqual([]);

  const { cached, loaded, groups } = await workerCaches(page);
  // The shell is fetched at install; of the screens, only what this visit opened is cached.
  expect(groups['shell'].every((url) => cached.includes(url))).toBe(true);
  const screens = groups['screens'].filter((url) => cached.includes(url));
  expect(screens.length).toBeGreaterThan(0);
  expect(screens.every((url) => loaded.includes(url))).toBe(true);
  expect(screens.length).toBeLessThan(groups['screens'].length / 2);

  await context.setOffline(true);
  // Nothing reaches the server any more, the worker's own fetches included.
  expect(await page.evaluate(() => fetch('/ngsw.json?offline=' + Math.random()).then((r) => (r.ok ? 'answered' : 'failed'), () => 'failed'))).toBe('failed');
  const answers: Array<{ path: string; ok: boolean; fromWorker: boolean }> = [];
  page.on('response', (res) => {
    const url = new URL(res.url());
    if (url.origin === new URL(page.url()).origin) answers.push({ path: url.pathname, ok: res.ok(), fromWorker: res.fromServiceWorker() });
  });
  await page.reload();
  await expect(page).toHaveURL(/\/app\/driver/);
  // The page, its settings record and every file of the shell and of the driver's screen come from the worker.
  await expect.poll(() => answers.filter((a) => /\.js$/.test(a.path)).length).toBeGreaterThan(1);
  expect(answers.filter((a) => !(a.ok && a.fromWorker))).toEqual([]);
  expect(answers.map((a) => a.path)).toEqual(expect.arrayContaining(['/app/driver', '/env.js', ...groups['shell'].filter((u) => /\.js$/.test(u))]));
  expect(await page.evaluate(() => typeof (window as { __env?: unknown }).__env)).toBe('object');

  // The screen draws from the profile kept by the online visit, not a blank page.
  await expect(page.getByRole('heading', { name: /Minhas Entregas/ })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('button', { name: 'Atualizar rotas' })).toBeVisible();
  // Its routes can't be read offline: it says so rather than that the driver has none.
  await expect(page.getByText('Não foi possível carregar suas entregas')).toBeVisible();
  await expect(page.getByText('Nenhuma entrega atribuída')).toHaveCount(0);
  await expect(page).toHaveURL(/\/app\/driver/);
  const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('quelvora_kept_profile') ?? 'null') as { role?: string; access_token?: unknown } | null);
  expect(kept?.role).toBe('driver');
  expect(kept).not.toHaveProperty('access_token');

  // Back online, signing out forgets the kept profile.
  await context.setOffline(false);
  await page.reload();
  await page.getByTestId('user-menu').click();
  await page.getByRole('menuitem', { name: 'Sair do App' }).click();
  await expect(page).toHaveURL(/\/login$/);
  expect(await page.evaluate(() => localStorage.getItem('quelvora_kept_profile'))).toBeNull();
  await context.close();
});
