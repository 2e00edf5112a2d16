/*
 * Serves sign-up, sign-in, token refresh, profile changes and logout over Fastify, with one JSON
 * shape for errors. A request passes a byte check on its URL and headers, then the JSON parser,
 * then a handler, which throws an `AuthError` for whatever it refuses; the error handler turns
 * that and database failures into replies. Handlers validate and hash passwords before they open a
 * transaction, so the slow hash holds no transaction open. Sessions are opened, rotated and ended
 * in `sessions.js`. The limiters live in the plugin's closure, so their counts last as long as the
 * process and start empty after a restart.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext } from '../context.js';
import { DbBusyError } from '../db/index.js';
import { isConnectionFailure } from '../rest/errors.js';
import { adminRoutes } from './admin.js';
import { AuthError, authErr } from './errors.js';
import { checkNewPassword, hashPassword, verifyPassword } from './password.js';
import { AddressLimiter, FailureLimiter } from './rate-limit.js';
import { badByteInHeaders, badByteInUrl, badJsonText, utf8Text } from '../text.js';
import { bodyOf, emailFrom, isObject, json, optionalEmail, optionalObject, uniqueOr } from './request.js';
import { endSessions, nowIso, nowMs, openSession, refreshGrant, requireUser } from './sessions.js';
import {
  DEFAULT_APP_METADATA,
  USER_COLUMNS,
  findUserByEmail,
  findUserById,
  findUserByPhone,
  isBanned,
  mergeMetadata,
  normaliseEmail,
  userJson,
  type UserRow,
} from './users.js';

/**
 * The client library takes the string `code` of an error body as the error's code when the
 * response header names this version or a later one, so changing it changes how clients read
 * refusals.
 */
export const API_VERSION = '2024-01-01';

function sendError(reply: FastifyReply, e: AuthError) {
  return reply
    .code(e.status)
    .header('x-sb-error-code', e.code)
    .type('application/json; charset=utf-8')
    .send(e.body());
}

