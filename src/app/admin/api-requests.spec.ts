/*
 * Runs the real services against a fake session and a fake fetch, and checks both what they send
 * and how they turn replies into results. `setup` hands out tokens and replies in the order listed
 * and records the requests, so each test reads as a short script. The two services differ on
 * refusals: one puts its own text in place of the server's, the other passes the server's text on.
 */
import { TestBed } from '@angular/core/testing';
import { NO_TOKEN } from '../core/data/api-client';
import { Backend } from '../core/data/backend';
import { AdminService } from './admin-service';
import { UserAccountsService } from './users/user-accounts-service';

/** A signed-in session whose token changes on each read, and a fetch that answers from a list. */
function setup(tokens: Array<string | null>, replies: Array<() => Promise<Response> | Response>) {
  let read = 0;
  const getSession = async () => {
    // The last token is repeated once the list runs out: ['tok'] answers every read with 'tok',
    // and ['tok-1', 'tok-2', null] leaves the third and later reads signed out.
    const token = tokens[Math.min(read++, tokens.length - 1)];
    return { data: { session: token ? { access_token: token } : null } };
  };
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const fetchStub = vi.fn(async (url: string, init: RequestInit = {}) => {
    // Recorded before a reply is taken, so even a request with no reply left for it appears in
    // `calls`.
    calls.push({ url, init });
    const next = replies.shift();
    if (!next) throw new Error('unexpected request ' + url);
    return next();
  });
  vi.stubGlobal('fetch', fetchStub);
  // Only `auth.getSession` is offered in place of the backend client; a service that touched
  // anything else on it would fail here.
  TestBed.configureTestingModule({ providers: [{ provide: Backend, useValue: { client: { auth: { getSession } } } }] });
  return { admin: TestBed.inject(AdminService), accounts: TestBed.inject(UserAccountsService), calls };
}

/**
 * Gives a function, not a Response: a body can be read only once, so each one is made at the
 * moment its request is answered.
 */
const json = (status: number, body: unknown) => () => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
const text = (status: number, body: string) => () => new Response(body, { status, headers: { 'Content-Type': 'text/html' } });

// The stub sits on the global object and outlives the TestBed, so it has to be taken off after
// each test.
afterEach(() => vi.unstubAllGlobals());

describe('AdminService', () => {
  it('asks the operator paths with only the token read again for each request', async () => {
    const { admin, calls } = setup(['tok-1', 'tok-2', null], [json(200, []), json(200, [{ id: 'u1' }]), json(200, [])]);
    expect(await admin.getTenants()).toEqual({ data: [], error: null });
    expect(await admin.getUsersByCompany('a&b c/d')).toEqual({ data: [{ id: 'u1' }], error: null });
    await admin.getUsersByCompany(null);
    // An unescaped `&` in the id would end the `company_id` parameter early, hence
    // `a%26b%20c%2Fd`; a null company leaves the parameter out. With no token the request still
    // goes out, with an empty Bearer value, and none of these reads carries a method, body or
    // content type.
    expect(calls.map((c) => [c.url, c.init.headers, c.init.body, c.init.method])).toEqual([
      ['/admin/tenants', { Authorization: 'Bearer tok-1' }, undefined, undefined],
      ['/admin/users?company_id=a%26b%20c%2Fd', { Authorization: 'Bearer tok-2' }, undefined, undefined],
      ['/admin/users', { Authorization: 'Bearer ' }, undefined, undefined],
    ]);
  });

  it.each([
    ['getTenants', 'Erro ao carregar tenants'],
    ['getAllCompanies', 'Erro ao carregar empresas'],
    ['getUsersByCompany', 'Erro ao carregar usuários'],
  ] as const)('fails %s on a refusal with its own text, not the server’s', async (method, message) => {
    const { admin } = setup(['tok'], [json(403, { error: 'Acesso restrito ao operador do sistema.' })]);
    // Called without arguments, which works because the company id of `getUsersByCompany` is
    // optional; `getTenant` needs an id and so is not in the table. The HTTP status comes back as
    // the error's code, as a string.
    expect(await admin[method]()).toEqual({ data: null, error: { code: '403', message } });
  });

  it('passes on a request that got no answer and a reply that is not JSON with their own messages', async () => {
    // The first reply is a rejected fetch, as when the network is down; the second has status 200,
    // so it can only fail when its HTML is parsed.
    const { admin } = setup(['tok'], [() => Promise.reject(new TypeError('Failed to fetch')), text(200, '<html>')]);
    expect(await admin.getTenant('t1')).toEqual({ data: null, error: { code: 'NETWORK', message: 'Failed to fetch' } });
    const { error } = await admin.getTenant('t1');
    expect(error?.message).toMatch(/JSON/);
  });
});

describe('UserAccountsService', () => {
  it('sends JSON with the current token, and does not send an invitation without one', async () => {
    // Two replies for three calls: the last invitation finds a null token and must stop before
    // fetch, so `calls` ends with two entries.
    const { accounts, calls } = setup(['tok-1', 'tok-2', null], [json(200, { success: true, user_id: 'u1' }), json(200, { success: true })]);
    const body = { email: 'a@b.co', password: '123456', full_name: 'A', role: 'seller', company_id: null };
    expect(await accounts.inviteUser(body, { requireToken: true })).toEqual({ data: { success: true, user_id: 'u1' }, error: null });
    // The server's success body is dropped here, so a change that went through shows as null data
    // with a null error.
    expect(await accounts.updateUser({ user_id: 'u1', is_active: true })).toEqual({ data: null, error: null });
    expect(await accounts.inviteUser(body, { requireToken: true })).toEqual({ data: null, error: { code: NO_TOKEN, message: '' } });
    expect(calls.map((c) => [c.url, c.init.method, c.init.headers, JSON.parse(String(c.init.body))])).toEqual([
      ['/invite-user', 'POST', { 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' }, body],
      ['/update-user', 'PUT', { 'Content-Type': 'application/json', Authorization: 'Bearer tok-2' }, { user_id: 'u1', is_active: true }],
    ]);
  });

  // Here the server's own text is kept when the JSON body has one, unlike in `AdminService`;
  // otherwise the message is made from the status, so 502 with an HTML page gives "Erro 502" and
  // not a parsing error.
  it.each([
    ['the server’s error text', json(403, { success: false, error: 'Gerentes não podem alterar usuários administradores ou CEO.' }), 'Gerentes não podem alterar usuários administradores ou CEO.'],
    ['"Erro <status>" for a body without one', json(500, { success: false }), 'Erro 500'],
    ['"Erro <status>" for a body that is not JSON', text(502, '<html>Bad gateway</html>'), 'Erro 502'],
  ])('fails a refused change with %s', async (_n, reply, message) => {
    const { accounts } = setup(['tok'], [reply]);
    const { error } = await accounts.updatePassword('u1', 'segredo1');
    expect(error?.message).toBe(message);
  });
});
