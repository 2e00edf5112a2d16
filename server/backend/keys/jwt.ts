import crypto from 'node:crypto';
import { errors, jwtVerify } from 'jose';

/** How far a token's expiry may lie in the past and still count, for clocks a little apart. */
export const CLOCK_TOLERANCE_SECONDS = 5;

export class JwtError extends Error {
  constructor(
    message: string,
    readonly reason: 'malformed' | 'signature' | 'expired' | 'algorithm',
  ) {
    super(message);
  }
}

const b64url = (buf: Buffer | string) => Buffer.from(buf).toString('base64url');

/** Signs `payload` as an HS256 token (kept synchronous: test and seed code sign inline). */
export function signJwt(payload: Record<string, unknown>, secret: string): string {
  const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(payload));
  const sig = crypto.createHmac('sha256', secret).update(`${header}.${body}`).digest('base64url');
  return `${header}.${body}.${sig}`;
}


function jwtError(e: unknown): JwtError {
  if (e instanceof errors.JWTExpired) {
    return new JwtError('invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired', 'expired');
  }
  if (e instanceof errors.JOSEAlgNotAllowed || e instanceof errors.JOSENotSupported) {
    return new JwtError('invalid JWT: signing method not allowed', 'algorithm');
  }
  if (e instanceof errors.JWSSignatureVerificationFailed) {
    return new JwtError('invalid JWT: unable to parse or verify signature, signature is invalid', 'signature');
  }
  if (e instanceof errors.JWTClaimValidationFailed) {
    return new JwtError(`invalid JWT: token has invalid claims: ${e.message}`, 'malformed');
  }
  return new JwtError('invalid JWT: unable to parse or verify signature, token is malformed', 'malformed');
}

/** Verifies an HS256 token (no other algorithm) and its `exp` and `nbf`; returns the claims. */
export async function verifyJwt<T extends Record<string, unknown> = Record<string, any>>(
  token: string,
  secret: string,
  nowSeconds?: number,
): Promise<T> {
  try {
    const { payload } = await jwtVerify(token, new TextEncoder().encode(secret), {
      algorithms: ['HS256'],
      clockTolerance: CLOCK_TOLERANCE_SECONDS,
      ...(nowSeconds !== undefined ? { currentDate: new Date(nowSeconds * 1000) } : {}),
    });
    return payload as T;
  } catch (e) {
    throw jwtError(e);
  }
}
