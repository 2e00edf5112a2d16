// The users screen in Chromium against the whole stack: staff invite drivers and colleagues,
// change them, give them new passwords and deactivate them through the API server, and the
// server's refusals reach the screen in its words.
import type { Browser, Locator, Page } from '@playwright/test';
import { createCompany, createPerson, createTenant, newTag, one, serviceClient, type Db, type Person, type Role } from './builders';
import { closeOpenSessions, expect, expectSessionClosed, test, withSettings } from './fixtures';
import type { Stack } from './stack';

const PASSWORD = 'Usuarios#2026';

/**
 * What one run of the tests shares. Each person keeps the display name beside the login, because
 * the tests find the table rows by that name.
 */
interface World {
  tag: string;
  tenant: string;
  company: string;
  people: Record<'ceo' | 'manager' | 'seller' | 'driver' | 'warehouse', Person & { name: string }>;
}

/**
 * Creates the tenant first, then its company, then the people, since each step needs the ids of
 * the one before. The email is built from role and tag, so a role can be used once per world.
 */
async function createWorld(admin: Db): Promise<World> {
  const tag = newTag();
  const tenant = await createTenant(admin, { name: 'Usuários', slug: `usuarios-${tag}`, owner_email: `dono-${tag}@usuarios.test` });
  const company = await createCompany(admin, tenant, `Usuários Centro ${tag}`);
  const person = async (role: Role, name: string) => ({
    name,
    ...(await createPerson(admin, role, { tenantId: tenant, companyId: company, name, email: `${role}-${tag}@usuarios.test`, password: PASSWORD })),
  });
  return {
    tag,
    tenant,
    company,
    people: {
      ceo: await person('ceo', 'Carla Diretora'),
      manager: await person('manager', 'Gil Gerente'),
      seller: await person('seller', 'Sara Vendas'),
      driver: await person('driver', 'Davi Entregas'),
      warehouse: await person('warehouse', 'Edu Estoque'),
    },
  };
}

let admin: Db;
let stack: Stack;
/**
 * Shared by the tests in this order, and they change it: the first one counts the users before
 * others are added, and the second one replaces the seller's password.
 */
let world: World;

test.beforeAll(async ({ qv }) => {
  stack = qv;
  admin = serviceClient(qv);
  world = await createWorld(admin);
});

/**
 * Matches the data rows of the Material table; its header row has another class.
 */
const userRow = (page: Page, name: string) => page.locator('tr.mat-mdc-row').filter({ hasText: name });
const dialog = (page: Page) => page.locator('mat-dialog-container');
/**
 * innerText reads the text once and does not retry as expect does, so call it after openUsers has
 * waited for the list.
 */
const counters = (page: Page) => Promise.all([page.getByTestId('driver-count').innerText(), page.getByTestId('user-count').innerText()]);

/**
 * Needs a signed-in page, as it goes through the menu link. Waiting for the CEO's row means the
 * list has loaded; that row keeps its name and stays active through all the tests.
 */
async function openUsers(page: Page): Promise<void> {
  await page.locator('a.entry[href="/app/users"]').click();
  await expect(page.getByRole('heading', { name: 'Usuários' })).toBeVisible();
  await expect(userRow(page, world.people.ceo.name)).toBeVisible();
}

/**
 * Material draws the options in an overlay at the end of the page, outside the form or dialog, so
 * the option is looked up on the whole page and not in the scope.
 */
async function chooseRole(scope: Locator, label: string): Promise<void> {
  await scope.locator('mat-select[formcontrolname="role"]').click();
  await scope.page().getByRole('option', { name: label, exact: true }).click();
}

/**
 * Returns the open dialog once it shows the user's name. Without that wait a caller could type
 * into a form that is still being filled.
 */
async function editUser(page: Page, name: string): Promise<Locator> {
  await userRow(page, name).getByRole('button', { name: 'Editar usuário' }).click();
  const d = dialog(page);
  await expect(d.getByRole('heading', { name: 'Editar Usuário' })).toBeVisible();
  await expect(d.getByLabel('Nome Completo')).toHaveValue(name);
  return d;
}

