/*
 * Checks the limits the database itself keeps: report sizes, the columns a driver may change,
 * request rates, number ranges and business dates. Rows are prepared through the bare db handle,
 * which carries no actor's claims, and the action under test then mostly runs through a helper
 * that binds an actor's claims to the query. Refusals are told apart by message text or constraint
 * name, so renaming a constraint or rewording a database message breaks these tests. The database
 * and its seeded world are shared and rows pile up, so checks look only at ids or marks made by
 * the same test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db, Queryable } from '../../server/backend/db/index.js';
import { withClaims } from '../../server/backend/db/claims.js';
import { testDbKind } from '../../server/testing/db.js';
import { buildWorld, claimsOf, insertRow, one, schemaDb, uuid, type Actor, type World } from './world.js';

/**
 * Both stay undefined until beforeAll has run. Code inside a test may read them, but the it.each
 * tables are built earlier, while tests are collected, and must not touch w.
 */
let db: Db;
let w: World;
// The 60 second limit replaces vitest's much shorter hook timeout, since schema and seed are built
// here.
beforeAll(async () => {
  db = await schemaDb();
  w = await buildWorld(db);
}, 60_000);
// The hook also runs when the setup failed, and db is then undefined; the optional call keeps a
// second error from hiding the first.
afterAll(async () => db?.close());

/**
 * The callback must query through the q it receives. A query on db inside it would run without the
 * actor's claims and prove nothing about that actor.
 */
const as = <T>(actor: Actor, fn: (q: Queryable) => Promise<T>) => withClaims(db, claimsOf(w, actor), {}, fn);
/**
 * Inserted through db, so a test can start from a driver, price or status that the actor under
 * test could not set.
 */
const route = (extra: Record<string, unknown> = {}): Promise<string> =>
  insertRow(db, 'delivery_routes', { tenant_id: w.tenantA, company_id: w.companyA, ...extra }, 'id');
const newClient = () => insertRow(db, 'clients', { tenant_id: w.tenantA, company_id: w.companyA, full_name: `Cliente ${uuid().slice(0, 6)}` }, 'id');
/**
 * One box and a box_count of 1 belong together; a test that changes one through extra has to keep
 * the other in step unless the mismatch is its point. Extra is spread last and so wins over the
 * defaults.
 */
const portalRow = (clientId: string, extra: Record<string, unknown> = {}) => ({
  tenant_id: w.tenantA, company_id: w.companyA, client_id: clientId, status: 'drafting', dest_street: 'Rua A', dest_lat: -23.5, dest_lng: -46.6,
  box_count: 1, package_boxes: [{ width: 10, height: 10, length: 10, weight: 1 }], ...extra,
});
/**
 * No id is asked back: returning a row needs the right to read it, and visitors have none on this
 * table.
 */
const request = (clientId: string, extra: Record<string, unknown> = {}) => as('anon', (q) => insertRow(q, 'delivery_routes', portalRow(clientId, extra)));

