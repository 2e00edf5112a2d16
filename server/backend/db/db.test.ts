/*
 * Exercises the database layer against a real database: migrations, role and claim settings, raw
 * columns, prepared statements, notifications and the data folder with its lock. The first group
 * shares one connection object and one migrations folder, and its tests build on each other: the
 * table and single row made by the first migration test are counted by later ones, so order
 * matters. Many tests provoke a failure and then run an ordinary query, to show that nothing of
 * the failure lingers. The last two groups open databases on folders of their own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from './index.js';
import { applyBootstrap, migrate } from './migrate.js';
import { statementWithClaims, withClaims } from './claims.js';
import { createTestDb, testDbKind } from '../../testing/db.js';
import { tempFolder } from '../../testing/temp.js';

describe(`database layer (${testDbKind()})`, () => {
  let db: Db;
  let migrations: string;
  beforeAll(async () => {
    db = await createTestDb();
    await applyBootstrap(db);
    await applyBootstrap(db); // idempotent
    // Shared by several migration tests, so it is made here and removed in afterAll.
    migrations = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-mig-'));
    fs.writeFileSync(path.join(migrations, '20260101000000_a.sql'), 'create table public.t (id int primary key, n numeric, at timestamptz default now());');
    fs.writeFileSync(path.join(migrations, '20260101000001_b.sql'), 'insert into public.t (id, n) values (1, 2.5);');
  });
  afterAll(async () => {
    await db?.close();
    if (migrations) fs.rmSync(migrations, { recursive: true, force: true });
  });

  it('applies each migration once, in name order', async () => {
    // migrate returns the versions it has just applied, taken from the file names. The second call
    // returns an empty list because both are already recorded as done.
    expect(await migrate(db, migrations)).toEqual(['20260101000000', '20260101000001']);
    expect(await migrate(db, migrations)).toEqual([]);
    const { rows } = await db.query('select id, n, at from public.t');
    // numeric arrives as the number 2.5 and the timestamp as a string, which is the effect of the
    // type parsers set in openDb.
    expect(rows).toEqual([{ id: 1, n: 2.5, at: expect.any(String) }]);
  });

  it('names a migration file that does not follow the naming rule', async () => {
    // A folder of its own keeps the badly named file away from the shared migrations.
    const dir = tempFolder('qv-mig-');
    fs.writeFileSync(path.join(dir, 'add_table.sql'), 'select 1;');
    await expect(migrate(db, dir)).rejects.toThrow('Nome de migração inválido: add_table.sql');
  });

  it('rolls a failed migration back whole', async () => {
    // The insert succeeds before 1/0 fails, so a count still at 1 proves that the whole file was
    // undone, not just its last statement.
    fs.writeFileSync(path.join(migrations, '20260101000002_bad.sql'), 'insert into public.t (id) values (2); select 1/0;');
    await expect(migrate(db, migrations)).rejects.toThrow(/20260101000002_bad\.sql/);
    expect((await db.query('select count(*)::int as c from public.t')).rows[0].c).toBe(1);
    // Left in place, this file would make every later migrate call on the shared folder fail.
    fs.rmSync(path.join(migrations, '20260101000002_bad.sql'));
  });

  it('sets role and claims per transaction only', async () => {
    const sub = '11111111-1111-1111-1111-111111111111';
    const seen = await withClaims(db, { role: 'authenticated', sub }, { readOnly: true }, async (tx) => {
      const { rows } = await tx.query('select auth.uid() as uid, auth.role() as role, current_user as cu');
      return rows[0];
    });
    expect(seen).toEqual({ uid: sub, role: 'authenticated', cu: 'authenticated' });
    // Asked outside the transaction, uid is null and the role is back to the connection's own: a
    // role that stuck would leak into the next caller's work.
    const after = (await db.query('select auth.uid() as uid, current_user as cu')).rows[0];
    expect(after.uid).toBeNull();
    expect(after.cu).not.toBe('authenticated');
    await expect(
      withClaims(db, { role: 'authenticated' }, { readOnly: true }, (tx) => tx.query('insert into public.t (id) values (9)')),
    ).rejects.toThrow(/read-only/);
    // claimsSettings throws on the unknown role before db.transaction is called, so the callback
    // never runs.
    await expect(withClaims(db, { role: 'postgres' }, {}, async () => 1)).rejects.toThrow(/role not allowed/);
  });

  it('runs one statement with its settings as a transaction of its own, never without them', async () => {
    const sub = '22222222-2222-2222-2222-222222222222';
    // The setting name goes in as a parameter, so the same statement reports user, role and
    // read-only state in its one round trip.
    const read = 'select auth.uid() as uid, current_user as cu, current_setting($1) as ro';
    const seen = await statementWithClaims(db, { role: 'authenticated', sub }, { readOnly: true }, read, ['transaction_read_only']);
    expect(seen.rows).toEqual([{ uid: sub, cu: 'authenticated', ro: 'on' }]);
    await expect(
      statementWithClaims(db, { role: 'service_role' }, { readOnly: true }, 'insert into public.t (id) values ($1)', [8]),
    ).rejects.toThrow(/read-only/);
    // Settings that cannot be made: the statement behind them does not run either.
    await expect(db.statement('insert into public.t (id) values ($1)', [9], { settings: { statement_timeout: 'nunca' } })).rejects.toThrow(
      /statement_timeout/,
    );
    // 22012 is division by zero. The statement fails after the role was set, which checks that the
    // role is dropped on the error path too.
    await expect(db.statement('select 1 / $1::int as x', [0], { settings: { role: 'authenticated' } })).rejects.toMatchObject({ code: '22012' });
    // Repeated reads look for leftovers of the failures above. n stays 1 because neither the
    // insert of 8 nor that of 9 was stored.
    for (let i = 0; i < 6; i++) {
      const after = (await db.query('select auth.uid() as uid, current_user as cu, count(*)::int as n from public.t')).rows[0];
      expect(after).toEqual({ uid: null, cu: expect.not.stringMatching(/^authenticated$/), n: 1 });
    }
  });

  it('hands a large column over as the bytes the server sent, and the connection reads on as before', async () => {
    const text = 'select repeat($1, $2::int) as body, $2::int as n, $1 as word';
    // 'São João ' is 9 characters but 11 bytes in UTF-8, so each body is 360,000 characters in
    // 440,000 bytes. Repeating it shows that taking a raw column leaves the connection fit for the
    // next one.
    for (let i = 0; i < 6; i++) {
      const { rows } = await db.statement(text, ['São João ', 40_000], { readOnly: true, rawColumn: 'body' });
      const body = rows[0].body;
      // A Buffer is required only of the Postgres server; String() below reads either form.
      if (db.kind === 'postgres') expect(Buffer.isBuffer(body)).toBe(true);
      expect(String(body)).toBe('São João '.repeat(40_000));
      // Only the column named by rawColumn is special: the others in the same row are parsed as
      // usual.
      expect(rows[0]).toMatchObject({ n: 40_000, word: 'São João ' });
      expect((await db.query('select $1::text as t', ['depois'])).rows).toEqual([{ t: 'depois' }]);
    }
  });

  it('keeps working after statements that fail while being parsed', async () => {
    await db.query('create table public.pe (a int, b int)');
    // Naming a column twice is refused at parse time, before any value is bound. The queries at
    // the end show that plain calls and transactions both still get their own answers.
    await expect(db.query('insert into public.pe (a, a) values ($1, $2)', [1, 2])).rejects.toThrow(/more than once/);
    await expect(
      db.transaction((tx) => tx.query('select $1::int + $2::jsonb', [1, '{}'])),
    ).rejects.toThrow(/operator does not exist/);
    expect((await db.query('select $1::int as x', [5])).rows).toEqual([{ x: 5 }]);
    expect(await db.transaction(async (tx) => (await tx.query('select 7 as y')).rows)).toEqual([{ y: 7 }]);
  });

  it('carries claims with quotes, backslashes and non-Latin text unchanged', async () => {
    // The quote in the e-mail would end an SQL literal if it were pasted in unescaped. Getting
    // each value back equal shows that the claims travel as data.
    const claims = { role: 'authenticated', sub: "o'brien\\", email: "a'); select 1; --@x.com", name: 'São Paulo \\\' "x"' };
    const seen = await withClaims(db, claims, {}, async (tx) =>
      (await tx.query(`select current_setting('request.jwt.claims') as c, auth.email() as e, current_user as cu`)).rows[0],
    );
    expect(JSON.parse(seen.c)).toEqual(claims);
    expect(seen).toMatchObject({ e: claims.email, cu: 'authenticated' });
  });

  it('keeps prepared statements usable after failures and schema changes', async () => {
    await db.query('create table public.ps (id int primary key, v text)');
    const text = 'insert into public.ps (id, v) values ($1, $2) returning v';
    // The text is the same on every call and prepare is set, so later runs can reuse the statement
    // prepared by the first.
    const run = (id: number, v: string) => db.transaction((tx) => tx.query(text, [id, v], { prepare: true }));
    expect((await run(1, 'a')).rows).toEqual([{ v: 'a' }]);
    // 23505 is a unique violation: id 1 is taken. The run with id 2 then has to work with the same
    // prepared statement.
    await expect(run(1, 'dup')).rejects.toMatchObject({ code: '23505' });
    expect((await run(2, 'b')).rowCount).toBe(1);
    await db.query('alter table public.ps alter column v type varchar(20)');
    // The result column changed type: that run fails, the next one prepares afresh.
    await expect(run(3, 'c')).rejects.toThrow(/cached plan/);
    // Id 3 is still free because the failed run was rolled back with its transaction.
    expect((await run(3, 'c')).rows).toEqual([{ v: 'c' }]);
    // Preparing this fails while public.nope does not exist. Once the table holds 2, the same text
    // must succeed with 1 + 2 = 3, so the earlier failure may not be remembered.
    const bad = 'select $1::int + (select v from public.nope) as x';
    await expect(db.transaction((tx) => tx.query(bad, [1], { prepare: true }))).rejects.toThrow(/nope/);
    await db.query('create table public.nope (v int)');
    await db.query('insert into public.nope values (2)');
    expect((await db.transaction((tx) => tx.query(bad, [1], { prepare: true }))).rows).toEqual([{ x: 3 }]);
  });

  it('delivers notifications to listeners', async () => {
    const got: string[] = [];
    let resolve!: () => void;
    // The executor runs at once, so resolve is set before the listener can call it.
    const arrived = new Promise<void>((r) => (resolve = r));
    const stop = await db.listen('qv_test', (p) => {
      got.push(p);
      resolve();
    });
    // Listening has to start first: Postgres does not keep notifications for sessions that begin
    // to listen later. Delivery may come after the query returns, hence the wait on arrived.
    await db.query(`select pg_notify('qv_test', 'hello')`);
    await arrived;
    expect(got).toEqual(['hello']);
    await stop();
  });
});

describe('data folder', () => {
  it('keeps what was written, prepared statements included, after the database is reopened', async () => {
    const dir = tempFolder('qv-data-');
    const first = await openDb({ dataDir: dir });
    await first.exec('create table public.kept (id int primary key, v text)');
    // One row goes in through a prepared statement in a transaction and the other through a plain
    // query, so both write paths are checked after reopening.
    await first.transaction((tx) => tx.query('insert into public.kept values ($1, $2)', [1, 'São José'], { prepare: true }));
    await first.query('insert into public.kept values ($1, $2)', [2, 'direto']);
    await first.close();
    const again = await openDb({ dataDir: dir });
    expect((await again.query('select id, v from public.kept order by id')).rows).toEqual([
      { id: 1, v: 'São José' },
      { id: 2, v: 'direto' },
    ]);
    await again.close();
  }, 60_000);
});

describe('data folder lock', () => {
  it('refuses a second opener of the same folder with a clear message', async () => {
    const dir = tempFolder('qv-lock-');
    fs.writeFileSync(path.join(dir, 'quelvora.lock'), String(process.ppid)); // a live process that is not us
    await expect(openDb({ dataDir: dir })).rejects.toThrow(/já está em uso/);
    fs.writeFileSync(path.join(dir, 'quelvora.lock'), '999999999'); // stale
    const db = await openDb({ dataDir: dir });
    expect((await db.query('select 1 as x')).rows).toEqual([{ x: 1 }]);
    await db.close();
    // close removes the lock file, so the next opener finds the folder free.
    expect(fs.existsSync(path.join(dir, 'quelvora.lock'))).toBe(false);
  }, 60_000);
});
