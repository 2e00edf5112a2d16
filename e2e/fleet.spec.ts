// The fleet in Chromium against the whole stack: a manager keeps a vehicle with its driver and
// an oil-change alert by km, the driver refuels from the phone's menu and completes a delivery,
// which raises the odometer by the route's distance until the alert falls due and the manager
// raises its expense once; the vehicle form's history, alerts and delete.
import type { Locator, Page } from '@playwright/test';
import { createCompany, createPerson, createTenant, createVehicle, insertOne, newTag, one, serviceClient, type Db, type Person } from './builders';
import { DEST_ADDRESS, FAR, phoneContext } from './delivery-helpers';
import { expect, test } from './fixtures';

// Dates on the page are read in São Paulo time whatever the machine's zone. The history checks
// below depend on it: a log stored at 01:30 UTC on 8 March must show as 22:30 on 7 March.
test.use({ timezoneId: 'America/Sao_Paulo' });

const PASSWORD = 'Frota#2026';

/**
 * What one test works in: a tenant with one company, its manager and its driver. The driver
 * carries the display name because the form's driver list is picked by visible text, not by id.
 */
interface FleetWorld {
  tenantId: string;
  companyId: string;
  companyName: string;
  manager: Person;
  driver: Person & { name: string };
  tag: string;
}

/**
 * Builds the rows in the order they refer to each other: tenant, company, then people. The fresh
 * tag goes into the slug, the company name and both e-mails, so each call makes a world of its own
 * and a test can expect the exact set of rows for its company id.
 */
async function createFleetWorld(admin: Db): Promise<FleetWorld> {
  const tag = newTag();
  const tenantId = await createTenant(admin, { name: `Frota ${tag}`, slug: `frota-${tag}`, owner_email: `dono-${tag}@frota.test` });
  const companyName = `Transportes Frota ${tag}`;
  const companyId = await createCompany(admin, tenantId, companyName);
  const at = { tenantId, companyId };
  const manager = await createPerson(admin, 'manager', { ...at, name: 'Mara Frota', email: `gerente-${tag}@frota.test`, password: PASSWORD });
  const name = 'Diego Volante';
  const driver = { ...(await createPerson(admin, 'driver', { ...at, name, email: `motorista-${tag}@frota.test`, password: PASSWORD })), name };
  return { tenantId, companyId, companyName, manager, driver, tag };
}

/**
 * Seeds rows and reads them back directly, beside what the pages show. It is set before the first
 * test runs, so nothing at module level may use it.
 */
let admin: Db;
test.beforeAll(async ({ qv }) => {
  admin = serviceClient(qv);
});

/**
 * Matches by contained text, so the model must be unique on the page; the tests put the world's
 * tag in it. The locator is resolved anew at each use and therefore survives reloads and redrawn
 * lists.
 */
const vehicleRow = (page: Page, model: string) => page.getByTestId('vehicle-row').filter({ hasText: model });
const vehicleForm = (page: Page) => page.locator('app-vehicle-form');

/**
 * Signs the manager in and returns only once the heading and the right company are shown. It does
 * not wait for the list itself, so a test whose vehicle read fails can use it too.
 */
async function openVehicles(page: Page, signIn: (page: Page, who: Person) => Promise<void>, w: FleetWorld): Promise<void> {
  await signIn(page, w.manager);
  await page.goto('/app/vehicles');
  await expect(page.getByRole('heading', { name: 'Gerenciamento de Veículos' })).toBeVisible();
  await expect(page.getByTestId('company-selector')).toContainText(w.companyName);
}

/** Closes the dialog kit's message that shows `text`. */
async function acknowledge(page: Page, text: string): Promise<void> {
  // Waits for the popup to show the text before confirming, then for it to be gone. Without the
  // last wait, a following check could still find this message or have its click blocked by it.
  await expect(page.locator('.swal2-popup')).toContainText(text);
  await page.locator('.swal2-confirm').click();
  await expect(page.locator('.swal2-popup')).toHaveCount(0);
}

/**
 * The field is looked up inside the scope but the option on the whole page, so it also works when
 * the list is drawn outside the form. The exact name keeps an option that merely contains the text
 * from matching.
 */
