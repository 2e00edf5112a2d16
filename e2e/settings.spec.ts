// The settings dialog in Chromium against the whole local stack: the tabs each role sees, the
// switches and what they govern in the screens already open, the public link and its cut-off,
// the WhatsApp connection by QR code, the integration key, and the role permissions editor.
import crypto from 'node:crypto';
import type { Browser, Locator, Page } from '@playwright/test';
import { createClientRecord, createCompany, createPerson, createTenant, createVehicle, newTag, one, serviceClient, type Db, type Role } from './builders';
import { DEST_ADDRESS, FAR, channelJoined, phoneContext } from './delivery-helpers';
import { acceptedAlerts, chooseCompany, expect, test } from './fixtures';
import { stack as readStack, type Stack } from './stack';

/**
 * Shared by all the people createWorld makes and by the operator, and returned with each login for
 * signIn.
 */
const PASSWORD = 'Ajustes#2026';

/**
 * What the tests keep of a person: the e-mail and password to sign in with, and the id to find
 * that person's rows.
 */
interface Login {
  id: string;
  email: string;
  password: string;
}

interface World {
  /**
   * Kept so that tests can rebuild the names and e-mails derived from it, and name further records
   * of their own in the same way.
   */
  tag: string;
  tenantId: string;
  companyId: string;
  clientId: string;
  /**
   * Keyed by role, so a test can take a person by the role's name, as the loop over manager and
   * driver does.
   */
  people: Record<'ceo' | 'manager' | 'driver' | 'seller', Login>;
}

/**
 * Filled in beforeAll. The tests need its apiUrl for the calls they make from Node, outside any
 * page.
 */
let stack: Stack;
let admin: Db;

// The empty pattern is needed: Playwright requires the first argument to be destructured, and
// testInfo comes second.
test.beforeAll(async ({}, testInfo) => {
  // A skip in beforeAll skips the tests of this file. It stands before readStack so that nothing
  // is asked of the stack when there is no browser to test with.
  test.skip(!testInfo.project.use.launchOptions?.executablePath, 'Chromium não encontrado: testes de navegador pulados');
  stack = await readStack(testInfo.project.use.baseURL!);
  admin = serviceClient(stack);
});

/** A tenant of its own with one company, a client and one person per role the tests sign in as. */
async function createWorld(): Promise<World> {
  const tag = newTag();
  const tenantId = await createTenant(admin, { name: `Ajustes ${tag}`, slug: `ajustes-${tag}`, owner_email: `dono-${tag}@ajustes.test` });
  // These values are the ones read back in the "Empresa" tab, apart from the legal name, which
  // carries the tag.
  const companyId = await createCompany(admin, tenantId, `Transportes Ajustes ${tag}`, {
    trade_name: 'Ajustes Express',
    document_number: '12.345.678/0001-90',
    phone: '(11) 3333-4444',
    address: 'Rua das Flores, 100 - São Paulo/SP',
  });
  const at = { tenantId, companyId };
  // The e-mail is made of the role and the tag, so a world can hold one person per role; a second
  // of the same role would get the same address.
  const person = async (role: Role, name: string, profile: Record<string, unknown> = {}) =>
    createPerson(admin, role, { ...at, name, email: `${role}-${tag}@ajustes.test`, password: PASSWORD, profile });
  // The ceo's name is in lower case with a double space on purpose. The initials must still come
  // out as "CM", from the first two words, while the name field shows the text unchanged.
  const people = {
    ceo: await person('ceo', 'carla  mendes souza', { phone: '(11) 97777-1111' }),
    manager: await person('manager', 'Marcos Gerente'),
    driver: await person('driver', 'Diego Motorista', { phone: '(11) 96666-2222' }),
    seller: await person('seller', 'Sônia Vendas'),
  };
  const clientId = await createClientRecord(admin, at, { full_name: 'Padaria Central' });
  return { tag, tenantId, companyId, clientId, people };
}

/**
 * Reads the stored row afresh at each call, past whatever the screen shows. It expects one
 * settings row for the company and fails on none.
 */
const settingsRow = async (w: World) =>
  one<Record<string, unknown>>(admin.from('company_settings').select('*').eq('company_id', w.companyId).single());

// Uncaught errors of every page a test opens; the test fails on any.
let pageErrors: string[] = [];
test.beforeEach(() => {
  pageErrors = [];
});
test.afterEach(() => {
  // Runs after the test body whatever its outcome, and an array compared with an empty one prints
  // the error messages when it fails.
  expect(pageErrors, 'uncaught errors in the pages').toEqual([]);
});

/**
 * Every call makes a separate context, so people signed in side by side share no storage or
 * session. Service workers are blocked because requests they handle would escape page.route. The
 * caller closes the context.
 */
async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ locale: 'pt-BR', serviceWorkers: 'block', viewport: { width: 1400, height: 900 } });
  const page = await context.newPage();
  page.on('pageerror', (e) => pageErrors.push(e.message));
  return page;
}

/** Opens the dialog from the user menu and waits until it has read the company's settings. */
async function openSettings(page: Page): Promise<Locator> {
  await page.getByTestId('user-menu').click();
  await page.getByRole('menuitem', { name: 'Configurações' }).click();
  const dialog = page.locator('app-settings-modal');
  await expect(dialog.getByRole('heading', { name: 'Configurações' })).toBeVisible();
  return dialog;
}

