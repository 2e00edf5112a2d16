import { PGlite, protocol } from '@electric-sql/pglite';
import pgUtils from 'pg/lib/utils.js';
import { DbBusyError, type Db, type QueryOptions, type Queryable, type QueryResult, type StatementOptions, type TransactionOptions } from './types.js';
import { assertChannel } from './listener.js';
import { forgetStaleStatement, preparedName, settingsStatement } from './statements.js';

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
 * PGlite through its own API: one connection, one call at a time, in the order the calls
 * came; past `maxQueue` waiting calls the next is refused at once (`DbBusyError`) rather than
 * left to wait behind all of them. After a failure the
 * connection is checked before the next call runs: a transaction block left open is rolled
 * back, and an engine that no longer answers is closed and opened again on the same data
 * folder (what it had committed is on disk), with its listeners.
 */
export class PgliteDb implements Db {
  readonly kind = 'pglite' as const;
  private direct: Queryable;
  private prepared: PglitePrepared;
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;
  private readonly listeners = new Set<PgliteListener>();

  constructor(
    private pglite: PGlite,
    /** Opens the engine again; absent for an in-memory database, which would come back empty. */
    private readonly reopenEngine: (() => Promise<PGlite>) | undefined,
    private readonly onClose: () => Promise<void>,
    private readonly maxQueue = Infinity,
  ) {
    this.direct = pgliteQueryable(pglite);
    this.prepared = new PglitePrepared(pglite);
  }

  /** Runs `fn` after every call that came before it; `bounded` ones may be refused. */
  private exclusive<T>(fn: () => Promise<T>, bounded = false): Promise<T> {
    if (bounded && this.waiting >= this.maxQueue) return Promise.reject(new DbBusyError(this.waiting));
    this.waiting++;
    const run = this.tail.then(() => {
      this.waiting--;
      return fn();
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Runs `fn` on the engine in its turn; on failure leaves the engine clean before the next call. */
  private guarded<T>(fn: () => Promise<T>): Promise<T> {
    return this.exclusive(async () => {
      const engine = this.pglite;
      try {
        return await fn();
      } catch (err) {
        await this.afterFailure(engine, err);
        throw err;
      }
    }, true);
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
    return this.guarded(() => {
      const prepared = this.prepared;
      // Under the engine's transaction lock too, so it never runs inside a transaction of its own callers.
      return this.pglite._runExclusiveTransaction(() =>
        this.pglite.runExclusive(async () => {
          const results = await prepared.batch(steps);
          return results[results.length - 1] as QueryResult<R>;
        }),
      );
    });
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
