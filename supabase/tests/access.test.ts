import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../server/backend/db/index.js';
import { startTestBackend, type TestBackend } from '../../server/testing/backend.js';
import { testDbKind } from '../../server/testing/db.js';
import { ACCESS_CASES, PRODUCT_TABLES } from './access-matrix.js';
import { runMatrixInSql, runMatrixThroughClient, runReferencesInSql, runReferencesThroughClient } from './matrix-runner.js';
import { buildWorld, migrationsDir, schemaDb, type World } from './world.js';

describe(`access matrix (${testDbKind()})`, () => {
  it('covers every product table', () => {
    expect(new Set(ACCESS_CASES.map((c) => c.table))).toEqual(new Set(PRODUCT_TABLES));
  });

  describe('in SQL, as each actor', () => {
    let db: Db;
    let w: World;
    beforeAll(async () => {
      db = await schemaDb();
      w = await buildWorld(db);
    }, 60_000);
    afterAll(async () => db?.close());

    it('allows exactly the cells of the table', async () => {
      expect(await runMatrixInSql(db, w)).toEqual([]);
    }, 120_000);

    it('keeps every reference inside the tenant, refusing another tenant\'s row as one that does not exist', async () => {
      expect(await runReferencesInSql(db, w)).toEqual([]);
    }, 120_000);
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
