// The routes history in Chromium against the whole stack: pages of 30 on scroll with figures
// that follow the rows on screen, the filters, the timeline, and a company switch during a load.
import type { Page, Route } from '@playwright/test';
import { createClientRecord, createCompany, createPerson, createTenant, newTag, one, serviceClient, type Db } from './builders';
import { chooseCompany, expect, test, type SignIn } from './fixtures';
import type { DemoLogin } from './stack';

/**
 * Both seeded people get it, and `world.dispatcher` carries it on to the sign-in, so seeding and
 * login cannot drift apart.
 */
const PASSWORD = 'Historico#2026';

/**
 * What the seeding leaves for the tests. They only read it: ids address rows in the database,
 * names match text on screen.
 */
interface World {
  tenant: string;
  north: { id: string; name: string };
  south: { id: string; name: string };
  dispatcher: DemoLogin;
  driver: string;
  /** The seeded completed routes of the north company, as stored. */
  northRoutes: Array<{ id: string; distance_km: number; duration_minutes: number; wait_time_minutes: number; external_code: string }>;
}

/**
 * One full page of 30 plus a short one of 5, so a single scroll reaches the end. The tests below
 * rely on more than 30 rows and on codes running at least up to PED-019.
 */
const NORTH_COUNT = 35;

/**
 * Seeds in order of dependency: tenant, companies, people and clients, then the routes that refer
 * to them. The tag goes into the slug, company names and emails, so a repeated run against the
 * same database does not collide with rows of an earlier one.
 */
async function createWorld(admin: Db): Promise<World> {
  const tag = newTag();
  const tenant = await createTenant(admin, { name: 'Historico', slug: `historico-${tag}`, owner_email: `hist-${tag}@rotas.test` });
  // Named so that the selector lists the north company first and opens on it.
  const company = async (name: string) => ({ id: await createCompany(admin, tenant, name), name });
  const north = await company(`A Norte ${tag}`);
  const south = await company(`B Sul ${tag}`);
  const inNorth = { tenantId: tenant, companyId: north.id };
  const { email } = await createPerson(admin, 'manager', { ...inNorth, name: 'Helena Histórico', email: `manager-hist-${tag}@rotas.test`, password: PASSWORD });
  const driver = await createPerson(admin, 'driver', { ...inNorth, name: 'Otto Motorista', email: `driver-hist-${tag}@rotas.test`, password: PASSWORD });
  const northClient = await createClientRecord(admin, inNorth, { full_name: 'Cliente Norte' });
  const southClient = await createClientRecord(admin, { tenantId: tenant, companyId: south.id }, { full_name: 'Cliente Sul' });

  // The values vary by index so that each check has something to tell apart. Even indexes get the
  // driver: 18 of 35 rows. Distances run from 1.25 km (i = 0) to 25.05 km (i = 34), rounded to two
  // decimals to drop floating-point noise. Every fifth duration is 0, which leaves 28 rows with a
  // real one. Waits cycle through 0, 1 and 2. Padding the codes to three digits is what makes
  // "ped-01" match exactly PED-010 to PED-019.
  const rows = Array.from({ length: NORTH_COUNT }, (_, i) => ({
    tenant_id: tenant,
    company_id: north.id,
    client_id: northClient,
    driver_id: i % 2 === 0 ? driver.id : null,
    status: 'completed',
    dest_street: `Rua Norte ${i + 1}`,
    dest_number: String(i + 1),
    dest_city: 'São Paulo',
    dest_state: 'SP',
    external_code: `PED-${String(i + 1).padStart(3, '0')}`,
    distance_km: Math.round((1.25 + i * 0.7) * 100) / 100,
    duration_minutes: i % 5 === 0 ? 0 : 10 + i,
    wait_time_minutes: i % 3,
    avg_speed_kmh: 20 + i / 10,
    calculated_price: 15 + i,
    receiver_name: `Recebedor ${i + 1}`,
  }));
  // Read back from the insert, so the totals are later compared with what the database stored and
  // not with the literals above.
  const northRoutes = await one<World['northRoutes']>(
    admin.from('delivery_routes').insert(rows).select('id, distance_km, duration_minutes, wait_time_minutes, external_code'),
  );
  // Distances of 1, 2 and 3 km give the south company three rows and a total of 6 km, figures that
  // cannot be mistaken for those of the north.
  await one(
    admin
      .from('delivery_routes')
      .insert([1, 2, 3].map((n) => ({ tenant_id: tenant, company_id: south.id, client_id: southClient, status: 'completed', dest_street: `Rua Sul ${n}`, dest_city: 'Santo André', distance_km: n })))
      .select('id'),
  );
  // Work still under way never shows in the history.
  await one(admin.from('delivery_routes').insert({ tenant_id: tenant, company_id: north.id, client_id: northClient, status: 'in_transit', dest_street: 'Rua Em Trânsito' }).select('id'));
  return {
    tenant,
    north,
    south,
    dispatcher: { email, password: PASSWORD, role: 'manager', full_name: 'Helena Histórico', company: north.name },
    driver: driver.id,
    northRoutes,
  };
}

