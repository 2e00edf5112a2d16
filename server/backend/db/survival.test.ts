/*
 * Breaks database connections on purpose and checks that only the call in progress pays for it.
 * One of the two suites runs, chosen by the database kind: the first works on an embedded engine
 * opened on a temporary folder, the second on a whole test backend reached over HTTP, SQL and a
 * realtime client. In the second, a helper finds server processes by their statement text and
 * another terminates them, both through the backend's own database handle. The tests of a suite
 * share one database, so each has to leave it usable for the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../testing/backend.js';
import { testDbKind } from '../../testing/db.js';
import { RESUMED_MESSAGE } from '../realtime/server.js';
import { openDb, type Db } from './index.js';

const onPglite = testDbKind() === 'pglite';
/**
 * Polls every 20 ms and rejects after 15 seconds without a truthy answer, so a condition that
 * never comes fails the test here.
 */
const until = (pred: () => boolean | Promise<boolean>) => vi.waitUntil(pred, { timeout: 15_000, interval: 20 });

describe.runIf(onPglite)('PGlite after a failed call', () => {
  let dataDir: string;
  let db: Db;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-survival-'));
    db = await openDb({ dataDir });
  });
  afterAll(async () => {
    await db?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('rolls back a transaction block a failed call left open, so the next call runs', async () => {
    // The `begin` succeeds before the division fails, so the session is left inside an aborted
    // transaction. Without a rollback, PostgreSQL would refuse the statements that follow until
    // the block ends.
    await expect(db.query('begin; select 1/0')).rejects.toThrow(/division by zero/);
    expect((await db.query('select 1 as one')).rows).toEqual([{ one: 1 }]);
    expect(await db.transaction(async (tx) => (await tx.query('select 2 as two')).rows)).toEqual([{ two: 2 }]);
  });

  it('opens an engine that stopped answering again on the same folder, with what it had and its listeners', async () => {
    await db.exec('create table public.kept (id int primary key); insert into public.kept values (1), (2);');
    const heard: string[] = [];
    let resumed = 0;
    // The third argument counts how often the layer has listened again after losing its engine.
    await db.listen('survival', (p) => heard.push(p), () => resumed++);
    // the engine dies under the layer's feet
    await (db as unknown as { pglite: { close(): Promise<void> } }).pglite.close();

    // The call that meets the closed engine fails and is not retried. The one after it runs on the
    // reopened engine, and by the time it answers the listener is already back, which is why
    // `resumed` is checked without polling.
    await expect(db.query('select 1')).rejects.toThrow();
    expect((await db.query('select count(*)::int as n from public.kept')).rows).toEqual([{ n: 2 }]);
    expect(resumed).toBe(1);
    await db.query(`select pg_notify('survival', 'depois')`);
    await until(() => heard.includes('depois'));
  });
});

/**
 * `slow` holds a backend busy for a chosen time so that it can be caught mid-query. `events` joins
 * the publication so that its inserts reach the change feed.
 */
const SLOW_FIXTURE = `
create function public.slow(seconds float) returns int language sql as $$ select 1 from pg_sleep(seconds) $$;
create table public.events (id serial primary key, label text not null);
alter publication supabase_realtime add table public.events;
`;

describe.skipIf(onPglite)('PostgreSQL backends that die', () => {
  let be: TestBackend;
  beforeAll(async () => {
    be = await startTestBackend({ fixtureSql: SLOW_FIXTURE });
  });
  afterAll(async () => be?.close());

  // `pg_stat_activity.query` keeps the last statement of an idle connection, so this finds idle
  // backends as well as busy ones. The backend asking is left out, as its own query would match
  // broad patterns.
  const pidsRunning = async (like: string) =>
    (
      await be.db.query<{ pid: number }>(
        `select pid from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and query ilike $1`,
        [like],
      )
    ).rows.map((r) => r.pid);
  // `pg_terminate_backend` sends a signal and does not wait for the process to end, so callers
  // poll for the effect.
  const terminate = (pids: number[]) => be.db.query('select pg_terminate_backend(p) from unnest($1::int[]) p', [pids]);
  const events = () => fetch(`${be.url}/rest/v1/events?select=label`, { headers: { apikey: be.serviceRoleKey } });

  it('fails only the request whose backend was terminated mid-query', async () => {
    // Not awaited, as the request must stay open while its backend is found. Its 30 seconds
    // outlast the 15 of `until`, so it cannot finish on its own first.
    const slow = fetch(`${be.url}/rest/v1/rpc/slow`, {
      method: 'POST',
      headers: { apikey: be.serviceRoleKey, 'content-type': 'application/json' },
      body: JSON.stringify({ seconds: 30 }),
    });
    let pids: number[] = [];
    // The assignment inside the predicate keeps the pids of the last poll. The pattern wants the
    // name in double quotes, which the fixture's own `public.slow(` does not have.
    await until(async () => (pids = await pidsRunning('%"slow"%')).length > 0);
    await terminate(pids);
    expect((await slow).status).toBeGreaterThanOrEqual(500);
    const after = await Promise.all([events(), events(), events()]);
    expect(after.map((r) => r.status)).toEqual([200, 200, 200]);
  });

  it('fails only the transaction whose backend was terminated between two statements', async () => {
    await expect(
      be.db.transaction(async (tx) => {
        const { rows } = await tx.query<{ pid: number }>('select pg_backend_pid() as pid');
        // Goes through `be.db` and not `tx`, so another connection ends the one this transaction
        // holds.
        await terminate([rows[0].pid]);
        // Waits until the process is gone; otherwise the next statement could still be answered
        // before the signal took effect.
        await until(async () => !(await pidsRunning('%')).includes(rows[0].pid));
        await tx.query('select 1');
      }),
    ).rejects.toThrow();
    expect((await events()).status).toBe(200);
  });

  it('listens again after the change feed lost its connection, tells subscribers, and delivers the next change', async () => {
    const client = be.client();
    const system: any[] = [];
    const changes: any[] = [];
    const channel: RealtimeChannel = client
      .channel('survival')
      .on('postgres_changes' as any, { event: 'INSERT', schema: 'public', table: 'events' }, (c: any) => changes.push(c))
      .on('system' as any, {}, (m: any) => system.push(m));
    // A timeout or a close settles nothing here, so those end in the test's own time limit.
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((s, err) => (s === 'SUBSCRIBED' ? resolve() : s === 'CHANNEL_ERROR' ? reject(err) : undefined)),
    );
    // Joining the channel does not yet mean that changes are being followed; this system message
    // does, so the connection is cut only after it.
    await until(() => system.some((m) => m.message === 'Subscribed to PostgreSQL'));

    // The listening connection sits idle after its LISTEN, which therefore stays visible as its
    // last statement.
    const listeners = await pidsRunning('listen realtime_changes%');
    expect(listeners).toHaveLength(1);
    await terminate(listeners);
    // The insert below has to wait for this message, since a notification sent while nobody
    // listens is lost.
    await until(() => system.some((m) => m.message === RESUMED_MESSAGE));
    expect(system.find((m) => m.message === RESUMED_MESSAGE)).toEqual({
      extension: 'postgres_changes', status: 'ok', message: RESUMED_MESSAGE, channel: 'survival',
    });

    await be.db.query(`insert into public.events (label) values ('depois da queda')`);
    await until(() => changes.some((c) => c.new?.label === 'depois da queda'));
    // Still one listener: the new connection replaced the lost one and did not add to it.
    expect(await pidsRunning('listen realtime_changes%')).toHaveLength(1);
  });
});
