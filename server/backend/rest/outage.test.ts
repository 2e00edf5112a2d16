/** REST while the database does not answer: 503 and a retry hint, never a 500. */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../testing/backend.js';
import { testDbKind } from '../../testing/db.js';
import { fixtureSql } from './fixture.js';

/**
 * Keeps a backend busy for a chosen time, so that a test can terminate it in the middle of a
 * request.
 */
const SLOW = `create function public.slow(seconds float) returns int language sql as $$ select 1 from pg_sleep(seconds) $$;`;

let tb: TestBackend;
beforeAll(async () => {
  tb = await startTestBackend({ fixtureSql: fixtureSql + SLOW });
});
afterAll(async () => tb?.close());

const pgError = (code: string, message: string) => Object.assign(new Error(message), { code, severity: 'FATAL' });
/**
 * Factories rather than ready errors, so each rejected call gets a fresh one. The last three carry
 * no code, so the server can tell them from its own faults only by their message.
 */
const OUTAGES: [string, () => Error][] = [
  ['the server shutting down (57P01)', () => pgError('57P01', 'terminating connection due to administrator command')],
  ['the server starting up (57P03)', () => pgError('57P03', 'the database system is starting up')],
  ['too many connections (53300)', () => pgError('53300', 'sorry, too many clients already')],
  ['a refused connection', () => Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' })],
  ['a connection that dropped', () => new Error('Connection terminated unexpectedly')],
  ['a connection timeout', () => new Error('timeout exceeded when trying to connect')],
  ['an in-process engine that stopped', () => new Error('PGlite is closed')],
];

/**
 * With no arguments this is a plain read of companies; headers given in init override the
 * defaults.
 */
const call = (init: RequestInit = {}, path = 'companies?select=name') =>
  fetch(`${tb.url}/rest/v1/${path}`, { ...init, headers: { apikey: tb.serviceRoleKey, 'content-type': 'application/json', ...init.headers } });

describe(`REST with the database out of reach (${testDbKind()})`, () => {
  it.each(OUTAGES)('answers 503 with Retry-After for %s, on reads and writes', async (_what, fault) => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Both ways into the database are made to fail, so the outcome does not depend on which one a
    // read or a write takes.
    const statement = vi.spyOn(tb.db, 'statement').mockImplementation(() => Promise.reject(fault()));
    const transaction = vi.spyOn(tb.db, 'transaction').mockImplementation(() => Promise.reject(fault()));
    try {
      for (const res of [await call(), await call({ method: 'POST', body: JSON.stringify({ description: 'x' }) }, 'route_manifests')]) {
        expect(res.status).toBe(503);
        // A missing header gives Number(null), which is 0, and fails here as well.
        expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
        const body = await res.json();
        expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
      }
    } finally {
      // The backend is shared with the later tests, so the mocks must come off even when an
      // assertion fails.
      statement.mockRestore();
      transaction.mockRestore();
      quiet.mockRestore();
    }
    // With the database answering again, the same backend must recover without a restart.
    expect((await call()).status).toBe(200);
  });

  it('still answers 500 for a fault of the server itself', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A programming error must not pass for an outage: no retry hint, since trying again would not
    // help.
    const statement = vi.spyOn(tb.db, 'statement').mockRejectedValue(new TypeError('x is not a function'));
    try {
      const res = await call();
      expect([res.status, res.headers.get('retry-after')]).toEqual([500, null]);
    } finally {
      statement.mockRestore();
      quiet.mockRestore();
    }
  });

  it.skipIf(testDbKind() === 'pglite')('answers 503 to the request whose backend the server terminated', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // Not awaited here: the request has to be still running while its backend is looked up and
      // terminated.
      const slow = call({ method: 'POST', body: JSON.stringify({ seconds: 30 }) }, 'rpc/slow');
      let pids: number[] = [];
      // Polls until the sleeping statement shows up in pg_stat_activity. The polling query
      // contains the searched text itself, so it has to leave out its own backend; otherwise it
      // would match at once and be terminated.
      await vi.waitUntil(
        async () =>
          (pids = (
            await tb.db.query<{ pid: number }>(
              `select pid from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and query ilike '%"slow"%'`,
            )
          ).rows.map((r) => r.pid)).length > 0,
        { timeout: 15_000, interval: 20 },
      );
      await tb.db.query('select pg_terminate_backend(p) from unnest($1::int[]) p', [pids]);
      const res = await slow;
      // Here the error comes from the real driver, not a mock, and its code 57P01 reaches the
      // client in the body.
      expect([res.status, (await res.json()).code]).toEqual([503, '57P01']);
      expect(res.headers.get('retry-after')).toBe('1');
    } finally {
      quiet.mockRestore();
    }
  });
});
