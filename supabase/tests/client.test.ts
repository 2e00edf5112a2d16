/*
 * Drives a test backend through the Supabase client library to check sign-up, the public request
 * page, embedded relationships and realtime feeds. The library returns failures in an error field
 * instead of throwing, so a step whose error is not looked at fails silently. Requests go through
 * clients carrying a visitor's or a user's session, while fixtures and final counts go through
 * be.db, which sees rows those clients cannot. One backend and one world serve all tests, so
 * counts are taken relative to a starting value or on fresh ids, and changed settings are put
 * back.
 */
import crypto from 'node:crypto';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testing/backend.js';
import { testDbKind } from '../../server/testing/db.js';
import { buildWorld, clientAs, insertRow, migrationsDir, one, tokenOf, type Actor, type World } from './world.js';

let be: TestBackend;
let w: World;
// The backend is started with the project's own migrations directory, so the rules tested are
// those the migrations define.
beforeAll(async () => {
  be = await startTestBackend({ migrationsDir });
  w = await buildWorld(be.db);
}, 60_000);
afterAll(async () => be?.close());

/**
 * The returned client keeps the new session, so whatever a test sends through it runs as this
 * user, who has an account but no profile yet. The random address lets each test sign up anew in
 * the shared backend.
 */
async function signedUp(): Promise<{ c: SupabaseClient; email: string; id: string }> {
  const c = be.client();
  const email = `novo-${crypto.randomBytes(4).toString('hex')}@cadastro.test`;
  const { data, error } = await c.auth.signUp({ email, password: 'segredo123', options: { data: { full_name: 'Nova Pessoa' } } });
  expect(error).toBeNull();
  // Without a session at once the following inserts would go out as a visitor and fail for the
  // wrong reason.
  expect(data.session).not.toBeNull();
  return { c, email, id: data.user!.id };
}

/**
 * The owner's address has to be the account's own. Reading the id back also needs the right to see
 * the tenant before any profile links the user to it. Each call sends the same slug, so repeated
 * slugs must be accepted.
 */
async function newTenant(c: SupabaseClient, email: string) {
  const { data, error } = await c.from('tenants').insert({ name: 'Nova', slug: 'nova-1234', owner_email: email, status: 'active' }).select('id').single();
  expect(error).toBeNull();
  return data!.id as string;
}

