/*
 * Checks how completing delivery routes changes a vehicle's mileage. The tests write only to the
 * routes after creating the vehicle, so the addition has to happen inside the database. They share
 * one schema and one world, but each creates its own vehicles, which keeps the totals independent.
 * Fixtures go in directly through db, while status changes run under an actor's claims.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db, Queryable } from '../../server/backend/db/index.js';
import { withClaims } from '../../server/backend/db/claims.js';
import { testDbKind } from '../../server/testing/db.js';
import { buildWorld, claimsOf, insertRow, one, schemaDb, type Actor, type World } from './world.js';

let db: Db;
let w: World;
beforeAll(async () => {
  db = await schemaDb();
  w = await buildWorld(db);
}, 60_000);
afterAll(async () => db?.close());

const as = <T>(actor: Actor, fn: (q: Queryable) => Promise<T>) => withClaims(db, claimsOf(w, actor), {}, fn);
/**
 * Defaults to the driver whom route() also assigns, the pairing under which distance is added.
 * Each vehicle gets the same plate, so the schema must accept repeats.
 */
const vehicle = (mileage_km: number, driver_id: string | null = w.people.driver.id) =>
  insertRow(db, 'vehicles', { tenant_id: w.tenantA, company_id: w.companyA, model: 'CG 160', license_plate: 'ODO1A23', vehicle_type: 'moto', mileage_km, driver_id }, 'id');
const route = (vehicleId: string | null, distance_km: number | null, status = 'arrived') =>
  insertRow(
    db,
    'delivery_routes',
    { tenant_id: w.tenantA, company_id: w.companyA, driver_id: w.people.driver.id, vehicle_id: vehicleId, distance_km, status },
    'id',
  );
const setStatus = (actor: Actor, id: string, status: string) =>
  as(actor, (q) => q.query('update public.delivery_routes set status = $2 where id = $1', [id, status]));
/**
 * Number() is needed because database drivers may hand decimals back as text, which would fail the
 * strict comparisons.
 */
const mileage = async (id: string) => Number((await one(db, 'select mileage_km from public.vehicles where id = $1', [id])).mileage_km);

describe(`a vehicle's odometer after its deliveries (${testDbKind()})`, () => {
  it("adds a completed route's distance to the mileage the vehicle was entered with, as its driver completes it", async () => {
    const v = await vehicle(18250);
    const r = await route(v, 10.66);
    await setStatus('driver', r, 'completed');
    expect(await mileage(v)).toBe(18260.66);
  });

  // Only the first completion counts: 1000 + 12.5 = 1012.5. Counting the second as well would give
  // 1025, and the later change to 40 km must not alter the total either.
  it('counts each route once: completed again, or edited after completion, it adds nothing', async () => {
    const v = await vehicle(1000);
    const r = await route(v, 12.5);
    await setStatus('manager', r, 'completed');
    await setStatus('manager', r, 'arrived');
    await setStatus('manager', r, 'completed');
    await as('manager', (q) => q.query('update public.delivery_routes set distance_km = 40, receiver_name = $2 where id = $1', [r, 'Ana']));
    await as('manager', (q) => q.query(`update public.delivery_routes set status = 'completed' where id = $1`, [r]));
    expect(await mileage(v)).toBe(1012.5);
  });

  it('adds nothing for a route without a distance above 0, without a vehicle, or for any other status', async () => {
    const v = await vehicle(500);
    for (const distance of [null, 0]) await setStatus('manager', await route(v, distance), 'completed');
    await setStatus('manager', await route(null, 30), 'completed');
    await setStatus('manager', await route(v, 30, 'sent_to_driver'), 'in_transit');
    // A route stored as completed from the start was never changed to completed.
    await route(v, 30, 'completed');
    expect(await mileage(v)).toBe(500);
  });

  it('loses no distance when two deliveries of one vehicle complete at the same time', async () => {
    const v = await vehicle(0);
    // The distances add up to exactly 15 from a start of 0. If two completions read the same old
    // mileage and each wrote its own sum, one distance would vanish and the total would be lower.
    const routes = await Promise.all([3.25, 4.5, 7.1, 0.15].map((d) => route(v, d)));
    await Promise.all(routes.map((r) => setStatus('driver', r, 'completed')));
    expect(await mileage(v)).toBe(15);
  });

  it("adds a route's distance only to a vehicle of the route's driver", async () => {
    const unassigned = await vehicle(100, null);
    const others = await vehicle(200, w.people.manager.id);
    // Both routes belong to the usual driver, while one vehicle has no driver and the other has
    // the manager, so neither gains the 25 km.
    for (const v of [unassigned, others]) await setStatus('manager', await route(v, 25), 'completed');
    expect([await mileage(unassigned), await mileage(others)]).toEqual([100, 200]);
  });
});
