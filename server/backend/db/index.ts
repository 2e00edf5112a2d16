import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { PGlite, protocol } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import pgUtils from 'pg/lib/utils.js';
import { acquireDataDirLock, type DataDirLock } from './lock.js';

export interface QueryResult<R = any> {
  rows: R[];
  rowCount: number;
}

export interface QueryOptions {
  /**
   * Keep the statement prepared on the connection, named by its text, so running it again
   * skips parsing and planning. For statements of a fixed shape that run often.
   */
  prepare?: boolean;
}

/** Anything that runs one statement with `$n` parameters. */
export interface Queryable {
  query<R = any>(text: string, params?: readonly unknown[], opts?: QueryOptions): Promise<QueryResult<R>>;
}

// One name per statement text for the whole process, so a name never means two texts on a
// connection. Bounded: shapes past the bound simply run unprepared.
const PREPARED_MAX = 256;
const preparedNames = new Map<string, string>();
let namesIssued = 0;

function preparedName(text: string): string | undefined {
  let name = preparedNames.get(text);
  if (name === undefined && namesIssued < PREPARED_MAX) preparedNames.set(text, (name = `qv_s${namesIssued++}`));
  return name;
}

/**
 * A prepared statement whose result columns changed with the schema fails once
 * ("cached plan must not change result type"); the next run prepares it afresh.
 */
function forgetStaleStatement(text: string, e: unknown) {
  if ((e as { code?: string })?.code === '0A000' && /cached plan/.test(String((e as Error)?.message))) preparedNames.delete(text);
}

export interface TransactionOptions {
  readOnly?: boolean;
  /** Transaction-local settings (`set_config(name, value, true)`), made together with BEGIN. */
  settings?: Record<string, string>;
}

export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `fn` on one connection inside BEGIN … COMMIT (ROLLBACK on throw). */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, opts?: TransactionOptions): Promise<T>;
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
// The same on both databases; for the pg driver set once for the process.
const TYPE_PARSERS: Record<number, (v: string) => unknown> = {
  20: (v) => Number(v),
  1700: (v) => Number(v),
  1082: (v) => v,
  1114: (v) => v,
  1184: (v) => v,
};
for (const [oid, parse] of Object.entries(TYPE_PARSERS)) pg.types.setTypeParser(Number(oid), parse);

async function runPg<R>(
  target: pg.Pool | pg.PoolClient,
  text: string,
  params?: readonly unknown[],
  opts?: QueryOptions,
): Promise<QueryResult<R>> {
  const name = opts?.prepare ? preparedName(text) : undefined;
  const config: pg.QueryConfig = { text, values: params as unknown[] | undefined, ...(name ? { name } : {}) };
  const r = await target.query(config).catch((e) => {
    forgetStaleStatement(text, e);
    throw e;
  });
  return { rows: r.rows as R[], rowCount: r.rowCount ?? 0 };
}

const literal = (v: string) => {
  if (v.includes('\0')) throw new Error('setting values cannot contain NUL');
  return pg.escapeLiteral(v);
};

/**
 * BEGIN and the settings as one simple-protocol round trip; the values go in as literals
 * escaped by the driver, as the simple protocol takes no parameters.
 */
function beginScript(opts?: TransactionOptions): string {
  const sets = Object.entries(opts?.settings ?? {}).map(([k, v]) => `set_config(${literal(k)}, ${literal(String(v))}, true)`);
  return `begin${opts?.readOnly ? ' read only' : ''}${sets.length ? `; select ${sets.join(', ')}` : ''}`;
}

