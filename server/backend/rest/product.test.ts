/** REST on the product's schema: the error reports anyone may send, and a company's driver positions. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildWorld, migrationsDir, tokenOf, type World } from '../../../supabase/tests/world.js';
import { startTestBackend, type TestBackend } from '../../testing/backend.js';
import { testDbKind } from '../../testing/db.js';
import { DEFAULT_REST_LIMITS } from './limits.js';

/**
 * Kept small so that a handful of requests reaches the limit.
 */
const REPORTS = 3;
const WINDOW_MS = 60_000;
const DRIVERS = 1000;

let tb: TestBackend;
let w: World;
/**
 * The backend reads its time from this variable through `now`, so a test ends a rate window by
 * adding to it instead of waiting. The report tests share it, and each first moves it on by a full
 * window so that reports counted earlier no longer weigh on it.
 */
let clock = Date.now();

beforeAll(async () => {
  tb = await startTestBackend({
    migrationsDir,
    // room for an id list of every driver, to show a long URL inside the limit is served
    config: { now: () => clock, restLimits: { ...DEFAULT_REST_LIMITS, errorLogsRateMax: REPORTS, errorLogsRateWindowMs: WINDOW_MS, maxUrlLength: 40_000 } },
  });
  w = await buildWorld(tb.db);
  // The ids returned by the login insert become the profile ids, so each profile belongs to a
  // login. The position insert names no tenant_id, yet a test below filters on that column, so the
  // schema has to fill it in.
  await tb.db.exec(`
    with logins as (
      insert into auth.users (email, email_confirmed_at)
      select 'motorista' || g || '@frota.test', now() from generate_series(1, ${DRIVERS}) g returning id, email
    )
    insert into public.users_profile (id, tenant_id, company_id, full_name, role, is_active, phone)
    select id, '${w.tenantA}', '${w.companyA}', email, 'driver', true, '11987654321' from logins;
    insert into public.driver_locations (driver_id, lat, lng, recorded_at)
    select id, -23.5 + random() / 10, -46.6 + random() / 10, now() from public.users_profile where email like 'motorista%@frota.test';
  `);
});
afterAll(async () => tb?.close());

/**
 * `headers` comes after `...init` and merges the caller's headers last, so a caller can override
 * one header without losing the apikey. Without a token no authorization header is sent, and the
 * request counts as a visitor's.
 */
