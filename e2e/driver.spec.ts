// The driver's screen against the whole stack: a dispatcher sends a route, the driver on a
// phone-sized context receives, accepts, starts, arrives and confirms it with a photo from the
// fake camera. The dispatcher acts through the client library here; e2e/delivery.spec.ts runs
// the same delivery from the routes board.
import type { Browser, BrowserContext } from '@playwright/test';
import { anonClient, type Db } from './builders';
import { DEST_ADDRESS, FAR, NEAR, PHONE_LAUNCH_OPTIONS, phoneContext, recorded, takePhoto } from './delivery-helpers';
import { expect, profileByEmail, test } from './fixtures';
import { rest, type DemoLogin, type Stack } from './stack';

test.use({ launchOptions: PHONE_LAUNCH_OPTIONS });

const driverContext = (browser: Browser, position = FAR): Promise<BrowserContext> => phoneContext(browser, position);

async function dispatcherClient(s: Stack, who: DemoLogin): Promise<Db> {
  const client = anonClient(s);
  const { error } = await client.auth.signInWithPassword({ email: who.email, password: who.password });
  if (error) throw error;
  return client;
}

interface RouteRow {
  id: string;
  status: string;
  distance_km: number | null;
  delivered_at: string | null;
  delivery_photo_url: string | null;
  receiver_name: string | null;
  duration_minutes: number | null;
  avg_speed_kmh: number | null;
  wait_time_minutes: number | null;
  arrived_at: string | null;
  started_at: string | null;
  start_mileage_km: number | null;
  vehicle_id: string | null;
}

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
    if (parked.length) await rest(qv, 'PATCH', `delivery_routes?id=in.(${parked.map((p) => p.id).join(',')})`, { status: 'drafting' });
    const rows = await rest<Record<string, unknown>[]>(qv, 'GET', `company_settings?company_id=eq.${driver.company_id}`);
    settingsBefore = rows[0] ?? null;
  });

  test.afterEach(async ({ qv }) => {
    for (const p of parked) await rest(qv, 'PATCH', `delivery_routes?id=eq.${p.id}`, { status: p.status });
    if (settingsBefore) {
      await rest(qv, 'PATCH', `company_settings?company_id=eq.${driver.company_id}`, {
        require_delivery_photo: settingsBefore['require_delivery_photo'],
        require_receiver_name: settingsBefore['require_receiver_name'],
      });
    }
  });

  async function setSwitches(qv: Stack, photo: boolean, name: boolean): Promise<void> {
    const patch = { require_delivery_photo: photo, require_receiver_name: name };
    const done = await rest<unknown[]>(qv, 'PATCH', `company_settings?company_id=eq.${driver.company_id}`, patch);
    if (!done.length) await rest(qv, 'POST', 'company_settings', { company_id: driver.company_id, tenant_id: driver.tenant_id, ...patch });
  }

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

  const route = (qv: Stack, id: string) => rest<RouteRow[]>(qv, 'GET', `delivery_routes?id=eq.${id}&select=*`).then((r) => r[0]);
  const history = (qv: Stack, id: string) =>
    rest<{ status: string; previous_status: string | null; notes: string }[]>(
      qv,
      'GET',
      `route_status_history?route_id=eq.${id}&select=status,previous_status,notes&order=changed_at.asc`,
    );
  test('a delivery from dispatch to confirmation', async ({ browser, qv, login, signIn }) => {
    test.setTimeout(180_000);
    await setSwitches(qv, true, true);
    const [vehicle] = await rest<{ id: string; mileage_km: number }[]>(qv, 'GET', `vehicles?driver_id=eq.${driver.id}&select=id,mileage_km`);
    const routeId = await newRoute(qv, 'drafting', { vehicle_id: null });

    const context = await driverContext(browser);
    const page = await context.newPage();
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    await signIn(page, login('driver'));
    await page.waitForURL(/\/app\/driver$/);
    await expect(page.getByText('Nenhuma entrega atribuída')).toBeVisible();
    // The first fix is sent with an address.
    await expect
      .poll(async () => (await rest<{ lat: number; address: string | null }[]>(qv, 'GET', `driver_locations?driver_id=eq.${driver.id}`))[0])
      .toMatchObject({ lat: FAR.latitude, address: expect.any(String) });

    // The dispatcher sends the route.
    const dispatcher = await dispatcherClient(qv, login('manager'));
    const sent = await dispatcher.from('delivery_routes').update({ status: 'sent_to_driver' }).eq('id', routeId).select('id');
    expect(sent.error).toBeNull();
    await dispatcher.from('route_status_history').insert({ route_id: routeId, status: 'sent_to_driver', previous_status: 'drafting', changed_at: new Date().toISOString(), notes: 'Rota enviada ao motorista' });

    const card = page.locator(`article[data-route-id="${routeId}"]`);
    await expect(card).toBeVisible();
    await expect(page.getByText('NOVA NOTIFICAÇÃO: Nova Rota!')).toBeVisible();
    await expect.poll(async () => (await recorded(page)).vibrations).toContainEqual([400, 150, 400]);
    await expect.poll(async () => (await recorded(page)).oscillators.filter((f) => f === 880).length).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Entendi' }).click();

    await card.getByRole('button', { name: 'Aceitar Rota' }).click();
    await expect(card.getByRole('button', { name: /Iniciar Rota no Maps/ })).toBeVisible();
    expect((await route(qv, routeId)).status).toBe('accepted_driver');

    const startCall = page.waitForRequest((r) => r.url().endsWith('/start-route') && r.method() === 'POST');
    const popupOpened = context.waitForEvent('page');
    await card.getByRole('button', { name: /Iniciar Rota no Maps/ }).click();
    const body = (await startCall).postDataJSON();
    expect(body).toMatchObject({ route_id: routeId, lat: FAR.latitude, lng: FAR.longitude, distance_km: expect.any(Number) });
    expect(body.distance_km).toBeGreaterThan(1);
    expect((await startCall).headers()['authorization']).toMatch(/^Bearer .+/);
    const popup = await popupOpened;
    await expect
      .poll(() => popup.url())
      .toBe('https://www.google.com/maps/dir/?api=1&destination=' + encodeURIComponent('Avenida Paulista, 1578, São Paulo, SP'));
    await expect(card.getByRole('button', { name: /Cheguei ao Destino/ })).toBeVisible();
    const started = await route(qv, routeId);
    expect(started).toMatchObject({ status: 'in_transit', distance_km: body.distance_km, start_mileage_km: vehicle.mileage_km, vehicle_id: vehicle.id });

    // Within 50 m the alert opens; "Cheguei" records the arrival once.
    await context.setGeolocation(NEAR);
    await expect(page.getByText('📍 Você chegou!')).toBeVisible({ timeout: 45_000 });
    await page.getByRole('button', { name: 'Cheguei', exact: true }).click();
    await expect(card.getByRole('button', { name: 'Tirar Foto da Entrega' })).toBeVisible();
    await expect.poll(async () => (await route(qv, routeId)).status).toBe('arrived');

    // A photo is demanded: no finish button before one is taken; the name is marked as demanded.
    await expect(card.getByRole('button', { name: /Finalizar Entrega/ })).toHaveCount(0);
    await expect(card.getByText('Obrigatório informar o nome do recebedor')).toBeVisible();
    await takePhoto(page, card);
    await expect(card.getByAltText('Foto da entrega')).toHaveCount(1);
    await card.getByPlaceholder('Nome de quem recebeu a mercadoria').fill('  Ana Souza ');
    const upload = page.waitForRequest((r) => r.url().endsWith('/upload-photo'));
    await card.getByRole('button', { name: /Finalizar Entrega/ }).click();
    const uploadReq = await upload;
    expect(uploadReq.headers()['x-upload-secret']).toBeTruthy();
    expect(uploadReq.headers()['authorization']).toMatch(/^Bearer .+/);
    expect(uploadReq.postDataJSON().fileName).toMatch(new RegExp(`^${routeId}-file0-\\d+\\.jpg$`));
    expect(uploadReq.postDataJSON().base64Data.startsWith('/9j/')).toBe(true);
    await expect(page.getByText('Sucesso!')).toBeVisible();
    await expect(card).toHaveCount(0);

    const done = await route(qv, routeId);
    expect(done).toMatchObject({ status: 'completed', receiver_name: 'Ana Souza', distance_km: body.distance_km });
    expect(done.duration_minutes).toBeGreaterThanOrEqual(1);
    expect(done.delivered_at).toBeTruthy();
    expect(done.wait_time_minutes).toBeGreaterThanOrEqual(0);
    expect(done.avg_speed_kmh).toBeGreaterThan(0);
    const photo = await fetch(done.delivery_photo_url!);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');

    expect((await history(qv, routeId)).map((h) => [h.status, h.previous_status, h.notes])).toEqual([
      ['sent_to_driver', 'drafting', 'Rota enviada ao motorista'],
      ['accepted_driver', 'sent_to_driver', 'Motorista aceitou a rota'],
      ['in_transit', 'accepted_driver', 'Motorista iniciou o trajeto'],
      ['arrived', 'in_transit', 'Motorista chegou ao destino'],
      ['completed', 'arrived', 'Entrega finalizada com sucesso'],
    ]);
    const completed = await rest<{ distance_km: number }[]>(qv, 'GET', `delivery_routes?vehicle_id=eq.${vehicle.id}&status=eq.completed&distance_km=gt.0&select=distance_km`);
    const sum = Math.round(completed.reduce((s, r) => s + Number(r.distance_km), 0) * 100) / 100;
    expect((await rest<{ mileage_km: number }[]>(qv, 'GET', `vehicles?id=eq.${vehicle.id}&select=mileage_km`))[0].mileage_km).toBe(sum);

    // The dispatcher sees the finished route.
    const seen = await dispatcher.from('delivery_routes').select('status').eq('id', routeId).single();
    expect(seen.data?.status).toBe('completed');
    await rest(qv, 'PATCH', `vehicles?id=eq.${vehicle.id}`, { mileage_km: vehicle.mileage_km });
    await dispatcher.auth.signOut();
    await context.close();
    expect(errors.map((e) => e.message)).toEqual([]);
  });

  test('a refused completion keeps the photo and the name and writes nothing more', async ({ browser, qv, login, signIn }) => {
    await setSwitches(qv, false, false);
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

    await page.route('**/rest/v1/delivery_routes?*', async (r) => {
      if (r.request().method() === 'PATCH' && r.request().postDataJSON()?.status === 'completed') {
        await r.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ code: '42501', message: 'Operação não permitida para esta rota', details: null, hint: null }) });
      } else {
        await r.fallback();
      }
    });
    await card.getByRole('button', { name: /Finalizar Entrega/ }).click();
    await expect(page.getByText('Não foi possível finalizar a entrega: Operação não permitida para esta rota')).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(card.getByAltText('Foto da entrega')).toHaveCount(1);
    await expect(card.getByPlaceholder('Nome de quem recebeu a mercadoria')).toHaveValue('Bruno');
    expect((await route(qv, routeId)).status).toBe('arrived');
    expect((await history(qv, routeId)).filter((h) => h.status === 'completed')).toEqual([]);

    // Once the backend accepts, the same photo and name go through.
    await page.unroute('**/rest/v1/delivery_routes?*');
    await card.getByRole('button', { name: /Finalizar Entrega/ }).click();
    await expect(page.getByText('Sucesso!')).toBeVisible();
    const done = await route(qv, routeId);
    expect(done).toMatchObject({ status: 'completed', receiver_name: 'Bruno' });
    expect(done.delivery_photo_url).toMatch(/\/photos\/.+\.jpg$/);
    expect((await history(qv, routeId)).filter((h) => h.status === 'completed')).toHaveLength(1);
    await context.close();
  });

  test('a route sent while the screen is still joining its channel shows up with its notice', async ({ browser, qv, login, signIn }) => {
    const routeId = await newRoute(qv, 'drafting');
    const context = await driverContext(browser);
    const page = await context.newPage();
    // The driver's route channel join is held at the socket until the route has been sent.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let joinHeld!: () => void;
    const held = new Promise<void>((resolve) => (joinHeld = resolve));
    await page.routeWebSocket(/realtime/, (socket) => {
      const server = socket.connectToServer();
      socket.onMessage(async (message) => {
        const text = String(message);
        if (text.includes('realtime:driver-routes-') && text.includes('phx_join')) {
          joinHeld();
          await released;
        }
        server.send(message);
      });
      server.onMessage((message) => socket.send(message));
    });
    await signIn(page, login('driver'));
    await expect(page.getByText('Nenhuma entrega atribuída')).toBeVisible();
    await held;
    await rest(qv, 'PATCH', `delivery_routes?id=eq.${routeId}`, { status: 'sent_to_driver' });
    release();
    await expect(page.locator(`article[data-route-id="${routeId}"]`)).toBeVisible();
    await expect(page.getByText('NOVA NOTIFICAÇÃO: Nova Rota!')).toBeVisible();
    await expect.poll(async () => (await recorded(page)).vibrations).toContainEqual([400, 150, 400]);
    await rest(qv, 'PATCH', `delivery_routes?id=eq.${routeId}`, { status: 'completed' });
    await context.close();
  });

  test('a denied location replaces the page with the notice', async ({ browser, login, signIn }) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, locale: 'pt-BR', serviceWorkers: 'block' });
    await context.addInitScript(() => {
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