describe(`sign-up chain through the client library (${testDbKind()})`, () => {
  it('creates tenant, first company and ceo profile, with the backend defaults', async () => {
    const { c, email, id } = await signedUp();
    const tenant = await newTenant(c, email);
    // The order is fixed: the company needs the tenant's id, and the profile needs both. The
    // profile then takes the account's id as its own.
    const company = await c.from('companies').insert({ tenant_id: tenant, name: 'Nova Ltda', trade_name: 'Nova Ltda', document_type: 'PJ', document_number: '12345678000190', is_active: true }).select('id').single();
    expect(company.error).toBeNull();
    const profile = await c.from('users_profile').insert({ id, tenant_id: tenant, company_id: company.data!.id, full_name: 'Nova Pessoa', cpf: '123.456.789-00', role: 'ceo' });
    expect(profile.error).toBeNull();
    // The result is not looked at here. An update hidden by a policy changes no row and reports no
    // error, so only the created_by read below proves it.
    await c.from('companies').update({ created_by: id }).eq('id', company.data!.id);

    const { data: me } = await c.from('users_profile').select('*').eq('id', id).single();
    // is_active, is_global_admin, color and email were not sent with the profile; the database
    // filled them in.
    expect(me).toMatchObject({ role: 'ceo', is_active: true, is_global_admin: false, color: '#3b82f6', email, tenant_id: tenant });
    const { data: co } = await c.from('companies').select('created_by').eq('id', company.data!.id).single();
    expect(co!.created_by).toBe(id);
    // No settings row was inserted by the test; it has to come into being with the company.
    const { data: settings, error } = await c.from('company_settings').select('*').eq('company_id', company.data!.id).single();
    expect(error).toBeNull();
    expect(settings).toMatchObject({
      enable_manifests: true, enable_financials: true, enable_expenses: true, require_delivery_photo: false,
      require_receiver_name: false, enable_services: true, enable_route_dimensions: false, public_link_enabled: true,
      public_link_request_enabled: true, public_link_track_enabled: true, public_link_cutoff_time: null,
      public_link_dimensions: false, public_link_notify_tracking: false, public_link_notify_arriving: false,
      role_permissions: null,
    });
    // and nothing more: a second tenant, another company at sign-up rules, or a second profile
    expect((await c.from('tenants').insert({ name: 'Outra', slug: 'outra', owner_email: email, status: 'active' })).error?.message).toMatch(/já possui um perfil/);
    // This reuses the account's id, so a duplicate key and a policy refusal are equally good; only
    // success would be wrong.
    expect((await c.from('users_profile').insert({ id, tenant_id: tenant, company_id: company.data!.id, role: 'ceo' })).error).not.toBeNull();
  });

  // The rows are built by functions because w is still empty while this table is read, and because
  // some need the new tenant and company, known only inside the test. Each row breaks one rule,
  // and the message tells which rule answered.
  it.each([
    ['joins an existing tenant', (t: string) => ({ table: 'companies', row: { tenant_id: w.tenantA, name: 'Intrusa' } }), /tenant do próprio cadastro/],
    ['creates a profile in an existing tenant', () => ({ table: 'users_profile', row: { tenant_id: w.tenantA, company_id: w.companyA, role: 'ceo' } }), /tenant do próprio cadastro/],
    ['sets is_global_admin', (t: string, co: string) => ({ table: 'users_profile', row: { tenant_id: t, company_id: co, role: 'ceo', is_global_admin: true } }), /is_global_admin/],
    ['takes another role', (t: string, co: string) => ({ table: 'users_profile', row: { tenant_id: t, company_id: co, role: 'admin' } }), /papel ceo/],
    ['takes a company of another tenant', (t: string) => ({ table: 'users_profile', row: { tenant_id: t, company_id: w.companyA, role: 'ceo' } }), /não pertence ao tenant/],
    ['creates a second company', (t: string) => ({ table: 'companies', row: { tenant_id: t, name: 'Segunda' } }), /primeira empresa/],
  ])('refuses a new user that %s, saying why', async (_what, build, message) => {
    const { c, email, id } = await signedUp();
    const tenant = await newTenant(c, email);
    // The account first completes the allowed steps, so the attempt that follows is refused for
    // its own content and not for a missing tenant or company.
    const company = await c.from('companies').insert({ tenant_id: tenant, name: 'Minha' }).select('id').single();
    expect(company.error).toBeNull();
    const { table, row }: { table: string; row: Record<string, unknown> } = build(tenant, company.data!.id);
    // Only a profile is keyed by the account's id; a company gets its own.
    const { error } = await c.from(table).insert(table === 'users_profile' ? { id, ...row } : row);
    expect(error?.message).toMatch(message);
    // Read through be.db, since the user's own client could also get an empty list because a
    // policy hides the row.
    expect((await be.db.query('select 1 from public.users_profile where id = $1', [id])).rows).toEqual([]);
  });

  it('lets an account without a profile hold one tenant nobody joined, however it asks for more', async () => {
    const { c, email } = await signedUp();
    const row = (name: string) => ({ name, slug: name.toLowerCase(), owner_email: email, status: 'active' });
    // Neither tenant exists before this statement, so the rule has to count rows of the same
    // insert. Both are rolled back, otherwise neither insert of the race below could succeed.
    const two = await c.from('tenants').insert([row('Uma'), row('Outra')]);
    expect(two.error?.message).toMatch(/já tem um tenant aguardando/);
    // Two requests at once: a rule that merely looked for an existing tenant could find none in
    // both and let both in. Exactly one must win, whichever it is.
    const racing = await Promise.all([c.from('tenants').insert(row('A')), c.from('tenants').insert(row('B'))]);
    expect(racing.filter((r) => r.error === null)).toHaveLength(1);
    expect(racing.find((r) => r.error)?.error?.message).toMatch(/já tem um tenant aguardando/);
    expect((await c.from('tenants').insert(row('Depois'))).error?.message).toMatch(/já tem um tenant aguardando/);
    const { data: mine } = await c.from('tenants').select('id');
    expect(mine).toHaveLength(1);

    // The same limit is tried one level down, for the first company of that tenant, again with a
    // batch and then a race.
    const first = (name: string) => ({ tenant_id: mine![0].id, name });
    expect((await c.from('companies').insert([first('Uma'), first('Duas')])).error?.message).toMatch(/primeira empresa/);
    const companies = await Promise.all([c.from('companies').insert(first('A')), c.from('companies').insert(first('B'))]);
    expect(companies.filter((r) => r.error === null)).toHaveLength(1);
    // Counted through be.db, so a second company that the user could not see would still show up.
    expect((await be.db.query('select count(*)::int as n from public.companies where tenant_id = $1', [mine![0].id])).rows).toEqual([{ n: 1 }]);
  });

  it('refuses a tenant whose owner is another e-mail', async () => {
    const { c } = await signedUp();
    // The address belongs to a real member of another tenant, so the refusal does not rest on the
    // address being unknown.
    const { error } = await c.from('tenants').insert({ name: 'X', slug: 'x', owner_email: w.people.ceo.email, status: 'active' });
    expect(error?.message).toMatch(/e-mail do próprio cadastro/);
  });
});

