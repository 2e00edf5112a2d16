// The application core's scope and records as a person meets them: the company selector and the
// lists it scopes, remember-me across a browser restart, and the error log fed by uncaught errors
// and failed gateway requests, on the whole local stack.
import crypto from 'node:crypto';
import type { Browser, Page } from '@playwright/test';
import type { ErrorLogEntry } from '../src/app/core/errors/error-log';
import { chooseCompany, expect, expectSessionClosed, profileByEmail, test } from './fixtures';
import { rest, type DemoLogin, type Stack } from './stack';

/**
 * The fields carry the same names as the object storedCompany returns, so a row can be compared
 * whole with toEqual. A field added on one side alone makes those comparisons fail.
 */
interface Company {
  id: string;
  name: string;
  tenant_id: string;
}

/** The companies of the demo tenant in the order the backend lists them by name. */
async function demoCompanies(s: Stack, tenantId: string): Promise<Company[]> {
  // The order matters to the tests: they take companies[0] as the company the app selects by
  // default and compare the selector's menu with this list item by item.
  return rest<Company[]>(s, 'GET', `companies?select=id,name,tenant_id&tenant_id=eq.${tenantId}&order=name.asc`);
}

/**
 * The defaults come first and `row` is spread over them, so a caller can add columns or replace a
 * default. The insert answers with an array, and the id of its one row is what deleteRoutes needs
 * later.
 */
async function insertRoute(s: Stack, company: Company, row: Record<string, unknown>): Promise<string> {
  const [created] = await rest<{ id: string }[]>(s, 'POST', 'delivery_routes', {
    tenant_id: company.tenant_id,
    company_id: company.id,
    status: 'drafting',
    dest_city: 'São Paulo',
    ...row,
  });
  return created.id;
}

async function deleteRoutes(s: Stack, ids: string[]): Promise<void> {
  // All ids go into one filter, so a single request removes them; with no ids, no request is sent.
  if (ids.length) await rest(s, 'DELETE', `delivery_routes?id=in.(${ids.join(',')})`);
}

/**
 * `query` goes into the address as it stands, so the caller must encode values that hold spaces or
 * special characters. Rows come oldest first, which makes the first element the earliest error.
 */
function errorLogs(s: Stack, query: string): Promise<ErrorLogEntry[]> {
  return rest<ErrorLogEntry[]>(s, 'GET', `error_logs?select=*&${query}&order=created_at.asc`);
}

/**
 * Reads the three keys inside the page. A key that is absent comes back as null, which is how the
 * tests tell a forgotten id from a stored one.
 */
function storedCompany(page: Page) {
  return page.evaluate(() => ({
    id: localStorage.getItem('selected_company_id'),
    name: localStorage.getItem('selected_company_name'),
    tenant_id: localStorage.getItem('selected_company_tenant_id'),
  }));
}

const selector = (page: Page) => page.getByTestId('company-selector');
const boardRow = (page: Page, text: string) => page.locator('tbody tr').filter({ hasText: text });

/**
 * Waits for the heading so that callers may count rows afterwards; on a page without the board, a
 * check for zero rows would pass at once.
 */
async function openBoard(page: Page): Promise<void> {
  await page.locator('a.entry[href="/app/routes"]').click();
  await expect(page.getByRole('heading', { name: 'Rotas de Entrega' })).toBeVisible();
}

