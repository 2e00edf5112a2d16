// The routes board in Chromium against the whole local stack: status actions with their history
// rows and driver notices, the realtime notices and the alarm beep by role, the role table of
// visible buttons, refusals, leaving the board, and record text shown as text.
import type { Page } from '@playwright/test';
import { createClientRecord, createCompany, createPerson, createTenant, insertOne, newTag, one, serviceClient, type Db, type Role } from './builders';
import { channelJoined } from './delivery-helpers';
import { expect, test, type SignIn } from './fixtures';
import { stack as readStack, type DemoLogin, type Stack } from './stack';

const PASSWORD = 'Quadro#2026';

/**
 * One company with its people, built anew for each group or test that asks for it, so alarms,
 * lists and messages of one do not disturb another.
 */
interface World {
  tenantId: string;
  companyId: string;
  companyName: string;
  clientId: string;
  driver: { id: string; name: string };
  /**
   * Logins for the roles that use the board in these tests. The driver is kept apart, since no
   * test signs in as one.
   */
  people: Record<'manager' | 'warehouse' | 'seller' | 'supervisor', DemoLogin>;
}

let stack: Stack;
let admin: Db;

/** A tenant of its own with one company, a driver with a phone, a client and one person per role. */
async function createWorld(label: string): Promise<World> {
  const tag = newTag();
  const tenantId = await createTenant(admin, { name: `Quadro ${label}`, slug: `quadro-${label}-${tag}`, owner_email: `dono-${tag}@quadro.test` });
  const companyName = `Quadro ${label} ${tag}`;
  const companyId = await createCompany(admin, tenantId, companyName);
  // The e-mail consists of role and tag alone, so a world can hold one person per role; a second
  // would repeat the address.
  const person = async (role: Role, name: string, phone: string | null = null) => {
    const email = `${role}-${tag}@quadro.test`;
    const { id } = await createPerson(admin, role, {
      tenantId,
      companyId,
      name,
      email,
      password: PASSWORD,
      profile: { phone, color: role === 'driver' ? '#22c55e' : null },
    });
    return { id, login: { email, password: PASSWORD, role, full_name: name, company: companyName } };
  };
  // The one person with a phone number, to which the notices about the driver's routes can go.
  const driver = await person('driver', 'Davi Volante', '(19) 98888-7777');
  const people = {
    manager: (await person('manager', 'Marta Gerente')).login,
    warehouse: (await person('warehouse', 'Walter Estoque')).login,
    seller: (await person('seller', 'Vera Vendas')).login,
    supervisor: (await person('supervisor', 'Sara Supervisora')).login,
  };
  const clientId = await createClientRecord(admin, { tenantId, companyId }, { full_name: 'Padaria Aurora' });
  return { tenantId, companyId, companyName, clientId, driver: { id: driver.id, name: 'Davi Volante' }, people };
}

/**
 * Inserts with the service client, for routes that come from somewhere other than the open page.
 * The given row is spread last, so it may replace the defaults, such as the 'drafting' status.
 */
async function insertRoute(w: World, row: Record<string, unknown>): Promise<string> {
  const full = { tenant_id: w.tenantId, company_id: w.companyId, client_id: w.clientId, status: 'drafting', ...row };
  return (await insertOne(admin, 'delivery_routes', full)).id;
}

/** A collection request as the public page sends it: anonymous, drafting, one box. */
async function portalRequest(w: World, street: string, number: string): Promise<void> {
  // Goes through the REST endpoint with the anonymous key instead of the service client, so the
  // rights of an anonymous visitor apply. Prefer return=minimal keeps the new row out of the
  // answer, so no right to read it is needed.
  const res = await fetch(`${stack.backendUrl}/rest/v1/delivery_routes`, {
    method: 'POST',
    headers: { apikey: stack.anonKey, Authorization: `Bearer ${stack.anonKey}`, 'Content-Type': 'application/json', Prefer: 'return=minimal' },
    body: JSON.stringify({
      tenant_id: w.tenantId,
      company_id: w.companyId,
      client_id: w.clientId,
      status: 'drafting',
      dest_street: street,
      dest_number: number,
      dest_city: 'Campinas',
      dest_lat: -22.9,
      dest_lng: -47.06,
      notes: 'Portaria',
      box_count: 1,
      package_boxes: [{ width: 10, height: 10, length: 10, weight: 1 }],
    }),
  });
  // The response text is passed as the message, so a refusal shows the backend's reason next to
  // the status.
  expect(res.status, await res.text()).toBe(201);
}

