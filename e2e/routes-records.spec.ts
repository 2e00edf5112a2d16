// Route records, realtime channels, the status timeline, driver notices and manifest billing,
// driven in Chromium against the whole local stack. The screens that use these services come
// later; until then the page boots the services themselves (routes-records.harness.ts) and the
// test plays both the dispatcher in the browser and, from Node, the other writers.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { DRIVER_LOCATION_KEY, driverLocationSend } from '../src/app/core/model/driver-location';
import { anonClient, createClientRecord, createCompany, createPerson, createTenant, insertOne, newTag, serviceClient, type Db, type Role } from './builders';
import { expect, test } from './fixtures';
import { bundleHarness } from './harness-bundle';
import { stack as readStack, type Stack } from './stack';

/**
 * ES modules have no `__dirname`, so the folder is worked out from the module's own URL. The
 * harness path built from it then does not depend on the directory the tests are started in.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Ids that the tests in this file share; `createWorld` fills them. The dispatcher and the driver
 * of A1 keep their e-mail and password because tests sign in as them. The other two drivers are
 * needed as ids alone, as subjects of rows written by someone else.
 */
interface World {
  tenantA: string;
  tenantB: string;
  companyA1: string;
  companyA2: string;
  companyB: string;
  dispatcher: { id: string; email: string; password: string };
  driverA1: { id: string; email: string; password: string };
  driverA2: string;
  driverB: string;
  clientA1: string;
}

const PASSWORD = 'Rotas#2026';

/** Two tenants, the first with two companies; a dispatcher and a driver in company A1. */
async function createWorld(admin: Db): Promise<World> {
  // One tag serves the whole world: it goes into the slugs, the e-mails and the company names, so
  // two worlds with different tags do not clash on those values.
  const tag = newTag();
  const tenant = (name: string) =>
    createTenant(admin, { name, slug: `${name}-${tag}`.toLowerCase(), owner_email: `${name}-${tag}@rotas.test` });
  // The e-mail joins the role, the name and the tag. The name is lower-cased and stripped of
  // whatever is not a letter from a to z, a digit or an underscore, so spaces and accents in a
  // name cannot break the address.
  const person = (tenantId: string, companyId: string, role: Role, name: string, phone: string | null) =>
    createPerson(admin, role, {
      tenantId,
      companyId,
      name,
      email: `${role}-${name.toLowerCase().replace(/\W+/g, '')}-${tag}@rotas.test`,
      password: PASSWORD,
      profile: { phone },
    });

  // The order matters: companies need their tenant's id, people need both ids, and the client
  // record is attached to company A1.
  const tenantA = await tenant('Alfa');
  const tenantB = await tenant('Beta');
  const companyA1 = await createCompany(admin, tenantA, `Alfa Centro ${tag}`);
  const companyA2 = await createCompany(admin, tenantA, `Alfa Norte ${tag}`);
  const companyB = await createCompany(admin, tenantB, `Beta Sul ${tag}`);
  const dispatcher = await person(tenantA, companyA1, 'manager', 'Dora Despacho', null);
  // The phone is stored with its punctuation. The driver notice test later expects the same number
  // as digits alone, so the formatting here is part of what that test checks.
  const driverA1 = await person(tenantA, companyA1, 'driver', 'Davi Motorista', '(19) 98765-4321');
  const driverA2 = (await person(tenantA, companyA2, 'driver', 'Nina Norte', '(11) 91234-5678')).id;
  const driverB = (await person(tenantB, companyB, 'driver', 'Bruno Beta', '(21) 99999-0000')).id;
  const clientA1 = await createClientRecord(admin, { tenantId: tenantA, companyId: companyA1 }, { full_name: 'Padaria Sol' });
  return { tenantA, tenantB, companyA1, companyA2, companyB, dispatcher, driverA1, driverA2, driverB, clientA1 };
}

/**
 * Inserts the row as given and returns its id. Callers pass tenant and company themselves, which
 * is how the tests place routes in companies the dispatcher has not selected.
 */
