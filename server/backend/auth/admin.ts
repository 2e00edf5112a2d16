/*
 * Implements the admin side of the auth server: creating, listing, reading, updating and deleting
 * users in `auth.users`. One hook checks for admin rights before any of the routes runs. Create
 * and update first turn the request body into checked values through the helpers at the top, then
 * write them in one statement. Update and delete run in a transaction, since they read the user
 * and may end sessions along with the change. Throughout, `undefined` means the field was not
 * given, which an update takes as leave it alone.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { BackendContext } from '../context.js';
import type { Queryable } from '../db/index.js';
import { authErr } from './errors.js';
import { checkNewPassword, hashPassword, isBcryptHash } from './password.js';
import { bodyOf, json, optionalEmail, optionalObject, parseDuration, uniqueOr, type Body } from './request.js';
import { authUrl, endSessions, nowIso, nowMs, requireAdmin } from './sessions.js';
import { DEFAULT_APP_METADATA, USER_COLUMNS, findUserById, isUuid, mergeMetadata, userJson, type UserRow } from './users.js';

/**
 * Upper limit for `per_page`, so one request cannot ask for the whole table when it is large.
 */
const MAX_PER_PAGE = 1000;

/** Only a bcrypt hash is stored; the plain password never is. */
async function passwordHashFrom(body: Body): Promise<string | undefined> {
  // A plain password wins when both fields are sent. It is checked first, so a weak one is refused
  // before the hashing work.
  if (body.password !== undefined && body.password !== null) return hashPassword(checkNewPassword(body.password));
  if (body.password_hash !== undefined && body.password_hash !== null) {
    if (!isBcryptHash(body.password_hash)) throw authErr.validation422('Invalid password hash format');
    // Stored as it came, which lets accounts move in from elsewhere with their passwords still
    // working.
    return body.password_hash;
  }
  // Neither field given: a new user is stored without a password, and an existing one keeps
  // theirs.
  return undefined;
}

/** `undefined`: leave the ban alone; `null`: lift it; a string: banned until then. */
function bannedUntilFrom(ctx: BackendContext, v: unknown): string | null | undefined {
  // An empty string counts as not given, so it does not lift a ban; only `none` does.
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v !== 'string') throw authErr.validation('ban_duration must be a string');
  if (v === 'none') return null;
  const ms = parseDuration(v);
  if (ms === undefined) throw authErr.validation(`invalid format for ban duration: ${v}`);
  // Counted from the backend's clock: `1h30m` given at 12:00 bans until 13:30.
  return new Date(nowMs(ctx) + ms).toISOString();
}

// A token's role becomes the database role of its requests: a user may never get a privileged one.
function userRoleFrom(v: unknown): string | undefined {
  // An empty role counts as no role, so creation falls back to `authenticated` and an update keeps
  // the stored one.
  const role = optionalString(v, 'role') || undefined;
  if (role !== undefined && role !== 'authenticated') throw authErr.validation('role must be "authenticated"');
  return role;
}

/**
 * Treats null like a missing field but returns an empty string as it is, leaving its meaning to
 * the caller.
 */
function optionalString(v: unknown, name: string): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw authErr.validation(`${name} must be a string`);
  return v;
}

async function userOr404(q: Queryable, id: string, forUpdate = false): Promise<UserRow> {
  // `forUpdate` is set by the routes that go on to change the row within the same transaction.
  const user = await findUserById(q, id, forUpdate);
  if (!user) throw authErr.userNotFound();
  return user;
}

const idParam = (req: FastifyRequest) => (req.params as { id: string }).id;