/**
 * Null when the route no longer exists, which is how the delete test sees that it is gone.
 */
async function routeRow(id: string) {
  return one<{ status: string } | null>(admin.from('delivery_routes').select('status').eq('id', id).maybeSingle());
}

/**
 * Oldest first, so the expected list reads in the order of the actions.
 */
async function historyOf(id: string) {
  return one<{ status: string; previous_status: string | null; notes: string | null }[]>(
    admin.from('route_status_history').select('status, previous_status, notes').eq('route_id', id).order('changed_at'),
  );
}

/**
 * The local outbox holds the messages of all companies; the filter keeps those of this world, so
 * tests running beside it do not alter the counts.
 */
const outbox = async (w: World) =>
  ((await (await fetch(`${stack.apiUrl}/_local/whatsapp/outbox`)).json()) as { company_id: string; text: string }[]).filter(
    (m) => m.company_id === w.companyId,
  );

/** Counts the tones and audio contexts the page makes, through the standard audio classes. */
async function countTones(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the app already finds the counting
  // class. It runs again on each full page load, so the counts start from zero there.
  await page.addInitScript(() => {
    const w = window as unknown as { __tones: number[]; __contexts: AudioContext[] };
    w.__tones = [];
    w.__contexts = [];
    const Original = window.AudioContext;
    // Extends the real class instead of faking it, so the app gets working audio and the states of
    // its contexts are real ones.
    class Counting extends Original {
      constructor(options?: AudioContextOptions) {
        super(options);
        w.__contexts.push(this);
      }
      override createOscillator(): OscillatorNode {
        const oscillator = super.createOscillator();
        // The original method is bound before it is replaced; the wrapper needs it to start the
        // tone for real.
        const start = oscillator.start.bind(oscillator);
        oscillator.start = (when?: number) => {
          // A tone counts when it is started, not when the oscillator is created, and is recorded
          // with the frequency set at that moment.
          w.__tones.push(oscillator.frequency.value);
          start(when);
        };
        return oscillator;
      }
    }
    window.AudioContext = Counting;
  });
}

const tones = (page: Page) => page.evaluate(() => (window as unknown as { __tones: number[] }).__tones.length);
/**
 * One state for each context made since the page loaded, so the result also tells how many there
 * were.
 */
const contextStates = (page: Page) =>
  page.evaluate(() => (window as unknown as { __contexts: AudioContext[] }).__contexts.map((c) => c.state));

/** Signs in through the login screen and opens the board, with the page's clock under the test's control. */
async function openBoard(page: Page, signIn: SignIn, w: World, who: DemoLogin): Promise<void> {
  // Must come before the sign-in, because an init script takes effect from the next page load on.
  await countTones(page);
  // The clock has to be replaced before the page sets its timers; runFor could not drive timers
  // made with the real one.
  await page.clock.install();
  // Listening starts before the sign-in, which may already open the board; a join that happened
  // earlier would be missed and the wait at the end would hang.
  const joined = channelJoined(page, `realtime:routes:company:${w.companyId}`);
  await signIn(page, who);
  // Not every role need land on the board after signing in, so the menu link is used when the
  // address is a different one.
  if (!page.url().endsWith('/app/routes')) await page.locator('a.entry[href="/app/routes"]').click();
  await expect(page.getByRole('heading', { name: 'Rotas de Entrega' })).toBeVisible();
  // Only after the join does an inserted row reach the page as a realtime change, so a test may
  // insert as soon as this function returns.
  await joined;
}

/**
 * Matches any row that contains the text, so a street name that begins another street's name finds
 * both rows.
 */
const rowOf = (page: Page, text: string) => page.locator('tbody tr').filter({ hasText: text });
const toast = (page: Page) => page.locator('.swal2-toast');

/** Lets the page's timers run for the given time (the loop beeps every 5 s). */
const runFor = (page: Page, ms: number) => page.clock.runFor(ms);

// Runs before the beforeAll hooks of the groups below, which need admin and stack to build their
// worlds.
test.beforeAll(async ({}, testInfo) => {
  test.skip(!testInfo.project.use.launchOptions?.executablePath, 'Chromium não encontrado: testes de navegador pulados');
  stack = await readStack(testInfo.project.use.baseURL!);
  admin = serviceClient(stack);
});

