// Test data written straight into the backend with the service key, for the browser tests that
// need a world of their own: tenants, companies, people with a login, vehicles and clients. Each
// spec keeps its own names and values; these only carry the mechanics.
import crypto from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import type { Database } from '../src/app/core/database.types.js';

type Row = Record<string, unknown>;

/** A Node client typed by the generated schema, so that the tests' queries are checked too. */
export type Db = SupabaseClient<Database>;

export type Role = NonNullable<Database['public']['Tables']['users_profile']['Row']['role']>;

/** Where a company's rows belong. */
export interface Scope {
  tenantId: string;
  companyId: string;
}

/** The person's id and what signs them in. */
export interface Person {
  id: string;
  email: string;
  password: string;
}

/** Awaits a query and returns its data, throwing on a backend error. */
export async function one<T>(q: PromiseLike<{ data: T | null; error: unknown }>): Promise<T> {
  const { data, error } = await q;
  if (error) throw new Error(JSON.stringify(error));
  return data as T;
}

/** A short random tag that keeps names, slugs and e-mails of one run apart from the others. */
export const newTag = (): string => crypto.randomBytes(4).toString('hex');

/** A Node client with the service key; realtime over the `ws` package. */
export function serviceClient(
  s: { backendUrl: string; serviceKey: string },
  auth: { persistSession: boolean; autoRefreshToken?: boolean } = { persistSession: false, autoRefreshToken: false },
): Db {
  return createClient<Database>(s.backendUrl, s.serviceKey, { auth, realtime: { transport: ws as never } });
}

/** A Node client with the public key, for a person who signs in from Node. */
export function anonClient(s: { backendUrl: string; anonKey: string }): Db {
  const auth = { persistSession: false, autoRefreshToken: false };
  return createClient<Database>(s.backendUrl, s.anonKey, { auth, realtime: { transport: ws as never } });
}

/** Inserts one row and returns the selected columns of it. */
export async function insertOne<T = { id: string }>(admin: Db, table: keyof Database['public']['Tables'], row: Row, columns = 'id'): Promise<T> {
  // Any table with loose rows: the builders' callers choose both, so the untyped client serves.
  return one<T>((admin as unknown as SupabaseClient).from(table).insert(row).select(columns).single());
}

export async function createTenant(admin: Db, t: { name: string; slug: string; owner_email: string }): Promise<string> {
  return (await insertOne(admin, 'tenants', { ...t, status: 'active' })).id;
}

/** The backend gives every new company its `company_settings` row. */
export async function createCompany(admin: Db, tenantId: string, name: string, extra: Row = {}): Promise<string> {
  return (await insertOne(admin, 'companies', { tenant_id: tenantId, name, ...extra })).id;
}

/** A confirmed login and its active profile in the company; `profile` adds or overrides columns. */
export async function createPerson(
  admin: Db,
  // Text, for the benches' callers too; the database refuses a role outside its list.
  role: Role | (string & {}),
  p: Scope & { name: string; email: string; password: string; profile?: Row },
): Promise<Person> {
  const { data, error } = await admin.auth.admin.createUser({ email: p.email, password: p.password, email_confirm: true });
  if (error || !data.user) throw new Error('createUser: ' + error?.message);
  await one(
    admin.from('users_profile').insert({
      id: data.user.id,
      tenant_id: p.tenantId,
      company_id: p.companyId,
      full_name: p.name,
      email: p.email,
      role: role as Role,
      is_active: true,
      ...p.profile,
    }),
  );
  return { id: data.user.id, email: p.email, password: p.password };
}

export async function createVehicle<T = { id: string }>(admin: Db, at: Scope, row: Row, columns = 'id'): Promise<T> {
  return insertOne<T>(admin, 'vehicles', { tenant_id: at.tenantId, company_id: at.companyId, ...row }, columns);
}

/** A client record of the company (one of the business's customers, not a backend client). */
export async function createClientRecord(admin: Db, at: Scope, row: Row & { full_name: string }): Promise<string> {
  return (await insertOne(admin, 'clients', { tenant_id: at.tenantId, company_id: at.companyId, ...row })).id;
}
