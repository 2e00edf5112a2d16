/*
 * Builds a complete running API for tests: a test backend, the app wired to it, and a seeded world
 * of two tenants, three companies, two clients and a table of users. Seeding runs in dependency
 * order, since companies need tenant ids, clients need company ids and profiles need both. Rows
 * are written through the service-key client, not through the API under test. Tests then send
 * requests with `call`, which finds the caller's token by fixture name, and must finish with
 * `close` to stop both servers and remove the temporary directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { startTestBackend, type TestBackend } from '../testing/backend.js';
import { buildApi } from './app.js';
import type { ApiConfig } from './config.js';

/**
 * Resolved against the working directory, not this module, so the tests have to be started from
 * the directory that holds `supabase/`.
 */
const MIGRATIONS = path.resolve('supabase/migrations');

/**
 * `password` works for a real sign-in, while `token` is signed directly by the harness, so
 * requests can be made without signing in first.
 */
export interface FixtureUser {
  id: string;
  email: string;
  password: string;
  token: string;
}

export interface ApiHarness {
  tb: TestBackend;
  api: FastifyInstance;
  db: SupabaseClient<any, 'public', any>;
  dataDir: string;
  tenantA: string;
  tenantB: string;
  companyA1: string;
  companyA2: string;
  companyB1: string;
  clientA: string;
  clientB: string;
  users: Record<string, FixtureUser>;
  /**
   * `as` is normally a key of `users`. Any other text is sent unchanged as the bearer token, which
   * lets a test present a malformed one.
   */
  call(method: InjectOptions['method'], url: string, opts?: { as?: string; body?: unknown; headers?: Record<string, string> }): Promise<{ status: number; body: any }>;
  close(): Promise<void>;
}

/** Users of the fixture: name → [tenant, company, role, active, operator]. */
const USERS: Record<string, ['A' | 'B', 'A1' | 'A2' | 'B1', string, boolean, boolean]> = {
  admin: ['A', 'A1', 'admin', true, false],
  ceo: ['A', 'A1', 'ceo', true, false],
  manager: ['A', 'A1', 'manager', true, false],
  supervisor: ['A', 'A1', 'supervisor', true, false],
  seller: ['A', 'A1', 'seller', true, false],
  warehouse: ['A', 'A1', 'warehouse', true, false],
  driver: ['A', 'A1', 'driver', true, false],
  driver2: ['A', 'A2', 'driver', true, false],
  inactive: ['A', 'A1', 'manager', false, false],
  managerB: ['B', 'B1', 'manager', true, false],
  driverB: ['B', 'B1', 'driver', true, false],
  operator: ['B', 'B1', 'seller', true, true],
};

/**
 * `configPatch` is spread last and so overrides any default, but the returned `dataDir` is still
 * the temporary directory made here.
 */
