import { authRateFromEnv, type AuthRateLimits } from './auth/rate-limit.js';
import type { Db } from './db/index.js';
import type { Keys } from './keys/index.js';
import { restLimitsFromEnv, type RestLimits } from './rest/limits.js';

export interface BackendConfig {
  /** Public base URL of the backend (what clients pass to createClient). */
  publicUrl: string;
  /** When true, sign-up leaves the e-mail unconfirmed until confirmed by the admin API. */
  requireEmailConfirmation: boolean;
  /** Access token lifetime in seconds. */
  jwtExpirySeconds: number;
  /** Largest request body accepted, in bytes. */
  bodyLimit: number;
  /** What one REST request may ask for. */
  restLimits: RestLimits;
  /** Sign-ups and password grants one address may make in a window. */
  authRate: AuthRateLimits;
  /** Clock in milliseconds (tests move it instead of waiting); defaults to Date.now. */
  now?: () => number;
}

export interface BackendContext {
  db: Db;
  keys: Keys;
  config: BackendConfig;
}

export const defaultBackendConfig = (publicUrl: string): BackendConfig => ({
  publicUrl,
  requireEmailConfirmation: process.env.AUTH_REQUIRE_EMAIL_CONFIRMATION === '1',
  jwtExpirySeconds: Number(process.env.JWT_EXPIRY ?? 3600),
  bodyLimit: 1024 * 1024,
  restLimits: restLimitsFromEnv(),
  authRate: authRateFromEnv(),
});
