// The public pages a company's client opens from its link, in a phone-sized Chromium against the
// whole local stack: the collection request (reaching the dispatch board live), the portal's
// switches and cut-off, dictation, and the collection tracking with its poll and map.
import type { Browser, Locator, Page } from '@playwright/test';
import type { Database } from '../src/app/core/database.types.js';
import { pickAddressIn } from './address-field';
import { anonClient, createClientRecord, createCompany, createPerson, createTenant, insertOne, newTag, serviceClient, type Db } from './builders';
import { channelJoined } from './delivery-helpers';
import { expect, test, withSettings, type SignIn } from './fixtures';
import { stack as readStack, type DemoLogin, type Stack } from './stack';

const PASSWORD = 'Portal#2026';
const COMPANY_AT = { lat: -23.5614, lng: -46.6559 };

/**
 * The ids serve for seeding and checking database rows, the logins for signIn. driverLogin belongs
 * to drivers[0]; the second driver's login is not kept, so that driver can own routes and
 * positions here but cannot sign in.
 */
interface World {
  tenantId: string;
  companyId: string;
  clientId: string;
  manager: DemoLogin;
  driverLogin: DemoLogin;
  drivers: { id: string; name: string }[];
}

/**
 * Both are filled in by beforeAll. createWorld and routesOf use admin, so they may be called only
 * from inside a test or hook, not while the describe blocks are being collected.
 */
let stack: Stack;
let admin: Db;

// Replaces the desktop viewport of the shared config for this file's page. The board needs desktop
// width, which is why openBoard passes its own viewport.
test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'America/Sao_Paulo' });

test.beforeAll(async ({ baseURL }) => {
  stack = await readStack(baseURL!);
  admin = serviceClient(stack);
});

type PortalSettings = Database['public']['Tables']['company_settings']['Update'];

/** A tenant of its own: one company with its portal settings, a client, a manager and two drivers. */
async function createWorld(settings: PortalSettings = {}): Promise<World> {
  // The tag goes into the tenant's name, slug and owner email and into the company's name, so the
  // worlds of several tests can sit side by side in one database.
  const tag = newTag();
  const tenantId = await createTenant(admin, { name: `Portal ${tag}`, slug: `portal-${tag}`, owner_email: `dono-${tag}@portal.test` });
  const companyName = `Expresso Portal ${tag}`;
  const companyId = await createCompany(admin, tenantId, companyName, { address_lat: COMPANY_AT.lat, address_lng: COMPANY_AT.lng });
  // With no settings given the company keeps what it got when it was created. This is an update,
  // so the settings row must already exist by now: an update that matches no row reports no error.
  if (Object.keys(settings).length) {
    const { error } = await admin.from('company_settings').update(settings).eq('company_id', companyId);
    if (error) throw new Error(error.message);
  }
  const clientId = await createClientRecord(admin, { tenantId, companyId }, { full_name: 'Padaria Aurora' });
  // Each person gets a tag of their own, so the two drivers have different emails. The id is
  // returned apart from the login because route and location rows refer to drivers by id, while
  // signIn takes the login.
  const person = async (role: 'manager' | 'driver', name: string) => {
    const email = `${role}-${newTag()}@portal.test`;
    const { id } = await createPerson(admin, role, { tenantId, companyId, name, email, password: PASSWORD });
    return { id, login: { email, password: PASSWORD, role, full_name: name, company: companyName } };
  };
  const manager = await person('manager', 'Marta Gerente');
  const d1 = await person('driver', 'Davi Volante');
  const d2 = await person('driver', 'Duda Rodas');
  return {
    tenantId,
    companyId,
    clientId,
    manager: manager.login,
    driverLogin: d1.login,
    drivers: [
      { id: d1.id, name: 'Davi Volante' },
      { id: d2.id, name: 'Duda Rodas' },
    ],
  };
}

/**
 * Takes only the two ids, so a test can build a link for a client outside its world, as the one
 * for a client without a company does.
 */
const requestPath = (w: Pick<World, 'tenantId' | 'clientId'>) => `/coletar/${w.tenantId}/${w.clientId}`;
const trackingPath = (w: Pick<World, 'tenantId' | 'clientId'>) => `/acompanhar/${w.tenantId}/${w.clientId}`;
const cards = (page: Page) => page.getByTestId('request-card');
const popup = (page: Page) => page.locator('.swal2-popup');
const sendButton = (page: Page) => page.locator('.send-bar button');

