/*
 * Builds a throwaway database with a fixed cast of tenants and people, and lets tests act on it as
 * any of them. `schemaDb` prepares the schema, `buildWorld` fills it in one transaction, and the
 * resulting `World` supplies the ids from which `claimsOf` derives an actor's claims. Those claims
 * then take one of two paths: signed into a token for a client that talks to the test backend, or
 * written into the settings of an open SQL transaction. The second path undoes its work, so many
 * cases can share one world.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import type { JwtClaims } from '../../server/backend/db/claims.js';
import type { Db, Queryable } from '../../server/backend/db/index.js';
import { applyBootstrap, migrate } from '../../server/backend/db/migrate.js';
import type { TestBackend } from '../../server/testing/backend.js';
import { createTestDb } from '../../server/testing/db.js';

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
export const migrationsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../migrations');

export const STAFF = ['admin', 'ceo', 'manager', 'supervisor', 'seller', 'warehouse'] as const;
/**
 * `Actor` is derived from this list. A role added to `STAFF` gets its person from the loop in
 * `buildWorld`; a name added only here needs its own assignment there, or `claimsOf` fails on an
 * undefined person. `anon` is the one actor without a login.
 */
export const ACTORS = [...STAFF, 'driver', 'inactive', 'ceoB', 'operator', 'anon'] as const;
export type Actor = (typeof ACTORS)[number];

export interface Person {
  id: string;
  email: string;
  role: string;
  tenant: string;
  company: string;
}

/** Two tenants and an operator's own tenant; tenant A has one person per role. */
export interface World {
  tenantA: string;
  companyA: string;
  companyA2: string;
  tenantB: string;
  companyB: string;
  tenantO: string;
  companyO: string;
  people: Record<Exclude<Actor, 'anon'>, Person>;
  clientA: string;
  serviceA: string;
  vehicleA: string; // assigned to the driver
  manifestA: string;
  categoryA: string;
  supplierA: string;
}

export async function schemaDb(): Promise<Db> {
  const db = await createTestDb();
  await applyBootstrap(db);
  await migrate(db, migrationsDir);
  return db;
}

export const uuid = () => crypto.randomUUID();

/**
 * For queries expected to give one row: further rows are ignored, and with no row the result is
 * undefined although the type says `T`.
 */
export async function one<T = any>(q: Queryable, sql: string, params: unknown[] = []): Promise<T> {
  const { rows } = await q.query(sql, params);
  return rows[0] as T;
}

/**
 * Arrays count as objects too: `[1, 2]` is sent as the text `[1,2]`, which suits a json column but
 * not a Postgres array column. Null and scalars pass through unchanged.
 */
export const jsonParam = (v: unknown) => (v !== null && typeof v === 'object' ? JSON.stringify(v) : v);

/** Inserts one row into a table of `public` (names come from the tests); gives back the `returning` column. */
export async function insertRow(q: Queryable, table: string, row: Record<string, unknown>, returning?: string): Promise<any> {
  // Columns, placeholders and values all follow this one key order. `{ a: 5, b: 6 }` gives `(a, b)
  // values ($1, $2)` with 5 and 6 bound. The row needs at least one key, since empty parentheses
  // are not valid SQL here.
  const cols = Object.keys(row);
  const { rows } = await q.query(
    `insert into public.${table} (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')})${returning ? ` returning ${returning}` : ''}`,
    cols.map((c) => jsonParam(row[c])),
  );
  return returning ? rows[0][returning] : undefined;
}

export async function addLogin(q: Queryable, email: string): Promise<string> {
  const r = await one(q, `insert into auth.users (email, email_confirmed_at) values ($1, now()) returning id`, [email]);
  return r.id;
}

export async function addPerson(
  q: Queryable,
  p: { email: string; role: string; tenant: string; company: string; active?: boolean; operator?: boolean },
): Promise<Person> {
  // The login comes first because the profile reuses its id; that same id later becomes the `sub`
  // claim, tying a token to its profile.
  const id = await addLogin(q, p.email);
  await q.query(
    `insert into public.users_profile (id, tenant_id, company_id, full_name, role, is_active, is_global_admin, phone)
     values ($1, $2, $3, $4, $5, $6, $7, '11987654321')`,
    [id, p.tenant, p.company, p.email.split('@')[0], p.role, p.active ?? true, p.operator ?? false],
  );
  return { id, email: p.email, role: p.role, tenant: p.tenant, company: p.company };
}

async function addTenant(q: Queryable, name: string, owner: string): Promise<{ tenant: string; company: string }> {
  const t = await one(q, `insert into public.tenants (name, slug, owner_email) values ($1, $2, $3) returning id`, [
    name,
    name.toLowerCase().replace(/\s+/g, '-'),
    owner,
  ]);
  const c = await one(q, `insert into public.companies (tenant_id, name) values ($1, $2) returning id`, [t.id, `${name} Matriz`]);
  return { tenant: t.id, company: c.id };
}