/**
 * The exact name matters because Playwright otherwise accepts any tab whose name contains the
 * label.
 */
async function openTab(dialog: Locator, label: string): Promise<void> {
  await dialog.getByRole('tab', { name: label, exact: true }).click();
}

/**
 * allTextContents reads what is there at that moment without waiting, so call it once openSettings
 * has seen the dialog's heading.
 */
const tabLabels = (dialog: Locator) => dialog.getByRole('tab').allTextContents().then((l) => l.map((t) => t.trim()));
/**
 * The menu belongs to the page and stays in the document under the open dialog, so its entries can
 * be checked without closing the settings.
 */
const menuLabels = (page: Page) => page.locator('nav.menu .entry .label');
const switchOf = (dialog: Locator, label: string) => dialog.getByRole('switch', { name: label, exact: true });

test.describe('who sees what', () => {
  test('a ceo sees all eight tabs, its profile and its company; a manager and a driver see only "Perfil" and "Preferências"', async ({
    browser,
    signIn,
  }) => {
    const w = await createWorld();
    const ceo = await newPage(browser);
    await signIn(ceo, w.people.ceo);
    // Done after signing in and before the dialog opens, so that the profile row and the account
    // disagree by the time the e-mail field is read.
    await one(admin.from('users_profile').update({ email: `outro-${w.tag}@ajustes.test` }).eq('id', w.people.ceo.id).select('id'));
    const dialog = await openSettings(ceo);
    // Equality on the array checks the order of the tabs as well as which ones are there.
    expect(await tabLabels(dialog)).toEqual(['Perfil', 'Empresa', 'Configurações', 'Rotas e entregas', 'Preferências', 'WhatsApp', 'Link Público', 'Integrações']);
    await expect(dialog.getByTestId('avatar-initials')).toHaveText('CM');
    await expect(dialog.getByLabel('Nome Completo')).toHaveValue('carla  mendes souza');
    // The e-mail is the sign-in's, whatever the profile row holds.
    await expect(dialog.getByLabel('E-mail')).toHaveValue(w.people.ceo.email);
    await expect(dialog.getByLabel('Telefone')).toHaveValue('(11) 97777-1111');
    await openTab(dialog, 'Empresa');
    await expect(dialog.getByLabel('Razão Social')).toHaveValue(`Transportes Ajustes ${w.tag}`);
    await expect(dialog.getByLabel('Nome Fantasia')).toHaveValue('Ajustes Express');
    await expect(dialog.getByLabel('CNPJ/CPF')).toHaveValue('12.345.678/0001-90');
    await expect(dialog.getByLabel('Endereço')).toHaveValue('Rua das Flores, 100 - São Paulo/SP');
    await ceo.context().close();

    // The same check for two roles, each in a context of its own, so that one session cannot
    // affect the other.
    for (const role of ['manager', 'driver'] as const) {
      const page = await newPage(browser);
      await signIn(page, w.people[role]);
      const own = await openSettings(page);
      expect(await tabLabels(own)).toEqual(['Perfil', 'Preferências']);
      await page.context().close();
    }
  });

  test('"Preferências" flips the theme, and "Sair do Sistema" closes the session and forgets the company', async ({ browser, signIn }) => {
    const w = await createWorld();
    const page = await newPage(browser);
    await signIn(page, w.people.manager);
    // The app stores the company some time after sign-in. Waiting for it here gives the later
    // check for null a meaning: there was something to forget.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('selected_company_id'))).toBe(w.companyId);
    const dialog = await openSettings(page);
    await openTab(dialog, 'Preferências');
    await expect(dialog.getByText('Quelvora v2.0.0')).toBeVisible();
    // The starting theme is read rather than assumed, and the switch is expected to give its
    // opposite.
    const dark = await page.evaluate(() => document.documentElement.classList.contains('dark'));
    await switchOf(dialog, 'Modo Escuro').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(!dark);
    // Taken before signing out, while the page is still sure to hold it; it is the key to the
    // session row checked at the end.
    const sessionId = await page.evaluate(() => localStorage.getItem('quelvora_session_id'));

    await dialog.getByRole('button', { name: 'Sair do Sistema' }).click();
    await page.waitForURL(/\/login$/);
    await expect(page.getByLabel('E-mail')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('selected_company_id'))).toBeNull();
    // A row without logout_at is a session still open. None may be left for this person, and the
    // row of this page's session must also read "offline".
    const open = await one<unknown[]>(admin.from('user_sessions').select('id').eq('user_id', w.people.manager.id).is('logout_at', null));
    expect(open).toEqual([]);
    const [closed] = await one<{ current_status: string }[]>(admin.from('user_sessions').select('current_status').eq('id', sessionId!));
    expect(closed.current_status).toBe('offline');
    await page.context().close();
  });
});

