// Manifests in Chromium against the whole stack: a dispatcher groups routes into a manifest
// (links and one WhatsApp notice per route), bills it once into a sale, and a second billing
// from another tab is refused without a second sale.
import type { Page } from '@playwright/test';
import { createClientRecord, createCompany, createPerson, createTenant, insertOne, newTag, one, serviceClient, type Db, type Role } from './builders';
import { acceptedAlerts, expect, test, type SignIn } from './fixtures';
import type { DemoLogin, Stack } from './stack';

const PASSWORD = 'Romaneio#2026';

/**
 * The ids are for queries made through the service client, and the names are for finding things on
 * the page. `routeOf` maps a client's name to the id of the route created for it, and
 * `phoneDigits` is the driver's number in the form the outbox holds.
 */
interface World {
  tenant: string;
  company: string;
  companyName: string;
  dispatcher: DemoLogin;
  phoneDigits: string;
  client: string;
  routeOf: Record<string, string>;
}

/**
 * Steps run from the outside in, because each record carries ids of the ones before it: tenant,
 * company, people, client, routes. The tag goes into the slug, the company name and the e-mails,
 * so a repeated run does not collide with records an earlier one left.
 */
async function createWorld(admin: Db): Promise<World> {
  const tag = newTag();
  const tenant = await createTenant(admin, { name: 'Romaneios', slug: `romaneios-${tag}`, owner_email: `rom-${tag}@rotas.test` });
  const companyName = `Romaneios Centro ${tag}`;
  const company = await createCompany(admin, tenant, companyName);
  const at = { tenantId: tenant, companyId: company };
  // The e-mail is built from the role and the tag alone, so this can make one person per role. A
  // second manager would ask for the same address.
  const person = (role: Role, name: string, phone: string | null) =>
    createPerson(admin, role, { ...at, name, email: `${role}-rom-${tag}@rotas.test`, password: PASSWORD, profile: { phone } });
  const manager = await person('manager', 'Rita Romaneio', null);
  const driver = await person('driver', 'Davi Romaneio', '(11) 97777-6666');
  const client = await createClientRecord(admin, at, { full_name: 'Farmácia <b>Boa</b> Saúde' });
  // Makes a client of its own for each route, since the form's route rows are found by client
  // name. Every route goes to the same driver, so all notices reach one phone and the outbox can
  // be filtered by it.
  const route = (name: string, street: string) =>
    createClientRecord(admin, at, { full_name: name }).then((clientId) =>
      insertOne(admin, 'delivery_routes', {
        tenant_id: tenant,
        company_id: company,
        client_id: clientId,
        driver_id: driver.id,
        status: 'drafting',
        dest_street: street,
        dest_number: '10',
        dest_city: 'São Paulo',
        dest_lat: -23.56,
        dest_lng: -46.65,
      }),
    );
  const routeOf: Record<string, string> = {};
  // Ana, Bia and Caio are linked by the billing test. Duda is ticked and unticked there, so it is
  // still free for the partial-link test, which also takes Edu and deletes it. The routes are
  // created one after another.
  for (const [name, street] of [
    ['Loja Ana', 'Rua Augusta'],
    ['Loja Bia', 'Rua Oscar Freire'],
    ['Loja Caio', 'Rua Haddock Lobo'],
    ['Loja Duda', 'Rua Bela Cintra'],
    ['Loja Edu', 'Rua da Consolação'],
  ]) {
    routeOf[name] = (await route(name, street)).id;
  }
  // `phoneDigits` must stay the driver's phone with its punctuation removed: "(11) 97777-6666"
  // gives "11977776666". If only one of the two is changed, `outbox` filters out every notice and
  // the counts stop moving.
  return {
    tenant,
    company,
    companyName,
    dispatcher: { email: manager.email, password: PASSWORD, role: 'manager', full_name: 'Rita Romaneio', company: companyName },
    phoneDigits: '11977776666',
    client,
    routeOf,
  };
}

let admin: Db;
let world: World;
let stack: Stack;

