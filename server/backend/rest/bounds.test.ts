/** What one request may be answered and how many one caller runs at once. */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../testing/backend.js';
import { testDbKind } from '../../testing/db.js';
import { fixtureSql, ids } from './fixture.js';
import { DEFAULT_REST_LIMITS, type RestLimits } from './limits.js';
import { ReadGate } from './throttle.js';

const CAP = 5;
const EMBEDDED = 60;
/**
 * Small enough for the fixture to pass each bound. Two reads running and one queued mean that a
 * fourth read at the same time is the first to be refused.
 */
const LIMITS: RestLimits = { ...DEFAULT_REST_LIMITS, maxEmbedRows: CAP, maxEmbeddedRows: EMBEDDED, maxResponseBytes: 8000, maxConcurrentReads: 2, readQueueLength: 1 };
// One company with many routes: every route's company embeds all of them again (rows grow as N²).
const MANY = `insert into public.delivery_routes (company_id, notes) select '${ids.companyA}', 'rota ' || g from generate_series(1, 30) g;`;

let tb: TestBackend;
beforeAll(async () => {
  tb = await startTestBackend({ fixtureSql: fixtureSql + MANY, config: { restLimits: LIMITS } });
});
// The optional call keeps a failed start from being hidden behind a second error here.
afterAll(async () => tb?.close());

const token = (sub: string) => tb.ctx.keys.sign({ sub, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 });
/**
 * Reads with the service role unless another key is given; the `apikey` header stays the anon key
 * either way.
 */
const get = (path: string, key = tb.serviceRoleKey) =>
  fetch(`${tb.url}/rest/v1/${path}`, { headers: { apikey: tb.anonKey, authorization: `Bearer ${key}` } });

describe(`embedded rows (${testDbKind()})`, () => {
  it('caps every embedded to-many array, at every level, so the N² read stays small', async () => {
    const r = await get(`companies?select=id,g0:delivery_routes(id,companies(id,delivery_routes(id)))&id=eq.${ids.companyA}`);
    expect(r.status).toBe(200);
    const [company] = await r.json();
    // The company has at least 30 routes, so uncapped this would nest 30 × 30 = 900 or more.
    // Capped, it is 5 routes with 5 × 5 = 25 below them, which also stays under the 60 embedded
    // rows allowed in total.
    expect(company.g0).toHaveLength(CAP);
    for (const route of company.g0) expect(route.companies.delivery_routes).toHaveLength(CAP);
  });

  // In the last case the offset is larger than the cap of 5 and two rows still come back: the cap
  // bounds how many rows are returned, not how far into the list they may start.
  it.each([
    ['fewer than the cap when asked', 'g0.limit=3', 3],
    ['never more than the cap', 'g0.limit=50', CAP],
    ['an offset within the cap', 'g0.limit=2&g0.offset=28', 2],
  ])('gives %s', async (_what, modifiers, n) => {
    const r = await get(`companies?select=id,g0:delivery_routes(id)&id=eq.${ids.companyA}&${modifiers}`);
    expect((await r.json())[0].g0).toHaveLength(n);
  });

  it('stops an answer whose embedded rows together pass the bound, as sibling embeds multiply the per-array cap', async () => {
    // Each sibling keeps to the cap with 5 + 25 = 30 route rows, but three of them make 90, over
    // the total of 60.
    const siblings = ['a', 'b', 'c'].map((k) => `${k}:delivery_routes(id,companies(id,delivery_routes(id)))`).join(',');
    const r = await get(`companies?select=id,${siblings}&id=eq.${ids.companyA}`);
    expect(r.status).toBe(400);
    expect(await r.json()).toEqual({
      code: 'PGRST130',
      message: `A resposta embutiria mais de ${EMBEDDED} linhas de recursos relacionados; este servidor monta no máximo ${EMBEDDED} por requisição.`,
      details: expect.stringContaining('REST_MAX_EMBEDDED_ROWS'),
      hint: expect.any(String),
    });
    // the count is the statement's own: the next read starts from none
    const next = await get(`companies?select=id,g0:delivery_routes(id,companies(id,delivery_routes(id)))&id=eq.${ids.companyA}`);
    expect(next.status).toBe(200);
    expect((await next.json())[0].g0).toHaveLength(CAP);
  });

  it('leaves the top level and to-one embeds alone', async () => {
    // 20 rows is well over the cap of 5, so this would fail if the cap reached the top level, or
    // if an embedded single company were turned into an array.
    const r = await get(`delivery_routes?select=id,companies(name)&company_id=eq.${ids.companyA}&limit=20`);
    const rows = await r.json();
    expect(rows).toHaveLength(20);
    expect(rows[0].companies).toEqual({ name: 'Alfa Entregas' });
  });
});

