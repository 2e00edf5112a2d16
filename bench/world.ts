// The backend the server benches run against, on one database kind, with the large tenant and
// the boards of other tenants (each a company whose managers keep the routes board open).
import crypto from 'node:crypto';
import { DEFAULT_APP_METADATA } from '../server/backend/auth/users.js';
import { restLimitsFromEnv } from '../server/backend/rest/limits.js';
import { startTestBackend, type TestBackend } from '../server/testing/backend.js';
import { migrationsDir } from '../supabase/tests/world.js';
import { seedLarge, type LargeWorld } from '../supabase/seed/large.js';

/**
 * Starts a test backend, fills its database and returns it with signed access tokens for the
 * seeded people. `openBenchWorld` sets the order: backend first, then the large tenant, the board
 * tenants, planner statistics and last the large tenant's tokens. Both groups get their tokens
 * through `sessions`, which stores session rows and signs with the backend's own keys, so nobody
 * goes through a password sign-in. The caller owns the returned world and ends it with `close`.
 */
export type DbKind = 'pglite' | 'postgres';

export interface BoardTenant {
  tenantId: string;
  companyId: string;
  managers: Array<{ id: string; email: string; token: string }>;
}

export interface BenchWorld {
  kind: DbKind;
  be: TestBackend;
  large: LargeWorld;
  /** Access tokens of the large tenant's people, by user id, as sign-in issues them. */
  tokens: Map<string, string>;
  boards: BoardTenant[];
  close(): Promise<void>;
}

export const BOARD_TENANTS = 100;
export const MANAGERS_PER_BOARD = 10;

/** An access token with the claims sign-in puts in one, for a session row of its own. */
function accessToken(be: TestBackend, user: { id: string; email: string }, sessionId: string): string {
  // JWT times are whole seconds, while `Date.now()` gives milliseconds. An `iat` of 1000 gives an
  // `exp` of 15400, so a world kept open for over four hours holds expired tokens.
  const iat = Math.floor(Date.now() / 1000);
  return be.ctx.keys.sign({
    iss: `${be.url}/auth/v1`,
    sub: user.id,
    aud: 'authenticated',
    exp: iat + 4 * 3600,
    iat,
    email: user.email,
    phone: '',
    app_metadata: DEFAULT_APP_METADATA,
    user_metadata: {},
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: iat }],
    session_id: sessionId,
    is_anonymous: false,
  });
}

/**
 * Returns the tokens in the order of `users`: index i ties the user, the session id and the token
 * together, and both callers match them by position. `unnest` pairs the two arrays the same way in
 * one insert.
 */
async function sessions(be: TestBackend, users: Array<{ id: string; email: string }>): Promise<string[]> {
  const ids = users.map(() => crypto.randomUUID());
  await be.db.query(`insert into auth.sessions (id, user_id) select * from unnest($1::uuid[], $2::uuid[])`, [ids, users.map((u) => u.id)]);
  return users.map((u, i) => accessToken(be, u, ids[i]));
}

/**
 * All ids are made here rather than by the database, so the rows of the four tables can name each
 * other without reading anything back.
 */