async function insertRoute(admin: Db, row: Record<string, unknown>): Promise<string> {
  return (await insertOne(admin, 'delivery_routes', row)).id;
}

/**
 * Set in `beforeAll` and read when a test or helper runs. While Playwright is still collecting the
 * tests they are undefined, so code directly in a `describe` body must not use them.
 */
let stack: Stack;
let harness: string;
let admin: Db;
let world: World;

// Runs once per worker process, so a worker restarted after a failure builds a new world.
// Playwright insists on a destructured first parameter, hence the empty braces before `testInfo`.
test.beforeAll(async ({}, testInfo) => {
  // Skipping inside `beforeAll` skips the tests of the whole file and leaves the hook at once. It
  // stands first so that, without a browser, neither the stack nor the bundle is touched.
  test.skip(!testInfo.project.use.launchOptions?.executablePath, 'Chromium não encontrado: testes de navegador pulados');
  stack = await readStack(testInfo.project.use.baseURL!);
  harness = await bundleHarness(path.join(here, 'routes-records.harness.ts'));
  admin = serviceClient(stack);
  world = await createWorld(admin);
});

/** Opens the harness page on the app's origin, signed in as the dispatcher of company A1. */
async function openAsDispatcher(page: Page, company = { id: '', name: 'Alfa Centro' }): Promise<void> {
  // A document the app's server really sent (the browser lets only such pages reach the local
  // backend): its settings record, emptied, then the settings and the services loaded into it.
  await page.goto('/env.js');
  await page.evaluate(() => document.body.replaceChildren());
  // Opened as a document, the settings file is merely displayed; added as a script, it runs. It
  // goes in before the harness because the harness starts booting the app as soon as its own
  // script executes.
  await page.addScriptTag({ url: '/env.js' });
  await page.addScriptTag({ content: harness });
  const signedIn = await page.evaluate(
    async ({ email, password, company, tenantId }) => {
      // The harness publishes a promise, not a finished object. Awaiting it here makes the page
      // code wait until the app has booted.
      const h = await window.__qvRoutesHarness;
      const { error } = await h.supabase.signIn(email, password);
      if (error) return error.message;
      h.adminState.setCompany({ id: company.id, name: company.name, tenant_id: tenantId });
      return 'ok';
    },
    { ...world.dispatcher, company: { ...company, id: company.id || world.companyA1 }, tenantId: world.tenantA },
  );
  // The page returns the sign-in error's message instead of throwing, so a failed login shows up
  // here as a readable difference from `ok`.
  expect(signedIn).toBe('ok');
}

/** Waits until every channel the page opened has joined the backend. */
async function channelsJoined(page: Page, names: string[]): Promise<void> {
  // Tests must wait for this before they write: a change made before a channel has joined is not
  // delivered later. The client prefixes its topics with `realtime:`, which is cut off so callers
  // can pass plain names. `arrayContaining` tolerates further channels being open.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const h = await window.__qvRoutesHarness;
        return h.supabase.client
          .getChannels()
          .filter((c) => c.state === 'joined')
          .map((c) => c.topic.replace(/^realtime:/, ''))
          .sort();
      }),
    )
    .toEqual(expect.arrayContaining(names));
}

/**
 * Returns the full list recorded since boot, without emptying it. Tests that care about a later
 * stretch have to remember the length and slice.
 */
const seenRoutes = (page: Page) =>
  page.evaluate(async () =>
    (await window.__qvRoutesHarness).routeChanges.map((c) => {
      const change = c as { eventType: string; new: Record<string, unknown>; old: Record<string, unknown> };
      // A deletion arrives with an empty `new`, so the id then comes from `old`. Without the
      // fallback a DELETE could not be matched to its route.
      return { eventType: change.eventType, id: change.new.id ?? change.old.id, new: change.new };
    }),
  );

