// The driver's screen against the whole stack, on a phone-sized context: a refused completion,
// a route sent while the screen joins its channel, a denied location. The whole delivery, from
// the routes board to the confirmation on the phone, is e2e/delivery.spec.ts.
import type { Browser, BrowserContext } from '@playwright/test';
import { DEST_ADDRESS, FAR, PHONE_LAUNCH_OPTIONS, phoneContext, recorded, takePhoto } from './delivery-helpers';
import { expect, profileByEmail, test } from './fixtures';
import { rest, type Stack } from './stack';

test.use({ launchOptions: PHONE_LAUNCH_OPTIONS });

/**
 * Starts at FAR by default, about 2 km from the destination, well outside the arrival distance.
 */
const driverContext = (browser: Browser, position = FAR): Promise<BrowserContext> => phoneContext(browser, position);

/**
 * Names only the columns the tests read; the query itself selects them all.
 */
interface RouteRow {
  id: string;
  status: string;
  delivery_photo_url: string | null;
  receiver_name: string | null;
}

// The tests share one seeded driver and his company's settings, so the hooks set his open routes
// aside before each test and put routes and settings back after it.
test.describe('driver screen', () => {
  let driver: { id: string; company_id: string; tenant_id: string };
  let parked: { id: string; status: string }[] = [];
  let settingsBefore: Record<string, unknown> | null = null;

  test.beforeEach(async ({ qv, login }) => {
    driver = await profileByEmail(qv, login('driver').email);
    // The seeded open routes of this driver are parked, so the test's route is the only card.
    parked = await rest<{ id: string; status: string }[]>(
      qv,
      'GET',
      `delivery_routes?select=id,status&driver_id=eq.${driver.id}&status=in.(sent_to_driver,accepted_driver,in_transit,arrived)`,
    );
    // One request changes all of them, as in `id=in.(a,b)`. The guard avoids sending an empty list
    // when nothing is open. The old statuses stay in `parked` for `afterEach`.
    if (parked.length) await rest(qv, 'PATCH', `delivery_routes?id=in.(${parked.map((p) => p.id).join(',')})`, { status: 'drafting' });
    const rows = await rest<Record<string, unknown>[]>(qv, 'GET', `company_settings?company_id=eq.${driver.company_id}`);
    // Null when the company has no settings row, which tells `afterEach` there are no values to
    // put back.
    settingsBefore = rows[0] ?? null;
  });

  test.afterEach(async ({ qv }) => {
    // One request per route, because each may go back to a different status. The hook also runs
    // after a failed test.
    for (const p of parked) await rest(qv, 'PATCH', `delivery_routes?id=eq.${p.id}`, { status: p.status });
    if (settingsBefore) {
      await rest(qv, 'PATCH', `company_settings?company_id=eq.${driver.company_id}`, {
        require_delivery_photo: settingsBefore['require_delivery_photo'],
        require_receiver_name: settingsBefore['require_receiver_name'],
      });
    }
  });

  // Tries the update first; an empty answer means the company has no row yet, so one is created
  // with the same two values.
  async function setSwitches(qv: Stack, photo: boolean, name: boolean): Promise<void> {
    const patch = { require_delivery_photo: photo, require_receiver_name: name };
    const done = await rest<unknown[]>(qv, 'PATCH', `company_settings?company_id=eq.${driver.company_id}`, patch);
    if (!done.length) await rest(qv, 'POST', 'company_settings', { company_id: driver.company_id, tenant_id: driver.tenant_id, ...patch });
  }

  // `extra` is spread last, so it can add columns or override the defaults. The insert answers
  // with an array, and its first row carries the new id.
  async function newRoute(qv: Stack, status: string, extra: Record<string, unknown> = {}): Promise<string> {
    const [row] = await rest<{ id: string }[]>(qv, 'POST', 'delivery_routes', {
      tenant_id: driver.tenant_id,
      company_id: driver.company_id,
      driver_id: driver.id,
      status,
      ...DEST_ADDRESS,
      notes: 'Entrega de teste do motorista',
      ...extra,
    });
    return row.id;
  }

  // Reads the backend directly, past the page and its intercepted requests. An unknown id gives
  // undefined, although the type doesn't show it.
  const route = (qv: Stack, id: string) => rest<RouteRow[]>(qv, 'GET', `delivery_routes?id=eq.${id}&select=*`).then((r) => r[0]);
  const history = (qv: Stack, id: string) =>
    rest<{ status: string; previous_status: string | null; notes: string }[]>(
      qv,
      'GET',
      `route_status_history?route_id=eq.${id}&select=status,previous_status,notes&order=changed_at.asc`,
    );
  test('a refused completion keeps the photo and the name and writes nothing more', async ({ browser, qv, login, signIn }) => {
    await setSwitches(qv, false, false);
    // Starting at `arrived` skips the trip, and the arrival is set 60,000 ms, one minute, in the
    // past so that it precedes the completion.
    const routeId = await newRoute(qv, 'arrived', { arrived_at: new Date(Date.now() - 60_000).toISOString() });
    const context = await driverContext(browser);
    const page = await context.newPage();
    await signIn(page, login('driver'));
    const card = page.locator(`article[data-route-id="${routeId}"]`);
    // Neither is demanded: the finish button is there before any photo.
    await expect(card.getByRole('button', { name: /Finalizar Entrega/ })).toBeVisible();
    await expect(card.getByText('Obrigatório informar o nome do recebedor')).toHaveCount(0);
    await takePhoto(page, card);
    await card.getByPlaceholder('Nome de quem recebeu a mercadoria').fill('Bruno');

    // Only the PATCH that completes the route is refused. Other requests to the same table, such
    // as loading the list, must still get through or the card itself would be affected.
    await page.route('**/rest/v1/delivery_routes?*', async (r) => {
      if (r.request().method() === 'PATCH' && r.request().postDataJSON()?.status === 'completed') {
        // The answer has the shape of a backend error, and its `message` must reappear word for
        // word in the notice below.
        await r.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ code: '42501', message: 'Operação não permitida para esta rota', details: null, hint: null }) });
      } else {
        // `fallback` hands the request to any other matching handler and then to the network.
        await r.fallback();
      }
    });
    await card.getByRole('button', { name: /Finalizar Entrega/ }).click();
    await expect(page.getByText('Não foi possível finalizar a entrega: Operação não permitida para esta rota')).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(card.getByAltText('Foto da entrega')).toHaveCount(1);
    await expect(card.getByPlaceholder('Nome de quem recebeu a mercadoria')).toHaveValue('Bruno');
    // The refused PATCH never left the browser, so these reads check that the page wrote no
    // completion by another way.
    expect((await route(qv, routeId)).status).toBe('arrived');
    expect((await history(qv, routeId)).filter((h) => h.status === 'completed')).toEqual([]);

    // Once the backend accepts, the same photo and name go through.
    await page.unroute('**/rest/v1/delivery_routes?*');
    // The photo isn't taken again and the name isn't typed again, so the stored values below prove
    // that the card kept them.
    await card.getByRole('button', { name: /Finalizar Entrega/ }).click();
    await expect(page.getByText('Sucesso!')).toBeVisible();
    const done = await route(qv, routeId);
    expect(done).toMatchObject({ status: 'completed', receiver_name: 'Bruno' });
    expect(done.delivery_photo_url).toMatch(/\/photos\/.+\.jpg$/);
    // Exactly one entry: the refused attempt left none and the second try wrote just one.
    expect((await history(qv, routeId)).filter((h) => h.status === 'completed')).toHaveLength(1);
    await context.close();
  });

  test('a route sent while the screen is still joining its channel shows up with its notice', async ({ browser, qv, login, signIn }) => {
    const routeId = await newRoute(qv, 'drafting');
    const context = await driverContext(browser);
    const page = await context.newPage();
    // The driver's route channel join is held at the socket until the route has been sent.
    let release!: () => void;
    // Two promises set the order: `held` tells the test that the join was attempted, `released`
    // lets it go on. Executors run at once, so both functions are assigned before use.
    const released = new Promise<void>((resolve) => (release = resolve));
    let joinHeld!: () => void;
    const held = new Promise<void>((resolve) => (joinHeld = resolve));
    // Set up before signing in, because only sockets opened afterwards are routed.
    await page.routeWebSocket(/realtime/, (socket) => {
      const server = socket.connectToServer();
      // A handler turns off automatic forwarding in its direction, so each message has to be
      // passed on by hand, here and for the server below.
      socket.onMessage(async (message) => {
        const text = String(message);
        if (text.includes('realtime:driver-routes-') && text.includes('phx_join')) {
          joinHeld();
          // Only this join waits; other messages run in their own handler calls and pass
          // meanwhile. After the release, a repeated join goes straight through.
          await released;
        }
        server.send(message);
      });
      server.onMessage((message) => socket.send(message));
    });
    await signIn(page, login('driver'));
    await expect(page.getByText('Nenhuma entrega atribuída')).toBeVisible();
    // The order matters: the empty list shows that the first load is over, and `held` that the
    // join is pending. Sending the route now puts the change exactly between the two.
    await held;
    await rest(qv, 'PATCH', `delivery_routes?id=eq.${routeId}`, { status: 'sent_to_driver' });
    release();
    await expect(page.locator(`article[data-route-id="${routeId}"]`)).toBeVisible();
    await expect(page.getByText('NOVA NOTIFICAÇÃO: Nova Rota!')).toBeVisible();
    await expect.poll(async () => (await recorded(page)).vibrations).toContainEqual([400, 150, 400]);
    // Closes the route, so the seeded driver isn't left with an open one that later tests would
    // have to park.
    await rest(qv, 'PATCH', `delivery_routes?id=eq.${routeId}`, { status: 'completed' });
    await context.close();
  });

  test('a denied location replaces the page with the notice', async ({ browser, login, signIn }) => {
    // Built by hand because `phoneContext` grants the location.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, locale: 'pt-BR', serviceWorkers: 'block' });
    await context.addInitScript(() => {
      // Replaced before the page's own scripts run. The success callback is never called, and code
      // 1 equals `PERMISSION_DENIED`, so the page sees a refusal without any browser prompt.
      navigator.geolocation.getCurrentPosition = (_ok, fail) =>
        fail?.({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError);
    });
    const page = await context.newPage();
    await signIn(page, login('driver'));
    await expect(page.getByText('Localização Obrigatória! Libere a permissão de GPS e recarregue a página.')).toBeVisible();
    await expect(page.getByText('Libere a permissão de GPS e clique em atualizar (F5) no seu navegador.')).toBeVisible();
    await context.close();
  });
});
