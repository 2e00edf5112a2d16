// The route editor driven in Chromium against the whole local stack, with the maps stand-in and
// the WhatsApp stand-in. Until the routes board exists the editor opens from a test-only host
// page (route-form.harness.ts) that boots the app's services and opens the dialog as the board
// will; everything inside the dialog is done as a dispatcher would.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { constructorParametersDownlevelTransform } from '@angular/compiler-cli/private/tooling';
import ts from 'typescript';
import { pickAddress } from './address-field';
import { createClientRecord, createCompany, createPerson, createTenant, createVehicle, insertOne, newTag, one, serviceClient, type Db, type Role } from './builders';
import { test as appTest } from './fixtures';
import { bundleHarness } from './harness-bundle';
import { stack as readStack, type Stack } from './stack';

/**
 * ES modules have no `__dirname`, so the folder is derived from the module's own URL. `root`, one
 * level up, is where `tsconfig.json` and `src/app` are looked up.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
/**
 * Shared by the two people `createWorld` makes. `openHost` and the in-app test sign in with it as
 * the dispatcher.
 */
const PASSWORD = 'Rotas#2026';

/**
 * The host compiled from the app's own sources for the JIT compiler: TypeScript runs Angular's
 * JIT transform (it declares the signal inputs and outputs the AOT compiler would have found),
 * then the result is bundled with templates and styles inlined.
 */
async function buildHost(): Promise<string> {
  const entry = path.join(here, 'route-form.harness.ts');
  // An unreadable config makes TypeScript call the diagnostic hook before returning undefined. The
  // hook throws, so the non-null assertion below holds and the failure carries the flattened
  // message.
  const parsed = ts.getParsedCommandLineOfConfigFile(path.join(root, 'tsconfig.json'), {}, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    },
  })!;
  // The harness is the only root, so the program holds just what it reaches through imports. The
  // overrides on top of the parsed options make sure JavaScript is emitted whatever `noEmit` says
  // there, without maps or declarations beside it.
  const program = ts.createProgram([entry], { ...parsed.options, noEmit: false, sourceMap: false, declaration: false, outDir: undefined });
  const jit = constructorParametersDownlevelTransform(program);
  const appDir = path.join(root, 'src', 'app') + path.sep;
  // Maps the normalized path of each app source to its transformed JavaScript. The keys are source
  // paths, not output names, which is why the write callback below ignores the directory
  // TypeScript would have written to.
  const emitted = new Map<string, string>();
  for (const file of program.getSourceFiles()) {
    // Leaves out libraries, declaration files and the harness itself. TypeScript reports paths
    // with forward slashes, hence the normalizing before the comparison; the separator at the end
    // of `appDir` keeps a sibling folder whose name merely starts with `app` from matching.
    if (!path.normalize(file.fileName).startsWith(appDir)) continue;
    // The callback takes the place of writing to disk and keeps only `.js` output. The transform
    // has to run in the `before` phase, while decorators and type information are still in the
    // syntax tree; after it they would already be compiled away.
    program.emit(file, (name, text) => name.endsWith('.js') && emitted.set(path.normalize(file.fileName), text), undefined, false, {
      before: [jit],
    });
  }
  return bundleHarness(entry, emitted);
}

/**
 * Ids of the rows seeded once and then shared by the tests. Tests add routes of their own on top,
 * so an assertion must not assume that the company has no other routes or messages.
 */
interface World {
  tenant: string;
  company: string;
  dispatcher: { id: string; email: string };
  /**
   * The phone as the outbox reports it: digits only, although the profile is seeded with the
   * formatted number.
   */
  driver: { id: string; phoneDigits: string };
  clientWithPosition: string;
  clientWithoutPosition: string;
  perKmService: string;
  driverVehicle: string;
  otherVehicle: string;
}

/**
 * Used twice: to seed the company and to check the destination of the return route, so both sides
 * change together.
 */
const COMPANY_ADDRESS = { street: 'Praça da Sé', number: '1', district: 'Sé', city: 'São Paulo', lat: -23.55052, lng: -46.633309 };

/**
 * Seeds in order of dependency: the tenant, then the company, then people, clients, services and
 * vehicles that carry their ids. The driver must exist before the vehicle assigned to him. The
 * random tag goes into the slug and the e-mails, so repeated runs against the same database do not
 * collide.
 */