test.describe('realtime channels', () => {
  test('deliver the selected company’s route changes only, and follow a company switch', async ({ page }) => {
    // Columns common to the three routes. It is spread first in each insert, so the route of the
    // other tenant can override `tenant_id`.
    const base = { tenant_id: world.tenantA, status: 'drafting', dest_street: 'Rua Um', dest_lat: -22.9, dest_lng: -47.06 };
    const own = await insertRoute(admin, { ...base, company_id: world.companyA1, client_id: world.clientA1 });
    const sibling = await insertRoute(admin, { ...base, company_id: world.companyA2 });
    const foreign = await insertRoute(admin, { ...base, tenant_id: world.tenantB, company_id: world.companyB });

    await openAsDispatcher(page);
    // The driver channel is told its company, whereas the route channel takes no argument: its
    // company must come from the selection made in `openAsDispatcher`. The expected channel names
    // below show that both end up on A1.
    await page.evaluate(async (companyId) => {
      const h = await window.__qvRoutesHarness;
      h.realtime.subscribeToDriverLocations(companyId);
      h.realtime.subscribeToCompanyRoutes();
    }, world.companyA1);
    await channelsJoined(page, [`driver_location:company:${world.companyA1}`, `routes:company:${world.companyA1}`]);

    // Foreign changes first: once the own change has arrived, any earlier one would have too.
    await admin.from('delivery_routes').update({ status: 'separating' }).eq('id', foreign);
    await admin.from('delivery_routes').update({ status: 'separating' }).eq('id', sibling);
    await admin.from('delivery_routes').update({ status: 'sent_to_driver', driver_id: world.driverA1.id }).eq('id', own);
    await expect.poll(async () => (await seenRoutes(page)).map((c) => c.id)).toContain(own);
    const received = await seenRoutes(page);
    // Exact equality carries the test: a change leaked from the sibling company or the other
    // tenant would be an extra entry. The inserts do not appear either, as they were made before
    // the page subscribed.
    expect(received.map((c) => [c.eventType, c.id])).toEqual([['UPDATE', own]]);
    const [update] = received;
    // The update touched just the status and the driver. Finding the client, the address and the
    // box count here as well shows that the event brings the whole row, so a screen can use it
    // without reading the route again.
    expect(update.new).toMatchObject({
      status: 'sent_to_driver',
      driver_id: world.driverA1.id,
      company_id: world.companyA1,
      client_id: world.clientA1,
      dest_street: 'Rua Um',
      dest_lat: -22.9,
      box_count: 1,
    });

    await admin.from('delivery_routes').delete().eq('id', own);
    // Polls the last entry because the deletion is appended after the update. The id is found
    // through `old`, since `new` is empty.
    await expect.poll(async () => (await seenRoutes(page)).at(-1)).toMatchObject({ eventType: 'DELETE', id: own, new: {} });

    // The header switches to company A2: its channel opens by itself, A1's changes stop counting.
    const stillA1 = await insertRoute(admin, { ...base, company_id: world.companyA1 });
    // Nothing but the selected company changes here; no subscribe method is called. The A2
    // channels awaited next can therefore only come from the service following that selection.
    await page.evaluate(
      async ({ id, tenantId }) => (await window.__qvRoutesHarness).adminState.setCompany({ id, name: 'Alfa Norte', tenant_id: tenantId }),
      { id: world.companyA2, tenantId: world.tenantA },
    );
    await channelsJoined(page, [`routes:company:${world.companyA2}`, `driver_location:company:${world.companyA2}`]);
    // Counted after the new channels have joined. The insert of `stillA1` was made while A1 was
    // still selected, so its event may already be in the list; slicing from this length leaves it
    // out.
    const before = (await seenRoutes(page)).length;
    // The same ordering as above: the change that must not arrive is written first, and the
    // expected one second. Once the second has come in, an exact comparison of the slice rules out
    // the first.
    await admin.from('delivery_routes').update({ status: 'separating' }).eq('id', stillA1);
    await admin.from('delivery_routes').update({ status: 'sent_to_driver' }).eq('id', sibling);
    const since = async () => (await seenRoutes(page)).slice(before).map((c) => [c.id, c.new.status]);
    await expect.poll(async () => (await since()).map(([id]) => id)).toContain(sibling);
    expect(await since()).toEqual([[sibling, 'sent_to_driver']]);
  });

  test('pass positions of the company’s drivers only', async ({ page }) => {
    await openAsDispatcher(page);
    await page.evaluate(
      async ({ companyId, driverIds }) => {
        const h = await window.__qvRoutesHarness;
        // Sets which drivers the page lets through. Driver A2 is left out of the set, while the
        // other tenant's driver is in it, so the two unwanted positions are held back for
        // different reasons.
        h.mapState.companyDriverIds.set(new Set(driverIds));
        h.realtime.subscribeToDriverLocations(companyId);
      },
      // The other tenant's driver is let through here on purpose: the backend must keep it out.
      { companyId: world.companyA1, driverIds: [world.driverA1.id, world.driverB] },
    );
    await channelsJoined(page, [`driver_location:company:${world.companyA1}`]);

    // Each driver gets a different latitude, so the final check identifies the position as well as
    // the driver.
    const at = (lat: number) => ({ lat, lng: -47.06, recorded_at: new Date().toISOString() });
    await admin.from('driver_locations').upsert({ driver_id: world.driverB, ...at(-22.1) }, { onConflict: 'driver_id' });
    await admin.from('driver_locations').upsert({ driver_id: world.driverA2, ...at(-22.2) }, { onConflict: 'driver_id' });
    // Written last on purpose of order: when this position has arrived, the two earlier ones would
    // have arrived too. The upsert on `driver_id` works whether or not the driver already has a
    // row.
    await admin.from('driver_locations').upsert({ driver_id: world.driverA1.id, ...at(-22.3) }, { onConflict: 'driver_id' });
    const seen = () =>
      page.evaluate(async () =>
        (await window.__qvRoutesHarness).positionChanges.map((c) => (c as { new: { driver_id: string; lat: number } }).new),
      );
    await expect.poll(async () => (await seen()).map((p) => p.driver_id)).toContain(world.driverA1.id);
    // One pair is expected, A1's driver at -22.3. A position of either other driver, or a repeated
    // delivery, would make the list longer and fail.
    expect((await seen()).map((p) => [p.driver_id, p.lat])).toEqual([[world.driverA1.id, -22.3]]);
  });
});

