import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { PGlite, protocol } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import pgUtils from 'pg/lib/utils.js';
import { acquireDataDirLock, type DataDirLock } from './lock.js';
import { PgBatch, type BatchStep } from './pg-batch.js';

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

export interface StatementOptions extends TransactionOptions {
  rawColumn?: string;
}

export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /**
   * Runs `fn` on one connection inside BEGIN … COMMIT (ROLLBACK on throw). On a Postgres server
   * the BEGIN and the settings go out with the first statement.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, opts?: TransactionOptions): Promise<T>;
  /**
   * One statement in a transaction of its own with the given settings, sent together with them:
   * one round trip on a Postgres server. The statement is kept prepared. `rawColumn` names a
   * column a Postgres server's answer keeps as the bytes it sent (a Buffer; a string on PGlite).
   */
  statement<R = any>(text: string, params: readonly unknown[], opts: StatementOptions): Promise<QueryResult<R>>;
  /** Runs a multi-statement script inside one transaction. */
  exec(script: string): Promise<void>;
  /**
   * LISTEN on a channel; resolves to an unsubscribe function. A listening connection that is
   * lost is opened again by itself; `onResume` is called each time it listens again, as
   * notifications sent in between are lost.
   */
  listen(channel: string, onPayload: (payload: string) => void, onResume?: () => void): Promise<() => Promise<void>>;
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

const settingsTexts = new Map<string, string>();

