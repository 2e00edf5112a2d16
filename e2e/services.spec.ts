// Freight services in Chromium against the whole stack: a service made from the route editor's
// "Novo Cadastro" and priced there, and the services screen following the header's company
// while an edit leaves each service in its own company.
import type { Page } from '@playwright/test';
import { createCompany, createPerson, createTenant, insertOne, newTag, one, serviceClient, type Db } from './builders';
import { pickAddress } from './address-field';
import { chooseCompany, expect, test } from './fixtures';
import type { DemoLogin } from './stack';

/**
 * createWorld gives this one value both to createPerson and to the returned login, so the account
 * that is made and the one signed in with cannot drift apart.
 */
const PASSWORD = 'Servicos#2026';

/**
 * Each company is kept as an id and a name because the tests use both: names are what the header's
 * selector shows, ids are what the stored rows are compared with.
 */
interface World {
  tenant: string;
  alfa: { id: string; name: string };
  beta: { id: string; name: string };
  /**
   * The login part is handed to signIn as it is; the id is added so that created_by and updated_by
   * can be checked against the person who saved.
   */
  manager: DemoLogin & { id: string };
}

/**
 * Assigned in beforeAll, before createWorld or a row helper reads it. Seeding and database checks
 * go through it rather than through the browser.
 */
let admin: Db;

/** A tenant with two companies (the first by name has an address to price from) and a manager. */
async function createWorld(): Promise<World> {
  // The tag goes into the slug, the e-mails and the company names, so that worlds built by
  // different tests in the same database do not collide.
  const tag = newTag();
  const tenant = await createTenant(admin, { name: 'Fretes', slug: `fretes-${tag}`, owner_email: `fretes-${tag}@servicos.test` });
  const alfaName = `Alfa Fretes ${tag}`;
  const betaName = `Beta Fretes ${tag}`;
  const alfa = await createCompany(admin, tenant, alfaName, {
    address_street: 'Praça da Sé',
    address_number: '1',
    address_city: 'São Paulo',
    address_state: 'SP',
    address_lat: -23.55052,
    address_lng: -46.633309,
  });
  // Beta gets no address: the tests list and edit services there but price no route from it.
  const beta = await createCompany(admin, tenant, betaName);
  const email = `gerente-${tag}@servicos.test`;
  const { id } = await createPerson(admin, 'manager', { tenantId: tenant, companyId: alfa, name: 'Gil Gerente', email, password: PASSWORD });
  return {
    tenant,
    alfa: { id: alfa, name: alfaName },
    beta: { id: beta, name: betaName },
    manager: { id, email, password: PASSWORD, role: 'manager', full_name: 'Gil Gerente', company: alfaName },
  };
}

test.beforeAll(async ({ qv }) => {
  admin = serviceClient(qv);
});

/**
 * single() asks for one object and turns zero or several rows into an error, so a missing service
 * cannot pass as an empty result.
 */
const serviceRow = (id: string) => one(admin.from('service_configs').select('*').eq('id', id).single());
/**
 * Gives an array, and the search is not limited to a tenant or company; a caller that may meet the
 * same name elsewhere has to filter the rows.
 */
const servicesNamed = (name: string) => one(admin.from('service_configs').select('*').eq('name', name));

/**
 * A string in hasText matches any part of the row, ignoring case: "Alfa" finds every Alfa service,
 * and "Alfa Expressa" also finds "Alfa Expressa Plus".
 */
const tableRow = (page: Page, text: string) => page.locator('tbody tr').filter({ hasText: text });