describe(`error reports stay small and few (${testDbKind()})`, () => {
  const big = (n: number) => 'x'.repeat(n);
  // Each case oversizes a single column and keeps the message short, so the refusal can only come
  // from the column named.
  it.each([
    ['headers', { headers: JSON.stringify({ 'content-type': big(5000) }) }],
    ['url', { url: big(5000) }],
    ['screen_name', { screen_name: big(3000) }],
    ['user_agent', { user_agent: big(2000) }],
    ['environment', { environment: big(100) }],
    ['method', { method: big(40) }],
  ])('refuses a report whose %s is oversized, from visitors and members alike', async (_col, extra) => {
    // The expected text is that of a policy refusal, not of a check constraint, so the limits have
    // to hold in the insert policy for both roles.
    for (const actor of ['anon', 'driver'] as const) {
      await expect(as(actor, (q) => insertRow(q, 'error_logs', { message: 'm', ...extra }))).rejects.toThrow(/row-level security/);
    }
  });

  it('takes the report the app writes: two header keys, the page address and the browser', async () => {
    // These lengths bound the limits from below. The address is 23 + 1500 = 1523 characters and
    // must pass while 5000 is refused; a browser string of 400 must pass while 2000 is refused.
    await as('anon', (q) =>
      insertRow(q, 'error_logs', {
        message: 'Falha', screen_name: '/rotas', url: `https://app.test/rotas?${big(1500)}`, method: 'PATCH', user_agent: big(400),
        environment: 'production', headers: JSON.stringify({ 'content-type': 'application/json', prefer: 'return=representation' }),
      }),
    );
  });

  it('dates a report sent with the public or a user key by the server, so none outlives the retention', async () => {
    const mark = uuid();
    // The dates err both ways: the year 9999 would never grow old enough to purge, and the year
    // 2000 would be purged at once.
    for (const [actor, at] of [['anon', '9999-01-01T00:00:00Z'], ['driver', '2000-01-01T00:00:00Z']] as const) {
      await as(actor, (q) => insertRow(q, 'error_logs', { message: `${mark} ${actor}`, created_at: at }));
    }
    // The age is compared inside the database, so the clock of the test machine plays no part; 600
    // seconds leave room for a slow run. Ordering by message puts anon before driver.
    const { rows } = await db.query(`select message, abs(extract(epoch from now() - created_at)) < 600 as recent from public.error_logs where message like $1 || '%' order by message`, [mark]);
    expect(rows).toEqual([{ message: `${mark} anon`, recent: true }, { message: `${mark} driver`, recent: true }]);
  });

  it('removes reports older than the retention, only with the service key', async () => {
    const mark = uuid();
    // 29 and 31 stand on either side of the 30 day retention. The insert goes through db, where
    // the given created_at is kept, unlike in the reports sent by actors above.
    for (const days of [0, 29, 31, 400]) {
      await db.query(`insert into public.error_logs (message, created_at) values ($1, now() - make_interval(days => $2))`, [`${mark} ${days}`, days]);
    }
    // Not even the tenant's admin may purge; the refusal comes from the missing execute right,
    // before any report is looked at.
    for (const actor of ['anon', 'admin'] as const) {
      await expect(as(actor, (q) => q.query('select public.purge_error_logs(30)'))).rejects.toThrow(/permission denied/);
    }
    // Newest first, so the survivors come out as 0 and then 29 days.
    const left = async () => (await db.query(`select message from public.error_logs where message like $1 || '%' order by created_at desc`, [mark])).rows.map((r) => r.message);
    expect(await left()).toHaveLength(4);
    await withClaims(db, { role: 'service_role' }, {}, (q) => q.query('select public.purge_error_logs(30)'));
    expect(await left()).toEqual([`${mark} 0`, `${mark} 29`]);
    // Run on db so that the call gets past the execute right and reaches the function's own check
    // of its argument, whose minimum is one day.
    await expect(db.query('select public.purge_error_logs(0)')).rejects.toThrow(/pelo menos 1 dia/);
  });
});