/**
 * Returns once the login page is reached, so the caller can read what sign-out left in local
 * storage.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByTestId('user-menu').click();
  await page.getByRole('menuitem', { name: 'Sair do App' }).click();
  await expect(page).toHaveURL(/\/login$/);
}

test.describe('company selector and the scope it sets', () => {
  let companies: Company[];
  let ceo: DemoLogin;

  test.beforeEach(async ({ qv, login }) => {
    ceo = login('ceo');
    // The tenant is taken from the CEO's own profile, so the list is the one this user's selector
    // is expected to offer.
    const { tenant_id } = await profileByEmail(qv, ceo.email);
    companies = await demoCompanies(qv, tenant_id);
    // The tests switch from one company to another; with a single company companies[1] would be
    // undefined and they would fail later with a less clear message.
    expect(companies.length, 'the demo tenant has two companies').toBeGreaterThanOrEqual(2);
  });

  test('a choice writes the three keys and reloads the routes board; a reload keeps it and rewrites name and tenant', async ({ page, signIn, qv }) => {
    // `first` is the default by name order. `other` is looked up by name and falls back to the
    // second company when the demo data has no such name.
    const [first, other] = [companies[0], companies.find((c) => c.name === 'Transportes Demo Zona Sul') ?? companies[1]];
    const tag = crypto.randomBytes(3).toString('hex');
    // One route in each company, told apart by street: whichever company is selected, one of the
    // two must show and the other must not.
    const ids = [
      await insertRoute(qv, first, { dest_street: `Rua Escopo Primeira ${tag}`, dest_number: '1' }),
      await insertRoute(qv, other, { dest_street: `Rua Escopo Outra ${tag}`, dest_number: '2' }),
    ];
    try {
      await signIn(page, ceo);
      await expect(selector(page)).toContainText(first.name);
      // Signing in alone fills all three keys, before any company is chosen by hand.
      expect(await storedCompany(page)).toEqual(first);

      await openBoard(page);
      // The row that must be there is checked first. Once it shows, the list has loaded, and the
      // zero count after it says something about the scope and not about an empty, loading table.
      await expect(boardRow(page, `Rua Escopo Primeira ${tag}`)).toHaveCount(1);
      await expect(boardRow(page, `Rua Escopo Outra ${tag}`)).toHaveCount(0);

      await chooseCompany(page, other.name);
      expect(await storedCompany(page)).toEqual(other);
      // Nothing here opens the board again, so the change of company itself has to replace its
      // rows.
      await expect(boardRow(page, `Rua Escopo Outra ${tag}`)).toHaveCount(1);
      await expect(boardRow(page, `Rua Escopo Primeira ${tag}`)).toHaveCount(0);

      // Stale name and tenant under a still-listed id: the id is kept, the rest rewritten from the list.
      await page.evaluate(() => {
        localStorage.setItem('selected_company_name', 'Nome antigo');
        localStorage.setItem('selected_company_tenant_id', 'tenant-antigo');
      });
      await page.reload();
      await expect(selector(page)).toContainText(other.name);
      // Polled because the keys may be rewritten a moment after the selector shows the name.
      await expect.poll(() => storedCompany(page)).toEqual(other);
      await expect(boardRow(page, `Rua Escopo Outra ${tag}`)).toHaveCount(1);
      await expect(boardRow(page, `Rua Escopo Primeira ${tag}`)).toHaveCount(0);

      // An id no longer listed falls back to the first company.
      await page.evaluate(() => localStorage.setItem('selected_company_id', '00000000-0000-0000-0000-000000000000'));
      await page.reload();
      await expect(selector(page)).toContainText(first.name);
      await expect.poll(() => storedCompany(page)).toEqual(first);
      await expect(boardRow(page, `Rua Escopo Primeira ${tag}`)).toHaveCount(1);
    } finally {
      // Runs after a failed check too, so the two routes do not stay in the demo tenant that other
      // tests use.
      await deleteRoutes(qv, ids);
    }
  });

  test('"Sair do App" forgets the id and closes the session row; the next login selects the first company', async ({ page, signIn, qv }) => {
    const [first, other] = [companies[0], companies[1]];
    await signIn(page, ceo);
    await chooseCompany(page, other.name);
    expect(await storedCompany(page)).toEqual(other);
    // Taken before sign-out so that the check below looks up the row of this very session; a
    // missing id stops the test here.
    const sessionId = await page.evaluate(() => localStorage.getItem('quelvora_session_id'));
    expect(sessionId).toBeTruthy();

    await signOut(page);
    // The id alone is cleared; name and tenant still belong to the company chosen before. The keys
    // are read once without polling, so the id must be gone by the time the login page shows.
    expect(await storedCompany(page)).toEqual({ id: null, name: other.name, tenant_id: other.tenant_id });
    await expectSessionClosed(qv, sessionId);

    await signIn(page, ceo);
    await expect(selector(page)).toContainText(first.name);
    // Without a stored id the first company is selected, and its name and tenant replace the ones
    // that sign-out left behind.
    await expect.poll(() => storedCompany(page)).toEqual(first);
    await selector(page).click();
    // Given an array, toHaveText compares count and order as well, so the menu must hold these
    // companies and no other entry. The patterns allow extra text around a name.
    await expect(page.getByRole('menuitem')).toHaveText(companies.map((c) => new RegExp(c.name)));
    await expect(page.getByRole('menuitem', { name: first.name })).toHaveClass(/selected/);
  });
});

/** A browser restart: a new context that keeps what survives one (cookies and local storage). */
async function restartBrowser(browser: Browser, page: Page): Promise<Page> {
  // The saved state leaves out session storage, and that is what signs the user out in the
  // unticked case. It has to be taken before the context is closed, and the page passed in cannot
  // be used afterwards.
  const state = await page.context().storageState();
  await page.context().close();
  const context = await browser.newContext({ storageState: state });
  return context.newPage();
}

