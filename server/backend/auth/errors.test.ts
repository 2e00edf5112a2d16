/*
 * Pins down how the auth endpoints refuse requests: the status, code and JSON shape of error
 * replies, the access tokens they reject, and the limits on failed sign-ins. The first two groups
 * share a backend, an account and its access token, while the limit tests run on a separate
 * backend so that failure counts do not mix. Requests the client library would not produce are
 * sent raw. Clock shifts persist between tests, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../keys/index.js';
import { CLOCK_TOLERANCE_SECONDS } from '../keys/jwt.js';
import { startAuthBackend, uniqueEmail, type AuthTestBackend } from './testing.js';

let be: AuthTestBackend;
let email: string;
let accessToken: string;
beforeAll(async () => {
  // The small limit lets a 10,000-character note trigger the size error while the other bodies
  // stay well below it.
  be = await startAuthBackend({ config: { bodyLimit: 4096 } });
  email = uniqueEmail('erros');
  const { data } = await be.client().auth.signUp({ email, password: 'senha-forte-1' });
  // Used as the bearer token in the logout case and as the template from which the refused tokens
  // are made.
  accessToken = data.session!.access_token;
});
afterAll(async () => {
  await be?.close();
});

const post = (path: string, body: unknown) => be.raw(path, { method: 'POST', body: JSON.stringify(body) });

describe('error replies', () => {
  // `send` is a function because the table is built while the file loads, before `beforeAll` has
  // set `be` and `accessToken`. The 73-character password is one byte over the 72 that bcrypt
  // reads. Several rows share the code `validation_failed` but differ in status: a missing
  // password gives 422, a malformed address 400.
  it.each([
    { name: 'sign-up with a short password', send: () => post('/signup', { email: uniqueEmail(), password: '12345' }), status: 422, code: 'weak_password' },
    { name: 'sign-up without a password', send: () => post('/signup', { email: uniqueEmail() }), status: 422, code: 'validation_failed' },
    { name: 'sign-up with a malformed address', send: () => post('/signup', { email: 'joao@', password: 'senha-forte-1' }), status: 400, code: 'validation_failed' },
    { name: 'sign-up with metadata that is not an object', send: () => post('/signup', { email: uniqueEmail(), password: 'senha-forte-1', data: [1] }), status: 400, code: 'validation_failed' },
    { name: 'sign-up with a password bcrypt would truncate', send: () => post('/signup', { email: uniqueEmail(), password: 'x'.repeat(73) }), status: 422, code: 'validation_failed' },
    { name: 'sign-in without an address', send: () => post('/token?grant_type=password', { password: 'senha-forte-1' }), status: 400, code: 'validation_failed' },
    { name: 'an unknown grant', send: () => post('/token?grant_type=magic', {}), status: 400, code: 'validation_failed' },
    { name: 'a body that is not JSON', send: () => be.raw('/signup', { method: 'POST', body: '{"email":' }), status: 400, code: 'bad_json' },
    { name: 'a JSON array body', send: () => be.raw('/signup', { method: 'POST', body: '[]' }), status: 400, code: 'bad_json' },
    { name: 'a logout scope that does not exist', send: () => be.raw('/logout?scope=all', { method: 'POST', headers: { authorization: `Bearer ${accessToken}` } }), status: 400, code: 'validation_failed' },
    { name: '/user without a bearer token', send: () => be.raw('/user', { headers: { authorization: '' } }), status: 401, code: 'no_authorization' },
    { name: 'an unknown path', send: () => be.raw('/nada'), status: 404, code: 'not_found' },
  ])('$name → $status $code', async ({ send, status, code }) => {
    const res = await send();
    expect(res.status).toBe(status);
    // Checked for every row, even the unknown path, since the client library uses this header to
    // decide where to read the error code.
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const body = await res.json();
    // The message may be any string; the code is what callers can depend on.
    expect(body).toMatchObject({ code, message: expect.any(String) });
    if (code === 'weak_password') expect(body.weak_password).toEqual({ reasons: ['length'] });
  });

  it('answers an oversized body with 413 in the same JSON shape, which the client reads', async () => {
    const big = { email: uniqueEmail(), password: 'senha-forte-1', options: { data: { notes: 'x'.repeat(10_000) } } };
    const { error } = await be.client().auth.signUp(big);
    expect(error).toMatchObject({ status: 413, code: 'request_too_large' });
    // Repeats the failure without the client library to see the header and body themselves.
    // Metadata sits under `data` here, not under `options.data` as in the client call.
    const res = await post('/signup', { email: uniqueEmail(), password: 'senha-forte-1', data: { notes: 'x'.repeat(10_000) } });
    expect(res.status).toBe(413);
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await res.json()).toMatchObject({ code: 'request_too_large' });
  });
});

describe('tokens the user endpoints refuse', () => {
  // Decodes the middle part of the real token without verifying it. Starting from valid claims
  // means that a forged token differs only in the property its row names.
  const claims = () => JSON.parse(Buffer.from(accessToken.split('.')[1], 'base64url').toString());
  // Leaves the signature empty but keeps the final dot, so the token still has its three parts.
  const unsigned = (payload: object) =>
    `${Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url')}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.`;

  // The tokens are made lazily, once the backend and `accessToken` exist. Setting `exp` to
  // undefined overrides the copied value, and JSON leaves such a key out. The two role rows carry
  // a good signature and a real user, so the role alone must cause the refusal.
  it.each([
    { name: 'signed with another secret', token: () => signJwt(claims(), 'outro-segredo-'.padEnd(40, 'y')) },
    { name: 'without a signature (alg none)', token: () => unsigned(claims()) },
    { name: 'past its expiry', token: () => be.ctx.keys.sign({ ...claims(), exp: Math.floor(Date.now() / 1000) - 5 }) },
    { name: 'without an expiry', token: () => be.ctx.keys.sign({ ...claims(), exp: undefined }) },
    { name: 'of a real user with the role postgres', token: () => be.ctx.keys.sign({ ...claims(), role: 'postgres' }) },
    { name: 'of a real user with the role supabase_admin', token: () => be.ctx.keys.sign({ ...claims(), role: 'supabase_admin' }) },
    { name: 'the anon key', token: () => be.anonKey },
    { name: 'the service key', token: () => be.serviceRoleKey },
    { name: 'garbage', token: () => 'nao.e.jwt' },
  ])('a token $name → 401 bad_jwt', async ({ token }) => {
    const { data, error } = await be.client().auth.getUser(token());
    expect(data.user).toBeNull();
    expect(error).toMatchObject({ status: 401, code: 'bad_jwt' });
  });

  it('stops accepting an access token once the clock passes its expiry', async () => {
    const { data } = await be.client().auth.signInWithPassword({ email, password: 'senha-forte-1' });
    const token = data.session!.access_token;
    // Accepted before the clock moves, which leaves the passing of time as the only reason for the
    // refusal below.
    expect((await be.client().auth.getUser(token)).error).toBeNull();
    // Goes one second beyond lifetime plus tolerance, times 1000 because `advance` takes
    // milliseconds. The shared `accessToken` is older and expires too, so tests that need it must
    // come earlier.
    be.advance((be.ctx.config.jwtExpirySeconds + CLOCK_TOLERANCE_SECONDS + 1) * 1000);
    expect((await be.client().auth.getUser(token)).error).toMatchObject({ status: 401, code: 'bad_jwt' });
    // The refresh token still yields a fresh, valid access token.
    const { data: r, error } = await be.client().auth.refreshSession({ refresh_token: data.session!.refresh_token });
    expect(error).toBeNull();
    expect((await be.client().auth.getUser(r.session!.access_token)).error).toBeNull();
  });
});

describe('failed sign-in limit', () => {
  let limited: AuthTestBackend;
  beforeAll(async () => {
    limited = await startAuthBackend();
  });
  afterAll(async () => {
    await limited?.close();
  });

  // Uses a new client for each attempt, so a refusal can only come from counts kept by the
  // backend.
  const attempt = (who: string, password: string) => limited.client().auth.signInWithPassword({ email: who, password });

  it('refuses an account after 10 failures from one address, even the right password, until the window passes', async () => {
    const victim = uniqueEmail('alvo');
    await limited.client().auth.signUp({ email: victim, password: 'senha-certa-1' });
    // Attempts 0 to 9 must still get the ordinary answer; the eleventh is refused although its
    // password is right.
    for (let i = 0; i < 10; i++) expect((await attempt(victim, `chute-${i}`)).error?.code).toBe('invalid_credentials');
    expect((await attempt(victim, 'senha-certa-1')).error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    // Changing the case of the address must not open a fresh count.
    expect((await attempt(victim.toUpperCase(), 'senha-certa-1')).error?.code).toBe('over_request_rate_limit');

    // One millisecond past five minutes, 300,001 in all. This also lets these ten failures lapse
    // before the next test counts towards 30 from the same address.
    limited.advance(5 * 60_000 + 1);
    expect((await attempt(victim, 'senha-certa-1')).error).toBeNull();
  });

  it('refuses the whole address after 30 failures spread over many accounts', async () => {
    const real = uniqueEmail('real');
    await limited.client().auth.signUp({ email: real, password: 'senha-certa-1' });
    // One failure per account keeps every account far below its own limit of 10, so only the total
    // for the address can trigger the refusal.
    for (let i = 0; i < 30; i++) await attempt(uniqueEmail(`varredura${i}`), 'chute');
    // This account has no failures of its own, yet it is blocked along with the address.
    expect((await attempt(real, 'senha-certa-1')).error?.code).toBe('over_request_rate_limit');
    limited.advance(5 * 60_000 + 1);
    expect((await attempt(real, 'senha-certa-1')).error).toBeNull();
  });
});