async function select(page: Page, scope: Locator, label: string, option: string): Promise<void> {
  await scope.getByLabel(label).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

test.describe('fleet', () => {
  // The kilometres carry the story: the vehicle starts at 4990, the oil change is due at 5000, and
  // a 12.3 km delivery takes it to 5002.3. Changing any of these numbers changes whether the alert
  // is due at each step.
  test('a due oil change raised by a delivery: the driver refuels from the phone, the odometer grows, one expense is raised', async ({
    browser,
    page,
    signIn,
  }) => {
    // Two people sign in and work through several screens in one test, so it gets a longer limit
    // of its own.
    test.setTimeout(150_000);
    const w = await createFleetWorld(admin);
    const model = `Fiorino ${w.tag}`;

    // The manager enters the vehicle with its driver, then sets its oil change by km.
    await openVehicles(page, signIn, w);
    await expect(page.getByText('Nenhum veículo cadastrado.')).toBeVisible();
    await page.getByRole('button', { name: 'Novo Veículo' }).click();
    const form = vehicleForm(page);
    await expect(form.getByRole('heading', { name: 'Novo Veículo' })).toBeVisible();
    // The tabs belong to a stored vehicle: a new one shows none, while the edit further down opens
    // "Manutenção".
    await expect(form.getByRole('tab')).toHaveCount(0);
    // The stray spaces and the lower-case plate are deliberate: the row and the stored record must
    // hold the trimmed model and "FRT1A23".
    await form.getByLabel('Modelo').fill(`  ${model} `);
    await form.getByLabel('Placa').fill(' frt1a23 ');
    // Model and plate alone are not enough to save; type, kilometres and driver are still to come.
    await expect(form.getByRole('button', { name: 'Salvar' })).toBeDisabled();
    await select(page, form, 'Tipo de Veículo', 'Van Utilitária');
    // Ten kilometres short of the 5000 at which the oil change will fall due, so the alert starts
    // out not due.
    await form.getByLabel('KM Rodados').fill('4990');
    await select(page, form, 'Motorista Vinculado', w.driver.name);
    await form.getByRole('button', { name: 'Salvar' }).click();
    await acknowledge(page, 'Veículo cadastrado!');
    await expect(form).toHaveCount(0);

    const row = vehicleRow(page, model);
    await expect(row).toContainText('FRT1A23');
    await expect(row).toContainText('Van Utilitária');
    await expect(row).toContainText('4.990 km');
    await expect(row).toContainText(w.driver.name);
    const vehicle = await one<{ id: string }>(admin.from('vehicles').select('*').eq('company_id', w.companyId).single());
    // Brand and year were left blank in the form and must be stored as null, not as empty text or
    // zero.
    expect(vehicle).toMatchObject({ model, license_plate: 'FRT1A23', brand: null, year: null, mileage_km: 4990, driver_id: w.driver.id, tenant_id: w.tenantId });

    await row.getByRole('button', { name: 'Editar' }).click();
    await form.getByRole('tab', { name: 'Manutenção' }).click();
    await form.getByRole('checkbox', { name: 'Troca de Óleo' }).check();
    // Ticking the alert proposes a trigger by km with an interval of 5000; the months field is
    // absent under that trigger.
    await expect(form.getByLabel('Intervalo KM')).toHaveValue('5000');
    await expect(form.getByLabel('Intervalo (meses)')).toHaveCount(0);
    // The due mileage is the last maintenance plus the interval: 0 + 5000 = 5000, as the stored
    // alert shows below.
    await form.getByLabel('Última Manutenção KM').fill('0');
    await form.getByRole('button', { name: 'Atualizar' }).click();
    await acknowledge(page, 'Veículo atualizado!');
    const alerts = await one(admin.from('vehicle_maintenance_alerts').select('*').eq('vehicle_id', vehicle.id));
    // Comparing the whole array also proves that one alert was written and no more.
    expect(alerts).toEqual([
      expect.objectContaining({ alert_type: 'oil_change', alert_trigger: 'mileage', next_due_mileage: 5000, next_due_date: null, is_active: true }),
    ]);
    // At 4990 km the alert exists but is not due, so the row shows no maintenance badge yet.
    await expect(row.getByText('Manutenção')).toHaveCount(0);
    // The manager keeps the vehicle open while the driver works.
    await row.getByRole('button', { name: 'Editar' }).click();
    // The button is enabled only after the stored alerts have been read. Waiting for it makes sure
    // the form has loaded the vehicle at 4990 km before the driver's delivery changes it.
    await expect(form.getByRole('button', { name: 'Atualizar' })).toBeEnabled();

    // The driver refuels from the menu of a phone-sized page.
    const phone = await phoneContext(browser, FAR);
    // The phone is a separate browser context, so the driver's sign-in leaves the manager's
    // session and open form alone.
    const driver = await phone.newPage();
    await signIn(driver, w.driver);
    await driver.waitForURL(/\/app\/driver$/);
    await driver.getByRole('button', { name: 'Abrir menu' }).click();
    await driver.getByRole('button', { name: 'Abastecer' }).click();
    const fuel = driver.locator('app-fuel-log-form-modal');
    await expect(fuel.getByRole('heading', { name: 'Registrar Abastecimento' })).toBeVisible();
    // The refuelling form proposes the vehicle's current odometer, which also shows that the
    // driver's linked vehicle was found.
    await expect(fuel.getByLabel('KM Atual')).toHaveValue('4990');
    await fuel.getByLabel('Litros').fill('40');
    // Litres without a total price cannot be saved.
    await expect(fuel.getByRole('button', { name: 'Salvar' })).toBeDisabled();
    await fuel.getByLabel('Valor Total (R$)').fill('250');
    await fuel.getByLabel('Posto (opcional)').fill('Posto Estrada');
    await fuel.getByRole('button', { name: 'Salvar' }).click();
    // The dialog closing is the sign that the save is done, so the table is read only after it.
    await expect(fuel).toHaveCount(0);
    const logs = await one(admin.from('vehicle_fuel_logs').select('*').eq('vehicle_id', vehicle.id));
    // The price per litre is not typed in but derived from the total: 250 / 40 = 6.25.
    expect(logs).toEqual([
      expect.objectContaining({
        company_id: w.companyId, tenant_id: w.tenantId, driver_id: w.driver.id, mileage_km: 4990, liters: 40, price_total: 250,
        price_per_liter: 6.25, station_name: 'Posto Estrada',
      }),
    ]);

    // The driver completes a delivery of 12.3 km in that vehicle: the odometer grows by it.
    const routeId = (
      await insertOne(admin, 'delivery_routes', {
        tenant_id: w.tenantId, company_id: w.companyId, driver_id: w.driver.id, vehicle_id: vehicle.id, status: 'arrived',
        distance_km: 12.3, arrived_at: new Date(Date.now() - 60_000).toISOString(), started_at: new Date(Date.now() - 900_000).toISOString(),
        ...DEST_ADDRESS,
      })
    ).id;
    // The route was inserted straight into the database, so the page is loaded again to show its
    // card.
    await driver.reload();
    const card = driver.locator(`article[data-route-id="${routeId}"]`);
    await card.getByRole('button', { name: /Finalizar Entrega/ }).click();
    await expect(driver.getByText('Sucesso!')).toBeVisible();
    // Reads the odometer from the table each time it is called, as a number even if the column
    // arrives as text.
    const mileage = async () => Number((await one<{ mileage_km: number }>(admin.from('vehicles').select('mileage_km').eq('id', vehicle.id).single())).mileage_km);
    // Polled because the success message does not prove that the odometer is already written: 4990
    // + 12.3 = 5002.3.
    await expect.poll(mileage).toBe(5002.3);
    await phone.close();

    // Saved after the delivery, the form opened before it keeps the kilometres the delivery added.
    await form.getByLabel('Marca').fill('Fiat');
    await form.getByRole('button', { name: 'Atualizar' }).click();
    await acknowledge(page, 'Veículo atualizado!');
    // The open form still held 4990 when it was saved. Writing that value back would undo the
    // delivery and put the vehicle under the 5000 km limit again.
    expect(await mileage()).toBe(5002.3);

    // Back on the list the alert is due; its expense is raised once.
    await page.reload();
    // The list shows whole kilometres, so 5002.3 appears as 5.002. The badge does the same with
    // the excess: 5002.3 - 5000 = 2.3, shown as 2km.
    await expect(row).toContainText('5.002 km');
    const badge = row.getByRole('button', { name: 'Manutenção: 2km acima do limite' });
    await expect(badge).toBeVisible();
    await row.getByRole('button', { name: 'Gerar Gasto' }).click();
    const expense = page.locator('app-alert-expense-dialog');
    await expect(expense.getByRole('heading', { name: 'Gerar Gasto — Manutenção' })).toBeVisible();
    await expect(expense).toContainText(model);
    await expect(expense.getByLabel('Dias para pagamento')).toHaveValue('30');
    // A zero amount is refused with a message and the dialog stays open, so the next value can be
    // typed into it.
    await expense.getByLabel('Valor (R$)').fill('0');
    await expense.getByRole('button', { name: 'Gerar Gasto' }).click();
    await expect(expense.getByText('Informe um valor válido')).toBeVisible();
    await expense.getByLabel('Valor (R$)').fill('180.5');
    await expense.getByRole('button', { name: 'Gerar Gasto' }).click();
    await acknowledge(page, 'Gasto gerado na tela de Despesas!');
    // Raising the expense takes away the button, which prevents a second one, but not the badge:
    // the maintenance itself is still due.
    await expect(row.getByRole('button', { name: 'Gerar Gasto' })).toHaveCount(0);
    await expect(badge).toBeVisible();

    const payables = await one(admin.from('payables').select('*').eq('company_id', w.companyId));
    expect(payables).toEqual([
      expect.objectContaining({ tenant_id: w.tenantId, amount: 180.5, description: `Manutenção — ${model}`, is_paid: false, category_id: null }),
    ]);
    // Only the date's shape is checked, so the result does not hang on the day the test runs.
    expect(payables[0].notes).toMatch(/^Gerado manualmente via alerta de manutenção em \d{2}\/\d{2}\/\d{4}$/);
    await page.goto('/app/financial/payables');
    await expect(page.getByText(`Manutenção — ${model}`)).toHaveCount(1);
  });

  // One vehicle goes through the whole form, and each part leaves counts that the next relies on:
  // refuellings go from 2 to 3 and back to 2, alerts from 3 to 5. The delete message at the end
  // must report those totals, so a step added or removed here changes its text.
  test("the vehicle form's history, its alerts written anew without losing any, and a delete that says what goes with it", async ({ page, signIn }) => {
    test.setTimeout(120_000);
    const w = await createFleetWorld(admin);
    const at = { tenantId: w.tenantId, companyId: w.companyId };
    const model = `Sprinter ${w.tag}`;
    const plate = `SPR${w.tag.slice(0, 4)}`.toUpperCase();
    // The odometer equals the km of the newest seeded refuelling, so both point to 10400 when a
    // new log is proposed.
    const vehicle = await createVehicle(admin, at, { model, license_plate: plate, vehicle_type: 'onibus', mileage_km: 10400 });
    const scope = { tenant_id: w.tenantId, company_id: w.companyId, vehicle_id: vehicle.id, driver_id: w.driver.id };
    const fuelLog = (extra: Record<string, unknown>) => insertOne(admin, 'vehicle_fuel_logs', { ...scope, ...extra });
    // This receipt is a script address, not a web one: the row must appear in the history without
    // a receipt link.
    await fuelLog({ mileage_km: 10000, liters: 35, price_total: 210, price_per_liter: 6, receipt_url: 'javascript:alert(1)', created_at: '2026-03-01T12:00:00Z' });
    const newer = await fuelLog({
      mileage_km: 10400, liters: 40, price_total: 240, price_per_liter: 6, station_name: 'Posto Serra', receipt_url: 'https://cupons.test/42', created_at: '2026-03-08T01:30:00Z',
    });
    await insertOne(admin, 'vehicle_oil_logs', { ...scope, mileage_km: 9000, liters: 4, price_total: 180, price_per_liter: 45 });
    // Two categories share the name and differ only in type. The expense raised later must take
    // the payable one, which is why its id is kept.
    const fuelCategory = await insertOne(admin, 'financial_categories', { tenant_id: w.tenantId, name: 'Abastecimento', type: 'payable' });
    await insertOne(admin, 'financial_categories', { tenant_id: w.tenantId, name: 'Abastecimento', type: 'revenue' });
    const alert = (extra: Record<string, unknown>) => insertOne(admin, 'vehicle_maintenance_alerts', { vehicle_id: vehicle.id, ...extra });
    const notifiedAt = new Date().toISOString();
    // The interval is null although a due mileage is stored. The form later shows 5000, which is
    // both the proposed interval and 14000 - 9000.
    await alert({ alert_type: 'oil_change', alert_trigger: 'mileage', mileage_interval: null, last_maintenance_mileage: 9000, next_due_mileage: 14000, created_at: '2026-01-01T00:00:00Z' });
    // A second oil change, created a day later. The form has room for one, and the explicit
    // creation dates settle that the earlier row is the one loaded.
    await alert({ alert_type: 'oil_change', alert_trigger: 'time', time_interval_months: 3, created_at: '2026-01-02T00:00:00Z' });
    // This alert has already been notified. That time must outlive the rewrite on save, or the
    // same alert would count as never notified.
    await alert({
      alert_type: 'custom', custom_name: 'Pneus', alert_trigger: 'mileage', mileage_interval: 20000, time_interval_months: null, last_maintenance_mileage: 0,
      next_due_mileage: 20000, last_notified_at: notifiedAt, created_at: '2026-01-03T00:00:00Z',
    });

    await openVehicles(page, signIn, w);
    // The alerts' read is held back: "Atualizar" waits for it, so the stored alerts are never replaced by the defaults.
    let release: () => void = () => undefined;
    // The promise's callback runs at once, so "release" is the real resolver before any request
    // can arrive. Once it is resolved, later reads of the alerts pass without delay.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only requests filtered by this vehicle's id are held; other reads of the alerts go through.
    await page.route(`**/rest/v1/vehicle_maintenance_alerts?*vehicle_id=eq.${vehicle.id}*`, async (route) => {
      await held;
      await route.fallback();
    });
    // Only reads by GET fail; other methods reach the server. The stored oil change is untouched,
    // and the delete message still counts it at the end.
    await page.route('**/rest/v1/vehicle_oil_logs?*', (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'XX000', message: 'banco indisponível', details: null, hint: null }) })
        : route.fallback(),
    );
    await vehicleRow(page, model).getByRole('button', { name: 'Editar' }).click();
    const form = vehicleForm(page);
    await expect(form.getByRole('heading', { name: 'Editar Veículo' })).toBeVisible();
    await expect(form.getByLabel('Modelo')).toHaveValue(model);
    // The vehicle's own fields are filled in already, so what keeps the button disabled is the
    // held read of the alerts.
    await expect(form.getByRole('button', { name: 'Atualizar' })).toBeDisabled();
    release();
    await expect(form.getByRole('button', { name: 'Atualizar' })).toBeEnabled();

    // Refuellings, newest first, with km driven and consumption; a receipt opens only as a web address.
    await form.getByRole('tab', { name: 'Abastecimentos' }).click();
    const rows = form.getByTestId('log-row');
    await expect(rows).toHaveCount(2);
    // Stored as 01:30 UTC on 8 March, which is three hours earlier in São Paulo and so falls on
    // the day before.
    await expect(rows.nth(0)).toContainText('07/03/2026 22:30');
    await expect(rows.nth(0)).toContainText('10.400');
    // Kilometres driven are the difference from the refuelling before: 10400 - 10000 = 400.
    // Consumption divides that by the litres of this row: 400 / 40 = 10,00.
    await expect(rows.nth(0).locator('td').nth(2)).toHaveText('400');
    await expect(rows.nth(0).locator('td').nth(3)).toHaveText('10,00');
    await expect(rows.nth(0)).toContainText('R$ 6,00');
    await expect(rows.nth(0)).toContainText('R$ 240,00');
    // The oldest refuelling has none before it to measure from, so its distance is 0 and not its
    // full odometer reading.
    await expect(rows.nth(1).locator('td').nth(2)).toHaveText('0');
    const receipt = form.getByRole('link', { name: 'Ver Cupom' });
    await expect(receipt).toHaveCount(1);
    await expect(receipt).toHaveAttribute('href', 'https://cupons.test/42');
    await expect(receipt).toHaveAttribute('rel', /noopener/);

    // A new refuelling proposes the vehicle's km; an edit keeps the log's company and names the editor as its driver.
    await form.getByRole('button', { name: 'Registrar Abastecimento' }).click();
    const dialog = page.locator('app-fuel-log-form-modal');
    await expect(dialog.getByLabel('KM Atual')).toHaveValue('10400');
    await dialog.getByLabel('KM Atual').fill('10700');
    await dialog.getByLabel('Litros').fill('30');
    await dialog.getByLabel('Valor Total (R$)').fill('100');
    await dialog.getByRole('button', { name: 'Salvar' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(rows).toHaveCount(3);
    // The new log becomes the first row: 10700 - 10400 = 300 km, and 100 / 30 is shown rounded as
    // 3,33.
    await expect(rows.nth(0).locator('td').nth(2)).toHaveText('300');
    await expect(rows.nth(0)).toContainText('R$ 3,33');
    await rows.nth(1).getByRole('button', { name: 'Editar' }).click();
    await expect(dialog.getByRole('heading', { name: 'Editar Abastecimento' })).toBeVisible();
    await expect(dialog.getByLabel('KM Atual')).toHaveValue('10400');
    await dialog.getByLabel('KM Atual').fill('10450');
    await dialog.getByRole('button', { name: 'Salvar' }).click();
    await expect(dialog).toHaveCount(0);
    // The edit moves this row's distance too, since it is worked out from the logs: 10450 - 10000
    // = 450.
    await expect(rows.nth(1).locator('td').nth(2)).toHaveText('450');
    const edited = await one(admin.from('vehicle_fuel_logs').select('*').eq('id', newer.id).single());
    // The log was seeded with the driver; after the manager's edit it names the manager, while
    // company, tenant and station stay as they were.
    expect(edited).toMatchObject({ mileage_km: 10450, driver_id: w.manager.id, company_id: w.companyId, tenant_id: w.tenantId, station_name: 'Posto Serra' });
    const added = await one(admin.from('vehicle_fuel_logs').select('price_per_liter, driver_id').eq('vehicle_id', vehicle.id).eq('mileage_km', 10700).single());
    // The price is stored unrounded; the two decimals exist only on the page.
    expect(added).toEqual({ price_per_liter: 100 / 30, driver_id: w.manager.id });
    // A refuelling logged at 10700 km does not move the vehicle's odometer, which stays at 10400.
    expect((await one<{ mileage_km: number }>(admin.from('vehicles').select('mileage_km').eq('id', vehicle.id).single())).mileage_km).toBe(10400);

    // An expense from a refuelling opens the payable form filled in from it, under the tenant's "Abastecimento".
    await rows.nth(1).getByRole('button', { name: 'Gerar gasto' }).click();
    const payable = page.locator('app-payable-form');
    await expect(payable.getByRole('heading', { name: 'Nova Despesa' })).toBeVisible();
    await expect(payable.getByLabel('Descrição')).toHaveValue(`Abastecimento - Posto Serra (${model})`);
    await expect(payable.getByLabel('Valor (R$)')).toHaveValue('240');
    await expect(payable.getByLabel('Categoria Financeira')).toHaveValue('Abastecimento');
    // The "en-CA" format gives year-month-day, as the date field holds it. The zone is named
    // because near midnight today's date in São Paulo differs from the UTC one.
    await expect(payable.getByLabel('Data de Vencimento')).toHaveValue(new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(new Date()));
    await payable.getByRole('button', { name: 'Salvar' }).click();
    await expect(page.locator('.swal2-popup')).toContainText('Despesa gerada!');
    // Nobody confirms this message: it must go away by itself, and the vehicle form must still be
    // open behind it.
    await expect(page.locator('.swal2-popup')).toHaveCount(0);
    await expect(form).toBeVisible();
    const raised = await one(admin.from('payables').select('description, amount, category_id, company_id').eq('company_id', w.companyId));
    expect(raised).toEqual([{ description: `Abastecimento - Posto Serra (${model})`, amount: 240, category_id: fuelCategory.id, company_id: w.companyId }]);

    // Removes the 10700 km log added above, which leaves the two seeded refuellings for the final
    // count.
    await rows.nth(0).getByRole('button', { name: 'Excluir' }).click();
    await expect(page.locator('.swal2-popup')).toContainText('Excluir abastecimento?');
    await page.getByRole('button', { name: 'Sim, excluir!' }).click();
    await expect(rows).toHaveCount(2);

    // A failed read says so instead of "no oil changes".
    await form.getByRole('tab', { name: 'Trocas de Óleo' }).click();
    await expect(form.getByText('Erro ao carregar trocas de óleo: banco indisponível')).toBeVisible();
    await expect(form.getByText('Nenhuma troca de óleo registrada.')).toHaveCount(0);

    // The alerts: the first oil change and the custom one are loaded; the save writes them anew, the old rows stay inactive.
    await form.getByRole('tab', { name: 'Manutenção' }).click();
    const oil = form.getByTestId('oil-change-alert');
    await expect(oil.getByRole('checkbox', { name: 'Troca de Óleo' })).toBeChecked();
    await expect(oil.getByLabel('Intervalo KM')).toHaveValue('5000');
    // 9000 comes from the first oil change; the second, by time, has no last mileage set here and
    // is not the one shown.
    await expect(oil.getByLabel('Última Manutenção KM')).toHaveValue('9000');
    await expect(form.getByTestId('custom-alert')).toHaveCount(1);
    await expect(form.getByTestId('custom-alert').getByLabel('Nome da Peça/Serviço')).toHaveValue('Pneus');
    await select(page, oil, 'Tipo de Alerta', 'Por Tempo');
    await expect(oil.getByLabel('Intervalo KM')).toHaveCount(0);
    // Six months is the form's own proposal, not the 3 stored in the second oil change, which was
    // not loaded.
    await expect(oil.getByLabel('Intervalo (meses)')).toHaveValue('6');
    await oil.getByLabel('Última Manutenção Data').fill('2024-01-10');
    await form.getByRole('button', { name: 'Adicionar Alerta Personalizado' }).click();
    // The second custom alert is left unnamed and unfilled, and the save does not store it: only
    // two active alerts are found afterwards.
    await expect(form.getByTestId('custom-alert').nth(1)).toContainText('Alerta Personalizado 2');
    await form.getByRole('button', { name: 'Atualizar' }).click();
    await acknowledge(page, 'Veículo atualizado!');
    await expect(form).toHaveCount(0);
    const stored = await one(
      admin.from('vehicle_maintenance_alerts').select('alert_type, custom_name, alert_trigger, next_due_mileage, next_due_date, is_active, last_notified_at').eq('vehicle_id', vehicle.id),
    );
    const active = stored.filter((a) => a.is_active);
    expect(active).toHaveLength(2);
    // The due date counts a month as 30 days: 6 x 30 = 180 days after 2024-01-10 is 2024-07-08,
    // where calendar months would give 10 July.
    expect(active).toContainEqual(
      expect.objectContaining({ alert_type: 'oil_change', alert_trigger: 'time', next_due_mileage: null, next_due_date: '2024-07-08', last_notified_at: null }),
    );
    const tyres = active.find((a) => a.custom_name === 'Pneus');
    expect(tyres).toMatchObject({ next_due_mileage: 20000 });
    // Compared as instants, because the database may write the same time in another text form.
    expect(new Date(tyres!.last_notified_at!).getTime()).toBe(new Date(notifiedAt).getTime());
    // The three seeded alerts are kept as inactive rows beside the two new ones, five in all.
    expect(stored.filter((a) => !a.is_active)).toHaveLength(3);

    // The delete names what goes with the vehicle: every alert, the inactive ones too.
    await vehicleRow(page, model).getByRole('button', { name: 'Excluir' }).click();
    // Two refuellings remain after one was added and one deleted, one oil change was seeded, and
    // the five alerts are two active plus three inactive.
    await expect(page.locator('.swal2-popup')).toContainText(
      `Excluir ${model} (${plate})? Serão excluídos também 2 abastecimentos, 1 trocas de óleo e 5 alertas.`,
    );
    await page.getByRole('button', { name: 'Sim, excluir' }).click();
    await acknowledge(page, 'Veículo excluído!');
    await expect(vehicleRow(page, model)).toHaveCount(0);
    // The vehicle's logs and alerts must be gone from the tables as well, not just the row from
    // the list.
    expect(await one(admin.from('vehicle_fuel_logs').select('id').eq('vehicle_id', vehicle.id))).toEqual([]);
    expect(await one(admin.from('vehicle_maintenance_alerts').select('id').eq('vehicle_id', vehicle.id))).toEqual([]);
  });

  test('a failed read of the vehicles says so instead of "Nenhum veículo cadastrado."', async ({ page, signIn }) => {
    const w = await createFleetWorld(admin);
    // Set up before the page is opened, so that the very first read of the list already fails.
    await page.route('**/rest/v1/vehicles?*', (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'XX000', message: 'banco indisponível', details: null, hint: null }) })
        : route.fallback(),
    );
    await openVehicles(page, signIn, w);
    await expect(page.getByText('Erro ao carregar veículos: banco indisponível')).toBeVisible();
    // An empty list and a failed read must stay distinct: the empty message would tell the manager
    // that the company has no vehicles when that is not known.
    await expect(page.getByText('Nenhum veículo cadastrado.')).toHaveCount(0);
  });
});