async function createWorld(admin: Db): Promise<World> {
  const tag = newTag();
  const tenant = await createTenant(admin, { name: 'Editor', slug: `editor-${tag}`, owner_email: `editor-${tag}@rotas.test` });
  const company = await createCompany(admin, tenant, `Entregas Sé ${tag}`, {
    address_street: COMPANY_ADDRESS.street,
    address_number: COMPANY_ADDRESS.number,
    address_district: COMPANY_ADDRESS.district,
    address_city: COMPANY_ADDRESS.city,
    address_state: 'SP',
    address_zip: '01001000',
    address_lat: COMPANY_ADDRESS.lat,
    address_lng: COMPANY_ADDRESS.lng,
  });
  const at = { tenantId: tenant, companyId: company };
  // An update, not an insert: the settings row has to exist by the time the company has been
  // created.
  await one(admin.from('company_settings').update({ enable_route_dimensions: true }).eq('company_id', company).select('company_id'));
  // The e-mail is built from role and tag, so this helper can make one person per role in a world;
  // a second manager would get the same address.
  const person = async (role: Role, name: string, phone: string | null) => {
    const { id, email } = await createPerson(admin, role, { ...at, name, email: `${role}-${tag}@rotas.test`, password: PASSWORD, profile: { phone } });
    return { id, email };
  };
  const dispatcher = await person('manager', 'Dora Despacho', null);
  const driver = await person('driver', 'Davi Motorista', '(11) 98888-7777');
  const client = (row: Record<string, unknown> & { full_name: string }) => createClientRecord(admin, at, row);
  const clientWithPosition = await client({
    full_name: 'Padaria Sol',
    address_street: 'Avenida Paulista',
    address_number: '1578',
    address_district: 'Bela Vista',
    address_city: 'São Paulo',
    address_state: 'SP',
    address_zip: '01310200',
    address_lat: -23.561414,
    address_lng: -46.655881,
  });
  // A position of 0/0 is what the editor has to treat as no position: the refusal test picks this
  // client and expects the "Endereço incompleto" message.
  const clientWithoutPosition = await client({
    full_name: 'Mercado Sem Mapa',
    address_street: 'Rua Sem Ponto',
    address_number: '5',
    address_city: 'São Paulo',
    address_lat: 0,
    address_lng: 0,
  });
  const service = async (row: Record<string, unknown>) =>
    (await insertOne(admin, 'service_configs', { tenant_id: tenant, company_id: company, ...row })).id;
  // The rate behind the prices expected below: 15 km gives 37.5, 4.32 km gives 10.8, 8 km gives
  // 20, and the 1 km estimate gives 2.5.
  const perKmService = await service({ name: 'Entrega por km', pricing_method: 'per_km', price_per_km: 2.5 });
  await service({ name: 'Taxa fixa', pricing_method: 'fixed', fixed_price: 80 });
  const vehicle = async (row: Record<string, unknown>) => (await createVehicle(admin, at, row)).id;
  // Assigned to the driver, so choosing him in the editor is expected to fill in this vehicle. The
  // motorcycle below has no driver, which lets the completed-route test tell a stored vehicle from
  // a suggested one.
  const driverVehicle = await vehicle({ brand: 'Fiat', model: 'Fiorino', license_plate: 'ABC1D23', vehicle_type: 'van_utilitaria', driver_id: driver.id });
  const otherVehicle = await vehicle({ brand: 'Honda', model: 'CG 160', license_plate: 'MOT0A12', vehicle_type: 'moto' });
  return {
    tenant,
    company,
    dispatcher,
    driver: { id: driver.id, phoneDigits: '11988887777' },
    clientWithPosition,
    clientWithoutPosition,
    perKmService,
    driverVehicle,
    otherVehicle,
  };
}

/**
 * Filled by `beforeAll` and read by the helpers and tests below. Playwright runs that hook once
 * per worker, so a worker started after a failure builds a new host and a new world.
 */
let stack: Stack;
let host: string;
let stylesheet: string | null;
let admin: Db;
let world: World;

// Fixes the browser's zone at UTC-3 whatever the machine uses. The schedule checks depend on it:
// 10:30 typed in the form must be stored as 13:30 UTC, and shown as 10:30 again when the route is
// edited.
test.use({ timezoneId: 'America/Sao_Paulo' });

// The steps build on each other: the stack gives the addresses, the service client comes from the
// stack, and the world needs that client. The empty braces are there because Playwright insists on
// a destructured first argument.
test.beforeAll(async ({}, testInfo) => {
  stack = await readStack(testInfo.project.use.baseURL!);
  host = await buildHost();
  // The stylesheet's file name may carry a build hash, so it is read from the served index page.
  // Without a match it becomes null and `openHost` adds no stylesheet.
  const index = await (await fetch(new URL('/', stack.appUrl))).text();
  stylesheet = /href="(styles[^"]*\.css)"/.exec(index)?.[1] ?? null;
  admin = serviceClient(stack);
  world = await createWorld(admin);
  // Done for this company only, after its id is known. The tests that count driver notices read
  // the outbox filtered by the same id.
  await fetch(`${stack.apiUrl}/_local/whatsapp/${world.company}/open`, { method: 'POST' });
});

