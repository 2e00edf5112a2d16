// The clients screen in Chromium against the whole local stack: the paged list with its filters,
// the client form with its public link, and the form as the "Novo Cadastro" of the client pick fields.
import type { Page, Route } from '@playwright/test';
import { pickAddress } from './address-field';
import { createClientRecord, createCompany, createPerson, createTenant, newTag, serviceClient, type Db } from './builders';
import { acceptedAlerts, expect, test } from './fixtures';
import { stack as readStack, type DemoLogin, type Stack } from './stack';

/**
 * Drives the clients screen as a manager and checks both what the page shows and what the database
 * stores. `beforeAll` sets `stack` and `admin` once, and the helpers use them, so they work only
 * from then on. Each test seeds a tenant through `createWorld`, which is what lets it expect exact
 * row counts, and then signs in as that tenant's manager. Some tests also intercept the page's
 * REST calls, to hold a reply back or make it fail.
 */
const PASSWORD = 'Clientes#2026';

/**
 * The manager's profile belongs to `companyId`. The other company is there to show that its
 * clients stay out of the list and that an edit does not move a client into it.
 */
interface World {
  tenantId: string;
  companyId: string;
  otherCompanyId: string;
  manager: DemoLogin;
}

let stack: Stack;
let admin: Db;

test.beforeAll(async ({ baseURL }) => {
  stack = await readStack(baseURL!);
  admin = serviceClient(stack);
});

/** A tenant of its own with two companies and a manager in the first. */
async function createWorld(): Promise<World> {
  const tag = newTag();
  const tenantId = await createTenant(admin, { name: `Clientes ${tag}`, slug: `clientes-${tag}`, owner_email: `dono-${tag}@clientes.test` });
  // The header selects the first company by name: the manager's own.
  const companyName = `Clientes A Matriz ${tag}`;
  const companyId = await createCompany(admin, tenantId, companyName, { address_lat: -23.5614, address_lng: -46.6559 });
  // "A" and "B" come before the random tag, so they alone decide the name order, whatever the tag
  // is.
  const otherCompanyId = await createCompany(admin, tenantId, `Clientes B Filial ${tag}`);
  const email = `gerente-${tag}@clientes.test`;
  await createPerson(admin, 'manager', { tenantId, companyId, name: 'Gina Gerente', email, password: PASSWORD });
  return { tenantId, companyId, otherCompanyId, manager: { email, password: PASSWORD, role: 'manager', full_name: 'Gina Gerente', company: companyName } };
}

/**
 * Waits for the heading but not for the rows, so a test that holds the first read back can still
 * get past this call. `signIn` is passed in because it is a fixture, which only a test receives.
 */
async function openClients(page: Page, signIn: (page: Page, who: DemoLogin) => Promise<void>, w: World): Promise<void> {
  await signIn(page, w.manager);
  await page.goto('/app/clients');
  await expect(page.getByRole('heading', { name: 'Clientes' })).toBeVisible();
}

/**
 * A locator is looked up again at each use, so the same call sees the rows as they are after a
 * filter or a scroll.
 */
const rows = (page: Page) => page.locator('tbody tr');

/**
 * Reads with the service key, apart from the page and its user's rights. `single()` turns a
 * missing row into an error, which is thrown here.
 */
async function clientRow(id: string) {
  const { data, error } = await admin.from('clients').select('*').eq('id', id).single();
  if (error) throw new Error(JSON.stringify(error));
  return data;
}

