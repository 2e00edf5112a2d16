// The dashboard and the reports screen in Chromium against the whole stack, over a company built
// for the figures: ten routes completed two days ago (R$ 1.000,00 and 160 km in all), two open
// routes (today and 20 days ago), a vehicle with two refuellings at R$ 6 per litre and an oil
// change, three drivers with open sessions (one of them stale), a sale, revenues and payables.
import type { Page } from '@playwright/test';
import { createClientRecord, createCompany, createPerson, createTenant, createVehicle, insertOne, newTag, one, serviceClient, type Db, type Person } from './builders';
import { expect, money, test, type SignIn } from './fixtures';

test.use({ timezoneId: 'America/Sao_Paulo' });

const PASSWORD = 'Painel#2026';
const ZONE = 'America/Sao_Paulo';

/** The São Paulo calendar date `days` before now, "YYYY-MM-DD". */
const localDay = (days: number) => new Date(Date.now() - days * 86_400_000).toLocaleDateString('en-CA', { timeZone: ZONE });
/** "dd/MM" of that day, as the day chart labels it. */
const dayLabel = (days: number) => new Date(Date.now() - days * 86_400_000).toLocaleDateString('pt-BR', { timeZone: ZONE, day: '2-digit', month: '2-digit' });
/** That day at a local hour (São Paulo keeps UTC−3 all year). */
const at = (days: number, hour: number) => `${localDay(days)}T${String(hour).padStart(2, '0')}:00:00-03:00`;

interface World {
  tenant: string;
  company: string;
  manager: Person;
  vehicle: string;
  drivers: { ana: string; bruno: string; carla: string };
}

async function createWorld(admin: Db): Promise<World> {
  const tag = newTag();
  const tenant = await createTenant(admin, { name: 'Painel', slug: `painel-${tag}`, owner_email: `painel-${tag}@painel.test` });
  const company = await createCompany(admin, tenant, `Painel Centro ${tag}`);
  const scope = { tenantId: tenant, companyId: company };
  const person = (role: string, name: string, email: string) => createPerson(admin, role, { ...scope, name, email: `${email}-${tag}@painel.test`, password: PASSWORD });
  const manager = await person('manager', 'Márcia Painel', 'gerente');
  const ana = (await person('driver', 'Ana da Silva', 'ana')).id;
  const bruno = (await person('driver', 'Bruno Costa', 'bruno')).id;
  const carla = (await person('driver', 'Carla Dias', 'carla')).id;
  const client = await createClientRecord(admin, scope, { full_name: 'Mercado Painel' });
  const route = { tenant_id: tenant, company_id: company, client_id: client, dest_street: 'Rua do Painel', dest_city: 'São Paulo' };
  await one(
    admin
      .from('delivery_routes')
      .insert(
        Array.from({ length: 10 }, (_, i) => ({
          ...route,
          status: 'completed',
          driver_id: ana,
          created_at: at(2, 10),
          started_at: at(2, 10),
          delivered_at: at(2, 11),
          duration_minutes: 30 + (i % 2) * 10,
          wait_time_minutes: i === 0 ? 0 : 12,
          calculated_price: 100,
          distance_km: 16,
        })),
      )
      .select('id'),
  );
  await insertOne(admin, 'delivery_routes', { ...route, status: 'drafting' });
  await insertOne(admin, 'delivery_routes', { ...route, status: 'separating', created_at: at(20, 12) });
  const vehicle = await createVehicle(admin, scope, { model: 'Fiorino', license_plate: 'PNL1A23', vehicle_type: 'van_utilitaria', driver_id: ana });
  const fuel = { tenant_id: tenant, company_id: company, vehicle_id: vehicle.id, driver_id: ana, price_per_liter: 6 };
  await insertOne(admin, 'vehicle_fuel_logs', { ...fuel, mileage_km: 10000, liters: 30, price_total: 180, created_at: at(3, 9) });
  await insertOne(admin, 'vehicle_fuel_logs', { ...fuel, mileage_km: 10400, liters: 40, price_total: 240, created_at: at(1, 9) });
  // An oil change is a cost of the profit but not of the cost per km.
  await insertOne(admin, 'vehicle_oil_logs', { tenant_id: tenant, company_id: company, vehicle_id: vehicle.id, driver_id: ana, mileage_km: 10400, liters: 4, price_total: 80, created_at: at(1, 10) });
  // Revenues on the first day of "7 dias" and inside the week before it.
  for (const [amount, days] of [[500, 7], [750, 10]]) {
    await insertOne(admin, 'revenues', { tenant_id: tenant, company_id: company, description: `Receita ${amount}`, amount, revenue_date: localDay(days) });
  }
  await insertOne(admin, 'driver_locations', { driver_id: ana, lat: -23.56, lng: -46.65, recorded_at: new Date(Date.now() - 30 * 86_400_000).toISOString() }, 'driver_id');
  await insertOne(admin, 'sales', { tenant_id: tenant, company_id: company, client_id: client, description: 'Venda avulsa', amount: 500, quantity: 1, status: 'pending' });
  for (const amount of [300, 500]) {
    await insertOne(admin, 'payables', { tenant_id: tenant, company_id: company, description: `Conta ${amount}`, amount, due_date: localDay(0), is_paid: amount === 300 });
  }
  return { tenant, company, manager, vehicle: vehicle.id, drivers: { ana, bruno, carla } };
}