test.describe('switches', () => {
  test('each switch changes, at once, the menu and the routes board under the dialog, then the route editor', async ({ browser, signIn }) => {
    const w = await createWorld();
    // The route carries one box of 30 × 20 × 10, so that there is something for the board to show
    // once dimensions are switched on.
    await one(
      admin
        .from('delivery_routes')
        .insert({ tenant_id: w.tenantId, company_id: w.companyId, status: 'drafting', ...DEST_ADDRESS, box_count: 1, package_boxes: [{ length: 30, width: 20, height: 10, weight: 2 }] })
        .select('id'),
    );
    const page = await newPage(browser);
    acceptedAlerts(page);
    await signIn(page, w.people.ceo);
    await page.goto('/app/routes');
    await expect(page.getByRole('heading', { name: 'Rotas de Entrega' })).toBeVisible();
    await expect(page.locator('tbody tr')).toHaveCount(1);
    // The box is stored but not shown, because the dimensions switch starts off.
    await expect(page.locator('tbody .boxes')).toHaveCount(0);

    const dialog = await openSettings(page);
    await openTab(dialog, 'Configurações');
    // Each entry holds the switch's label, its column in company_settings and the menu entries it
    // governs. One switch can govern several: "Controle de Valores" takes away both "Vendas" and
    // "Receitas".
    const menuSwitches: [string, string, string[]][] = [
      ['Romaneios', 'enable_manifests', ['Romaneios']],
      ['Controle de Valores', 'enable_financials', ['Vendas', 'Receitas']],
      ['Controle de Despesas', 'enable_expenses', ['Despesas']],
      ['Controlar Serviço de Entrega', 'enable_services', ['Serviços']],
    ];
    // Each switch goes off and back on before the next is tried, so that a missing entry can be
    // put down to one switch and the later steps start with all four on.
    for (const [label, column, entries] of menuSwitches) {
      const toggle = switchOf(dialog, label);
      await expect(toggle).toHaveAttribute('aria-checked', 'true');
      await toggle.click();
      await expect(toggle).toHaveAttribute('aria-checked', 'false');
      // The anchored pattern matches the whole label, so an entry that only contains the word is
      // not counted.
      for (const entry of entries) await expect(menuLabels(page).filter({ hasText: new RegExp(`^${entry}$`) })).toHaveCount(0);
      // Read once, without polling: the row is expected to be written by the time the switch and
      // the menu show the change.
      expect((await settingsRow(w))[column]).toBe(false);
      await toggle.click();
      await expect(toggle).toHaveAttribute('aria-checked', 'true');
      for (const entry of entries) await expect(menuLabels(page).filter({ hasText: new RegExp(`^${entry}$`) })).toHaveCount(1);
      expect((await settingsRow(w))[column]).toBe(true);
    }

    await openTab(dialog, 'Rotas e entregas');
    const dimensions = switchOf(dialog, 'Cadastrar com dimensões e peso');
    await expect(dimensions).toHaveAttribute('aria-checked', 'false');
    await dimensions.click();
    // The box appears on the board opened before the change, with no reload in between.
    await expect(page.locator('tbody .boxes')).toContainText('caixa 1');
    expect((await settingsRow(w))['enable_route_dimensions']).toBe(true);

    // Freight services off, dimensions on: the route editor opened now follows.
    await openTab(dialog, 'Configurações');
    await switchOf(dialog, 'Controlar Serviço de Entrega').click();
    await expect(switchOf(dialog, 'Controlar Serviço de Entrega')).toHaveAttribute('aria-checked', 'false');
    // The dialog lies over the board, so it has to be closed before "Nova Rota" can be clicked.
    await dialog.getByRole('button', { name: 'Fechar' }).click();
    await page.getByRole('button', { name: 'Nova Rota' }).click();
    const editor = page.locator('app-route-form');
    // Both settings are checked in one editor: dimensions on brings its section in, services off
    // takes the pricing field away.
    await expect(editor.getByText('DIMENSÕES E PESO')).toBeVisible();
    await expect(editor.getByLabel('Serviço / Tarifação')).toHaveCount(0);
    await editor.getByRole('button', { name: 'Cancelar' }).click();
    await expect(editor).toHaveCount(0);

    // Puts both switches back the other way, so the same two parts of the editor are checked in
    // the opposite state.
    const again = await openSettings(page);
    await openTab(again, 'Configurações');
    await switchOf(again, 'Controlar Serviço de Entrega').click();
    await expect(switchOf(again, 'Controlar Serviço de Entrega')).toHaveAttribute('aria-checked', 'true');
    await openTab(again, 'Rotas e entregas');
    await switchOf(again, 'Cadastrar com dimensões e peso').click();
    await expect(page.locator('tbody .boxes')).toHaveCount(0);
    await again.getByRole('button', { name: 'Fechar' }).click();
    await page.getByRole('button', { name: 'Nova Rota' }).click();
    // The editor locator finds the newly opened form, since the earlier one was closed and
    // removed.
    await expect(editor.getByLabel('Serviço / Tarifação')).toBeVisible();
    await expect(editor.getByText('DIMENSÕES E PESO')).toHaveCount(0);
    await page.context().close();
  });

  test("the photo and receiver's name switches are what the driver's screen demands when it next loads", async ({ browser, signIn }) => {
    const w = await createWorld();
    // The plate takes the first four characters of the tag, so that vehicles from different runs
    // get different plates.
    await createVehicle(admin, { tenantId: w.tenantId, companyId: w.companyId }, {
      model: 'Fiorino', license_plate: `AJS${w.tag.slice(0, 4).toUpperCase()}`, vehicle_type: 'van_utilitaria', driver_id: w.people.driver.id,
    });
    // The route is inserted as already arrived, so the driver's card opens at the finishing step
    // without playing through the earlier ones.
    const { id: routeId } = await one<{ id: string }>(
      admin
        .from('delivery_routes')
        .insert({ tenant_id: w.tenantId, company_id: w.companyId, driver_id: w.people.driver.id, status: 'arrived', ...DEST_ADDRESS, arrived_at: new Date().toISOString() })
        .select('id')
        .single(),
    );
    // The ceo's dialog stays open for the whole test, while the driver works in a second context
    // with its own session.
    const ceo = await newPage(browser);
    acceptedAlerts(ceo);
    await signIn(ceo, w.people.ceo);
    const dialog = await openSettings(ceo);
    await openTab(dialog, 'Configurações');

    const driverContext = await phoneContext(browser, FAR);
    const driver = await driverContext.newPage();
    await signIn(driver, w.people.driver);
    await driver.waitForURL(/\/app\/driver$/);
    const card = driver.locator(`article[data-route-id="${routeId}"]`);
    // The starting point with both switches off: a photo can be taken but is not demanded, so the
    // button to finish is offered at once.
    await expect(card.getByRole('button', { name: 'Tirar Foto da Entrega' })).toBeVisible();
    await expect(card.getByRole('button', { name: /Finalizar Entrega/ })).toBeVisible();
    await expect(card.getByText('Obrigatório informar o nome do recebedor')).toHaveCount(0);

    // Each switch is seen to be on before the next is clicked, so that the two saves do not
    // overlap.
    for (const label of ['Foto Obrigatória na Entrega', 'Nome do Recebedor Obrigatório']) {
      await switchOf(dialog, label).click();
      await expect(switchOf(dialog, label)).toHaveAttribute('aria-checked', 'true');
    }
    expect(await settingsRow(w)).toMatchObject({ require_delivery_photo: true, require_receiver_name: true });
    // The change reaches the driver's screen through this reload; the test expects nothing of the
    // page that was already open.
    await driver.reload();
    await expect(card.getByRole('button', { name: 'Tirar Foto da Entrega' })).toBeVisible();
    await expect(card.getByText('Obrigatório informar o nome do recebedor')).toBeVisible();
    // With no photo taken and no name given, the button to finish is absent rather than disabled,
    // hence the count of zero.
    await expect(card.getByRole('button', { name: /Finalizar Entrega/ })).toHaveCount(0);

    for (const label of ['Foto Obrigatória na Entrega', 'Nome do Recebedor Obrigatório']) {
      await switchOf(dialog, label).click();
      await expect(switchOf(dialog, label)).toHaveAttribute('aria-checked', 'false');
    }
    // Switching both off and loading again must bring the first state back, which shows that the
    // demand follows the settings and not the route.
    await driver.reload();
    await expect(card.getByRole('button', { name: /Finalizar Entrega/ })).toBeVisible();
    await expect(card.getByText('Obrigatório informar o nome do recebedor')).toHaveCount(0);
    await driverContext.close();
    await ceo.context().close();
  });

  test('a refused switch save is said and the switch shows what is stored', async ({ browser, signIn }) => {
    const w = await createWorld();
    const page = await newPage(browser);
    const said = acceptedAlerts(page);
    await signIn(page, w.people.ceo);
    const dialog = await openSettings(page);
    await openTab(dialog, 'Configurações');
    const toggle = switchOf(dialog, 'Romaneios');
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    // Only the PATCH is answered here; reads of the same table go on to the stack, so the screen
    // can still fetch what is stored. The code 42501 is PostgreSQL's for insufficient privilege.
    await page.route('**/rest/v1/company_settings?*', (route) =>
      route.request().method() === 'PATCH'
        ? route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ code: '42501', message: 'permissão negada' }) })
        : route.continue(),
    );
    await toggle.click();
    // The text is the screen's own prefix followed by the message from the refused reply. Equality
    // on the array also rules out a second alert.
    await expect.poll(() => said).toEqual(['Erro ao salvar configurações: permissão negada']);
    // The click asked for "off", so "on" here means that the switch went back to the stored value.
    // It must also be usable again, not left locked by the failed save.
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await expect(toggle).toBeEnabled();
    expect((await settingsRow(w))['enable_manifests']).toBe(true);
    await page.context().close();
  });
});