/**
 * Types the globals that `page.evaluate` callbacks use inside the browser. `__qvMaps` is optional
 * because it appears only once the maps script has loaded; callers assert it after waiting for it.
 */
declare global {
  interface Window {
    __qvRouteFormHarness: Promise<import('./route-form.harness').RouteFormHarness>;
    __qvMaps?: {
      directions: { legOverride: ((a: unknown, b: unknown) => { distance: number; duration: number }) | null };
      failNextDirections(status?: string): void;
    };
  }
}

/** Opens the host page signed in as the dispatcher with the test company selected. */
async function openHost(page: Page): Promise<void> {
  // Attached before the navigation so that exceptions thrown while the host boots are caught too.
  // They are compared with an empty list once sign-in is through.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // A document the app's server really sent (the browser lets only such pages reach the local
  // backend), emptied, then the app's styles, its settings and the host loaded into it.
  await page.goto('/env.js');
  // Removes whatever the browser rendered for the script file, then sets the body class for
  // Material typography, since no index page supplies it here.
  await page.evaluate(() => {
    document.body.replaceChildren();
    document.body.className = 'mat-typography';
  });
  if (stylesheet) await page.addStyleTag({ url: '/' + stylesheet });
  // Has to come before the host: the bundle boots the app as soon as it runs, and by then the
  // settings must be in place. Playwright resolves this call after the script has loaded.
  await page.addScriptTag({ url: '/env.js' });
  await page.addScriptTag({ content: host });
  // Sign-in comes first because `ready` waits for the user's profile, polling 200 times at 25 ms,
  // about five seconds at most. The company is set before its settings are loaded. A sign-in error
  // is returned, not thrown, so the assertion below prints its message in place of `ok`.
  const signedIn = await page.evaluate(
    async ({ email, password, company, tenant }) => {
      const h = await window.__qvRouteFormHarness;
      const { error } = await h.supabase.signIn(email, password);
      if (error) return error.message;
      h.adminState.setCompany({ id: company, name: 'Entregas Sé', tenant_id: tenant });
      await h.ready(company);
      return 'ok';
    },
    { email: world.dispatcher.email, password: PASSWORD, company: world.company, tenant: world.tenant },
  );
  expect(signedIn).toBe('ok');
  expect(errors).toEqual([]);
}

/**
 * Without `data` the dialog starts a new route; with an id it loads that one for editing. `open`
 * returns nothing: the harness stores the dialog's result when it closes, and `closedWith` picks
 * it up there.
 */
async function openEditor(page: Page, data?: { id: string; readonly?: boolean }): Promise<void> {
  await page.evaluate(async (d) => (await window.__qvRouteFormHarness).open(d), data);
  await expect(page.locator('app-route-form')).toBeVisible();
  // The maps stand-in is on the page once the address field has loaded it.
  await page.waitForFunction(() => !!window.__qvMaps);
}

/** Roads of a fixed length from anywhere to anywhere. */
async function roadsOf(page: Page, distance: number, duration: number): Promise<void> {
  // Distance is in metres and duration in seconds: 15000 and 1200 appear in the form as 15 km and
  // 20 min. Call this after `openEditor`, which waits for the maps object, and before choosing a
  // destination, so that the first measurement already uses it. The values are passed as an
  // argument because the callback runs in the browser and cannot see this scope.
  await page.evaluate(
    ({ distance, duration }) => {
      window.__qvMaps!.directions.legOverride = () => ({ distance, duration });
    },
    { distance, duration },
  );
}

/**
 * Typing filters the suggestions and the click makes the choice; typed text alone selects nothing.
 * The label is matched exactly, while the option needs only to contain the given text.
 */
async function pick(page: Page, label: string, text: string, option: string): Promise<void> {
  await page.getByLabel(label, { exact: true }).fill(text);
  await page.locator('mat-option', { hasText: option }).click();
}

/**
 * Waits until the dialog has left the page, then reads the newest entry of the harness's results.
 * The value is undefined when the dialog closed without a result.
 */
async function closedWith(page: Page): Promise<{ saved: true; savedId: string | null } | undefined> {
  await expect(page.locator('app-route-form')).toHaveCount(0);
  return page.evaluate(async () => (await window.__qvRouteFormHarness).results.at(-1));
}

/**
 * The outbox covers the whole local stack, so messages of other companies are dropped. Those of
 * earlier tests in this world remain, which is why the tests compare with a count taken
 * beforehand.
 */
const outbox = async () =>
  ((await (await fetch(`${stack.apiUrl}/_local/whatsapp/outbox`)).json()) as Array<{ company_id: string; phone: string; text: string }>).filter(
    (m) => m.company_id === world.company,
  );

