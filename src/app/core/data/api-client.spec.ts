/*
 * Runs ApiClient against a stubbed global fetch and a Backend reduced to getSession, so no request
 * leaves the test. The setup records each request and answers it with the given reply; the table
 * checks how call turns replies into results, and the last test checks what went into the
 * requests.
 */
import { TestBed } from '@angular/core/testing';
import { type ApiCall, ApiClient } from './api-client';
import { Backend } from './backend';

function setup(reply: () => Promise<Response> | Response) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Recorded before the reply is made, so a request whose reply rejects is still listed.
      calls.push({ url, init });
      return reply();
    }),
  );
  const getSession = async () => ({ data: { session: { access_token: 'tok' } } });
  TestBed.configureTestingModule({ providers: [{ provide: Backend, useValue: { client: { auth: { getSession } } } }] });
  return { api: TestBed.inject(ApiClient), calls };
}

/**
 * Gives back a factory because a Response body can be read only once, and the last test sends two
 * requests through one setup.
 */
const reply = (status: number, body: string, type = 'application/json') => () => new Response(body, { status, headers: { 'Content-Type': type } });

// The stub replaces fetch globally and would otherwise outlive its test.
afterEach(() => vi.unstubAllGlobals());

describe('ApiClient.call', () => {
  it.each<[string, () => Promise<Response> | Response, ApiCall, unknown]>([
    ['a 2xx body as JSON', reply(200, '{"a":1}'), {}, { data: { a: 1 }, error: null }],
    ['a 2xx body that may not be JSON', reply(200, '<html>', 'text/html'), { reply: 'json-or-null' }, { data: null, error: null }],
    ['a 2xx body not read', reply(200, ''), { reply: 'ignored' }, { data: null, error: null }],
    ['a refusal with the reply’s error text', reply(403, '{"error":"Sem permissão."}'), {}, { data: null, error: { code: '403', message: 'Sem permissão.' } }],
    ['a refusal without one', reply(502, '<html>', 'text/html'), {}, { data: null, error: { code: '502', message: 'Erro 502' } }],
    ['a refusal in the caller’s own text', reply(403, '{"error":"x"}'), { refusal: 'Erro ao carregar' }, { data: null, error: { code: '403', message: 'Erro ao carregar' } }],
    ['a refusal the caller words from the body', reply(409, '{"error":"x"}'), { refusal: (s, b) => `${s}:${(b as { error: string }).error}` }, { data: null, error: { code: '409', message: '409:x' } }],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), {}, { data: null, error: { code: 'NETWORK', message: 'Failed to fetch' } }],
  ])('answers %s', async (_n, answer, request, expected) => {
    const { api } = setup(answer);
    // For the 502 row, "<html>" does not parse, so the body is null, no error text is found and
    // the message becomes "Erro 502".
    expect(await api.call('/x', request)).toEqual(expected);
  });

  it('sends a public page’s call with no token and no browser credentials, a signed-in one with its token', async () => {
    const { api, calls } = setup(reply(200, '{}'));
    await api.call('/public/x', { auth: 'none', headers: { Accept: 'application/json' } });
    await api.call('/x', { method: 'POST', body: { a: 1 } });
    // An undefined method leaves fetch on its default, GET; undefined credentials likewise leave
    // the browser's default in place.
    expect(calls.map((c) => [c.url, c.init.method, c.init.headers, c.init.credentials, c.init.body])).toEqual([
      ['/public/x', undefined, { Accept: 'application/json' }, 'omit', undefined],
      ['/x', 'POST', { 'Content-Type': 'application/json', Authorization: 'Bearer tok' }, undefined, '{"a":1}'],
    ]);
  });
});
