// The live map in Chromium against the whole local stack and the maps stand-in, opened from the
// routes board's map view; the test plays the dispatcher in the browser and, from Node, the
// drivers.
import type { Page } from '@playwright/test';
import {
  createClientRecord,
  createCompany,
  createPerson,
  createTenant,
  createVehicle,
  insertOne,
  newTag,
  one,
  serviceClient,
  type Db,
  type Role,
  type Person,
} from './builders';
import { channelJoined } from './delivery-helpers';
import { expect, test, type SignIn } from './fixtures';
import { stack as readStack, type Stack } from './stack';

const PASSWORD = 'Mapa#2026';
/**
 * Kilometres in one degree of latitude on a sphere of radius 6371 km, about 111.19. It holds for
 * north-south steps alone, which is why the test stops share Davi's longitude.
 */
const KM_PER_DEG = (Math.PI / 180) * 6371;

/**
 * Ids, people and positions of the one world that the tests of this file share. It is built once,
 * so whatever a test changes in it has to be put back, by beforeEach or by the test itself.
 */
interface World {
  tenant: string;
  company: string;
  companyAt: { lat: number; lng: number };
  manager: Person;
  supervisor: Person;
  davi: Person;
  nina: Person;
  daviStart: { lat: number; lng: number };
  ninaStart: { lat: number; lng: number };
  /** Davi's stops, listed A, B, C, D: C at 1 km, A at 2 km, B at 3 km north of him; D has no coordinates. */
  stops: Record<'A' | 'B' | 'C' | 'D', string>;
  /**
   * A drafting route with coordinates but no driver: it adds a destination to the map and no line.
   */
  loose: string;
  ninaStop: string;
  /**
   * Kept in the formatted form stored on the profile; a test that searches the outbox strips it to
   * digits first.
   */
  daviPhone: string;
}

/**
 * Builds the rows from the outside in, because each needs ids of the one before: tenant, company,
 * people, vehicle and client, then routes and positions.
 */
async function createWorld(admin: Db): Promise<World> {
  // The tag goes into the slug, the e-mails, the company name and the licence plate, so worlds
  // with different tags do not clash in the same database.
  const tag = newTag();
  const tenant = await createTenant(admin, { name: 'Mapa', slug: `mapa-${tag}`, owner_email: `mapa-${tag}@mapa.test` });
  const companyAt = { lat: -22.9056, lng: -47.0608 };
  const company = await createCompany(admin, tenant, `Mapa Centro ${tag}`, { address_lat: companyAt.lat, address_lng: companyAt.lng });
  const at = { tenantId: tenant, companyId: company };
  const person = (role: Role, name: string, profile: Record<string, unknown> = {}): Promise<Person> =>
    createPerson(admin, role, {
      ...at,
      name,
      email: `${role}-${name.toLowerCase().replace(/\W+/g, '')}-${tag}@mapa.test`,
      password: PASSWORD,
      profile,
    });
  const daviPhone = '(19) 98765-4321';
  const manager = await person('manager', 'Dora Despacho');
  const supervisor = await person('supervisor', 'Sara Supervisora');
  // This colour is the one expected for the road line when Davi is chosen.
  const davi = await person('driver', 'Davi Silva Santos', { color: '#e91e63', phone: daviPhone });
  // No colour and, below, no vehicle either, so Nina's marker has to fall back to the defaults.
  const nina = await person('driver', 'Nina Norte', { color: null });
  // The 'moto' type is what the first test expects to see as the two_wheeler icon on Davi's
  // marker.
  await createVehicle(admin, at, { model: 'CG 160', license_plate: `MOT${tag.slice(0, 4)}`, vehicle_type: 'moto', driver_id: davi.id });
  // If the map or a list ever inserted this name as HTML, the broken image would run its handler
  // and set window.__xss, which the tests check stays undefined.
  const client = await createClientRecord(admin, at, { full_name: '<img src=x onerror="window.__xss=1">Padaria' });
  const daviStart = { lat: -22.95, lng: -47.05 };
  const ninaStart = { lat: -22.97, lng: -47.1 };
  // Inserts a route and returns its id. The row is spread last, so it can override the defaults,
  // as the loose route does with its 'drafting' status.
  const route = async (row: Record<string, unknown>) =>
    (await insertOne(admin, 'delivery_routes', { tenant_id: tenant, company_id: company, status: 'sent_to_driver', ...row })).id;
  // Latitude of a point that many kilometres north of Davi: north(2) is -22.95 + 2 / 111.19, about
  // -22.932.
  const north = (km: number) => daviStart.lat + km / KM_PER_DEG;
  // The stored order A, B, C differs on purpose from the order by distance, which is C, A, B;
  // otherwise optimising would change nothing that a test could see.
  const stops = {
    A: await route({ driver_id: davi.id, client_id: client, sort_order: 1, dest_lat: north(2), dest_lng: daviStart.lng, dest_street: 'Rua A', dest_number: '1', dest_district: 'Centro', dest_city: 'Campinas', dest_state: 'SP' }),
    B: await route({ driver_id: davi.id, sort_order: 2, dest_lat: north(3), dest_lng: daviStart.lng, dest_street: 'Rua B', dest_number: '2', dest_district: 'Cambuí' }),
    C: await route({ driver_id: davi.id, sort_order: 3, dest_lat: north(1), dest_lng: daviStart.lng, dest_street: 'Rua C', dest_number: '3' }),
    D: await route({ driver_id: davi.id, sort_order: 4, dest_street: 'Rua Sem Mapa', dest_number: '4' }),
  };
  const loose = await route({ status: 'drafting', sort_order: 5, dest_lat: -22.91, dest_lng: -47.07, dest_street: 'Rua Solta' });
  const ninaStop = await route({ driver_id: nina.id, sort_order: 6, dest_lat: -22.99, dest_lng: -47.12, dest_street: 'Rua Nina' });
  // Davi's address has the long form with postal code and country, which the info window must
  // shorten; Nina's is null, for the text shown when there is none.
  await one(
    admin.from('driver_locations').upsert([
      { driver_id: davi.id, ...daviStart, recorded_at: new Date().toISOString(), address: 'Av. Norte Sul, 100 - Centro, Campinas - SP, 13010-000, Brasil' },
      { driver_id: nina.id, ...ninaStart, recorded_at: new Date().toISOString(), address: null },
    ]),
  );
  return { tenant, company, companyAt, manager, supervisor, davi, nina, daviStart, ninaStart, stops, loose, ninaStop, daviPhone };
}