/**
 * Reads through the service client, so assertions see the stored row and not what the form
 * displays. `single` reports an error unless exactly one row matches.
 */
async function routeRow(id: string): Promise<Record<string, unknown>> {
  const { data, error } = await admin.from('delivery_routes').select('*').eq('id', id).single();
  if (error) throw new Error(JSON.stringify(error));
  return data as Record<string, unknown>;
}

/**
 * `row` is spread last, so a test could override even the tenant or the company.
 */
async function insertRoute(row: Record<string, unknown>): Promise<string> {
  return (await insertOne(admin, 'delivery_routes', { tenant_id: world.tenant, company_id: world.company, ...row })).id;
}

test.describe('new routes', () => {
  test('for a client with a position: priced per km, two boxes, a schedule stored in UTC, the driver told', async ({ page }) => {
    await openHost(page);
    await openEditor(page);
    await roadsOf(page, 15000, 1200);
    await expect(page.getByRole('heading', { name: 'Nova Rota' })).toBeVisible();
    // Taken before the save, so the notice this test causes can be told from earlier ones by
    // position.
    const before = (await outbox()).length;

    await pick(page, 'Cliente', 'padaria', 'Padaria Sol');
    await pick(page, 'Motorista Resp.', 'Davi', 'Davi Motorista');
    // Nobody has picked a vehicle: choosing the driver is enough to bring in the one assigned to
    // him.
    await expect(page.locator('mat-select[formcontrolname="vehicle_id"]')).toContainText('Fiat Fiorino — ABC1D23');
    await pick(page, 'Serviço / Tarifação', 'km', 'Entrega por km');

    // 15000 m is 15 km, and 15 × 2.5 per km is 37.5.
    await expect(page.getByLabel('Valor (R$)')).toHaveValue('37.5');
    await expect(page.locator('.distance-line')).toHaveText(/Distância estimada: 15 km\s+— Tempo estimado: 20 min/);
    await expect(page.getByText('Calculado baseando-se no serviço (Por Distância)')).toBeVisible();

    await page.getByRole('button', { name: 'Adicionar caixa' }).click();
    await expect(page.getByLabel('Qtd. Caixas')).toHaveValue('2');
    // Both boxes have fields with the same labels, so each lookup is narrowed to its group. One
    // value per box shows that they are stored separately.
    await page.getByRole('group', { name: 'Caixa 1' }).getByLabel('Largura (cm)').fill('30');
    await page.getByRole('group', { name: 'Caixa 2' }).getByLabel('Peso (kg)').fill('2.5');
    await page.getByLabel('Data e Hora').fill('2026-03-10T10:30');
    await page.getByRole('button', { name: 'Salvar' }).click();

    const result = await closedWith(page);
    expect(result?.saved).toBe(true);
    const row = await routeRow(result!.savedId!);
    // The draft combines what was picked with what was derived: destination from the client,
    // vehicle from the driver, price from distance and service. With two boxes the single-package
    // columns stay null and the sizes are in `package_boxes`.
    expect(row).toMatchObject({
      client_id: world.clientWithPosition,
      driver_id: world.driver.id,
      vehicle_id: world.driverVehicle,
      service_config_id: world.perKmService,
      status: 'drafting',
      dest_street: 'Avenida Paulista',
      dest_number: '1578',
      dest_lat: -23.561414,
      calculated_price: 37.5,
      distance_km: 15,
      duration_minutes: 20,
      box_count: 2,
      package_width: null,
      package_weight: null,
      created_by: world.dispatcher.id,
      updated_by: world.dispatcher.id,
      company_id: world.company,
      tenant_id: world.tenant,
    });
    // Going through `Date` compares the instant, not the text, as the database may write the
    // offset differently. 10:30 at UTC-3 is 13:30 UTC.
    expect(new Date(row['scheduled_at'] as string).toISOString()).toBe('2026-03-10T13:30:00.000Z');
    // Input text must arrive as numbers, 30 and 2.5, and untouched fields as null, not as zero or
    // an empty string.
    expect(row['package_boxes']).toEqual([
      { width: 30, height: null, length: null, weight: null },
      { width: null, height: null, length: null, weight: 2.5 },
    ]);

    // Polled because the message may reach the outbox after the dialog has closed.
    await expect.poll(async () => (await outbox()).length).toBe(before + 1);
    const [notice] = (await outbox()).slice(before);
    expect(notice.phone).toBe(world.driver.phoneDigits);
    expect(notice.text).toContain('Motivo: Nova rota atribuída');
    expect(notice.text).toContain('Cliente: Padaria Sol');
    expect(notice.text).not.toContain('Alterações:');
  });

  test('for an address picked in the field: an estimate is labelled as such, a measured drive replaces it', async ({ page }) => {
    await openHost(page);
    await openEditor(page);
    await roadsOf(page, 4321, 500);
    // Makes the next directions request fail, so the first address gets no measured distance. The
    // fixed road set above answers the request for the second address.
    await page.evaluate(() => window.__qvMaps!.failNextDirections('ZERO_RESULTS'));

    await pickAddress(page, 'Rua Augusta', 'R. Augusta, 1500');
    await pick(page, 'Serviço / Tarifação', 'km', 'Entrega por km');
    // With no measured drive the price falls back to 1 km, 1 × 2.5 = 2.5, and the line must say
    // that it is an estimate.
    await expect(page.locator('.distance-line')).toHaveText('Distância não calculada: valor estimado para 1 km');
    await expect(page.getByLabel('Valor (R$)')).toHaveValue('2.5');

    await pickAddress(page, 'Oscar Freire', 'R. Oscar Freire, 379');
    // 4321 m becomes 4.32 km, and 500 s / 60 = 8.333 becomes 8.33 min. The price follows: 4.32 ×
    // 2.5 = 10.8.
    await expect(page.locator('.distance-line')).toHaveText(/Distância estimada: 4.32 km\s+— Tempo estimado: 8.33 min/);
    await expect(page.getByLabel('Valor (R$)')).toHaveValue('10.8');
    await page.getByRole('button', { name: 'Salvar' }).click();

    const row = await routeRow((await closedWith(page))!.savedId!);
    // The second address has replaced the first completely, including district, postcode and
    // position. Fields left alone differ by kind: texts are stored as empty strings, the schedule
    // as null, and the one box with null sizes.
    expect(row).toMatchObject({
      client_id: null,
      dest_street: 'Rua Oscar Freire',
      dest_number: '379',
      dest_district: 'Jardim Paulista',
      dest_city: 'São Paulo',
      dest_state: 'SP',
      dest_zip: '01426001',
      dest_lat: -23.564,
      dest_lng: -46.6699,
      calculated_price: 10.8,
      distance_km: 4.32,
      duration_minutes: 8.33,
      scheduled_at: null,
      external_code: '',
      notes: '',
      box_count: 1,
      package_boxes: [{ width: null, height: null, length: null, weight: null }],
    });
  });

  test('Enter in a field saves nothing: only "Salvar" does, with its checks', async ({ page }) => {
    await openHost(page);
    await openEditor(page);
    await roadsOf(page, 3000, 300);
    // Collects the method of every non-GET request to the routes table from here on. A save set
    // off by Enter would add an entry before the one expected from the button.
    const writes: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/rest/v1/delivery_routes') && r.method() !== 'GET') writes.push(r.method());
    });
    await pick(page, 'Cliente', 'padaria', 'Padaria Sol');
    // Text that matches no suggestion: Enter neither saves nor confirms the client's address in its place.
    const address = page.getByLabel('Pesquisar endereço');
    // The pick writes the client's address into the field a moment later: typed before that, the text would be overwritten.
    await expect(address).toHaveValue('Avenida Paulista, 1578 - Bela Vista - São Paulo');
    await address.fill('Rua Que Não Existe 999');
    await address.press('Enter');
    await page.getByLabel('Código externo').fill('PED-ENTER');
    await page.getByLabel('Código externo').press('Enter');
    await page.getByLabel('Data e Hora').press('Enter');
    await expect(page.locator('app-route-form')).toBeVisible();
    // The typed text is still there, so Enter neither picked a suggestion nor put the client's
    // address back.
    await expect(address).toHaveValue('Rua Que Não Existe 999');

    await page.getByRole('button', { name: 'Salvar' }).click();
    const row = await routeRow((await closedWith(page))!.savedId!);
    // The destination is still the client's street: text that was never picked as a suggestion
    // does not change the stored address.
    expect(row).toMatchObject({ client_id: world.clientWithPosition, external_code: 'PED-ENTER', dest_street: 'Avenida Paulista' });
    // One write in the whole test, made by the button; the three Enter presses sent none.
    expect(writes).toEqual(['POST']);
  });

  test('refuses to save without an address, or with one that has no position', async ({ page }) => {
    await openHost(page);
    await openEditor(page);
    // Removing the only box still leaves one, so the count cannot drop to zero.
    await page.getByRole('button', { name: 'Remover caixa' }).click();
    await expect(page.getByLabel('Qtd. Caixas')).toHaveValue('1');

    await page.getByRole('button', { name: 'Salvar' }).click();
    await expect(page.locator('.swal2-title')).toHaveText('Endereço obrigatório');
    await expect(page.locator('.swal2-html-container')).toHaveText('A rota deve ter um endereço de destino preenchido.');
    await page.getByRole('button', { name: 'Entendi' }).click();

    // This client fills in street and city, which gets past the first check, but its 0/0 position
    // fails the second one.
    await pick(page, 'Cliente', 'mercado', 'Mercado Sem Mapa');
    await page.getByRole('button', { name: 'Salvar' }).click();
    await expect(page.locator('.swal2-title')).toHaveText('Endereço incompleto');
    await expect(page.locator('.swal2-html-container')).toHaveText(
      'Selecione o endereço a partir das sugestões do autocomplete para preencher as coordenadas corretamente.',
    );
    await page.getByRole('button', { name: 'Entendi' }).click();
    // A refusal must leave the form usable: the button is enabled again and the dialog is still
    // open for a correction.
    await expect(page.getByRole('button', { name: 'Salvar' })).toBeEnabled();
    await expect(page.locator('app-route-form')).toBeVisible();
  });
});

