// Shared fixtures: the stack, sign-in as a demo role, and a page that fails its test on any
// uncaught page error.
import { test as base, expect, type Page } from '@playwright/test';
import { findChromium } from './chromium.mjs';
import { DemoLogin, Stack, rest, stack } from './stack';

export interface TestSettings {
  profilePollMs?: number;
  sessionHeartbeatMs?: number;
  presenceCheckMs?: number;
  sandbox?: boolean;
  trackingPollMs?: number;
}

/** Signs in through the login form; the person's open sessions are closed first. */
export type SignIn = (page: Page, who: Pick<DemoLogin, 'email' | 'password'> | string, options?: { remember?: boolean }) => Promise<void>;

interface Fixtures {
  chromiumPresent: void;
  qv: Stack;
  pageErrors: Error[];
  login: (role: string, index?: number) => DemoLogin;
  signIn: SignIn;
}

const chromium = findChromium();

export const test = base.extend<Fixtures>({
  chromiumPresent: [
    async ({}, use, testInfo) => {
      testInfo.skip(!chromium, 'Chromium não encontrado: testes de navegador pulados');
      await use();
    },
    { auto: true },
  ],

  qv: async ({ baseURL }, use) => {
    await use(await stack(baseURL!));
  },

  pageErrors: [
    async ({ chromiumPresent, page }, use) => {
      void chromiumPresent;
      const errors: Error[] = [];
      page.on('pageerror', (err) => errors.push(err));
      await use(errors);
      expect(errors.map((e) => e.message), 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],

  login: async ({ qv }, use) => {
    await use((role, index = 0) => {
      const found = qv.logins.filter((l) => l.role === role)[index];
      if (!found) throw new Error(`no demo login for ${role} #${index}`);
      return found;
    });
  },

  signIn: async ({ qv, login }, use) => {
    await use(async (page, who, options = {}) => {
      const user = typeof who === 'string' ? login(who) : who;
      await closeOpenSessions(qv, user.email);
      await page.goto('/login');
      await page.getByLabel('E-mail').fill(user.email);
      await page.getByLabel('Senha').fill(user.password);
      if (options.remember === false) await page.getByLabel('Manter logado').uncheck();
      await page.getByRole('button', { name: 'Entrar' }).click();
      await page.waitForURL(/\/app(\/|$)/);
    });
  },
});

export { expect };

/** Serves the page's settings record with `settings` merged into its test settings and `env` into the record. */
export async function withSettings(page: Page, settings: TestSettings, env: Record<string, unknown> = {}): Promise<void> {
  await page.route('**/env.js', async (route) => {
    const res = await route.fetch();
    const body = await res.text();
    await route.fulfill({
      response: res,
      body:
        `${body}\nwindow.__env.TEST = Object.assign({}, window.__env.TEST, ${JSON.stringify(settings)});\n` +
        `Object.assign(window.__env, ${JSON.stringify(env)});\n`,
    });
  });
}

/** Switches the header's company selector to the company named `name` and waits until it shows it. */
export async function chooseCompany(page: Page, name: string): Promise<void> {
  const selector = page.getByTestId('company-selector');
  await selector.click();
  await page.getByRole('menuitem', { name }).click();
  await expect(selector).toContainText(name);
}

export async function profileByEmail(s: Stack, email: string): Promise<{ id: string; company_id: string; tenant_id: string }> {
  const rows = await rest<{ id: string; company_id: string; tenant_id: string }[]>(
    s,
    'GET',
    `users_profile?select=id,company_id,tenant_id&email=eq.${encodeURIComponent(email)}`,
  );
  if (!rows[0]) throw new Error(`no profile for ${email}`);
  return rows[0];
}

/** Leaves no open session row for the user, so that a sign-in asks no takeover question. */
export async function closeOpenSessions(s: Stack, email: string): Promise<void> {
  const { id } = await profileByEmail(s, email);
  await rest(s, 'PATCH', `user_sessions?user_id=eq.${id}&logout_at=is.null`, {
    logout_at: new Date().toISOString(),
    current_status: 'offline',
  });
}

/** The session row was closed: a logout time and the offline status. */
export async function expectSessionClosed(s: Stack, sessionId: string | null): Promise<void> {
  const [row] = await rest<{ logout_at: string | null; current_status: string }[]>(
    s,
    'GET',
    `user_sessions?select=logout_at,current_status&id=eq.${sessionId}`,
  );
  expect(row.logout_at).not.toBeNull();
  expect(row.current_status).toBe('offline');
}

/** The whole text of an amount "R$ 1.234,56" as the page writes it, whatever space follows "R$" (the number format's is a no-break one). */
export const money = (text: string): RegExp => new RegExp('^' + text.replace(/[.$]/g, '\\$&').replace(' ', '\\s') + '$');

/** Collects the texts of the browser's alert boxes the page opens from now on, accepting each. */
export function acceptedAlerts(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}