test.describe('the operator', () => {
  test("in another tenant's company, whose settings it may read but not write, is told the switch was not saved", async ({ browser, signIn }) => {
    const w = await createWorld();
    // The operator gets a tenant and a company of its own, so that reaching the other company
    // rests on is_global_admin and not on belonging to it.
    const own = await createTenant(admin, { name: `Operação ${w.tag}`, slug: `operacao-${w.tag}`, owner_email: `op-${w.tag}@ajustes.test` });
    const ownCompany = await createCompany(admin, own, `Operação Matriz ${w.tag}`);
    const operator = await createPerson(admin, 'admin', {
      tenantId: own, companyId: ownCompany, name: 'Otávio Operador', email: `op-${w.tag}@ajustes.test`, password: PASSWORD,
      profile: { is_global_admin: true },
    });
    const page = await newPage(browser);
    const said = acceptedAlerts(page);
    await signIn(page, operator);
    // From here on the settings dialog is about the other tenant's company, which is also the one
    // settingsRow reads.
    await chooseCompany(page, `Transportes Ajustes ${w.tag}`);

    const dialog = await openSettings(page);
    await openTab(dialog, 'Configurações');
    const toggle = switchOf(dialog, 'Romaneios');
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await toggle.click();
    // No reply is made up in this test: the stack answers the save itself, and the message says
    // that nothing was changed.
    await expect.poll(() => said).toEqual([
      'Erro ao salvar configurações: As configurações desta empresa não foram alteradas: a empresa não foi encontrada ou você não tem permissão para alterá-la.',
    ]);
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    // The menu must not react to a change that was not stored, so the entry is still there.
    await expect(menuLabels(page).filter({ hasText: /^Romaneios$/ })).toHaveCount(1);
    expect((await settingsRow(w))['enable_manifests']).toBe(true);
    await page.context().close();
  });
});

