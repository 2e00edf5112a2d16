/*
 * Checks how keys are made, stored and verified, from the data folder up to the token cache. Tests
 * of `verifyJwt` pass a fixed time so that expiry limits can be hit to the second, while those of
 * the cache move a faked system clock. Tokens are signed with the same code the backend uses,
 * except the malformed or wrongly labelled ones, which are put together by hand. The cached
 * `verify` is stricter than `verifyJwt`, as it also demands an expiry, and the tests cover both
 * sides of that difference.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempFolder } from '../../testing/temp.js';
import { keysFromSecret, loadKeys } from './index.js';
import { CLOCK_TOLERANCE_SECONDS, JwtError, signJwt, verifyJwt } from './jwt.js';

describe('keys from the data folder', () => {
  it('generates the secret once and gives the same keys after a restart', async () => {
    const dataDir = tempFolder('qv-keys-');
    const url = 'http://127.0.0.1:54321';
    // The first call finds no secret file and writes one; the second reads back the secret and its
    // issue time. Both are needed for equal keys, since the issue time is part of what gets
    // signed.
    const first = loadKeys({ dataDir, url });
    const again = loadKeys({ dataDir, url });
    expect(again).toMatchObject({ jwtSecret: first.jwtSecret, anonKey: first.anonKey, serviceRoleKey: first.serviceRoleKey });
    expect(await again.verify(first.anonKey)).toMatchObject({ role: 'anon' });
    for (const file of ['jwt-secret.json', 'keys.json']) {
      // The mask keeps the group and other permission bits: 0o600 gives 0, while 0o644 would give
      // 0o044.
      expect(fs.statSync(path.join(dataDir, file)).mode & 0o077).toBe(0);
    }
    expect(JSON.parse(fs.readFileSync(path.join(dataDir, 'keys.json'), 'utf8'))).toEqual({
      url,
      anonKey: first.anonKey,
      serviceRoleKey: first.serviceRoleKey,
    });
  });

  it('takes a given secret over the saved one, and refuses a short one', () => {
    const dataDir = tempFolder('qv-keys-');
    const saved = loadKeys({ dataDir });
    // 32 characters is the shortest secret accepted. A given secret skips the saved file, its
    // issue time included.
    const given = loadKeys({ dataDir, jwtSecret: 'x'.repeat(32) });
    expect(given.jwtSecret).toBe('x'.repeat(32));
    expect(given.anonKey).not.toBe(saved.anonKey);
    // Without a data folder the key is the same, because a given secret is paired with a fixed
    // issue time.
    expect(loadKeys({ jwtSecret: 'x'.repeat(32) }).anonKey).toBe(given.anonKey);
    expect(() => loadKeys({ jwtSecret: 'curto' })).toThrow('JWT_SECRET precisa ter pelo menos 32 caracteres.');
  });
});

describe('token verification', () => {
  const secret = 'segredo-de-teste-'.padEnd(40, 'z');
  const now = 1_800_000_000;
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  // Puts a token together without computing a signature, for cases that must be refused whatever
  // the signature is.
  const withHeader = (header: object, payload: object, sig = 'x') => `${part(header)}.${part(payload)}.${sig}`;

  // With a tolerance of 5, the first case expires at `now - 4` and still counts. A missing expiry
  // passes here because `verifyJwt` does not require one.
  it.each([
    ['within the clock tolerance of its expiry', { exp: now - CLOCK_TOLERANCE_SECONDS + 1 }],
    ['without an expiry', {}],
    ['valid from now on', { nbf: now, exp: now + 60 }],
  ])('accepts a token %s', async (_what, claims) => {
    await expect(verifyJwt(signJwt({ role: 'anon', ...claims }, secret), secret, now)).resolves.toMatchObject({ role: 'anon' });
  });

  // An expiry of exactly `now - 5` is already too old, one second from the accepted case above.
  // The `nbf` lies 15 seconds ahead, well past the tolerance.
  it.each([
    ['past its expiry and the tolerance', () => signJwt({ exp: now - CLOCK_TOLERANCE_SECONDS }, secret), 'expired'],
    ['not valid yet', () => signJwt({ nbf: now + CLOCK_TOLERANCE_SECONDS + 10 }, secret), 'malformed'],
    ['with an expiry that is not a number', () => signJwt({ exp: 'amanhã' }, secret), 'malformed'],
    ['signed with another secret', () => signJwt({ exp: now + 60 }, 'outro-'.padEnd(40, 'y')), 'signature'],
    ['unsigned (alg none)', () => withHeader({ alg: 'none', typ: 'JWT' }, { exp: now + 60 }, ''), 'algorithm'],
    ['of another algorithm', () => withHeader({ alg: 'HS512', typ: 'JWT' }, { exp: now + 60 }), 'algorithm'],
    ['that is not three parts', () => 'a.b', 'malformed'],
    ['whose payload is not JSON', () => `${part({ alg: 'HS256' })}.bm9wZQ.x`, 'malformed'],
  ])('refuses a token %s', async (_what, token, reason) => {
    // Turns the rejection into a value to inspect. If the token were accepted, its claims would
    // fail the `JwtError` check.
    const e = await verifyJwt(token(), secret, now).catch((x) => x);
    expect(e).toBeInstanceOf(JwtError);
    expect(e.reason).toBe(reason);
  });
});

describe('verified tokens kept for their lifetime', () => {
  afterEach(() => vi.useRealTimers());

  it('answers a token it verified until it expires, then refuses it, and never keeps a refused one', async () => {
    vi.useFakeTimers({ now: new Date('2026-12-01T12:00:00Z') });
    const keys = keysFromSecret('s'.repeat(40));
    const now = Math.floor(Date.now() / 1000);
    const token = keys.sign({ role: 'authenticated', sub: 'u1', exp: now + 60 });
    const first = await keys.verify(token);
    first.sub = 'someone else'; // what one caller does to its copy reaches no other
    expect(await keys.verify(token)).toMatchObject({ role: 'authenticated', sub: 'u1' });
    // The cache entry lasts until `now + 65`, the expiry plus the tolerance. At `now + 66` it is
    // dropped and the full check runs again, which gives the reason `expired`.
    vi.setSystemTime((now + 60 + CLOCK_TOLERANCE_SECONDS + 1) * 1000);
    await expect(keys.verify(token)).rejects.toMatchObject({ reason: 'expired' });

    // The second round would succeed if the first had stored the token before checking its
    // signature.
    const forged = keysFromSecret('f'.repeat(40)).sign({ role: 'service_role', exp: now + 3600 });
    for (let i = 0; i < 2; i++) await expect(keys.verify(forged)).rejects.toMatchObject({ reason: 'signature' });
  });
});

describe('the tokens the app may present', () => {
  it('refuses a correctly signed token that never expires, every time it comes', async () => {
    const keys = keysFromSecret('s'.repeat(40));
    // The signature is good and `verifyJwt` alone would accept it; the refusal comes from the
    // expiry check in the cached `verify`, which runs before anything is stored.
    const forever = keys.sign({ role: 'authenticated', sub: 'u1' });
    for (let i = 0; i < 2; i++) {
      const e = await keys.verify(forever).catch((x) => x);
      expect(e).toBeInstanceOf(JwtError);
      expect(e.message).toMatch(/missing exp claim/);
    }
    await expect(keys.verify(keys.anonKey)).resolves.toMatchObject({ role: 'anon' });
  });
});
