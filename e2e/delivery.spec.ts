// The whole delivery in two browser contexts against the whole stack: the dispatcher works the
// routes board, the driver a phone. Only the stored results are read from the backend.
// e2e/driver.spec.ts covers the driver screen's other paths (a refused completion, a route sent
// while the channel joins, a denied location).
import type { Page } from '@playwright/test';
import { insertOne, one, serviceClient, type Db } from './builders';
import {
  channelJoined,
  createDeliveryWorld,
  DEST_ADDRESS,
  driverMarkerAt,
  FAR,
  NEAR,
  PHONE_LAUNCH_OPTIONS,
  phoneContext,
  recorded,
  takePhoto,
  type DeliveryWorld,
} from './delivery-helpers';
import { expect, test } from './fixtures';
import { stack as readStack, type Stack } from './stack';

// Browser-level options: the board's page and the phone's context both come from this one browser,
// so both run with the fake camera and the free autoplay. `executablePath` stays undefined when no
// Chromium is found, which `beforeAll` checks.
test.use({ launchOptions: PHONE_LAUNCH_OPTIONS });

const COMPANY = { lat: -23.5505, lng: -46.6333 };

/**
 * Filled once in `beforeAll`. `stored` reads `admin` only when called, so it can be defined before
 * the client exists.
 */
let stack: Stack;
let admin: Db;
let w: DeliveryWorld;

// The skip comes first, so without a browser no stack is read and no tenant is created. The empty
// pattern is there because Playwright wants its first argument destructured, even when only
// `testInfo` is used.
test.beforeAll(async ({}, testInfo) => {
  test.skip(!testInfo.project.use.launchOptions?.executablePath, 'Chromium não encontrado: testes de navegador pulados');
  stack = await readStack(testInfo.project.use.baseURL!);
  admin = serviceClient(stack);
  w = await createDeliveryWorld(admin, COMPANY);
});

const stored = (id: string) =>
  one<Record<string, unknown> & { status: string }>(admin.from('delivery_routes').select('*').eq('id', id).single());

/**
 * Found by route id, not by text, so the same locator follows the row through every status.
 * Locators query again on each use, so it can also prove later that the row is gone.
 */
const boardRow = (page: Page, id: string) => page.locator(`tbody tr[data-route-id="${id}"]`);
const radar = (page: Page) => page.getByRole('complementary', { name: 'Rotas no Radar' }).getByTestId('radar-item');
const view = (page: Page, name: 'Lista' | 'Mapa') => page.getByRole('group', { name: 'Visualização' }).getByRole('button', { name });