const rest = (path: string, init: RequestInit & { token?: string } = {}) =>
  fetch(`${tb.url}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: tb.anonKey,
      'content-type': 'application/json',
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
      ...(init.headers as Record<string, string>),
    },
  });
const report = (rows: unknown, init: { token?: string; headers?: Record<string, string> } = {}) =>
  rest('error_logs', { method: 'POST', body: JSON.stringify(rows), ...init });
const oneReport = (message = 'Falha ao carregar') => ({ message, source: 'frontend', url: '/rotas' });

describe(`error reports per caller (${testDbKind()})`, () => {
  it('takes a few reports per address or user, then answers 429 in the error shape until the window ends', async () => {
    clock += WINDOW_MS;
    // Sent one after another, these use up the visitor share exactly: three pass, and the next is
    // refused.
    for (let i = 0; i < REPORTS; i++) expect((await report(oneReport())).status).toBe(201);
    const refused = await report(oneReport());
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    const body = await refused.json();
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(body.message).toBe('Registros de erro demais em pouco tempo; tente novamente mais tarde.');

    // a signed-in user has a share of its own; the service key none
    const manager = tokenOf(tb, w, 'manager');
    // Two rows of the manager's three are spent here. The next batch of two would make four, so it
    // is refused whole, although one row would still have fitted.
    expect((await report([oneReport(), oneReport()], { token: manager })).status).toBe(201);
    expect((await report([oneReport(), oneReport()], { token: manager })).status).toBe(429);
    // This passes only if the refused batch was not charged: signed-in callers of one address also
    // share a limit of three, and the manager's 2 plus this 1 just fill it.
    expect((await report(oneReport(), { token: tokenOf(tb, w, 'seller') })).status).toBe(201);
    expect((await report(oneReport(), { token: tb.serviceRoleKey })).status).toBe(201);

    clock += WINDOW_MS;
    expect((await report(oneReport())).status).toBe(201);
    const stored = await tb.db.query<{ n: number }>(`select count(*)::int as n from public.error_logs`);
    // Three visitor reports, two from the manager, one from the seller, one with the service key
    // and one after the window make 8. The count covers the whole table, so this test has to run
    // before the others that store reports.
    expect(stored.rows[0].n).toBe(REPORTS + 2 + 1 + 1 + 1);
  });

  it('gives the signed-in users of one address one more share together, so many accounts do not multiply it', async () => {
    clock += WINDOW_MS;
    // Injected rather than fetched, because only injection lets the test choose the remote
    // address.
    const from = (remoteAddress: string, token?: string) =>
      tb.app.inject({
        method: 'POST', url: '/rest/v1/error_logs', remoteAddress, payload: JSON.stringify(oneReport()),
        headers: { apikey: tb.anonKey, 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      });
    // Four roles, one more than REPORTS, so that the last one goes over the shared limit.
    const members = (['admin', 'ceo', 'manager', 'supervisor'] as const).map((role) => tokenOf(tb, w, role));
    const answers = [];
    for (const token of members) answers.push((await from('10.7.0.1', token)).statusCode);
    // Each member sends a single report, far below a personal limit of three, so the 429 for the
    // fourth can only come from the limit the address's members share.
    expect(answers).toEqual([...Array(REPORTS).fill(201), 429]);
    // the visitors of that address and a member elsewhere keep their own shares
    expect((await from('10.7.0.1')).statusCode).toBe(201);
    // `members[REPORTS]` is the supervisor, the member just refused; being accepted from a second
    // address shows that the refusal was tied to the first.
    expect((await from('10.7.0.2', members[REPORTS])).statusCode).toBe(201);
  });

  it('counts the rows of a batch, so one request cannot carry a flood', async () => {
    clock += WINDOW_MS;
    // Earlier tests leave rows behind, so the count is compared with this starting value and not
    // with zero.
    const before = (await tb.db.query<{ n: number }>(`select count(*)::int as n from public.error_logs`)).rows[0].n;
    // Four rows against an unused share of three: the whole batch is turned away, and the
    // unchanged count shows that not even the first three were stored.
    expect((await report(Array.from({ length: REPORTS + 1 }, () => oneReport()))).status).toBe(429);
    expect((await tb.db.query<{ n: number }>(`select count(*)::int as n from public.error_logs`)).rows[0].n).toBe(before);
  });
});

describe(`a company's driver positions (${testDbKind()})`, () => {
  it(`reads ${DRIVERS} drivers' positions by tenant`, async () => {
    const res = await rest(`driver_locations?select=driver_id,lat,lng,recorded_at&tenant_id=eq.${w.tenantA}`, { token: tokenOf(tb, w, 'manager') });
    expect(res.status).toBe(200);
    expect(await res.json()).toHaveLength(DRIVERS);
    // The same tenant filter sent by ceoB gives an empty array and not an error: naming a tenant
    // in the URL does not open its rows.
    const other = await rest(`driver_locations?select=driver_id&tenant_id=eq.${w.tenantA}`, { token: tokenOf(tb, w, 'ceoB') });
    expect(await other.json()).toEqual([]);
  });

  it(`reads them by company through the profile`, async () => {
    // `!inner` makes the company filter drop positions. With a plain embed it would only empty the
    // embedded profile and still return the position row.
    const res = await rest(
      `driver_locations?select=driver_id,lat,lng,users_profile!inner(company_id)&users_profile.company_id=eq.${w.companyA}`,
      { token: tokenOf(tb, w, 'manager') },
    );
    expect(res.status).toBe(200);
    // the world's own driver has no position yet
    expect(await res.json()).toHaveLength(DRIVERS);
  });

  it('serves an id list of every driver while the URL is inside its limit, and a clean error past what the server reads', async () => {
    const ids = (await tb.db.query<{ driver_id: string }>(`select driver_id from public.driver_locations`)).rows.map((r) => r.driver_id);
    const path = `driver_locations?select=driver_id&driver_id=in.(${ids.join(',')})`;
    // A thousand ids of 36 characters with their commas come to about 37,000 characters, under the
    // configured 40,000. The check keeps the test from passing on a short URL.
    expect(path.length).toBeGreaterThan(36_000);
    const long = await rest(path, { token: tokenOf(tb, w, 'manager') });
    expect(long.status).toBe(200);
    expect(await long.json()).toHaveLength(DRIVERS);

    // Three copies of the list make roughly 111,000 characters. The refusal must still carry the
    // CORS header, or a browser would hide the status and body from the calling page.
    const beyond = await rest(`driver_locations?select=driver_id&driver_id=in.(${[...ids, ...ids, ...ids].join(',')})`, { token: tokenOf(tb, w, 'manager') });
    expect(beyond.status).toBe(414);
    expect(beyond.headers.get('access-control-allow-origin')).toBe('*');
    expect(await beyond.json()).toMatchObject({ code: 'PGRST130', details: expect.any(String), hint: expect.any(String), message: expect.any(String) });
  });
});
