/*
 * Tests the two driver endpoints through the running API and reads the database to confirm what
 * was stored or left alone. One harness serves the whole file, so rows from earlier tests remain;
 * the route tests avoid clashes by creating a new route each, while the position test relies on
 * there being one row per driver. Users are named by their key in h.users, both as caller and as
 * owner.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApiHarness, type ApiHarness } from './testing.js';

let h: ApiHarness;
beforeAll(async () => {
  h = await startApiHarness();
});
afterAll(async () => h?.close());

/**
 * Writes straight to the database, past the API's checks. A null driver leaves the route
 * unassigned. An insert error throws, so broken setup does not look like a failed endpoint.
 */
async function route(driver: string | null, status = 'accepted_driver') {
  const { data, error } = await h.db.from('delivery_routes')
    .insert({ tenant_id: h.tenantA, company_id: h.companyA1, client_id: h.clientA, driver_id: driver ? h.users[driver].id : null, status })
    .select('id').single();
  if (error) throw new Error(error.message);
  return data.id as string;
}
const read = async (table: string, col: string, id: string, cols = '*') => (await h.db.from(table).select(cols).eq(col, id).maybeSingle()).data as any;

describe('/start-route', () => {
  // 1.005 is held in binary as slightly less, and multiplying by 100 gives 100.49999999999999, so
  // plain Math.round would yield 1 where 1.01 is expected.
  it.each([
    [12.345, 12.35],
    [1.005, 1.01],
  ])('puts the driver’s route in transit with the start time and the distance %d km rounded to %d', async (sent, stored) => {
    const id = await route('driver');
    const before = Date.now();
    const r = await h.call('POST', '/start-route', { as: 'driver', body: { route_id: id, lat: -23.56, lng: -46.65, distance_km: sent } });
    expect(r.status).toBe(200);
    const row = await read('delivery_routes', 'id', id);
    expect(row).toMatchObject({ status: 'in_transit', distance_km: stored });
    expect(Date.parse(row.started_at)).toBeGreaterThanOrEqual(before - 1000);
  });

  it('keeps the stored distance when none is sent', async () => {
    const id = await route('driver');
    await h.db.from('delivery_routes').update({ distance_km: 4.2 }).eq('id', id);
    expect((await h.call('POST', '/start-route', { as: 'driver', body: { route_id: id, lat: -23.56, lng: -46.65 } })).status).toBe(200);
    expect(await read('delivery_routes', 'id', id, 'status, distance_km')).toEqual({ status: 'in_transit', distance_km: 4.2 });
  });

  // Each patch replaces one field of an otherwise valid body, so the status has a single cause.
  // The inactive user owns the route here, which leaves inactivity, not ownership, as the reason
  // for 403.
  it.each([
    ['another driver’s route', 'driver2', 'driver', {}, 403],
    ['a route without driver, by a manager', 'manager', null, {}, 403],
    ['an inactive user', 'inactive', 'inactive', {}, 403],
    ['no token', undefined, 'driver', {}, 401],
    ['a route id that is not a uuid', 'driver', 'driver', { route_id: 'r1' }, 400],
    ['an unknown route', 'driver', 'driver', { route_id: '00000000-0000-4000-8000-000000000000' }, 404],
    ['a latitude out of range', 'driver', 'driver', { lat: 123 }, 400],
    ['a longitude as text', 'driver', 'driver', { lng: '-46.6' }, 400],
    ['a negative distance', 'driver', 'driver', { distance_km: -1 }, 400],
  ])('refuses %s', async (_n, as, owner, patch, status) => {
    const id = await route(owner);
    const r = await h.call('POST', '/start-route', { as, body: { route_id: id, lat: -23.5, lng: -46.6, ...patch } });
    expect(r.status).toBe(status);
    expect(r.body.error).toEqual(expect.any(String));
    expect((await read('delivery_routes', 'id', id, 'status')).status).toBe('accepted_driver');
  });

  it('answers a route of another tenant that names the caller as its driver as one that does not exist', async () => {
    // Such a row can only come from outside the request path (the database refuses it there).
    const { data, error } = await h.db.from('delivery_routes')
      .insert({ tenant_id: h.tenantB, company_id: h.companyB1, client_id: h.clientB, driver_id: h.users.driver.id, status: 'accepted_driver' })
      .select('id').single();
    if (error) throw new Error(error.message);
    // The caller passes the owner check on this row, so only the tenant filter can refuse it. 404
    // instead of 403 avoids admitting that the route exists.
    const r = await h.call('POST', '/start-route', { as: 'driver', body: { route_id: data.id, lat: -23.5, lng: -46.6 } });
    expect(r).toMatchObject({ status: 404, body: { error: 'Rota não encontrada.' } });
    expect((await read('delivery_routes', 'id', data.id, 'status')).status).toBe('accepted_driver');
  });
});

describe('/track-location', () => {
  const send = (as: string | undefined, body: Record<string, unknown>) => h.call('POST', '/track-location', { as, body });

  it('upserts the caller’s one row and keeps the address when a send has none', async () => {
    const me = h.users.driver.id;
    expect((await send('driver', { driver_id: me, lat: -23.5, lng: -46.6, recorded_at: '2027-01-01T10:00:00Z', address: 'Av. Paulista, 1578' })).status).toBe(200);
    expect((await send('driver', { driver_id: me, lat: -23.6, lng: -46.7, recorded_at: '2027-01-01T10:00:10.000Z' })).status).toBe(200);
    const { data } = await h.db.from('driver_locations').select('*').eq('driver_id', me);
    expect(data).toHaveLength(1);
    expect(data![0]).toMatchObject({ lat: -23.6, lng: -46.7, address: 'Av. Paulista, 1578' });
    // Compared as instants, because the database may write the same time in another format.
    expect(Date.parse(data![0].recorded_at)).toBe(Date.parse('2027-01-01T10:00:10Z'));
  });

  it.each([
    ['a position for someone else', 'driver', { driver_id: 'driver2' }, 403],
    ['no token', undefined, {}, 401],
    ['an inactive user', 'inactive', { driver_id: 'inactive' }, 403],
    ['a bad time', 'driver', { recorded_at: 'ontem' }, 400],
    ['a missing latitude', 'driver', { lat: undefined }, 400],
    ['an address that is not text', 'driver', { address: 12 }, 400],
  ])('refuses %s', async (_n, as, patch: Record<string, unknown>, status) => {
    // driver_id in a patch is a user key, not an id, and is translated here.
    const who = typeof patch.driver_id === 'string' ? h.users[patch.driver_id].id : h.users.driver.id;
    // Spreading patch puts the key back into driver_id, so the last spread restores the id;
    // without it the row for someone else's position would fail with 400 for a bad uuid instead of
    // 403. An undefined lat vanishes from the JSON, which makes it missing.
    const r = await send(as, { driver_id: who, lat: -23.5, lng: -46.6, recorded_at: '2027-01-01T10:00:00Z', ...patch, ...(patch.driver_id ? { driver_id: who } : {}) });
    expect(r.status).toBe(status);
    expect(r.body.error).toEqual(expect.any(String));
  });
});
