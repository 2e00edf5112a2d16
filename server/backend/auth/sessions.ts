/*
 * Issues, rotates, checks and ends sessions. A session is a row in `auth.sessions` with a chain of
 * refresh tokens, and the signed access token names it in `session_id`. `openSession` starts the
 * chain, `refreshGrant` swaps one refresh token for the next, and `endSessions` deletes rows.
 * `requireUser` looks the session up on each call, so deleting the row cuts off access tokens that
 * have not yet expired. All times come from `nowMs`, so expiry and the reuse interval follow one
 * clock.
 */
import crypto from 'node:crypto';
import type { BackendContext } from '../context.js';
import { isApiRole } from '../db/claims.js';
import type { Queryable } from '../db/index.js';
import { verifyJwt, JwtError } from '../keys/index.js';
import { authErr } from './errors.js';
import { appMetadata, findUserById, isBanned, isUuid, userJson, type UserRow } from './users.js';

/** How long a just-rotated refresh token may still be presented (two tabs refreshing at once). */
export const REFRESH_REUSE_INTERVAL_MS = 10_000;

/**
 * Read the time through this and not `Date.now()`, or a configured clock would move some checks
 * and not others.
 */
export const nowMs = (ctx: BackendContext) => (ctx.config.now ?? Date.now)();
export const nowIso = (ctx: BackendContext) => new Date(nowMs(ctx)).toISOString();
/** The auth service's public address: the tokens' issuer and the base of its links. */
export const authUrl = (ctx: BackendContext) => `${ctx.config.publicUrl.replace(/\/+$/, '')}/auth/v1`;

// Only a digest is stored: a copy of the table must not hand out live sessions.
const digest = (token: string) => crypto.createHash('sha256').update(token).digest('hex');
/**
 * 24 random bytes give 32 base64url characters. The plain token exists only in the reply, so a
 * lost one cannot be recovered from the table.
 */
const newRefreshToken = () => crypto.randomBytes(24).toString('base64url');

export interface SessionJson {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

/**
 * Claims are in whole seconds: with `iat` 1000 and a lifetime of 3600, `exp` is 4600. `exp` is
 * returned with the token so that `expires_at` in the reply matches the claim exactly, without
 * reading the clock twice. E-mail, metadata and role are copied in, so later changes to the user
 * show up only in the next token.
 */
function accessToken(ctx: BackendContext, user: UserRow, sessionId: string, authenticatedAt: number) {
  const iat = Math.floor(nowMs(ctx) / 1000);
  const exp = iat + ctx.config.jwtExpirySeconds;
  const token = ctx.keys.sign({
    iss: authUrl(ctx),
    sub: user.id,
    aud: user.aud,
    exp,
    iat,
    email: user.email ?? '',
    phone: user.phone ?? '',
    app_metadata: appMetadata(user),
    user_metadata: user.raw_user_meta_data ?? {},
    role: user.role,
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: authenticatedAt }],
    session_id: sessionId,
    is_anonymous: user.is_anonymous,
  });
  return { token, exp };
}

/**
 * `parent` is the stored digest of the token being replaced, or null for the first of a session.
 * Returns the plain token, which the caller must pass on.
 */
async function addRefreshToken(ctx: BackendContext, q: Queryable, userId: string, sessionId: string, parent: string | null) {
  const token = newRefreshToken();
  const at = nowIso(ctx);
  await q.query(
    `insert into auth.refresh_tokens (token, user_id, session_id, parent, created_at, updated_at)
     values ($1, $2, $3, $4, $5, $5)`,
    [digest(token), userId, sessionId, parent, at],
  );
  return token;
}

function sessionJson(ctx: BackendContext, user: UserRow, sessionId: string, authenticatedAt: number, refresh: string): SessionJson {
  const { token, exp } = accessToken(ctx, user, sessionId, authenticatedAt);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ctx.config.jwtExpirySeconds,
    expires_at: exp,
    refresh_token: refresh,
    user: userJson(user),
  };
}

/** Opens a new session for a user who has just proved who they are. */
export async function openSession(
  ctx: BackendContext,
  q: Queryable,
  user: UserRow,
  meta: { ip?: string; userAgent?: string },
): Promise<SessionJson> {
  // Pass the transaction that wrote the user as `q`: a sign-up's user row is not visible outside
  // it before the commit.
  const at = nowIso(ctx);
  const s = await q.query<{ id: string }>(
    `insert into auth.sessions (user_id, created_at, updated_at, user_agent, ip)
     values ($1, $2, $2, $3, $4) returning id`,
    [user.id, at, meta.userAgent?.slice(0, 512) ?? null, meta.ip ?? null],
  );
  const sessionId = s.rows[0].id;
  const refresh = await addRefreshToken(ctx, q, user.id, sessionId, null);
  // The sign-in time goes into the token's `amr` claim. Refreshes take it from the session's
  // `created_at` instead, so it keeps saying when the password was given, not when the token was
  // renewed.
  return sessionJson(ctx, user, sessionId, Math.floor(nowMs(ctx) / 1000), refresh);
}

/**
 * Rotates a refresh token. Within the reuse interval the just-rotated parent yields a sibling
 * token, so a second tab that refreshed with the same token keeps its session; later reuse
 * is taken as theft and ends the whole session.
 */