export async function buildWorld(db: Db): Promise<World> {
  return db.transaction(async (q) => {
    // Six random hex digits, shared by all emails of this world, so that logins of separate worlds
    // do not collide.
    const tag = crypto.randomBytes(3).toString('hex');
    const a = await addTenant(q, 'Tenant A', `ceo-${tag}@a.test`);
    const a2 = await one(q, `insert into public.companies (tenant_id, name) values ($1, 'Tenant A Filial') returning id`, [a.tenant]);
    const b = await addTenant(q, 'Tenant B', `ceo-${tag}@b.test`);
    const o = await addTenant(q, 'Operação', `op-${tag}@o.test`);
    // The cast hides missing entries from the type checker; the loop and the three assignments
    // below must together cover every actor except `anon`.
    const people = {} as World['people'];
    for (const role of [...STAFF, 'driver'] as const) {
      people[role] = await addPerson(q, { email: `${role}-${tag}@a.test`, role, tenant: a.tenant, company: a.company });
    }
    people.inactive = await addPerson(q, {
      email: `inactive-${tag}@a.test`, role: 'manager', tenant: a.tenant, company: a.company, active: false,
    });
    people.ceoB = await addPerson(q, { email: `ceo-${tag}@b.test`, role: 'ceo', tenant: b.tenant, company: b.company });
    people.operator = await addPerson(q, {
      email: `op-${tag}@o.test`, role: 'admin', tenant: o.tenant, company: o.company, operator: true,
    });
    // Fills in tenant A by default. The row is spread last, so a `tenant_id` given in it would
    // win.
    const add = (table: string, row: Record<string, unknown>): Promise<string> =>
      insertRow(q, table, { tenant_id: a.tenant, ...row }, 'id');
    const clientA = await add('clients', { company_id: a.company, full_name: 'Cliente A' });
    const serviceA = await add('service_configs', { company_id: a.company, name: 'Entrega', pricing_method: 'fixed', fixed_price: 20 });
    // Must follow the creation of the people, as it needs the driver's id.
    const vehicleA = await add('vehicles', {
      company_id: a.company, model: 'Fiorino', license_plate: 'ABC1D23', vehicle_type: 'van_utilitaria', driver_id: people.driver.id,
    });
    const manifestA = await add('route_manifests', { company_id: a.company, description: 'Romaneio A' });
    const categoryA = await add('financial_categories', { name: 'Combustível', type: 'payable' });
    const supplierA = await add('suppliers', { company_id: a.company, full_name: 'Posto A' });
    return {
      tenantA: a.tenant, companyA: a.company, companyA2: a2.id, tenantB: b.tenant, companyB: b.company,
      tenantO: o.tenant, companyO: o.company, people, clientA, serviceA, vehicleA, manifestA, categoryA, supplierA,
    };
  });
}

/**
 * `role` here is the database role, not the person's job. Job, tenant and active flag are absent
 * from the claims, so `inactive` gets claims of the same shape as an active manager.
 */
export function claimsOf(w: World, actor: Actor): JwtClaims {
  if (actor === 'anon') return { role: 'anon' };
  const p = w.people[actor];
  return { role: 'authenticated', sub: p.id, email: p.email };
}

/** A token of the actor, as the auth server would sign it. */
export const tokenOf = (be: TestBackend, w: World, actor: Exclude<Actor, 'anon'>) =>
  be.ctx.keys.sign({ ...claimsOf(w, actor), aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 });

/** A client library instance whose requests carry the actor's token (none for anon). */
export function clientAs(be: TestBackend, w: World, actor: Actor): SupabaseClient {
  // The token is signed once, when the client is created, and is not renewed afterwards.
  const headers: Record<string, string> = actor === 'anon' ? {} : { Authorization: `Bearer ${tokenOf(be, w, actor)}` };
  return createClient(be.url, be.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers },
    realtime: { transport: ws as any },
  });
}

/** Switches the open transaction to the actor, as a request of the REST layer would. */
async function becomeActor(q: Queryable, claims: JwtClaims) {
  // The `true` arguments make each setting last only until the transaction ends, so this has to
  // run inside one. Later statements run with the privileges of the claimed role. Settings hold
  // text, so the `sub` and `email` that `anon` lacks become empty strings.
  await q.query(
    `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
            set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true),
            set_config('request.jwt.claim.email', $4, true)`,
    [claims.role, JSON.stringify(claims), claims.sub ?? '', claims.email ?? ''],
  );
}

async function becomeOwner(q: Queryable) {
  await q.query(`reset role`);
  await q.query(`select set_config('request.jwt.claims', '', true), set_config('request.jwt.claim.sub', '', true),
                        set_config('request.jwt.claim.role', '', true), set_config('request.jwt.claim.email', '', true)`);
}

/**
 * Private signal that makes `db.transaction` abort; its own class lets the outer catch tell it
 * from real failures.
 */
class Rollback extends Error {}

/**
 * Runs `fn` as the actor inside a transaction that is always rolled back; `setup` runs
 * first as the owner, `judge` last, as the owner again. A database error of `fn` is returned, not thrown.
 */
export async function asActorThenRollback<S, T>(
  db: Db,
  claims: JwtClaims,
  setup: (q: Queryable) => Promise<S>,
  fn: (q: Queryable, s: S) => Promise<T>,
  judge: (q: Queryable, s: S, r: { value?: T; error?: any }) => Promise<unknown>,
): Promise<{ value?: T; error?: any; verdict?: unknown }> {
  // Filled from inside the callback, because the transaction ends by throwing and cannot return a
  // value.
  let out: { value?: T; error?: any; verdict?: unknown } = {};
  try {
    await db.transaction(async (q) => {
      const s = await setup(q);
      await becomeActor(q, claims);
      // Postgres refuses further statements after an error until a rollback. The savepoint
      // confines that to `fn`, so `judge` can still query, and the rows from `setup` survive.
      await q.query('savepoint act');
      try {
        out.value = await fn(q, s);
        // This can fail too, for instance if `fn` swallowed a database error. Then both `value`
        // and `error` are set, so look at `error` first.
        await q.query('release savepoint act');
      } catch (error) {
        out.error = error;
        await q.query('rollback to savepoint act');
      }
      await becomeOwner(q);
      // After a success `judge` sees the writes of `fn`; after an error it sees only what `setup`
      // left.
      out.verdict = await judge(q, s, out);
      throw new Rollback();
    });
  } catch (e) {
    // Errors from `setup` or `judge` end up here and are passed on to the caller.
    if (!(e instanceof Rollback)) throw e;
  }
  return out;
}