describe(`answer size (${testDbKind()})`, () => {
  it('refuses a read whose answer is over the bound, in the error shape, and serves a smaller page', async () => {
    const big = await get('delivery_routes?select=*');
    expect(big.status).toBe(400);
    const body = await big.json();
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    // The message names an exact byte count here, unlike the next test, where the answer is
    // stopped before its full size is known.
    expect(body).toMatchObject({ code: 'PGRST130', message: expect.stringMatching(/^A resposta teria \d+ bytes; este servidor responde no máximo 8000 bytes/) });
    expect((await get('delivery_routes?select=*&limit=3')).status).toBe(200);
    // The same select that was refused as a GET passes as a HEAD, which sends no rows back.
    const head = await fetch(`${tb.url}/rest/v1/delivery_routes?select=*`, { method: 'HEAD', headers: { apikey: tb.serviceRoleKey, prefer: 'count=exact' } });
    expect(head.status).toBe(200);
  });

  it('stops, while it is built, an answer whose rows each repeat an embed computed once', async () => {
    // every route embeds its company's routes: little work for the database, N × cap rows of text
    const r = await get(`delivery_routes?select=id,companies(id,delivery_routes(id))&company_id=eq.${ids.companyA}`);
    expect(r.status).toBe(400);
    // "mais de 8000" is the wording for an unknown size, which shows that the refusal came while
    // the answer was being built and not after measuring it.
    expect(await r.json()).toMatchObject({ code: 'PGRST130', message: 'A resposta teria mais de 8000 bytes; este servidor responde no máximo 8000 bytes por requisição.' });
    expect((await get(`delivery_routes?select=id,companies(id,delivery_routes(id))&company_id=eq.${ids.companyA}&limit=5`)).status).toBe(200);
  });

  it('bounds function answers and undoes a write whose representation is over it', async () => {
    const fn = await get(`rpc/company_routes?cid=${ids.companyA}`);
    expect([fn.status, (await fn.json()).code]).toEqual([400, 'PGRST130']);
    // 40 rows sent back in full pass the 8000 bytes, though inserting them is no problem in
    // itself.
    const rows = Array.from({ length: 40 }, (_, i) => ({ company_id: ids.companyB, notes: `lote grande ${i}` }));
    const write = await fetch(`${tb.url}/rest/v1/delivery_routes?select=*`, {
      method: 'POST',
      headers: { apikey: tb.serviceRoleKey, 'content-type': 'application/json', prefer: 'return=representation' },
      body: JSON.stringify(rows),
    });
    expect([write.status, (await write.json()).code]).toEqual([400, 'PGRST130']);
    const kept = await tb.db.query(`select count(*)::int as n from public.delivery_routes where notes like 'lote grande %'`);
    // The error alone would not prove the undo: a write committed before its answer was measured
    // would leave 40 rows here.
    expect(kept.rows[0].n).toBe(0);
  });
});

describe(`concurrent reads per caller (${testDbKind()})`, () => {
  it('runs two reads of a user at once, queues one, turns the next away with 503 and Retry-After; others are not held', async () => {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    let held = 0;
    const statement = tb.db.statement.bind(tb.db);
    // Statements carrying this one user's claims wait at the gate, and those of other callers go
    // straight through, so the test decides how long the user's reads keep running.
    const spy = vi.spyOn(tb.db, 'statement').mockImplementation(async (text, params, opts) => {
      if (opts.settings?.['request.jwt.claim.sub'] === ids.ana) {
        held++;
        await gate;
      }
      return statement(text, params, opts);
    });
    try {
      const ana = token(ids.ana);
      const first = [0, 1, 2, 3].map((i) => get(`delivery_routes?select=id&limit=${i + 1}`, ana));
      const settled: Response[] = [];
      first.forEach((p) => p.then((r) => settled.push(r)));
      // While the gate is shut, two reads wait in the database layer and one in the queue, so the
      // one response that can arrive is the refusal of the fourth.
      await vi.waitFor(() => expect(settled).toHaveLength(1));
      const turnedAway = settled[0];
      expect(turnedAway.status).toBe(503);
      expect(turnedAway.headers.get('retry-after')).toBe('1');
      expect(await turnedAway.json()).toMatchObject({ code: 'PGRST130', message: expect.stringContaining('leituras demais') });
      // Two and not three: the queued read has not reached the database.
      expect(held).toBe(2);

      // Another user, the service role and the anonymous key are answered while the first user's
      // places are all taken, so the count is kept per caller.
      const others = await Promise.all([get('companies?select=id', token(ids.bia)), get('companies?select=id'), get('companies?select=id', tb.anonKey)]);
      expect(others.map((r) => r.status)).toEqual([200, 200, 200]);

      open();
      const rest = await Promise.all(first);
      expect(rest.filter((r) => r.status === 200)).toHaveLength(3);
      // The queued read ran once a place was free, while the refused one did not reach the
      // database at all.
      expect(held).toBe(3);
    } finally {
      spy.mockRestore();
      // Opened again in case an expectation failed before the first `open`, since the held reads
      // would otherwise wait forever; resolving a promise twice has no effect.
      open();
    }
  });
});

describe('read gate', () => {
  it('passes the turn to the next in line, in order, and forgets a key with nothing running', async () => {
    // One may run and two may wait, so `a` runs, `b` and `c` line up and the fourth gets false at
    // once. Those let in receive a function that gives their turn back.
    const gate = new ReadGate(1, 2);
    const order: string[] = [];
    const a = await gate.enter('u');
    const b = gate.enter('u').then((r) => (order.push('b'), r));
    const c = gate.enter('u').then((r) => (order.push('c'), r));
    expect(await gate.enter('u')).toBe(false);
    expect(a).not.toBe(false);
    (a as () => void)();
    // If this counted again, `c` would be let in while `b` still holds the only place, and the
    // order checked below would already contain both.
    (a as () => void)(); // a second release changes nothing
    const rb = await b;
    expect(order).toEqual(['b']);
    (rb as () => void)();
    ((await c) as () => void)();
    expect(order).toEqual(['b', 'c']);
    // Keys with nothing running are removed, so the gate does not grow with each caller it has
    // seen.
    expect(gate.size).toBe(0);
  });
});