test.describe('status actions', () => {
  // Shared by both tests of the group, so each adds routes with streets of its own and compares
  // the outbox with a count taken beforehand.
  let w: World;
  test.beforeAll(async () => {
    w = await createWorld('acoes');
    await fetch(`${stack.apiUrl}/_local/whatsapp/${w.companyId}/open`, { method: 'POST' });
  });

  test('each action sets its status, writes its history row and notifies the driver', async ({ page, signIn }) => {
    const id = await insertRoute(w, { driver_id: w.driver.id, dest_street: 'Rua das Acácias', dest_number: '40', sort_order: 1 });
    // The same kind of route but without a driver, for the actions that must refuse and for the
    // delete.
    const loose = await insertRoute(w, { dest_street: 'Rua Sem Motorista', sort_order: 2 });
    const before = (await outbox(w)).length;
    await openBoard(page, signIn, w, w.people.manager);
    const row = rowOf(page, 'Rua das Acácias');
    await expect(row).toContainText('Davi Volante');
    await expect(row).toContainText('Cadastrando');

    await row.getByRole('button', { name: 'Marcar Visualizada (Separação)' }).click();
    await expect(row).toContainText('Em separação');
    expect((await routeRow(id))?.status).toBe('separating');
    // The second line of each message carries the reason. The notice goes out after the status is
    // saved, so the outbox is polled and not read once.
    await expect.poll(async () => (await outbox(w)).slice(before).map((m) => m.text.split('\n')[1])).toEqual(['Motivo: Status atualizado']);

    await row.getByRole('button', { name: 'Enviar ao Motorista' }).click();
    await expect(row).toContainText('Enviado ao Motorista');
    await row.getByRole('button', { name: 'Iniciar Rota Manualmente' }).click();
    await expect(row).toContainText('Em trânsito');
    // The start button leaves the row once the route is on its way, so it cannot be started twice.
    await expect(row.getByRole('button', { name: 'Iniciar Rota Manualmente' })).toHaveCount(0);

    expect((await routeRow(id))?.status).toBe('in_transit');
    // Two rows for three actions: marking the route as viewed is not among them, and the first row
    // begins at 'separating', the status that action set.
    expect(await historyOf(id)).toEqual([
      { status: 'sent_to_driver', previous_status: 'separating', notes: 'Rota enviada ao motorista' },
      { status: 'in_transit', previous_status: 'sent_to_driver', notes: 'Rota iniciada manualmente' },
    ]);
    await expect
      .poll(async () => (await outbox(w)).slice(before).map((m) => m.text.split('\n')[1]))
      .toEqual(['Motivo: Status atualizado', 'Motivo: Rota enviada ao motorista', 'Motivo: Rota iniciada']);

    // Without a driver nothing is sent or started.
    const other = rowOf(page, 'Rua Sem Motorista');
    // The warning must come before anything is written; the status and the empty history are read
    // further down, after both refused actions.
    await other.getByRole('button', { name: 'Enviar ao Motorista' }).click();
    await expect(page.locator('.swal2-popup')).toContainText('Atenção');
    await expect(page.locator('.swal2-popup')).toContainText('Atribua um motorista à rota primeiro editando-a.');
    await page.getByRole('button', { name: 'OK' }).click();
    await other.getByRole('button', { name: 'Iniciar Rota Manualmente' }).click();
    await expect(page.locator('.swal2-popup')).toContainText('Impossível Iniciar');
    await page.getByRole('button', { name: 'OK' }).click();
    expect((await routeRow(loose))?.status).toBe('drafting');
    expect(await historyOf(loose)).toEqual([]);

    // Deleting asks first; "Cancelar" keeps the route, "Sim, excluir!" removes it.
    await other.getByRole('button', { name: 'Excluir' }).click();
    await expect(page.locator('.swal2-title')).toHaveText('Deseja excluir a rota de "Padaria Aurora"?');
    await page.getByRole('button', { name: 'Cancelar' }).click();
    // Read from the database, because the row still being on screen would not prove that the route
    // was kept.
    expect(await routeRow(loose)).not.toBeNull();
    await other.getByRole('button', { name: 'Excluir' }).click();
    await page.getByRole('button', { name: 'Sim, excluir!' }).click();
    await expect(other).toHaveCount(0);
    expect(await routeRow(loose)).toBeNull();
  });

  test('a refused update shows the backend’s message and writes nothing more', async ({ page, signIn }) => {
    const id = await insertRoute(w, { driver_id: w.driver.id, dest_street: 'Rua Recusada', sort_order: 3 });
    await openBoard(page, signIn, w, w.people.manager);
    // The first test of this group leaves messages in the same company's outbox, so the check is
    // on an unchanged count and not on an empty outbox.
    const before = (await outbox(w)).length;
    // Only updates are refused; reads fall through, so the board still loads. Writes to the
    // history table have another address and are not intercepted.
    await page.route('**/rest/v1/delivery_routes?*', async (route) => {
      if (route.request().method() !== 'PATCH') return route.fallback();
      await route.fulfill({
        status: 403,
        contentType: 'application/json',
        body: JSON.stringify({ code: '42501', message: 'permissão negada para a rota', details: null, hint: null }),
      });
    });
    const row = rowOf(page, 'Rua Recusada');
    // Both actions are tried, so that each is shown to pass the refusal on to the user.
    await row.getByRole('button', { name: 'Enviar ao Motorista' }).click();
    await expect(page.locator('.swal2-popup')).toContainText('permissão negada para a rota');
    await page.getByRole('button', { name: 'OK' }).click();
    await row.getByRole('button', { name: 'Marcar Visualizada (Separação)' }).click();
    await expect(page.locator('.swal2-popup')).toContainText('permissão negada para a rota');
    await page.getByRole('button', { name: 'OK' }).click();

    expect((await routeRow(id))?.status).toBe('drafting');
    // A history insert would have gone through, so the empty list shows that the page itself stops
    // after the refused update.
    expect(await historyOf(id)).toEqual([]);
    expect(await outbox(w)).toHaveLength(before);
    await expect(row).toContainText('Cadastrando');
  });
});