/** The transaction's settings as one prepared statement with parameters (read-only included). */
function settingsStatement(opts?: TransactionOptions): { text: string; values: string[] } | undefined {
  const entries = Object.entries(opts?.settings ?? {});
  if (entries.length === 0 && !opts?.readOnly) return undefined;
  const shape = `${entries.length}${opts?.readOnly ? 'r' : 'w'}`;
  let text = settingsTexts.get(shape);
  if (text === undefined) {
    const cols = entries.map((_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, true)`);
    if (opts?.readOnly) cols.unshift(`set_config('transaction_read_only', 'on', true)`);
    settingsTexts.set(shape, (text = `select ${cols.join(', ')}`));
  }
  return { text, values: entries.flat().map(String) };
}

function settingsSteps(opts?: TransactionOptions): BatchStep[] {
  const st = settingsStatement(opts);
  return st ? [{ text: st.text, values: st.values, name: preparedName(st.text) }] : [];
}

async function runBatch(client: pg.PoolClient, steps: BatchStep[], rawColumn?: string): Promise<QueryResult[]> {
  const batch = new PgBatch(steps, rawColumn);
  client.query(batch as unknown as pg.QueryConfig);
  const last = steps[steps.length - 1];
  return batch.done.catch((e) => {
    forgetStaleStatement(last.text, e);
    throw e;
  });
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
    // BEGIN and the settings wait for the first statement and go out with it, in one batch: a
    // statement never runs without them.
    let opening: BatchStep[] | null = [{ text: 'begin' }, ...settingsSteps(opts)];
    const tx: Queryable = {
      query: async (text, params, qopts) => {
        if (!opening) return runPg(client, text, params, qopts);
        const steps = opening;
        opening = null;
        if (!params?.length && !qopts?.prepare) {
          // A script of several statements takes the simple protocol, after the opening.
          await runBatch(client, steps);
          return runPg(client, text, params, qopts);
        }
        const results = await runBatch(client, [...steps, { text, values: params, name: qopts?.prepare ? preparedName(text) : undefined }]);
        return results[results.length - 1];
      },
    };
    let broken = false;
    try {
      const result = await fn(tx);
      if (!opening) await client.query('commit');
      return result;
    } catch (err) {
      if (!opening) {
        try {
          await client.query('rollback');
        } catch {
          broken = true;
        }
      }
      throw err;
    } finally {
      client.release(broken);
    }
  }

  async statement<R = any>(text: string, params: readonly unknown[], opts: StatementOptions): Promise<QueryResult<R>> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      // No BEGIN: until its Sync the batch is one implicit transaction, which ends with it.
      const results = await runBatch(client, [...settingsSteps(opts), { text, values: params, name: preparedName(text) }], opts.rawColumn);
      return results[results.length - 1] as QueryResult<R>;
    } catch (err) {
      broken = !(err instanceof Error && 'severity' in err);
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

  listen(channel: string, onPayload: (payload: string) => void, onResume?: () => void) {
    return this.listenImpl(channel, onPayload, onResume);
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
    return this.pglite.runExclusive(async () => (await this.batch([{ name, text, values }]))[0] as QueryResult<R>);
  }

  /**
   * Several statements in one call, closed by one Sync: one implicit transaction unless a step
   * begins its own, and after an error none of the later steps runs. The caller holds the
   * connection exclusively.
   */
  async batch(steps: Array<{ name: string; text: string; values: (string | null)[] }>): Promise<QueryResult[]> {
    const s = protocol.serialize;
    const parts: Uint8Array[] = [];
    for (const st of steps) {
      if (!this.parsed.has(st.name)) {
        // Closing a statement that does not exist is not an error.
        parts.push(s.close({ type: 'S', name: st.name }), s.parse({ name: st.name, text: st.text }));
      }
      parts.push(s.bind({ statement: st.name, values: st.values }), s.describe({ type: 'P' }), s.execute({}));
    }
    parts.push(s.sync());
    let messages: any[];
    try {
      ({ messages } = await this.pglite.execProtocol(concat(parts), { syncToFs: false }));
    } catch (e) {
      for (const st of steps) this.parsed.delete(st.name);
      forgetStaleStatement(steps[steps.length - 1].text, e);
      throw e;
    }
    for (const st of steps) this.parsed.add(st.name);
    const results: QueryResult[] = [];
    let fields: { name: string; dataTypeID: number }[] = [];
    let rows: any[] = [];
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
        results.push({ rows, rowCount: (c ? Number(c[2]) : 0) || rows.length });
        rows = [];
        fields = [];
      }
    }
    return results;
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

const isDatabaseError = (e: unknown) => typeof (e as { code?: unknown })?.code === 'string' && /^[0-9A-Z]{5}$/.test((e as { code: string }).code);
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

interface PgliteListener {
  channel: string;
  onPayload: (payload: string) => void;
  onResume?: () => void;
  unlisten?: () => Promise<void>;
}

/**
 * PGlite through its own API: one connection, one call at a time. After a failure the
 * connection is checked before the next call runs: a transaction block left open is rolled
 * back, and an engine that no longer answers is closed and opened again on the same data
 * folder (what it had committed is on disk), with its listeners.
 */
class PgliteDb implements Db {
  readonly kind = 'pglite' as const;
  private direct: Queryable;
  private prepared: PglitePrepared;
  private tail: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<PgliteListener>();

  constructor(
    private pglite: PGlite,
    /** Opens the engine again; absent for an in-memory database, which would come back empty. */
    private readonly reopenEngine: (() => Promise<PGlite>) | undefined,
    private readonly onClose: () => Promise<void>,
  ) {
    this.direct = pgliteQueryable(pglite);
    this.prepared = new PglitePrepared(pglite);
  }

  private exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.tail.then(fn);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Runs `fn` on the engine; on failure leaves the engine clean before the next call. */
  private guarded<T>(fn: () => Promise<T>): Promise<T> {
    return this.exclusive(async () => {
      const engine = this.pglite;
      try {
        return await fn();
      } catch (err) {
        await this.afterFailure(engine, err);
        throw err;
      }
    });
  }

  private async afterFailure(engine: PGlite, err: unknown) {
    let clean = false;
    try {
      if (engine.isInTransaction()) {
        console.error('[db] a failed call left a transaction open; rolling it back:', messageOf(err));
        await engine.exec('rollback');
      }
      clean = !engine.isInTransaction();
      // Not an error of the database itself: make sure the engine still answers.
      if (clean && !isDatabaseError(err)) await engine.query('select 1');
    } catch {
      clean = false;
    }
    if (!clean) await this.reopen(err);
  }

  private async reopen(cause: unknown) {
    if (!this.reopenEngine) {
      console.error('[db] the in-memory database engine failed and cannot be reopened:', messageOf(cause));
      return;
    }
    console.error('[db] the database engine failed; opening it again:', messageOf(cause));
    await this.pglite.close().catch(() => undefined);
    const engine = await this.reopenEngine();
    this.pglite = engine;
    this.direct = pgliteQueryable(engine);
    this.prepared = new PglitePrepared(engine);
    for (const l of this.listeners) {
      l.unlisten = await engine.listen(l.channel, l.onPayload);
      l.onResume?.();
    }
  }

  query<R = any>(text: string, params?: readonly unknown[], opts?: QueryOptions) {
    return this.guarded(() => this.direct.query<R>(text, params, opts));
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>, opts?: TransactionOptions): Promise<T> {
    const settings = settingsStatement(opts);
    return this.guarded(() => {
      const prepared = this.prepared;
      return this.pglite.transaction(async (tx) => {
        const q = pgliteQueryable(tx, prepared);
        if (settings) await q.query(settings.text, settings.values, { prepare: true });
        return fn(q);
      });
    });
  }

  statement<R = any>(text: string, params: readonly unknown[], opts: StatementOptions): Promise<QueryResult<R>> {
    const values = prepare(params)!;
    const name = preparedName(text);
    const settings = settingsStatement(opts);
    const settingsName = settings && preparedName(settings.text);
    if (!name || (settings && !settingsName) || !values.every((v) => v === null || typeof v === 'string')) {
      return this.transaction((tx) => tx.query<R>(text, params), opts);
    }
    const steps = [
      ...(settings ? [{ name: settingsName!, text: settings.text, values: settings.values }] : []),
      { name, text, values: values as (string | null)[] },
    ];
    // Under the transaction lock, so it never runs inside another caller's transaction.
    return this.pglite._runExclusiveTransaction(() =>
      this.pglite.runExclusive(async () => {
        const results = await this.prepared.batch(steps);
        return results[results.length - 1] as QueryResult<R>;
      }),
    );
  }

  async exec(script: string): Promise<void> {
    await this.guarded(() => this.pglite.transaction((tx) => tx.exec(script)));
  }

  async listen(channel: string, onPayload: (payload: string) => void, onResume?: () => void) {
    assertChannel(channel);
    const l: PgliteListener = { channel, onPayload, onResume };
    await this.guarded(async () => {
      l.unlisten = await this.pglite.listen(channel, onPayload);
      this.listeners.add(l);
    });
    return () =>
      this.exclusive(async () => {
        this.listeners.delete(l);
        await l.unlisten?.().catch(() => undefined);
      });
  }

  async close(): Promise<void> {
    await this.exclusive(() => this.pglite.close());
    await this.onClose();
  }
}

function assertChannel(channel: string) {
  if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`invalid channel name: ${channel}`);
}

/** Waits between attempts to listen again: 100 ms doubling up to 5 s. */
export const LISTEN_BACKOFF_MS = { first: 100, max: 5000 };

/**
 * One LISTEN connection to a Postgres server that opens itself again, with backoff, whenever
 * it is lost (the server restarted, the backend was terminated, the network dropped).
 */
class PgListener {
  private client?: pg.Client;
  private stopped = false;
  private attempt = 0;
  private timer?: NodeJS.Timeout;

  constructor(
    private readonly url: string,
    private readonly channel: string,
    private readonly onPayload: (payload: string) => void,
    private readonly onResume?: () => void,
  ) {}

  async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('error', (err) => {
      console.error(`[db] listener on ${this.channel} failed:`, err.message);
      this.lost(client);
    });
    client.on('end', () => this.lost(client));
    client.on('notification', (n) => {
      if (n.channel === this.channel) this.onPayload(n.payload ?? '');
    });
    try {
      await client.connect();
      await client.query(`listen ${this.channel}`);
    } catch (err) {
      client.removeAllListeners('end');
      await client.end().catch(() => {});
      throw err;
    }
    if (this.stopped) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    this.attempt = 0;
  }

  private lost(client: pg.Client) {
    if (this.stopped || client !== this.client) return;
    this.client = undefined;
    client.end().catch(() => {});
    this.retry();
  }

  private retry() {
    const delay = Math.min(LISTEN_BACKOFF_MS.max, LISTEN_BACKOFF_MS.first * 2 ** this.attempt++);
    this.timer = setTimeout(() => {
      this.connect().then(
        () => {
          if (this.stopped) return;
          console.warn(`[db] listening on ${this.channel} again`);
          this.onResume?.();
        },
        (err) => {
          if (this.stopped) return;
          console.error(`[db] listening on ${this.channel} again failed:`, err.message);
          this.retry();
        },
      );
    }, delay);
    this.timer.unref();
  }

  async stop() {
    this.stopped = true;
    clearTimeout(this.timer);
    const c = this.client;
    this.client = undefined;
    await c?.end().catch(() => {});
  }
}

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
  return new PgliteDb(pglite, dir ? create : undefined, async () => lock?.release());
}
