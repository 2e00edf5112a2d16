/*
 * Drives the `/evolution-whatsapp` route end to end against one API harness that every test
 * shares. Requests go through `wa`, which names the acting account, while the `/_local/whatsapp`
 * routes set up or inspect the gateway side: opening an instance, forcing send failures, reading
 * the outbox. The tests run in order and leave state behind for each other, so each one that
 * changes instances or the outbox has to clean up or clear first. They cover the full connection
 * cycle, the refusals, tenant separation and the lookup of instances kept under a short name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApiHarness, type ApiHarness } from './testing.js';

/**
 * Assigned only in `beforeAll`, so nothing evaluated while the tests are being collected may read
 * it; that is why the helpers below are functions.
 */
let h: ApiHarness;
beforeAll(async () => {
  h = await startApiHarness();
});
// The `?.` keeps a failed start from adding a second error here, as `h` is then still undefined.
afterAll(async () => h?.close());

/**
 * `as` picks the account whose token is sent; undefined sends none. The result carries both
 * `status` and `body`, since some refusals come as HTTP errors and others as a 200 with `success:
 * false`.
 */
const wa = (as: string | undefined, body: Record<string, unknown>) => h.call('POST', '/evolution-whatsapp', { as, body });
const instanceName = () => `quelvora-${h.companyA1}`;