test.describe('return route', () => {
  test('is written after the route, to the company, with the same driver', async ({ page }) => {
    await openHost(page);
    await openEditor(page);
    await roadsOf(page, 3000, 300);
    await pick(page, 'Cliente', 'padaria', 'Padaria Sol');
    await pick(page, 'Motorista Resp.', 'Davi', 'Davi Motorista');
    await page.getByText('Cadastrar rota de retorno').click();
    await expect(page.locator('.return-note')).toHaveText(/Rota adicional com destino à empresa:\s*Praça da Sé, 1, Sé, São Paulo/);
    await page.getByRole('button', { name: 'Salvar' }).click();
    const result = await closedWith(page);

    // The dialog reports only the id of the main route, so the return route is found by its fixed
    // note. The lower bound on `created_at` leaves out return routes written before this one, and
    // also relies on the return route being stored second.
    const { data } = await admin
      .from('delivery_routes')
      .select('*')
      .eq('company_id', world.company)
      .eq('notes', 'Rota de retorno à empresa')
      .gte('created_at', (await routeRow(result!.savedId!))['created_at'] as string);
    expect(data).toHaveLength(1);
    // Only the driver is carried over. Client, vehicle and price stay null, and the destination is
    // the company's seeded address.
    expect(data![0]).toMatchObject({
      driver_id: world.driver.id,
      status: 'drafting',
      client_id: null,
      vehicle_id: null,
      calculated_price: null,
      dest_street: COMPANY_ADDRESS.street,
      dest_district: COMPANY_ADDRESS.district,
      dest_lat: COMPANY_ADDRESS.lat,
      dest_lng: COMPANY_ADDRESS.lng,
    });
  });

  test('refused by the backend: the user is told why, the route itself stays saved', async ({ page }) => {
    await openHost(page);
    // Counts inserts only: the method test comes first in the condition, so reads do not advance
    // it. The first POST, the route itself, goes through; the second, the return route, is
    // answered here and never reaches the backend.
    let inserts = 0;
    await page.route('**/rest/v1/delivery_routes*', async (route) => {
      if (route.request().method() === 'POST' && ++inserts === 2) {
        // Has the shape of a PostgREST error; 42501 is PostgreSQL's code for insufficient
        // privilege. The `message` text is what the warning must repeat to the user.
        await route.fulfill({
          status: 403,
          contentType: 'application/json',
          body: JSON.stringify({ code: '42501', message: 'sem permissão para a rota de retorno', details: null, hint: null }),
        });
        return;
      }
      await route.continue();
    });
    await openEditor(page);
    await pick(page, 'Cliente', 'padaria', 'Padaria Sol');
    await page.getByText('Cadastrar rota de retorno').click();
    await page.getByRole('button', { name: 'Salvar' }).click();

    await expect(page.locator('.swal2-title')).toHaveText('Rota salva com pendências');
    await expect(page.locator('.swal2-html-container')).toContainText(
      'A rota de retorno não foi cadastrada: sem permissão para a rota de retorno',
    );
    await page.getByRole('button', { name: 'Entendi' }).click();
    const result = await closedWith(page);
    // The failed second insert must not undo the first: the dialog still returns the saved id, and
    // the row is in the database.
    expect((await routeRow(result!.savedId!))['client_id']).toBe(world.clientWithPosition);
  });
});