describe(`a driver on its own route (${testDbKind()})`, () => {
  // The id is $1, so column i of the patch takes $(i + 2): { status, distance_km } becomes status
  // = $2, distance_km = $3. Column names go into the SQL as text and must come from literals in
  // the tests. An update that matches no visible row raises nothing, which is why callers read the
  // route back.
  const driverUpdate = (id: string, patch: Record<string, unknown>) => {
    const cols = Object.keys(patch);
    return as('driver', (q) =>
      q.query(`update public.delivery_routes set ${cols.map((c, i) => `${c} = $${i + 2}`).join(', ')} where id = $1`, [id, ...cols.map((c) => patch[c])]),
    );
  };

  it('walks its delivery steps: accept, start with its vehicle, arrive, confirm', async () => {
    const r = await route({ driver_id: w.people.driver.id, status: 'sent_to_driver', calculated_price: 30, service_config_id: w.serviceA });
    await driverUpdate(r, { status: 'accepted_driver' });
    // This step goes through db, so the driver's column rules do not bear on it. The driver's last
    // patch later sends the same 12.5 km again.
    await db.query(`update public.delivery_routes set status = 'in_transit', distance_km = 12.5 where id = $1`, [r]);
    // The route has no vehicle yet, so here the driver fills in an empty column.
    await driverUpdate(r, { start_mileage_km: 1000, vehicle_id: w.vehicleA });
    await driverUpdate(r, { status: 'arrived', arrived_at: new Date().toISOString() });
    await driverUpdate(r, {
      status: 'completed', delivered_at: new Date().toISOString(), delivery_photo_url: 'https://x.test/a.jpg', distance_km: 12.5,
      duration_minutes: 30, avg_speed_kmh: 25, wait_time_minutes: 4, receiver_name: 'Ana',
    });
    expect(await one(db, 'select status, vehicle_id, receiver_name from public.delivery_routes where id = $1', [r])).toEqual({
      status: 'completed', vehicle_id: w.vehicleA, receiver_name: 'Ana',
    });
  });

  // OTHER_VEHICLE and MANIFEST are words standing for ids that do not exist while this table is
  // built; the test swaps them in. The distance case accepts two errors, since either the range
  // constraint or the column's numeric precision may stop the value first.
  it.each([
    ['another vehicle of the tenant', 'OTHER_VEHICLE', /não pode alterar o veículo/],
    ['a price', { calculated_price: 9_999_999_999 }, /não pode alterar: calculated_price/],
    ['a service', { service_config_id: null }, /não pode alterar: service_config_id/],
    ['a manifest', 'MANIFEST', /não pode alterar: manifest_id/],
    ['the notes and the address', { notes: 'x', dest_street: 'y' }, /não pode alterar: dest_street, notes/],
    ['a distance of 100 million km', { distance_km: 99_999_999 }, /delivery_routes_distance_km_range|numeric field overflow/],
  ])('may not change %s, and the staff still may', async (_what, change, refusal) => {
    const other = await insertRow(db, 'vehicles', { tenant_id: w.tenantA, company_id: w.companyA, model: 'Uno', license_plate: 'OUT1A23', vehicle_type: 'carro' }, 'id');
    const patch =
      change === 'OTHER_VEHICLE' ? { vehicle_id: other } : change === 'MANIFEST' ? { manifest_id: w.manifestA } : (change as Record<string, unknown>);
    const r = await route({ driver_id: w.people.driver.id, status: 'arrived', vehicle_id: w.vehicleA, calculated_price: 30, service_config_id: w.serviceA });
    // The forbidden change travels with a status change. Reading back arrived and 30 then shows
    // that the whole update fails, rather than the forbidden column being dropped and the rest
    // stored.
    await expect(driverUpdate(r, { ...patch, status: 'completed' })).rejects.toThrow(refusal);
    expect(await one(db, 'select status, calculated_price from public.delivery_routes where id = $1', [r])).toEqual({ status: 'arrived', calculated_price: 30 });
    // A range limit or numeric overflow binds the staff as well, so the distance case has no
    // allowed counterpart. Of the other patches only the first column is sent, which for notes and
    // address is notes.
    if (!('distance_km' in patch)) {
      await as('manager', (q) => q.query(`update public.delivery_routes set ${Object.keys(patch)[0]} = $2 where id = $1`, [r, Object.values(patch)[0]]));
    }
  });

  it("bills the staff's price and adds no distance to a vehicle that is not its driver's", async () => {
    // Number() makes the comparison hold whether the column arrives as text or as a number.
    const odometer = async (v: string) => Number((await one(db, 'select mileage_km from public.vehicles where id = $1', [v])).mileage_km);
    const others = await insertRow(db, 'vehicles', { tenant_id: w.tenantA, company_id: w.companyA, model: 'Kombi', license_plate: 'OUT2B34', vehicle_type: 'van', mileage_km: 50 }, 'id');
    const r = await route({ driver_id: w.people.driver.id, status: 'arrived', vehicle_id: others, calculated_price: 45, distance_km: 8 });
    // Were the 8 km credited, the odometer would read 58 instead of 50. The sale read below is
    // inserted by no test code; it comes from completing the route, with the route's own price of
    // 45.
    await driverUpdate(r, { status: 'completed', distance_km: 8 });
    expect(await odometer(others)).toBe(50);
    expect(await one(db, 'select amount from public.sales where route_id = $1', [r])).toEqual({ amount: 45 });
  });
});

