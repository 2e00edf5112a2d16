import type { SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from '../backend/keys/jwt.js';

/** A one-minute access token of `userId`, only to ask the auth service to end its sessions. */
function shortUserToken(userId: string, secret: string): string {
  const nowSec = Math.floor(Date.now() / 1000);
  return signJwt({ sub: userId, role: 'authenticated', aud: 'authenticated', iat: nowSec, exp: nowSec + 60 }, secret);
}

/**
 * End every session of a user (its refresh tokens stop working). Returns false when it could not
 * be done: no secret configured, or the auth service refused.
 */
export async function endAllSessions(db: SupabaseClient, userId: string, jwtSecret: string | undefined): Promise<boolean> {
  if (!jwtSecret) return false;
  const { error } = await db.auth.admin.signOut(shortUserToken(userId, jwtSecret), 'global');
  // "Not found": the user has no session left, which is the wanted end state.
  return !error || error.status === 404;
}