/** Signs in on a page of its own browser context; the page lands on the role's home. */
async function signInElsewhere(browser: Browser, email: string, password: string, settings?: Parameters<typeof withSettings>[1]) {
  await closeOpenSessions(stack, email);
  // A separate context has its own cookies and localStorage, so this login leaves the one in the
  // test's main page alone.
  const context = await browser.newContext();
  const page = await context.newPage();
  // Must come before the first navigation, so that the app starts with these settings.
  if (settings) await withSettings(page, settings);
  await page.goto('/login');
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Senha').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  // Returns right after the click, without waiting for the login to succeed. The caller checks the
  // address it lands on and has to close the context.
  return { context, page };
}

/**
 * Reads the stored row with the service client, past the screen. single() gives an error for no
 * row as well as for several, and that fails the test.
 */
async function profile(id: string) {
  const { data, error } = await admin.from('users_profile').select('*').eq('id', id).single();
  if (error) throw new Error(error.message);
  return data;
}

test('a CEO invites a driver with a colour: the list, its counters and the live address follow, and the driver signs in', async ({ page, signIn, browser }) => {
  await signIn(page, world.people.ceo);
  await openUsers(page);
  const [drivers, users] = await counters(page);
  // Drivers are counted apart: of the five people one is a driver, and the CEO, manager, seller
  // and warehouse worker make the four users.
  expect([drivers, users]).toEqual(['1 motoristas', '4 usuários']);
  // No location has been stored for this driver yet, so the row shows the waiting text in place of
  // an address.
  await expect(userRow(page, world.people.driver.name)).toContainText('Buscando sinal...');
  await expect(userRow(page, world.people.seller.name)).toContainText('Vendedor');

  await page.getByRole('button', { name: 'Convidar Usuário' }).click();
  const d = dialog(page);
  await expect(d.getByRole('heading', { name: 'Novo Usuário' })).toBeVisible();
  const email = `novo-motorista-${world.tag}@usuarios.test`;
  await d.getByLabel('Nome Completo').fill('Nina <b>Nova</b>');
  await d.getByLabel('E-mail').fill(email);
  // The role comes before the colour, because the colour's hint and field belong to the driver
  // role.
  await chooseRole(d, 'Motorista');
  await expect(d.getByText('Esta cor será usada para destacar as rotas deste motorista no mapa')).toBeVisible();
  await d.locator('input[type="color"]').fill('#ff0000');
  await d.getByLabel('Telefone').fill('(11) 95555-4444');
  // Everything but the password is filled in at this point, so the missing password is what keeps
  // the button disabled.
  await expect(d.getByRole('button', { name: 'Salvar' })).toBeDisabled();
  await d.getByLabel('Senha', { exact: true }).fill('motorista1');
  await d.getByRole('button', { name: 'Salvar' }).click();

  await expect(d).toHaveCount(0);
  const row = userRow(page, 'Nina <b>Nova</b>');
  await expect(row).toContainText('Motorista');
  // The browser reports colours as rgb, so #ff0000 from the dialog reads rgb(255, 0, 0) here.
  await expect(row.getByTestId('driver-color')).toHaveCSS('background-color', 'rgb(255, 0, 0)');
  // One driver more, 1 + 1 = 2, while the count of the other users stays at 4.
  await expect(page.getByTestId('driver-count')).toHaveText('2 motoristas');
  await expect(page.getByTestId('user-count')).toHaveText('4 usuários');
  const [created] = await one(admin.from('users_profile').select('id, phone, color, tenant_id, company_id, is_active').eq('email', email));
  expect(created).toMatchObject({ phone: '(11) 95555-4444', color: '#ff0000', tenant_id: world.tenant, company_id: world.company, is_active: true });

  // Written straight to the database while the list is open. The page is not reloaded, so the
  // address can appear only if the change reaches it live.
  await one(admin.from('driver_locations').insert({ driver_id: created.id, lat: -23.56, lng: -46.65, address: 'Av. Paulista, 1000', recorded_at: new Date().toISOString() }));
  await expect(row).toContainText('Av. Paulista, 1000');

  const driver = await signInElsewhere(browser, email, 'motorista1');
  // The context was opened by hand, so it is closed in finally, even when the check fails.
  try {
    await expect(driver.page).toHaveURL(/\/app\/driver$/);
  } finally {
    await driver.context.close();
  }
});

