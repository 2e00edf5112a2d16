import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import pgUtils from 'pg/lib/utils.js';
import { acquireDataDirLock, type DataDirLock } from './lock.js';

export interface QueryResult<R = any> {
  rows: R[];
  rowCount: number;
}

/** Anything that runs one statement with `$n` parameters. */
export interface Queryable {
  query<R = any>(text: string, params?: readonly unknown[]): Promise<QueryResult<R>>;
}

export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `fn` on one connection inside BEGIN … COMMIT (ROLLBACK on throw). */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Runs a multi-statement script inside one transaction. */
  exec(script: string): Promise<void>;
  /** LISTEN on a channel; resolves to an unsubscribe function. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export interface OpenDbOptions {
  /** Postgres connection string; when absent PGlite is used. */
  databaseUrl?: string;
  /** PGlite data folder; `memory://` (or undefined) keeps it in memory. */
  dataDir?: string;
  /** Connections for a Postgres server (PGlite always has one). */
  poolSize?: number;
}

// int8 and numeric as JS numbers; dates and timestamps as the strings Postgres prints.
// Set once for the process: the PGlite adapter does not take per-query type parsers.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));
for (const oid of [1082, 1114, 1184]) pg.types.setTypeParser(oid, (v) => v);

class PoolDb implements Db {
  constructor(
    readonly kind: 'pglite' | 'postgres',
    private readonly pool: pg.Pool,
    private readonly onClose: () => Promise<void>,
    private readonly listenImpl: Db['listen'],
  ) {}

  async query<R = any>(text: string, params?: readonly unknown[]): Promise<QueryResult<R>> {
    const r = await this.pool.query(text, params as unknown[] | undefined);
    return { rows: r.rows as R[], rowCount: r.rowCount ?? 0 };
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const tx: Queryable = {
      async query<R = any>(text: string, params?: readonly unknown[]) {
        const r = await client.query(text, params as unknown[] | undefined);
        return { rows: r.rows as R[], rowCount: r.rowCount ?? 0 };
      },
    };
    let broken = false;
    try {
      await client.query('begin');
      const result = await fn(tx);
      await client.query('commit');
      return result;
    } catch (err) {
      try {
        await client.query('rollback');
      } catch {
        broken = true;
      }
      throw err;
    } finally {
      client.release(broken);
    }
  }

  async exec(script: string): Promise<void> {
    // A simple-protocol query may hold many statements; wrap it so it is all or nothing.
    await this.transaction(async (tx) => {
      await tx.query(script);
    });
  }

  listen(channel: string, onPayload: (payload: string) => void) {
    return this.listenImpl(channel, onPayload);
  }

  async close(): Promise<void> {
    await this.pool.end();
    await this.onClose();
  }
}

// PGlite's parsers, set to give what the pg driver gives on a Postgres server.
const pgliteParsers = {
  20: (v: string) => Number(v),
  1700: (v: string) => Number(v),
  1082: (v: string) => v,
  1114: (v: string) => v,
  1184: (v: string) => v,
};

/** Values serialised as the pg driver does, so both databases see the same text. */
const prepare = (params?: readonly unknown[]) =>
  params?.map((v) => (v instanceof Uint8Array ? v : (pgUtils as any).prepareValue(v)));

type PgliteLike = Pick<PGlite, 'query' | 'exec'>;

function pgliteQueryable(target: PgliteLike): Queryable {
  return {
    async query<R = any>(text: string, params?: readonly unknown[]): Promise<QueryResult<R>> {
      if (!params || params.length === 0) {
        // No parameters: the simple protocol, which also runs scripts of several statements.
        const results = await target.exec(text);
        const last = results[results.length - 1];
        return { rows: (last?.rows ?? []) as R[], rowCount: last?.affectedRows || last?.rows.length || 0 };
      }
      const r = await target.query<R>(text, prepare(params) as any[]);
      return { rows: r.rows, rowCount: r.affectedRows || r.rows.length };
    },
  };
}

/** PGlite through its own API: one connection, transactions hold it exclusively. */
class PgliteDb implements Db {
  readonly kind = 'pglite' as const;
  private readonly direct: Queryable;

  constructor(
    private readonly pglite: PGlite,
    private readonly onClose: () => Promise<void>,
  ) {
    this.direct = pgliteQueryable(pglite);
  }

  query<R = any>(text: string, params?: readonly unknown[]) {
    return this.direct.query<R>(text, params);
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.pglite.transaction((tx) => fn(pgliteQueryable(tx)));
  }

  async exec(script: string): Promise<void> {
    await this.pglite.transaction((tx) => tx.exec(script));
  }

  async listen(channel: string, onPayload: (payload: string) => void) {
    assertChannel(channel);
    return this.pglite.listen(channel, onPayload);
  }

  async close(): Promise<void> {
    await this.pglite.close();
    await this.onClose();
  }
}

function assertChannel(channel: string) {
  if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`invalid channel name: ${channel}`);
}

export async function openDb(opts: OpenDbOptions = {}): Promise<Db> {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: opts.poolSize ?? 10 });
    pool.on('error', (err) => console.error('[db] idle client error:', err.message));
    await pool.query('select 1');
    const listeners: pg.Client[] = [];
    const listen: Db['listen'] = async (channel, onPayload) => {
      assertChannel(channel);
      const client = new pg.Client({ connectionString: opts.databaseUrl });
      client.on('error', (err) => console.error('[db] listener error:', err.message));
      await client.connect();
      client.on('notification', (n) => {
        if (n.channel === channel) onPayload(n.payload ?? '');
      });
      await client.query(`listen ${channel}`);
      listeners.push(client);
      return async () => {
        const i = listeners.indexOf(client);
        if (i >= 0) listeners.splice(i, 1);
        await client.end().catch(() => {});
      };
    };
    return new PoolDb('postgres', pool, async () => {
      await Promise.all(listeners.splice(0).map((c) => c.end().catch(() => {})));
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
  let pglite: PGlite;
  try {
    pglite = await PGlite.create(dir ?? 'memory://', { extensions: { pgcrypto }, parsers: pgliteParsers });
  } catch (err) {
    lock?.release();
    throw err;
  }
  return new PgliteDb(pglite, async () => lock?.release());
}