describe(`the public link's requests (${testDbKind()})`, () => {
  it('takes 30 requests of a client an hour, then refuses in Portuguese with 429, leaving other clients alone', async () => {
    // Two clients are needed because the count is kept per client: the first uses up its hour, the
    // second must not notice.
    const [busy, calm] = [await newClient(), await newClient()];
    for (let i = 0; i < 30; i++) await request(busy);
    // The rejection is turned into a value so that code and message can be checked together. An
    // accepted request would give null and fail the match.
    const refused = await request(busy).then(() => null, (e) => e);
    // PostgREST answers an SQLSTATE of the form PTxyz with HTTP status xyz, so PT429 reaches the
    // page as a 429.
    expect(refused).toMatchObject({ code: 'PT429', message: expect.stringMatching(/^Muitas solicitações de coleta/) });
    await request(calm);
    // A refused request counts for nothing: the policy's refusal undoes its count too.
    await expect(request(calm, { status: 'completed' })).rejects.toThrow(/row-level security/);
    const { n } = await one(db, 'select count(*)::int as n from public.delivery_routes where client_id = $1', [busy]);
    expect(n).toBe(30);
  });

  it("refuses requests while the link's master switch or its request switch is off", async () => {
    const c = await newClient();
    // Each switch is turned on again before the next goes off, so either one alone has to stop the
    // request. The request after the loop shows that nothing else was in the way.
    for (const col of ['public_link_enabled', 'public_link_request_enabled']) {
      await db.query(`update public.company_settings set ${col} = false where company_id = $1`, [w.companyA]);
      await expect(request(c)).rejects.toThrow(/row-level security/);
      await db.query(`update public.company_settings set ${col} = true where company_id = $1`, [w.companyA]);
    }
    await request(c);
  });
});

describe(`positions and packages stay in range (${testDbKind()})`, () => {
  // NaN needs its own cases because Postgres sorts it above every number: a check with only a
  // lower bound, such as >= 0, would let it through. The last column is a part of the expected
  // constraint name.
  it.each([
    ['a NaN latitude', { dest_lat: 'NaN' }, 'dest_lat_range'],
    ['an infinite longitude', { dest_lng: 'Infinity' }, 'dest_lng_range'],
    ['a latitude of -999', { dest_lat: -999 }, 'dest_lat_range'],
    ['a longitude of 180.5', { dest_lng: 180.5 }, 'dest_lng_range'],
    ['a negative length', { package_length: -1 }, 'package_length_range'],
    ['a NaN weight', { package_weight: 'NaN' }, 'package_weight_range'],
    ['a huge height', { package_height: 1e9 }, 'package_height_range'],
    ['a negative box count', { box_count: -1 }, 'box_count_range'],
    ['boxes that are no list', { package_boxes: { width: 1 } }, 'package_boxes_list'],
    ['boxes that are not objects', { package_boxes: [1, 'a'] }, 'package_boxes_list'],
    ['a box of negative width', { package_boxes: [{ width: -5, height: 1, length: 1, weight: 1 }] }, 'package_boxes_list'],
    ['a box whose weight is text', { package_boxes: [{ weight: 'pesado' }] }, 'package_boxes_list'],
  ])('refuses a route with %s, from staff and visitors alike', async (_what, extra, constraint) => {
    await expect(as('manager', (q) => insertRow(q, 'delivery_routes', { company_id: w.companyA, ...extra }))).rejects.toThrow(constraint);
    // For a visitor the insert policy is checked before the table constraints, so whichever of the
    // two objects to the value first may answer.
    await expect(request(w.clientA, extra)).rejects.toThrow(new RegExp(`${constraint}|row-level security`));
  });

  it.each([
    ['companies', 'address_lat', 91],
    ['clients', 'address_lng', -181],
    ['clients', 'address_lat', 'NaN'],
    ['driver_locations', 'lat', '-Infinity'],
  ])('refuses %s.%s = %s', async (table, col, value) => {
    const sql =
      table === 'driver_locations'
        ? `update public.driver_locations set ${col} = $1 where driver_id = $2`
        : `update public.${table} set ${col} = $1 where id = $2`;
    // An update that touches no row checks no constraint, so the driver needs a position first.
    // The conflict clause keeps one that is already there.
    if (table === 'driver_locations') {
      await db.query(`insert into public.driver_locations (driver_id, lat, lng, recorded_at) values ($1, 0, 0, now()) on conflict (driver_id) do nothing`, [w.people.driver.id]);
    }
    const id = table === 'companies' ? w.companyA : table === 'clients' ? w.clientA : w.people.driver.id;
    // The name follows the pattern table_column_range, so clients and address_lng give
    // clients_address_lng_range.
    await expect(db.query(sql, [value, id])).rejects.toThrow(`${table}_${col}_range`);
  });

  it('takes the sizes and boxes the forms write', async () => {
    // The edges themselves are valid: latitude -90, longitude 180 and length 0 all pass. A box may
    // also leave its four measures null.
    await as('manager', (q) =>
      insertRow(q, 'delivery_routes', {
        company_id: w.companyA, dest_lat: -90, dest_lng: 180, package_length: 0, package_weight: 12.5, box_count: 2,
        package_boxes: [{ width: null, height: null, length: null, weight: null }, { width: 30, height: 20, length: 40, weight: 8 }],
      }),
    );
  });
});