test('a new password set in the dialog is the one the user signs in with; a short one keeps "Salvar" disabled', async ({ page, signIn, browser }) => {
  const seller = world.people.seller;
  await signIn(page, world.people.ceo);
  await openUsers(page);
  const d = await editUser(page, seller.name);
  await d.getByText('Alterar senha').click();
  const field = d.getByLabel('Nova Senha');
  // Five characters, one short of the minimum of six.
  await field.fill('12345');
  await expect(d.getByText('A senha deve ter pelo menos 6 caracteres.')).toBeVisible();
  await expect(d.getByRole('button', { name: 'Salvar' })).toBeDisabled();
  await field.fill('vendas-nova-1');
  await d.getByRole('button', { name: 'Salvar' }).click();
  await expect(d).toHaveCount(0);

  const other = await signInElsewhere(browser, seller.email, 'vendas-nova-1');
  try {
    await expect(other.page).toHaveURL(/\/app\/routes$/);
    // Set only after the login has worked. A later test signs in as this seller and would fail
    // with the old password.
    seller.password = 'vendas-nova-1';
  } finally {
    await other.context.close();
  }
});

test('deactivating a signed-in user closes its session row and signs it out; the list hides it until asked', async ({ page, signIn, browser }) => {
  const warehouse = world.people.warehouse;
  // The other page gets a profilePollMs of 1000, as the test later waits for it to leave by
  // itself, with nobody clicking there.
  const other = await signInElsewhere(browser, warehouse.email, warehouse.password, { profilePollMs: 1000 });
  try {
    await expect(other.page).toHaveURL(/\/app\/routes$/);
    // The id may be written a little after the address changes, so this polls until it is there.
    // It is read before the deactivation, since the sign-out may clear it.
    await expect.poll(() => other.page.evaluate(() => localStorage.getItem('quelvora_session_id'))).not.toBeNull();
    const sessionId = await other.page.evaluate(() => localStorage.getItem('quelvora_session_id'));

    await signIn(page, world.people.ceo);
    await openUsers(page);
    const d = await editUser(page, warehouse.name);
    await d.getByText('Inativo', { exact: true }).click();
    await d.getByRole('button', { name: 'Salvar' }).click();
    await expect(d).toHaveCount(0);

    await expect(userRow(page, warehouse.name)).toHaveCount(0);
    await page.getByText('Mostrar também inativos').click();
    await expect(userRow(page, warehouse.name)).toContainText('Inativo');
    // The row is kept and only marked inactive, which is why the list can still show it on
    // request.
    expect((await profile(warehouse.id)).is_active).toBe(false);

    // Nothing was done on this page since its login; the deactivation alone must send it back to
    // the login.
    await expect(other.page).toHaveURL(/\/login$/);
    await expectSessionClosed(stack, sessionId);
  } finally {
    await other.context.close();
  }
});

