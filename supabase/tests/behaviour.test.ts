/*
 * Checks what the database does on its own when rows change: filling in or refusing tenants,
 * keeping dates current, guarding columns, and raising sales and revenues. A typical test prepares
 * rows through db as the owner, acts through as under one actor's claims, and reads the result
 * back through db, where the actor's policies can't hide anything. All tests share one database
 * and one world.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db, Queryable } from '../../server/backend/db/index.js';
import { withClaims } from '../../server/backend/db/claims.js';
import { testDbKind } from '../../server/testing/db.js';
import { buildWorld, claimsOf, insertRow, one, schemaDb, type Actor, type World } from './world.js';

let db: Db;
/**
 * Changes persist from one test to the next: vehicleA, for instance, keeps the mileage a driver
 * sets. New tests should make their own routes, as those below do, and not count on untouched
 * rows.
 */
let w: World;
beforeAll(async () => {
  db = await schemaDb();
  w = await buildWorld(db);
}, 60_000);
afterAll(async () => db?.close());

/**
 * Runs fn with the claims of the given actor. Calls made on db itself inside fn would bypass those
 * claims, so fn has to use the q it receives.
 */
const as = <T>(actor: Actor, fn: (q: Queryable) => Promise<T>) => withClaims(db, claimsOf(w, actor), {}, fn);
/**
 * Inserts through db, not as an actor, so a test can set up any status or assignment. extra comes
 * last and may replace the company.
 */
const route = (extra: Record<string, unknown> = {}): Promise<string> =>
  insertRow(db, 'delivery_routes', { tenant_id: w.tenantA, company_id: w.companyA, ...extra }, 'id');