test.describe('remember-me across a browser restart', () => {
  // `after` is where opening /app ends after the restart: the login page when the session is lost,
  // the seller's home when it was kept.
  const cases: { remember: boolean; after: RegExp }[] = [
    { remember: false, after: /\/login$/ },
    { remember: true, after: /\/app\/routes$/ },
  ];
  for (const { remember, after } of cases) {
    test(`with "Manter logado" ${remember ? 'ticked' : 'unticked'} a restart ${remember ? 'keeps the user signed in' : 'signs the user out'}`, async ({ browser, signIn }) => {
      // The test makes its own context because restartBrowser closes it halfway through.
      const first = await (await browser.newContext()).newPage();
      const errors: string[] = [];
      // Both pages add to this one array, so the final check covers the time before and after the
      // restart.
      first.on('pageerror', (e) => errors.push(e.message));
      await signIn(first, 'seller', { remember });
      await expect(first).toHaveURL(/\/app\/routes$/);
      const stored = await first.evaluate(() => ({
        local: localStorage.getItem('praventa-auth-stable') !== null,
        session: sessionStorage.getItem('praventa-auth-stable') !== null,
      }));
      // The session sits in exactly one of the two stores: unticked gives local false and session
      // true, ticked the reverse.
      expect(stored).toEqual(remember ? { local: true, session: false } : { local: false, session: true });

      // A reload keeps the tab's session either way.
      await first.reload();
      await expect(first.locator('app-layout')).toBeVisible();
      await expect(first).toHaveURL(/\/app\/routes$/);

      const second = await restartBrowser(browser, first);
      try {
        second.on('pageerror', (e) => errors.push(e.message));
        await second.goto('/app');
        await expect(second).toHaveURL(after);
        if (remember) await expect(second.locator('app-layout')).toBeVisible();
        else await expect(second.getByRole('heading', { name: 'Bem-vindo de volta' })).toBeVisible();
        expect(errors).toEqual([]);
      } finally {
        await second.context().close();
      }
    });
  }
});