test.describe('realtime notices and the alarm', () => {
  test('a dispatcher: an outside route toasts and beeps until the reload; a collection request beeps until handled', async ({
    page,
    signIn,
  }) => {
    const w = await createWorld('gerente');
    // Already separated and with a driver, so the board has a row to show and no reason to sound
    // the alarm at the start.
    await insertRoute(w, { driver_id: w.driver.id, status: 'separating', dest_street: 'Rua Já Separada' });
    await openBoard(page, signIn, w, w.people.manager);
    await expect(rowOf(page, 'Rua Já Separada')).toBeVisible();
    expect(await tones(page)).toBe(0);

    await insertRoute(w, { origin: 'api', driver_id: w.driver.id, dest_street: 'Avenida do ERP', dest_number: '900' });
    await expect(toast(page)).toContainText('Nova Rota via API!');
    await expect(toast(page)).toContainText('Um ERP externo criou uma nova entrega: Avenida do ERP, 900');
    await expect(rowOf(page, 'Avenida do ERP')).toBeVisible();
    // The toast comes with one beep at once; the further ones would follow at intervals of 5 s.
    expect(await tones(page)).toBe(1);
    // The reload found nothing waiting without a driver: the loop has stopped.
    await runFor(page, 12_000);
    // A loop still running would have beeped at 5 s and 10 s within those 12 s and made the count
    // 3.
    expect(await tones(page)).toBe(1);

    await portalRequest(w, 'Rua do Portal', '15');
    await expect(toast(page)).toContainText('Nova Solicitação de Coleta!');
    await expect(toast(page)).toContainText('Endereço: Rua do Portal, 15');
    const request = rowOf(page, 'Rua do Portal');
    await expect(request).toBeVisible();
    // Time for two more beeps after the one that comes with the request. The check below asks for
    // at least 3, as the clock may also advance between the steps.
    await runFor(page, 10_000);
    expect(await tones(page)).toBeGreaterThanOrEqual(3);
    expect(await page.evaluate(() => (window as unknown as { __tones: number[] }).__tones.every((f) => f === 440))).toBe(true);

    // Handling the last waiting request stops the alarm at the reload that follows.
    await request.getByRole('button', { name: 'Marcar Visualizada (Separação)' }).click();
    await expect(request).toContainText('Em separação');
    // Counted after the row has changed; the 12 s that follow would hold two more beeps if the
    // loop were still running.
    const handled = await tones(page);
    await runFor(page, 12_000);
    expect(await tones(page)).toBe(handled);
  });

  test('warehouse staff: toasts for both, and the loop runs while any route is drafting', async ({ page, signIn }) => {
    const w = await createWorld('estoque');
    await openBoard(page, signIn, w, w.people.warehouse);
    expect(page.url()).toContain('/app/routes');

    await portalRequest(w, 'Rua da Coleta', '7');
    await expect(toast(page)).toContainText('Nova Solicitação de Coleta!');
    await expect(rowOf(page, 'Rua da Coleta')).toBeVisible();
    // The first beep of the loop, the baseline for the sums that follow.
    await expect.poll(() => tones(page)).toBe(1);

    // A drafting route with a driver keeps the warehouse's loop going; the outside route's 8 s stop
    // ends the loop all the same, and the next finished load starts it again.
    await insertRoute(w, { origin: 'api', driver_id: w.driver.id, dest_street: 'Rua Integrada', dest_number: '3' });
    await expect(toast(page)).toContainText('Nova Rota via API!');
    await expect(rowOf(page, 'Rua Integrada')).toBeVisible();
    // Beeps would fall at 5, 10 and 15 s. The stop at 8 s leaves just the first of them, so the
    // count goes from 1 to 2.
    await runFor(page, 16_000);
    expect(await tones(page)).toBe(2);
    // A finished load finds routes still drafting and starts the loop again, with a beep at once
    // (3) and the next one 5 s later (4).
    await page.getByRole('button', { name: 'Atualizar' }).click();
    await expect.poll(() => tones(page)).toBe(3);
    await runFor(page, 5_000);
    expect(await tones(page)).toBe(4);

    // Leaving the board silences it and closes its audio.
    await page.locator('a.entry[href="/app/clients"]').click();
    await expect(page.getByRole('heading', { name: 'Rotas de Entrega' })).toHaveCount(0);
    const left = await tones(page);
    // Four intervals of the loop, so a timer that outlived the board would be noticed.
    await runFor(page, 20_000);
    expect(await tones(page)).toBe(left);
    // A list with a single entry also shows that one audio context served all the beeps of this
    // test.
    await expect.poll(() => contextStates(page)).toEqual(['closed']);
  });

  test.describe('for roles that neither prepare nor dispatch', () => {
    let w: World;
    test.beforeAll(async () => {
      w = await createWorld('vendas');
    });
    // Both roles use the same world, so the street carries the role's name to keep their routes
    // apart.
    for (const role of ['seller', 'supervisor'] as const) {
      test(`a ${role} sees the list follow the changes, without a toast or a tone`, async ({ page, signIn }) => {
        await openBoard(page, signIn, w, w.people[role]);
        const street = `Rua ${role}`;
        await portalRequest(w, street, '1');
        // Without a driver and from outside, so this route would toast and beep for a dispatcher.
        await insertRoute(w, { origin: 'api', dest_street: `${street} API` });
        // Waits for the later of the two inserts, so the checks for no toast and no tone come
        // after the page has handled a change.
        await expect(rowOf(page, `${street} API`)).toBeVisible();
        // The street alone also matches the row with 'API' at its end, hence the first match.
        await expect(rowOf(page, street).first()).toBeVisible();
        await expect(toast(page)).toHaveCount(0);
        expect(await tones(page)).toBe(0);
      });
    }
  });
});