/** A fake speech recognizer the test drives: `__speech.last().say(text)` or `.fail(code)`. */
async function fakeSpeech(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so fakeSpeech has to be
  // called before goto. The function is sent to the browser as source text and cannot use
  // variables of this file.
  await page.addInitScript(() => {
    type Handlers = { onresult: ((e: unknown) => void) | null; onerror: ((e: unknown) => void) | null; onend: (() => void) | null };
    // Recognizers in the order they were started. One that is created but never started is not
    // listed, so last() is the one now listening or the latest to have listened.
    const started: unknown[] = [];
    class FakeRecognition implements Handlers {
      lang = '';
      continuous = true;
      interimResults = true;
      onresult: ((e: unknown) => void) | null = null;
      onerror: ((e: unknown) => void) | null = null;
      onend: (() => void) | null = null;
      /**
       * Lets onend fire once per recognizer. If the page calls stop() from its onresult handler,
       * end() runs there and again when say() finishes; the second call does nothing.
       */
      private ended = false;
      start() {
        started.push(this);
      }
      stop() {
        this.end();
      }
      /**
       * Unlike stop(), which ends quietly, abort() reports an 'aborted' error before the end, so
       * the page's error handler sees it too.
       */
      abort() {
        this.onerror?.({ error: 'aborted' });
        this.end();
      }
      /**
       * The text sits at results[0][0].transcript, one result with one alternative. onresult comes
       * before onend, so the page gets the words while it still counts as listening.
       */
      say(text: string) {
        this.onresult?.({ results: [[{ transcript: text }]] });
        this.end();
      }
      fail(code: string) {
        this.onerror?.({ error: code });
        this.end();
      }
      private end() {
        if (this.ended) return;
        this.ended = true;
        this.onend?.();
      }
    }
    const w = window as unknown as Record<string, unknown>;
    // Both names are set so that the page gets the fake whichever it looks up, including the
    // prefixed one that Chromium provides itself.
    w['SpeechRecognition'] = FakeRecognition;
    w['webkitSpeechRecognition'] = FakeRecognition;
    w['__speech'] = { started, last: () => started[started.length - 1] };
  });
}

/**
 * Calls a method of the recognizer started last, so the microphone must have been pressed first.
 * The name and the text travel as one array because evaluate passes a single argument to the page.
 */
const speech = (page: Page, fn: string, arg: string) =>
  page.evaluate(
    ([f, a]) => {
      const last = (window as unknown as { __speech: { last(): Record<string, (x: string) => void> } }).__speech.last();
      last[f](a);
    },
    [fn, arg],
  );

async function fillRequester(page: Page, name = 'Ana Cliente', phone = '(11) 98888-1111'): Promise<void> {
  await page.getByLabel('Nome completo').fill(name);
  await page.getByLabel('Telefone').fill(phone);
}

/**
 * The index is zero-based and the returned locator is looked up afresh at each use. Once an
 * earlier card is removed, the same locator means whichever card has moved into that place.
 */
async function fillCard(page: Page, index: number, name: string, search: string, suggestion: string): Promise<Locator> {
  const card = cards(page).nth(index);
  await card.getByLabel('Nome da coleta').fill(name);
  await pickAddressIn(page, card, search, suggestion);
  return card;
}

/**
 * Reads with the service client rather than through the page, so it shows what was really stored.
 * Each world has its own client, so rows of other tests do not appear.
 */
async function routesOf(clientId: string) {
  const { data, error } = await admin.from('delivery_routes').select('*').eq('client_id', clientId).order('created_at');
  if (error) throw new Error(error.message);
  return data;
}

/**
 * The manager gets a separate browser context, so this session does not reach the visitor's page.
 * The caller closes it through board.context().
 */
async function openBoard(browser: Browser, signIn: SignIn, w: World): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'pt-BR', serviceWorkers: 'block' });
  const board = await context.newPage();
  // The wait is set up before signing in so that a join during page load is not missed, and
  // awaited last. Inserts made after openBoard returns then find the board already subscribed.
  const joined = channelJoined(board, `realtime:routes:company:${w.companyId}`);
  await signIn(board, w.manager);
  await board.locator('a.entry[href="/app/routes"]').click();
  await expect(board.getByRole('heading', { name: 'Rotas de Entrega' })).toBeVisible();
  await joined;
  return board;
}