async function seedBoards(be: TestBackend, tenants: number, perTenant: number): Promise<BoardTenant[]> {
  const boards = Array.from({ length: tenants }, (_, t) => ({
    tenantId: crypto.randomUUID(),
    companyId: crypto.randomUUID(),
    managers: Array.from({ length: perTenant }, (_, m) => ({ id: crypto.randomUUID(), email: `gerente${m}@quadro${t}.bench.test`, token: '' })),
  }));
  // The spread makes copies, so a token set on an entry of `people` would not reach `boards`.
  const people = boards.flatMap((b) => b.managers.map((m) => ({ ...m, tenantId: b.tenantId, companyId: b.companyId })));
  // One transaction leaves all the board rows or none. Profiles go last because they carry the ids
  // of users, tenants and companies.
  await be.db.transaction(async (q) => {
    await q.query(
      `insert into auth.users (id, email, email_confirmed_at, raw_app_meta_data) select u.id, u.email, now(), $3::jsonb
         from unnest($1::uuid[], $2::text[]) as u(id, email)`,
      [people.map((p) => p.id), people.map((p) => p.email), JSON.stringify(DEFAULT_APP_METADATA)],
    );
    // `with ordinality` counts from 1 while the e-mails above count from 0: the tenant with slug
    // `quadro-1` has its managers at `quadro0.bench.test`.
    await q.query(
      `insert into public.tenants (id, name, slug, owner_email) select t.id, 'Quadro ' || t.n, 'quadro-' || t.n, 'dono@quadro' || t.n || '.bench.test'
         from unnest($1::uuid[]) with ordinality as t(id, n)`,
      [boards.map((b) => b.tenantId)],
    );
    await q.query(
      `insert into public.companies (id, tenant_id, name) select c.id, c.tenant_id, 'Quadro ' || c.n || ' Centro'
         from unnest($1::uuid[], $2::uuid[]) with ordinality as c(id, tenant_id, n)`,
      [boards.map((b) => b.companyId), boards.map((b) => b.tenantId)],
    );
    await q.query(
      `insert into public.users_profile (id, tenant_id, company_id, full_name, email, role)
       select p.id, p.tenant_id, p.company_id, 'Gerente ' || p.email, p.email, 'manager'
         from unnest($1::uuid[], $2::uuid[], $3::uuid[], $4::text[]) as p(id, tenant_id, company_id, email)`,
      [people.map((p) => p.id), people.map((p) => p.tenantId), people.map((p) => p.companyId), people.map((p) => p.email)],
    );
  });
  // Runs after the commit, since `sessions` queries through `be.db` and not through the
  // transaction's `q`.
  const tokens = await sessions(be, people);
  people.forEach((p, i) => {
    const b = boards.find((b) => b.tenantId === p.tenantId)!;
    b.managers.find((m) => m.id === p.id)!.token = tokens[i];
  });
  return boards;
}

export async function openBenchWorld(kind: DbKind): Promise<BenchWorld> {
  const saved = process.env.DATABASE_URL;
  // For `postgres` the variable stays as the caller set it; nothing here checks that it is
  // present.
  if (kind === 'pglite') delete process.env.DATABASE_URL;
  // The pool of `npm start` (10 connections), not the smaller one of the tests. The REST load
  // sends one user's token from 100 connections: the bound on one user's reads at once is lifted.
  const restLimits = { ...restLimitsFromEnv(), maxConcurrentReads: 1000, readQueueLength: 1000 };
  // `finally` puts the variable back even when the start fails, so a later call in the same
  // process still finds it.
  const be = await startTestBackend({ migrationsDir, poolSize: 10, config: { restLimits } }).finally(() => {
    if (saved !== undefined) process.env.DATABASE_URL = saved;
  });
  const t0 = performance.now();
  const large = await seedLarge(be.db);
  const boards = await seedBoards(be, BOARD_TENANTS, MANAGERS_PER_BOARD);
  // Bulk inserts leave the planner's statistics behind; refreshing them after both seeds lets
  // plans rest on the real row counts.
  await be.db.query('analyze');
  const people = [...large.staff, ...large.drivers];
  const issued = await sessions(be, people);
  console.log(
    `[${kind}] data: ${large.counts['rotas'].toLocaleString('en-US')} routes in "${large.options.name}" ` +
      `(companies of ${large.companies.map((c) => c.routes.toLocaleString('en-US')).join(', ')}), ${large.drivers.length} drivers; ` +
      `${boards.length} other tenants with ${MANAGERS_PER_BOARD} board users each; made in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
  return {
    kind,
    be,
    large,
    tokens: new Map(people.map((p, i) => [p.id, issued[i]])),
    boards,
    close: () => be.close(),
  };
}