/** The auth service at /auth/v1. */
export const authPlugin: FastifyPluginAsync<{ ctx: BackendContext }> = async (app, { ctx }) => {
  // Three separate counts, all on the backend's own clock so a test can move them. This one sees
  // failures only: after 10 for one address and login within five minutes the 11th try is refused,
  // and after 30 from one address every login from there is. The two below count attempts whatever
  // their outcome.
  const limiter = new FailureLimiter({ windowMs: 5 * 60_000, perAccount: 10, perAddress: 30, now: () => nowMs(ctx) });
  const rate = ctx.config.authRate;
  const signUps = new AddressLimiter(rate.windowMs, rate.signUps, () => nowMs(ctx));
  const passwordGrants = new AddressLimiter(rate.windowMs, rate.passwordGrants, () => nowMs(ctx));

  // The client sends `Content-Type: application/json` with no body on logout.
  app.removeContentTypeParser('application/json');
  // Replaces Fastify's own JSON parser, which rejects an empty body. Blank text becomes `{}`,
  // while an array, a number or `null` is refused, so handlers can read fields off the body
  // without checking its type. Errors go to `done`, which brings them to the error handler below.
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) => {
    const text = utf8Text(body as Buffer);
    if (text === null) return done(authErr.badText(), undefined);
    if (text.trim() === '') return done(null, {});
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return done(authErr.badJson(), undefined);
    }
    if (!isObject(parsed)) return done(authErr.badJson(), undefined);
    if (badJsonText(parsed)) return done(authErr.badText(), undefined);
    done(null, parsed);
  });

  // Runs before the body is read, so a request with bad bytes in its URL or headers is turned away
  // without parsing.
  app.addHook('onRequest', async (req) => {
    if (badByteInUrl(req.raw.url ?? '') || badByteInHeaders(req.headers)) throw authErr.badText();
  });

  // Runs for error replies too, so the client finds the version on refusals as well as on
  // successes.
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-supabase-api-version', API_VERSION);
    return payload;
  });

  // The order matters: the service's own errors come first, then a busy database, then an
  // unreachable one, and only then Fastify's client errors by status. Anything left is answered as
  // unexpected, without its message reaching the client.
  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof AuthError) return sendError(reply, err);
    if (err instanceof DbBusyError) return sendError(reply.header('retry-after', String(err.retryAfterSeconds)), authErr.busy());
    const e = err as { statusCode?: number; code?: string; message?: string };
    // `08` plus three characters is PostgreSQL's connection exception class; 57P01, 57P02 and
    // 57P03 are shutdown, crash and still starting. All of them pass with time, hence 503 and a
    // retry after one second instead of a 500.
    if (isConnectionFailure(err) || (typeof e.code === 'string' && /^(08...|57P0[123])$/.test(e.code))) {
      console.error('[auth] database unavailable:', e.code ?? '', e.message ?? String(err));
      return sendError(reply.header('retry-after', '1'), authErr.unavailable());
    }
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || e.statusCode === 413) return sendError(reply, authErr.tooLarge());
    if (e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || e.statusCode === 415) {
      return sendError(reply, new AuthError(415, 'validation_failed', 'Content-Type must be application/json'));
    }
    if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
      return sendError(reply, authErr.badJson());
    }
    // Only the message: request bodies (passwords) and headers (tokens) never reach the log.
    console.error('[auth] unexpected error:', e.code ?? '', e.message ?? String(err));
    return sendError(reply, authErr.unexpected());
  });

  app.setNotFoundHandler((_req, reply) => sendError(reply, authErr.notFound()));

  app.get('/health', async () => ({ version: 'quelvora-local', name: 'GoTrue', description: 'Quelvora local auth service' }));

  app.get('/settings', async () => ({
    external: { email: true, phone: false, anonymous_users: false },
    disable_signup: false,
    mailer_autoconfirm: !ctx.config.requireEmailConfirmation,
    phone_autoconfirm: false,
    sms_provider: '',
    saml_enabled: false,
  }));

  app.post('/signup', async (req) => {
    // Counted before validation, so a sign-up refused for a bad e-mail or a weak password uses up
    // a slot too. A body the parser rejects never gets here and costs nothing.
    if (!signUps.take(req.ip)) throw authErr.rateLimited();
    const body = bodyOf(req);
    if (body.phone !== undefined && body.email === undefined) throw authErr.validation('Phone signups are disabled');
    const email = emailFrom(body.email);
    if (body.password === undefined || body.password === '') throw authErr.validation422('Signup requires a valid password');
    const password = checkNewPassword(body.password);
    const data = optionalObject(body.data, 'data') ?? {};
    const hash = await hashPassword(password);
    const confirmNow = !ctx.config.requireEmailConfirmation;
    const at = nowIso(ctx);

    return ctx.db.transaction(async (tx) => {
      // `$3` fills both `email_confirmed_at` and `last_sign_in_at`: the current time when no
      // confirmation is required, null otherwise. Two sign-ups racing for one e-mail are settled
      // by the unique index, and `uniqueOr` turns the loser's violation into the "already exists"
      // error; a lookup beforehand would leave a gap between check and insert.
      const r = await uniqueOr(
        tx.query<UserRow>(
          `insert into auth.users (email, encrypted_password, email_confirmed_at, confirmation_sent_at,
             raw_app_meta_data, raw_user_meta_data, last_sign_in_at, created_at, updated_at)
           values ($1, $2, $3, $4, $5, $6, $3, $7, $7)
           returning ${USER_COLUMNS}`,
          [email, hash, confirmNow ? at : null, confirmNow ? null : at, json(DEFAULT_APP_METADATA),
           json(confirmNow ? { ...data, email_verified: true } : data), at],
        ),
        authErr.userAlreadyExists,
      );
      const user = r.rows[0];
      // No session until the address is confirmed: the client gets the user alone, without tokens.
      if (!confirmNow) return userJson(user);
      return openSession(ctx, tx, user, meta(req));
    });
  });

  app.post('/token', async (req) => {
    const grant = (req.query as Record<string, string | undefined>).grant_type;
    const body = bodyOf(req);
    // Handled ahead of `passwordGrants.take`, so refreshing never uses up an address's sign-in
    // allowance; it costs no password hash.
    if (grant === 'refresh_token') {
      if (typeof body.refresh_token !== 'string' || body.refresh_token === '') throw authErr.refreshNotFound();
      return refreshGrant(ctx, body.refresh_token);
    }
    if (grant !== 'password') throw authErr.unsupportedGrant();
    if (!passwordGrants.take(req.ip)) throw authErr.rateLimited();

    const hasEmail = typeof body.email === 'string' && body.email !== '';
    const hasPhone = typeof body.phone === 'string' && body.phone !== '';
    if (!hasEmail && !hasPhone) throw authErr.validation('missing email or phone');
    const login = hasEmail ? normaliseEmail(body.email as string) : (body.phone as string);
    const password = typeof body.password === 'string' ? body.password : '';
    const ip = req.ip;

    // Asked before the lookup and the hash, so a blocked caller costs neither. `login` is the
    // normalised e-mail, which keeps different spellings of one address in the same count.
    if (limiter.blocked(ip, login)) throw authErr.rateLimited();
    const user = hasEmail ? await findUserByEmail(ctx.db, login) : await findUserByPhone(ctx.db, login);
    // An unknown user passes null, and `verifyPassword` then compares against a dummy hash, so the
    // time taken does not tell whether the account exists. An empty password fails without
    // hashing.
    const ok = password !== '' && (await verifyPassword(password, user?.encrypted_password ?? null));
    if (!user || !ok) {
      limiter.fail(ip, login);
      throw authErr.invalidCredentials();
    }
    // Clears the count for this address and login only; the failures held against the address as a
    // whole stay until they age out. The confirmation and ban checks come after the password, so
    // only someone who knows it learns the account's state.
    limiter.succeed(ip, login);
    if (hasEmail && !user.email_confirmed_at) throw authErr.emailNotConfirmed();
    if (isBanned(user, nowMs(ctx))) throw authErr.userBanned();

    return ctx.db.transaction(async (tx) => {
      const r = await tx.query<UserRow>(
        `update auth.users set last_sign_in_at = $2 where id = $1 returning ${USER_COLUMNS}`,
        [user.id, nowIso(ctx)],
      );
      return openSession(ctx, tx, r.rows[0], meta(req));
    });
  });

  app.get('/user', async (req) => {
    const { user } = await requireUser(ctx, req.headers.authorization);
    return userJson(user);
  });

  app.put('/user', async (req) => {
    const { user: caller, sessionId } = await requireUser(ctx, req.headers.authorization);
    const body = bodyOf(req);
    const data = optionalObject(body.data, 'data');
    const newEmail = optionalEmail(body.email);
    let newHash: string | undefined;
    if (body.password !== undefined && body.password !== null) {
      const password = checkNewPassword(body.password);
      // An account without a stored hash has nothing to compare with and goes straight to setting
      // its first password.
      if (caller.encrypted_password && (await verifyPassword(password, caller.encrypted_password))) {
        throw authErr.samePassword();
      }
      newHash = await hashPassword(password);
    }

    return ctx.db.transaction(async (tx) => {
      // Read again inside the transaction, because hashing may have taken a while since `caller`
      // was loaded: metadata is merged into the current row, and a user deleted meanwhile is
      // reported as missing.
      const user = await findUserById(tx, caller.id, true);
      if (!user) throw authErr.userFromJwtMissing();
      const at = nowIso(ctx);
      const metadata = data ? mergeMetadata(user.raw_user_meta_data ?? {}, data) : user.raw_user_meta_data;
      // Null for `$2` or `$3` keeps the stored e-mail or hash through `coalesce`, so a body with
      // only `data` leaves both alone. Metadata has no such fallback, which is why `metadata`
      // carries the stored value when `data` is absent.
      const r = await uniqueOr(
        tx.query<UserRow>(
          `update auth.users set
             email = coalesce($2, email),
             encrypted_password = coalesce($3, encrypted_password),
             raw_user_meta_data = $4,
             updated_at = $5
           where id = $1 returning ${USER_COLUMNS}`,
          [user.id, newEmail ?? null, newHash ?? null, json(metadata), at],
        ),
        authErr.emailExists,
      );
      // A new password signs the user out everywhere else.
      if (newHash) await endSessions(tx, user.id, sessionId ? { except: sessionId } : {});
      return userJson(r.rows[0]);
    });
  });

  app.post('/logout', async (req, reply) => {
    const scope = (req.query as Record<string, string | undefined>).scope ?? 'global';
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      throw authErr.validation(`Unsupported logout scope ${JSON.stringify(scope)}`);
    }
    const { user, sessionId } = await requireUser(ctx, req.headers.authorization);
    // An `others` logout whose token names no session has none to spare, so it ends them all, as
    // `global` does.
    if (scope === 'global') await endSessions(ctx.db, user.id);
    else if (sessionId) await endSessions(ctx.db, user.id, scope === 'local' ? { only: sessionId } : { except: sessionId });
    else if (scope === 'others') await endSessions(ctx.db, user.id);
    return reply.code(204).send();
  });

  // Registered as a child of this plugin, so the admin routes inherit the parser, the hooks and
  // the error handler set above.
  await app.register(adminRoutes, { ctx });
};

/**
 * A missing user agent stays undefined here and is stored as null by `openSession`.
 */
function meta(req: FastifyRequest) {
  const ua = req.headers['user-agent'];
  return { ip: req.ip, userAgent: typeof ua === 'string' ? ua : undefined };
}