let admin: Db;
let world: World;

test.beforeAll(async ({ qv }) => {
  admin = serviceClient(qv);
  world = await createWorld(admin);
});

/** Fresh sessions: Ana online, Bruno online but silent for 6 minutes, Carla on a break. */
async function openSessions(): Promise<Record<'ana' | 'bruno' | 'carla', string>> {
  const ids = Object.values(world.drivers);
  await one(admin.from('user_sessions').update({ logout_at: new Date().toISOString(), current_status: 'offline' }).in('user_id', ids).is('logout_at', null).select('id'));
  const now = Date.now();
  const open = async (user: string, status: 'online' | 'pausa', minutesAgo: number) => {
    const last = new Date(now - minutesAgo * 60_000 - 10_000).toISOString();
    return (await insertOne(admin, 'user_sessions', { user_id: user, current_status: status, last_update_at: last, current_status_started_at: last, login_at: last })).id;
  };
  return { ana: await open(world.drivers.ana, 'online', 0), bruno: await open(world.drivers.bruno, 'online', 6), carla: await open(world.drivers.carla, 'pausa', 1) };
}

async function openDashboard(page: Page, signIn: SignIn): Promise<void> {
  await signIn(page, world.manager);
  await page.goto('/app/dashboard');
  await expect(page.getByText('Bem-vindo ao sistema de controle de entregas.')).toBeVisible();
  await ready(page);
}

/** Every figure of the latest choice is on screen. */
const ready = (page: Page) => expect(page.locator('app-dashboard > section')).toHaveAttribute('aria-busy', 'false');
const stat = (page: Page, key: string) => page.getByTestId(`stat-${key}`).locator('strong');
const tile = (page: Page, key: string) => page.getByTestId(`presence-${key}`).locator('strong');

