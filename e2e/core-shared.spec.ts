// The shared controls in Chromium against the whole local stack: the address field with the maps
// stand-in, directions in windows, and the table-backed pick field with "Novo Cadastro". No real
// screen hosts them yet, so the tests open the app's test page for them (reachable only when the
// settings record asks for it, which these tests do by rewriting /env.js for their own page).
import type { Page } from '@playwright/test';
import { createClientRecord, createCompany, createPerson, createTenant, newTag, one, serviceClient, type Db } from './builders';
import { expect, test, withSettings, type SignIn } from './fixtures';
import { stack } from './stack';

const SANDBOX = '/e2e/shared-controls';
const PASSWORD = 'Campos#2026';

/** Serves the app's settings record with the test page switched on and `env` applied. */
const withSandbox = (page: Page, env: Record<string, unknown> = {}) => withSettings(page, { sandbox: true }, env);

const mapsState = (page: Page) =>
  page.evaluate(() => (window as unknown as { __qvMaps: { snapshot(): any } }).__qvMaps.snapshot());

test.describe('address field with the maps stand-in', () => {
  test('suggests catalogue addresses and emits the pick with coordinates, marker and driver card', async ({ page }) => {
    // Must come before goto: the page reads its settings while loading, so a later rewrite would
    // have no effect on it.
    await withSandbox(page);
    await page.goto(SANDBOX);
    const search = page.locator('gmp-place-autocomplete input');
    await expect(search).toBeVisible();
    // The platform's own search box takes the place of the labelled field.
    await expect(page.getByRole('textbox', { name: 'Endereço', exact: true })).toBeHidden();
    await search.click();
    // Types key by key, as a person would, so the search box receives an input event for each
    // letter.
    await search.pressSequentially('Paulista');
    const options = page.locator('.pac-item');
    await expect(options.first()).toBeVisible();
    await expect(options.filter({ hasText: 'Av. Paulista, 1578' })).toHaveCount(1);
    // The pick is made on mousedown, so that event alone is sent to the option.
    await options.filter({ hasText: 'Av. Paulista, 1578' }).dispatchEvent('mousedown');

    const out = page.getByTestId('address-out');
    // The text is read once on the next line; without this wait JSON.parse could be given an empty
    // string and throw.
    await expect(out).not.toBeEmpty();
    const emitted = JSON.parse((await out.textContent())!);
    expect(emitted).toMatchObject({
      street: 'Avenida Paulista',
      number: '1578',
      complement: '',
      district: 'Bela Vista',
      city: 'São Paulo',
      state: 'SP',
      zip: '01310200',
    });
    // Three digits allow a difference below 0.0005 degrees, so the catalogue's exact decimals do
    // not matter here.
    expect(emitted.lat).toBeCloseTo(-23.5614, 3);
    expect(emitted.lng).toBeCloseTo(-46.6559, 3);

    // The marker may be placed after the address is emitted, hence the poll; its position must
    // equal the emitted coordinates exactly.
    await expect
      .poll(async () => (await mapsState(page)).markers.map((m: any) => m.position))
      .toContainEqual({ lat: emitted.lat, lng: emitted.lng });
    const map = (await mapsState(page)).maps[0];
    expect(map.zoom).toBe(15);
    await expect(page.locator('.mini-map')).toBeVisible();

    // The driver's name holds markup: the card shows it as text and builds no element from it.
    await page.getByRole('button', { name: 'Mostrar motorista' }).click();
    // Takes the first marker that has content of its own. The expected text is the icon's name
    // followed by the driver's name with its tags still visible as characters.
    await expect
      .poll(async () => (await mapsState(page)).markers.find((m: any) => m.content)?.content)
      .toBe('two_wheeler<b>Carlos</b>');
    await expect(page.locator('.driver-card-marker b')).toHaveCount(0);
  });

  test('without a configured key: a plain field, no script, no suggestions, no route', async ({ page }) => {
    // The placeholder text counts as no key at all, so the app must not try to load the script
    // with it.
    await withSandbox(page, { GOOGLE_MAPS_API_KEY: 'YOUR_GOOGLE_MAPS_API_KEY' });
    const warnings: string[] = [];
    // Attached before goto, since a warning written while the page loads would otherwise be
    // missed.
    page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
    await page.goto(SANDBOX);
    const field = page.getByRole('textbox', { name: 'Endereço', exact: true });
    await expect(field).toBeVisible();
    // The same word brings up suggestions in the test above; here it must simply stay in the
    // field.
    await field.pressSequentially('Paulista');
    await expect(field).toHaveValue('Paulista');
    await page.getByRole('button', { name: 'Calcular rota' }).click();
    await expect(page.getByTestId('route-out')).toHaveText('sem rota');
    expect(await page.locator('script[src*="/maps/api/js"]').count()).toBe(0);
    expect(await page.locator('gmp-place-autocomplete, .pac-item').count()).toBe(0);
    await expect(page.getByTestId('address-out')).toBeEmpty();
    // toContain on an array looks for an equal element, so these texts must match the whole
    // warning and not a part of it.
    expect(warnings).toContain('[GoogleMapsService] API Key not configured. Address autocomplete disabled.');
    expect(warnings).toContain('[Directions] Google Maps DirectionsService not available');
  });
});

