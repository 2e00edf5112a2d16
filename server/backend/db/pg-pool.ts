/*
 * Implements the Db interface over a pg pool. Plain queries run on whichever connection the pool
 * picks, while transactions and single statements check out a client and release it in a finally
 * block. Settings travel in the same PgBatch as the opening of a transaction or the statement they
 * apply to, which saves round trips. Errors are passed to forgetStaleStatement on the way out, so
 * a text whose cached plan went stale gets a new name on its next run.
 */
import pg from 'pg';
import type { Db, QueryOptions, Queryable, QueryResult, StatementOptions, TransactionOptions } from './types.js';
import { PgBatch, type BatchStep } from './pg-batch.js';
import { forgetStaleStatement, preparedName, settingsStatement } from './statements.js';

async function runPg<R>(
  target: pg.Pool | pg.PoolClient,
  text: string,
  params?: readonly unknown[],
  opts?: QueryOptions,
): Promise<QueryResult<R>> {
  // Once the bound on names is reached this is undefined, and the query runs unprepared.
  const name = opts?.prepare ? preparedName(text) : undefined;
  const config: pg.QueryConfig = { text, values: params as unknown[] | undefined, ...(name ? { name } : {}) };
  const r = await target.query(config).catch((e) => {
    forgetStaleStatement(text, e);
    throw e;
  });
  return { rows: r.rows as R[], rowCount: r.rowCount ?? 0 };
}

function settingsSteps(opts?: TransactionOptions): BatchStep[] {
  const st = settingsStatement(opts);
  return st ? [{ text: st.text, values: st.values, name: preparedName(st.text) }] : [];
}

async function runBatch(client: pg.PoolClient, steps: BatchStep[], rawColumn?: string): Promise<QueryResult[]> {
  const batch = new PgBatch(steps, rawColumn);
  // The driver hands a submittable back as it is, so the outcome is read from batch.done.
  client.query(batch as unknown as pg.QueryConfig);
  const last = steps[steps.length - 1];
  return batch.done.catch((e) => {
    forgetStaleStatement(last.text, e);
    throw e;
  });
}

export class PoolDb implements Db {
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
        // Cleared before the first await, so a second query issued without waiting cannot send
        // begin again. It also tells the code below that there is a transaction to end.
        opening = null;
        // The extended protocol accepts one statement per Parse, so text that may be a script
        // cannot join the batch.
        if (!params?.length && !qopts?.prepare) {
          // A script of several statements takes the simple protocol, after the opening.
          await runBatch(client, steps);
          return runPg(client, text, params, qopts);
        }
        const results = await runBatch(client, [...steps, { text, values: params, name: qopts?.prepare ? preparedName(text) : undefined }]);
        // With settings the results are begin, settings, statement; the caller's is index 2,
        // without them index 1.
        return results[results.length - 1];
      },
    };
    let broken = false;
    try {
      const result = await fn(tx);
      // If fn never queried, begin was never sent and there is nothing to commit.
      if (!opening) await client.query('commit');
      return result;
    } catch (err) {
      if (!opening) {
        try {
          await client.query('rollback');
        } catch {
          // A connection that could not roll back is destroyed on release instead of returning to
          // the pool with a transaction open.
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
      // Server errors carry a severity, and the Sync has already ended their transaction, so the
      // connection can be reused. Other failures leave its state unknown, and it is discarded.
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
