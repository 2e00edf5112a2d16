import type { AddressInfo } from 'node:net';
import ws from 'ws';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { FastifyInstance } from 'fastify';
import { buildBackend } from '../backend/app.js';
import { defaultBackendConfig, type BackendContext } from '../backend/context.js';
import type { Db } from '../backend/db/index.js';
import { applyBootstrap, migrate } from '../backend/db/migrate.js';
import { keysFromSecret } from '../backend/keys/index.js';
import { createTestDb } from './db.js';

export interface TestBackend {
  db: Db;
  ctx: BackendContext;
  app: FastifyInstance;
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** A client library instance as the app or the API server would create it. */
  client(opts?: { key?: 'anon' | 'service'; storageKey?: string }): SupabaseClient<any, 'public', any>;
  close(): Promise<void>;
}

export interface TestBackendOptions {
  /** SQL run after the bootstrap (a fixture schema of the test's own). */
  fixtureSql?: string;
  /** Apply the product's migrations from this folder (e.g. supabase/migrations). */
  migrationsDir?: string;
  config?: Partial<BackendContext['config']>;
  /** Connections to a Postgres server (PGlite always has one). */
  poolSize?: number;
}

export async function startTestBackend(opts: TestBackendOptions = {}): Promise<TestBackend> {
  const db = await createTestDb({ poolSize: opts.poolSize });
  await applyBootstrap(db);
  if (opts.migrationsDir) await migrate(db, opts.migrationsDir);
  if (opts.fixtureSql) await db.exec(opts.fixtureSql);
  const keys = keysFromSecret('test-secret-'.padEnd(40, 'x'));
  // Suites sign many users in from one address: the limiter's own tests set it small.
  const authRate = { windowMs: 300_000, signUps: 100_000, passwordGrants: 100_000 };
  const ctx: BackendContext = { db, keys, config: { ...defaultBackendConfig('http://127.0.0.1'), authRate, ...opts.config } };
  const app = await buildBackend(ctx);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  ctx.config.publicUrl = url;
  const clients: SupabaseClient<any, 'public', any>[] = [];
  return {
    db,
    ctx,
    app,
    url,
    anonKey: keys.anonKey,
    serviceRoleKey: keys.serviceRoleKey,
    client({ key = 'anon', storageKey } = {}) {
      const store = new Map<string, string>();
      const c = createClient(url, key === 'anon' ? keys.anonKey : keys.serviceRoleKey, {
        auth: {
          persistSession: key === 'anon',
          autoRefreshToken: false,
          storageKey,
          storage: {
            getItem: (k) => store.get(k) ?? null,
            setItem: (k, v) => void store.set(k, v),
            removeItem: (k) => void store.delete(k),
          },
        },
        realtime: { transport: ws as any },
      });
      clients.push(c);
      return c;
    },
    async close() {
      for (const c of clients) await c.removeAllChannels().catch(() => {});
      await app.close();
      await db.close();
    },
  };
}
