/*
 * Exercises the call queue of a PGlite database opened with room for eight waiting calls, and is
 * skipped for other database kinds. One test shows the order of execution through a serial column,
 * the other counts refusals. Both share one database, so each must leave the queue empty for what
 * follows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DbBusyError, openDb, type Db } from './index.js';
import { testDbKind } from '../../testing/db.js';

describe.skipIf(testDbKind() !== 'pglite')('PGlite call queue', () => {
  let db: Db;
  beforeAll(async () => {
    // Both tests depend on this bound: the first sends exactly eight calls, the second fourteen.
    db = await openDb({ maxQueue: 8 });
    await db.exec('create table public.turns (n serial primary key, caller int not null)');
  });
  afterAll(() => db.close());

  it('serves plain queries, statements and transactions in the order they came', async () => {
    await db.query('truncate public.turns restart identity');
    const insert = 'insert into public.turns (caller) values ($1::int)';
    // Mixes the three entry points: calls 0, 3 and 6 are transactions, 1, 4 and 7 statements, 2
    // and 5 plain queries.
    const calls = Array.from({ length: 8 }, (_, i) =>
      i % 3 === 0
        ? db.transaction(async (tx) => {
            await tx.query('select 1');
            await tx.query(insert, [i]);
          })
        : i % 3 === 1
          ? db.statement(insert, [i], { settings: { 'request.qv_test': String(i) } })
          : db.query(insert, [i]),
    );
    await Promise.all(calls);
    // The serial n is handed out at insert time, so sorting by it gives the order in which the
    // calls ran.
    const { rows } = await db.query<{ caller: number }>('select caller from public.turns order by n');
    expect(rows.map((r) => r.caller)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it('refuses at once the calls beyond the bound, with a retry hint, and serves the rest', async () => {
    const slow = () => db.query('select count(*)::int as c from generate_series(1, 200000)');
    const outcomes = await Promise.allSettled(Array.from({ length: 14 }, slow));
    const refused = outcomes.filter((o) => o.status === 'rejected').map((o) => (o as PromiseRejectedResult).reason);
    // Called together, eight are let in to wait for their turn; the other six are refused.
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(8);
    expect(refused).toHaveLength(6);
    for (const e of refused) {
      expect(e).toBeInstanceOf(DbBusyError);
      // Only the sign of the delay and the type of the hint are compared, so their exact values
      // may change.
      expect({ code: e.code, retry: e.retryAfterSeconds > 0, hint: typeof e.hint }).toEqual({ code: '53300', retry: true, hint: 'string' });
    }
    // Once the queue drained, calls are served again.
    expect((await db.query('select 1 as x')).rows).toEqual([{ x: 1 }]);
  });
});