test.describe('public link', () => {
  test('the cut-off time and the switches saved here are what the public portal serves, and its request page holds to the cut-off', async ({ browser, signIn }) => {
    const w = await createWorld();
    // Called from Node with no session, as a visitor to the public link would. Each call fetches
    // again, which lets the checks below poll it until a save shows.
    const portal = async () => {
      const res = await fetch(`${stack.apiUrl}/public/company-config?tenantId=${w.tenantId}&clientId=${w.clientId}`);
      return (await res.json()) as { cutoffTime: string; dimensions: boolean; requestEnabled: boolean; trackEnabled: boolean };
    };
    const page = await newPage(browser);
    acceptedAlerts(page);
    await signIn(page, w.people.ceo);
    const dialog = await openSettings(page);
    await openTab(dialog, 'Link Público');
    const cutoff = dialog.getByLabel('Horário');
    // No cut-off is set to begin with, and the field shows that as empty.
    await expect(cutoff).toHaveValue('');

    await cutoff.fill('17:30');
    // There is no save button for this field: filling it is enough, and the poll waits for the
    // write to arrive.
    await expect.poll(async () => (await settingsRow(w))['public_link_cutoff_time']).toBe('17:30');
    expect((await portal()).cutoffTime).toBe('17:30');
    await cutoff.fill('');
    // Clearing the field stores null rather than an empty text, and the portal then serves the
    // null as an empty string.
    await expect.poll(async () => (await settingsRow(w))['public_link_cutoff_time']).toBeNull();
    expect((await portal()).cutoffTime).toBe('');
    // A time with leading zeros, which must come back as "09:05". It is also the cut-off that the
    // visitor's page is held to below.
    await cutoff.fill('09:05');
    await expect.poll(async () => (await portal()).cutoffTime).toBe('09:05');

    // The client's request page holds to it, in the visitor's local time: open until 09:05, closed after.
    const visitor = await (await browser.newContext({ locale: 'pt-BR', timezoneId: 'America/Sao_Paulo', serviceWorkers: 'block' })).newPage();
    // This page does not come from newPage, so its uncaught errors have to be tied to the shared
    // list by hand.
    visitor.on('pageerror', (e) => pageErrors.push(e.message));
    // Set before the first load, so that the page starts at this time. It is the cut-off minute
    // itself, which still counts as open.
    await visitor.clock.setFixedTime(new Date('2026-05-12T09:05:00-03:00'));
    await visitor.goto(`/coletar/${w.tenantId}/${w.clientId}`);
    await expect(visitor.getByTestId('request-card')).toHaveCount(1);
    await expect(visitor.locator('.cutoff-banner')).toHaveCount(0);
    // One minute later is already too late. The page is loaded again so that it judges the new
    // time from the start.
    await visitor.clock.setFixedTime(new Date('2026-05-12T09:06:00-03:00'));
    await visitor.reload();
    await expect(visitor.locator('.swal2-popup')).toContainText('As solicitações de coleta só são permitidas até 09:05.');
    await visitor.getByRole('button', { name: 'Entendi' }).click();
    // The popup goes once it is acknowledged, but the banner stays on the page to tell why no
    // request can be made.
    await expect(visitor.locator('.cutoff-banner')).toContainText('até 09:05');
    await visitor.context().close();

    await switchOf(dialog, 'Coletar Dimensões').click();
    await expect.poll(async () => (await portal()).dimensions).toBe(true);
    await switchOf(dialog, 'Acompanhar Entrega').click();
    // Tracking was on and goes off; the line below makes sure that the request side did not go
    // with it.
    await expect.poll(async () => (await portal()).trackEnabled).toBe(false);
    expect((await portal()).requestEnabled).toBe(true);

    // The master switch hides the rest; the stored values stay and come back with it.
    await switchOf(dialog, 'Ativar Link Público').click();
    await expect(switchOf(dialog, 'Solicitar Coletas')).toHaveCount(0);
    await expect(dialog.getByLabel('Horário')).toHaveCount(0);
    // With the master switch off the portal reports both services as disabled, although the
    // request switch is still stored as on. The time and the dimensions setting are served as
    // before.
    expect(await portal()).toMatchObject({ requestEnabled: false, trackEnabled: false, cutoffTime: '09:05', dimensions: true });
    await switchOf(dialog, 'Ativar Link Público').click();
    await expect(dialog.getByLabel('Horário')).toHaveValue('09:05');
    // Tracking was switched off before the master switch was used, and it has to come back off:
    // turning the master on restores choices, not defaults.
    await expect(switchOf(dialog, 'Acompanhar Entrega')).toHaveAttribute('aria-checked', 'false');
    await expect(switchOf(dialog, 'Coletar Dimensões')).toHaveAttribute('aria-checked', 'true');
    // The two clicks follow each other without a wait, so the poll below looks at both columns
    // together and ends when both saves have landed.
    for (const label of ['Enviar Notificação de Acompanhamento', 'Enviar Notificação de Quase Chegando']) await switchOf(dialog, label).click();
    await expect
      .poll(async () => {
        const row = await settingsRow(w);
        return [row['public_link_notify_tracking'], row['public_link_notify_arriving']];
      })
      .toEqual([true, true]);
    expect(await portal()).toMatchObject({ requestEnabled: true, trackEnabled: false });
    await page.context().close();
  });
});

