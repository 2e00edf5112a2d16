/*
 * Starts one backend with small REST limits and sends it requests that go just past a limit or sit
 * exactly on it. Refusals must come back as 400 with code PGRST130 before a transaction opens,
 * while a statement that runs too long is ended by the database and answers 504. The backend is
 * shared by the whole first block, so a test that spies on it has to restore it. The second block
 * needs no backend: it checks how limit values are read from environment settings.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../testing/backend.js';
import { testDbKind } from '../../testing/db.js';
import { fixtureSql } from './fixture.js';
import { DEFAULT_REST_LIMITS, restLimitsFromEnv, type RestLimits } from './limits.js';

/**
 * Low enough for short queries to cross, with the remaining limits at their defaults. Each refused
 * query below goes past one of these and stays within the others, so its message shows which check
 * answered.
 */
const LIMITS: RestLimits = { ...DEFAULT_REST_LIMITS, maxEmbeds: 4, maxEmbedDepth: 2, maxSelectLength: 300, maxUrlLength: 1500, maxFilters: 6, statementTimeoutMs: 300 };
const SLOW = `create function public.slow(seconds float) returns int language sql as $$ select 1 from pg_sleep(seconds) $$;`;

let tb: TestBackend;
beforeAll(async () => {
  tb = await startTestBackend({ fixtureSql: fixtureSql + SLOW, config: { restLimits: LIMITS } });
});
// The optional call matters when startup failed: tb is then still unset, and the startup error
// should be the one reported.
afterAll(async () => tb?.close());

const get = (query: string) =>
  fetch(`${tb.url}/rest/v1/delivery_routes?${query}`, { headers: { apikey: tb.serviceRoleKey } }).then(async (r) => ({
    status: r.status,
    body: await r.json(),
  }));
/**
 * Distinct aliases let the same table be embedded n times: embeds(2) gives
 * e0:companies(name),e1:companies(name).
 */
const embeds = (n: number) => Array.from({ length: n }, (_, i) => `e${i}:companies(name)`).join(',');

describe(`REST request limits (${testDbKind()})`, () => {
  it.each([
    ['too many embeds', `select=id,${embeds(5)}`, /embeds 5 resources; at most 4/],
    ['embeds nested too deep', 'select=id,companies(name,tenants(name,companies(name)))', /3 levels deep; at most 2/],
    ['a select that is too long', `select=${Array(60).fill('status').join(',')}`, /select parameter has \d+ characters; at most 300/],
    ['a URL that is too long', `id=in.(${Array(60).fill('c0000000-0000-4000-8000-000000000001').join(',')})`, /URL has \d+ characters; at most 1500/],
    ['too many filters', Array.from({ length: 7 }, (_, i) => `box_count=neq.${i}`).join('&'), /7 filter conditions; at most 6/],
    ['too many conditions inside groups', `or=(${Array.from({ length: 7 }, (_, i) => `box_count.eq.${i}`).join(',')})`, /7 filter conditions/],
    ['groups nested too deep', `or=${'(and'.repeat(8)}(status.eq.x${')'.repeat(9)}`, /nests or\/and groups 9 levels deep; at most 8/],
  ])('refuses %s with 400 PGRST130 before any SQL runs', async (_what, query, message) => {
    // The spy still calls through; it only records, so a request that slipped past the checks
    // would show up as a call.
    const transactions = vi.spyOn(tb.db, 'transaction');
    try {
      const r = await get(query);
      expect(r.status).toBe(400);
      expect(r.body).toMatchObject({ code: 'PGRST130', message: expect.stringMatching(message) });
      expect(transactions).not.toHaveBeenCalled();
    } finally {
      transactions.mockRestore();
    }
  });

  it('answers requests at the limits', async () => {
    // Two aliased embeds plus companies and its nested tenants make 4 embeds at depth 2, and the
    // six neq filters are the maximum of 6. The limits are inclusive, so this must pass.
    const r = await get(`select=id,${embeds(2)},companies(tenants(name))&${Array.from({ length: 6 }, (_, i) => `box_count=neq.${i + 10}`).join('&')}`);
    expect(r).toMatchObject({ status: 200, body: expect.arrayContaining([expect.objectContaining({ id: expect.any(String) })]) });
  });

  it('refuses a select nested far past any limit without failing itself', async () => {
    // The select is 1,324 characters long, which keeps the URL under 1500 but is far over the 300
    // allowed for a select. The nesting still has to be parsed before that check runs, so deep
    // recursion must not turn into a 500.
    const r = await get(`select=${'companies('.repeat(120)}name${')'.repeat(120)}`);
    expect(r).toMatchObject({ status: 400, body: { code: 'PGRST130' } });
  });

  it.skipIf(testDbKind() === 'pglite')('ends a statement that runs past the timeout, and serves the next request', async () => {
    // The function sleeps 5 seconds against a 300 ms timeout; 57014 is PostgreSQL's code for a
    // cancelled query.
    const slow = await fetch(`${tb.url}/rest/v1/rpc/slow`, {
      method: 'POST',
      headers: { apikey: tb.serviceRoleKey, 'content-type': 'application/json' },
      body: JSON.stringify({ seconds: 5 }),
    });
    expect(slow.status).toBe(504);
    expect(await slow.json()).toMatchObject({ code: '57014' });
    expect((await get('select=id&limit=1')).status).toBe(200);
  });
});

describe('REST limit settings', () => {
  it('keeps the defaults for unset values and takes positive integers', () => {
    expect(restLimitsFromEnv({})).toEqual(DEFAULT_REST_LIMITS);
    // An empty string counts as unset, so the timeout keeps its default instead of being read as
    // the number 0.
    expect(restLimitsFromEnv({ REST_MAX_EMBEDS: '30', REST_STATEMENT_TIMEOUT_MS: '' })).toEqual({ ...DEFAULT_REST_LIMITS, maxEmbeds: 30 });
  });

  it.each(['0', '-3', '2.5', 'muitos'])('refuses %s as a limit, naming the setting', (value) => {
    expect(() => restLimitsFromEnv({ REST_MAX_FILTERS: value })).toThrow(`REST_MAX_FILTERS deve ser um número inteiro positivo (recebido: ${value}).`);
  });
});
