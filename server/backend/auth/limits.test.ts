/*
 * Checks the auth service's limits from outside: the refusals per address, password hashing kept
 * off the server thread, and the 503 answers when the database fails. One backend with small
 * limits serves all the tests, so each test sends from addresses of its own to keep counts from
 * spilling over. Time is moved with `be.advance` instead of waiting, and database failures are
 * injected by spies that `afterEach` removes.
 */
import bcrypt from 'bcryptjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DbBusyError } from '../db/index.js';
import { startAuthBackend, uniqueEmail, type AuthTestBackend } from './testing.js';

const WINDOW_MS = 60_000;
let be: AuthTestBackend;
beforeAll(async () => {
  be = await startAuthBackend({
    config: { authRate: { windowMs: WINDOW_MS, signUps: 3, passwordGrants: 4 } },
    fixtureSql: 'create table public.notes (id int primary key); grant select on public.notes to anon;',
  });
});
afterAll(async () => {
  await be?.close();
});
afterEach(() => vi.restoreAllMocks());

/** A request from an address of its own, as the auth service sees it. */
const from = (remoteAddress: string, url: string, payload: object) =>
  be.app.inject({
    method: 'POST',
    url: `/auth/v1${url}`,
    remoteAddress,
    headers: { apikey: be.anonKey, 'content-type': 'application/json' },
    payload,
  });

describe('sign-ups and password grants per address', () => {
  it('refuses the sign-up beyond the limit with 429 in the auth error shape, other addresses still served, until the window passes', async () => {
    const signUp = (ip: string) => from(ip, '/signup', { email: uniqueEmail('limite'), password: 'senha-forte-1' });
    // Three sign-ups fill the limit of 3 and succeed; the fourth, sent next, is the one refused.
    // Each uses a new e-mail, so a duplicate account cannot be the reason.
    for (let i = 0; i < 3; i++) expect((await signUp('10.0.0.1')).statusCode).toBe(200);
    const refused = await signUp('10.0.0.1');
    expect({ status: refused.statusCode, code: refused.headers['x-sb-error-code'], body: refused.json() }).toEqual({
      status: 429,
      code: 'over_request_rate_limit',
      body: { code: 'over_request_rate_limit', message: 'Request rate limit reached' },
    });
    expect((await signUp('10.0.0.2')).statusCode).toBe(200);
    // The limiter drops attempts once they are a full window old, so one millisecond past it frees
    // all three slots.
    be.advance(WINDOW_MS + 1);
    expect((await signUp('10.0.0.1')).statusCode).toBe(200);
  });

  it('counts every password grant, the successful ones too, and the client library reads the refusal', async () => {
    const email = uniqueEmail('entra');
    // Signed up from another address; sign-ups have their own limiter in any case, so this takes
    // nothing from the four grants tested below.
    await from('10.0.1.9', '/signup', { email, password: 'senha-forte-1' });
    const grant = (ip: string, password = 'senha-forte-1') => from(ip, '/token?grant_type=password', { email, password });
    const outcomes = [];
    for (const password of ['senha-forte-1', 'errada', 'senha-forte-1', 'senha-forte-1', 'senha-forte-1']) {
      outcomes.push((await grant('10.0.1.1', password)).statusCode);
    }
    // The wrong password takes the second of four slots and answers 400; the two good ones after
    // it take the third and fourth, so the fifth gets 429 though its password is right. A limiter
    // that counted only failures would have let it in.
    expect(outcomes).toEqual([200, 400, 200, 200, 429]);
    expect((await grant('10.0.1.2')).statusCode).toBe(200);

    // Over the loopback the test itself uses: the client library's own error.
    for (let i = 0; i < 4; i++) await be.client().auth.signInWithPassword({ email, password: 'senha-forte-1' });
    // The fifth call from the loopback address, whose four slots the loop has just used.
    const { error } = await be.client().auth.signInWithPassword({ email, password: 'senha-forte-1' });
    expect(error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    be.advance(WINDOW_MS + 1);
    expect((await grant('10.0.1.1')).statusCode).toBe(200);
  });
});

describe('password hashes', () => {
  it('are made and checked off the event loop: bcrypt never runs in the server thread', async () => {
    // The spies see this thread only, since a worker loads its own copy of bcrypt. The dummy hash
    // in `password.ts` is made on import, before the spies exist, so it does not disturb the zeros
    // expected below.
    const spies = (['hash', 'hashSync', 'compare', 'compareSync'] as const).map((fn) => vi.spyOn(bcrypt, fn));
    const email = uniqueEmail('hash');
    expect((await from('10.0.2.1', '/signup', { email, password: 'senha-forte-1' })).statusCode).toBe(200);
    expect((await from('10.0.2.1', '/token?grant_type=password', { email, password: 'senha-forte-1' })).statusCode).toBe(200);
    expect((await from('10.0.2.1', '/token?grant_type=password', { email, password: 'outra-senha' })).statusCode).toBe(400);
    expect(spies.map((s) => s.mock.calls.length)).toEqual([0, 0, 0, 0]);
    vi.restoreAllMocks();
    // Zero calls alone could also mean that nothing was hashed, so the stored value is checked to
    // be a real bcrypt hash of the password.
    const { rows } = await be.db.query('select encrypted_password from auth.users where email = $1', [email]);
    expect(bcrypt.compareSync('senha-forte-1', rows[0].encrypted_password)).toBe(true);
  });
});

describe('a database too busy to take the call', () => {
  // The first case has a socket error code that the SQLSTATE pattern does not match, so it relies
  // on `isConnectionFailure`; the other two match the pattern.
  it.each([
    ['refused connection', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' })],
    ['terminated backend', Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' })],
    ['server starting up', Object.assign(new Error('the database system is starting up'), { code: '57P03' })],
  ])('answers 503 with Retry-After on auth while the database is unreachable: %s', async (_what, failure) => {
    // Fails one call only: the user lookup, the password grant's first use of the database. No
    // account needs to exist, as the request never gets to the password check.
    vi.spyOn(be.db, 'query').mockRejectedValueOnce(failure);
    const auth = await from('10.0.3.2', '/token?grant_type=password', { email: uniqueEmail(), password: 'x-senha-1' });
    expect({ status: auth.statusCode, retry: auth.headers['retry-after'], code: auth.json().code }).toEqual({ status: 503, retry: '1', code: 'unexpected_failure' });
  });

  it('answers 503 with Retry-After on auth and on REST, each in its own error shape', async () => {
    vi.spyOn(be.db, 'query').mockRejectedValueOnce(new DbBusyError(1000));
    const auth = await from('10.0.3.1', '/token?grant_type=password', { email: uniqueEmail(), password: 'x-senha-1' });
    expect({ status: auth.statusCode, retry: auth.headers['retry-after'], code: auth.json().code }).toEqual({
      status: 503,
      retry: '1',
      code: 'unexpected_failure',
    });

    // REST reads go through `statement`, not `query`, so the failure is planted there. Its reply
    // carries PostgreSQL's 53300, too many connections, and a hint, where auth sends its own code.
    vi.spyOn(be.db, 'statement').mockRejectedValueOnce(new DbBusyError(1000));
    const rest = await be.app.inject({ method: 'GET', url: '/rest/v1/notes?select=id', headers: { apikey: be.anonKey } });
    expect({ status: rest.statusCode, retry: rest.headers['retry-after'], code: rest.json().code, hint: rest.json().hint }).toEqual({
      status: 503,
      retry: '1',
      code: '53300',
      hint: 'Tente novamente em instantes.',
    });
  });
});