test.describe('WhatsApp', () => {
  test('connect → QR → the phone pairs → "Conectado" at the next tick and the poll stops; a failed logout keeps the connection', async ({
    browser,
    signIn,
  }) => {
    const w = await createWorld();
    const page = await newPage(browser);
    const said = acceptedAlerts(page);
    // Holds one entry per status request, so that its length can be compared before and after a
    // stretch of time.
    const statusAsks: number[] = [];
    page.on('request', (r) => {
      // Several actions share this address and are told apart by the body. A request without a
      // body gives null, hence the optional access.
      if (r.url().endsWith('/evolution-whatsapp') && r.postDataJSON()?.action === 'status') statusAsks.push(Date.now());
    });
    // Installed before the app loads, so that the timer behind the poll belongs to the clock that
    // runFor moves forward.
    await page.clock.install();
    await signIn(page, w.people.ceo);
    const dialog = await openSettings(page);
    await openTab(dialog, 'WhatsApp');
    await expect(dialog.getByTestId('whatsapp-status')).toHaveText(/Desconectado/);

    await dialog.getByRole('button', { name: 'Conectar WhatsApp' }).click();
    const qr = dialog.getByAltText('QR Code WhatsApp');
    await expect(qr).toBeVisible();
    // The picture is carried in the page itself as PNG data, so no further request is needed to
    // show it.
    expect(await qr.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    await expect(dialog.getByText('Escaneie o QR Code com seu WhatsApp:')).toBeVisible();

    // The phone scans the code: the stand-in's local control opens the connection.
    const opened = await fetch(`${stack.apiUrl}/_local/whatsapp/${w.companyId}/open`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: '5511955554444' }),
    });
    expect(((await opened.json()) as { instance: { instanceName: string } }).instance.instanceName).toBe(`quelvora-${w.companyId}`);
    // Moves the page's clock by one period of the poll, enough for the next status request to find
    // the connection open.
    await page.clock.runFor(3000);
    // The capital letter matters: "Desconectado" contains "conectado" in lower case, so this
    // case-sensitive pattern does not match the disconnected state.
    await expect(dialog.getByTestId('whatsapp-status')).toHaveText(/Conectado/);
    await expect(qr).toHaveCount(0);
    await expect(dialog.getByTestId('whatsapp-instance')).toHaveText(`quelvora-${w.companyId}`);
    await expect(dialog.getByTestId('whatsapp-phone')).toHaveText('5511955554444');
    await expect(dialog.getByRole('button', { name: 'Desconectar' })).toBeVisible();
    // Five periods later only the one status request of "Verificar Status" has gone out.
    const asked = statusAsks.length;
    await page.clock.runFor(15_000);
    // The wait is set up before the click, so that a quick reply cannot be missed. The button also
    // asks for the instance, and the count is read once that has been answered.
    const checked = page.waitForResponse((r) => r.url().endsWith('/evolution-whatsapp') && r.request().postDataJSON()?.action === 'instance');
    await dialog.getByRole('button', { name: 'Verificar Status' }).click();
    await checked;
    // A poll still running would have added about five requests in those 15 seconds at one every 3
    // seconds; only the button's own is allowed.
    expect(statusAsks.length).toBe(asked + 1);
    await expect(dialog.getByTestId('whatsapp-status')).toHaveText(/Conectado/);

    // A logout the gateway refuses is said, and the connection stays shown as it is.
    await page.route('**/evolution-whatsapp', (route) =>
      route.request().postDataJSON()?.action === 'logout'
        ? route.fulfill({ status: 502, contentType: 'application/json', body: JSON.stringify({ error: 'O gateway do WhatsApp recusou a operação.' }) })
        : route.continue(),
    );
    await dialog.getByRole('button', { name: 'Desconectar' }).click();
    // Equality on the whole list also shows that connecting and checking raised no alert of their
    // own.
    await expect.poll(() => said).toEqual(['Erro ao desconectar WhatsApp: O gateway do WhatsApp recusou a operação.']);
    await expect(dialog.getByTestId('whatsapp-status')).toHaveText(/Conectado/);
    // With the interception removed, the same button now reaches the gateway and the logout goes
    // through.
    await page.unroute('**/evolution-whatsapp');
    await dialog.getByRole('button', { name: 'Desconectar' }).click();
    await expect.poll(() => said.at(-1)).toBe('WhatsApp desconectado');
    await expect(dialog.getByTestId('whatsapp-status')).toHaveText(/Desconectado/);
    // The list covers every instance the gateway holds, so this company's is picked out by name.
    const [instance] = (await (await fetch(`${stack.apiUrl}/_local/whatsapp/instances`)).json()).filter(
      (i: { instanceName: string }) => i.instanceName === `quelvora-${w.companyId}`,
    );
    // The screen's word is checked against the gateway: the instance is closed and the paired
    // phone number is gone.
    expect(instance).toMatchObject({ state: 'close', phone: null });
    await page.context().close();
  });
});

