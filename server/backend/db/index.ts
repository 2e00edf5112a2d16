import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { assertChannel, PgListener } from './listener.js';
import { acquireDataDirLock, type DataDirLock } from './lock.js';
import { PgliteDb } from './pglite-db.js';
import { PoolDb } from './pg-pool.js';
import type { Db } from './types.js';

export { LISTEN_BACKOFF_MS } from './listener.js';

export type { Db, QueryOptions, Queryable, QueryResult, StatementOptions, TransactionOptions } from './types.js';
export { DbBusyError } from './types.js';

export interface OpenDbOptions {
  /** Postgres connection string; when absent PGlite is used. */
  databaseUrl?: string;
  /** PGlite data folder; `memory://` (or undefined) keeps it in memory. */
  dataDir?: string;
  /** Connections for a Postgres server (PGlite always has one). */
  poolSize?: number;
  /** PGlite: calls that may wait for their turn; one more is refused with `DbBusyError`. */
  maxQueue?: number;
}

export const DEFAULT_PGLITE_MAX_QUEUE = 1000;

function maxQueueFromEnv(): number {
  const raw = process.env.PGLITE_MAX_QUEUE;
  if (raw === undefined || raw === '') return DEFAULT_PGLITE_MAX_QUEUE;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) throw new Error(`PGLITE_MAX_QUEUE inválido: ${raw}`);
  return n;
}

// int8 and numeric as JS numbers; dates and timestamps as the strings Postgres prints.
// The same on both databases; for the pg driver set once for the process.
const TYPE_PARSERS: Record<number, (v: string) => unknown> = {
  20: (v) => Number(v),
  1700: (v) => Number(v),
  1082: (v) => v,
  1114: (v) => v,
  1184: (v) => v,
};
for (const [oid, parse] of Object.entries(TYPE_PARSERS)) pg.types.setTypeParser(Number(oid), parse);

export async function openDb(opts: OpenDbOptions = {}): Promise<Db> {
  if (opts.databaseUrl) {
    const url = opts.databaseUrl;
    const pool = new pg.Pool({ connectionString: url, max: opts.poolSize ?? 10 });
    pool.on('error', (err) => console.error('[db] idle client error:', err.message));
    // A client checked out when its backend dies emits 'error' too: without a listener the
    // whole process would exit. The query under way fails, and the client is discarded.
    pool.on('connect', (client) => client.on('error', (err) => console.error('[db] client error:', err.message)));
    await pool.query('select 1');
    const listeners = new Set<PgListener>();
    const listen: Db['listen'] = async (channel, onPayload, onResume) => {
      assertChannel(channel);
      const l = new PgListener(url, channel, onPayload, onResume);
      await l.connect();
      listeners.add(l);
      return async () => {
        listeners.delete(l);
        await l.stop();
      };
    };
    return new PoolDb('postgres', pool, async () => {
      await Promise.all([...listeners].map((l) => l.stop()));
      listeners.clear();
    }, listen);
  }

  const memory = !opts.dataDir || opts.dataDir.startsWith('memory://');
  let lock: DataDirLock | undefined;
  let dir: string | undefined;
  if (!memory) {
    fs.mkdirSync(opts.dataDir!, { recursive: true });
    lock = acquireDataDirLock(opts.dataDir!);
    dir = path.join(opts.dataDir!, 'pgdata');
  }
  const create = () => PGlite.create(dir ?? 'memory://', { extensions: { pgcrypto }, parsers: TYPE_PARSERS });
  let pglite: PGlite;
  try {
    pglite = await create();
  } catch (err) {
    lock?.release();
    throw err;
  }
  return new PgliteDb(pglite, dir ? create : undefined, async () => lock?.release(), opts.maxQueue ?? maxQueueFromEnv());
}