interface Snapshot {
  maps: { id: string; center: { lat: number; lng: number }; zoom: number }[];
  markers: {
    id: string;
    /**
     * Null for a marker that is not on a map; onMap filters on this, so leftovers of an earlier
     * view are not counted.
     */
    map: string | null;
    position: { lat: number; lng: number } | null;
    title: string | null;
    label: string | null;
    icon: { scale?: number; fillColor?: string } | null;
    content: string | null;
  }[];
  /**
   * The path starts at the driver's position. The faint lines of the overview are geodesic, the
   * road line of a chosen driver is not.
   */
  polylines: { id: string; map: string | null; path: { lat: number; lng: number }[]; strokeColor: string | null; geodesic: boolean }[];
  infoWindows: { id: string; open: boolean; text: string }[];
  directionsRequests: number;
}

const snapshot = (page: Page) =>
  page.evaluate(
    (): Snapshot =>
      (window as unknown as { __qvMaps?: { snapshot(): Snapshot } }).__qvMaps?.snapshot() ?? {
        maps: [],
        markers: [],
        polylines: [],
        infoWindows: [],
        directionsRequests: 0,
      },
  );
const onMap = <T extends { map: string | null }>(items: T[]) => items.filter((i) => i.map !== null);
/**
 * Destination markers are told apart by the numeric scale of their icon: 7 in the overview, 10 for
 * the numbered stops of a chosen driver.
 */
const destinations = (s: Snapshot) => onMap(s.markers).filter((m) => m.icon && typeof m.icon.scale === 'number');
/**
 * Driver markers are HTML, so they are found by the first name in their content; the result is
 * undefined while the marker is not on the map.
 */
const driverMarker = (s: Snapshot, firstName: string) => onMap(s.markers).find((m) => m.content?.includes(firstName));

/**
 * Set once in beforeAll and read by the hooks, the tests and the helpers further down, which must
 * therefore not be called before it has run.
 */
let stack: Stack;
let admin: Db;
let world: World;

// The empty braces are needed: Playwright reads the fixtures from the first parameter and accepts
// nothing but a destructuring pattern there.
test.beforeAll(async ({}, testInfo) => {
  // Skipping in beforeAll ends the hook here, so without a browser no stack is read and no world
  // is created.
  test.skip(!testInfo.project.use.launchOptions?.executablePath, 'Chromium não encontrado: testes de navegador pulados');
  stack = await readStack(testInfo.project.use.baseURL!);
  admin = serviceClient(stack);
  world = await createWorld(admin);
});

