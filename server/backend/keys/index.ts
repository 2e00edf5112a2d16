import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { CLOCK_TOLERANCE_SECONDS, JwtError, signJwt, verifyJwt } from './jwt.js';

export { JwtError, signJwt, verifyJwt } from './jwt.js';

export interface Keys {
  jwtSecret: string;
  anonKey: string;
  serviceRoleKey: string;
  sign(payload: Record<string, unknown>): string;
  verify<T extends Record<string, unknown> = Record<string, any>>(token: string): Promise<T>;
}

const TEN_YEARS = 10 * 365 * 24 * 3600;
const CACHED_TOKENS = 10_000;

/**
 * Verifies each token (signature, `exp` present and not past, `nbf`) once and keeps its claims until the token expires (with the same clock
 * tolerance the check allows), so the requests of one session skip the signature check. Only
 * tokens that passed are kept, the oldest making room when the cache is full.
 */
function cachedVerify(secret: string): Keys['verify'] {
  const cache = new Map<string, { claims: Record<string, unknown>; until: number }>();
  return async <T extends Record<string, unknown>>(token: string): Promise<T> => {
    const hit = cache.get(token);
    if (hit) {
      if (Date.now() < hit.until) return { ...hit.claims } as T;
      cache.delete(token);
    }
    const claims = await verifyJwt<T>(token, secret);
    // Every token this backend issues expires; one that never does was not made by it.
    if (typeof claims.exp !== 'number') throw new JwtError('invalid JWT: token has invalid claims: missing exp claim', 'malformed');
    const exp = claims.exp;
    if (cache.size >= CACHED_TOKENS) cache.delete(cache.keys().next().value!);
    cache.set(token, { claims: { ...claims }, until: (exp + CLOCK_TOLERANCE_SECONDS) * 1000 });
    return claims;
  };
}

export function keysFromSecret(jwtSecret: string, issuedAt = Math.floor(Date.now() / 1000)): Keys {
  const api = (role: string) => signJwt({ iss: 'quelvora', role, iat: issuedAt, exp: issuedAt + TEN_YEARS }, jwtSecret);
  return {
    jwtSecret,
    anonKey: api('anon'),
    serviceRoleKey: api('service_role'),
    sign: (payload) => signJwt(payload, jwtSecret),
    verify: cachedVerify(jwtSecret),
  };
}

/**
 * The JWT secret comes from `JWT_SECRET` or is generated once and kept in the data folder;
 * the API keys are derived from it. Nothing is built in.
 */
export function loadKeys(opts: { dataDir?: string; jwtSecret?: string; url?: string }): Keys {
  let secret = opts.jwtSecret;
  let iat: number | undefined;
  if (!secret && opts.dataDir) {
    const file = path.join(opts.dataDir, 'jwt-secret.json');
    if (fs.existsSync(file)) {
      const saved = JSON.parse(fs.readFileSync(file, 'utf8'));
      secret = saved.secret as string;
      iat = saved.iat as number;
    } else {
      secret = crypto.randomBytes(48).toString('base64url');
      iat = Math.floor(Date.now() / 1000);
      fs.mkdirSync(opts.dataDir, { recursive: true });
      fs.writeFileSync(file, JSON.stringify({ secret, iat }), { mode: 0o600 });
    }
  }
  if (!secret) secret = crypto.randomBytes(48).toString('base64url');
  if (secret.length < 32) throw new Error('JWT_SECRET precisa ter pelo menos 32 caracteres.');
  // A stable issue time keeps the derived keys stable across restarts.
  const keys = keysFromSecret(secret, iat ?? 1767225600);
  if (opts.dataDir && opts.url) {
    fs.writeFileSync(
      path.join(opts.dataDir, 'keys.json'),
      JSON.stringify({ url: opts.url, anonKey: keys.anonKey, serviceRoleKey: keys.serviceRoleKey }, null, 2),
      { mode: 0o600 },
    );
  }
  return keys;
}