describe(`what the backend does by itself (${testDbKind()})`, () => {
  it('refuses to move a row to another tenant or company, saying so', async () => {
    const id = await route();
    // The column name is written into the SQL because a parameter can only stand for a value.
    // companyA2 belongs to the same tenant, so a move between two companies of one tenant is
    // refused as well.
    for (const [col, value] of [['tenant_id', w.tenantB], ['company_id', w.companyA2]] as const) {
      await expect(as('admin', (q) => q.query(`update public.delivery_routes set ${col} = $2 where id = $1`, [id, value]))).rejects.toThrow(
        `Não é permitido alterar ${col}`,
      );
    }
    await expect(as('ceo', (q) => q.query('update public.companies set tenant_id = $2 where id = $1', [w.companyA2, w.tenantB]))).rejects.toThrow(
      /alterar tenant_id/,
    );
  });

  it('stamps the tenant of a row that names only its company, and refuses a company of another tenant', async () => {
    const { tenant_id } = await as('seller', (q) =>
      one(q, `insert into public.clients (company_id, full_name) values ($1, 'Só empresa') returning tenant_id`, [w.companyA]),
    );
    expect(tenant_id).toBe(w.tenantA);
    // Sent through db without any actor's claims, so the check of company against tenant holds for
    // the owner too and does not hang on a policy.
    await expect(db.query(`insert into public.clients (tenant_id, company_id, full_name) values ($1, $2, 'x')`, [w.tenantA, w.companyB])).rejects.toThrow(
      /não pertence ao tenant/,
    );
  });

  it("gives a position its driver's tenant, whatever the request names", async () => {
    const driver = w.people.driver.id;
    const upsert = `insert into public.driver_locations (driver_id, lat, lng, recorded_at, tenant_id) values ($1, 1, 2, now(), $2)
                    on conflict (driver_id) do update set lat = excluded.lat, tenant_id = excluded.tenant_id returning tenant_id`;
    // The second pass is certain to find a row and take the "on conflict" branch. Both passes name
    // tenant B and must still come back with tenant A, so insert and update are both corrected.
    for (let i = 0; i < 2; i++) {
      expect(await as('driver', (q) => one(q, upsert, [driver, w.tenantB]))).toEqual({ tenant_id: w.tenantA });
    }
  });

  it('keeps routes of a deleted manifest, unlinked, and a deleted route takes its history along', async () => {
    const m = (await one(db, `insert into public.route_manifests (tenant_id, company_id, description) values ($1, $2, 'M') returning id`, [w.tenantA, w.companyA])).id;
    const r = await route({ manifest_id: m });
    await db.query(`insert into public.route_status_history (route_id, status) values ($1, 'drafting')`, [r]);
    // The delete has to go through while a route still points at the manifest; the route stays and
    // its manifest_id becomes null.
    await as('manager', (q) => q.query('delete from public.route_manifests where id = $1', [m]));
    expect(await one(db, 'select manifest_id from public.delivery_routes where id = $1', [r])).toEqual({ manifest_id: null });
    await as('manager', (q) => q.query('delete from public.delivery_routes where id = $1', [r]));
    // Read as the owner, so an empty result means the history is gone and not merely hidden from
    // the manager.
    expect((await db.query('select 1 from public.route_status_history where route_id = $1', [r])).rows).toEqual([]);
  });

  it('moves updated_at on every change of a route', async () => {
    const r = await route();
    await db.query(`update public.delivery_routes set updated_at = '2020-01-01T00:00:00Z' where id = $1`, [r]);
    await as('warehouse', (q) => q.query(`update public.delivery_routes set status = 'separating' where id = $1`, [r]));
    const { updated_at } = await one(db, 'select updated_at from public.delivery_routes where id = $1', [r]);
    expect(new Date(updated_at).getFullYear()).toBeGreaterThan(2020);
  });

  it("lets a driver neither hand its route over nor change more of its vehicle than the mileage", async () => {
    const r = await route({ driver_id: w.people.driver.id, status: 'in_transit' });
    // Setting driver_id to null is enough to count as giving the route away; no other driver needs
    // to be named.
    await expect(as('driver', (q) => q.query('update public.delivery_routes set driver_id = null where id = $1', [r]))).rejects.toThrow(
      /não pode transferir/,
    );
    await expect(as('driver', (q) => q.query(`update public.vehicles set model = 'X' where id = $1`, [w.vehicleA]))).rejects.toThrow(/quilometragem/);
    // The same driver and vehicle as in the refused statement, so the column alone makes the
    // difference.
    await as('driver', (q) => q.query('update public.vehicles set mileage_km = 5000 where id = $1', [w.vehicleA]));
    expect(await one(db, 'select mileage_km from public.vehicles where id = $1', [w.vehicleA])).toEqual({ mileage_km: 5000 });
  });

  it("keeps a vehicle's last oil change at the day of its latest oil log, also when a driver records it", async () => {
    // A second vehicle without logs, to show that a change to one vehicle's logs leaves the other
    // alone and that a moved log is accounted for on both.
    const other = await insertRow(db, 'vehicles', { tenant_id: w.tenantA, company_id: w.companyA, model: 'Strada', license_plate: 'OLE2B34', vehicle_type: 'pickup' }, 'id');
    // Noon in UTC keeps the calendar day the same in any time zone less than twelve hours away.
    const log = (created_at: string) => ({ tenant_id: w.tenantA, company_id: w.companyA, vehicle_id: w.vehicleA, mileage_km: 1000, liters: 4, price_total: 200, created_at });
    // The cast to text lets the date be compared as a plain string, whatever the database driver
    // would turn a date into.
    const day = async (v: string) => (await one(db, 'select last_oil_change_date::text as d from public.vehicles where id = $1', [v])).d;
    const lastChanges = async () => [await day(w.vehicleA), await day(other)];

    // A driver may not change this vehicle column directly, yet recording a log must still update
    // it. The rule that limits drivers to the mileage therefore has to let this indirect change
    // through.
    const newer = await as('driver', (q) => insertRow(q, 'vehicle_oil_logs', log('2026-03-10T12:00:00Z'), 'id'));
    expect(await lastChanges()).toEqual(['2026-03-10', null]);
    // An older log added later must not pull the date back: 10 March stays.
    await insertRow(db, 'vehicle_oil_logs', log('2026-01-05T12:00:00Z'));
    expect(await lastChanges()).toEqual(['2026-03-10', null]);
    // Moving the March log has to refresh both vehicles: vehicleA falls back to its January log
    // and the other one takes 10 March.
    await as('manager', (q) => q.query('update public.vehicle_oil_logs set vehicle_id = $2 where id = $1', [newer, other]));
    expect(await lastChanges()).toEqual(['2026-01-05', '2026-03-10']);
    // With its one log deleted, the second vehicle returns to null instead of keeping a stale
    // date.
    await as('manager', (q) => q.query('delete from public.vehicle_oil_logs where id = $1', [newer]));
    expect(await lastChanges()).toEqual(['2026-01-05', null]);
  });

  it('keeps the permission matrix to admins and ceos while managers change the switches', async () => {
    await as('manager', (q) => q.query('update public.company_settings set enable_expenses = false where company_id = $1', [w.companyA]));
    // The same manager and the same row as the accepted update above; what is refused is the
    // role_permissions column.
    await expect(
      as('manager', (q) => q.query(`update public.company_settings set role_permissions = '{}' where company_id = $1`, [w.companyA])),
    ).rejects.toThrow(/Somente admin ou ceo/);
    await as('ceo', (q) => q.query(`update public.company_settings set role_permissions = '{"seller":{}}' where company_id = $1`, [w.companyA]));
    // Both edits must survive side by side: the manager's switch and the ceo's permissions.
    expect(await one(db, 'select enable_expenses, role_permissions from public.company_settings where company_id = $1', [w.companyA])).toEqual({
      enable_expenses: false, role_permissions: { seller: {} },
    });
  });

  it('never shows a key hash and lets keys only be revoked', async () => {
    await db.query(`insert into public.api_keys (tenant_id, name, key_prefix, key_hash) values ($1, 'ERP', 'qk_00000000-', $2)`, [w.tenantA, 'a'.repeat(64)]);
    // Column privileges fail the whole statement with an error, where a row policy would just
    // return fewer rows.
    await expect(as('ceo', (q) => q.query('select key_hash from public.api_keys'))).rejects.toThrow(/permission denied/);
    // The star includes key_hash, so it fails too. Code that reads this table as a user must list
    // its columns.
    await expect(as('ceo', (q) => q.query('select * from public.api_keys'))).rejects.toThrow(/permission denied/);
    await expect(as('ceo', (q) => q.query(`update public.api_keys set name = 'Outro'`))).rejects.toThrow(/permission denied/);
    await as('ceo', (q) => q.query(`update public.api_keys set is_active = false, revoked_at = now()`));
    // is_active may be written, as the statement before shows, so it is the row policy that
    // refuses to switch a revoked key back on. That is why the expected message differs from the
    // ones above.
    await expect(as('ceo', (q) => q.query(`update public.api_keys set is_active = true`))).rejects.toThrow(/row-level security/);
  });

  it('keeps no more of a key than its 12-character prefix', async () => {
    const insert = (prefix: string) =>
      as('ceo', (q) =>
        q.query(`insert into public.api_keys (tenant_id, name, key_prefix, key_hash) values ($1, 'ERP', $2, $3)`, [w.tenantA, prefix, crypto.randomBytes(32).toString('hex')]),
      );
    // Three characters of "qk_", eight lower-case hex digits and a dash make the 12 allowed.
    await insert('qk_0a1b2c3d-');
    // In order: a key far longer than the prefix, upper-case hex digits, a wrong beginning, and
    // one cut to 10 characters that lacks the last digit and the dash.
    for (const prefix of ['qk_0a1b2c3d-4e5f-4a6b-8c7d-0123456789ab', 'qk_0A1B2C3D-', 'xx_0a1b2c3d-', 'qk_0a1b2c3']) {
      await expect(insert(prefix)).rejects.toThrow(/api_keys_key_prefix_shape/);
    }
  });

  it.each([
    ['a message over 4,003 characters', { message: 'x'.repeat(4004) }],
    ['a stack over 8,003 characters', { message: 'm', stack_trace: 'x'.repeat(8004) }],
    ['a payload over 64 kB', { message: 'm', payload: JSON.stringify('x'.repeat(70_000)) }],
    ['a response over 64 kB', { message: 'm', response: JSON.stringify({ big: 'x'.repeat(70_000) }) }],
    ['another user', { message: 'm', user_id: '11111111-1111-1111-1111-111111111111' }],
  ])('refuses an error report with %s', async (_what, row) => {
    await expect(withClaims(db, { role: 'anon' }, {}, (q) => insertRow(q, 'error_logs', row))).rejects.toThrow(/row-level security/);
    // Exactly 4,003 and 8,003 characters are accepted, so the limits are inclusive and one
    // character more is what tips the rows above over.
    await withClaims(db, { role: 'anon' }, {}, (q) => q.query(`insert into public.error_logs (message, stack_trace) values ($1, $2)`, ['x'.repeat(4003), 'y'.repeat(8003)]));
  });
});