/**
 * Filled once by `beforeAll` and shared by the tests of a worker. A test that changes database
 * rows has to put them back, because the next one sees the same world.
 */
let admin: Db;
let world: World;

// Must stay the zone used further down to work out the current month; otherwise the default start
// date could differ around the turn of a month.
test.use({ timezoneId: 'America/Sao_Paulo' });

// Playwright runs this once per worker, and again in the new worker it starts after a failure.
// Each run builds a world of its own under a new tag.
test.beforeAll(async ({ qv }) => {
  admin = serviceClient(qv);
  world = await createWorld(admin);
});

/**
 * A locator is evaluated anew at each use, so every call sees the rows as they are at that moment.
 */
const rowsOnScreen = (page: Page) => page.getByTestId('history-row');

/**
 * Returns once the north company is selected, but does not wait for any rows. Callers check the
 * row count themselves before reading figures.
 */
async function openHistory(page: Page, signIn: SignIn): Promise<void> {
  await signIn(page, world.dispatcher);
  await page.goto('/app/routes/history');
  await expect(page.getByRole('heading', { name: 'Histórico de Rotas' })).toBeVisible();
  await expect(page.getByTestId('company-selector')).toContainText(world.north.name);
}

/** Number text in the Brazilian form ("1.234,5") as a number. */
const brNumber = (text: string) => Number(text.replace(/[^\d,-]/g, '').replace(',', '.'));

/** The figures as the cards show them, and as worked out from the cells on screen. */
async function figuresAgainstRows(page: Page) {
  // These are single reads without retry on the value. Call this only after the row count has
  // settled and the loading text is gone, or cards and rows may come from different moments.
  const cards = {
    total: Number(await page.getByTestId('figure-total').locator('strong').innerText()),
    distance: brNumber(await page.getByTestId('figure-distance').locator('strong').innerText()),
    duration: brNumber(await page.getByTestId('figure-duration').locator('strong').innerText()),
  };
  // Takes all rows in one pass inside the page. A missing cell becomes an empty string and later
  // counts as 0.
  const cells = await rowsOnScreen(page).evaluateAll((trs) =>
    trs.map((tr) => ({
      km: tr.querySelector('.mat-column-distance')?.textContent ?? '',
      min: tr.querySelector('.mat-column-duration')?.textContent ?? '',
    })),
  );
  // The unit check keeps placeholders out: a lone "-" would survive the clean-up in `brNumber` and
  // turn the whole sum into NaN.
  const km = cells.map((c) => (c.km.includes('km') ? brNumber(c.km) : 0));
  // Rows without a duration are dropped, not averaged in as zero. Over all 35 seeded rows that is
  // 770 / 28 = 27.5, shown as 28; with the zeros it would be 22.
  const minutes = cells.map((c) => (c.min.includes('min') ? brNumber(c.min) : 0)).filter((m) => m > 0);
  // The sum is rounded to two decimals because adding fractions leaves floating-point residue, and
  // `toEqual` compares exactly. No durations gives 0 instead of a division by zero.
  const fromRows = {
    total: cells.length,
    distance: Math.round(km.reduce((a, b) => a + b, 0) * 100) / 100,
    duration: minutes.length ? Math.round(minutes.reduce((a, b) => a + b, 0) / minutes.length) : 0,
  };
  return { cards, fromRows };
}

/**
 * The wheel event goes to whatever lies under the mouse, hence the hover first. The distance is
 * far more than the list needs, and the call does not wait for the scrolling to finish, so callers
 * wait for the rows.
 */
async function scrollToEnd(page: Page): Promise<void> {
  const box = page.getByTestId('history-scroll');
  await box.hover();
  await page.mouse.wheel(0, 20_000);
}