describe(`public request link (${testDbKind()})`, () => {
  // box_count is 2 because two boxes are listed, and the second shows that a box without measures
  // is allowed. Overrides in extra replace whole columns; a new package_boxes needs a matching
  // box_count.
  const portalRow = (extra: Record<string, unknown> = {}) => ({
    tenant_id: w.tenantA, company_id: w.companyA, client_id: w.clientA, status: 'drafting',
    dest_street: 'Rua Augusta', dest_number: '1500', dest_district: 'Consolação', dest_city: 'São Paulo', dest_state: 'SP',
    dest_lat: -23.557, dest_lng: -46.659, notes: 'Coleta', box_count: 2, requester_name: 'Ana', requester_phone: '11999990000',
    package_width: null, package_height: null, package_length: null, package_weight: null,
    package_boxes: [{ width: 10, height: 10, length: 10, weight: 1 }, { width: null, height: null, length: null, weight: null }],
    ...extra,
  });
  // Visitors cannot read routes, so the count comes from be.db. Several tests add routes to this
  // client, so compare it with an earlier count and not with a fixed number.
  const routesOfClient = async () =>
    (await one(be.db, 'select count(*)::int as n from public.delivery_routes where client_id = $1', [w.clientA])).n as number;

  it('looks the client up only for its own tenant', async () => {
    const anon = be.client();
    const hit = await anon.rpc('public_client_info', { p_tenant_id: w.tenantA, p_client_id: w.clientA });
    expect(hit.error).toBeNull();
    // An exact match: a further column returned by the function would fail here, which keeps what
    // a visitor learns about a client to these six fields.
    expect(hit.data).toEqual([
      { id: w.clientA, full_name: 'Cliente A', company_id: w.companyA, company_name: 'Tenant A Matriz', company_lat: null, company_lng: null },
    ]);
    // The client's id is right and only the tenant is wrong. An empty list and null data are both
    // accepted as finding nothing.
    for (const tenant of [w.tenantB, w.tenantO]) {
      const miss = await anon.rpc('public_client_info', { p_tenant_id: tenant, p_client_id: w.clientA });
      expect(miss.data ?? []).toEqual([]);
    }
    // the table itself is closed to visitors
    expect((await anon.from('clients').select('id')).data ?? []).toEqual([]);
    expect((await anon.from('companies').select('id')).data ?? []).toEqual([]);
  });

  it('inserts several drafting routes in one request, without reading back', async () => {
    const before = await routesOfClient();
    // Without a select() the library does not ask for the inserted rows. That matters because
    // visitors may insert but, as the last check shows, read nothing back.
    const { error } = await be.client().from('delivery_routes').insert([portalRow(), portalRow({ box_count: 1, package_boxes: [{ width: 1, height: 1, length: 1, weight: 1 }] })]);
    expect(error).toBeNull();
    expect(await routesOfClient()).toBe(before + 2);
    expect((await be.client().from('delivery_routes').select('id')).data ?? []).toEqual([]);
  });

  // Words in capitals stand for ids not yet known when the table is built. In the cases of no
  // boxes and 51 boxes count and list agree, so the number itself is refused; in the mismatch case
  // 3 is claimed for the two default boxes.
  it.each([
    ['a driver', { driver_id: 'DRIVER' }],
    ['a vehicle', { vehicle_id: 'VEHICLE' }],
    ['a service', { service_config_id: 'SERVICE' }],
    ['a manifest', { manifest_id: 'MANIFEST' }],
    ['a price', { calculated_price: 10 }],
    ['an author', { created_by: 'DRIVER' }],
    ['an origin', { origin: 'api' }],
    ['a schedule', { scheduled_at: '2026-01-01T10:00:00Z' }],
    ['a delivery', { delivered_at: '2026-01-01T10:00:00Z' }],
    ['a completed status', { status: 'completed' }],
    ['another tenant', { tenant_id: 'TENANT_B' }],
    ['another company of the tenant', { company_id: 'COMPANY_A2' }],
    ['a client of another tenant', { client_id: 'CLIENT_B' }],
    ['no boxes', { box_count: 0, package_boxes: [] }],
    ['51 boxes', { box_count: 51, package_boxes: Array(51).fill({ width: 1, height: 1, length: 1, weight: 1 }) }],
    ['boxes that do not match the count', { box_count: 3 }],
    ['an overlong street', { dest_street: 'x'.repeat(301) }],
  ])('refuses a request with %s, and inserts nothing of the batch', async (_what, extra) => {
    const ids: Record<string, string> = {
      DRIVER: w.people.driver.id, VEHICLE: w.vehicleA, SERVICE: w.serviceA, MANIFEST: w.manifestA, TENANT_B: w.tenantB, COMPANY_A2: w.companyA2,
      CLIENT_B: await insertRow(be.db, 'clients', { tenant_id: w.tenantB, company_id: w.companyB, full_name: 'B' }, 'id'),
    };
    // Only strings that are keys of ids are swapped, so DRIVER becomes the driver's id, while
    // origin api, the dates and the long street pass through unchanged.
    const resolved = Object.fromEntries(Object.entries(extra).map(([k, v]) => [k, typeof v === 'string' && v in ids ? ids[v] : v]));
    const before = await routesOfClient();
    // The valid row comes first on purpose. If the rows were stored one by one the count would
    // rise by one; an unchanged count shows that the batch stands or falls together.
    const { error } = await be.client().from('delivery_routes').insert([portalRow(), portalRow(resolved)]);
    expect(error).not.toBeNull();
    expect(await routesOfClient()).toBe(before);
  });

  it("answers a client's 31st request of the hour with 429 and the page's Portuguese message", async () => {
    // A client of its own starts the hour at zero and leaves the allowance of the shared client to
    // the other tests.
    const client = await insertRow(be.db, 'clients', { tenant_id: w.tenantA, company_id: w.companyA, full_name: 'Cliente Frequente' }, 'id');
    const row = () => portalRow({ client_id: client });
    // Thirty rows in a single insert use up the whole allowance, so rows are counted and not HTTP
    // calls.
    expect((await be.client().from('delivery_routes').insert(Array.from({ length: 30 }, row))).error).toBeNull();
    const refused = await be.client().from('delivery_routes').insert([row()]);
    // The PT429 code raised in the database turns into the HTTP status by PostgREST's convention.
    // The full text is compared because visitors get to read it.
    expect(refused.status).toBe(429);
    expect(refused.error).toMatchObject({
      code: 'PT429', message: 'Muitas solicitações de coleta em pouco tempo. Aguarde alguns minutos e tente novamente.',
    });
  });

  it('refuses requests while the company turned its request page off', async () => {
    await be.db.query('update public.company_settings set public_link_request_enabled = false where company_id = $1', [w.companyA]);
    // The company is shared, so the switch has to go back on even when the expectation fails;
    // otherwise later requests would be refused too.
    try {
      expect((await be.client().from('delivery_routes').insert([portalRow()])).error).not.toBeNull();
    } finally {
      await be.db.query('update public.company_settings set public_link_request_enabled = true where company_id = $1', [w.companyA]);
    }
  });
});