describe(`sales and revenues raised by the backend (${testDbKind()})`, () => {
  // Reads as the owner, so an empty list means that no sale exists, not that a policy hid it.
  const salesOf = (routeId: string) =>
    db.query('select origin, route_id, service_config_id, amount, final_amount, source, status from public.sales where route_id = $1', [routeId]).then((r) => r.rows);
  const revenueOf = (saleId: string) => db.query('select amount, description from public.revenues where sale_id = $1', [saleId]).then((r) => r.rows);

  it('bills a completed loose route once, with its revenue', async () => {
    const r = await route({ driver_id: w.people.driver.id, status: 'arrived', calculated_price: 42.5, service_config_id: w.serviceA });
    const complete = () => as('driver', (q) => q.query(`update public.delivery_routes set status = 'completed', delivered_at = now() where id = $1`, [r]));
    await complete();
    // The owner sets the route back so that it can be completed a second time; the list expected
    // below still holds a single sale.
    await db.query(`update public.delivery_routes set status = 'arrived' where id = $1`, [r]);
    await complete();
    expect(await salesOf(r)).toEqual([
      { origin: 'delivery_route', route_id: r, service_config_id: w.serviceA, amount: 42.5, final_amount: 42.5, source: 'auto_route', status: 'completed' },
    ]);
    const sale = (await one(db, 'select id from public.sales where route_id = $1', [r])).id;
    // The revenue's text is "Rota " and the first eight characters of the route's id.
    expect(await revenueOf(sale)).toEqual([{ amount: 42.5, description: `Rota ${r.slice(0, 8)}` }]);
  });

  it.each([
    ['a route of a manifest', { manifest_id: 'MANIFEST', calculated_price: 10 }],
    ['a route without a price', { calculated_price: 0 }],
    ['a route of a company with financials off', { calculated_price: 10, company_id: 'COMPANY_A2' }],
  ])('does not bill %s', async (_what, extra) => {
    // Runs before all three cases but touches companyA2 alone, so the first two still bill against
    // companyA's own settings.
    await db.query('update public.company_settings set enable_financials = false where company_id = $1', [w.companyA2]);
    // The table of cases is evaluated before beforeAll has filled w, so it can hold only
    // placeholder names; they are turned into ids here, inside the test.
    const ids: Record<string, string> = { MANIFEST: w.manifestA, COMPANY_A2: w.companyA2 };
    // Strings are looked up and numbers pass through: a company_id of 'COMPANY_A2' becomes the id
    // of companyA2, while calculated_price stays 10.
    const cols = Object.fromEntries(Object.entries(extra).map(([k, v]) => [k, typeof v === 'string' ? ids[v] : v]));
    const r = await route(cols);
    await db.query(`update public.delivery_routes set status = 'completed' where id = $1`, [r]);
    expect(await salesOf(r)).toEqual([]);
  });

  it("owns origin, final amount and route of the sales the app writes, and follows their status with the revenue", async () => {
    const r = await route();
    // The seller claims an origin, a route and a final amount of 1. The database replaces all
    // three, giving 'manual', null and 80, and copies service_id into service_config_id.
    const sale = await as('seller', (q) =>
      one(q, `insert into public.sales (tenant_id, company_id, description, amount, service_id, origin, route_id, final_amount)
              values ($1, $2, 'Venda balcão', 80, $3, 'delivery_route', $4, 1) returning id, origin, route_id, final_amount, service_config_id`,
        [w.tenantA, w.companyA, w.serviceA, r]),
    );
    expect(sale).toMatchObject({ origin: 'manual', route_id: null, final_amount: 80, service_config_id: w.serviceA });
    expect(await revenueOf(sale.id)).toEqual([{ amount: 80, description: 'Venda balcão' }]);
    // The existing revenue is changed, not joined by a second one: the list still has one entry,
    // now 90.
    await as('seller', (q) => q.query(`update public.sales set amount = 90 where id = $1`, [sale.id]));
    expect(await revenueOf(sale.id)).toEqual([{ amount: 90, description: 'Venda balcão' }]);
    // Cancelling the sale takes its revenue away altogether instead of leaving one with an amount
    // of zero.
    await as('seller', (q) => q.query(`update public.sales set status = 'cancelled' where id = $1`, [sale.id]));
    expect(await revenueOf(sale.id)).toEqual([]);
  });

  it('bills a manifest at most once while its sale stands', async () => {
    const bill = () =>
      as('manager', (q) =>
        q.query(`insert into public.sales (tenant_id, company_id, description, amount, source, manifest_id, status)
                 values ($1, $2, 'Romaneio', 120, 'auto_route', $3, 'completed')`, [w.tenantA, w.companyA, w.manifestA]),
      );
    await bill();
    // A unique index stops the second sale, so the rule doesn't depend on the app checking first
    // whether the manifest was billed.
    await expect(bill()).rejects.toThrow(/sales_one_manifest_billing_idx/);
    // The insert names no origin; the database derives 'manifest' for a sale that carries a
    // manifest_id.
    expect(await one(db, `select origin from public.sales where manifest_id = $1`, [w.manifestA])).toEqual({ origin: 'manifest' });
  });
});