test.describe('the buttons each role sees on a drafting route', () => {
  let w: World;
  test.beforeAll(async () => {
    w = await createWorld('papeis');
    // A drafting route that has a driver, so that the buttons differ by role and not by what the
    // route lacks.
    await insertRoute(w, { driver_id: w.driver.id, dest_street: 'Rua dos Papéis' });
  });
  // Looked up on the whole page, while the row buttons are looked up within the route's row.
  const toolbar = ['Nova Rota', 'Localizar', 'Lista', 'Mapa'];
  const rowButtons = ['Marcar Visualizada (Separação)', 'Enviar ao Motorista', 'Iniciar Rota Manualmente', 'Ver Histórico', 'Editar', 'Excluir'];
  // Each list has to keep the order of toolbar and then rowButtons, because the test collects the
  // names it finds in that order and compares the arrays as they are.
  const expected: [keyof World['people'], string[]][] = [
    ['manager', [...toolbar, ...rowButtons]],
    ['supervisor', ['Localizar', 'Lista', 'Mapa', 'Ver Histórico']],
    ['seller', ['Nova Rota', 'Lista', 'Mapa', 'Editar']],
    ['warehouse', ['Lista', 'Marcar Visualizada (Separação)']],
  ];
  for (const [role, buttons] of expected) {
    test(role, async ({ page, signIn }) => {
      await openBoard(page, signIn, w, w.people[role]);
      const row = rowOf(page, 'Rua dos Papéis');
      // Counting does not wait for anything, so the row must be visible before the buttons are
      // counted.
      await expect(row).toBeVisible();
      const seen: string[] = [];
      // The exact match keeps a name from also finding a button whose longer label contains it.
      for (const name of toolbar) if ((await page.getByRole('button', { name, exact: true }).count()) > 0) seen.push(name);
      for (const name of rowButtons) if ((await row.getByRole('button', { name, exact: true }).count()) > 0) seen.push(name);
      expect(seen).toEqual(buttons);
    });
  }
});