test('a driver’s position send replaces the row and keeps the last known address', async () => {
  // A separate client signed in as the driver, not the service client, so the backend applies the
  // rules that hold for a driver's own account.
  const driver = anonClient(stack);
  await driver.auth.signInWithPassword({ email: world.driverA1.email, password: world.driverA1.password });
  const send = (lat: number, lng: number, address?: string) =>
    driver.from('driver_locations').upsert(driverLocationSend(world.driverA1.id, lat, lng, address), { onConflict: DRIVER_LOCATION_KEY });
  expect((await send(-22.5, -47.1, 'Rua Dois, 20 - Campinas')).error).toBeNull();
  // This send passes no address. The coordinates must move from -22.5, -47.1 to -22.6, -47.2 while
  // the address of the first send stays in the row.
  expect((await send(-22.6, -47.2)).error).toBeNull();
  // Read as a list, not with `single()`, so that the comparison with a one-element array also
  // proves the second send replaced the row instead of adding another.
  const { data } = await admin.from('driver_locations').select('*').eq('driver_id', world.driverA1.id);
  expect(data).toEqual([expect.objectContaining({ lat: -22.6, lng: -47.2, address: 'Rua Dois, 20 - Campinas' })]);
  // Nobody writes another driver's position.
  const other = await driver.from('driver_locations').upsert(driverLocationSend(world.driverA2, 0, 0), { onConflict: DRIVER_LOCATION_KEY });
  expect(other.error).not.toBeNull();
});

