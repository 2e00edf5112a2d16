/*
 * Tests the public portal routes through one harness shared by the whole file, with a rate limit
 * high enough not to disturb them. The tests change the settings row of company A1 directly in the
 * database and then read the result over HTTP. The tracking tests add their own route rows and
 * driver positions first. The rate limit itself is tested on a second harness with a very small
 * limit.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startApiHarness, type ApiHarness } from './testing.js';

let h: ApiHarness;
beforeAll(async () => {
  h = await startApiHarness({ publicRateLimit: 1000 });
});
afterAll(async () => h?.close());

/**
 * The change stays in the shared database until something overwrites it, so tests that switch a
 * setting depend on a later reset.
 */
const settings = (patch: Record<string, unknown>) => h.db.from('company_settings').update(patch).eq('company_id', h.companyA1);
const q = (tenant: string, client: string) => `?tenantId=${tenant}&clientId=${client}`;
const DAY = 24 * 3600 * 1000;

describe('/public/company-config', () => {
  // Puts every portal setting back to a known value, so that no test here sees what the one before
  // it left behind.
  beforeEach(async () => {
    await settings({ public_link_enabled: true, public_link_request_enabled: true, public_link_track_enabled: true, public_link_cutoff_time: null, public_link_dimensions: false });
  });

  it('answers the portal settings of the client’s company', async () => {
    await settings({ public_link_cutoff_time: '17:30', public_link_dimensions: true, public_link_track_enabled: false });
    const r = await h.call('GET', `/public/company-config${q(h.tenantA, h.clientA)}`);
    expect(r).toEqual({ status: 200, body: { success: true, companyName: 'A Um', cutoffTime: '17:30', dimensions: true, requestEnabled: true, trackEnabled: false } });
  });

  it('turns both pages off with the master switch and trims a cut-off with seconds', async () => {
    // The two page switches are still on from `beforeEach`, so the false answers below can come
    // only from the master switch.
    await settings({ public_link_enabled: false, public_link_cutoff_time: '18:00:00' });
    const r = await h.call('GET', `/public/company-config${q(h.tenantA, h.clientA)}`);
    expect(r.body).toMatchObject({ success: true, cutoffTime: '18:00', requestEnabled: false, trackEnabled: false });
  });

  // The queries are functions because the harness ids do not exist yet when this table is built. A
  // foreign client and an unknown one must get the same 404, which keeps the link from telling
  // them apart.
  it.each([
    ['a client of another tenant', () => q(h.tenantA, h.clientB), 404],
    ['an unknown client', () => q(h.tenantA, '00000000-0000-4000-8000-000000000000'), 404],
    ['ids that are not uuids', () => q('abc', h.clientA), 400],
    ['a missing client id', () => `?tenantId=${h.tenantA}`, 400],
  ])('refuses %s with JSON', async (_n, query, status) => {
    const r = await h.call('GET', `/public/company-config${query()}`);
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ success: false, error: expect.any(String) });
  });
});

