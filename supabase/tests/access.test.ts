/*
 * Runs the access and reference tables twice: directly in SQL and through the client library. Each
 * half starts its own database and builds its own world, so neither sees the other's rows. The SQL
 * half also reads the Postgres catalogs, to check how policies call helper functions and who may
 * execute the public ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../server/backend/db/index.js';
import { startTestBackend, type TestBackend } from '../../server/testing/backend.js';
import { testDbKind } from '../../server/testing/db.js';
import { ACCESS_CASES, PRODUCT_TABLES } from './access-matrix.js';
import { runMatrixInSql, runMatrixThroughClient, runReferencesInSql, runReferencesThroughClient } from './matrix-runner.js';
import { buildWorld, migrationsDir, schemaDb, type World } from './world.js';

describe(`access matrix (${testDbKind()})`, () => {
  it('covers every product table', () => {
    // Comparing sets ignores repeated tables but fails both ways: for a product table without a
    // case and for a case whose table is not listed.
    expect(new Set(ACCESS_CASES.map((c) => c.table))).toEqual(new Set(PRODUCT_TABLES));
  });

  describe('in SQL, as each actor', () => {
    let db: Db;
    let w: World;
    beforeAll(async () => {
      db = await schemaDb();
      w = await buildWorld(db);
    }, 60_000);
    // If the setup fails, db is still undefined; the optional call keeps the cleanup from adding a
    // second error.
    afterAll(async () => db?.close());

    it('allows exactly the cells of the table', async () => {
      // The runner returns a list of deviations, so comparing with an empty array prints the wrong
      // cells when the test fails.
      expect(await runMatrixInSql(db, w)).toEqual([]);
    }, 120_000);

    it('keeps every reference inside the tenant, refusing another tenant\'s row as one that does not exist', async () => {
      expect(await runReferencesInSql(db, w)).toEqual([]);
    }, 120_000);

    // A helper called per row runs once for every row a statement looks at, before sort and
    // limit. The one exception checks the values of the single row a visitor inserts.
    it('looks the caller up once per statement: every helper a policy calls is a sub-select', async () => {
      const { rows } = await db.query<{ name: string; expr: string }>(
        `select tablename || ': ' || policyname as name, coalesce(qual, '') || ' ' || coalesce(with_check, '') as expr
           from pg_policies where schemaname = 'public'`,
      );
      // Postgres prints a wrapped helper as "( SELECT private.f(...", so the text just before the
      // match ends in "SELECT ". A bare call such as "tenant_id = private.f(" does not, and is
      // reported.
      const perRow = rows.flatMap((r) =>
        [...r.expr.matchAll(/\b(private|auth)\.(\w+)\(/g)]
          .filter((m) => !r.expr.slice(0, m.index).endsWith('SELECT ') && m[2] !== 'portal_accepts')
          .map((m) => `${r.name} calls ${m[1]}.${m[2]} per row`),
      );
      expect(perRow).toEqual([]);
    });

    // New functions in public are executable by everyone unless their migration says otherwise
    // (the schema's default privileges): a visitor calls only the public portal's lookup, and the
    // log purge is the service's alone.
    it('lets a visitor call only the functions of the public pages, and a signed-in user all but the service\'s', async () => {
      // Trigger functions are left out, and so are functions belonging to an extension, which
      // pg_depend marks with deptype 'e'.
      const { rows } = await db.query<{ name: string; anon: boolean; authenticated: boolean }>(
        `select p.proname as name, has_function_privilege('anon', p.oid, 'execute') as anon,
                has_function_privilege('authenticated', p.oid, 'execute') as authenticated
           from pg_proc p join pg_namespace n on n.oid = p.pronamespace
          where n.nspname = 'public' and p.prorettype <> 'trigger'::regtype
            and not exists (select 1 from pg_depend d where d.objid = p.oid and d.deptype = 'e')
          order by 1`,
      );
      expect(rows.filter((r) => r.anon).map((r) => r.name)).toEqual(['public_client_info']);
      expect(rows.filter((r) => !r.authenticated).map((r) => r.name)).toEqual(['purge_error_logs']);
    });
  });

  describe('through the client library', () => {
    let be: TestBackend;
    let w: World;
    beforeAll(async () => {
      be = await startTestBackend({ migrationsDir });
      w = await buildWorld(be.db);
    }, 60_000);
    afterAll(async () => be?.close());

    it('allows exactly the cells of the table', async () => {
      expect(await runMatrixThroughClient(be, w)).toEqual([]);
    }, 240_000);

    it('keeps every reference inside the tenant, refusing another tenant\'s row as one that does not exist', async () => {
      expect(await runReferencesThroughClient(be, w)).toEqual([]);
    }, 120_000);
  });
});