describe('/evolution-whatsapp', () => {
  // One long test because each step needs the state the previous one left: the instance must exist
  // before it is opened, and be open before a send can succeed.
  it('runs a company through create, QR, open, send, logout and delete', async () => {
    const co = { company_id: h.companyA1 };
    // A seller only sees what exists: nothing is created.
    expect(await wa('seller', { action: 'instance', ...co })).toEqual({ status: 200, body: { success: true } });
    expect((await h.call('GET', '/_local/whatsapp/instances')).body).toEqual([]);

    // The same action that gave the seller nothing creates the instance for a manager, and a new
    // one starts in state `close` without a phone.
    const created = await wa('manager', { action: 'instance', ...co });
    expect(created.body.instance).toEqual({ instance_name: instanceName(), is_connected: false, phone: null, state: 'close' });

    const qr = await wa('manager', { action: 'connect', ...co });
    expect(qr.body.qrCode).toMatch(/^data:image\/png;base64,/);
    expect((await wa('driver', { action: 'status', ...co })).body).toMatchObject({ connected: false });

    // A closed connection is an ordinary answer with `success: false`, not an HTTP error, so the
    // caller can show the message.
    const refused = await wa('seller', { action: 'send', ...co, phone: '11988887777', text: 'Olá' });
    expect(refused.body).toEqual({ success: false, error: 'O WhatsApp desta empresa não está conectado.' });

    // Marks the instance as open with a phone number, the step that would otherwise need someone
    // to scan the QR code.
    await h.call('POST', `/_local/whatsapp/${h.companyA1}/open`, { body: { phone: '5511912345678' } });
    expect((await wa('seller', { action: 'status', ...co })).body).toMatchObject({ connected: true });
    expect((await wa('seller', { action: 'instance', ...co })).body.instance).toMatchObject({ is_connected: true, phone: '5511912345678' });

    // The markup in the text must come out unchanged, as the route neither strips nor escapes it.
    // The outbox below also shows both forms of the number: 11988887777 as sent in, and
    // 5511988887777 with the country code for the gateway.
    const sent = await wa('warehouse', { action: 'send', ...co, phone: '11988887777', text: 'Nova rota atribuída <b>x</b>' });
    expect(sent.body).toEqual({ success: true });
    const outbox = (await h.call('GET', '/_local/whatsapp/outbox')).body;
    expect(outbox).toEqual([expect.objectContaining({ company_id: h.companyA1, phone: '11988887777', number: '5511988887777', text: 'Nova rota atribuída <b>x</b>' })]);

    // The two failure modes take different paths: `reject` makes the gateway report a failed send,
    // which the route returns as `success: false`, while `error` ends in a 502.
    await h.call('POST', '/_local/whatsapp/send-failure', { body: { mode: 'reject' } });
    expect((await wa('admin', { action: 'send', ...co, phone: '11988887777', text: 'x' })).body).toMatchObject({ success: false, error: expect.any(String) });
    await h.call('POST', '/_local/whatsapp/send-failure', { body: { mode: 'error' } });
    expect(await wa('admin', { action: 'send', ...co, phone: '11988887777', text: 'x' })).toMatchObject({ status: 502, body: { error: expect.any(String) } });
    // The failure mode lives in the shared harness, so it must be reset or the later test that
    // sends would fail.
    await h.call('POST', '/_local/whatsapp/send-failure', { body: { mode: null } });

    expect((await wa('ceo', { action: 'logout', ...co })).body).toEqual({ success: true });
    expect((await wa('ceo', { action: 'status', ...co })).body).toMatchObject({ connected: false });
    expect((await wa('admin', { action: 'delete', ...co })).body).toEqual({ success: true });
    expect((await h.call('GET', '/_local/whatsapp/instances')).body).toEqual([]);
    // Empties the outbox, which deleting the instance is not relied on to do.
    await h.call('DELETE', '/_local/whatsapp/outbox');
    expect((await h.call('GET', '/_local/whatsapp/outbox')).body).toEqual([]);
  });

  // The route checks the caller, then the action and id, then the company and its tenant, and the
  // role last. Each row is therefore valid up to the check it aims at: the driver who sends has a
  // good phone and text, so the 403 can only come from the role. The phone row fails on its plus
  // sign, spaces and brackets.
  it.each([
    ['no token', undefined, { action: 'status', company_id: 'A1' }, 401],
    ['a forged token', 'not-a-jwt', { action: 'status', company_id: 'A1' }, 401],
    ['an account without profile', 'noProfile', { action: 'status', company_id: 'A1' }, 403],
    ['an inactive user', 'inactive', { action: 'status', company_id: 'A1' }, 403],
    ['another tenant', 'managerB', { action: 'status', company_id: 'A1' }, 404],
    ['a seller connecting', 'seller', { action: 'connect', company_id: 'A1' }, 403],
    ['a supervisor deleting', 'supervisor', { action: 'delete', company_id: 'A1' }, 403],
    ['a driver logging out', 'driver', { action: 'logout', company_id: 'A1' }, 403],
    ['a driver sending', 'driver', { action: 'send', company_id: 'A1', phone: '11988887777', text: 'x' }, 403],
    ['an unknown action', 'manager', { action: 'restart', company_id: 'A1' }, 400],
    ['a company id that is not a uuid', 'manager', { action: 'status', company_id: 'abc' }, 400],
    ['an unknown company', 'manager', { action: 'status', company_id: '00000000-0000-4000-8000-000000000000' }, 404],
    ['a phone with letters', 'manager', { action: 'send', company_id: 'A1', phone: '+55 (11) 9', text: 'x' }, 400],
    ['a send without text', 'manager', { action: 'send', company_id: 'A1', phone: '11988887777' }, 400],
  ])('refuses %s', async (_name, as, body, status) => {
    // The table is built before `beforeAll` has run, so it holds the marker `A1`, swapped here for
    // the real id. Other values, such as `abc`, go through untouched.
    const b = { ...body, company_id: body.company_id === 'A1' ? h.companyA1 : body.company_id };
    const r = await wa(as, b);
    expect(r.status).toBe(status);
    expect(typeof r.body.error).toBe('string');
  });

  it('answers another tenant’s company as one that does not exist', async () => {
    // Compares the whole answers, status and body. A different message alone would tell a manager
    // of another tenant that the company exists.
    const [theirs, none] = await Promise.all(
      [h.companyA1, '00000000-0000-4000-8000-000000000000'].map((company_id) => wa('managerB', { action: 'status', company_id })),
    );
    expect(theirs).toEqual(none);
  });

  it('lets the operator manage any tenant’s connection', async () => {
    // Run after the tests above, this call also creates the full-name instance of `companyA2`,
    // which the next test has to delete before it starts.
    const r = await wa('operator', { action: 'instance', company_id: h.companyA2 });
    expect(r.body.instance.instance_name).toBe(`quelvora-${h.companyA2}`);
  });

  it('still finds an instance stored under the short name of earlier versions, unless another company shares it', async () => {
    const co = { company_id: h.companyA2 };
    // For an id starting with `1a2b3c4d-`, the short name is `quelvora-1a2b3c4d`.
    const short = `quelvora-${h.companyA2.slice(0, 8)}`;
    // Removes any instance the company already has, so that the short-named one set up below is
    // the only one.
    await wa('manager', { action: 'delete', ...co });
    await h.call('DELETE', '/_local/whatsapp/outbox');
    // What an earlier version left: the company's instance under the first 8 characters of its id.
    await h.call('POST', `/_local/whatsapp/${short}/open`, { body: { phone: '5511933334444' } });
    // Addresses the company by its full id; the list checked next proves that this created no
    // second instance beside the short one.
    await h.call('POST', `/_local/whatsapp/${h.companyA2}/close`);
    expect((await h.call('GET', '/_local/whatsapp/instances')).body.map((i: { instanceName: string }) => i.instanceName)).toEqual([short]);
    await h.call('POST', `/_local/whatsapp/${h.companyA2}/open`, { body: { phone: '5511933334444' } });
    // Opening by the full id has reached the short-named instance, and the public route resolves
    // to that same one. The checks that follow repeat this for status, send and logout.
    expect((await wa('manager', { action: 'instance', ...co })).body.instance).toMatchObject({ instance_name: short, is_connected: true });
    expect((await wa('seller', { action: 'status', ...co })).body).toMatchObject({ connected: true });
    expect((await wa('seller', { action: 'send', ...co, phone: '11988887777', text: 'Olá' })).body).toEqual({ success: true });
    expect((await h.call('GET', '/_local/whatsapp/outbox')).body).toEqual([expect.objectContaining({ instance_name: short, company_id: h.companyA2 })]);
    expect((await wa('manager', { action: 'logout', ...co })).body).toEqual({ success: true });
    // Logging out disconnects the instance but keeps it, still under its short name.
    expect((await wa('manager', { action: 'instance', ...co })).body.instance).toMatchObject({ instance_name: short, is_connected: false });

    // Once another company's id begins with the same 8 characters, the short name is no one's.
    await h.call('POST', `/_local/whatsapp/${short}/open`);
    // Takes the first 8 characters of the real id and fixes the rest, which gives a valid UUID
    // that differs from the company's own; the next line makes sure of that.
    const twin = `${h.companyA2.slice(0, 8)}-0000-4000-8000-${'0'.repeat(12)}`;
    expect(twin).not.toBe(h.companyA2);
    // Written straight to the database, in the other tenant: the prefix count spans all tenants,
    // so it now finds two companies.
    const { error } = await h.db.from('companies').insert({ id: twin, tenant_id: h.tenantB, name: 'Gêmea' });
    expect(error).toBeNull();
    try {
      // With the short name shared, the manager gets a new, closed instance under the full id,
      // although the short one is open. The twin must not see that open connection either.
      expect((await wa('manager', { action: 'instance', ...co })).body.instance).toMatchObject({ instance_name: `quelvora-${h.companyA2}`, is_connected: false });
      expect((await wa('managerB', { action: 'status', company_id: twin })).body).toMatchObject({ connected: false, state: 'close' });
    } finally {
      // Runs even when a check fails. A twin left behind would keep the prefix shared for
      // `companyA2` in whatever runs later on this harness.
      await h.db.from('companies').delete().eq('id', twin);
      await wa('manager', { action: 'delete', ...co });
      await h.call('DELETE', '/_local/whatsapp/outbox');
    }
  });

  it('answers a body that is not JSON with 400 JSON', async () => {
    // Injects the raw text, as the point is a payload that does not parse. The token is valid, so
    // the 400 cannot be mistaken for an authentication failure.
    const r = await h.api.inject({
      method: 'POST', url: '/evolution-whatsapp', payload: '{action:',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${h.users.manager.token}` },
    });
    expect(r.statusCode).toBe(400);
    expect(JSON.parse(r.body).error).toMatch(/JSON/);
  });
});
