/*
 * Reads users from auth.users and shapes a row into the JSON a client receives. The finders select
 * the same USER_COLUMNS, pass over rows with deleted_at set and give undefined when nothing
 * matches. They run on the Queryable they are handed, so a caller's transaction covers them.
 * userJson takes such a row, fills in app metadata defaults and drops absent fields. The other
 * helpers are pure checks and merges on ids, e-mails, bans and metadata.
 */
import type { Queryable } from '../db/index.js';

export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  /**
   * Selected by the finders along with the rest, and left out by userJson. A row therefore has to
   * go through userJson before it is sent to a client.
   */
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  confirmation_sent_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  phone: string | null;
  phone_confirmed_at: string | null;
  banned_until: string | null;
  is_anonymous: boolean;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

/**
 * The empty path '{}' takes the whole JSON value as text, without the quotes; SQL null stays null.
 * The alias keeps the plain column name, so rows fit UserRow.
 */
const ts = (col: string) => `to_json(${col}) #>> '{}' as ${col}`;

/** Timestamps as JSON text so they keep their offset and need no client-side parsing. */
export const USER_COLUMNS = [
  'id', 'aud', 'role', 'email', 'encrypted_password',
  ts('email_confirmed_at'), ts('confirmation_sent_at'), ts('last_sign_in_at'),
  'raw_app_meta_data', 'raw_user_meta_data', 'phone', ts('phone_confirmed_at'), ts('banned_until'),
  'is_anonymous', ts('created_at'), ts('updated_at'), ts('deleted_at'),
].join(', ');

/**
 * Gives undefined rather than null for a missing time, so that `??` chains fall through and the
 * clean-up loop in userJson removes the key.
 */
const iso = (v: string | null) => (v == null ? undefined : new Date(v).toISOString());

export const DEFAULT_APP_METADATA = { provider: 'email', providers: ['email'] };

/**
 * Stored keys win over the defaults: { provider: 'phone' } yields provider 'phone' with providers
 * still ['email']. The copy is shallow, so that default array is shared between results and must
 * not be changed in place.
 */
export function appMetadata(row: Pick<UserRow, 'raw_app_meta_data'>): Record<string, unknown> {
  return { ...DEFAULT_APP_METADATA, ...(row.raw_app_meta_data ?? {}) };
}

/** The user object as the client library reads it; null fields are left out. */
export function userJson(row: UserRow): Record<string, unknown> {
  const confirmed = iso(row.email_confirmed_at) ?? iso(row.phone_confirmed_at);
  const out: Record<string, unknown> = {
    id: row.id,
    aud: row.aud,
    role: row.role,
    email: row.email ?? '',
    email_confirmed_at: iso(row.email_confirmed_at),
    phone: row.phone ?? '',
    phone_confirmed_at: iso(row.phone_confirmed_at),
    confirmation_sent_at: iso(row.confirmation_sent_at),
    confirmed_at: confirmed,
    last_sign_in_at: iso(row.last_sign_in_at),
    app_metadata: appMetadata(row),
    user_metadata: row.raw_user_meta_data ?? {},
    identities: row.email
      ? [
          {
            identity_id: row.id,
            id: row.id,
            user_id: row.id,
            identity_data: {
              email: row.email,
              email_verified: row.email_confirmed_at != null,
              phone_verified: false,
              sub: row.id,
            },
            provider: 'email',
            last_sign_in_at: iso(row.last_sign_in_at) ?? iso(row.created_at),
            created_at: iso(row.created_at),
            updated_at: iso(row.updated_at),
            email: row.email,
          },
        ]
      : [],
    created_at: iso(row.created_at),
    updated_at: iso(row.updated_at),
    banned_until: iso(row.banned_until),
    deleted_at: iso(row.deleted_at),
    is_anonymous: row.is_anonymous,
  };
  // Only undefined is dropped; the empty strings for email and phone and the empty identities list
  // stay in the answer.
  for (const k of Object.keys(out)) if (out[k] === undefined) delete out[k];
  return out;
}

export async function findUserById(q: Queryable, id: string, forUpdate = false): Promise<UserRow | undefined> {
  // A malformed id counts as not found, and no query is sent. With forUpdate the row lock lasts
  // until the surrounding transaction ends, so it is of use only inside one.
  if (!isUuid(id)) return undefined;
  const r = await q.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where id = $1 and deleted_at is null${forUpdate ? ' for update' : ''}`,
    [id],
  );
  return r.rows[0];
}

/**
 * Both sides are lowered in SQL, so the match ignores case whatever form was stored; spaces around
 * the address are not trimmed here.
 */
export async function findUserByEmail(q: Queryable, email: string): Promise<UserRow | undefined> {
  const r = await q.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where lower(email) = lower($1) and deleted_at is null`,
    [email],
  );
  return r.rows[0];
}

export async function findUserByPhone(q: Queryable, phone: string): Promise<UserRow | undefined> {
  const r = await q.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where phone = $1 and deleted_at is null`,
    [phone],
  );
  return r.rows[0];
}

export const isUuid = (s: unknown): s is string =>
  typeof s === 'string' && /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(s);

/**
 * The comparison is strict: a ban that ends exactly at nowMs is already over. The caller supplies
 * the time, so a test clock works here too.
 */
export function isBanned(row: Pick<UserRow, 'banned_until'>, nowMs: number): boolean {
  return row.banned_until != null && new Date(row.banned_until).getTime() > nowMs;
}

/**
 * Top-level merge as the hosted backend does it: a key set to null is removed.
 */
export function mergeMetadata(current: Record<string, unknown>, patch: Record<string, unknown>) {
  // { a: 1, b: 2 } patched with { b: null, c: 3 } gives { a: 1, c: 3 }. Nested objects are
  // replaced whole, and the copy leaves current unchanged.
  const out: Record<string, unknown> = { ...current };
  for (const [k, v] of Object.entries(patch)) {
    if (v === null) delete out[k];
    else out[k] = v;
  }
  return out;
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function isValidEmail(email: string): boolean {
  return email.length <= 255 && /^[^\s@"<>(),;:\\]+@[^\s@"<>(),;:\\]+\.[^\s@"<>(),;:\\]+$/.test(email);
}