describe(`dates of the company's day (${testDbKind()})`, () => {
  it("dates an oil change logged at 23:30 in São Paulo on that day, not the UTC one", async () => {
    const v = await insertRow(db, 'vehicles', { tenant_id: w.tenantA, company_id: w.companyA, model: 'Biz', license_plate: 'OLE3C45', vehicle_type: 'moto' }, 'id');
    // 02:30 UTC on 11 March is 23:30 on 10 March in São Paulo, three hours behind. Logging the
    // change is what sets the vehicle's date; reading it as text keeps the client's time zone out
    // of the comparison.
    await insertRow(db, 'vehicle_oil_logs', { tenant_id: w.tenantA, company_id: w.companyA, vehicle_id: v, mileage_km: 10, liters: 1, price_total: 50, created_at: '2026-03-11T02:30:00Z' });
    expect(await one(db, 'select last_oil_change_date::text as d from public.vehicles where id = $1', [v])).toEqual({ d: '2026-03-10' });
  });

  it("dates a new sale and a new manifest by São Paulo's day", async () => {
    const local = (await one(db, `select ((now() at time zone 'America/Sao_Paulo')::date)::text as d`)).d;
    const sale = await one(db, `insert into public.sales (tenant_id, company_id, description, amount) values ($1, $2, 'Balcão', 10) returning sale_date::text as d`, [w.tenantA, w.companyA]);
    const manifest = await one(db, `insert into public.route_manifests (tenant_id, company_id, description) values ($1, $2, 'M') returning manifest_date::text as d`, [w.tenantA, w.companyA]);
    expect([sale.d, manifest.d]).toEqual([local, local]);
    // The two calendars differ only from 21:00 to midnight in São Paulo, so at other hours a UTC
    // default would pass the comparison above. Looking at the default expression itself closes
    // that gap.
    const { d } = await one(db, `select column_default as d from information_schema.columns where table_name = 'sales' and column_name = 'sale_date'`);
    expect(d).toMatch(/America\/Sao_Paulo/);
  });

  it('bills a manifest again once its sale is cancelled', async () => {
    const m = (await one(db, `insert into public.route_manifests (tenant_id, company_id, description) values ($1, $2, 'Romaneio C') returning id`, [w.tenantA, w.companyA])).id;
    // Every call sends the same manifest, so two completed sales for it collide in the unique
    // index, while a cancelled one no longer counts there.
    const bill = () =>
      as('manager', (q) =>
        one(q, `insert into public.sales (tenant_id, company_id, description, amount, source, manifest_id, status)
                values ($1, $2, 'Romaneio', 120, 'auto_route', $3, 'completed') returning id`, [w.tenantA, w.companyA, m]),
      );
    const first = await bill();
    await expect(bill()).rejects.toThrow(/sales_one_manifest_billing_idx/);
    await as('manager', (q) => q.query(`update public.sales set status = 'cancelled' where id = $1`, [first.id]));
    const second = await bill();
    // Revenue rows follow the sales: cancelling the first removes its revenue, leaving only the
    // second's. The double brackets pass one parameter that is itself an array.
    expect((await db.query('select sale_id from public.revenues where sale_id = any($1)', [[first.id, second.id]])).rows).toEqual([{ sale_id: second.id }]);
  });
});

describe(`the operator's writes (${testDbKind()})`, () => {
  it("refuses a row in another tenant's company, or an unknown one, saying the operator writes only in its own tenant", async () => {
    // A foreign company and an id that exists nowhere must get the same message, so the answer
    // does not tell which of the two it was.
    for (const company of [w.companyA, uuid()]) {
      await expect(
        as('operator', (q) => q.query(`insert into public.clients (company_id, full_name) values ($1, 'Do operador')`, [company])),
      ).rejects.toThrow('O operador só grava dados no próprio tenant; a empresa informada não é dele (clients).');
    }
    // The same insert into the operator's own company succeeds, so the refusals above depend on
    // the company and not on the role.
    await as('operator', (q) => q.query(`insert into public.clients (company_id, full_name) values ($1, 'Do operador')`, [w.companyO]));
  });
});