test.describe('dashboard', () => {
  test('the period filter changes the route counters; clients and drivers online stay', async ({ page, signIn }) => {
    await openDashboard(page, signIn);
    const expectCounters = async (active: string, completed: string) => {
      await ready(page);
      await expect(stat(page, 'routes')).toHaveText(active);
      await expect(stat(page, 'completed')).toHaveText(completed);
      await expect(stat(page, 'clients')).toHaveText('1');
      // Ana's only position is a month old; she still counts.
      await expect(stat(page, 'onlineDrivers')).toHaveText('1');
    };
    await expect(page.getByRole('button', { name: 'Sempre' })).toHaveAttribute('aria-pressed', 'true');
    await expectCounters('2', '10');
    await page.getByRole('button', { name: '7 dias' }).click();
    await expectCounters('1', '10');
    await page.getByRole('button', { name: 'Hoje' }).click();
    await expectCounters('1', '0');

    await page.getByRole('button', { name: 'Personalizado' }).click();
    await expectCounters('2', '10');
    await page.getByLabel('Data inicial').fill(localDay(3));
    await expectCounters('1', '10');
    // The end date plays no part in the counters.
    await page.getByLabel('Data final').fill(localDay(5));
    await expectCounters('1', '10');
  });

  test('a chart drawn for a known week, the time means and a vehicle\'s efficiency', async ({ page, signIn }) => {
    await openDashboard(page, signIn);
    await page.getByRole('button', { name: '7 dias' }).click();
    await ready(page);
    const bars = page.getByTestId('chart-routes-by-day').locator('canvas');
    const week = Array.from({ length: 7 }, (_, i) => `${dayLabel(6 - i)}: ${i === 6 ? 1 : i === 4 ? 10 : 0}`).join(', ');
    await expect(bars).toHaveAttribute('aria-label', `Entregas por dia — ${week}`);
    // the canvas was drawn on: some pixel is not blank
    expect(await bars.evaluate((c: HTMLCanvasElement) => c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data.some((v) => v !== 0))).toBe(true);
    // five routes of 30 and five of 40 minutes; a wait of 0 does not lower the mean of 12
    await expect(page.getByText('35 min')).toBeVisible();
    await expect(page.getByText('12 min')).toBeVisible();

    await expect(page.getByText('Selecione um veículo para ver os indicadores de eficiência.')).toBeVisible();
    await page.getByRole('combobox', { name: 'Veículo' }).click();
    await page.getByRole('option', { name: 'Fiorino (PNL1A23)' }).click();
    await expect(page.getByTestId('fleet-consumption')).toHaveText('10,00 km/l');
    await expect(page.getByTestId('fleet-cost-per-km')).toHaveText('R$ 0,60');
  });

  test('the value section from the fixture: benchmark, cost per km and automatic invoices', async ({ page, signIn }) => {
    await openDashboard(page, signIn);
    await expect(page.getByTestId('bench-not-lost')).toHaveText(money('R$ 80'));
    await expect(page.getByTestId('bench-hours')).toHaveText('1h');
    await expect(page.getByTestId('bench-km')).toHaveText('24 km');
    await expect(page.getByTestId('bench-fuel')).toHaveText(money('R$ 18'));
    await expect(page.getByTestId('bench-total')).toHaveText(money('R$ 98'));
    // fuel of R$ 420 over 160 km
    await expect(page.getByTestId('value-cost-per-km')).toContainText('R$ 2,63');
    await expect(page.getByTestId('value-cost-per-km')).toContainText('10 entregas • 160 km');
    // the backend billed each completed route
    await expect(page.getByTestId('value-invoices').locator('strong')).toHaveText('10');
    // "Sempre" has no previous period
    await expect(page.getByTestId('value-revenue')).toContainText('Período anterior sem dados');

    // "7 dias": R$ 1.000 of the routes and R$ 500 on its first day, against the week before it,
    // which ends the day before (R$ 750); the profit takes off R$ 800 of payables, R$ 420 of fuel and R$ 80 of oil.
    await page.getByRole('button', { name: '7 dias' }).click();
    await ready(page);
    await expect(page.getByTestId('value-revenue').locator('strong')).toHaveText(money('R$ 1.500'));
    await expect(page.getByTestId('value-revenue')).toContainText('+100% vs período anterior');
    await expect(page.getByTestId('value-profit').locator('strong')).toHaveText(money('R$ 200'));
    await expect(page.getByTestId('value-profit')).toContainText('-73% vs período anterior');
    await expect(page.getByTestId('value-cost-per-km')).toContainText('R$ 2,63');

    await page.getByRole('button', { name: 'Como calculamos?' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Como calculamos a economia');
    await expect(dialog).toContainText('rotas_concluídas × valor_médio × 8%');
  });

  test('presence tiles, and a driver\'s status changed from the dashboard', async ({ page, signIn }) => {
    const sessions = await openSessions();
    await openDashboard(page, signIn);
    await expect(tile(page, 'online')).toHaveText('1');
    await expect(tile(page, 'ausente')).toHaveText('1');
    await expect(tile(page, 'pausa')).toHaveText('1');
    await expect(tile(page, 'aguardando_cliente')).toHaveText('0');

    // The "Motoristas Online" card lists only the fresh online rows.
    await page.getByTestId('stat-onlineDrivers').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByTestId('driver-status-row')).toHaveCount(1);
    await expect(dialog.getByTestId('driver-status-row')).toContainText('Ana da Silva');
    await expect(dialog).toContainText('1 motoristas ativos');
    // the header's close button
    await dialog.getByLabel('Fechar', { exact: true }).click();
    await expect(dialog).toHaveCount(0);

    await page.getByTestId('presence-ausente').click();
    const row = dialog.getByTestId('driver-status-row');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('Bruno Costa');
    await expect(row).toContainText('BC');
    await expect(row).toContainText('(há 6 min)');
    await row.getByRole('combobox', { name: 'Status de Bruno Costa' }).selectOption('aguardando_cliente');
    await expect(page.getByText('Status atualizado')).toBeVisible();
    await expect(row).toContainText('Aguardando Cliente');
    const saved = await one(admin.from('user_sessions').select('current_status').eq('id', sessions.bruno));
    expect(saved.map((r) => r.current_status)).toEqual(['aguardando_cliente']);

    // "Atualizar" reads the rows again: Bruno is no longer away. The tiles do not reload when the dialog closes.
    await dialog.getByRole('button', { name: 'Atualizar' }).click();
    await expect(dialog).toContainText('Nenhum motorista ativo no momento');
    await dialog.locator('mat-dialog-actions').getByRole('button', { name: 'Fechar' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(tile(page, 'ausente')).toHaveText('1');
  });
});

test.describe('maintenance notice', () => {
  test('a due alert shows as a notice that opens the vehicles', async ({ page, signIn }) => {
    // A new alert, due since yesterday: the day's first check raises it (later checks of the day do not).
    await insertOne(admin, 'vehicle_maintenance_alerts', {
      vehicle_id: world.vehicle,
      alert_type: 'oil_change',
      alert_trigger: 'time',
      time_interval_months: 6,
      next_due_date: localDay(1),
    });
    await openDashboard(page, signIn);
    const notice = page.getByTestId('maintenance-notice');
    await expect(notice).toContainText('1 alerta(s) de manutenção pendente(s)');
    await expect(notice).toContainText('Clique para ver os veículos e realizar as manutenções necessárias.');
    await notice.click();
    await expect(page).toHaveURL(/\/app\/vehicles$/);
  });
});

test.describe('reports', () => {
  test('sums the whole history: sales, payables paid or not, completed routes and the balance', async ({ page, signIn }) => {
    await signIn(page, world.manager);
    await page.goto('/app/reports');
    await expect(page.getByRole('heading', { name: 'Relatórios e Desempenho' })).toBeVisible();
    await expect(page.locator('app-reports-dashboard > section')).toHaveAttribute('aria-busy', 'false');
    // R$ 500 by hand and the ten routes' R$ 1.000 billed by the backend, against R$ 800 of payables
    await expect(page.getByTestId('report-sales').locator('strong')).toHaveText(money('R$ 1.500,00'));
    await expect(page.getByTestId('report-payables').locator('strong')).toHaveText(money('R$ 800,00'));
    await expect(page.getByTestId('report-routes').locator('strong')).toHaveText('10');
    await expect(page.getByTestId('report-balance')).toHaveText(money('R$ 700,00'));
    await expect(page.getByTestId('report-balance')).toHaveCSS('color', 'rgb(52, 211, 153)');
  });
});