test('the status timeline lists a route’s history in the order of its dates', async ({ page }) => {
  const created = await insertRoute(admin, {
    tenant_id: world.tenantA,
    company_id: world.companyA1,
    client_id: world.clientA1,
    status: 'completed',
    dest_street: 'Rua Três',
  });
  // Read back because the creation time is set by the database, not by this test. The dialog is
  // given this row, with the client's name embedded through the relation.
  const { data: row } = await admin.from('delivery_routes').select('created_at, status, delivered_at, clients(full_name)').eq('id', created).single();
  const route = { created_at: row!.created_at, status: row!.status, delivered_at: row!.delivered_at, clients: row!.clients };
  const t0 = Date.parse(route.created_at);
  // Turns minutes after the route's creation into a timestamp, so the history rows fall after the
  // creation entry whatever time the test runs.
  const at = (minutes: number) => new Date(t0 + minutes * 60_000).toISOString();
  // Deliberately not in date order, and `sent_to_driver` occurs twice, at minutes 10 and 20. The
  // dialog therefore cannot pass by showing rows in the order they were inserted.
  const history = [
    ['in_transit', 30, 'Rota iniciada manualmente'],
    ['sent_to_driver', 10, 'Rota enviada ao motorista'],
    ['separating', 5, null],
    ['sent_to_driver', 20, 'Rota enviada ao motorista'],
    ['accepted_driver', 25, 'Motorista aceitou a rota'],
    ['arrived', 40, 'Motorista chegou ao destino'],
    ['completed', 45, 'Entrega finalizada com sucesso'],
  ] as const;
  const { error } = await admin
    .from('route_status_history')
    .insert(history.map(([status, minutes, notes]) => ({ route_id: created, status, changed_at: at(minutes), notes })));
  expect(error).toBeNull();

  await openAsDispatcher(page);
  await page.evaluate(
    async ({ routeId, route }) => (await window.__qvRoutesHarness).openHistory({ routeId, route }),
    { routeId: created, route },
  );
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Histórico da Rota')).toBeVisible();
  await expect(dialog.getByText('Padaria Sol')).toBeVisible();
  const entries = dialog.locator('.entry');
  // Seven rows become five entries: the creation comes from the route itself, the two
  // `sent_to_driver` rows share one entry, and `separating` and `arrived` get none of their own.
  // The remaining entries follow their dates, at minutes 10, 25, 30 and 45.
  await expect(entries.locator('.label')).toHaveText([
    'Cadastro',
    'Enviado ao Motorista',
    'Aceito pelo Motorista',
    'Início do Trajeto',
    'Entregue ao Cliente',
  ]);
  // Formats the expected date inside the page, so it uses the browser's time zone, as the dialog
  // does. Formatting it in Node could differ by hours.
  const shown = (minutes: number) =>
    page.evaluate(
      (iso) =>
        new Date(iso).toLocaleString('pt-BR', {
          day: '2-digit',
          month: '2-digit',
          year: 'numeric',
          hour: '2-digit',
          minute: '2-digit',
          hour12: false,
        }),
      at(minutes),
    );
  // Entry 1 must carry minute 10, not 20: the earliest row of a repeated status gives the date.
  await expect(entries.nth(1).locator('.date')).toHaveText(await shown(10));
  await expect(entries.nth(4).locator('.date')).toHaveText(await shown(45));

  // A later row appears after "Atualizar"; the earliest of its status still dates the entry.
  await admin.from('route_status_history').insert({ route_id: created, status: 'sent_to_driver', changed_at: at(1) });
  await dialog.getByRole('button', { name: 'Atualizar' }).click();
  await expect(entries.nth(1).locator('.date')).toHaveText(await shown(1));
  // A click on a locator that matches several buttons fails, so the last button of that name in
  // the dialog is chosen explicitly.
  await dialog.getByRole('button', { name: 'Fechar' }).last().click();
  await expect(dialog).toHaveCount(0);
});

