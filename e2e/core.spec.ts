// The application core as a person meets it: paths without a session, role homes and refused
// paths, the login form, the menu, the single-session takeover, deactivation while signed in
// and a live permission change, on the whole local stack.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { channelJoined } from './delivery-helpers';
import { closeOpenSessions, expect, expectSessionClosed, profileByEmail, test, withSettings } from './fixtures';
import { DemoLogin, Stack, rest } from './stack';

/**
 * Each pair becomes a test of its own further down. The path is matched against the end of the
 * address, so /app/routes does not accept /app/routes/history.
 */
const ROLE_HOMES: [string, string][] = [
  ['admin', '/app/dashboard'],
  ['ceo', '/app/dashboard'],
  ['manager', '/app/dashboard'],
  ['supervisor', '/app/dashboard'],
  ['seller', '/app/routes'],
  ['warehouse', '/app/routes'],
  ['driver', '/app/driver'],
];

/**
 * The company needs a settings row. Without one the result is undefined, and withCompanySettings
 * fails on reading the old values, before it has changed anything.
 */
async function companySettings(s: Stack, companyId: string): Promise<Record<string, unknown>> {
  const rows = await rest<Record<string, unknown>[]>(s, 'GET', `company_settings?company_id=eq.${companyId}`);
  return rows[0];
}

/**
 * Changes the columns named in `patch` and leaves the others. A JSON column such as
 * role_permissions is replaced as a whole and not merged with its old content.
 */
async function patchSettings(s: Stack, companyId: string, patch: Record<string, unknown>): Promise<void> {
  await rest(s, 'PATCH', `company_settings?company_id=eq.${companyId}`, patch);
}

/** Runs `body` with the company's settings changed, restoring them afterwards. */
async function withCompanySettings(s: Stack, companyId: string, patch: Record<string, unknown>, body: () => Promise<void>) {
  const before = await companySettings(s, companyId);
  // Only the patched columns are put back. A value that is missing becomes null, because undefined
  // would drop out of the JSON body and leave the test's value in the table.
  const restore = Object.fromEntries(Object.keys(patch).map((k) => [k, before[k] ?? null]));
  await patchSettings(s, companyId, patch);
  try {
    await body();
  } finally {
    await patchSettings(s, companyId, restore);
  }
}

/**
 * Takes the label inside each entry, so the text of an icon does not get into comparisons of
 * names.
 */
function menuEntries(page: Page) {
  return page.locator('nav.menu .entry .label');
}

/**
 * A context of its own has separate cookies and storage, so two of these act as two browsers of
 * the same user. Page errors are gathered here by hand, and the caller has to close the context.
 */
async function openSession(browser: Browser) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { context, page, errors };
}

/**
 * Stops after the click without waiting for a result, so it also serves logins that are refused or
 * that meet the takeover dialog.
 */