test.describe('editing', () => {
  test('only the notes: what the driver set meanwhile survives, and the notice lists only the notes', async ({ page }) => {
    // The stored price fits the stored distance, 12 × 2.5 = 30. That makes a recalculation visible
    // later, because 7.5 km would give 18.75.
    const id = await insertRoute({
      client_id: world.clientWithPosition,
      driver_id: world.driver.id,
      vehicle_id: world.driverVehicle,
      service_config_id: world.perKmService,
      status: 'sent_to_driver',
      dest_street: 'Avenida Paulista',
      dest_number: '1578',
      dest_district: 'Bela Vista',
      dest_city: 'São Paulo',
      dest_lat: -23.561414,
      dest_lng: -46.655881,
      calculated_price: 30,
      distance_km: 12,
      duration_minutes: 18,
      scheduled_at: '2026-03-10T13:30:00+00:00',
      notes: 'Portão azul',
      box_count: 1,
    });
    await openHost(page);
    await openEditor(page, { id });
    await expect(page.getByRole('heading', { name: 'Editar Rota' })).toBeVisible();
    // These checks also wait for the route to load. The form must hold the old status and distance
    // before the row is changed behind it, or the test would prove nothing about stale values.
    await expect(page.getByLabel('Observações')).toHaveValue('Portão azul');
    await expect(page.getByLabel('Data e Hora')).toHaveValue('2026-03-10T10:30');
    await expect(page.locator('mat-select[formcontrolname="status"]')).toContainText('Enviado ao Motorista');
    const before = (await outbox()).length;

    // The driver accepts and the live map rewrites the leg while the dialog is open.
    const { error } = await admin.from('delivery_routes').update({ status: 'accepted_driver', distance_km: 7.5 }).eq('id', id);
    expect(error).toBeNull();

    await page.getByLabel('Observações').fill('Portão azul, tocar a campainha');
    await page.getByRole('button', { name: 'Salvar' }).click();
    expect((await closedWith(page))?.savedId).toBe(id);

    // Status and distance keep the values written while the dialog was open, so saving must not
    // send back the older ones the form had loaded. The price stays at 30 even though the distance
    // has changed.
    expect(await routeRow(id)).toMatchObject({
      notes: 'Portão azul, tocar a campainha',
      status: 'accepted_driver',
      distance_km: 7.5,
      calculated_price: 30,
      vehicle_id: world.driverVehicle,
      updated_by: world.dispatcher.id,
    });
    expect(new Date((await routeRow(id))['scheduled_at'] as string).toISOString()).toBe('2026-03-10T13:30:00.000Z');
    await expect.poll(async () => (await outbox()).length).toBe(before + 1);
    const notice = (await outbox()).at(-1)!;
    expect(notice.text).toContain('Motivo: Rota atualizada');
    // The text on both sides of the bullet is included in the match, so a second listed change
    // would break it.
    expect(notice.text).toContain('Alterações:\n• Observações alterado\nAbra o app');
  });

  test('a completed route keeps the vehicle it was delivered with', async ({ page }) => {
    // The route holds the motorcycle, while the van is the vehicle assigned to this driver. If
    // loading the route suggested the driver's vehicle again, the van would replace it. The photo
    // column holds two URLs separated by a comma, which must show as two cards.
    const id = await insertRoute({
      client_id: world.clientWithPosition,
      driver_id: world.driver.id,
      vehicle_id: world.otherVehicle,
      status: 'completed',
      dest_street: 'Avenida Paulista',
      dest_number: '1578',
      dest_lat: -23.561414,
      dest_lng: -46.655881,
      calculated_price: 30,
      delivery_photo_url: 'https://fotos.test/a.jpg,https://fotos.test/b.jpg',
    });
    await openHost(page);
    await openEditor(page, { id });
    await expect(page.getByLabel('Observações')).toHaveValue('');
    await expect(page.locator('mat-select[formcontrolname="vehicle_id"]')).toContainText('Honda CG 160 — MOT0A12');
    await page.getByRole('tab', { name: /Arquivos e Comprovantes/ }).click();
    await expect(page.locator('.photo-card img')).toHaveCount(2);
    await page.getByRole('tab', { name: /Dados Principais/ }).click();
    await page.getByLabel('Observações').fill('Entregue na portaria');
    await page.getByRole('button', { name: 'Salvar' }).click();
    await closedWith(page);
    expect(await routeRow(id)).toMatchObject({ vehicle_id: world.otherVehicle, notes: 'Entregue na portaria', status: 'completed' });
  });
});