test.describe('routes history', () => {
  test('pages by 30 as the list scrolls, with figures that follow the rows loaded', async ({ page, signIn }) => {
    await openHistory(page, signIn);
    await expect(rowsOnScreen(page)).toHaveCount(30);
    await expect(page.getByText('Carregando mais...')).toHaveCount(0);
    let seen = await figuresAgainstRows(page);
    expect(seen.cards).toEqual(seen.fromRows);
    // Pins the total to a known number; equality alone would also hold if both sides were empty.
    expect(seen.cards.total).toBe(30);

    await scrollToEnd(page);
    await expect(rowsOnScreen(page)).toHaveCount(NORTH_COUNT);
    await expect(page.getByText('Carregando mais...')).toHaveCount(0);
    seen = await figuresAgainstRows(page);
    expect(seen.cards).toEqual(seen.fromRows);

    // Against the stored rows: every completed route of the company, once; the wait figure too.
    const stored = world.northRoutes;
    // The seeded distances add up to 35 × 1.25 + 0.7 × 595 = 460.25 km.
    expect(seen.cards.distance).toBe(Math.round(stored.reduce((a, r) => a + r.distance_km, 0) * 100) / 100);
    // Zero waits are left out here as well: 12 rows of 1 minute and 11 of 2 give 34 / 23 ≈ 1.48,
    // so 1 min.
    const waits = stored.map((r) => r.wait_time_minutes).filter((w) => w > 0);
    await expect(page.getByTestId('figure-wait')).toContainText(`${Math.round(waits.reduce((a, b) => a + b, 0) / waits.length)} min`);
    const codes = await rowsOnScreen(page).locator('.mat-column-external_code').allInnerTexts();
    // With 35 rows on screen, a route repeated across the two pages would leave fewer than 35
    // distinct codes.
    expect(new Set(codes).size).toBe(NORTH_COUNT);
    await expect(page.getByText('Rua Em Trânsito')).toHaveCount(0);

    // At the end of the list a further scroll asks for nothing more.
    let extra = 0;
    // Attached only now, so the requests for the two pages already loaded are not counted.
    page.on('request', (r) => {
      if (r.url().includes('/rest/v1/delivery_routes')) extra++;
    });
    await scrollToEnd(page);
    await expect(rowsOnScreen(page)).toHaveCount(NORTH_COUNT);
    expect(extra).toBe(0);
  });

  test('the code filter, "Limpar" and the timeline of a row', async ({ page, signIn }) => {
    await openHistory(page, signIn);
    await expect(rowsOnScreen(page)).toHaveCount(30);
    // Lower case on purpose: the stored codes are upper case, and the ten matches expected below
    // need a search that ignores case.
    await page.getByLabel('Código Externo').fill('ped-01');
    // Typing alone loads nothing.
    await expect(rowsOnScreen(page)).toHaveCount(30);
    await page.getByRole('button', { name: 'Filtrar' }).click();
    await expect(rowsOnScreen(page)).toHaveCount(10);
    await expect(page.getByTestId('figure-total').locator('strong')).toHaveText('10');

    // The code filter is still filled in, so the period narrows it further, down to the empty
    // state with its figures at zero.
    await page.getByLabel('Período Inicial').fill('2001-01-01');
    await page.getByLabel('Período Final').fill('2001-01-31');
    await page.getByRole('button', { name: 'Filtrar' }).click();
    await expect(page.getByText('Nenhuma entrega encontrada para os filtros selecionados.')).toBeVisible();
    await expect(page.getByTestId('figure-total').locator('strong')).toHaveText('0');

    await page.getByRole('button', { name: 'Limpar' }).click();
    await expect(rowsOnScreen(page)).toHaveCount(30);
    await expect(page.getByLabel('Código Externo')).toHaveValue('');

    // Label matching is by substring unless `exact` is set, so another label containing the word
    // would match too.
    await page.getByLabel('Motorista', { exact: true }).fill('Otto');
    await page.locator('mat-option', { hasText: 'Otto Motorista' }).click();
    await page.getByRole('button', { name: 'Filtrar' }).click();
    // Indexes 0, 2, … 34 have the driver, which makes 18 rows. That fits in one page, so no scroll
    // is needed.
    await expect(rowsOnScreen(page)).toHaveCount(Math.ceil(NORTH_COUNT / 2));
    await expect(rowsOnScreen(page).filter({ hasText: 'N/D' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Limpar' }).click();
    await expect(page.getByLabel('Motorista', { exact: true })).toHaveValue('');
    await expect(rowsOnScreen(page)).toHaveCount(30);
    const now = new Date();
    // The en-CA locale writes year and month as "2024-03", so adding "-01" gives the form a date
    // input holds. The zone matters: at 01:00 UTC on 1 March it is still February in São Paulo.
    const month = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo', year: 'numeric', month: '2-digit' }).format(now);
    await expect(page.getByLabel('Período Inicial')).toHaveValue(`${month}-01`);

    const first = rowsOnScreen(page).first();
    await first.getByRole('button', { name: 'Ver Histórico' }).click();
    await expect(page.locator('app-route-history-modal')).toBeVisible();
    await expect(page.locator('app-route-history-modal')).toContainText('Cliente Norte');
  });

  test('opened directly before the header knows the company, it asks for that company only', async ({ page, signIn }) => {
    await signIn(page, world.dispatcher);
    // Off the landing page first: its late requests would count as the history's. A file the
    // app's server sends runs no app and asks for nothing, and shares the app's storage.
    await page.goto('/env.js');
    // As on a first visit in this browser: no company chosen yet.
    await page.evaluate(() => ['selected_company_id', 'selected_company_name', 'selected_company_tenant_id'].forEach((k) => localStorage.removeItem(k)));
    // The listener has to be in place before the navigation to catch the very first request. A
    // query without a company filter is recorded as an empty string, so it shows up in the
    // comparison as well.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/rest/v1/delivery_routes')) asked.push(new URL(r.url()).searchParams.get('company_id') ?? '');
    });
    const errors: string[] = [];
    page.on('console', (m) => {
      // The browser asks for a favicon after the bare file above, whenever it likes: not the screen's.
      if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) errors.push(m.text());
    });
    await page.goto('/app/routes/history');
    await expect(page.getByTestId('company-selector')).toContainText(world.north.name);
    await expect(rowsOnScreen(page)).toHaveCount(30);
    // Comparing the whole list checks two things at once: the filter names the north company, and
    // there was exactly one load.
    expect(asked).toEqual([`eq.${world.north.id}`]);
    expect(errors).toEqual([]);
  });

  test('at 1366×768 with the menu open, "Valor", "Quem Recebeu" and the row actions are on screen', async ({ page, signIn }) => {
    await page.setViewportSize({ width: 1366, height: 768 });
    // Switches the boxes column for the north company directly in the database. The open page is
    // reloaded afterwards so that it starts with the new setting.
    const dimensions = (on: boolean) =>
      one(admin.from('company_settings').update({ enable_route_dimensions: on }).eq('company_id', world.north.id).select('company_id'));
    try {
      // With the boxes column too, the widest the table gets.
      await openHistory(page, signIn);
      for (const boxes of [false, true]) {
        await dimensions(boxes);
        await page.reload();
        await expect(rowsOnScreen(page)).toHaveCount(30);
        // Shows that the setting took effect before anything is measured.
        await expect(page.getByRole('columnheader', { name: 'Caixas' })).toHaveCount(boxes ? 1 : 0);
        await expect(page.locator('nav.menu')).toBeVisible();
        // Nothing hides behind a horizontal scrollbar.
        expect(await page.getByTestId('history-scroll').evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
        const first = rowsOnScreen(page).first();
        for (const target of [
          page.getByRole('columnheader', { name: 'Valor' }),
          page.getByRole('columnheader', { name: 'Quem Recebeu' }),
          first.locator('.mat-column-value'),
          first.locator('.mat-column-receiver_name'),
          first.getByRole('button', { name: 'Visualizar' }),
          first.getByRole('button', { name: 'Ver Histórico' }),
        ]) {
          // A ratio of 1 requires the whole element inside the viewport; a partly cut-off button
          // fails.
          await expect(target).toBeInViewport({ ratio: 1 });
        }
      }
    } finally {
      // Runs after a failed check too, since the other tests use the same company and its
      // settings.
      await dimensions(false);
    }
  });

  test('a company switch during a load shows the new company rows only', async ({ page, signIn }) => {
    await openHistory(page, signIn);
    await expect(rowsOnScreen(page)).toHaveCount(30);

    // Hold the next north page until the company has been switched.
    const held: Route[] = [];
    // The promise callback runs at once, so this is set before use, which the type checker cannot
    // see; hence the `!`.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    // Matches only route queries that carry the north id, so the requests of the south company go
    // through while the north one waits.
    await page.route(
      (url) => url.pathname.endsWith('/rest/v1/delivery_routes') && url.search.includes(world.north.id),
      async (route) => {
        // Recorded before the wait, so the length tells how many requests have arrived, not how
        // many were let go.
        held.push(route);
        await released;
        await route.continue();
      },
    );
    await page.getByRole('button', { name: 'Filtrar' }).click();
    await expect(page.getByText('Carregando mais...')).toBeVisible();
    // Makes sure the north request is really in flight. Switching earlier would not exercise a
    // late answer.
    await expect.poll(() => held.length).toBe(1);

    await chooseCompany(page, world.south.name);
    // Nothing more starts while the north page is out.
    expect(held.length).toBe(1);
    // Lets the north answer arrive after the switch. Its rows must not end up in the list, which
    // the checks below confirm by count, client name and figures.
    release();

    await expect(rowsOnScreen(page)).toHaveCount(3);
    await expect(page.getByText('Carregando mais...')).toHaveCount(0);
    await expect(rowsOnScreen(page).filter({ hasText: 'Cliente Norte' })).toHaveCount(0);
    await expect(rowsOnScreen(page).filter({ hasText: 'Cliente Sul' })).toHaveCount(3);
    await expect(page.getByTestId('figure-total').locator('strong')).toHaveText('3');
    await expect(page.getByTestId('figure-distance').locator('strong')).toHaveText('6 km');
    // Removes the handler before the page closes and ignores errors from one that is still
    // running, so they do not fail the finished test.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });
});