// `stack` is set here because `outbox` reads the API address from it outside any fixture. The
// WhatsApp call has the company id in its path, so it has to follow `createWorld`.
test.beforeAll(async ({ qv }) => {
  stack = qv;
  admin = serviceClient(qv);
  world = await createWorld(admin);
  await fetch(`${qv.apiUrl}/_local/whatsapp/${world.company}/open`, { method: 'POST' });
});

/**
 * Keeps only messages from this world's company to this driver, so traffic from elsewhere does not
 * disturb the counts. Tests take the length before an action and compare it afterwards, which
 * works whatever earlier tests have sent.
 */
const outbox = async () =>
  ((await (await fetch(`${stack.apiUrl}/_local/whatsapp/outbox`)).json()) as Array<{ company_id: string; phone: string; text: string }>).filter(
    (m) => m.company_id === world.company && m.phone === world.phoneDigits,
  );

/**
 * Returns once the header shows the seeded company and the loading text is gone, so callers can
 * start clicking on the list at once. Signing in comes first because the page belongs to the
 * signed-in application.
 */
async function openList(page: Page, signIn: SignIn): Promise<void> {
  await signIn(page, world.dispatcher);
  await page.goto('/app/manifests');
  await expect(page.getByRole('heading', { name: 'Romaneios' })).toBeVisible();
  await expect(page.getByTestId('company-selector')).toContainText(world.companyName);
  await expect(page.getByText('Carregando romaneios...')).toHaveCount(0);
}

/**
 * These return locators, which look the element up again at each use. One value therefore serves
 * through closing and reopening the dialog. The rows match on contained text, so no seeded client
 * name or manifest description may be part of another.
 */
const dialogForm = (page: Page) => page.locator('app-manifest-form');
const routeRow = (page: Page, client: string) => page.getByTestId('selectable-route').filter({ hasText: client });
const manifestRow = (page: Page, description: string) => page.getByTestId('manifest-row').filter({ hasText: description });

/**
 * Reads the database directly rather than the list, and returns an array, so a test can assert
 * that nothing was written ([]) as well as that exactly one row was. The description must match in
 * full.
 */
async function manifestByDescription(description: string) {
  return one<Array<{ id: string; status: string; amount: number }>>(
    admin.from('route_manifests').select('id, status, amount').eq('company_id', world.company).eq('description', description),
  );
}