test.describe('directions through many points', () => {
  // Starts a calculation and does not wait for it; the caller waits for the text it expects in
  // route-out.
  const run = async (page: Page, points: number) => {
    await page.getByRole('spinbutton', { name: 'Pontos' }).fill(String(points));
    await page.getByRole('button', { name: 'Calcular rota' }).click();
  };

  // Both tests call into __qvMaps directly, so the page is ready for them only once that object
  // exists.
  const openWithMaps = async (page: Page) => {
    await withSandbox(page);
    await page.goto(SANDBOX);
    // The address field on the page loads the maps script.
    await page.waitForFunction(() => !!(window as any).__qvMaps);
  };

  test('splits into windows of 25 that share their end points', async ({ page }) => {
    await openWithMaps(page);
    const out = page.getByTestId('route-out');

    // Neighbouring windows share a point, so each window after the first adds up to 24 new ones.
    // 25 points fit one request; 26 need 1–25 and 25–26; 50 need 1–25, 25–49 and 49–50.
    for (const [points, requests] of [
      [25, 1],
      [26, 2],
      [50, 3],
    ] as const) {
      await page.evaluate(() => (window as any).__qvMaps.reset());
      await run(page, points);
      // A route through n points has n - 1 legs, such as 49 for 50. The comma after the number
      // stops 24 from matching a longer number, and the wait keeps the previous case's result from
      // being parsed.
      await expect(out).toContainText(`"legs":${points - 1},`);
      const result = JSON.parse((await out.textContent())!);
      expect(result.repeats).toBe(0);
      expect(result.first).toEqual({ lat: -23.55, lng: -46.63 });
      expect((await mapsState(page)).directionsRequests).toBe(requests);
    }
  });

  test('a failing later window gives no route at all', async ({ page }) => {
    await openWithMaps(page);
    await page.evaluate(() => {
      const maps = (window as any).__qvMaps;
      maps.reset();
      // One entry is used per request, in order: null lets the first window succeed and the second
      // entry makes the second window fail.
      maps.directions.failures.push(null, 'ZERO_RESULTS');
    });
    await run(page, 50);
    await expect(page.getByTestId('route-out')).toHaveText('sem rota');
    // 50 points would need three requests. Two show that the third window is not asked for once
    // the second has failed.
    expect((await mapsState(page)).directionsRequests).toBe(2);
  });
});