test.describe('manifest link', () => {
  // Creates a manifest, one route on it and a completed sale for it. Route and sale are tied only
  // through `manifest_id`, so the manifest comes first. Each call makes a new set, which keeps the
  // two tests below independent of each other.
  async function billedManifest(): Promise<{ manifest: string; sale: string; route: string }> {
    const { data: m, error: me } = await admin
      .from('route_manifests')
      .insert({ tenant_id: world.tenant, company_id: world.company, description: 'Lote Centro', manifest_date: '2026-02-05', client_id: world.clientWithPosition })
      .select('id')
      .single();
    if (me) throw new Error(JSON.stringify(me));
    const route = await insertRoute({
      client_id: world.clientWithPosition,
      manifest_id: m!.id,
      dest_street: 'Avenida Paulista',
      dest_number: '1578',
      dest_lat: -23.561414,
      dest_lng: -46.655881,
      calculated_price: 30,
    });
    const { data: s, error: se } = await admin
      .from('sales')
      .insert({ tenant_id: world.tenant, company_id: world.company, source: 'auto_route', manifest_id: m!.id, description: 'Romaneio: Lote Centro', amount: 30, status: 'completed' })
      .select('id')
      .single();
    if (se) throw new Error(JSON.stringify(se));
    return { manifest: m!.id, sale: s!.id, route };
  }

  test('unlinking is refused while the manifest has a sale, and allowed once the sale is cancelled', async ({ page }) => {
    const { sale, route } = await billedManifest();
    await openHost(page);
    await openEditor(page, { id: route });
    await expect(page.locator('mat-select[formcontrolname="manifest_id"]')).toContainText('Lote Centro (05/02) — Padaria Sol');

    await page.getByRole('button', { name: 'Desvincular do Romaneio' }).click();
    await expect(page.locator('.swal2-title')).toHaveText('Não é possível desvincular');
    await page.getByRole('button', { name: 'Entendi' }).click();
    // Checks the row as well as the message: the refused attempt must not have touched the link.
    expect((await routeRow(route))['manifest_id']).not.toBeNull();

    // Changed in the database while the editor stays open. The second click has to look at the
    // sales again; an answer remembered from the first would refuse once more.
    await admin.from('sales').update({ status: 'cancelled' }).eq('id', sale);
    await page.getByRole('button', { name: 'Desvincular do Romaneio' }).click();
    await expect(page.locator('.swal2-title')).toHaveText('Desvincular do Romaneio?');
    await page.getByRole('button', { name: 'Sim, desvincular' }).click();
    await expect(page.locator('.swal2-title')).toHaveText('Desvinculado');
    // This button writes at once, without "Salvar", and leaves the dialog open, unlike the select
    // in the next test, whose choice is stored on save.
    await expect.poll(async () => (await routeRow(route))['manifest_id']).toBeNull();
    await expect(page.locator('app-route-form')).toBeVisible();
  });

  test('"— Nenhum (Rota Avulsa) —" and a save remove the link even while the manifest has a sale', async ({ page }) => {
    const { route } = await billedManifest();
    await openHost(page);
    await openEditor(page, { id: route });
    // Takes the other way to the same column: the choice belongs to the form and goes out with the
    // save, with no sale check to stop it.
    await page.locator('mat-select[formcontrolname="manifest_id"]').click();
    await page.locator('mat-option', { hasText: '— Nenhum (Rota Avulsa) —' }).click();
    await page.getByRole('button', { name: 'Salvar' }).click();
    await closedWith(page);
    expect((await routeRow(route))['manifest_id']).toBeNull();
  });
});