test.describe('collection request', () => {
  test('a request from the link reaches the board live with its toast: two addresses, boxes with their dimensions, a dictated observation', async ({ page, browser, signIn }) => {
    const w = await createWorld({ public_link_dimensions: true });
    // The board is opened before anything is sent: the toast answers an insert heard live, and a
    // board opened afterwards would merely load the rows.
    const board = await openBoard(browser, signIn, w);
    await fakeSpeech(page);
    await page.goto(requestPath(w));
    await expect(page.getByRole('heading', { name: 'Solicitar Coleta' })).toBeVisible();
    await expect(page.getByText(/^Expresso Portal /)).toBeVisible();
    await expect(cards(page)).toHaveCount(1);

    await fillRequester(page);
    const first = await fillCard(page, 0, 'Loja Centro', 'Paulista', 'Av. Paulista, 1578');
    // The chosen place brings its number; a number typed afterwards replaces it.
    await expect(first.getByLabel('Número')).toHaveValue('1578');
    await first.getByLabel('Número').fill('1578A');
    // The count starts at 1, so two presses of more and one of fewer go 1, 2, 3, 2. Two box
    // fieldsets must be left, which the stored box_count and package_boxes confirm further down.
    await first.getByRole('button', { name: 'Mais caixas' }).click();
    await first.getByRole('button', { name: 'Mais caixas' }).click();
    await first.getByRole('button', { name: 'Menos caixas' }).click();
    await expect(first.getByLabel('Qtd. Caixas')).toHaveValue('2');
    await expect(first.getByText('Caixa 2')).toBeVisible();
    const box1 = first.locator('fieldset').nth(0);
    await box1.getByLabel('Largura (cm)').fill('30');
    await box1.getByLabel('Altura (cm)').fill('20');
    // A weight of 0 counts as not given: the stored box has weight null, just like the length that
    // is never filled in.
    await box1.getByLabel('Peso (kg)').fill('0');

    await page.getByRole('button', { name: 'Adicionar Endereço' }).click();
    await expect(page.locator('.addresses-title .count')).toHaveText('2');
    const second = await fillCard(page, 1, 'Depósito', 'Sé', 'Praça da Sé, 1');
    await second.getByLabel('Observação').fill('Tocar');
    await second.getByRole('button', { name: /Aperte o microfone/ }).click();
    await expect(second.getByRole('button', { name: /Pode falar, estou ouvindo/ })).toBeVisible();
    await speech(page, 'say', 'a campainha');
    // Dictation adds to what was typed and supplies the missing space: "Tocar" and "a campainha"
    // become "Tocar a campainha". The button returns to its resting label because say() also ends
    // the recognition.
    await expect(second.getByLabel('Observação')).toHaveValue('Tocar a campainha');
    await expect(second.getByRole('button', { name: /Aperte o microfone/ })).toBeVisible();

    await sendButton(page).click();
    await expect(popup(page)).toContainText('Solicitação Enviada!');
    await expect(popup(page)).toContainText('Suas 2 coleta(s) foram enviadas com sucesso.');
    // The dispatcher's board hears the inserts.
    await expect(board.locator('.swal2-toast')).toContainText('Nova Solicitação de Coleta!');
    await expect(board.locator('tbody tr').filter({ hasText: 'Praça da Sé' })).toBeVisible();
    await page.locator('.swal2-confirm').click();
    // A successful send empties the form: two cards shrink back to one blank card and the
    // requester's name is cleared as well.
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first().getByLabel('Nome da coleta')).toHaveValue('');
    await expect(page.getByLabel('Nome completo')).toHaveValue('');

    const rows = await routesOf(w.clientId);
    expect(rows).toHaveLength(2);
    // Rows are found by their notes, not by position. The notes hold the collection name, followed
    // by " | " and the observation if there is one. The names must differ, or one row would
    // overwrite the other here.
    const byNotes = Object.fromEntries(rows.map((r) => [r.notes, r]));
    // The typed number 1578A wins over the suggestion's 1578. Measures go into package_boxes, one
    // entry per box with null for blanks, while package_width stays null even though the first box
    // is 30 wide. created_by is null because a visitor sent it.
    expect(byNotes['Loja Centro']).toMatchObject({
      tenant_id: w.tenantId,
      company_id: w.companyId,
      status: 'drafting',
      dest_street: 'Avenida Paulista',
      dest_number: '1578A',
      dest_city: 'São Paulo',
      dest_state: 'SP',
      box_count: 2,
      requester_name: 'Ana Cliente',
      requester_phone: '(11) 98888-1111',
      package_width: null,
      package_boxes: [
        { width: 30, height: 20, length: null, weight: null },
        { width: null, height: null, length: null, weight: null },
      ],
      driver_id: null,
      created_by: null,
    });
    expect(byNotes['Depósito | Tocar a campainha']).toMatchObject({ box_count: 1, dest_street: 'Praça da Sé' });
    // Three digits allow a difference of less than 0.0005 degrees, so the check does not depend on
    // the last decimals of the coordinate.
    expect(byNotes['Loja Centro'].dest_lat).toBeCloseTo(-23.5614, 3);
    await board.context().close();
  });

  test('dictation stays with the card that started it, stops when pressed again, and says when it heard nothing', async ({ page }) => {
    const w = await createWorld();
    await fakeSpeech(page);
    await page.goto(requestPath(w));
    await expect(cards(page)).toHaveCount(1);
    await page.getByRole('button', { name: 'Adicionar Endereço' }).click();
    await cards(page).nth(1).getByLabel('Observação').fill('Portão');
    await cards(page).nth(1).getByRole('button', { name: /Aperte o microfone/ }).click();
    // Removing the first card while the second listens moves the listening card from index 1 to 0.
    // The words must follow the card: a page that remembered the index would lose them or write
    // them elsewhere.
    await cards(page).nth(0).getByRole('button', { name: 'Remover endereço 1' }).click();
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first().getByRole('heading')).toHaveText('Endereço 1');
    await speech(page, 'say', 'azul ');
    // A space is added between the old text and the new, and the one that ended the dictated text
    // is kept, giving "Portão azul " with its trailing space.
    await expect(cards(page).first().getByLabel('Observação')).toHaveValue('Portão azul ');

    const button = cards(page).first().locator('button.dictate');
    await button.click();
    await expect(button).toHaveClass(/listening/);
    // The second press ends the recognition without a result, so the observation must stay as it
    // was; the last line of this test checks that.
    await button.click();
    await expect(button).not.toHaveClass(/listening/);

    await button.click();
    await speech(page, 'fail', 'no-speech');
    await expect(popup(page)).toContainText('Nenhuma fala detectada');
    // Nobody presses a button here: the notice has to go away by itself within the 15 seconds the
    // config gives each expectation.
    await expect(popup(page)).toBeHidden();
    await expect(button).not.toHaveClass(/listening/);
    await expect(cards(page).first().getByLabel('Observação')).toHaveValue('Portão azul ');
  });

  test('a negative box measure says why "Enviar Solicitação" waits, and sends once mended', async ({ page }) => {
    const w = await createWorld({ public_link_dimensions: true });
    await page.goto(requestPath(w));
    await fillRequester(page);
    const card = await fillCard(page, 0, 'Loja', 'Paulista', 'Av. Paulista, 900');
    // Checked before the bad measure is typed, so that the button going disabled afterwards can be
    // due only to the -5.
    await expect(sendButton(page)).toBeEnabled();
    const box = card.locator('fieldset').nth(0);
    await box.getByLabel('Altura (cm)').fill('-5');
    await expect(box.getByRole('alert')).toHaveText('As medidas da caixa não podem ser negativas.');
    await expect(sendButton(page)).toBeDisabled();
    await box.getByLabel('Altura (cm)').fill('5');
    await expect(box.getByRole('alert')).toHaveCount(0);
    await sendButton(page).click();
    await expect(popup(page)).toContainText('Solicitação Enviada!');
    expect((await routesOf(w.clientId)).map((r) => r.package_boxes)).toEqual([[{ width: null, height: 5, length: null, weight: null }]]);
  });

  test("past a client's hourly number of requests the page says in Portuguese to wait", async ({ page }) => {
    const w = await createWorld();
    const visitor = anonClient(stack);
    const row = { tenant_id: w.tenantId, company_id: w.companyId, client_id: w.clientId, status: 'drafting' as const, dest_street: 'Rua A', dest_lat: -23.5, dest_lng: -46.6, box_count: 1, requester_name: 'Ana', requester_phone: '11988881111', package_boxes: [{ width: null, height: null, length: null, weight: null }] };
    // Fills the allowance straight through the database as an anonymous visitor, one insert after
    // another. Any refusal among these 30 stops the test here, so the page's request is the 31st.
    for (let i = 0; i < 30; i++) {
      const { error } = await visitor.from('delivery_routes').insert(row);
      if (error) throw new Error(error.message);
    }
    await page.goto(requestPath(w));
    await fillRequester(page);
    await fillCard(page, 0, 'Loja', 'Paulista', 'Av. Paulista, 900');
    await sendButton(page).click();
    await expect(popup(page)).toContainText('Muitas solicitações');
    await expect(popup(page)).toContainText('Muitas solicitações de coleta em pouco tempo. Aguarde alguns minutos e tente novamente.');
    // Still 30, so the refused request left no row behind.
    expect(await routesOf(w.clientId)).toHaveLength(30);
  });

  test('the cut-off time: before it the form sends, after it the page says so and keeps "Enviar" disabled', async ({ page }) => {
    const w = await createWorld({ public_link_cutoff_time: '18:00' });
    // Fixed before the page opens, so its first reading of the time is already 17:59. Only the
    // browser's clock changes; the server keeps real time. The offset of -03:00 matches the time
    // zone set for this file.
    await page.clock.setFixedTime(new Date('2026-05-12T17:59:00-03:00'));
    await page.goto(requestPath(w));
    await expect(cards(page)).toHaveCount(1);
    await fillRequester(page);
    await fillCard(page, 0, 'Loja', 'Paulista', 'Av. Paulista, 900');
    await expect(sendButton(page)).toBeEnabled();
    await expect(popup(page)).toHaveCount(0);

    await page.clock.setFixedTime(new Date('2026-05-12T18:01:00-03:00'));
    // The notice is expected on opening the page, so it is loaded again under the new time, which
    // also empties the form.
    await page.reload();
    await expect(popup(page)).toContainText('Fora do horário de solicitação');
    await expect(popup(page)).toContainText('As solicitações de coleta só são permitidas até 18:00.');
    await page.getByRole('button', { name: 'Entendi' }).click();
    await expect(page.locator('.cutoff-banner')).toContainText('As solicitações só são permitidas até 18:00. Volte dentro do horário estabelecido.');
    await fillRequester(page);
    await fillCard(page, 0, 'Loja', 'Paulista', 'Av. Paulista, 900');
    // The same entries enabled the button at 17:59, so at 18:01 only the cut-off can be holding it
    // back.
    await expect(sendButton(page)).toBeDisabled();
    expect(await routesOf(w.clientId)).toHaveLength(0);
  });

  test('with the request page off the link forwards to the tracking page; with both off the portal is unavailable', async ({ page }) => {
    // The cut-off of 08:00 has passed at the fixed 10:00, so the test also shows that the notice
    // still appears when the link forwards to tracking.
    const w = await createWorld({ public_link_request_enabled: false, public_link_cutoff_time: '08:00' });
    await page.clock.setFixedTime(new Date('2026-05-12T10:00:00-03:00'));
    await page.goto(requestPath(w));
    await expect(page).toHaveURL(new RegExp(`${trackingPath(w)}$`));
    await expect(popup(page)).toContainText('Fora do horário de solicitação');
    await page.getByRole('button', { name: 'Entendi' }).click();
    await expect(page.getByRole('heading', { name: 'Acompanhar Coletas' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Voltar' })).toHaveCount(0);

    // The cut-off is cleared together with the tracking switch, so the next popup can only be the
    // one about the portal being unavailable.
    await admin.from('company_settings').update({ public_link_track_enabled: false, public_link_cutoff_time: null }).eq('company_id', w.companyId);
    await page.goto(requestPath(w));
    await expect(popup(page)).toContainText('Indisponível');
    await expect(popup(page)).toContainText('O portal do cliente está temporariamente indisponível.');
    // With both pages off the address stays where it is; nothing forwards to a tracking page that
    // is off too.
    await expect(page).toHaveURL(new RegExp(`${requestPath(w)}$`));
    await expect(cards(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Adicionar Endereço' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Acompanhar minhas coletas' })).toHaveCount(0);

    // This query parameter forwards to the tracking address even while both switches are off. Only
    // the address is checked, not what the tracking page then shows.
    await page.goto(`${requestPath(w)}?acompanharColeta=1`);
    await expect(page).toHaveURL(new RegExp(`${trackingPath(w)}$`));
  });

  test('a link opened where a driver is signed in sends as any visitor; a client without a company cannot send', async ({ page, signIn }) => {
    const w = await createWorld();
    // Signs in on the same page that opens the link, so the driver's session is present when the
    // request goes out. The stored row must still have created_by null.
    await signIn(page, w.driverLogin);
    await page.goto(requestPath(w));
    await expect(cards(page)).toHaveCount(1);
    await fillRequester(page, 'Rui Portaria');
    await fillCard(page, 0, 'Portaria', 'Paulista', 'Av. Paulista, 1578');
    await sendButton(page).click();
    await expect(popup(page)).toContainText('Suas 1 coleta(s) foram enviadas com sucesso.');
    expect((await routesOf(w.clientId)).map((r) => [r.requester_name, r.created_by])).toEqual([['Rui Portaria', null]]);
    await page.locator('.swal2-confirm').click();

    // A client row with no company gives the page none to put on the request. The form still opens
    // and can be filled in; the refusal comes only on sending.
    const loose = (await insertOne(admin, 'clients', { tenant_id: w.tenantId, company_id: null, full_name: 'Sem empresa' })).id;
    await page.goto(requestPath({ tenantId: w.tenantId, clientId: loose }));
    await expect(cards(page)).toHaveCount(1);
    await fillRequester(page);
    await fillCard(page, 0, 'Coleta', 'Paulista', 'Av. Paulista, 1578');
    await sendButton(page).click();
    await expect(popup(page)).toContainText('Não foi possível identificar a empresa (company_id).');
    await page.locator('.swal2-confirm').click();
    // After a failed send the entries stay, unlike after a success, so the visitor does not have
    // to type them again.
    await expect(cards(page).first().getByLabel('Nome da coleta')).toHaveValue('Coleta');
    expect(await routesOf(loose)).toHaveLength(0);
  });
});