// Puts back what the tests change in the shared world: the stop order, the leg figures and Davi's
// position. The street numbers are not reset here.
test.beforeEach(async () => {
  const { stops } = world;
  for (const [key, id] of Object.entries(stops)) {
    // The place of the letter gives the order, so C gets 2 + 1 = 3. The leg figures return to
    // null, which the optimise test relies on for D.
    await one(admin.from('delivery_routes').update({ sort_order: 'ABCD'.indexOf(key) + 1, distance_km: null, duration_minutes: null }).eq('id', id));
  }
  await one(admin.from('driver_locations').update({ ...world.daviStart }).eq('driver_id', world.davi.id));
});

/** Signs in, selects the company, sets the board's driver filter and opens its map view. */
async function openMap(page: Page, signIn: SignIn, who: Person, driverFilter: 'all' | string, legs?: { metres: number; seconds: number }): Promise<void> {
  if (legs) {
    // Leg figures of the maps stand-in, set as soon as its script defines its test hooks.
    await page.addInitScript(({ metres, seconds }) => {
      // Holds what the page assigns, so that the getter hands the page its own object back.
      let hooks: { directions: { legOverride: unknown } } | undefined;
      Object.defineProperty(window, '__qvMaps', {
        configurable: true,
        get: () => hooks,
        set: (value) => {
          hooks = value;
          // Every leg gets the same figures, whatever its ends, so the totals and the saved values
          // can be worked out in advance.
          value.directions.legOverride = () => ({ distance: metres, duration: seconds });
        },
      });
    }, legs);
  }
  await signIn(page, who);
  // Local storage belongs to an origin, so this has to come after the sign-in, once the page is on
  // the app, and before the navigation that starts the app with the chosen company.
  await page.evaluate(
    ({ company, tenant }) => {
      localStorage.setItem('selected_company_id', company);
      localStorage.setItem('selected_company_name', 'Mapa Centro');
      localStorage.setItem('selected_company_tenant_id', tenant);
    },
    { company: world.company, tenant: world.tenant },
  );
  await page.goto('/app/routes');
  // With 'all' the board's filter is left as it opens; any other value is the driver's name as the
  // menu shows it.
  if (driverFilter !== 'all') {
    await page.getByRole('button', { name: 'Filtrar por Motorista' }).click();
    await page.getByRole('menuitem', { name: driverFilter }).click();
  }
  await page.getByRole('group', { name: 'Visualização' }).getByRole('button', { name: 'Mapa' }).click();
  // Waits for the single map to exist, so the tests can read maps[0] without a check of their own.
  await expect.poll(async () => (await snapshot(page)).maps.length).toBe(1);
}

/**
 * Reads the four stops from the database and keys the rows by letter. Each value is the whole row,
 * with the leg figures beside the order.
 */
const sortOrders = async () => {
  const rows = await one(
    admin.from('delivery_routes').select('id, sort_order, distance_km, duration_minutes').in('id', Object.values(world.stops)),
  );
  // Turns the letter-to-id record round, since the rows come back with ids and in no set order.
  const byKey = Object.fromEntries(Object.entries(world.stops).map(([k, id]) => [id, k]));
  return Object.fromEntries(rows.map((r) => [byKey[r.id], r]));
};

/**
 * Matches on containing the digits, so a number stored with a country prefix is found too. The
 * outbox outlives a test, so callers take its length first and slice from there.
 */
const outboxTo = async (phoneDigits: string) =>
  ((await (await fetch(`${stack.apiUrl}/_local/whatsapp/outbox`)).json()) as Array<{ phone: string; text: string }>).filter((m) =>
    m.phone.includes(phoneDigits),
  );