async function fillLogin(page: Page, user: DemoLogin) {
  await page.goto('/login');
  await page.getByLabel('E-mail').fill(user.email);
  await page.getByLabel('Senha').fill(user.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

test.describe('first visit', () => {
  test('opening "/" and signing in with a login that npm start printed lands on the home of the role', async ({ page, qv }) => {
    // Without DATA_DIR the path is relative to the working directory; when no file is there, the
    // next line skips the test.
    const printedFile = path.join(process.env.DATA_DIR ?? '', 'startup-output.txt');
    test.skip(!fs.existsSync(printedFile), 'a pilha já estava rodando: a saída da partida não foi lida');
    const printed = fs.readFileSync(printedFile, 'utf8');
    expect(printed).toMatch(/Quelvora pronto em http:\/\//);
    // Splits the manager's line at its spaces: role, e-mail, password, with the role dropped. The
    // space in 'manager ' keeps a longer word with the same start from matching.
    const [, email, password] = printed
      .split('\n')
      .find((line) => line.trim().startsWith('manager '))!
      .trim()
      .split(/\s+/);
    // A session row left open would bring up the takeover dialog, and the dashboard would not
    // follow directly.
    await closeOpenSessions(qv, email);
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await page.getByLabel('E-mail').fill(email);
    await page.getByLabel('Senha').fill(password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page).toHaveURL(/\/app\/dashboard$/);
    await expect(page.locator('app-layout')).toBeVisible();
  });

  test('"Cadastre-se" on the login page opens the company sign-up', async ({ page }) => {
    await page.goto('/login');
    await page.getByRole('link', { name: 'Cadastre-se' }).click();
    await expect(page).toHaveURL(/\/register-admin$/);
  });
});

test.describe('paths without a session', () => {
  // Inside this loop `path` is the address under test and hides the node module of the same name.
  // The list mixes real screens with addresses that lead nowhere, and all must end at the login
  // page.
  for (const path of ['/', '/app', '/app/routes', '/app/routes/history', '/auth/login', '/nada/aqui']) {
    test(`${path} opens the login page`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByRole('heading', { name: 'Bem-vindo de volta' })).toBeVisible();
    });
  }

  test('the public pages open without signing in', async ({ page }) => {
    // The last parts are made-up ids; the test asks only that the address stays and is not sent to
    // the login page.
    await page.goto('/coletar/t1/c1');
    await expect(page).toHaveURL(/\/coletar\/t1\/c1$/);
    await page.goto('/acompanhar/t1/c1');
    await expect(page).toHaveURL(/\/acompanhar\/t1\/c1$/);
  });

  test('/admin without a session goes to the login page', async ({ page }) => {
    await page.goto('/admin');
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('role homes and refused paths', () => {
  for (const [role, home] of ROLE_HOMES) {
    test(`a ${role} lands on ${home}, also when opening "/" again`, async ({ page, signIn }) => {
      await signIn(page, role);
      await expect(page).toHaveURL(new RegExp(`${home}$`));
      await expect(page.locator('app-layout')).toBeVisible();
      // goto loads the app from scratch, so the role's home must also be found from the restored
      // session and not just right after the login form.
      await page.goto('/');
      await expect(page).toHaveURL(new RegExp(`${home}$`));
      await page.goto('/login');
      await expect(page).toHaveURL(new RegExp(`${home}$`));
    });
  }

  test('refused paths lead to the role home; a permitted deep link opens right after a reload', async ({ page, signIn }) => {
    await signIn(page, 'seller');
    // The dashboard is refused to a seller, who ends at the seller's own home; the next address is
    // allowed and must be kept.
    await page.goto('/app/dashboard');
    await expect(page).toHaveURL(/\/app\/routes$/);
    await page.goto('/app/clients');
    await expect(page).toHaveURL(/\/app\/clients$/);
    await expect(page.getByRole('heading', { name: 'Clientes' })).toBeVisible();
  });

  test('a driver typing /app/users is sent to the driver screen', async ({ page, signIn }) => {
    await signIn(page, 'driver');
    await page.goto('/app/users');
    await expect(page).toHaveURL(/\/app\/driver$/);
  });

  test('a role allowed none of its homes sees the empty shell, without a redirect loop', async ({ page, signIn, login, qv }) => {
    const manager = login('manager');
    const { company_id } = await profileByEmail(qv, manager.email);
    // Denies the three modules that serve as homes, so no role home is left to redirect to.
    // Modules that are not listed keep their defaults, which is why "Clientes" still shows.
    const none = { access: false };
    await withCompanySettings(
      qv,
      company_id,
      { role_permissions: { manager: { modules: { dashboard: none, routes: none, driver: none } } } },
      async () => {
        await signIn(page, manager);
        await expect(page).toHaveURL(/\/app$/);
        // A guard that sent the user from one refused home to the next would never settle. Each of
        // these addresses has to come to rest at /app.
        for (const path of ['/app', '/app/dashboard', '/app/companies']) {
          await page.goto(path);
          // the menu filtered by the stored matrix shows the guards have read the same settings
          await expect(menuEntries(page)).toContainText(['Clientes']);
          await expect(menuEntries(page)).not.toContainText(['Dashboard']);
          await expect(page).toHaveURL(/\/app$/);
          await expect(page.locator('app-layout')).toBeVisible();
          // Asks only that the element is in the page; an element without a size would fail a
          // check for visibility.
          await expect(page.locator('app-no-screen')).toBeAttached();
        }
      },
    );
  });

  test('the operator console is for global administrators only', async ({ page, signIn, login, qv }) => {
    await signIn(page, 'ceo');
    await page.goto('/admin');
    await expect(page).toHaveURL(/\/app\/dashboard$/);

    const admin = login('admin');
    const { id } = await profileByEmail(qv, admin.email);
    // The flag is read first, so that the finally block puts back what was stored instead of
    // assuming false.
    const [before] = await rest<{ is_global_admin: boolean }[]>(qv, 'GET', `users_profile?select=is_global_admin&id=eq.${id}`);
    await rest(qv, 'PATCH', `users_profile?id=eq.${id}`, { is_global_admin: true });
    try {
      // Ends the CEO's session in this browser without going through sign-out, so that the
      // administrator can sign in on the same page. Local storage is cleared as well, since a
      // remembered session is kept there.
      await page.context().clearCookies();
      await page.evaluate(() => localStorage.clear());
      await signIn(page, admin);
      await page.goto('/admin');
      await expect(page).toHaveURL(/\/admin\/tenants$/);
    } finally {
      await rest(qv, 'PATCH', `users_profile?id=eq.${id}`, { is_global_admin: before.is_global_admin });
    }
  });
});

test.describe('login form', () => {
  test('validates the fields and keeps "Entrar" disabled', async ({ page }) => {
    await page.goto('/login');
    const submit = page.getByRole('button', { name: 'Entrar' });
    await expect(submit).toBeDisabled();
    await page.getByLabel('E-mail').fill('não-é-email');
    // Five characters, one short of the minimum; the value filled in at the end of the test has
    // exactly six and enables the button.
    await page.getByLabel('Senha').fill('12345');
    // The messages appear once a field has been left, so both fields are given up in turn before
    // the texts are checked.
    await page.getByLabel('Senha').blur();
    await page.getByLabel('E-mail').focus();
    await page.getByLabel('E-mail').blur();
    await expect(page.getByText('E-mail inválido')).toBeVisible();
    await expect(page.getByText('Mínimo 6 caracteres')).toBeVisible();
    await expect(submit).toBeDisabled();
    await page.getByLabel('E-mail').fill('alguem@exemplo.com.br');
    await page.getByLabel('Senha').fill('123456');
    await expect(submit).toBeEnabled();
  });

  test('a wrong password shows the backend message and keeps the form', async ({ page, login }) => {
    const user = login('ceo');
    await fillLogin(page, { ...user, password: 'senha-errada' });
    const box = page.getByRole('alert');
    await expect(box).toBeVisible();
    // The wording comes from the backend, so the test asks just for some text and does not fix it.
    await expect(box).not.toHaveText('');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByLabel('E-mail')).toHaveValue(user.email);
  });

  test('an inactive user is refused and keeps no open session row', async ({ page, login, qv }) => {
    const driver = login('driver', 1);
    const { id } = await profileByEmail(qv, driver.email);
    // Closed before the attempt, so an open row found at the end could only come from the refused
    // login.
    await closeOpenSessions(qv, driver.email);
    await rest(qv, 'PATCH', `users_profile?id=eq.${id}`, { is_active: false });
    try {
      await fillLogin(page, driver);
      await expect(page.getByRole('alert')).toHaveText('Você está inativo, não será possível efetuar o login');
      await expect(page).toHaveURL(/\/login$/);
      const open = await rest<unknown[]>(qv, 'GET', `user_sessions?select=id&user_id=eq.${id}&logout_at=is.null`);
      expect(open).toEqual([]);
    } finally {
      // Reactivated even if a check fails; otherwise later tests that sign in as this driver would
      // be refused.
      await rest(qv, 'PATCH', `users_profile?id=eq.${id}`, { is_active: true });
    }
  });

  test('with the backend unreachable the form still opens and shows the failure', async ({ page, login, qv }) => {
    // Cuts the requests to the backend while the app's own files still load. It is set before the
    // first goto so that the start-up requests fail too.
    await page.route(`${qv.backendUrl}/**`, (route) => route.abort('connectionrefused'));
    const user = login('ceo');
    await page.goto('/app');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('heading', { name: 'Bem-vindo de volta' })).toBeVisible();
    await page.getByLabel('E-mail').fill(user.email);
    await page.getByLabel('Senha').fill(user.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByRole('alert')).toHaveText('Não foi possível conectar ao servidor. Verifique sua conexão e tente novamente.');
    await expect(page).toHaveURL(/\/login$/);
    // After the failure the button is usable again, so the user can retry without reloading.
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeEnabled();
  });

  test('without "Manter logado" the session is kept out of local storage', async ({ page, signIn }) => {
    await signIn(page, 'supervisor', { remember: false });
    // The same key is read from both stores, because the choice decides where the session goes.
    // The choice itself is stored in local storage as text, so the expected value is 'false' in
    // quotes.
    const stored = await page.evaluate(() => ({
      local: localStorage.getItem('praventa-auth-stable'),
      session: sessionStorage.getItem('praventa-auth-stable'),
      remember: localStorage.getItem('quelvora_remember_me'),
    }));
    expect(stored.local).toBeNull();
    expect(stored.session).not.toBeNull();
    expect(stored.remember).toBe('false');
  });
});

test.describe('shell menu', () => {
  test('on a first sign-in with slow fonts the content starts where the menu ends, before and after the fonts arrive', async ({ page, signIn }) => {
    // A first visit: nothing cached, and the icon and text fonts arrive late.
    await page.route(/\.(woff2?|ttf)(\?.*)?$/, async (route) => {
      // Holds each font back for 1.5 seconds, which leaves time to measure the page before the
      // real fonts are there.
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await signIn(page, 'admin');
    // Compares the menu's right edge with the content's left edge; rounding keeps fractions of a
    // pixel from failing the test.
    const edges = () =>
      page.evaluate(() => ({
        menu: Math.round(document.querySelector('mat-sidenav')!.getBoundingClientRect().right),
        content: Math.round(document.querySelector('mat-sidenav-content')!.getBoundingClientRect().left),
      }));
    await expect(page.locator('nav.menu .entry').first()).toBeVisible();
    // Measured once and not polled: a poll could wait until the fonts have arrived and hide a
    // wrong first layout.
    expect(await edges()).toEqual({ menu: 280, content: 280 });
    await page.evaluate(() => document.fonts.ready);
    await expect.poll(edges).toEqual({ menu: 280, content: 280 });
  });

  test('an admin sees all sixteen entries; sign-out ends on /login and closes the session row', async ({ page, signIn, qv }) => {
    await signIn(page, 'admin');
    await expect(menuEntries(page)).toHaveCount(16);
    await expect(menuEntries(page).first()).toHaveText('Dashboard');
    const sessionId = await page.evaluate(() => localStorage.getItem('quelvora_session_id'));
    expect(sessionId).toBeTruthy();

    await page.getByTestId('user-menu').click();
    await page.getByRole('menuitem', { name: 'Sair do App' }).click();
    await expect(page).toHaveURL(/\/login$/);
    const after = await page.evaluate(() => ({
      company: localStorage.getItem('selected_company_id'),
      session: localStorage.getItem('quelvora_session_id'),
    }));
    // Sign-out removes the company id but leaves the session id in storage, so the row checked
    // next is still the one this page opened.
    expect(after).toEqual({ company: null, session: sessionId });
    await expectSessionClosed(qv, sessionId);
  });

  test('company switches hide their entries; a null switch shows it', async ({ page, signIn, login, qv }) => {
    const ceo = login('ceo');
    const { company_id } = await profileByEmail(qv, ceo.email);
    // false hides the entries of a switch, while null counts as on. The settings are changed
    // before sign-in, so the first menu is already built from them.
    await withCompanySettings(qv, company_id, { enable_financials: false, enable_manifests: null }, async () => {
      await signIn(page, ceo);
      // allTextContents does not wait, so the labels are read after an entry that must stay has
      // appeared. "Despesas" also shows that the financials switch does not hide it.
      await expect(menuEntries(page)).toContainText(['Despesas']);
      const labels = await menuEntries(page).allTextContents();
      expect(labels).not.toContain('Vendas');
      expect(labels).not.toContain('Receitas');
      expect(labels).toContain('Romaneios');
    });
  });

  test('a driver has no company selector and no support link', async ({ page, signIn }) => {
    await signIn(page, 'driver');
    // An array makes the comparison exact: these three entries in this order and no fourth. It
    // also ensures the shell is there before the absences below are checked.
    await expect(menuEntries(page)).toHaveText(['Entregas (Motorista)', 'Abastecer', 'Troca de Óleo']);
    await expect(page.getByTestId('company-selector')).toHaveCount(0);
    await expect(page.getByRole('link', { name: 'Suporte WhatsApp' })).toHaveCount(0);
  });

  test('on the routes history both "Rotas" and "Histórico de Rotas" are highlighted', async ({ page, signIn }) => {
    await signIn(page, 'supervisor');
    // Waits for the shell to be complete before goto replaces the page.
    await expect(page.getByTestId('company-selector')).toBeVisible();
    await page.goto('/app/routes/history');
    const active = page.locator('nav.menu .entry.active .label');
    // "Rotas" is active as well because its path is the beginning of the history's path.
    await expect(active).toHaveText(['Rotas', 'Histórico de Rotas']);
  });

  test('the support button opens the chat with the deployment’s number, and is not there without one', async ({ page, signIn }) => {
    const support = page.getByRole('link', { name: 'Suporte WhatsApp' });
    await withSettings(page, {}, { SUPPORT_WHATSAPP: '' });
    await signIn(page, 'manager');
    await expect(page.locator('app-layout')).toBeVisible();
    // The shell must be complete first, since a link that has not been drawn yet would also count
    // as absent.
    await expect(page.getByTestId('user-menu')).toBeVisible();
    await expect(support).toHaveCount(0);

    // Removes the first rewrite of the settings, so that the empty number no longer plays a part
    // after the reload.
    await page.unrouteAll();
    await withSettings(page, {}, { SUPPORT_WHATSAPP: '+55 (11) 99876-5432' });
    await page.reload();
    // The link keeps just the digits: the plus sign, spaces, brackets and hyphen of the configured
    // number are dropped.
    await expect(support).toHaveAttribute('href', 'https://wa.me/5511998765432');
    await expect(support).toHaveAttribute('target', '_blank');
  });

  test('an install offer the browser makes on the login page leads to the invitation once signed in', async ({ page, login, qv }) => {
    const user = login('manager');
    await closeOpenSessions(qv, user.email);
    await page.goto('/login');
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
    // The browser's offer, as Chromium makes it once the page qualifies for installation.
    const heldBack = await page.evaluate(() => {
      // A plain event with the two members of the browser's offer attached. It must be cancelable,
      // or preventDefault would do nothing and defaultPrevented would stay false.
      const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: async () => undefined,
        userChoice: Promise.resolve({ outcome: 'dismissed' }),
      });
      window.dispatchEvent(offer);
      // dispatchEvent runs its listeners before it returns, so the value already tells whether the
      // app held the offer back.
      return offer.defaultPrevented;
    });
    expect(heldBack).toBe(true);
    await page.getByLabel('E-mail').fill(user.email);
    await page.getByLabel('Senha').fill(user.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByRole('heading', { name: 'Instalar Quelvora' })).toBeVisible();
    await page.getByRole('button', { name: 'Agora não' }).click();
    await expect(page.getByRole('heading', { name: 'Instalar Quelvora' })).toHaveCount(0);
    // The refusal is remembered as a text made of digits alone.
    expect(await page.evaluate(() => localStorage.getItem('pwa_install_dismissed'))).toMatch(/^\d+$/);
  });

  test('after a reload, "Sair do App" asks nothing of the sessions table while nobody is signed in', async ({ page, signIn, login }) => {
    const user = login('supervisor');
    await signIn(page, user);
    // After a reload the session comes from storage and not from the login form, which is the
    // state this test is about.
    await page.reload();
    await expect(page.getByTestId('user-menu')).toBeVisible();
    const refused: string[] = [];
    let signedOut = false;
    page.on('response', (r) => {
      // A 401 on the sessions table counts at any time. A GET counts only while `signedOut` is
      // true, that is, from reaching the login page until the next login is sent.
      if (r.url().includes('/rest/v1/user_sessions') && (r.status() === 401 || (signedOut && r.request().method() === 'GET'))) {
        refused.push(`${r.request().method()} ${r.status()} ${r.url()}`);
      }
    });
    await page.getByTestId('user-menu').click();
    await page.getByRole('menuitem', { name: 'Sair do App' }).click();
    await expect(page).toHaveURL(/\/login$/);
    signedOut = true;
    // Signing in again: the login page's services were created by now, and the new session is opened.
    const opened = page.waitForResponse((r) => r.url().includes('/rest/v1/user_sessions') && r.request().method() === 'POST');
    await page.getByLabel('E-mail').fill(user.email);
    await page.getByLabel('Senha').fill(user.password);
    // Cleared before the click, because from then on reading the sessions table is a normal part
    // of signing in.
    signedOut = false;
    await page.getByRole('button', { name: 'Entrar' }).click();
    // The wait was set up before the click, so a quick answer cannot be missed; 201 means that the
    // new session row was created.
    expect((await opened).status()).toBe(201);
    await page.waitForURL(/\/app(\/|$)/);
    expect(refused).toEqual([]);
  });

  test('the theme switch sets the dark class and remembers it', async ({ page, signIn }) => {
    await signIn(page, 'manager');
    const dark = () => page.evaluate(() => document.documentElement.classList.contains('dark'));
    // The starting theme is read and not assumed. The menu entry names the mode it switches to, so
    // the label depends on it.
    const before = await dark();
    await page.getByTestId('user-menu').click();
    await page.getByRole('menuitem', { name: before ? 'Modo Claro' : 'Modo Escuro' }).click();
    await expect.poll(dark).toBe(!before);
    await page.reload();
    await expect(page.locator('app-layout')).toBeVisible();
    // The class must return after a full load, which shows that the stored value is applied and
    // not just written.
    await expect.poll(dark).toBe(!before);
    expect(await page.evaluate(() => localStorage.getItem('darkMode'))).toBe(String(!before));
  });
});

test.describe('single session per user', () => {
  test('confirming the takeover signs the other page out', async ({ browser, login, qv }) => {
    const user = login('supervisor');
    await closeOpenSessions(qv, user.email);
    const first = await openSession(browser);
    const second = await openSession(browser);
    try {
      // Set up before the login, because the page may join the channel as soon as the user is in
      // and a later listener would miss it.
      const guarded = channelJoined(first.page, 'session-guard-');
      await fillLogin(first.page, user);
      await expect(first.page).toHaveURL(/\/app\/dashboard$/);
      // Until the first page has joined, it could miss the realtime event of a takeover, so the
      // second login has to wait for this.
      await guarded;
      // Read now, while the first page is signed in, so that the row checked after the takeover is
      // certainly this one.
      const firstSession = await first.page.evaluate(() => localStorage.getItem('quelvora_session_id'));

      await fillLogin(second.page, user);
      await expect(second.page.getByText('Sessão ativa detectada')).toBeVisible();
      // the dialog hides the page from the accessibility tree, so the button is found by its class
      await expect(second.page.locator('button.submit')).toHaveText('Entrando...');
      // The login stays pending while the question is open, so the form cannot be sent a second
      // time.
      await expect(second.page.locator('button.submit')).toBeDisabled();
      await second.page.getByRole('button', { name: 'Sim, quero usar aqui' }).click();
      await expect(second.page).toHaveURL(/\/app\/dashboard$/);

      await expect(first.page.getByText('Sessão encerrada')).toBeVisible();
      // The notice stays on screen for a while before the page leaves for the login, hence the
      // longer limit.
      await expect(first.page).toHaveURL(/\/login$/, { timeout: 15_000 });
      await expectSessionClosed(qv, firstSession);
      // The page that took over keeps its own row open and stays signed in.
      const secondSession = await second.page.evaluate(() => localStorage.getItem('quelvora_session_id'));
      expect(secondSession).not.toBe(firstSession);
      const [kept] = await rest<{ logout_at: string | null; current_status: string }[]>(
        qv,
        'GET',
        `user_sessions?select=logout_at,current_status&id=eq.${secondSession}`,
      );
      // The takeover must close the older row alone: the new one has no logout time and is still
      // marked online.
      expect(kept).toEqual({ logout_at: null, current_status: 'online' });
      await expect(second.page.getByText('Sessão encerrada')).toHaveCount(0);
      await expect(second.page).toHaveURL(/\/app\/dashboard$/);
      await expect(second.page.getByTestId('user-menu')).toBeVisible();
      expect([...first.errors, ...second.errors]).toEqual([]);
    } finally {
      await first.context.close();
      await second.context.close();
    }
  });

  test('cancelling signs the new page out and the other keeps working', async ({ browser, login, qv }) => {
    const user = login('warehouse');
    await closeOpenSessions(qv, user.email);
    const first = await openSession(browser);
    const second = await openSession(browser);
    try {
      await fillLogin(first.page, user);
      await expect(first.page).toHaveURL(/\/app\/routes$/);
      await fillLogin(second.page, user);
      await second.page.getByRole('button', { name: 'Não, voltar ao login' }).click();
      await expect(second.page).toHaveURL(/\/login$/);
      await expect(second.page.getByRole('button', { name: 'Entrar' })).toBeVisible();
      // The id stays in storage after cancelling, so the row that the second login had opened can
      // still be looked up; the next check wants it closed.
      const newSession = await second.page.evaluate(() => localStorage.getItem('quelvora_session_id'));
      const [row] = await rest<{ logout_at: string | null }[]>(qv, 'GET', `user_sessions?select=logout_at&id=eq.${newSession}`);
      expect(row.logout_at).not.toBeNull();
      // A full load makes the first page restore and check its session again, which would fail if
      // cancelling had closed the wrong one.
      await first.page.goto('/app/clients');
      await expect(first.page).toHaveURL(/\/app\/clients$/);
      expect([...first.errors, ...second.errors]).toEqual([]);
    } finally {
      await first.context.close();
      await second.context.close();
    }
  });

  test('with realtime cut, the heartbeat finds the takeover', async ({ browser, login, qv }) => {
    const user = login('manager');
    await closeOpenSessions(qv, user.email);
    const first = await openSession(browser);
    const second = await openSession(browser);
    try {
      // Shortens the heartbeat to 1.5 seconds so the takeover is noticed within the limits of the
      // checks below.
      await withSettings(first.page, { sessionHeartbeatMs: 1500 });
      // Set before the page loads, so each realtime connection is closed as it opens. The first
      // page can then learn of the takeover only by asking.
      await first.page.routeWebSocket(/realtime/, (ws) => ws.close());
      await fillLogin(first.page, user);
      await expect(first.page).toHaveURL(/\/app\/dashboard$/);
      await fillLogin(second.page, user);
      await second.page.getByRole('button', { name: 'Sim, quero usar aqui' }).click();
      await expect(first.page.getByText('Sessão encerrada')).toBeVisible();
      await expect(first.page).toHaveURL(/\/login$/, { timeout: 15_000 });
    } finally {
      await first.context.close();
      await second.context.close();
    }
  });
});

test.describe('deactivation while signed in', () => {
  test('realtime signs the user out at once', async ({ page, signIn, login, qv }) => {
    const driver = login('driver', 1);
    const { id } = await profileByEmail(qv, driver.email);
    const warnings: string[] = [];
    // Collects console messages of all kinds, so the search further down does not depend on the
    // level used.
    page.on('console', (m) => warnings.push(m.text()));
    const joined = channelJoined(page, `profile:${id}`);
    await signIn(page, driver);
    await expect(page).toHaveURL(/\/app\/driver$/);
    // The change is sent only after the channel is joined; an update made earlier would not be
    // delivered to this page.
    await joined;
    await rest(qv, 'PATCH', `users_profile?id=eq.${id}`, { is_active: false });
    try {
      await expect(page).toHaveURL(/\/login$/, { timeout: 20_000 });
      // The text tells the ways apart: this message belongs to the realtime path, while the poll
      // writes another one, checked in its own test.
      expect(warnings.some((w) => w.includes('[SupabaseService] Usuário foi inativado'))).toBe(true);
    } finally {
      await rest(qv, 'PATCH', `users_profile?id=eq.${id}`, { is_active: true });
    }
  });

  test('realtime still signs the user out after the tab was left and reopened', async ({ page, signIn, login, qv }) => {
    const driver = login('driver', 1);
    const { id } = await profileByEmail(qv, driver.email);
    const joined = channelJoined(page, `profile:${id}`);
    await signIn(page, driver);
    await expect(page).toHaveURL(/\/app\/driver$/);
    await joined;
    // Coming back to the tab makes the auth client announce the session again.
    await page.evaluate(async () => {
      document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
      // Lets handlers that were queued by the event take their turn before the profile is changed.
      await new Promise((resolve) => setTimeout(resolve));
    });
    await rest(qv, 'PATCH', `users_profile?id=eq.${id}`, { is_active: false });
    try {
      await expect(page).toHaveURL(/\/login$/, { timeout: 20_000 });
    } finally {
      await rest(qv, 'PATCH', `users_profile?id=eq.${id}`, { is_active: true });
    }
  });

  test('with realtime cut, the profile poll signs the user out', async ({ page, signIn, login, qv }) => {
    const driver = login('driver', 1);
    const { id } = await profileByEmail(qv, driver.email);
    const warnings: string[] = [];
    page.on('console', (m) => warnings.push(m.text()));
    // Polls every 1.5 seconds instead of at the default interval, so that the sign-out comes
    // within the 20 seconds allowed.
    await withSettings(page, { profilePollMs: 1500 });
    // With the channel closed, the poll is the only way left to notice the change, and the message
    // checked below confirms that it was used.
    await page.routeWebSocket(/realtime/, (ws) => ws.close());
    await signIn(page, driver);
    await rest(qv, 'PATCH', `users_profile?id=eq.${id}`, { is_active: false });
    try {
      await expect(page).toHaveURL(/\/login$/, { timeout: 20_000 });
      expect(warnings.some((w) => w.includes('detectado como inativo no polling'))).toBe(true);
    } finally {
      await rest(qv, 'PATCH', `users_profile?id=eq.${id}`, { is_active: true });
    }
  });
});

test.describe('live permission change', () => {
  test('a supervisor is told and reloads without "Romaneios"; a seller sees nothing', async ({ browser, login, qv }) => {
    const supervisor = login('supervisor');
    const seller = login('seller');
    const { company_id } = await profileByEmail(qv, supervisor.email);
    // Both users must belong to the company whose settings change; otherwise the seller's silence
    // would prove nothing.
    expect((await profileByEmail(qv, seller.email)).company_id).toBe(company_id);
    await closeOpenSessions(qv, supervisor.email);
    await closeOpenSessions(qv, seller.email);
    const sup = await openSession(browser);
    const sel = await openSession(browser);
    const before = await companySettings(qv, company_id);
    try {
      // Both waits start before the logins and are awaited together after them, so neither join
      // can be missed.
      const listening = [channelJoined(sup.page, `permissions-company-${company_id}`), channelJoined(sel.page, `permissions-company-${company_id}`)];
      await fillLogin(sup.page, supervisor);
      await expect(menuEntries(sup.page)).toContainText(['Romaneios']);
      await fillLogin(sel.page, seller);
      await expect(sel.page).toHaveURL(/\/app\/routes$/);
      await Promise.all(listening);

      // Replaces the company's whole permission matrix with one entry for the supervisor. It does
      // not mention the seller, who therefore must not be told.
      await patchSettings(qv, company_id, {
        role_permissions: { supervisor: { modules: { manifests: { access: false } } } },
      });
      await expect(sup.page.getByText('Permissões atualizadas')).toBeVisible({ timeout: 20_000 });
      await sup.page.getByRole('button', { name: 'Recarregar agora' }).click();
      await sup.page.waitForLoadState('load');
      // The labels below are read once without waiting, so the menu of the reloaded page has to be
      // there first.
      await expect(menuEntries(sup.page)).toContainText(['Dashboard']);
      expect(await menuEntries(sup.page).allTextContents()).not.toContain('Romaneios');
      // Checked after the supervisor has seen the notice and reloaded, so the same change has had
      // time to reach the seller's page as well.
      await expect(sel.page.getByText('Permissões atualizadas')).toHaveCount(0);
      expect([...sup.errors, ...sel.errors]).toEqual([]);
    } finally {
      // Puts the old matrix back before the contexts are closed, or null if there was none, so
      // other tests find the company as it was.
      await patchSettings(qv, company_id, { role_permissions: before['role_permissions'] ?? null });
      await sup.context.close();
      await sel.context.close();
    }
  });
});