export async function startApiHarness(configPatch: Partial<ApiConfig> = {}): Promise<ApiHarness> {
  const tb = await startTestBackend({ migrationsDir: MIGRATIONS });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-api-'));
  const config: ApiConfig = {
    supabaseUrl: tb.url,
    anonKey: tb.anonKey,
    serviceRoleKey: tb.serviceRoleKey,
    dataDir,
    publicUrl: 'http://api.test',
    appOrigins: ['http://app.test'],
    uploadSecret: 'segredo-de-envio',
    localControl: true,
    jwtSecret: tb.ctx.keys.jwtSecret,
    ...configPatch,
  };
  const api = await buildApi(config);
  const db = tb.client({ key: 'service' });
  // The Supabase client returns errors instead of throwing them. This turns one into an exception
  // naming the seeding step, so a broken fixture stops at its cause and not at a later null id.
  const must = <T>(r: { data: T; error: unknown }, what: string): T => {
    if (r.error) throw new Error(`${what}: ${JSON.stringify(r.error)}`);
    return r.data;
  };

  const tenants = must(
    await db.from('tenants').insert([
      { name: 'Transportes A', slug: 'a', owner_email: 'dono@a.test', status: 'active' },
      { name: 'Transportes B', slug: 'b', owner_email: 'dono@b.test', status: 'suspended' },
    ]).select('id, slug'),
    'tenants',
  ) as Array<{ id: string; slug: string }>;
  // Ids are looked up by slug, and below by name, so the seeding does not depend on the order in
  // which the inserted rows come back.
  const tenantA = tenants.find((t) => t.slug === 'a')!.id;
  const tenantB = tenants.find((t) => t.slug === 'b')!.id;
  const companies = must(
    await db.from('companies').insert([
      { tenant_id: tenantA, name: 'A Um', address_lat: -23.56, address_lng: -46.65 },
      { tenant_id: tenantA, name: 'A Dois' },
      { tenant_id: tenantB, name: 'B Um' },
    ]).select('id, name'),
    'companies',
  ) as Array<{ id: string; name: string }>;
  const co = (n: string) => companies.find((c) => c.name === n)!.id;
  const companyIds = { A1: co('A Um'), A2: co('A Dois'), B1: co('B Um') };
  const clients = must(
    await db.from('clients').insert([
      { tenant_id: tenantA, company_id: companyIds.A1, full_name: 'Cliente A' },
      { tenant_id: tenantB, company_id: companyIds.B1, full_name: 'Cliente B' },
    ]).select('id, full_name'),
    'clients',
  ) as Array<{ id: string; full_name: string }>;

  // `exp` is in seconds, hence the division by 1000; the token lasts one hour from the moment of
  // seeding. `sub` must be the auth user's id, the same id the profile row is stored under.
  const tokenFor = (id: string) =>
    tb.ctx.keys.sign({ sub: id, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 });
  const users: Record<string, FixtureUser> = {};
  for (const [name, [t, c, role, active, operator]] of Object.entries(USERS)) {
    const email = `${name.toLowerCase()}@qv.test`;
    const password = `senha-${name}`;
    const { data, error } = await db.auth.admin.createUser({ email, password, email_confirm: true });
    if (error || !data.user) throw new Error(`user ${name}: ${error?.message}`);
    // The profile reuses the auth account's id, so the account has to be created first.
    must(
      await db.from('users_profile').insert({
        id: data.user.id, tenant_id: t === 'A' ? tenantA : tenantB, company_id: companyIds[c], full_name: `Usuário ${name}`,
        email, role, is_active: active, is_global_admin: operator,
      }),
      `profile ${name}`,
    );
    users[name] = { id: data.user.id, email, password, token: tokenFor(data.user.id) };
  }
  // An account without a profile.
  const { data: loose } = await db.auth.admin.createUser({ email: 'semperfil@qv.test', password: 'senha-sem', email_confirm: true });
  // Its token is as valid as the others, so a refusal for this user comes from the absent profile
  // and not from the signature.
  users.noProfile = { id: loose.user!.id, email: 'semperfil@qv.test', password: 'senha-sem', token: tokenFor(loose.user!.id) };

  return {
    tb, api, db, dataDir, tenantA, tenantB,
    companyA1: companyIds.A1, companyA2: companyIds.A2, companyB1: companyIds.B1,
    clientA: clients.find((c) => c.full_name === 'Cliente A')!.id,
    clientB: clients.find((c) => c.full_name === 'Cliente B')!.id,
    users,
    async call(method, url, opts = {}) {
      const headers: Record<string, string> = { ...opts.headers };
      // Set after the copied headers, so `as` wins over an `authorization` given in
      // `opts.headers`. Without `as`, no token is added.
      if (opts.as) headers.authorization = `Bearer ${users[opts.as]?.token ?? opts.as}`;
      // The payload is left out only when `body` is undefined; an explicit null is still passed
      // on.
      const r = await api.inject({ method, url, headers, ...(opts.body !== undefined ? { payload: opts.body as any } : {}) });
      let body: unknown = r.body;
      try {
        body = JSON.parse(r.body);
      } catch {
        // left as text
      }
      return { status: r.statusCode, body };
    },
    // The API goes down before the backend it talks to, and the directory is removed last, once
    // neither is running. `force` keeps an already deleted directory from raising an error.
    async close() {
      await api.close();
      await tb.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