test.describe('driver notices', () => {
  // Other tests may send at the same time: only this test's company counts.
  const outbox = async () =>
    ((await (await fetch(`${stack.apiUrl}/_local/whatsapp/outbox`)).json()) as Array<{ company_id: string; phone: string; text: string }>).filter(
      (m) => m.company_id === world.companyA1,
    );
  // Switches the gateway for company A1 alone. The test sets the state before each phase and so
  // does not depend on what an earlier test left behind.
  const setGateway = (state: 'open' | 'close') =>
    fetch(`${stack.apiUrl}/_local/whatsapp/${world.companyA1}/${state}`, { method: 'POST' });

  test('reach the driver through the gateway with the route’s details, and only while it is open', async ({ page }) => {
    const routeId = await insertRoute(admin, {
      tenant_id: world.tenantA,
      company_id: world.companyA1,
      client_id: world.clientA1,
      driver_id: world.driverA1.id,
      status: 'drafting',
      dest_street: 'Avenida Brasil',
      dest_number: '1500',
      dest_district: 'Jardim',
      dest_city: 'Campinas',
      dest_state: 'SP',
      dest_zip: '13000-000',
    });
    await openAsDispatcher(page);
    // Inside the page a null becomes `undefined`, so the call is made as if the optional list of
    // changes had been left out.
    const notify = (changes: Record<string, { old: unknown; new: unknown }> | null) =>
      page.evaluate(
        async ({ routeId, changes }) => (await window.__qvRoutesHarness).notify.notifyRouteUpdated(routeId, 'Rota atualizada', changes ?? undefined),
        { routeId, changes },
      );

    await setGateway('close');
    // The outbox may already hold messages for this company, so the test counts from here. With
    // the gateway closed, the notice must finish without an error and leave the count unchanged.
    const before = (await outbox()).length;
    await notify(null);
    expect(await outbox()).toHaveLength(before);

    await setGateway('open');
    await notify({ scheduled_at: { old: null, new: '2026-05-01T12:00:00Z' }, dest_number: { old: '15', new: '1500' } });
    const sent = (await outbox()).slice(before);
    // The message names the changed fields but not their old or new values. The route code is the
    // first eight characters of the id in upper case, and the phone is reduced to digits. Sliced
    // from `before`, the list must hold exactly this one message.
    expect(sent).toEqual([
      expect.objectContaining({
        company_id: world.companyA1,
        phone: '19987654321',
        text: [
          '[Quelvora] Sua rota foi alterada.',
          'Motivo: Rota atualizada',
          'Cliente: Padaria Sol',
          `Código da rota: ${routeId.slice(0, 8).toUpperCase()}`,
          'Endereço: Avenida Brasil, 1500, Jardim, Campinas, SP, 13000-000',
          'Alterações:',
          '• Agendamento alterado',
          '• Número alterado',
          'Abra o app para ver os detalhes atualizados.',
        ].join('\n'),
      }),
    ]);

    const reorder = await page.evaluate(
      async ({ driverId, other }) => {
        const h = await window.__qvRoutesHarness;
        // Stops built in the page and never stored, so the notice has to rely on the objects it is
        // given. For `n` = 1 the id starts with `1111aaaa`, which the message shows as `1111AAAA`.
        const stop = (n: number, driver: string) => ({
          id: `${n}${n}${n}${n}aaaa-0000-4000-8000-00000000000${n}`,
          driver_id: driver,
          dest_street: 'Rua ' + n,
          dest_city: 'Campinas',
        });
        // Stops 1 and 3 belong to one driver and stop 2 to another. That must give two messages,
        // not three, with each driver's stops gathered in one text.
        await h.notify.notifyRoutesReordered([stop(1, driverId), stop(2, other), stop(3, driverId)]);
        return 'done';
      },
      { driverId: world.driverA1.id, other: world.driverA2 },
    );
    expect(reorder).toBe('done');
    // The extra 1 skips the route update message sent earlier in this test.
    const texts = (await outbox()).slice(before + 1);
    expect(texts.map((m) => m.phone)).toEqual(['19987654321', '11912345678']);
    // Numbering restarts within a driver's message: stop 3 is listed as number 2 because stop 2
    // went to the other driver.
    expect(texts[0].text).toBe(
      [
        '[Quelvora] Suas rotas foram reorganizadas.',
        'Motivo: Reorganização de rotas',
        'Rotas afetadas:',
        '1. 1111AAAA - Rua 1, Campinas',
        '2. 3333AAAA - Rua 3, Campinas',
        'Abra o app para ver a nova ordem de atendimento.',
      ].join('\n'),
    );
  });
});