test.describe('freight services', () => {
  test('a per-km service created from the route editor\'s "Novo Cadastro" is picked and prices the route there', async ({ page, signIn }) => {
    const w = await createWorld();
    await signIn(page, w.manager);
    await page.locator('a.entry[href="/app/routes"]').click();
    await expect(page.getByRole('heading', { name: 'Rotas de Entrega' })).toBeVisible();
    await expect(page.getByTestId('company-selector')).toContainText(w.alfa.name);

    await page.getByRole('button', { name: 'Nova Rota' }).click();
    const editor = page.locator('app-route-form');
    await expect(editor.getByRole('heading', { name: 'Nova Rota' })).toBeVisible();
    // The override below is written into this object, so the page must have created it first;
    // otherwise the evaluate would fail on an undefined value.
    await page.waitForFunction(() => !!(window as { __qvMaps?: unknown }).__qvMaps);
    // Roads of 12 km from the company to anywhere.
    await page.evaluate(() => {
      // Set before the address is picked, so that the route is measured with it. The distance is
      // in metres: 12000 becomes the 12 stored as distance_km at the end.
      (window as unknown as { __qvMaps: { directions: { legOverride: unknown } } }).__qvMaps.directions.legOverride = () => ({
        distance: 12000,
        duration: 900,
      });
    });
    await pickAddress(page, 'Rua Augusta', 'R. Augusta, 1500');

    // The component is identified by the field it contains, so that the "Novo Cadastro" clicked is
    // the one belonging to the service field.
    const servicePick = editor.locator('app-dynamic-autocomplete').filter({ has: page.getByLabel('Serviço / Tarifação') });
    await servicePick.getByRole('button', { name: 'Novo Cadastro' }).click();
    const form = page.locator('app-service-form');
    await expect(form.getByRole('heading', { name: 'Novo Serviço' })).toBeVisible();
    await form.getByLabel('Nome do Serviço').fill('Entrega por km');
    await form.getByLabel('Descrição').fill('Centro expandido');
    // A locator is looked up again at each use, so this constant follows the button from enabled
    // to disabled and back.
    const save = form.getByRole('button', { name: 'Salvar' });
    // Free needs no price; by distance asks for the price per kilometre.
    await expect(save).toBeEnabled();
    await form.getByLabel('Método de Cobrança').click();
    await page.getByRole('option', { name: 'Por Distância (km)' }).click();
    // The method has changed but its price is still empty, which is what blocks saving until the
    // next line fills it.
    await expect(save).toBeDisabled();
    await form.getByLabel('Preço por Km (R$)').fill('3.2');
    await save.click();
    await expect(form).toHaveCount(0);

    await expect(editor.getByLabel('Serviço / Tarifação')).toHaveValue('Entrega por km');
    // 12 km at 3.2 per km with a multiplier of 1 gives 38.4. The service was picked on its own
    // when its form closed; the test does not choose it from the list.
    await expect(editor.getByLabel('Valor (R$)')).toHaveValue('38.4');
    await expect(editor.getByText('Calculado baseando-se no serviço (Por Distância)')).toBeVisible();
    // The exact name keeps the lookup from accepting a button whose name merely contains "Salvar".
    await editor.getByRole('button', { name: 'Salvar', exact: true }).click();
    await expect(editor).toHaveCount(0);

    // Narrowed to this world's company because the name is the same each time the test runs.
    const [service] = await servicesNamed('Entrega por km').then((rows) => rows.filter((r) => r.company_id === w.alfa.id));
    expect(service).toMatchObject({
      tenant_id: w.tenant,
      description: 'Centro expandido',
      pricing_method: 'per_distance',
      price_per_km: 3.2,
      fixed_price: null,
      time_multiplier: 1,
      created_by: w.manager.id,
      updated_by: w.manager.id,
    });
    // Equality on the whole array also proves that saving made one route and no second one.
    const routes = await one(admin.from('delivery_routes').select('service_config_id, calculated_price, distance_km').eq('company_id', w.alfa.id));
    expect(routes).toEqual([{ service_config_id: service.id, calculated_price: 38.4, distance_km: 12 }]);
  });

  test('the services screen follows the header\'s company; an edit after a switch leaves each service in its company', async ({ page, signIn }) => {
    const w = await createWorld();
    // Inserted directly, with a multiplier other than 1, so that the reset to 1 after the change
    // of pricing method can be seen.
    const betaService = (
      await insertOne(admin, 'service_configs', {
        tenant_id: w.tenant,
        company_id: w.beta.id,
        name: 'Beta Noturna',
        pricing_method: 'per_km',
        price_per_km: 3,
        time_multiplier: 1.5,
      })
    ).id;
    await insertOne(admin, 'service_configs', { tenant_id: w.tenant, company_id: w.alfa.id, name: 'Alfa Cortesia', pricing_method: 'free' });

    await signIn(page, w.manager);
    await expect(page.getByTestId('company-selector')).toContainText(w.alfa.name);
    await page.locator('a.entry[href="/app/services-config"]').click();
    await expect(page.getByRole('heading', { name: 'Serviços' })).toBeVisible();
    await expect(tableRow(page, 'Alfa Cortesia')).toContainText('Grátis');

    // The dialog's start values make a per-km service of R$ 2,50 with multiplier 1.
    await page.getByRole('button', { name: 'Novo Serviço' }).click();
    // This is the list's own dialog, a different component from the app-service-form used by the
    // edit page further down and by the route editor.
    const dialog = page.locator('app-service-edit-form');
    await expect(dialog.getByRole('heading', { name: 'Novo Serviço de Frete' })).toBeVisible();
    await dialog.getByLabel('Nome do Serviço').fill('Alfa Expressa');
    await dialog.getByRole('button', { name: 'Salvar Serviço' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(tableRow(page, 'Alfa Expressa')).toContainText(/per_km\s*R\$ 2,50 \/ km/);
    const [expressa] = await servicesNamed('Alfa Expressa');
    // created_by stays null when the service is made in this dialog, while the form in the route
    // editor's test fills it.
    expect(expressa).toMatchObject({
      company_id: w.alfa.id,
      tenant_id: w.tenant,
      pricing_method: 'per_km',
      price_per_km: 2.5,
      fixed_price: null,
      time_multiplier: 1,
      created_by: null,
    });

    await chooseCompany(page, w.beta.name);
    await expect(tableRow(page, 'Beta Noturna')).toContainText('R$ 3,00 / km');
    // Beta's row is awaited first, since a count of zero would also hold for a table that has not
    // been filled yet.
    await expect(tableRow(page, 'Alfa')).toHaveCount(0);

    // Beta's service switched to a fixed price: the per-km price goes, the multiplier is reset.
    await tableRow(page, 'Beta Noturna').getByRole('button', { name: 'Editar' }).click();
    await expect(dialog.getByRole('heading', { name: 'Editar Serviço' })).toBeVisible();
    await expect(dialog.getByLabel('Multiplicador de Tempo/Clima (1.0 = normal)')).toHaveValue('1.5');
    await dialog.getByLabel('Método de Cobrança').click();
    await page.getByRole('option', { name: 'Preço Fixo' }).click();
    await dialog.getByLabel('Preço Fixo (R$)').fill('50');
    await dialog.getByRole('button', { name: 'Salvar Serviço' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(tableRow(page, 'Beta Noturna')).toContainText(/fixed\s*R\$ 50,00/);
    expect(await serviceRow(betaService)).toMatchObject({ company_id: w.beta.id, fixed_price: 50, price_per_km: null, time_multiplier: 1 });

    // Alfa's service edited on its page while Beta is selected stays Alfa's.
    await page.goto(`/app/services-config/${expressa.id}/edit`);
    const form = page.locator('app-service-form');
    await expect(form.getByRole('heading', { name: 'Editar Serviço' })).toBeVisible();
    await expect(page.getByTestId('company-selector')).toContainText(w.beta.name);
    // The stored name must have arrived before the new one is typed, or the late load could
    // overwrite the typed text.
    await expect(form.getByLabel('Nome do Serviço')).toHaveValue('Alfa Expressa');
    await form.getByLabel('Nome do Serviço').fill('Alfa Expressa Plus');
    await form.getByRole('button', { name: 'Salvar' }).click();
    // The end anchor tells the list from the edit page, whose address starts the same way.
    await expect(page).toHaveURL(/\/app\/services-config$/);
    await expect(tableRow(page, 'Beta Noturna')).toBeVisible();
    await expect(tableRow(page, 'Alfa Expressa')).toHaveCount(0);
    // The company_id check is the point here: a save that took the company from the header would
    // have moved the service to Beta.
    expect(await serviceRow(expressa.id)).toMatchObject({
      name: 'Alfa Expressa Plus',
      company_id: w.alfa.id,
      tenant_id: w.tenant,
      pricing_method: 'per_km',
      price_per_km: 2.5,
      updated_by: w.manager.id,
    });

    await chooseCompany(page, w.alfa.name);
    await expect(tableRow(page, 'Alfa Expressa Plus')).toContainText('R$ 2,50 / km');

    // A service that is not there (or not the user's to see) is said so and cannot be saved.
    await page.goto(`/app/services-config/${crypto.randomUUID()}/edit`);
    await expect(form.getByText('Serviço não encontrado.')).toBeVisible();
    // With a name typed in, the disabled button cannot be put down to an empty name field.
    await form.getByLabel('Nome do Serviço').fill('Fantasma');
    await expect(form.getByRole('button', { name: 'Salvar' })).toBeDisabled();
  });
});