test.describe('live map', () => {
  test('with every driver: company centre, red destinations, faint lines from the drivers and the radar list', async ({ page, signIn }) => {
    await openMap(page, signIn, world.manager, 'all');
    // Five of the six routes have coordinates: A, B, C, the loose one and Nina's. D has none and
    // gets no marker.
    await expect.poll(async () => destinations(await snapshot(page)).length).toBe(5);
    const s = await snapshot(page);
    expect(s.maps[0].center).toEqual(world.companyAt);
    expect(s.maps[0].zoom).toBe(12);
    for (const m of destinations(s)) {
      expect(m.icon).toMatchObject({ scale: 7, fillColor: '#f44336' });
      expect(m.label).toBeNull();
    }
    // A line from each driver with a known position to each of that driver's destinations.
    await expect.poll(async () => onMap((await snapshot(page)).polylines).length).toBe(4);
    // Three lines for Davi's A, B and C and one for Nina's stop make the four; the loose route has
    // no driver to draw from.
    const lines = onMap((await snapshot(page)).polylines);
    expect(lines.every((l) => l.strokeColor === '#f44336' && l.geodesic)).toBe(true);
    // The latitude of the first point is enough to tell whose line it is: -22.95 for Davi, -22.97
    // for Nina.
    expect(lines.filter((l) => l.path[0].lat === world.daviStart.lat)).toHaveLength(3);

    // Both drivers have markers; Nina, without a colour or a vehicle, takes the defaults.
    expect(driverMarker(s, 'Davi')?.position).toEqual(world.daviStart);
    expect(driverMarker(s, 'Nina')?.content).toContain('local_shipping');
    expect(driverMarker(s, 'Davi')?.content).toContain('two_wheeler');

    const radar = page.getByRole('complementary', { name: 'Rotas no Radar' });
    // The list holds one item more than the map has destinations, because D is listed even without
    // coordinates.
    await expect(radar.getByTestId('radar-item')).toHaveCount(6);
    await expect(radar.getByTestId('radar-item').first()).toContainText('<img src=x onerror="window.__xss=1">Padaria');
    await expect(radar.getByTestId('radar-item').first()).toContainText('Rua A, 1 - Centro');

    // The driver's info window: the short address and the time, all as text.
    await page.locator('.qv-html-marker', { hasText: 'Davi' }).click();
    const info = page.locator('.qv-info', { hasText: 'Davi Silva Santos' });
    await expect(info).toContainText('Av. Norte Sul, 100 - Centro, Campinas');
    await expect(info).not.toContainText('Brasil');
    // Checks the shape of the date and time alone, as the position was recorded when the world was
    // built.
    await expect(info).toContainText(/Atualização: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}/);
    await page.locator('.qv-html-marker', { hasText: 'Nina' }).click();
    await expect(page.locator('.qv-info', { hasText: 'Nina Norte' })).toContainText('Endereço não disponível');
    // Still undefined means that the client's name, shown in the radar list, was not parsed as
    // HTML.
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  });

  test('choosing a driver numbers the stops and draws one road line in the driver colour with its total', async ({ page, signIn }) => {
    // Legs of 1234 m make the two sources of distance distinguishable: the total comes from the
    // legs, while the stop's own estimate reads 1.0 km, not 1.2 km.
    await openMap(page, signIn, world.manager, 'Davi Silva Santos', { metres: 1234, seconds: 100 });
    const panel = page.getByRole('complementary', { name: 'Paradas do motorista' });
    await expect(panel.getByRole('heading', { name: 'Davi Silva Santos' })).toBeVisible();
    await expect(panel.getByTestId('stop-item')).toHaveCount(4);
    await expect(panel.getByTestId('stop-item').nth(3)).toContainText('Rua Sem Mapa');

    // Exactly one line also shows that the faint lines of the overview are gone once a driver is
    // chosen.
    await expect.poll(async () => onMap((await snapshot(page)).polylines).length).toBe(1);
    const s = await snapshot(page);
    const [line] = onMap(s.polylines);
    expect(line.strokeColor).toBe('#e91e63');
    expect(line.geodesic).toBe(false);
    expect(line.path[0]).toEqual(world.daviStart);
    // Three legs with coordinates of 1234 m each: 3.7 km.
    await expect(panel).toContainText(/Distância total estimada:\s*3\.7 km/);

    // D has no coordinates, so the three numbered markers are A, B and C.
    const numbered = destinations(s).filter((m) => m.icon?.scale === 10);
    // Sorting compares the pairs as text, so the check does not depend on the order in which the
    // markers were created.
    expect(numbered.map((m) => [m.label, m.icon?.fillColor]).sort()).toEqual([
      ['1', '#3f51b5'],
      ['2', '#3f51b5'],
      ['3', '#3f51b5'],
    ]);
    // The estimate from the driver's position: C, the third stop, 1 km away.
    await expect(panel.getByTestId('stop-item').nth(2)).toContainText('1.0 km — 2 min');

    // The destination's info window shows the record's text as text.
    const first = numbered.find((m) => m.label === '1')!;
    // The event is dispatched directly because a real click would need the marker to be uncovered
    // and within view.
    await page.locator(`[data-qv-marker="${first.id}"]`).dispatchEvent('click');
    await expect(page.locator('.qv-info').filter({ hasText: 'Rua A, 1' })).toContainText('<img src=x onerror="window.__xss=1">Padaria');
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  });

  test('a position change on the realtime feed glides the marker to it', async ({ page, signIn }) => {
    // Starts listening before the page opens, since the join would be missed afterwards. It is
    // awaited before the position changes, because a change made before the join would not reach
    // the page.
    const joined = channelJoined(page, `driver_location:company:${world.company}`);
    await openMap(page, signIn, world.manager, 'all');
    await expect.poll(async () => driverMarker(await snapshot(page), 'Davi')?.position).toEqual(world.daviStart);
    await joined;
    // Both coordinates change, so the check of the straight segment covers longitude as well as
    // latitude.
    const target = { lat: world.daviStart.lat + 0.02, lng: world.daviStart.lng - 0.01 };
    await one(admin.from('driver_locations').update({ ...target, recorded_at: new Date().toISOString() }).eq('driver_id', world.davi.id));

    // Mid-glide: moved off the start, not yet at the target, on the straight segment between.
    await expect
      .poll(async () => {
        const p = driverMarker(await snapshot(page), 'Davi')?.position;
        return !!p && p.lat > world.daviStart.lat && p.lat < target.lat;
      })
      .toBe(true);
    const mid = driverMarker(await snapshot(page), 'Davi')!.position!;
    // The share of the way covered, taken from latitude: at -22.945 it is 0.005 / 0.02 = 0.25, and
    // the longitude must then be -47.05 - 0.0025 = -47.0525.
    const share = (mid.lat - world.daviStart.lat) / (target.lat - world.daviStart.lat);
    expect(mid.lng).toBeCloseTo(world.daviStart.lng + (target.lng - world.daviStart.lng) * share, 9);
    // The whole glide takes 15 s.
    await expect.poll(async () => driverMarker(await snapshot(page), 'Davi')?.position, { timeout: 20_000 }).toEqual(target);
    // The glide has to move the existing marker; a second one for the new position would make this
    // two.
    expect(onMap((await snapshot(page)).markers).filter((m) => m.content?.includes('Davi'))).toHaveLength(1);
  });

  test('"Otimizar por Distância" writes the new order and leg figures and tells the driver once', async ({ page, signIn }) => {
    await fetch(`${stack.apiUrl}/_local/whatsapp/${world.company}/open`, { method: 'POST' });
    // Gives 19987654321, the form that can be found in the outbox's phone numbers.
    const digits = world.daviPhone.replace(/\D/g, '');
    const before = (await outboxTo(digits)).length;
    // Chosen to need rounding: 845 m is saved as 0.85 km and 125 s, or 2.083 minutes, as 2.08.
    await openMap(page, signIn, world.manager, 'Davi Silva Santos', { metres: 845, seconds: 125 });
    const panel = page.getByRole('complementary', { name: 'Paradas do motorista' });
    await expect(panel.getByTestId('stop-item')).toHaveCount(4);
    await panel.getByRole('button', { name: 'Otimizar por Distância' }).click();

    // The panel follows at once: C, A, B; D, without coordinates, is out until the next list.
    await expect(panel.getByTestId('stop-item').first()).toContainText('Rua C');
    await expect
      .poll(async () => {
        const rows = await sortOrders();
        // Orders and leg figures are polled together, because the stops are saved after the panel
        // has already changed and not at one moment.
        return [rows.C.sort_order, rows.A.sort_order, rows.B.sort_order, rows.D.sort_order, rows.C.distance_km, rows.B.duration_minutes];
      })
      .toEqual([1, 2, 3, 4, 0.85, 2.08]);
    const rows = await sortOrders();
    expect(rows.A).toMatchObject({ distance_km: 0.85, duration_minutes: 2.08 });
    // Without coordinates D has no leg, so its figures stay as beforeEach left them.
    expect(rows.D).toMatchObject({ distance_km: null, duration_minutes: null });
    const sent = (await outboxTo(digits)).slice(before);
    expect(sent).toHaveLength(1);
    expect(sent[0].text).toContain('[Quelvora] Suas rotas foram reorganizadas.');
    expect(sent[0].text).toContain('Motivo: Reorganização de rotas');
    // The message names each stop by the first eight characters of its id in capitals; C has to
    // come before A, as in the new order.
    expect(sent[0].text.indexOf(world.stops.C.slice(0, 8).toUpperCase())).toBeLessThan(
      sent[0].text.indexOf(world.stops.A.slice(0, 8).toUpperCase()),
    );
    // The board's next list brings D back at its old place.
    await expect(panel.getByTestId('stop-item')).toHaveCount(4);
    await expect(panel.getByTestId('stop-item').nth(3)).toContainText('Rua Sem Mapa');
  });

  test('two reorders in quick succession: the saves run in turn and the last order wins', async ({ page, signIn }) => {
    await openMap(page, signIn, world.manager, 'Davi Silva Santos');
    const panel = page.getByRole('complementary', { name: 'Paradas do motorista' });
    const items = panel.getByTestId('stop-item');
    await expect(items).toHaveCount(4);
    await expect(items.first().getByRole('button', { name: 'Mover para cima' })).toBeDisabled();
    await expect(items.last().getByRole('button', { name: 'Mover para baixo' })).toBeDisabled();
    // The first order's writes are held until the second order is in, so the two saves overlap.
    let release!: () => void;
    // The promise runs its function at once, so release is set before the next statement; the
    // exclamation mark above tells the compiler so.
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = 0;
    // Intercepts the browser's requests alone, so the test's own updates from Node go through
    // while the page's writes wait.
    await page.route('**/rest/v1/delivery_routes?*', async (route) => {
      // The first order saves four stops, hence four writes to hold. Any later write passes
      // straight through, so a second save that did not wait its turn would show in the database.
      if (route.request().method() === 'PATCH' && held < 4) {
        held++;
        await released;
      }
      await route.continue();
    });
    await items.nth(0).getByRole('button', { name: 'Mover para baixo' }).click();
    await expect(items.nth(1)).toContainText('Rua A');
    await expect.poll(() => held).toBe(4);
    // The first move gave B, A, C, D; moving A down once more gives B, C, A, D.
    await items.nth(1).getByRole('button', { name: 'Mover para baixo' }).click();
    await expect(items.nth(0)).toContainText('Rua B');
    await expect(items.nth(1)).toContainText('Rua C');
    await expect(items.nth(2)).toContainText('Rua A');
    // A board reload in the meantime brings the old order; the panel keeps the one being saved.
    await one(admin.from('delivery_routes').update({ dest_number: '33' }).eq('id', world.stops.C));
    // The number 33 proves that the reload has reached the panel; the order checks that follow
    // would mean little before it.
    await expect(items.nth(1)).toContainText('Rua C, 33');
    await expect(items.nth(0)).toContainText('Rua B');
    await expect(items.nth(2)).toContainText('Rua A');
    // Nothing of the second order is written while the first one is held.
    expect(held).toBe(4);
    // A is still at the 1 that beforeEach gave it. The first save would make it 2 and the second
    // 3.
    expect((await sortOrders()).A.sort_order).toBe(1);
    release();
    await expect
      .poll(async () => {
        // Were the first save to finish last, A would end at 2 and C at 3 instead.
        const r = await sortOrders();
        return [r.B.sort_order, r.C.sort_order, r.A.sort_order, r.D.sort_order];
      })
      .toEqual([1, 2, 3, 4]);
    // Settled: the board's reloads keep the last order.
    await expect(items.nth(2)).toContainText('Rua A');
    // Puts C's street number back by hand, because beforeEach does not.
    await one(admin.from('delivery_routes').update({ dest_number: '3' }).eq('id', world.stops.C));
  });

  test('a role without the optimise and reorder actions sees neither control', async ({ page, signIn }) => {
    await openMap(page, signIn, world.supervisor, 'Davi Silva Santos');
    const panel = page.getByRole('complementary', { name: 'Paradas do motorista' });
    // Waits for the stops first, so that the missing buttons are really absent and not just still
    // to be drawn.
    await expect(panel.getByTestId('stop-item')).toHaveCount(4);
    await expect(panel.getByRole('button', { name: 'Otimizar por Distância' })).toHaveCount(0);
    await expect(panel.getByRole('button', { name: /Mover para/ })).toHaveCount(0);
  });
});