test.describe('clients list', () => {
  test('loads 30 rows at a time as the list scrolls, filters by name and phone in the query and by address over the loaded rows', async ({ page, signIn }) => {
    const w = await createWorld();
    const at = { tenantId: w.tenantId, companyId: w.companyId };
    // Two-digit numbers make name order equal number order. Odd numbers get area code 11 and even
    // ones 19; only the first three live in "Rua das Flores". The filter counts below depend on
    // this.
    for (let i = 1; i <= 34; i++) {
      await createClientRecord(admin, at, {
        full_name: `Cliente ${String(i).padStart(2, '0')}`,
        phone: i % 2 ? `(11) 9000-00${i}` : `(19) 9000-00${i}`,
        address_street: i <= 3 ? 'Rua das Flores' : 'Avenida Brasil',
        address_city: 'São Paulo',
      });
    }
    // Sorts after every "Cliente", so it is the last of the 35 rows. If the name were parsed as
    // HTML, the broken image would set `window.__xss`.
    await createClientRecord(admin, at, { full_name: 'Zé & <b>Cia</b><img src=x onerror="window.__xss=1">' });
    // Belongs to the other company: if it leaked into the list, the full count would be 36 instead
    // of 35.
    await createClientRecord(admin, { tenantId: w.tenantId, companyId: w.otherCompanyId }, { full_name: 'Cliente da Filial' });

    await openClients(page, signIn, w);
    await expect(rows(page)).toHaveCount(30);
    await expect(rows(page).first()).toContainText('Cliente 01');
    await expect(rows(page).first()).toContainText('Rua das Flores, São Paulo');
    // Scrolls the list's own container, not the window; reaching its end brings the remaining 5
    // rows.
    await page.getByTestId('clients-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(rows(page)).toHaveCount(35);
    // A client's name is shown as text.
    const odd = rows(page).last();
    await expect(odd).toContainText('Zé & <b>Cia</b><img src=x onerror="window.__xss=1">');
    // The text check is backed by two more: no element was made from the name, and its handler
    // never ran.
    await expect(page.locator('tbody img, tbody b')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();

    // Typing alone changes nothing; the filters apply on Enter and on "Filtrar".
    await page.getByLabel('Nome', { exact: true }).fill('cliente 1');
    await page.getByLabel('Telefone', { exact: true }).fill('(19)');
    await expect(rows(page)).toHaveCount(35);
    await page.getByLabel('Telefone', { exact: true }).press('Enter');
    // "cliente 1" matches 10 to 19 whatever the case, but not "Cliente 01", where a 0 follows the
    // space. Of those ten, "(19)" keeps the five even ones.
    await expect(rows(page)).toHaveCount(5);
    await expect(rows(page)).toContainText(['Cliente 10', 'Cliente 12', 'Cliente 14', 'Cliente 16', 'Cliente 18']);

    // Clears the name and phone first; left in place, they would exclude clients 01 to 03, the
    // ones the address filter must find.
    await page.getByRole('button', { name: 'Limpar' }).click();
    await page.getByLabel('Endereço', { exact: true }).fill('flores');
    await page.getByRole('button', { name: 'Filtrar' }).click();
    await expect(rows(page)).toHaveCount(3);
    await page.getByLabel('Endereço', { exact: true }).fill('nada disso');
    await page.getByRole('button', { name: 'Filtrar' }).click();
    await expect(page.getByText('Nenhum cliente encontrado.')).toBeVisible();
  });

  test('"Filtrar" pressed during a load runs when it ends and only its reply is shown; a failed read says so', async ({ page, signIn }) => {
    const w = await createWorld();
    const at = { tenantId: w.tenantId, companyId: w.companyId };
    for (const name of ['Ana Lima', 'Bruno Alves', 'Bia Souza']) await createClientRecord(admin, at, { full_name: name });

    // `held` marks that one request has been caught. The Promise constructor runs its callback at
    // once, so `release` is set before anything can call it.
    let held: Route | null = null;
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    await page.route('**/rest/v1/clients?*', async (route) => {
      const url = decodeURIComponent(route.request().url());
      // Catches only the first list read without a name filter. `held` is set before the wait, so
      // later requests, the filtered one among them, go straight through. The URL is decoded
      // first, so the comparison does not depend on how it was escaped.
      if (!held && url.includes('company_id=eq.') && !url.includes('full_name=ilike')) {
        held = route;
        await released;
      }
      await route.continue();
    });
    await openClients(page, signIn, w);
    // Shows that the first read is still pending, so the click on "Filtrar" below really falls
    // within a load.
    await expect(page.getByText('Carregando...')).toBeVisible();
    await page.getByLabel('Nome', { exact: true }).fill('b');
    await page.getByRole('button', { name: 'Filtrar' }).click();
    // Released only after the click. The unfiltered reply holds three clients; two rows therefore
    // mean that the filtered reply is the one shown, without "Ana Lima".
    release();
    await expect(rows(page)).toHaveCount(2);
    await expect(rows(page)).toContainText(['Bia Souza', 'Bruno Alves']);
    await page.unroute('**/rest/v1/clients?*');

    // The body has the shape of a REST error, and its `message` must appear after the screen's own
    // prefix.
    await page.route('**/rest/v1/clients?*', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":"XX000","message":"falha simulada"}' }));
    await page.getByRole('button', { name: 'Filtrar' }).click();
    await expect(page.getByRole('alert')).toHaveText('Erro ao carregar clientes: falha simulada');
    // A failed read must not pass for an empty list.
    await expect(page.getByText('Nenhum cliente encontrado.')).toHaveCount(0);
  });
});

test.describe('client form', () => {
  test('creates a client with a picked address, edits it with its public link, and an edit keeps its own company', async ({ page, context, signIn }) => {
    // The copy button and the `readText` call below both use the clipboard, which the browser
    // guards with permissions.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const w = await createWorld();
    // Must be set up before the step that raises an alert. The array keeps filling as alerts come,
    // so later checks read the same `said`.
    const said = acceptedAlerts(page);
    await openClients(page, signIn, w);

    await page.getByRole('button', { name: 'Novo Cliente' }).click();
    const dialog = page.locator('app-client-form');
    await expect(dialog.getByRole('heading', { name: 'Novo Cliente' })).toBeVisible();
    // The link contains the client's id, which does not exist before the first save.
    await expect(dialog.getByLabel('URL Pública (Solicitar Coleta)')).toHaveCount(0);
    await dialog.getByLabel('Nome Completo').fill('Padaria Aurora');
    await dialog.getByLabel('Telefone').fill('(11) 95555-1234');
    await pickAddress(page, 'Paulista', 'Av. Paulista, 1578');
    await dialog.getByLabel('Observações').fill('Entrada pelos fundos');
    await dialog.getByRole('button', { name: 'Salvar' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText('Avenida Paulista, 1578, Bela Vista, São Paulo, SP');

    // `single()` fits because this company has no other client.
    const { data: saved } = await admin.from('clients').select('*').eq('company_id', w.companyId).single();
    expect(saved).toMatchObject({
      tenant_id: w.tenantId,
      full_name: 'Padaria Aurora',
      phone: '(11) 95555-1234',
      address_street: 'Avenida Paulista',
      address_zip: '01310200',
      notes: 'Entrada pelos fundos',
      public_link_notifications: true,
    });
    // Three digits allow a difference below 0.0005: -23.5610 would pass, -23.5620 would not.
    expect(saved!.address_lat).toBeCloseTo(-23.5614, 3);
    expect(saved!.created_by).not.toBeNull();

    await rows(page).first().getByRole('button', { name: 'Editar Padaria Aurora' }).click();
    await expect(dialog.getByRole('heading', { name: 'Editar Cliente' })).toBeVisible();
    const link = dialog.getByLabel('URL Pública (Solicitar Coleta)');
    await expect(link).toHaveValue(`${new URL(page.url()).origin}/coletar/${w.tenantId}/${saved!.id}`);
    await expect(dialog.getByRole('textbox', { name: 'Pesquisar endereço' })).toHaveValue(
      'Avenida Paulista, 1578 - Bela Vista, São Paulo - SP',
    );
    await dialog.getByRole('button', { name: 'Copiar URL' }).click();
    // The alert may come a moment after the click, so the array is polled. The clipboard is then
    // compared with the field itself, since the alert alone does not prove what was copied.
    await expect.poll(() => said).toEqual(['URL copiada!']);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await link.inputValue());

    // The header now names another company (as after a switch); the edit still saves into the client's own.
    await page.evaluate((other) => localStorage.setItem('selected_company_id', other), w.otherCompanyId);
    await dialog.getByLabel('Nome Completo').fill('Padaria Aurora Ltda');
    // The client was saved with notifications on, so one click turns them off.
    await dialog.getByRole('switch', { name: 'Enviar Notificações' }).click();
    await dialog.getByRole('button', { name: 'Salvar' }).click();
    await expect(dialog).toHaveCount(0);
    // The street is checked too: saving without picking an address again must keep the stored one.
    expect(await clientRow(saved!.id)).toMatchObject({
      company_id: w.companyId,
      tenant_id: w.tenantId,
      full_name: 'Padaria Aurora Ltda',
      public_link_notifications: false,
      address_street: 'Avenida Paulista',
    });
    expect(said).toEqual(['URL copiada!']);
  });

  test('a client whose read fails keeps "Salvar" disabled; with the public link off the link is absent', async ({ page, signIn }) => {
    const w = await createWorld();
    const id = await createClientRecord(admin, { tenantId: w.tenantId, companyId: w.companyId }, { full_name: 'Mercado Sol' });
    await openClients(page, signIn, w);
    await expect(rows(page)).toHaveCount(1);

    // The pattern needs this client's id in the query, so only requests filtered by it fail. The
    // list is already on screen by then.
    await page.route(`**/rest/v1/clients?*id=eq.${id}*`, (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":"XX000","message":"sem conexão"}' }),
    );
    await rows(page).first().getByRole('button', { name: 'Editar Mercado Sol' }).click();
    const dialog = page.locator('app-client-form');
    await expect(dialog.getByRole('alert')).toHaveText('Não foi possível carregar o cliente: sem conexão');
    await dialog.getByLabel('Nome Completo').fill('Nome novo');
    // A filled name is not enough to enable saving: the form never received the stored values, and
    // saving could overwrite them with blanks.
    await expect(dialog.getByRole('button', { name: 'Salvar' })).toBeDisabled();
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await page.unroute(`**/rest/v1/clients?*id=eq.${id}*`);

    // Changed while the dialog is closed, so that opening it again meets the new setting.
    await admin.from('company_settings').update({ public_link_enabled: false }).eq('company_id', w.companyId);
    await rows(page).first().getByRole('button', { name: 'Editar Mercado Sol' }).click();
    // Waits for the loaded name before looking for the link; otherwise the link could be missing
    // just because the form was still loading.
    await expect(dialog.getByLabel('Nome Completo')).toHaveValue('Mercado Sol');
    await expect(dialog.getByLabel('URL Pública (Solicitar Coleta)')).toHaveCount(0);
    // "Nome novo" was typed and then cancelled, so the stored name must be unchanged.
    expect((await clientRow(id)).full_name).toBe('Mercado Sol');
  });

  // The pick fields that offer the client form, each opened as its screen opens it.
  const pickers = [
    { screen: 'the route editor', path: '/app/routes', open: 'Nova Rota', label: 'Cliente', name: 'Floricultura Ipê' },
    { screen: 'the sales form', path: '/app/financial/sales', open: 'Nova Venda', label: 'Clientes', name: 'Floricultura Jacarandá' },
  ];
  // Registers one test per entry while the file loads; `screen` keeps the titles distinct, as
  // Playwright requires within a file.
  for (const p of pickers) {
    test(`"Novo Cadastro" of ${p.screen}'s client field saves a client and picks it`, async ({ page, signIn }) => {
      const w = await createWorld();
      await signIn(page, w.manager);
      await page.goto(p.path);
      await page.getByRole('button', { name: p.open }).click();
      // Finds the autocomplete by the label inside it, so that "Novo Cadastro" is pressed on the
      // right field. Without `exact`, "Cliente" would also match "Clientes".
      const clientField = page.locator('app-dynamic-autocomplete').filter({ has: page.getByLabel(p.label, { exact: true }) });
      await clientField.getByRole('button', { name: 'Novo Cadastro' }).click();
      const form = page.locator('app-client-form');
      await expect(form.getByRole('heading', { name: 'Novo Cliente' })).toBeVisible();
      await form.getByLabel('Nome Completo').fill(p.name);
      await form.getByRole('button', { name: 'Salvar' }).click();
      await expect(form).toHaveCount(0);
      // Nothing was typed into the field, so its value can only come from the client just saved.
      await expect(page.getByLabel(p.label, { exact: true })).toHaveValue(p.name);
      const { data } = await admin.from('clients').select('company_id, tenant_id').eq('full_name', p.name).single();
      expect(data).toEqual({ company_id: w.companyId, tenant_id: w.tenantId });
    });
  }
});