test('record text with markup shows literally in the list, the toast and the delete question', async ({ page, signIn }) => {
  const w = await createWorld('texto');
  // Markup that leaves traces if it is parsed: the failing image sets window.__hacked and the bold
  // tag makes an element.
  const markup = '<img src=x onerror="window.__hacked=1">Rua <b>Negrito</b>';
  // Changed before the board opens, so the name is already there in the first load and in the
  // delete question.
  await admin.from('clients').update({ full_name: '<i>Cliente</i> & Cia' }).eq('id', w.clientId);
  await openBoard(page, signIn, w, w.people.manager);
  // Sent the way an outside visitor would send it, with markup in the street and in the number.
  await portalRequest(w, markup, '<script>1</script>');
  await expect(toast(page)).toContainText(`Endereço: ${markup}, <script>1</script>`);
  const row = rowOf(page, 'Negrito');
  await expect(row).toContainText(markup);
  await expect(row).toContainText('<i>Cliente</i> & Cia');
  await row.getByRole('button', { name: 'Excluir' }).click();
  await expect(page.locator('.swal2-title')).toHaveText('Deseja excluir a rota de "<i>Cliente</i> & Cia"?');
  await page.getByRole('button', { name: 'Cancelar' }).click();
  // The elements that the texts would have created within the board or a dialog; none of them may
  // exist.
  const injected = '.board img[src="x"], .board b, .board i, .swal2-container img[src="x"], .swal2-container b, .swal2-container i';
  expect(await page.locator(injected).count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined();
});

test.describe('a long board', () => {
  const ROUTES = 400;
  // Padded to three digits, so a search for route 1, '001', does not also find 10 or 100.
  const street = (n: number) => `Rua Longa ${String(n).padStart(3, '0')}`;
  let w: World;
  // In the order of the inserted rows, so ids[n - 1] belongs to street(n).
  let ids: string[];
  test.beforeAll(async () => {
    w = await createWorld('longo');
    // Sent as one array, so 400 routes take one request; the sort order follows the number in the
    // street.
    const rows = Array.from({ length: ROUTES }, (_, i) => ({
      tenant_id: w.tenantId, company_id: w.companyId, client_id: w.clientId, status: 'drafting', sort_order: i + 1,
      dest_street: street(i + 1), dest_number: '1', dest_city: 'Campinas',
    }));
    ids = (await one<{ id: string }[]>(admin.from('delivery_routes').insert(rows).select('id'))).map((r) => r.id);
  });

  /** Scrolls the board's scrolling ancestor to the top or the bottom. */
  const scrollTo = (page: Page, where: 'top' | 'bottom') =>
    page.evaluate((where) => {
      // Climbs from the table to the nearest ancestor that scrolls vertically and falls back to
      // the document, so the test does not depend on which element that is.
      let el = document.querySelector('table.routes-table')?.parentElement ?? null;
      while (el && !/(auto|scroll)/.test(getComputedStyle(el).overflowY)) el = el.parentElement;
      const target = el ?? document.scrollingElement!;
      // A value past the end is cut to the largest possible one by the browser, so the full height
      // always lands at the bottom.
      target.scrollTop = where === 'top' ? 0 : target.scrollHeight;
    }, where);
  // The route numbers of the rows now in the document, from top to bottom: 'Rua Longa 007' becomes
  // 7.
  const drawnStreets = async (page: Page) =>
    (await page.locator('tbody tr[data-route-id] td.destination').allTextContents()).map((t) => Number(/Rua Longa (\d+)/.exec(t)![1]));

  test('draws only the rows on screen, in delivery order, with their actions and the changes made while they were out of sight', async ({ page, signIn }) => {
    const joined = channelJoined(page, `realtime:routes:company:${w.companyId}`);
    // Signs in without openBoard, as this test needs neither the controlled clock nor the tone
    // count.
    await signIn(page, w.people.manager);
    if (!page.url().endsWith('/app/routes')) await page.locator('a.entry[href="/app/routes"]').click();
    await expect(rowOf(page, street(1))).toBeVisible();
    await joined;
    const first = await drawnStreets(page);
    expect(first.length).toBeGreaterThan(5);
    // Loose bounds, as the number of rows depends on the size of the window; what matters is that
    // it stays far below 400.
    expect(first.length).toBeLessThan(80);
    expect(first).toEqual(first.map((_, i) => i + 1));

    // A route far down changes while out of sight; scrolled to, it shows the change.
    await one(admin.from('delivery_routes').update({ status: 'separating' }).eq('id', ids[ROUTES - 1]).select('id'));
    await scrollTo(page, 'bottom');
    await expect(rowOf(page, street(ROUTES))).toContainText('Em separação');
    const last = await drawnStreets(page);
    expect(last[last.length - 1]).toBe(ROUTES);
    // Each number is one more than the one before, so no row is missing or drawn twice after the
    // jump.
    expect(last).toEqual(last.map((_, i) => last[0] + i));
    const heights = await page.locator('tbody tr[data-route-id]').evaluateAll((rows) => rows.map((r) => r.getBoundingClientRect().height));
    // A set of one height means that all the drawn rows are equally tall.
    expect(new Set(heights).size).toBe(1);

    // An action on a row drawn after scrolling, then the row scrolled out and back.
    await rowOf(page, street(ROUTES - 1)).getByRole('button', { name: 'Marcar Visualizada (Separação)' }).click();
    await expect(rowOf(page, street(ROUTES - 1))).toContainText('Em separação');
    // Route 399 has index 398, because the ids start at zero.
    expect((await routeRow(ids[ROUTES - 2]))?.status).toBe('separating');
    await scrollTo(page, 'top');
    await expect(rowOf(page, street(1))).toBeVisible();
    // The row has left the document altogether and is not merely out of view, so the text found
    // after scrolling back was drawn anew.
    await expect(rowOf(page, street(ROUTES - 1))).toHaveCount(0);
    await scrollTo(page, 'bottom');
    await expect(rowOf(page, street(ROUTES - 1))).toContainText('Em separação');
  });
});

test.describe('a dispatcher’s screen', () => {
  let w: World;
  test.beforeAll(async () => {
    w = await createWorld('tela');
    // The long name, with the long code and address below, is there to push the columns wide, so
    // the layout check runs under strain.
    const longClient = await createClientRecord(admin, { tenantId: w.tenantId, companyId: w.companyId }, {
      full_name: 'Distribuidora de Materiais de Construção Irmãos Albuquerque e Filhos Ltda',
    });
    await insertRoute(w, {
      client_id: longClient,
      driver_id: w.driver.id,
      sort_order: 1,
      external_code: 'PEDIDO-EXTERNO-2027-000123',
      dest_street: 'Avenida Doutor Heitor Penteado de Almeida Prado Sobrinho',
      dest_number: '12345',
      dest_district: 'Jardim Nossa Senhora Auxiliadora',
      dest_city: 'Campinas',
      dest_lat: -22.9,
      dest_lng: -47.06,
    });
    // The board needs a position of the driver and coordinates of the destination to show a
    // distance; the long address is meant not to fit its place.
    await one(
      admin.from('driver_locations').upsert({
        driver_id: w.driver.id,
        lat: -22.95,
        lng: -47.1,
        recorded_at: new Date().toISOString(),
        address: 'Rodovia Anhanguera, km 98, Sentido Interior, Vila Industrial, Campinas - São Paulo, 13050-000, Brasil',
      }).select('driver_id'),
    );
  });

  test('at 1366×768 with the menu open, "Status" and "Ações" are on screen and the progress starts with the distance', async ({ page, signIn }) => {
    // Set before the sign-in, so the board is laid out at this size from the start.
    await page.setViewportSize({ width: 1366, height: 768 });
    await signIn(page, w.people.manager);
    if (!page.url().endsWith('/app/routes')) await page.locator('a.entry[href="/app/routes"]').click();
    const row = page.locator('tbody tr[data-route-id]').first();
    await expect(row).toContainText('Irmãos Albuquerque');
    await expect(page.locator('nav.menu')).toBeVisible();
    // The table's content is no wider than its frame, so nothing has to be scrolled sideways.
    expect(await page.locator('.table-wrap').evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
    for (const target of [
      page.getByRole('columnheader', { name: 'Status' }),
      page.getByRole('columnheader', { name: 'Ações' }),
      row.locator('td.status'),
      row.getByRole('button', { name: 'Excluir' }),
      row.getByRole('button', { name: 'Marcar Visualizada (Separação)' }),
    ]) {
      // A ratio of 1 asks for the whole element on screen; a button cut off at the edge would
      // fail.
      await expect(target).toBeInViewport({ ratio: 1 });
    }
    const progress = row.locator('td.progress .tracking');
    // location_on is the name of the icon, which counts as text of the element. The distance comes
    // before the place, so it stays readable when the place is cut.
    await expect(progress.locator('.eta')).toHaveText(/^location_on\s*a [\d.,]+ km do destino \(aprox\. \d+ min\)$/);
    // The title holds the full address up to the country, so what the column cuts off can still be
    // read there.
    await expect(progress).toHaveAttribute('title', /^Em Rodovia Anhanguera, .*Brasil a [\d.,]+ km do destino/);
    // Text wider than its box together with the ellipsis style: the address is really shortened,
    // and visibly so.
    const cut = await progress.locator('.place').evaluate((el) => el.scrollWidth > el.clientWidth && getComputedStyle(el).textOverflow === 'ellipsis');
    expect(cut).toBe(true);
  });

  test('opened before any company is stored, it asks each of its reads once, for the company the header then stores', async ({ page, signIn }) => {
    await signIn(page, w.people.seller);
    // Off the app first, then as on a first visit in this browser: no company chosen yet.
    await page.goto('/env.js');
    // Done on a plain file of the same origin, where the storage is the app's but no app code is
    // running that could write the keys again.
    await page.evaluate(() => ['selected_company_id', 'selected_company_name', 'selected_company_tenant_id'].forEach((k) => localStorage.removeItem(k)));
    // One list for each table, so a read that is missing, repeated or made for another company
    // shows in the comparison.
    const asked: Record<string, string[]> = { delivery_routes: [], vehicles: [], driver_locations: [] };
    // Registered after the sign-in, so the reads of that first visit are not counted.
    page.on('request', (r) => {
      const url = new URL(r.url());
      const table = /\/rest\/v1\/(\w+)$/.exec(url.pathname)?.[1];
      // Keeps the filter value as sent, such as 'eq.' and the id. A request with neither filter is
      // recorded as an empty text, so it would fail the check too.
      if (table && table in asked && r.method() === 'GET') asked[table].push(url.searchParams.get('company_id') ?? url.searchParams.get('tenant_id') ?? '');
    });
    await page.goto('/app/routes');
    await expect(page.getByTestId('company-selector')).toContainText(w.companyName);
    // The positions are read last, after the routes and the drivers.
    await expect(page.locator('tbody tr[data-route-id] td.progress .tracking')).toBeVisible();
    // Routes and vehicles are asked for by company, the positions by tenant, each exactly once.
    expect(asked).toEqual({ delivery_routes: [`eq.${w.companyId}`], vehicles: [`eq.${w.companyId}`], driver_locations: [`eq.${w.tenantId}`] });
  });

  test('two routes written in one statement both reach the board and the map', async ({ page, signIn }) => {
    const joined = channelJoined(page, `realtime:routes:company:${w.companyId}`);
    await signIn(page, w.people.manager);
    if (!page.url().endsWith('/app/routes')) await page.locator('a.entry[href="/app/routes"]').click();
    // Counts on the single route of beforeAll, so the tests before this one in the group must not
    // leave any behind.
    await expect(page.locator('tbody tr[data-route-id]')).toHaveCount(1);
    await joined;
    const pair = ['Rua do Par Um', 'Rua do Par Dois'].map((street, i) => ({
      tenant_id: w.tenantId, company_id: w.companyId, client_id: w.clientId, status: 'separating', driver_id: w.driver.id,
      sort_order: 10 + i, dest_street: street, dest_number: '1', dest_city: 'Campinas',
    }));
    // One insert with both rows, so the two changes arrive close together; both have to end up in
    // the list.
    await one(admin.from('delivery_routes').insert(pair).select('id'));
    await expect(rowOf(page, 'Rua do Par Um')).toBeVisible();
    await expect(rowOf(page, 'Rua do Par Dois')).toBeVisible();
    await page.getByRole('button', { name: 'Mapa' }).click();
    const radar = page.getByTestId('radar-item');
    // Exactly one item each: the route must neither be lost nor appear twice on the way from the
    // list to the map.
    await expect(radar.filter({ hasText: 'Rua do Par Um' })).toHaveCount(1);
    await expect(radar.filter({ hasText: 'Rua do Par Dois' })).toHaveCount(1);
  });
});