test('a delivery sent from the board, followed on its map and dropped from it once confirmed on the phone', async ({
  browser,
  page: board,
  signIn,
}) => {
  // Two of the waits below may take 45 s and 20 s on their own, on top of two sign-ins and the
  // whole delivery.
  test.setTimeout(240_000);
  // Inserted as `drafting`, so the driver's screen still starts empty although the route is
  // already his, and sending it is left to the board.
  const routeId = (
    await insertOne(admin, 'delivery_routes', {
      tenant_id: w.tenantId,
      company_id: w.companyId,
      client_id: w.clientId,
      driver_id: w.driver.id,
      status: 'drafting',
      ...DEST_ADDRESS,
      notes: 'Entregar na recepção',
    })
  ).id;

  // The driver's phone: signed in, its routes channel joined and its first fix stored.
  const phone = await phoneContext(browser, FAR);
  const driver = await phone.newPage();
  const driverErrors: string[] = [];
  // Attached before the first navigation, so errors during sign-in count too; the list is compared
  // with an empty one at the very end.
  driver.on('pageerror', (e) => driverErrors.push(e.message));
  // Listens before signing in: `channelJoined` only sees sockets opened after it is called, so a
  // later call could miss the join and wait until the test times out.
  const driverFeed = channelJoined(driver, `driver-routes-${w.driver.id}-`);
  await signIn(driver, w.driver);
  await driver.waitForURL(/\/app\/driver$/);
  await expect(driver.getByText('Nenhuma entrega atribuída')).toBeVisible();
  // The empty list has been seen and the channel has joined before the route is sent, so the card
  // further down can't come from the first load.
  await driverFeed;
  // The first fix is sent at once, with its address.
  await expect
    .poll(async () => (await admin.from('driver_locations').select('lat, lng, address').eq('driver_id', w.driver.id).maybeSingle()).data)
    .toEqual({ lat: FAR.latitude, lng: FAR.longitude, address: expect.any(String) });

  // The dispatcher's board, with its routes and positions channels joined.
  const routesFeed = channelJoined(board, `routes:company:${w.companyId}`);
  // Both listeners are in place before the sign-in opens the socket. They are awaited together, so
  // the joins may finish in either order.
  const positionsFeed = channelJoined(board, `driver_location:company:${w.companyId}`);
  await signIn(board, w.manager);
  // The sign-in may land on another page; the menu link is used only when the board isn't open
  // already.
  if (!board.url().endsWith('/app/routes')) await board.locator('a.entry[href="/app/routes"]').click();
  await expect(board.getByRole('heading', { name: 'Rotas de Entrega' })).toBeVisible();
  await Promise.all([routesFeed, positionsFeed]);
  const row = boardRow(board, routeId);
  await expect(row).toContainText('Rafael Entregador');
  await expect(row).toContainText('Cadastrando');

  await row.getByRole('button', { name: 'Enviar ao Motorista' }).click();
  await expect(row).toContainText('Enviado ao Motorista');

  // The card arrives with its notice, tone and vibration.
  const card = driver.locator(`article[data-route-id="${routeId}"]`);
  await expect(card).toBeVisible();
  await expect(driver.getByText('NOVA NOTIFICAÇÃO: Nova Rota!')).toBeVisible();
  // The recorder keeps every pattern since the page loaded, so this can look back at a vibration
  // that is already over. Other patterns may stand beside the 400 ms on, 150 off, 400 on.
  await expect.poll(async () => (await recorded(driver)).vibrations).toContainEqual([400, 150, 400]);
  // Each entry is the frequency an oscillator had when started. Only 880 Hz counts, and one tone
  // is enough, so a repeated alert passes as well.
  await expect.poll(async () => (await recorded(driver)).oscillators.filter((f) => f === 880).length).toBeGreaterThan(0);
  await driver.getByRole('button', { name: 'Entendi' }).click();

  await card.getByRole('button', { name: 'Aceitar Rota' }).click();
  await expect(row).toContainText('Aceita pelo Motorista');

  // This wait and the one for the new page begin before the click, since either event could fire
  // before a later listener was attached.
  const startCall = driver.waitForRequest((r) => r.url().endsWith('/start-route') && r.method() === 'POST');
  const directions = phone.waitForEvent('page');
  await card.getByRole('button', { name: /Iniciar Rota no Maps/ }).click();
  const started = (await startCall).postDataJSON();
  expect(started).toMatchObject({ route_id: routeId, lat: FAR.latitude, lng: FAR.longitude });
  // FAR and DEST share a longitude and differ by 0.0186° of latitude, about 2.07 km in a straight
  // line. The bound of 1 leaves room for the way the distance is measured.
  expect(started.distance_km).toBeGreaterThan(1);
  expect((await startCall).headers()['authorization']).toMatch(/^Bearer .+/);
  // A new page may still be blank when its event fires, so the address is polled. The phone's
  // context answers it with a stub page, and the destination is street, number, city and state,
  // without the district.
  await expect
    .poll(async () => (await directions).url())
    .toBe('https://www.google.com/maps/dir/?api=1&destination=' + encodeURIComponent('Avenida Paulista, 1578, São Paulo, SP'));
  await expect(card.getByRole('button', { name: /Cheguei ao Destino/ })).toBeVisible();
  await expect(row).toContainText('Em trânsito');

  // On the board's map the driver's marker stands at the phone's position, then follows it.
  await view(board, 'Mapa').click();
  await expect.poll(() => driverMarkerAt(board, 'Rafael')).toEqual({ lat: FAR.latitude, lng: FAR.longitude });
  await expect(radar(board)).toHaveCount(1);
  // Within 50 m the phone raises its alert (it closes by itself after 15 s, so it is answered at once).
  await phone.setGeolocation(NEAR);
  await expect(driver.getByText('📍 Você chegou!')).toBeVisible({ timeout: 45_000 });
  // `exact` is needed because names match by substring otherwise, and the card's "Cheguei ao
  // Destino" button would match too.
  await driver.getByRole('button', { name: 'Cheguei', exact: true }).click();
  await expect(card.getByRole('button', { name: 'Tirar Foto da Entrega' })).toBeVisible();
  // The map has stayed open since the first position, so this shows the marker moving without a
  // reload.
  await expect.poll(() => driverMarkerAt(board, 'Rafael'), { timeout: 20_000 }).toEqual({ lat: NEAR.latitude, lng: NEAR.longitude });
  await view(board, 'Lista').click();
  await expect(row).toContainText('Chegou');

  // The company demands a photo and the name: no finish button before a photo, the name marked.
  await expect(card.getByRole('button', { name: /Finalizar Entrega/ })).toHaveCount(0);
  await expect(card.getByText('Obrigatório informar o nome do recebedor')).toBeVisible();
  await takePhoto(driver, card);
  await expect(card.getByAltText('Foto da entrega')).toHaveCount(1);
  // The spaces around the name are deliberate input: the stored `receiver_name` is expected
  // without them.
  await card.getByPlaceholder('Nome de quem recebeu a mercadoria').fill('  Joana Prado ');
  const upload = driver.waitForRequest((r) => r.url().endsWith('/upload-photo'));
  await card.getByRole('button', { name: /Finalizar Entrega/ }).click();
  const uploadReq = await upload;
  expect(uploadReq.headers()['x-upload-secret']).toBeTruthy();
  expect(uploadReq.headers()['authorization']).toMatch(/^Bearer .+/);
  // The name is the route id, the photo's index and a run of digits, as in `<id>-file0-123.jpg`.
  expect(uploadReq.postDataJSON().fileName).toMatch(new RegExp(`^${routeId}-file0-\\d+\\.jpg$`));
  // A JPEG's opening bytes FF D8 FF become `/9j/` in base64, so the body must be bare base64 with
  // no `data:` prefix.
  expect(uploadReq.postDataJSON().base64Data.startsWith('/9j/')).toBe(true);
  await expect(driver.getByText('Sucesso!')).toBeVisible();
  await expect(card).toHaveCount(0);
  await expect(row).toHaveCount(0);

  const done = await stored(routeId);
  // The stored distance must equal the one the phone sent when starting, and the start mileage the
  // vehicle's reading before the trip.
  expect(done).toMatchObject({
    status: 'completed',
    receiver_name: 'Joana Prado',
    distance_km: started.distance_km,
    vehicle_id: w.vehicle.id,
    start_mileage_km: Number(w.vehicle.mileage_km),
  });
  // The key is passed as the message, so a failure names the missing timestamp.
  for (const key of ['delivered_at', 'started_at', 'arrived_at']) expect(done[key], key).toBeTruthy();
  // The trip may last only seconds here, yet its duration must be at least one minute; the wait
  // may be zero.
  expect(done.duration_minutes).toBeGreaterThanOrEqual(1);
  expect(done.wait_time_minutes).toBeGreaterThanOrEqual(0);
  expect(done.avg_speed_kmh).toBeGreaterThan(0);
  // Fetched from the test process without credentials, so the stored address must open by itself.
  const photo = await fetch(String(done.delivery_photo_url));
  expect(photo.status).toBe(200);
  expect(photo.headers.get('content-type')).toBe('image/jpeg');

  const history = await one(
    admin.from('route_status_history').select('status, previous_status, notes').eq('route_id', routeId).order('changed_at'),
  );
  // `toEqual` allows no extra or missing step, and each previous status repeats the one before.
  // Creating the route as `drafting` adds no entry.
  expect(history.map((h) => [h.status, h.previous_status, h.notes])).toEqual([
    ['sent_to_driver', 'drafting', 'Rota enviada ao motorista'],
    ['accepted_driver', 'sent_to_driver', 'Motorista aceitou a rota'],
    ['in_transit', 'accepted_driver', 'Motorista iniciou o trajeto'],
    ['arrived', 'in_transit', 'Motorista chegou ao destino'],
    ['completed', 'arrived', 'Entrega finalizada com sucesso'],
  ]);
  // The route's distance is added to the mileage the vehicle had.
  await expect
    .poll(async () => Number((await one<{ mileage_km: number }>(admin.from('vehicles').select('mileage_km').eq('id', w.vehicle.id).single())).mileage_km))
    .toBe(Number((Number(w.vehicle.mileage_km) + started.distance_km).toFixed(2)));

  // The board's map no longer lists the route either.
  await view(board, 'Mapa').click();
  // The marker is awaited first because it proves the map has drawn; a radar count of zero would
  // also pass on a map still loading.
  await expect.poll(() => driverMarkerAt(board, 'Rafael')).not.toBeNull();
  await expect(radar(board)).toHaveCount(0);
  await phone.close();
  // Checked after the phone's context is closed, so the list covers its whole life.
  expect(driverErrors).toEqual([]);
});