/** The same settings as one prepared statement with parameters. */
function settingsStatement(opts?: TransactionOptions): { text: string; values: string[] } | undefined {
  const entries = Object.entries(opts?.settings ?? {});
  const cols = entries.map((_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, true)`);
  if (opts?.readOnly) cols.unshift(`set_config('transaction_read_only', 'on', true)`);
  if (cols.length === 0) return undefined;
  return { text: `select ${cols.join(', ')}`, values: entries.flat().map(String) };
}

class PoolDb implements Db {
  constructor(
    readonly kind: 'pglite' | 'postgres',
    private readonly pool: pg.Pool,
    private readonly onClose: () => Promise<void>,
    private readonly listenImpl: Db['listen'],
  ) {}

  query<R = any>(text: string, params?: readonly unknown[], opts?: QueryOptions): Promise<QueryResult<R>> {
    return runPg<R>(this.pool, text, params, opts);
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>, opts?: TransactionOptions): Promise<T> {
    const client = await this.pool.connect();
    const tx: Queryable = { query: (text, params, opts) => runPg(client, text, params, opts) };
    let broken = false;
    try {
      await client.query(beginScript(opts));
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

/** Values serialised as the pg driver does, so both databases see the same text. */
const prepare = (params?: readonly unknown[]) =>
  params?.map((v) => (v instanceof Uint8Array ? v : (pgUtils as any).prepareValue(v)));

type PgliteLike = Pick<PGlite, 'query' | 'exec'>;

const concat = (parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

/**
 * Named statements on PGlite, which its query API does not offer: the extended-protocol
 * messages go in one call. Only inside a transaction (its COMMIT writes to disk).
 */
class PglitePrepared {
  /** Statements known to exist on the connection; after an error the state is unknown. */
  private readonly parsed = new Set<string>();

  constructor(private readonly pglite: PGlite) {}

  run<R>(name: string, text: string, values: (string | null)[]): Promise<QueryResult<R>> {
    return this.pglite.runExclusive(async () => {
      const s = protocol.serialize;
      const parts: Uint8Array[] = [];
      if (!this.parsed.has(name)) {
        // Closing a statement that does not exist is not an error.
        parts.push(s.close({ type: 'S', name }), s.parse({ name, text }));
      }
      parts.push(s.bind({ statement: name, values }), s.describe({ type: 'P' }), s.execute({}), s.sync());
      let messages: any[];
      try {
        ({ messages } = await this.pglite.execProtocol(concat(parts), { syncToFs: false }));
      } catch (e) {
        this.parsed.delete(name);
        forgetStaleStatement(text, e);
        throw e;
      }
      this.parsed.add(name);
      let fields: { name: string; dataTypeID: number }[] = [];
      const rows: any[] = [];
      let affected = 0;
      for (const m of messages) {
        if (m.name === 'rowDescription') fields = m.fields;
        else if (m.name === 'dataRow') {
          const row: Record<string, unknown> = {};
          m.fields.forEach((v: string | null, i: number) => {
            const f = fields[i];
            const parse = this.pglite.parsers[f.dataTypeID];
            row[f.name] = v === null ? null : parse ? parse(v, f.dataTypeID) : v;
          });
          rows.push(row);
        } else if (m.name === 'commandComplete') {
          const c = /^(INSERT \d+|UPDATE|DELETE|MERGE) (\d+)$/.exec(m.text);
          if (c) affected = Number(c[2]);
        }
      }
      return { rows: rows as R[], rowCount: affected || rows.length };
    });
  }
}

function pgliteQueryable(target: PgliteLike, prepared?: PglitePrepared): Queryable {
  return {
    async query<R = any>(text: string, params?: readonly unknown[], opts?: QueryOptions): Promise<QueryResult<R>> {
      if (prepared && opts?.prepare && params && params.length > 0) {
        const values = prepare(params)!;
        const name = preparedName(text);
        if (name && values.every((v) => v === null || typeof v === 'string')) {
          return prepared.run<R>(name, text, values as (string | null)[]);
        }
      }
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
  private readonly prepared: PglitePrepared;

  constructor(
    private readonly pglite: PGlite,
    private readonly onClose: () => Promise<void>,
  ) {
    this.direct = pgliteQueryable(pglite);
    this.prepared = new PglitePrepared(pglite);
  }

  query<R = any>(text: string, params?: readonly unknown[], opts?: QueryOptions) {
    return this.direct.query<R>(text, params, opts);
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>, opts?: TransactionOptions): Promise<T> {
    const settings = settingsStatement(opts);
    return this.pglite.transaction(async (tx) => {
      const q = pgliteQueryable(tx, this.prepared);
      if (settings) await q.query(settings.text, settings.values, { prepare: true });
      return fn(q);
    });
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
    pglite = await PGlite.create(dir ?? 'memory://', { extensions: { pgcrypto }, parsers: TYPE_PARSERS });
  } catch (err) {
    lock?.release();
    throw err;
  }
  return new PgliteDb(pglite, async () => lock?.release());
}