test.describe('manifest billing', () => {
  // Inserts the routes with the service client, then creates the manifest and links them in the
  // page as the dispatcher. With `routes` = 0 the loop is skipped and the manifest stays empty.
  async function manifestWithRoutes(page: Page, routes: number, description: string) {
    const ids: string[] = [];
    for (let i = 0; i < routes; i++) {
      ids.push(
        await insertRoute(admin, {
          tenant_id: world.tenantA,
          company_id: world.companyA1,
          status: i === 0 ? 'completed' : 'drafting',
          dest_street: `Rua ${i}`,
        }),
      );
    }
    return page.evaluate(
      async ({ description, clientId, companyId, tenantId, ids }) => {
        const h = await window.__qvRoutesHarness;
        const { data: manifest, error: created } = await h.manifests.createManifest({
          tenant_id: tenantId,
          company_id: companyId,
          description,
          client_id: clientId,
          driver_id: null,
          service_id: null,
          amount: 480.75,
          notes: null,
        });
        // An error thrown in the page rejects the `evaluate` call in Node, so a failed set-up step
        // stops the test with the backend's message.
        if (created) throw new Error(created.message);
        for (const id of ids) {
          const { error } = await h.supabase.client.from('delivery_routes').update({ manifest_id: manifest.id }).eq('id', id);
          if (error) throw new Error(error.message);
        }
        const { data: list, error: listed } = await h.manifests.getManifests(companyId);
        if (listed) throw new Error(listed.message);
        // Returns the manifest as the list gives it, with the names and routes joined in, since
        // that is the object handed to the billing call.
        return list.find((m) => m.id === manifest.id)!;
      },
      { description, clientId: world.clientA1, companyId: world.companyA1, tenantId: world.tenantA, ids },
    );
  }

  // Returns the refusal's text instead of throwing, so tests can compare it directly. The manifest
  // has travelled to Node and back as plain data, hence the cast.
  const bill = (page: Page, manifest: unknown) =>
    page.evaluate(
      async ({ manifest, tenantId }) => {
        const h = await window.__qvRoutesHarness;
        const { error } = await h.manifests.billManifest(manifest as never, tenantId);
        return error ? error.message : 'ok';
      },
      { manifest, tenantId: world.tenantA },
    );

  // Reads the table directly, past the service under test, and includes cancelled sales.
  const salesOf = async (manifestId: string) =>
    (await admin.from('sales').select('*').eq('manifest_id', manifestId)).data as Array<Record<string, unknown>>;

  test('makes exactly one sale per manifest, also when billed twice at once or again later', async ({ page }) => {
    await openAsDispatcher(page);
    const manifest = await manifestWithRoutes(page, 3, 'Romaneio da semana');
    expect(manifest).toMatchObject({ client_name: 'Padaria Sol', driver_name: 'Sem motorista', service_name: 'Sem serviço' });
    expect(manifest.routes).toHaveLength(3);

    // Both calls are started before either is awaited. Which of them wins is left open; the test
    // requires exactly one `ok`, and then exactly one stored sale.
    const results = await Promise.all([bill(page, manifest), bill(page, manifest)]);
    expect(results.filter((r) => r === 'ok')).toHaveLength(1);
    const sales = await salesOf(manifest.id);
    // The quantity is the number of linked routes, 3, while the amount stays the manifest's 480.75
    // and is not multiplied. The `en-CA` format yields the date as year-month-day, the form in
    // which it is stored.
    expect(sales).toEqual([
      expect.objectContaining({
        source: 'auto_route',
        status: 'completed',
        amount: 480.75,
        quantity: 3,
        client_id: world.clientA1,
        company_id: world.companyA1,
        tenant_id: world.tenantA,
        description: 'Romaneio: Romaneio da semana',
        notes: `Faturado automaticamente pelo Romaneio ${manifest.id}`,
        // The company's local date, as the billing takes it.
        sale_date: new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(new Date()),
      }),
    ]);
    const { data: stored } = await admin.from('route_manifests').select('status').eq('id', manifest.id).single();
    expect(stored).toEqual({ status: 'completed' });

    // The object passed was read before the billing and still carries its old status, so the
    // refusal cannot come from that field.
    expect(await bill(page, manifest)).toBe('Este romaneio já foi faturado.');
    expect(await salesOf(manifest.id)).toHaveLength(1);

    // Once its sale is cancelled the manifest may be billed again.
    await admin.from('sales').update({ status: 'cancelled' }).eq('manifest_id', manifest.id);
    expect(await bill(page, manifest)).toBe('ok');
    expect((await salesOf(manifest.id)).map((s) => s.status).sort()).toEqual(['cancelled', 'completed']);
  });

  test('is refused while the company’s finance switch is off', async ({ page }) => {
    await openAsDispatcher(page);
    const manifest = await manifestWithRoutes(page, 0, 'Sem rotas');
    // The setting belongs to the company shared by this file. The `finally` below turns it back on
    // even if an assertion fails, otherwise later billing tests would be refused as well.
    await admin.from('company_settings').update({ enable_financials: false }).eq('company_id', world.companyA1);
    try {
      expect(await bill(page, manifest)).toBe('Faturamento desabilitado nas configurações da empresa.');
      expect(await salesOf(manifest.id)).toEqual([]);
    } finally {
      await admin.from('company_settings').update({ enable_financials: true }).eq('company_id', world.companyA1);
    }
    expect(await bill(page, manifest)).toBe('ok');
    // A manifest without routes is billed with quantity 1, not 0; the manifest with three routes
    // above gave 3.
    expect((await salesOf(manifest.id))[0]).toMatchObject({ quantity: 1 });
  });

  test('reads one manifest with its routes, or null for an unknown id', async ({ page }) => {
    await openAsDispatcher(page);
    const manifest = await manifestWithRoutes(page, 2, 'Detalhe');
    // An unknown id must resolve with null data and not reject, or the whole `evaluate` call would
    // fail here.
    const [detail, missing] = await page.evaluate(async (id) => {
      const h = await window.__qvRoutesHarness;
      return [(await h.manifests.getManifestById(id)).data, (await h.manifests.getManifestById(crypto.randomUUID())).data];
    }, manifest.id);
    expect(missing).toBeNull();
    expect(detail?.routes).toHaveLength(2);
    // Status and street are matched loosely because the test does not rely on the order of the two
    // routes.
    expect(detail?.routes[0]).toEqual(
      expect.objectContaining({ status: expect.any(String), dest_street: expect.stringMatching(/^Rua /), dest_formatted: null }),
    );

    // Deleting the manifest keeps its routes and clears their link.
    await page.evaluate(async (id) => (await window.__qvRoutesHarness).manifests.deleteManifest(id), manifest.id);
    // The ids come from the detail read before the deletion, because afterwards the manifest can
    // no longer lead to its routes.
    const ids = detail!.routes.map((r) => r.id);
    const { data: routes } = await admin.from('delivery_routes').select('id, manifest_id').in('id', ids);
    expect(routes).toEqual(expect.arrayContaining(ids.map((id) => ({ id, manifest_id: null }))));
  });
});

/**
 * Types the property the harness sets on `window`, so the page callbacks above are checked. The
 * import is a type alone and vanishes on compilation: Node never loads the harness with its
 * Angular imports.
 */
declare global {
  interface Window {
    __qvRoutesHarness: Promise<import('./routes-records.harness').RoutesHarness>;
  }
}
