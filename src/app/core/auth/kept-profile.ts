import type { UserProfile } from '../data/profiles-service';
import { NETWORK, type BackendError, type Result } from '../result';
import type { KeyValueStorage } from './auth-storage';

/** The signed-in user's own profile as last read, so that a screen opened with no network can draw. */
export const KEPT_PROFILE_KEY = 'quelvora_kept_profile';

/** What the guards do with a read of the user's own profile. */
export interface ProfileVerdict {
  profile: UserProfile | null;
  /** The server refused the user (an inactive profile, a session it no longer accepts). */
  signOut: boolean;
  /** The profile is the one kept on the device: the read did not reach the server. */
  fromDevice: boolean;
}

// What the browsers' fetch throws when no answer came back, as the backend client reports it.
const FETCH_FAILURE = /^(TypeError|FetchError): (Failed to fetch|NetworkError|Load failed|fetch failed|Network request failed)/i;

/** A request that did not reach the server or got no answer (never a refusal the server gave). */
export function isNetworkFailure(error: BackendError): boolean {
  if (error.code === NETWORK) return true;
  return !error.code && FETCH_FAILURE.test(error.message);
}

// The session is no longer accepted: an HTTP 401/403, or the REST layer's codes for a bad or expired token.
const REFUSED_SESSION = new Set(['401', '403', 'PGRST301', 'PGRST302', 'PGRST303']);

/**
 * The read's profile when the server answered; the kept one, when it is this user's, only when the
 * read did not reach the server. A refusal or an inactive profile signs out whatever is kept.
 */
export function settleProfileRead(read: Result<UserProfile | null>, kept: UserProfile | null, userId: string): ProfileVerdict {
  if (!read.error) return { profile: read.data, signOut: read.data?.is_active === false, fromDevice: false };
  if (REFUSED_SESSION.has(read.error.code ?? '')) return { profile: null, signOut: true, fromDevice: false };
  if (isNetworkFailure(read.error) && kept?.id === userId) return { profile: kept, signOut: kept.is_active === false, fromDevice: true };
  return { profile: null, signOut: false, fromDevice: false };
}

export function readKeptProfile(storage: KeyValueStorage): UserProfile | null {
  try {
    const value = JSON.parse(storage.getItem(KEPT_PROFILE_KEY) ?? 'null') as UserProfile | null;
    return value && typeof value.id === 'string' ? value : null;
  } catch {
    return null;
  }
}

export function keepProfile(storage: KeyValueStorage, profile: UserProfile): void {
  try {
    storage.setItem(KEPT_PROFILE_KEY, JSON.stringify(profile));
  } catch {
    // a full storage only costs the offline start
  }
}

export function forgetKeptProfile(storage: KeyValueStorage): void {
  storage.removeItem(KEPT_PROFILE_KEY);
}