export async function refreshGrant(ctx: BackendContext, presented: string): Promise<SessionJson> {
  const outcome = await ctx.db.transaction(async (tx) => {
    // `for update` makes two refreshes with the same token take turns: the second waits, then sees
    // `revoked` already true and goes through the reuse check instead of rotating again.
    // `updated_at` serves as the revocation time because rotation is what sets it.
    const r = await tx.query<{ id: number; token: string; user_id: string; session_id: string; revoked: boolean; revoked_at: number }>(
      `select id, token, user_id, session_id, revoked, extract(epoch from updated_at) * 1000 as revoked_at
         from auth.refresh_tokens where token = $1 for update`,
      [digest(presented)],
    );
    const row = r.rows[0];
    if (!row) throw authErr.refreshNotFound();
    const s = await tx.query<{ authenticated_at: number }>(
      `select floor(extract(epoch from created_at)) as authenticated_at from auth.sessions where id = $1 for update`,
      [row.session_id],
    );
    if (!s.rows[0]) throw authErr.refreshNotFound();
    const user = await findUserById(tx, row.user_id);
    if (!user) throw authErr.refreshNotFound();
    if (isBanned(user, nowMs(ctx))) throw authErr.userBanned();

    if (row.revoked) {
      // A token rotated at 0 ms still works at 10,000 ms and ends the session at 10,001. Reuse
      // within the interval leaves the token's `updated_at` alone, so repeating it cannot stretch
      // the interval.
      if (nowMs(ctx) - Number(row.revoked_at) > REFRESH_REUSE_INTERVAL_MS) {
        await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
        return { reused: true as const };
      }
    } else {
      await tx.query('update auth.refresh_tokens set revoked = true, updated_at = $2 where id = $1', [row.id, nowIso(ctx)]);
    }
    await tx.query('update auth.sessions set updated_at = $2 where id = $1', [row.session_id, nowIso(ctx)]);
    const refresh = await addRefreshToken(ctx, tx, user.id, row.session_id, row.token);
    return { session: sessionJson(ctx, user, row.session_id, Number(s.rows[0].authenticated_at), refresh) };
  });
  // The revocation must commit even though the caller gets an error.
  if ('reused' in outcome) throw authErr.refreshAlreadyUsed();
  return outcome.session;
}

/**
 * Without `only` or `except` every session of the user goes, and an undefined id counts as not
 * given, so check that there is a session id before asking for just one. `only` wins if both are
 * set.
 */
export async function endSessions(
  q: Queryable,
  userId: string,
  which: { only?: string; except?: string } = {},
): Promise<void> {
  if (which.only) await q.query('delete from auth.sessions where user_id = $1 and id = $2', [userId, which.only]);
  else if (which.except) await q.query('delete from auth.sessions where user_id = $1 and id <> $2', [userId, which.except]);
  else await q.query('delete from auth.sessions where user_id = $1', [userId]);
}

/**
 * The scheme matches in any case and the token must be a single run without spaces: `bearer  abc `
 * gives `abc`, while a missing header or another scheme is refused.
 */
function bearer(header: string | string[] | undefined): string {
  const value = Array.isArray(header) ? header[0] : header;
  const m = /^bearer\s+(\S+)\s*$/i.exec(value ?? '');
  if (!m) throw authErr.noAuthorization();
  return m[1];
}

/**
 * Only `JwtError` becomes a bad-token reply; any other failure is passed on, so a fault of the
 * server is not blamed on the caller's token.
 */
async function verified(ctx: BackendContext, token: string): Promise<Record<string, any>> {
  let claims: Record<string, any>;
  try {
    claims = await verifyJwt(token, ctx.keys.jwtSecret, Math.floor(nowMs(ctx) / 1000));
  } catch (e) {
    if (e instanceof JwtError) throw authErr.badJwt(e.message);
    throw e;
  }
  // Without `exp` a token would never run out, so it is refused even with a good signature.
  if (typeof claims.exp !== 'number') throw authErr.badJwt('invalid JWT: token has invalid claims: missing exp claim');
  // A token naming a database role of its own (postgres, supabase_admin…) is none of ours.
  if (!isApiRole(claims.role)) throw authErr.badJwt('invalid JWT: token has invalid claims: role is not allowed');
  return claims;
}

/** The signed-in caller of a user endpoint, with the session its token belongs to. */
export async function requireUser(
  ctx: BackendContext,
  authorization: string | string[] | undefined,
): Promise<{ user: UserRow; sessionId?: string }> {
  const claims = await verified(ctx, bearer(authorization));
  // Checked before the lookup, so a malformed id is answered as a bad token and never reaches the
  // database.
  if (!isUuid(claims.sub)) throw authErr.badJwt('invalid claim: missing sub claim');
  if (claims.role !== 'authenticated') {
    throw authErr.badJwt('invalid JWT: token is not a user token');
  }
  const user = await findUserById(ctx.db, claims.sub);
  if (!user) throw authErr.userFromJwtMissing();
  let sessionId: string | undefined;
  // A token may leave `session_id` out, and the caller then gets no `sessionId`. If it names one,
  // the row must exist and belong to this user.
  if (claims.session_id !== undefined) {
    if (!isUuid(claims.session_id)) throw authErr.sessionMissing();
    const s = await ctx.db.query('select 1 from auth.sessions where id = $1 and user_id = $2', [claims.session_id, user.id]);
    if (!s.rowCount) throw authErr.sessionMissing();
    sessionId = claims.session_id;
  }
  return { user, sessionId };
}

/**
 * Rests on the role claim alone: no user or session is looked up, so ending sessions does not
 * affect these tokens.
 */
export async function requireAdmin(ctx: BackendContext, authorization: string | string[] | undefined): Promise<void> {
  const claims = await verified(ctx, bearer(authorization));
  if (claims.role !== 'service_role') throw authErr.notAdmin();
}