test.describe('manifests', () => {
  // The tests share one world and depend on their order. The billing test expects a pending
  // counter of 1 and a billed total of R$ 150,50, which hold while no other manifest has been
  // added to the company. In serial mode a failure also skips the tests after it.
  test.describe.configure({ mode: 'serial' });

  test('a negative amount stops the save with its message; nothing is written', async ({ page, signIn }) => {
    const seen = acceptedAlerts(page);
    await openList(page, signIn);
    await page.getByRole('button', { name: 'Novo Romaneio' }).click();
    await dialogForm(page).getByLabel('Descrição do Romaneio').fill('Romaneio negativo');
    await dialogForm(page).getByLabel('Valor Total (R$)').fill('-5');
    await dialogForm(page).getByRole('button', { name: 'Criar Romaneio' }).click();
    await expect(dialogForm(page).getByText('O valor não pode ser negativo.')).toBeVisible();
    await expect(dialogForm(page)).toBeVisible();
    // The negative amount is reported inside the form. An empty list proves that no alert was
    // raised for it as well.
    expect(seen).toEqual([]);
    expect(await manifestByDescription('Romaneio negativo')).toEqual([]);

    // Spaces alone count as an empty description. The amount goes to 0 in the same step so that
    // the earlier complaint no longer applies and the description is what stops the save.
    await dialogForm(page).getByLabel('Descrição do Romaneio').fill('   ');
    await dialogForm(page).getByLabel('Valor Total (R$)').fill('0');
    await dialogForm(page).getByRole('button', { name: 'Criar Romaneio' }).click();
    // Polled because the alert arrives some time after the click. Comparing the whole list also
    // proves it was raised once.
    await expect.poll(() => seen).toEqual(['Preencha a Descrição do Romaneio.']);

    // "Nova Rota" opens the route editor over the form and leaves the routes tab selected.
    await dialogForm(page).getByRole('tab', { name: 'Nova Rota' }).click();
    const editor = page.locator('app-route-form');
    await expect(editor).toBeVisible();
    await expect(dialogForm(page).getByRole('tab', { name: 'Rotas Existentes' })).toHaveAttribute('aria-selected', 'true');
    await editor.getByRole('button', { name: 'Cancelar' }).click();
    await expect(editor).toHaveCount(0);
    await expect(dialogForm(page)).toBeVisible();
  });

  test('three ticked routes are linked and each driver notice goes out; billing makes one sale and completes it', async ({ page, signIn }) => {
    const seen = acceptedAlerts(page);
    // Taken before anything is saved, so that the notices of this save are the entries from this
    // index on.
    const before = (await outbox()).length;
    await openList(page, signIn);
    await page.getByRole('button', { name: 'Novo Romaneio' }).click();
    const form = dialogForm(page);
    await expect(form.getByRole('heading', { name: 'Novo Romaneio' })).toBeVisible();
    await form.getByLabel('Descrição do Romaneio').fill('Coletas Zona Oeste');
    // Label lookup matches part of a label by default; `exact` holds it to the field labelled
    // "Cliente" and nothing longer.
    await form.getByLabel('Cliente', { exact: true }).fill('Farmácia');
    // Searched from the page and not from the form, because Angular Material draws the options of
    // an open panel in an overlay outside the form's element.
    await page.locator('mat-option', { hasText: 'Farmácia <b>Boa</b> Saúde' }).click();
    await form.getByLabel('Valor Total (R$)').fill('150.5');
    // Covers both ways to tick a route: a click on the row for two of them and the checkbox itself
    // for the third.
    for (const client of ['Loja Ana', 'Loja Bia']) await routeRow(page, client).click();
    await routeRow(page, 'Loja Caio').getByRole('checkbox').check();
    await expect(form.getByTestId('stops-badge')).toHaveText('3 parada(s)');
    // A second click on a row unticks it; a third ticks it again.
    await routeRow(page, 'Loja Duda').click();
    await expect(form.getByTestId('stops-badge')).toHaveText('4 parada(s)');
    await routeRow(page, 'Loja Duda').click();
    await expect(form.getByTestId('stops-badge')).toHaveText('3 parada(s)');
    await form.getByRole('button', { name: 'Criar Romaneio' }).click();
    await expect(form).toHaveCount(0);
    expect(seen).toEqual([]);

    const [manifest] = await manifestByDescription('Coletas Zona Oeste');
    expect(manifest).toMatchObject({ status: 'pending', amount: 150.5 });
    type Linked = Array<{ id: string; clients: { full_name: string } }>;
    // Without a schema the client can't tell the client embed is a single row.
    const linked = await one<Linked>(
      admin
        .from('delivery_routes')
        .select('id, clients(full_name)')
        .eq('manifest_id', manifest.id)
        .overrideTypes<Linked, { merge: false }>(),
    );
    // The query sets no order, so the names are sorted before they are compared.
    expect(linked.map((r) => r.clients.full_name).sort()).toEqual(['Loja Ana', 'Loja Bia', 'Loja Caio']);
    // Notices go out on their own time after the dialog closes, hence the poll. Three are expected
    // although all three routes have the same driver: there is one notice per route, not one per
    // phone.
    await expect.poll(async () => (await outbox()).length).toBe(before + 3);
    const notices = (await outbox()).slice(before);
    expect(notices.every((n) => n.text.includes('Motivo: Rota vinculada/alterada no romaneio'))).toBe(true);
    // A route's code is the first eight characters of its id in capitals, so an id starting
    // "a1b2c3d4-" is announced as "A1B2C3D4". Sorting both sides checks that each linked route was
    // named once, in whatever order the notices went out.
    expect(notices.map((n) => /Código da rota: (\w+)/.exec(n.text)?.[1]).sort()).toEqual(linked.map((r) => r.id.slice(0, 8).toUpperCase()).sort());

    const row = manifestRow(page, 'Coletas Zona Oeste');
    await expect(row).toContainText('3 paradas');
    await expect(row).toContainText('Pendente');
    await expect(page.getByTestId('counter-pending')).toContainText('1');

    await row.getByRole('button', { name: 'Faturar Romaneio' }).click();
    const confirm = page.locator('.swal2-popup');
    await expect(confirm.getByRole('heading', { name: 'Faturar Romaneio?' })).toBeVisible();
    // The client's name is shown as it was typed, markup and all.
    await expect(confirm.locator('b', { hasText: 'Farmácia <b>Boa</b> Saúde' })).toBeVisible();
    await expect(confirm).toContainText('R$ 150,50');
    await confirm.getByRole('button', { name: 'Sim, faturar!' }).click();
    await expect(page.locator('.swal2-popup').getByRole('heading', { name: 'Faturado!' })).toBeVisible();
    await page.locator('.swal2-confirm').click();

    await expect(row).toContainText('Concluído');
    // A completed manifest no longer offers billing in this tab. A tab still showing the old row
    // is the case the two-tab test covers.
    await expect(row.getByRole('button', { name: 'Faturar Romaneio' })).toHaveCount(0);
    await expect(page.getByTestId('counter-completed')).toContainText('1');
    await expect(page.getByTestId('counter-billed')).toContainText('R$ 150,50');
    const sales = await one<Array<Record<string, unknown>>>(admin.from('sales').select('*').eq('manifest_id', manifest.id));
    expect(sales).toHaveLength(1);
    // The sale carries the manifest's whole amount, not a share per stop, and its quantity is the
    // number of stops: 150.5 and 3.
    expect(sales[0]).toMatchObject({
      source: 'auto_route',
      amount: 150.5,
      quantity: 3,
      status: 'completed',
      client_id: world.client,
      description: 'Romaneio: Coletas Zona Oeste',
    });
    expect((await manifestByDescription('Coletas Zona Oeste'))[0].status).toBe('completed');

    // Editing reads the manifest back: its fields, its client and its three stops; saving tells all three drivers again.
    const beforeEdit = (await outbox()).length;
    await row.getByRole('button', { name: 'Editar' }).click();
    await expect(form.getByRole('heading', { name: 'Editar Romaneio' })).toBeVisible();
    await expect(form.getByLabel('Descrição do Romaneio')).toHaveValue('Coletas Zona Oeste');
    await expect(form.getByLabel('Cliente', { exact: true })).toHaveValue('Farmácia <b>Boa</b> Saúde');
    await expect(form.getByTestId('stops-badge')).toHaveText('3 parada(s)');
    // A route already linked to the manifest is counted in the badge but is not offered again
    // among the rows to tick.
    await expect(routeRow(page, 'Loja Ana')).toHaveCount(0);
    await form.getByLabel('Observações').fill('Conferido');
    await form.getByRole('button', { name: 'Atualizar' }).click();
    await expect(form).toHaveCount(0);
    await expect.poll(async () => (await outbox()).length).toBe(beforeEdit + 3);
    const edited = await one<{ notes: string; client_id: string; status: string }>(
      admin.from('route_manifests').select('notes, client_id, status').eq('id', manifest.id).single(),
    );
    // Saving an edit after billing leaves the status at "completed" and, as the next check shows,
    // adds no second sale.
    expect(edited).toEqual({ notes: 'Conferido', client_id: world.client, status: 'completed' });
    expect(await one<unknown[]>(admin.from('sales').select('id').eq('manifest_id', manifest.id))).toHaveLength(1);
  });

  test('billing the same manifest from two tabs writes one sale; the second tab is told', async ({ page, context, signIn }) => {
    // Inserted directly, with no routes, as "in_progress": billing is offered for that status too,
    // not just for a pending manifest.
    const manifest = await one<{ id: string }>(
      admin
        .from('route_manifests')
        .insert({ tenant_id: world.tenant, company_id: world.company, description: 'Romaneio duas abas', amount: 80, status: 'in_progress' })
        .select('id')
        .single(),
    );
    await openList(page, signIn);
    // A page of the same context shares its cookies and local storage, so the second tab needs no
    // sign-in of its own.
    const second = await context.newPage();
    await second.goto('/app/manifests');
    // Both tabs must have drawn the button before either bills. Otherwise the second could load
    // the completed manifest, find no button, and never send the late request this test is about.
    for (const p of [page, second]) await expect(manifestRow(p, 'Romaneio duas abas').getByRole('button', { name: 'Faturar Romaneio' })).toBeVisible();

    const bill = async (p: Page) => {
      await manifestRow(p, 'Romaneio duas abas').getByRole('button', { name: 'Faturar Romaneio' }).click();
      await p.locator('.swal2-popup').getByRole('button', { name: 'Sim, faturar!' }).click();
    };
    await bill(page);
    await expect(page.locator('.swal2-popup').getByRole('heading', { name: 'Faturado!' })).toBeVisible();
    // Starts only after the first tab has reported success, so the outcome is fixed: the second
    // tab acts on a row that is out of date and must be refused.
    await bill(second);
    await expect(second.locator('.swal2-popup').getByRole('heading', { name: 'Erro' })).toBeVisible();
    await expect(second.locator('.swal2-popup')).toContainText('Este romaneio já foi faturado.');
    expect(await one<unknown[]>(admin.from('sales').select('id').eq('manifest_id', manifest.id))).toHaveLength(1);
  });

  test('routes the backend did not link get no notice, and the dispatcher is told', async ({ page, signIn }) => {
    const seen = acceptedAlerts(page);
    await openList(page, signIn);
    await page.getByRole('button', { name: 'Novo Romaneio' }).click();
    const form = dialogForm(page);
    await form.getByLabel('Descrição do Romaneio').fill('Romaneio parcial');
    await routeRow(page, 'Loja Duda').click();
    await routeRow(page, 'Loja Edu').click();
    // The Edu route is gone before the save: only Duda can be linked.
    await one(admin.from('delivery_routes').delete().eq('id', world.routeOf['Loja Edu']).select('id'));
    // Read after the route is deleted and before the save, so the difference counts this save's
    // notices alone.
    const before = (await outbox()).length;
    await form.getByRole('button', { name: 'Criar Romaneio' }).click();
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0]).toContain('1 rota(s) não foram vinculadas ao romaneio.');
    // After a partial link the dialog stays open and turns into an edit of the manifest just
    // saved. The later count of one row for this description confirms that it was not created
    // twice.
    await expect(form).toBeVisible();
    await expect(form.getByRole('heading', { name: 'Editar Romaneio' })).toBeVisible();
    // Two routes were ticked but one notice is expected, because just Duda's was linked.
    await expect.poll(async () => (await outbox()).length).toBe(before + 1);
    expect((await outbox()).at(-1)!.text).toContain('Motivo: Rota vinculada/alterada no romaneio');

    // The manifest itself was saved once; leaving the dialog shows it with the route it got.
    await form.getByRole('button', { name: 'Cancelar' }).click();
    await expect(manifestRow(page, 'Romaneio parcial')).toContainText('1 paradas');
    expect(await manifestByDescription('Romaneio parcial')).toHaveLength(1);

    // Deleting it keeps its route, unlinked, and takes the row off the list.
    await manifestRow(page, 'Romaneio parcial').getByRole('button', { name: 'Excluir' }).click();
    const confirm = page.locator('.swal2-popup');
    await expect(confirm.getByRole('heading', { name: 'Excluir "Romaneio parcial"?' })).toBeVisible();
    await confirm.getByRole('button', { name: 'Sim, excluir' }).click();
    await expect(manifestRow(page, 'Romaneio parcial')).toHaveCount(0);
    expect(await manifestByDescription('Romaneio parcial')).toEqual([]);
    // Read by the id kept in `routeOf`: the route must still exist, as `single` demands one row,
    // and its link must be null.
    const duda = await one<{ manifest_id: string | null }>(admin.from('delivery_routes').select('manifest_id').eq('id', world.routeOf['Loja Duda']).single());
    expect(duda.manifest_id).toBeNull();
  });
});