describe(`relationships the app embeds (${testDbKind()})`, () => {
  // PostgREST resolves an embed through foreign keys and rejects one that is missing or ambiguous.
  // Where two tables are linked more than once, the part after the exclamation mark names the
  // constraint or column to follow, so renaming either breaks the query. !inner instead drops
  // parents without a match.
  it.each([
    ['delivery_routes', '*, clients(full_name)'],
    ['delivery_routes', '*, service_configs(pricing_method, fixed_price, price_per_km)'],
    ['delivery_routes', '*, clients(full_name), companies(name), route_manifests!manifest_id(description, amount), vehicles!delivery_routes_vehicle_id_fkey(model, license_plate)'],
    ['delivery_routes', '*, clients(full_name), users_profile!delivery_routes_driver_id_fkey(full_name), vehicles!delivery_routes_vehicle_id_fkey(model, brand, license_plate)'],
    ['route_manifests', '*, clients(full_name), users_profile!driver_id(full_name), service_configs!service_id(name), delivery_routes(id, status, notes, dest_formatted, dest_street, dest_number, dest_city, dest_lat, dest_lng, client_id)'],
    ['user_sessions', '*, users_profile(id, full_name, phone, avatar_url)'],
    ['sales', '*, clients(full_name), service_configs!service_config_id(name)'],
    ['revenues', '*, financial_categories(name, color)'],
    ['payables', '*, suppliers(full_name)'],
    ['vehicle_maintenance_alerts', '*, vehicles!inner(id, model, license_plate, mileage_km, company_id)'],
  ])('%s: %s', async (table, select) => {
    // No data is needed: an unresolvable relationship gives an error even on an empty result, so
    // one row at most is requested.
    const { error } = await clientAs(be, w, 'manager').from(table).select(select).limit(1);
    expect(error).toBeNull();
  });
});