describe('/public/track-routes', () => {
  let mine: string, old: string, other: string;
  beforeAll(async () => {
    // Throws on a failed insert, so that a broken fixture shows up here and not as a puzzling
    // count in a later test.
    const ins = async (row: Record<string, unknown>) => {
      const { data, error } = await h.db.from('delivery_routes').insert(row).select('id').single();
      if (error) throw new Error(error.message);
      return data.id as string;
    };
    const base = { tenant_id: h.tenantA, company_id: h.companyA1, client_id: h.clientA, dest_street: 'Av. Paulista', dest_lat: -23.56, dest_lng: -46.65, notes: '<b>frágil</b>', box_count: 2 };
    // Ages are relative to now: this row is 1 day old and the next one 2 days, both inside the
    // 30-day window, while the third falls one day outside it at 31.
    mine = await ins({ ...base, status: 'in_transit', driver_id: h.users.driver.id, created_at: new Date(Date.now() - DAY).toISOString() });
    await ins({ ...base, status: 'completed', driver_id: h.users.driver2.id, created_at: new Date(Date.now() - 2 * DAY).toISOString() });
    old = await ins({ ...base, status: 'completed', created_at: new Date(Date.now() - 31 * DAY).toISOString() });
    other = await ins({ tenant_id: h.tenantB, company_id: h.companyB1, client_id: h.clientB, status: 'in_transit', driver_id: h.users.driverB.id });
    // All three drivers have a position. Only the first may appear: `driver2` has just a completed
    // route here, and `driverB` belongs to the other tenant.
    await h.db.from('driver_locations').insert([
      { driver_id: h.users.driver.id, lat: -23.55, lng: -46.64, address: 'Rua A, 100', recorded_at: new Date().toISOString() },
      { driver_id: h.users.driver2.id, lat: -23.5, lng: -46.6, address: 'Em outro serviço', recorded_at: new Date().toISOString() },
      { driver_id: h.users.driverB.id, lat: -23.4, lng: -46.5, recorded_at: new Date().toISOString() },
    ]);
  });

  it('lists the client’s last 30 days, newest first, with drivers and only the positions of drivers under way', async () => {
    const r = await h.call('GET', `/public/track-routes${q(h.tenantA, h.clientA)}`);
    expect(r.status).toBe(200);
    expect(r.body.success).toBe(true);
    expect(r.body.requestEnabled).toBe(true);
    const ids = r.body.routes.map((x: any) => x.id);
    expect(ids).toHaveLength(2);
    expect(ids[0]).toBe(mine);
    expect(ids).not.toContain(old);
    expect(ids).not.toContain(other);
    // `toEqual` fails on extra keys, so this also pins down that the raw `driver_id` does not leak
    // beside the `driver` object.
    expect(r.body.routes[0]).toEqual({
      id: mine, status: 'in_transit', created_at: expect.any(String), dest_street: 'Av. Paulista', dest_number: null, dest_district: null,
      dest_city: null, dest_state: null, dest_lat: -23.56, dest_lng: -46.65, notes: '<b>frágil</b>', box_count: 2,
      driver: { id: h.users.driver.id, full_name: 'Usuário driver' },
    });
    // `driver2` is named on the completed route, yet the position is withheld because no route of
    // that driver here is under way.
    expect(r.body.driverLocations).toEqual([{ driver_id: h.users.driver.id, lat: -23.55, lng: -46.64, address: 'Rua A, 100', recorded_at: expect.any(String) }]);
  });

  it('answers success false with a message when tracking is off', async () => {
    await settings({ public_link_track_enabled: false });
    const r = await h.call('GET', `/public/track-routes${q(h.tenantA, h.clientA)}`);
    // Switched back before the assertion, because this block has no reset of its own and a failing
    // `expect` would otherwise leave tracking off for the following tests.
    await settings({ public_link_track_enabled: true });
    expect(r.body).toMatchObject({ success: false, error: expect.stringMatching(/desativado/), routes: [] });
  });

  it('neither names nor follows a driver of another tenant that a route row names', async () => {
    // The database accepts a route of tenant A that names a driver of tenant B, so the route
    // handler has to do the filtering.
    const { data, error } = await h.db.from('delivery_routes')
      .insert({ tenant_id: h.tenantA, company_id: h.companyA1, client_id: h.clientA, status: 'in_transit', driver_id: h.users.driverB.id })
      .select('id').single();
    if (error) throw new Error(error.message);
    try {
      const r = await h.call('GET', `/public/track-routes${q(h.tenantA, h.clientA)}`);
      expect(r.body.routes.find((x: any) => x.id === data.id)).toMatchObject({ status: 'in_transit', driver: null });
      // The extra route is under way and its driver has a stored position, so only the tenant
      // check keeps `driverB` out of this list.
      expect(r.body.driverLocations.map((l: any) => l.driver_id)).toEqual([h.users.driver.id]);
    } finally {
      // Removed even when an assertion fails, since the row would change what later requests for
      // this client return.
      await h.db.from('delivery_routes').delete().eq('id', data.id);
    }
  });

  it('refuses a tenant that does not own the client', async () => {
    const r = await h.call('GET', `/public/track-routes${q(h.tenantB, h.clientA)}`);
    expect(r).toMatchObject({ status: 404, body: { success: false } });
  });
});

describe('rate limits', () => {
  it('answers 429 per address once the window is used up', async () => {
    // A harness of its own gives this test a fresh counter and keeps the exhausted window away
    // from the other tests.
    const small = await startApiHarness({ publicRateLimit: 2 });
    try {
      const url = `/public/company-config${q(small.tenantA, small.clientA)}`;
      const codes = [];
      // The requests go one after the other, so the order of the codes is certain: counts 1 and 2
      // fit the limit of 2, and count 3 is refused.
      for (let i = 0; i < 3; i++) codes.push((await small.call('GET', url)).status);
      expect(codes).toEqual([200, 200, 429]);
      const limited = await small.api.inject({ method: 'POST', url: '/brasilapi', payload: { cnpj: '11222333000181' }, remoteAddress: '10.0.0.9' });
      expect(limited.statusCode).toBe(200);
      // The first address is used up by now, and the same URL still answers from another one,
      // which shows that the count is kept per address.
      const other = await small.api.inject({ method: 'GET', url, remoteAddress: '10.0.0.9' });
      expect(other.statusCode).toBe(200);
      // A fourth request from the first address, sent with `inject` so that the response headers
      // can be read too.
      const r = await small.api.inject({ method: 'GET', url });
      expect(r.headers['retry-after']).toBeDefined();
      expect(JSON.parse(r.body).error).toMatch(/Muitas requisições/);
    } finally {
      await small.close();
    }
  });
});