appTest.describe('in the app', () => {
  // Uses the real app and the `signIn` fixture instead of the harness page, but the same seeded
  // world.
  appTest('"Nova Rota" on the routes board opens the editor, and the saved route is listed', async ({ page, signIn }) => {
    await signIn(page, { email: world.dispatcher.email, password: PASSWORD });
    await page.goto('/app/routes');
    await page.getByRole('button', { name: 'Nova Rota' }).click();
    await expect(page.getByRole('heading', { name: 'Nova Rota' })).toBeVisible();
    // `openEditor` needs the harness, so the wait for the maps object is repeated here; `roadsOf`
    // would fail without it.
    await page.waitForFunction(() => !!window.__qvMaps);
    await roadsOf(page, 8000, 900);

    await pick(page, 'Cliente', 'padaria', 'Padaria Sol');
    await pick(page, 'Serviço / Tarifação', 'km', 'Entrega por km');
    await expect(page.getByLabel('Valor (R$)')).toHaveValue('20');
    await page.getByLabel('Observações').fill('Pedido do balcão');
    await page.getByRole('button', { name: 'Salvar' }).click();

    await expect(page.locator('app-route-form')).toHaveCount(0);
    // There is no harness result to give the id, so the row is found by its note within this
    // company. The expected price is 8 × 2.5 = 20.
    const { data } = await admin.from('delivery_routes').select('calculated_price, distance_km').eq('notes', 'Pedido do balcão').eq('company_id', world.company);
    expect(data).toEqual([{ calculated_price: 20, distance_km: 8 }]);
    // Earlier tests may have left other routes for this client on the board, so the first match is
    // enough.
    await expect(page.getByText('Padaria Sol').first()).toBeVisible();
  });
});