describe(`realtime feeds of the product tables (${testDbKind()})`, () => {
  // One change as the feed delivers it. An insert carries its row in new and a delete in old, so
  // readers have to look in both.
  interface Change {
    eventType: string;
    new: any;
    old: any;
  }
  // Returns the live array, not a snapshot: changes keep being pushed into it after the call, and
  // tests poll its length. It resolves only once the feed is really running, so a row written
  // right afterwards is not missed.
  async function listen(who: Exclude<Actor, 'anon'>, filter?: string, table = 'delivery_routes') {
    const c = be.client();
    // The token has to be set before subscribing, because the changes are filtered by the rights
    // of the user it names.
    await c.realtime.setAuth(tokenOf(be, w, who));
    const got: Change[] = [];
    // The promise executor runs at once, so ready is assigned before a handler below can call it;
    // the exclamation mark tells TypeScript so.
    let ready!: () => void;
    const listening = new Promise<void>((r) => (ready = r));
    const channel: RealtimeChannel = c
      .channel(`t-${crypto.randomBytes(3).toString('hex')}`)
      .on('postgres_changes' as any, { event: '*', schema: 'public', table, ...(filter ? { filter } : {}) }, (p: Change) => got.push(p))
      .on('system' as any, {}, (m: any) => m.extension === 'postgres_changes' && m.status === 'ok' && ready());
    // Settles on joined or failed and ignores other states.
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((s, err) => (s === 'SUBSCRIBED' ? resolve() : s === 'CHANNEL_ERROR' || s === 'TIMED_OUT' ? reject(err ?? new Error(s)) : undefined)),
    );
    // SUBSCRIBED only confirms that the channel was joined. The system message with status ok says
    // that database changes are being delivered, so both are awaited.
    await listening;
    return got;
  }
  // Polls every 20 ms and throws after 10 seconds, so a change that never arrives fails the test
  // at the wait.
  const until = (pred: () => boolean) => vi.waitUntil(pred, { timeout: 10_000, interval: 20 });
  const addRoute = (tenant: string, company: string, driverId: string | null = null): Promise<string> =>
    insertRow(be.db, 'delivery_routes', { tenant_id: tenant, company_id: company, driver_id: driverId, notes: 'rt' }, 'id');

  it("gives tenant B nothing of tenant A and a driver only its own routes, deletes included", async () => {
    const staffA = await listen('manager', `company_id=eq.${w.companyA}`);
    // ceoB and the driver subscribe without a filter, so only the access rules can keep other rows
    // out of their feeds.
    const ceoB = await listen('ceoB');
    const driver = await listen('driver');

    const mine = await addRoute(w.tenantA, w.companyA, w.people.driver.id);
    const other = await addRoute(w.tenantA, w.companyA);
    const ofB = await addRoute(w.tenantB, w.companyB);
    // The writes are awaited in full before the delete: two inserts for the staff, one for the
    // driver and one for tenant B.
    await until(() => staffA.filter((c) => c.eventType === 'INSERT').length === 2 && driver.length === 1 && ceoB.length === 1);
    await be.db.query('delete from public.delivery_routes where id = $1', [mine]);
    // changes reach each subscriber in order: the last one seen closes the window
    await be.db.query(`update public.delivery_routes set notes = 'fim' where id = $1`, [ofB]);
    // The update of tenant B's route is the last write, so ceoB's second change marks the end; the
    // staff and the driver are waited for until their delete arrives.
    await until(() => staffA.some((c) => c.eventType === 'DELETE') && driver.length === 2 && ceoB.length === 2);

    // Turns a feed into readable lines; the id comes from old when new has none, as for a delete.
    // Comparing whole lists also catches a change that should not have been delivered.
    const seen = (feed: Change[]) => feed.map((c) => `${c.eventType} ${c.new?.id ?? c.old?.id}`);
    expect(seen(staffA)).toEqual([`INSERT ${mine}`, `INSERT ${other}`, `DELETE ${mine}`]);
    expect(seen(driver)).toEqual([`INSERT ${mine}`, `DELETE ${mine}`]);
    expect(seen(ceoB)).toEqual([`INSERT ${ofB}`, `UPDATE ${ofB}`]);
  });

  // Changes are checked only against the subscribers of their tenant and those bound to none.
  it('still reaches the operator with every tenant, and a member deactivated while listening with its own profile', async () => {
    const operator = await listen('operator');
    const seller = w.people.seller.id;
    // This feed watches the seller's own profile row, not routes, so the deactivation below is the
    // one change it expects.
    const own = await listen('seller', `id=eq.${seller}`, 'users_profile');
    const ofA = await addRoute(w.tenantA, w.companyA);
    const ofB = await addRoute(w.tenantB, w.companyB);
    // When this change is handed out the seller is already inactive, yet has to receive it, since
    // that is how a running session can learn of it.
    await be.db.query('update public.users_profile set is_active = false where id = $1', [seller]);
    try {
      await until(() => operator.length === 2 && own.length === 1);
      expect(operator.map((c) => c.new.id)).toEqual([ofA, ofB]);
      expect(own[0].new).toMatchObject({ id: seller, is_active: false });
    } finally {
      // The seller belongs to the shared world and has to be active again for whatever runs next,
      // even after a failed wait.
      await be.db.query('update public.users_profile set is_active = true where id = $1', [seller]);
    }
  });
});