test.describe('table-backed pick field', () => {
  let admin: Db;
  let world: { email: string; companyId: string; otherClient: string; tag: string };

  test.beforeAll(async ({ baseURL }) => {
    const qv = await stack(baseURL!);
    admin = serviceClient(qv, { persistSession: false });
    const tag = newTag();
    const tenant = await createTenant(admin, { name: 'Campos ' + tag, slug: 'campos-' + tag, owner_email: `dono-${tag}@campos.test` });
    const companyId = await createCompany(admin, tenant, 'Campos Centro ' + tag);
    // A second company of the same tenant: its client shows that the field filters by company and
    // not just by tenant.
    const otherId = await createCompany(admin, tenant, 'Campos Norte ' + tag);
    const email = `gerente-${tag}@campos.test`;
    await createPerson(admin, 'manager', { tenantId: tenant, companyId, name: 'Gina Gerente', email, password: PASSWORD });
    // Two of the names contain "sol" and one does not, so the same three rows serve the unfiltered
    // list and the search.
    await one(
      admin.from('clients').insert([
        { tenant_id: tenant, company_id: companyId, full_name: 'Padaria Sol' },
        { tenant_id: tenant, company_id: companyId, full_name: 'Mercado Solar' },
        { tenant_id: tenant, company_id: companyId, full_name: 'Açougue Central' },
      ]),
    );
    const otherClient = await createClientRecord(admin, { tenantId: tenant, companyId: otherId }, { full_name: 'Sorveteria Norte' });
    world = { email, companyId, otherClient, tag };
  });

  // The order counts. The settings are rewritten before the first load, the company id is stored
  // after sign-in, when the app's origin is open, and the last goto loads the test page with that
  // id in place.
  async function signInAndOpen(page: Page, signIn: SignIn) {
    await withSandbox(page);
    await signIn(page, { email: world.email, password: PASSWORD });
    await page.evaluate((id) => {
      // The header selector would choose the company; the test page has no header.
      localStorage.setItem('selected_company_id', id);
    }, world.companyId);
    await page.goto(SANDBOX);
  }

  test('searches the selected company’s rows and emits the chosen one', async ({ page, signIn }) => {
    await signInAndOpen(page, signIn);
    const field = page.getByRole('combobox', { name: 'Cliente' });
    await field.click();
    // Rows come in the backend's order; only the other company's client must be missing.
    const offered = async () => (await page.getByRole('option').allInnerTexts()).sort();
    await expect.poll(offered).toEqual(['Açougue Central', 'Mercado Solar', 'Padaria Sol']);
    // The search finds the text anywhere in the name and ignores case: "sol" matches both "Padaria
    // Sol" and "Mercado Solar".
    await field.pressSequentially('sol');
    await expect.poll(offered).toEqual(['Mercado Solar', 'Padaria Sol']);
    await page.getByRole('option', { name: 'Mercado Solar' }).click();
    await expect(field).toHaveValue('Mercado Solar');
    await expect(page.getByTestId('picked')).toHaveText('Mercado Solar');

    // Clearing the text also clears the choice: the output falls back to the dash instead of
    // keeping the last client.
    await field.fill('');
    await expect(page.getByTestId('picked')).toHaveText('—');
    // Accents count in the search, so "acougue" does not find "Açougue Central".
    await field.pressSequentially('acougue');
    await expect(page.getByRole('option')).toHaveCount(0);
  });

  test('"Novo Cadastro" creates a client and chooses it; cancelling changes nothing', async ({ page, signIn }) => {
    await signInAndOpen(page, signIn);
    const field = page.getByRole('combobox', { name: 'Cliente' });
    await field.click();
    // A choice is made first so that cancelling the dialog has something it could wrongly clear.
    await page.getByRole('option', { name: 'Padaria Sol' }).click();
    await expect(page.getByTestId('picked')).toHaveText('Padaria Sol');

    await page.getByRole('button', { name: 'Novo Cadastro' }).click();
    // Looked up at each use, so the same constant finds the second dialog after the first has
    // closed.
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(field).toHaveValue('Padaria Sol');
    await expect(page.getByTestId('picked')).toHaveText('Padaria Sol');

    const name = 'Farmácia Nova ' + world.tag;
    await page.getByRole('button', { name: 'Novo Cadastro' }).click();
    await expect(dialog).toBeVisible();
    // Neither a click outside nor Escape closes the form.
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('textbox', { name: 'Nome do cliente' }).fill(name);
    await dialog.getByRole('button', { name: 'Salvar' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(field).toHaveValue(name);
    await expect(page.getByTestId('picked')).toHaveText(name);

    // Asks the table directly. Comparing with an array of one element also proves that a single
    // row was saved, and that it belongs to the selected company.
    const { data } = await admin.from('clients').select('id, company_id').eq('full_name', name);
    expect(data).toEqual([{ id: expect.any(String), company_id: world.companyId }]);
    // Clearing and searching again shows that the new client is found through the table and was
    // not merely held as the current choice.
    await field.fill('');
    await field.pressSequentially('farm');
    await expect(page.getByRole('option')).toHaveText([name]);
  });
});
