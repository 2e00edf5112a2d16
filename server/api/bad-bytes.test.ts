/*
 * Checks that input which is not valid text is refused before it is stored, first by calling the
 * text helpers directly and then by sending raw requests to two listening servers. Both servers
 * come from one harness started once: the REST and auth backend under h.tb, and the API server
 * under h.api. The refusal cases look at the status and the error body, and several then query the
 * database to see that nothing was written. The last test stores a position for the driver, so it
 * has to run after the cases that expect that driver to have none.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { badByteInUrl, badJsonText, firstBadByte, MAX_JSON_DEPTH } from '../backend/text.js';
import { testDbKind } from '../testing/db.js';
import { rawRequest } from '../testing/raw-http.js';
import { startApiHarness, type ApiHarness } from './testing.js';

describe('what is not text', () => {
  // The result is a byte offset, with -1 for none. NUL is legal UTF-8, yet it counts as bad: in
  // 'a\0b' it sits at offset 1.
  it.each([
    ['plain ASCII', 'abc', -1],
    ['Portuguese in UTF-8', 'São Paulo, ação', -1],
    ['four-byte characters', 'caixa 📦', -1],
    ['NUL', 'a\0b', 1],
  ])('finds the first bad byte of %s', (_what, text, at) => {
    expect(firstBadByte(Buffer.from(text))).toBe(at);
  });

  // The expected offset is where the faulty sequence starts, not where it breaks: 61 c3 gives 1
  // because the lead byte has nothing after it, and ed a0 80 gives 0.
  it.each([
    ['a lone continuation byte', [0x61, 0x80], 1],
    ['a cut sequence', [0x61, 0xc3], 1],
    ['an overlong slash', [0xc0, 0xaf], 0],
    ['an encoded surrogate', [0xed, 0xa0, 0x80], 0],
    ['a byte never used', [0x61, 0x62, 0xff], 2],
    ['past the last code point', [0xf4, 0x90, 0x80, 0x80], 0],
  ])('finds %s', (_what, bytes, at) => {
    expect(firstBadByte(Uint8Array.from(bytes))).toBe(at);
  });

  it('reads percent escapes of a request target as the bytes they stand for', () => {
    // Escapes are decoded once. %2500 becomes the text %00, not a NUL byte, so this target passes;
    // a second decoding would reject it.
    expect(badByteInUrl('/t?name=ilike.%25S%C3%A3o%25&x=%2500')).toBeNull();
    expect(badByteInUrl('/t?name=eq.a%00')).toBe('0x00');
    expect(badByteInUrl('/t?name=eq.%C3')).toBe('0xc3');
    // %zz is no escape, so its characters count as they stand.
    expect(badByteInUrl('/t?name=eq.%zz')).toBeNull();
  });

  it('looks at every key and value of a JSON body, however nested', () => {
    expect(badJsonText({ a: ['x', { b: 'São' }], n: 1, z: null })).toBeNull();
    expect(badJsonText({ a: [{ b: 'x\u0000' }] })).toBe('nul');
    expect(badJsonText({ ['k\u0000']: 1 })).toBe('nul');
    expect(badJsonText(['\ud800'])).toBe('surrogate');
    expect(badJsonText(['\ud83d\udce6'])).toBeNull();
    // One array deeper than the limit, and empty inside, so depth is the only reason left to
    // refuse it.
    const deep = JSON.parse('['.repeat(MAX_JSON_DEPTH + 1) + ']'.repeat(MAX_JSON_DEPTH + 1));
    expect(badJsonText(deep)).toBe('depth');
  });
});

describe(`bad bytes on the wire (${testDbKind()})`, () => {
  let h: ApiHarness;
  let backend: number;
  let api: number;
  beforeAll(async () => {
    h = await startApiHarness();
    backend = Number(new URL(h.tb.url).port);
    // Port 0 lets the system pick a free port, so the number can be read only after listen has
    // finished.
    await h.api.listen({ host: '127.0.0.1', port: 0 });
    api = (h.api.server.address() as AddressInfo).port;
  });
  afterAll(async () => h?.close());

  const json = { 'content-type': 'application/json' };
  // Joins the parts as bytes, since encoding a JavaScript string always yields valid UTF-8 and
  // could never carry a lone 0xff.
  const withBytes = (before: string, bytes: number[], after: string) => Buffer.concat([Buffer.from(before), Buffer.from(bytes), Buffer.from(after)]);
  // Drops the opening brace, so that a row can put its own bad field in front and still form one
  // object. The name is the mark by which the test later looks for a stored row.
  const client = () => JSON.stringify({ tenant_id: h.tenantA, company_id: h.companyA1, full_name: 'Cliente novo' }).slice(1);

  it.each([
    ['NUL in a filter value', 'GET', '/rest/v1/clients?full_name=eq.a%00b', {}, undefined, '22021'],
    ['bytes that are not UTF-8 in a filter value', 'GET', '/rest/v1/clients?full_name=eq.a%FFb', {}, undefined, '22021'],
    ['NUL inside an in list', 'GET', '/rest/v1/clients?id=in.(a%00b)', {}, undefined, '22021'],
    ['bytes that are not UTF-8 in a header', 'GET', '/rest/v1/clients', { prefer: Buffer.from([0x63, 0xff]) }, undefined, '22021'],
    ['NUL in a body string', 'POST', '/rest/v1/clients', json, () => `{"notes":"a\\u0000",${client()}`, '22P05'],
    ['NUL in a body key', 'POST', '/rest/v1/clients', json, () => `{"a\\u0000":1,${client()}`, '22P05'],
    ['a lone surrogate in a body string', 'POST', '/rest/v1/clients', json, () => `{"notes":"\\ud800",${client()}`, '22P02'],
    ['a body that is not UTF-8', 'POST', '/rest/v1/clients', json, () => withBytes('{"notes":"a', [0xff, 0xfe], `",${client()}`), 'PGRST102'],
    ['a body nested too deep', 'POST', '/rest/v1/rpc/public_client_info', json, '{"p_tenant_id":' + '['.repeat(200) + ']'.repeat(200) + '}', 'PGRST102'],
  ])('REST refuses %s with 400 and a code', async (_what, method, target, headers, body, code) => {
    const payload = typeof body === 'function' ? body() : body;
    const r = await rawRequest(backend, method, target, { apikey: h.tb.serviceRoleKey, ...headers }, payload);
    expect(r.status).toBe(400);
    expect(JSON.parse(r.body)).toMatchObject({ code });
    expect((await h.db.from('clients').select('id').eq('full_name', 'Cliente novo')).data).toEqual([]);
  });

  it.each([
    ['NUL in a sign-up e-mail', '/auth/v1/signup', JSON.stringify({ email: 'a\u0000@b.com', password: 'segredo123' })],
    ['NUL in sign-up data', '/auth/v1/signup', JSON.stringify({ email: 'nul@b.com', password: 'segredo123', data: { full_name: 'a\u0000' } })],
    ['a sign-up body that is not UTF-8', '/auth/v1/signup', withBytes('{"email":"a', [0xc3], '@b.com","password":"segredo123"}')],
    ['NUL in a password', '/auth/v1/token?grant_type=password', JSON.stringify({ email: 'admin@qv.test', password: 'x\u0000' })],
    ['NUL in the query string', '/auth/v1/token?grant_type=pass%00word', '{}'],
  ])('auth refuses %s with 400 validation_failed', async (_what, target, body) => {
    const r = await rawRequest(backend, 'POST', target, { apikey: h.tb.anonKey, ...json }, body);
    expect(r.status).toBe(400);
    expect(JSON.parse(r.body)).toMatchObject({ code: 'validation_failed' });
  });

  it('auth creates no account from a refused sign-up', async () => {
    // The address starts with a readable prefix, so an account would be found even if the bad byte
    // had been replaced.
    await rawRequest(backend, 'POST', '/auth/v1/signup', { apikey: h.tb.anonKey, ...json }, withBytes('{"email":"quebrado', [0xff], '@b.com","password":"segredo123"}'));
    const { data } = await h.db.auth.admin.listUsers({ page: 1, perPage: 1000 });
    expect(data.users.filter((u) => u.email?.startsWith('quebrado'))).toEqual([]);
  });

  it.each([
    ['NUL in a body string', () => ['POST', '/track-location', JSON.stringify({ driver_id: h.users.driver.id, lat: 1, lng: 1, recorded_at: '2027-01-01T00:00:00Z', address: 'a\u0000' })]],
    ['a body that is not UTF-8', () => ['POST', '/track-location', withBytes(`{"driver_id":"${h.users.driver.id}","lat":1,"lng":1,"recorded_at":"2027-01-01T00:00:00Z","address":"a`, [0xff], '"}')]],
    ['NUL in a query value', () => ['GET', `/public/company-config?tenantId=${h.tenantA}&clientId=${h.clientA}&x=%00`]],
    ['bytes that are not UTF-8 in a query value', () => ['GET', '/geocoding/reverse?lat=1&lon=1&x=%FF']],
  ] as const)('the API server refuses %s with 400 and its message', async (_what, build) => {
    const [method, target, body] = build() as [string, string, string | Buffer | undefined];
    const r = await rawRequest(api, method, target, { authorization: `Bearer ${h.users.driver.token}`, ...(body ? json : {}) }, body);
    expect(r.status).toBe(400);
    expect(JSON.parse(r.body)).toEqual({ success: false, error: expect.stringMatching(/caracteres inválidos/) });
    expect((await h.db.from('driver_locations').select('address').eq('driver_id', h.users.driver.id)).data).toEqual([]);
  });

  it('still takes Portuguese text and emoji everywhere', async () => {
    const r = await rawRequest(
      api,
      'POST',
      '/track-location',
      { authorization: `Bearer ${h.users.driver.token}`, ...json },
      JSON.stringify({ driver_id: h.users.driver.id, lat: 1, lng: 1, recorded_at: '2027-01-01T00:00:00Z', address: 'Avenida São João, 📦' }),
    );
    expect(r).toEqual({ status: 200, body: '{"success":true}' });
    // encodeURIComponent leaves * alone, so it still works as the ilike wildcard, while ã travels
    // as percent escapes.
    const q = await rawRequest(backend, 'GET', `/rest/v1/driver_locations?select=address&address=ilike.${encodeURIComponent('*São João*')}`, { apikey: h.tb.serviceRoleKey });
    expect(JSON.parse(q.body)).toEqual([{ address: 'Avenida São João, 📦' }]);
  });
});