test.describe('error logging', () => {
  test('an error repeated within 5 s gives one row and one console line; after the window, another', async ({ page, signIn, login, qv, pageErrors }) => {
    const user = login('supervisor');
    const { id, tenant_id } = await profileByEmail(qv, user.email);
    const message = `Falha repetida ${crypto.randomBytes(4).toString('hex')}`;
    const lines: string[] = [];
    // Counts console errors that carry both the handler's tag and this run's random message, so
    // unrelated errors do not change the number.
    page.on('console', (m) => {
      if (m.type() === 'error' && m.text().includes('[GlobalErrorHandler]') && m.text().includes(message)) lines.push(m.text());
    });
    // Installed before sign-in loads the app, so that its timers and dates use the controlled
    // clock. Time still flows normally until pauseAt.
    await page.clock.install();
    await signIn(page, user);
    await expect(selector(page)).toBeVisible();
    // The clock can be moved forward but not back, hence the page's own time plus 100 ms. From
    // here on time passes in the page only through runFor.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));

    // Thrown from one listener, so every repeat has the same message and stack.
    const burst = (times: number) =>
      page.evaluate(
        ({ message, times }) => {
          // The target is kept on window so that later bursts reuse the listener added by the
          // first one. An error thrown in a listener is reported as uncaught but does not stop
          // dispatchEvent, so the loop runs through all its repeats.
          const w = window as unknown as { __fail?: EventTarget };
          if (!w.__fail) {
            w.__fail = new EventTarget();
            w.__fail.addEventListener('fail', () => {
              throw new Error(message);
            });
          }
          for (let i = 0; i < times; i++) w.__fail.dispatchEvent(new Event('fail'));
        },
        { message, times },
      );
    // The message contains a space and is therefore encoded; its random ending keeps rows of
    // earlier runs out.
    const rows = () => errorLogs(qv, `user_id=eq.${id}&message=eq.${encodeURIComponent(message)}`);

    await burst(25);
    await page.clock.runFor(900);
    await burst(25);
    await expect.poll(async () => (await rows()).length).toBe(1);
    expect(lines).toHaveLength(1);

    // 5.1 s after the first sighting: the repeats inside the window did not extend it.
    await page.clock.runFor(4200);
    // 900 + 4200 = 5100 ms have passed since the first burst, but just 4200 ms since the second.
    // If a repeat restarted the 5000 ms window, this error would be dropped and the count would
    // stay at one.
    await burst(1);
    await expect.poll(async () => (await rows()).length).toBe(2);
    expect(lines).toHaveLength(2);

    const [row] = await rows();
    const companyId = await page.evaluate(() => localStorage.getItem('selected_company_id'));
    // The error came from no request, so method, status code and headers are null, while the
    // screen, the user and the selected company are still recorded.
    expect(row).toMatchObject({
      source: 'frontend',
      user_id: id,
      tenant_id,
      company_id: companyId,
      screen_name: '/app/dashboard',
      method: null,
      status_code: null,
      headers: null,
    });
    expect(row.stack_trace).toContain(message);
    // The thrown errors were the test's own; nothing else may have escaped.
    const others = pageErrors.filter((e) => !e.message.includes(message));
    // The array belongs to a fixture, so it is emptied and refilled in place; assigning a new
    // array to the local name would not reach the fixture.
    pageErrors.splice(0, pageErrors.length, ...others);
  });

  test('gateway failures: a 500 is logged as "backend" and shown; a 401 is logged and not shown', async ({ page, signIn, login, qv }) => {
    const manager = login('manager');
    const { id: userId, tenant_id } = await profileByEmail(qv, manager.email);
    const driver = await profileByEmail(qv, login('driver').email);
    // The route goes into the driver's own company, and the same company's id is expected later in
    // the logged row and in its payload.
    const [home] = await rest<Company[]>(qv, 'GET', `companies?select=id,name,tenant_id&id=eq.${driver.company_id}`);
    const street = `Rua Gateway ${crypto.randomBytes(3).toString('hex')}`;
    const routeId = await insertRoute(qv, home, { dest_street: street, dest_number: '10', driver_id: driver.id, sort_order: 0 });
    // The minute of slack allows for small differences between the test's clock and the
    // database's, while rows of older runs stay out.
    const since = new Date(Date.now() - 60_000).toISOString();

    // The handler below reads this variable at each request, so assigning 401 later changes the
    // next answer without a new route.
    let status = 500;
    await page.route('**/evolution-whatsapp', (route) =>
      route.fulfill({
        status,
        headers: { 'Access-Control-Allow-Origin': '*' },
        contentType: 'application/json',
        // The API server's own refusal, then a body in the other usual shape.
        body: JSON.stringify(status === 500 ? { success: false, error: 'Gateway fora do ar' } : { message: 'Token inválido' }),
      }),
    );
    const gatewayRows = (code: number) =>
      errorLogs(qv, `user_id=eq.${userId}&status_code=eq.${code}&url=like.*evolution-whatsapp&created_at=gte.${since}`);
    const snack = page.locator('mat-snack-bar-container');
    try {
      await signIn(page, manager);
      await openBoard(page);
      // Sign-in may select another company than the driver's, and the board would then not list
      // the route; the company is switched only when needed.
      if (!(await selector(page).textContent())?.includes(home.name)) await chooseCompany(page, home.name);
      const row = boardRow(page, street);
      await expect(row).toContainText('Cadastrando');

      await row.getByRole('button', { name: 'Marcar Visualizada (Separação)' }).click();
      await expect(snack).toContainText('Erro do Servidor (500): Gateway fora do ar');
      await expect(snack.getByRole('button', { name: 'Fechar' })).toBeVisible();
      await expect.poll(async () => (await gatewayRows(500)).length).toBe(1);
      const [logged] = await gatewayRows(500);
      // The request's token must not reach the log: the Authorization header is kept as the marker
      // "[present]", which still tells that one was sent.
      expect(logged).toMatchObject({
        source: 'backend',
        method: 'POST',
        status_code: 500,
        user_id: userId,
        tenant_id,
        company_id: home.id,
        payload: { action: 'status', company_id: home.id },
        response: { success: false, error: 'Gateway fora do ar' },
        headers: { 'Content-Type': 'application/json', Authorization: '[present]' },
        message: 'Erro do Servidor (500): Gateway fora do ar',
      });
      expect(logged.url).toMatch(/\/evolution-whatsapp$/);
      // Searches the whole row as text, so a token copied into any column would be found.
      expect(JSON.stringify(logged)).not.toContain('Bearer');
      // Closed by hand, because the later check that a 401 shows no snack bar would otherwise find
      // this one.
      await snack.getByRole('button', { name: 'Fechar' }).click();
      await expect(snack).toHaveCount(0);
      // The route's status moves on although the gateway answered 500: the failed message does not
      // undo the change.
      await expect(row).toContainText('Em separação');

      status = 401;
      await row.getByRole('button', { name: 'Enviar ao Motorista' }).click();
      await expect(row).toContainText('Enviado ao Motorista');
      await expect.poll(async () => (await gatewayRows(401)).length).toBe(1);
      const [refused] = await gatewayRows(401);
      // A 401 is filed under "frontend", unlike the 500. This body has no `error` field, so the
      // text is taken from its `message`.
      expect(refused).toMatchObject({ source: 'frontend', status_code: 401, message: 'Erro do Servidor (401): Token inválido' });
      // The snack bar opens in the same step that starts the row's insert, so it would be up by now.
      await expect(snack).toHaveCount(0);
    } finally {
      await deleteRoutes(qv, [routeId]);
    }
  });
});
