/** Requests past what the HTTP parser reads get an answer the browser can read, in the error shape. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/backend.js';
import { testDbKind } from '../testing/db.js';
import { rawRequest } from '../testing/raw-http.js';
import { fixtureSql } from './rest/fixture.js';

let tb: TestBackend;
let port: number;
beforeAll(async () => {
  tb = await startTestBackend({ fixtureSql });
  // `rawRequest` connects by port, so the port is taken out of the backend's URL.
  port = Number(new URL(tb.url).port);
});
afterAll(async () => tb?.close());

describe(`HTTP parser limits (${testDbKind()})`, () => {
  it('serves a URL at the REST limit beside large headers', async () => {
    const { maxUrlLength } = tb.ctx.config.restLimits;
    const path = '/rest/v1/companies?select=name&name=neq.';
    // The filler brings path and query to exactly `maxUrlLength`: the fixed part has 40
    // characters, so a limit of 1000 would add 960. The 8000-character cookie shows that the
    // parser has room for both together.
    const r = await rawRequest(port, 'GET', path + 'x'.repeat(maxUrlLength - path.length), {
      apikey: tb.serviceRoleKey,
      authorization: `Bearer ${tb.serviceRoleKey}`,
      cookie: 'c'.repeat(8000),
    });
    expect(r.status).toBe(200);
  });

  // The requests are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has set `port`.
  it.each([
    ['a request line', () => rawRequest(port, 'GET', `/rest/v1/companies?name=in.(${'x,'.repeat(30_000)}y)`), 414, /endereço da requisição é longo demais/],
    ['headers', () => rawRequest(port, 'GET', '/rest/v1/companies', { cookie: 'c'.repeat(40_000) }), 431, /cabeçalhos da requisição são grandes demais/],
  ])('answers %s past what it reads with %i in the error shape', async (_what, send, status, message) => {
    const r = await send();
    expect(r.status).toBe(status);
    const body = JSON.parse(r.body);
    // `toMatchObject` below ignores extra keys, so the exact set of keys is checked here.
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(body).toMatchObject({ code: 'PGRST130', message: expect.stringMatching(message) });
  });
});