test.describe('collection tracking', () => {
  // Reads the page's own record of its markers and keeps those attached to a map, so a marker
  // taken off the map does not count. The result is plain data, a picture of that moment, so tests
  // call it again to see movement.
  const markersOnMap = (page: Page) =>
    page.evaluate(() => {
      type Marker = { id: string; map: string | null; title: string | null; position: { lat: number; lng: number } | null };
      const snap = (window as unknown as { __qvMaps: { snapshot(): { markers: Marker[] } } }).__qvMaps.snapshot();
      return snap.markers.filter((m) => m.map);
    });

  test('lists the collections in their statuses, follows the driver with the poll, and comes back after a reply that is not JSON', async ({ page }) => {
    const w = await createWorld();
    const [davi, duda] = w.drivers;
    // The row is spread last, so a test's values win over the shared tenant, client and city.
    const route = (row: Record<string, unknown>) =>
      insertOne(admin, 'delivery_routes', { tenant_id: w.tenantId, company_id: w.companyId, client_id: w.clientId, dest_city: 'Campinas', dest_state: 'SP', ...row });
    await route({ status: 'drafting', dest_street: 'Rua Augusta', dest_number: '10', dest_lat: -23.557, dest_lng: -46.659, notes: '<b>Bolo</b> & <i>doce</i>', box_count: 3 });
    // Davi is 0.01 degrees of latitude south of this address, roughly 1.1 km, which the card turns
    // into "~2 min". In this status the card names the driver but must not show the driver's
    // whereabouts.
    await route({ status: 'sent_to_driver', driver_id: davi.id, dest_street: 'Rua Vergueiro', dest_number: '20', dest_lat: -23.58, dest_lng: -46.64, notes: 'Aguardando' });
    await route({ status: 'in_transit', driver_id: duda.id, dest_street: 'Av. Rebouças', dest_number: '30', dest_lat: -23.565, dest_lng: -46.68, notes: 'A caminho' });
    await route({ status: 'completed', driver_id: duda.id, dest_street: 'Rua Oscar Freire', dest_number: '40', dest_lat: -23.562, dest_lng: -46.67, notes: 'Entregue' });
    // An upsert, because the test calls this again for Duda, whose location row exists by then, to
    // move the driver.
    const position = (driverId: string, lat: number, lng: number, address: string) =>
      admin.from('driver_locations').upsert({ driver_id: driverId, lat, lng, address, recorded_at: new Date().toISOString() });
    await position(davi.id, -23.59, -46.64, 'Vila Mariana');
    await position(duda.id, -23.56, -46.66, 'Avenida Paulista');

    // Set before the page opens. At 1.5 seconds a poll, about ten fit into the 15 seconds an
    // expectation waits, so later changes show up without a reload.
    await withSettings(page, { trackingPollMs: 1500 });
    await page.goto(trackingPath(w));
    const card = (text: string) => page.getByTestId('tracked-route').filter({ hasText: text });
    await expect(page.getByTestId('tracked-route')).toHaveCount(4);
    await expect(page.getByText('Campinas', { exact: true })).toBeVisible();
    await expect(page.locator('.collections h2 .count')).toHaveText('4');

    await expect(card('Rua Augusta')).toContainText('Cadastrando');
    await expect(card('Rua Augusta')).toContainText('<b>Bolo</b> & <i>doce</i>');
    await expect(card('Rua Augusta')).toContainText('3 caixa(s)');
    // Together with the literal tags expected above, this proves that the notes were written as
    // text: had they been parsed as HTML, the card would hold b and i elements.
    await expect(card('Rua Augusta').locator('b, i')).toHaveCount(0);
    await expect(card('Rua Vergueiro')).toContainText('Enviado ao Motorista');
    await expect(card('Rua Vergueiro')).toContainText('Motorista: Davi Volante');
    await expect(card('Rua Vergueiro')).toContainText('Chegada estimada: ~2 min');
    await expect(card('Rua Vergueiro')).not.toContainText('Vila Mariana');
    await expect(card('Av. Rebouças')).toContainText('Em trânsito');
    await expect(card('Av. Rebouças')).toContainText('Avenida Paulista');
    await expect(card('Av. Rebouças')).toContainText('Atualizado:');
    await expect(card('Rua Oscar Freire')).toContainText('Concluído');
    await expect(card('Rua Oscar Freire')).toContainText('Avenida Paulista');

    // One marker per destination and one for the driver under way, whose window shows text as text.
    await expect.poll(async () => (await markersOnMap(page)).length).toBe(5);
    // Four destinations and one van make the five markers. Davi has none because that route is
    // only sent, and Duda has one although two routes, one in transit and one completed, name that
    // driver.
    const van = (await markersOnMap(page)).filter((m) => m.title?.startsWith('Motorista'));
    expect(van.map((m) => m.title)).toEqual(['Motorista: Duda Rodas']);
    const cake = (await markersOnMap(page)).find((m) => m.title === 'Rua Augusta')!;
    // The event is sent straight to the marker's element, found by its id in the snapshot, so it
    // works even if something covers the marker or it lies outside the view.
    await page.locator(`[data-qv-marker="${cake.id}"]`).dispatchEvent('click');
    await expect(page.locator('.qv-info').first()).toContainText('<b>Bolo</b> & <i>doce</i>');
    await expect(page.locator('.qv-info b, .qv-info i')).toHaveCount(0);

    // The driver moves; the next poll glides the marker there and the card follows.
    await position(duda.id, -23.565, -46.675, 'Rua da Consolação');
    await expect(card('Av. Rebouças')).toContainText('Rua da Consolação');
    await expect
      .poll(async () => {
        // The marker passes through points in between as it glides, so this polls until it rests
        // on the new position. Both coordinates are negative, so adding 23.565 and 46.675 gives
        // the distance left.
        const at = (await markersOnMap(page)).find((m) => m.title === 'Motorista: Duda Rodas')?.position;
        return !!at && Math.abs(at.lat + 23.565) < 1e-9 && Math.abs(at.lng + 46.675) < 1e-9;
      })
      .toBe(true);

    // A reply that is not JSON shows the error view; the next good one brings the list and the map back.
    await page.route('**/public/track-routes*', (r) => r.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' }));
    // While the route is replaced each poll gets the HTML page, so the error view lasts until
    // unroute. The list must be seen to vanish first, or the return checked below would prove
    // nothing.
    await expect(page.getByRole('alert')).toContainText('O servidor de API está indisponível.');
    await expect(page.getByTestId('tracked-route')).toHaveCount(0);
    await page.unroute('**/public/track-routes*');
    await expect(page.getByTestId('tracked-route')).toHaveCount(4);
    // Exactly five again: the map that comes back has its markers, and none of them twice.
    await expect.poll(async () => (await markersOnMap(page)).length).toBe(5);
  });
});