export const adminRoutes: FastifyPluginAsync<{ ctx: BackendContext }> = async (app, { ctx }) => {
  app.addHook('onRequest', async (req) => {
    // Runs before the body is read, and throwing here ends the request, so the handlers below need
    // no check of their own.
    await requireAdmin(ctx, req.headers.authorization);
  });

  app.post('/admin/users', async (req) => {
    const body = bodyOf(req);
    const email = optionalEmail(body.email);
    const phone = optionalString(body.phone, 'phone') || undefined;
    // Either an e-mail or a phone is enough, but an account with neither could not be identified.
    if (!email && !phone) throw authErr.validation('Unable to validate email address: invalid format');
    if (body.id !== undefined && !isUuid(body.id)) throw authErr.validation('id must be a UUID');
    const role = userRoleFrom(body.role) ?? 'authenticated';
    const userMeta = optionalObject(body.user_metadata, 'user_metadata') ?? {};
    // The caller's fields are spread last, so they add to the provider defaults and can also
    // replace them.
    const appMeta = { ...DEFAULT_APP_METADATA, ...(optionalObject(body.app_metadata, 'app_metadata') ?? {}) };
    const hash = await passwordHashFrom(body);
    // A new row has no ban to leave alone, so not given and lifted both become null.
    const bannedUntil = bannedUntilFrom(ctx, body.ban_duration) ?? null;
    const at = nowIso(ctx);
    // Only a literal `true` confirms, and only with an address present, so `email_confirmed_at` is
    // not set for a missing e-mail.
    const emailConfirmed = body.email_confirm === true && !!email;
    const phoneConfirmed = body.phone_confirm === true && !!phone;

    // The database decides whether an address is taken. Looking it up first would let two
    // simultaneous requests both find it free.
    const r = await uniqueOr(
      ctx.db.query<UserRow>(
        `insert into auth.users (id, email, phone, role, encrypted_password, email_confirmed_at, phone_confirmed_at,
           raw_app_meta_data, raw_user_meta_data, banned_until, created_at, updated_at)
         values (coalesce($1::uuid, gen_random_uuid()), $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $11)
         returning ${USER_COLUMNS}`,
        [
          (body.id as string | undefined) ?? null, email ?? null, phone ?? null, role, hash ?? null,
          emailConfirmed ? at : null, phoneConfirmed ? at : null, json(appMeta),
          json(emailConfirmed ? { ...userMeta, email_verified: true } : userMeta), bannedUntil, at,
        ],
      ),
      authErr.emailExists,
    );
    return userJson(r.rows[0]);
  });

  app.get('/admin/users', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    // Missing, unreadable, zero or negative pages all become 1.
    const page = Math.max(1, Number.parseInt(q.page ?? '', 10) || 1);
    // Missing, unreadable or zero gives 50; negative values become 1 and 5000 becomes 1000.
    const perPage = Math.min(MAX_PER_PAGE, Math.max(1, Number.parseInt(q.per_page ?? '', 10) || 50));
    // Both queries leave out soft-deleted users, so the total matches what the pages can show.
    // Sorting by `id` after `created_at` keeps the order fixed for users created at the same
    // instant, who could otherwise repeat or go missing between pages.
    const [count, rows] = await Promise.all([
      ctx.db.query<{ n: number }>('select count(*)::int as n from auth.users where deleted_at is null'),
      ctx.db.query<UserRow>(
        `select ${USER_COLUMNS} from auth.users where deleted_at is null
          order by created_at, id limit $1 offset $2`,
        [perPage, (page - 1) * perPage],
      ),
    ]);
    const total = count.rows[0].n;
    // Rounds up so that a partly filled page counts: 5 users at 2 per page make 3 pages.
    const lastPage = Math.ceil(total / perPage);
    // The client reads the page number right after the first "=", so `page` comes first.
    const base = `${authUrl(ctx)}/admin/users`;
    // The `next` link is left out on the last page, which is how the client knows to stop.
    const links: string[] = [];
    if (page < lastPage) links.push(`<${base}?page=${page + 1}&per_page=${perPage}>; rel="next"`);
    links.push(`<${base}?page=${lastPage}&per_page=${perPage}>; rel="last"`);
    reply.header('x-total-count', String(total)).header('link', links.join(', '));
    return { users: rows.rows.map(userJson), aud: 'authenticated' };
  });

  app.get('/admin/users/:id', async (req) => userJson(await userOr404(ctx.db, idParam(req))));

  app.put('/admin/users/:id', async (req) => {
    const body = bodyOf(req);
    const email = optionalEmail(body.email);
    // Unlike on creation, an empty string is kept apart from a missing field: `''` clears the
    // stored number, while missing or null leaves it.
    const phone = optionalString(body.phone, 'phone');
    const role = userRoleFrom(body.role);
    const userMeta = optionalObject(body.user_metadata, 'user_metadata');
    const appMeta = optionalObject(body.app_metadata, 'app_metadata');
    // Hashing is slow by design, so it is done before the transaction opens.
    const hash = await passwordHashFrom(body);
    const bannedUntil = bannedUntilFrom(ctx, body.ban_duration);
    const at = nowIso(ctx);

    return ctx.db.transaction(async (tx) => {
      // The metadata is read, merged here and written back whole. The row is therefore read for
      // update, or two simultaneous updates could each overwrite the other's keys.
      const user = await userOr404(tx, idParam(req), true);
      // Confirms only an address not yet confirmed, so a repeated request keeps the first
      // confirmation time.
      const confirm = body.email_confirm === true && !user.email_confirmed_at;
      // Sent keys are merged into the stored ones, and a null removes its key: `{ role_hint: null
      // }` drops `role_hint` and keeps the rest.
      let meta = userMeta ? mergeMetadata(user.raw_user_meta_data ?? {}, userMeta) : user.raw_user_meta_data ?? {};
      if (confirm) meta = { ...meta, email_verified: true };
      const app = appMeta ? mergeMetadata(user.raw_app_meta_data ?? {}, appMeta) : user.raw_app_meta_data ?? {};
      // For e-mail, role and password, `coalesce` keeps the old value when null is passed. Phone
      // and ban may really be set to null, so each has a boolean beside it that says whether to
      // write at all: lifting a ban passes true with null.
      const r = await uniqueOr(
        tx.query<UserRow>(
          `update auth.users set
             email = coalesce($2, email),
             phone = case when $3::boolean then $4 else phone end,
             role = coalesce($5, role),
             encrypted_password = coalesce($6, encrypted_password),
             email_confirmed_at = case when $7::boolean then $8::timestamptz else email_confirmed_at end,
             raw_user_meta_data = $9,
             raw_app_meta_data = $10,
             banned_until = case when $11::boolean then $12::timestamptz else banned_until end,
             updated_at = $8
           where id = $1 returning ${USER_COLUMNS}`,
          [
            user.id, email ?? null, phone !== undefined, phone || null, role ?? null, hash ?? null,
            confirm, at, json(meta), json(app), bannedUntil !== undefined, bannedUntil ?? null,
          ],
        ),
        authErr.emailExists,
      );
      // A new password or a ban ends every session: the old refresh tokens stop working.
      if (hash || (bannedUntil && new Date(bannedUntil).getTime() > nowMs(ctx))) await endSessions(tx, user.id);
      return userJson(r.rows[0]);
    });
  });

  app.delete('/admin/users/:id', async (req) => {
    // Only a literal `true` selects the soft delete; anything else removes the row.
    const soft = bodyOf(req).should_soft_delete === true;
    return ctx.db.transaction(async (tx) => {
      const user = await userOr404(tx, idParam(req), true);
      if (soft) {
        // The row stays, so removing it cannot take the sessions along; they have to be ended
        // here.
        await endSessions(tx, user.id);
        // The address and number are freed for a new account; the row stays for references.
        await tx.query(
          `update auth.users set email = null, phone = null, encrypted_password = null, deleted_at = $2, updated_at = $2
            where id = $1`,
          [user.id, nowIso(ctx)],
        );
      } else {
        // Postgres reports 23503 when a foreign key still refers to the row. That case gets an
        // auth error, while other failures are passed on unchanged.
        try {
          await tx.query('delete from auth.users where id = $1', [user.id]);
        } catch (e) {
          // Rows of the project's own tables still point at the user.
          if ((e as { code?: string }).code === '23503') throw authErr.unexpected('Database error deleting user');
          throw e;
        }
      }
      return {};
    });
  });
};