test.describe('integration key', () => {
  test('generated, copied, masked on reopen, revoked; no request carries the plain key', async ({ browser, signIn }) => {
    const w = await createWorld();
    const page = await newPage(browser);
    // Chromium needs these permissions for the page to use the clipboard and for the test to read
    // it back.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const said = acceptedAlerts(page);
    // Gathers the address, headers and body of each request, and the WebSocket frames sent as
    // well. The listeners are attached before signing in, so the final search covers the whole
    // session.
    const sent: string[] = [];
    page.on('request', (r) => sent.push([r.url(), JSON.stringify(r.headers()), r.postData() ?? ''].join('\n')));
    page.on('websocket', (ws) => ws.on('framesent', (f) => sent.push(String(f.payload))));
    await signIn(page, w.people.ceo);
    // Assigned again after the dialog is closed and reopened further down.
    let dialog = await openSettings(page);
    await openTab(dialog, 'Integrações');
    await dialog.getByRole('button', { name: 'Gerar Chave de API' }).click();
    const card = dialog.getByTestId('api-key-card');
    await expect(card).toHaveCount(1);
    const field = card.locator('input');
    // While hidden, the field holds 32 bullets and not the key, so even reading its value gives
    // nothing away.
    await expect(field).toHaveValue('\u2022'.repeat(32));
    await expect(field).toHaveAttribute('type', 'password');
    await card.getByRole('button', { name: 'Mostrar chave' }).click();
    await expect(field).toHaveAttribute('type', 'text');
    const key = await field.inputValue();
    // The prefix "qk_" followed by a version 4 UUID: the third group starts with 4, and the fourth
    // with 8, 9, a or b.
    expect(key).toMatch(/^qk_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await card.getByRole('button', { name: 'Copiar chave' }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(key);
    // The first 12 characters are "qk_", the eight digits of the UUID's first group and the hyphen
    // after it.
    await expect(card.getByText(`Prefixo: ${key.slice(0, 12)}`)).toBeVisible();
    await expect(card.getByText(/Último uso/)).toHaveCount(0);

    // A function, so that the rows are read anew both after generating and after revoking. The
    // tenant is this test's own, so no other key can appear.
    const rows = () => one<{ key_prefix: string; key_hash: string; is_active: boolean; revoked_at: string | null }[]>(
      admin.from('api_keys').select('key_prefix, key_hash, is_active, revoked_at').eq('tenant_id', w.tenantId),
    );
    // What is stored is the prefix and the SHA-256 of the full key in hexadecimal, computed here
    // again from the key shown on screen. One element means that one click made one key.
    expect(await rows()).toEqual([
      { key_prefix: key.slice(0, 12), key_hash: crypto.createHash('sha256').update(key, 'utf8').digest('hex'), is_active: true, revoked_at: null },
    ]);

    // Closing the dialog drops the full key, and from here on the screen has only the stored
    // prefix to show.
    await dialog.getByRole('button', { name: 'Fechar' }).click();
    dialog = await openSettings(page);
    await openTab(dialog, 'Integrações');
    await expect(card.locator('input')).toHaveValue('\u2022'.repeat(32));
    await card.getByRole('button', { name: 'Mostrar chave' }).click();
    // "Mostrar chave" can now give just the 12 characters of the prefix, followed by 15 bullets in
    // place of the rest.
    await expect(card.locator('input')).toHaveValue(key.slice(0, 12) + '\u2022'.repeat(15));
    await card.getByRole('button', { name: 'Copiar chave' }).click();
    // This is the first alert of the test, so the earlier copy, made while the key was known,
    // raised none.
    await expect.poll(() => said).toEqual(['Chave não disponível. Gere uma nova chave para copiar.']);

    await card.getByRole('button', { name: 'Revogar chave' }).click();
    await expect(dialog.getByRole('button', { name: 'Gerar Chave de API' })).toBeVisible();
    // The question is the second entry in the list, after the failed copy, and it was accepted,
    // which is why the button to generate a key is back.
    expect(said[1]).toBe('Tem certeza que deseja revogar esta chave de API?\n\nIsso irá desativar todas as integrações que a usam.');
    // Revoking keeps the row: it is marked inactive and given a time, so the prefix can still be
    // traced.
    const [revoked] = await rows();
    expect(revoked).toMatchObject({ key_prefix: key.slice(0, 12), is_active: false, revoked_at: expect.any(String) });
    // The full key is searched for in everything that was sent. Listing the matches rather than
    // counting them shows the request at fault when this fails.
    expect(sent.filter((s) => s.includes(key))).toEqual([]);
    await page.context().close();
  });
});

test.describe('role permissions', () => {
  // The editor is looked up from the page because it is a component apart from the settings
  // dialog, which stays open and can be used to open the editor again.
  async function openEditor(dialog: Locator, page: Page): Promise<Locator> {
    await openTab(dialog, 'Configurações');
    await dialog.getByRole('button', { name: 'Personalizar níveis de acesso' }).click();
    const editor = page.locator('app-role-permissions-modal');
    await expect(editor.getByRole('heading', { name: 'Personalizar Níveis de Acesso' })).toBeVisible();
    return editor;
  }

  async function seesReloadNotice(seller: Page): Promise<void> {
    // The notice arrives from another user's save without any action on this page, so it gets more
    // time than an ordinary check.
    await expect(seller.getByText('Permissões atualizadas')).toBeVisible({ timeout: 20_000 });
    await seller.getByRole('button', { name: 'Recarregar agora' }).click();
    await seller.waitForLoadState('load');
    // Waits until the menu is drawn again. Without this, a caller's check that an entry is absent
    // would also pass on a menu still empty after the reload.
    await expect(menuLabels(seller)).toContainText(['Rotas']);
  }

  test('a change saved in the editor reloads a signed-in user of that role; "Restaurar Padrões" brings the defaults back', async ({
    browser,
    signIn,
  }) => {
    const w = await createWorld();
    const seller = await newPage(browser);
    // Started before signing in and awaited later, so that a join made while the app loads is not
    // missed.
    const listening = channelJoined(seller, `permissions-company-${w.companyId}`);
    await signIn(seller, w.people.seller);
    // The seller has "Clientes" by default, so its later absence comes from the saved change.
    await expect(menuLabels(seller)).toContainText(['Clientes']);
    // The seller must be listening before the ceo saves; a notice sent before the channel is
    // joined would not reach this page.
    await listening;

    const page = await newPage(browser);
    await signIn(page, w.people.ceo);
    const dialog = await openSettings(page);
    const editor = await openEditor(dialog, page);
    await editor.getByRole('button', { name: 'Vendedor', exact: true }).click();
    const clients = editor.getByRole('button', { name: /^Clientes/ });
    await clients.click();
    // The icon beside the module shows its access, "check_circle" for granted and "cancel" for
    // denied, and follows the switch before anything is saved.
    await expect(clients.locator('mat-icon')).toHaveText('check_circle');
    await expect(editor.getByText('Configurações de acesso para o perfil Vendedor')).toBeVisible();
    await expect(editor.getByText('Módulo liberado. Não há funções adicionais para configurar neste módulo.')).toBeVisible();
    await editor.getByRole('switch', { name: 'Acesso ao Módulo' }).click();
    await expect(clients.locator('mat-icon')).toHaveText('cancel');
    await expect(editor.getByText('Este perfil não tem acesso a este módulo.')).toBeVisible();
    await editor.getByRole('button', { name: 'Salvar Alterações' }).click();
    await expect(page.getByText('Permissões personalizadas salvas com sucesso!')).toBeVisible();
    await expect(editor).toHaveCount(0);

    // One flag was changed, but the save stores the full set: six roles, and all 17 modules for
    // the seller. The stored value is thus complete and not a list of differences.
    const stored = (await settingsRow(w))['role_permissions'] as Record<string, { modules: Record<string, { access: boolean }> }>;
    expect(Object.keys(stored).sort()).toEqual(['ceo', 'driver', 'manager', 'seller', 'supervisor', 'warehouse']);
    expect(Object.keys(stored['seller'].modules)).toHaveLength(17);
    expect(stored['seller'].modules['clients'].access).toBe(false);

    await seesReloadNotice(seller);
    await expect(menuLabels(seller).filter({ hasText: /^Clientes$/ })).toHaveCount(0);
    // Hiding the menu entry is not the whole of it: typing the address directly has to end on the
    // routes page as well.
    await seller.goto('/app/clients');
    await expect(seller).toHaveURL(/\/app\/routes$/);

    // The success message has to be dismissed before the settings dialog beneath it can be used
    // again.
    await page.getByRole('button', { name: 'OK' }).click();
    const again = await openEditor(dialog, page);
    await again.getByRole('button', { name: 'Vendedor', exact: true }).click();
    // A newly opened editor shows the denied state, so it starts from what was saved and not from
    // the defaults.
    await expect(again.getByRole('button', { name: /^Clientes/ }).locator('mat-icon')).toHaveText('cancel');
    await again.getByRole('button', { name: 'Restaurar Padrões' }).click();
    // Confirming saves at once: "Salvar Alterações" is not clicked this time, and unlike after a
    // normal save the editor stays open.
    await page.getByRole('button', { name: 'Sim, restaurar' }).click();
    await expect(page.getByText('Permissões padrão restauradas.')).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(again.getByRole('button', { name: /^Clientes/ }).locator('mat-icon')).toHaveText('check_circle');
    await expect(again).toBeVisible();
    // Access is stored as an explicit true, since restoring writes the default values into the row
    // instead of emptying it.
    await expect.poll(async () => ((await settingsRow(w))['role_permissions'] as typeof stored)['seller'].modules['clients'].access).toBe(true);

    // The same seller page, already reloaded once, must be told of the second change too and show
    // "Clientes" again after reloading.
    await seesReloadNotice(seller);
    await expect(menuLabels(seller).filter({ hasText: /^Clientes$/ })).toHaveCount(1);
    await seller.context().close();
    await page.context().close();
  });
});