test('the server’s refusals are shown: a manager changing the CEO, a CEO deactivating itself, a seller inviting from the route editor', async ({ page, signIn, browser }) => {
  await signIn(page, world.people.manager);
  await openUsers(page);
  let d = await editUser(page, world.people.ceo.name);
  // The CEO role is not offered, so the select shows none; it is sent unchanged.
  await expect(d.locator('mat-select[formcontrolname="role"] .mat-mdc-select-value-text')).toHaveCount(0);
  await d.getByLabel('Nome Completo').fill('Carla Rebaixada');
  await d.getByRole('button', { name: 'Salvar' }).click();
  await expect(page.locator('.swal2-html-container')).toHaveText('Erro ao salvar usuário: Gerentes não podem alterar usuários administradores ou CEO.');
  await page.locator('.swal2-confirm').click();
  // A refusal leaves the dialog open, and the stored name must still be the old one, so the
  // message is not just shown over a change that went through.
  await expect(d).toBeVisible();
  expect((await profile(world.people.ceo.id)).full_name).toBe(world.people.ceo.name);
  await d.getByRole('button', { name: 'Cancelar' }).click();

  // The CEO signs in on a context of its own, because the main page stays signed in as the manager
  // and is used again below.
  const ceoPage = await signInElsewhere(browser, world.people.ceo.email, world.people.ceo.password);
  try {
    await expect(ceoPage.page).toHaveURL(/\/app\/dashboard$/);
    await openUsers(ceoPage.page);
    d = await editUser(ceoPage.page, world.people.ceo.name);
    await d.getByText('Inativo', { exact: true }).click();
    await d.getByRole('button', { name: 'Salvar' }).click();
    await expect(ceoPage.page.locator('.swal2-html-container')).toHaveText('Erro ao salvar usuário: Você não pode desativar o próprio usuário.');
    expect((await profile(world.people.ceo.id)).is_active).toBe(true);
  } finally {
    await ceoPage.context.close();
  }

  // The manager has to sign out before the seller can sign in on the same page.
  await page.getByTestId('user-menu').click();
  await page.getByRole('menuitem', { name: 'Sair do App' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page, world.people.seller);
  await page.goto('/app/routes');
  await page.getByRole('button', { name: 'Nova Rota' }).click();
  const routeForm = page.locator('app-route-form');
  // The form may hold several of these autocompletes, so the driver's one is picked by its label
  // before its button is pressed.
  await routeForm.locator('app-dynamic-autocomplete').filter({ hasText: 'Motorista Resp.' }).getByRole('button', { name: 'Novo Cadastro' }).click();
  const form = page.locator('app-user-form');
  await expect(form.getByRole('heading', { name: 'Convidar Usuário' })).toBeVisible();
  await form.getByLabel('Nome Completo').fill('Gerente Intruso');
  await form.getByLabel('E-mail').fill(`intruso-${world.tag}@usuarios.test`);
  await form.getByLabel('Senha de Acesso').fill('intruso1');
  await chooseRole(form, 'Gerente');
  await form.getByRole('button', { name: 'Cadastrar' }).click();
  // Here the refusal appears inside the form, not in a popup as above, and what was typed stays.
  await expect(form.getByRole('alert')).toHaveText('Apenas administradores, CEOs e gerentes podem gerenciar usuários.');
  await expect(form.getByLabel('Nome Completo')).toHaveValue('Gerente Intruso');
  // Not read through profile(), which would throw on no row. An empty array is the expected
  // result; a failed query gives null and would not pass.
  const { data } = await admin.from('users_profile').select('id').eq('email', `intruso-${world.tag}@usuarios.test`);
  expect(data).toEqual([]);
});

test('the page "users/new" creates a user, says so and returns to the list', async ({ page, signIn }) => {
  await signIn(page, world.people.ceo);
  await page.goto('/app/users/new');
  await expect(page.getByRole('heading', { name: 'Convidar Usuário' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Fechar', exact: true })).toHaveCount(0);
  await page.getByLabel('Nome Completo').fill('Paula Página');
  await page.getByLabel('E-mail').fill(`pagina-${world.tag}@usuarios.test`);
  await page.getByLabel('Senha de Acesso').fill('pagina-1');
  // Waiting starts before the click: the native alert blocks the page, and Playwright dismisses it
  // by itself when nobody listens.
  const alert = page.waitForEvent('dialog');
  await page.getByRole('button', { name: 'Cadastrar' }).click();
  const shown = await alert;
  expect(shown.message()).toBe('Usuário criado com sucesso! Ele já pode acessar o sistema com o e-mail e senha cadastrados.');
  await shown.accept();
  await expect(page).toHaveURL(/\/app\/users$/);
  // No role was chosen on the page, so this also checks that a new user becomes "Vendedor" by
  // default.
  await expect(userRow(page, 'Paula Página')).toContainText('Vendedor');
});
