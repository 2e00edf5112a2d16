import crypto from 'node:crypto';
import pg from 'pg';
import { openDb, type Db } from '../backend/db/index.js';

/**
 * A fresh, empty database for one test file: PGlite in memory by default, or a new
 * database on the PostgreSQL server named by DATABASE_URL (dropped on close).
 */
export async function createTestDb({ poolSize = 5 }: { poolSize?: number } = {}): Promise<Db> {
  const adminUrl = process.env.DATABASE_URL;
  if (!adminUrl) return openDb({});
  const name = `qv_test_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const db = await openDb({ databaseUrl: url.toString(), poolSize });
  const close = db.close.bind(db);
  return Object.assign(db, {
    async close() {
      await close();
      const a = new pg.Client({ connectionString: adminUrl });
      await a.connect();
      try {
        await a.query(`drop database if exists ${name} with (force)`);
      } finally {
        await a.end();
      }
    },
  });
}

export const testDbKind = () => (process.env.DATABASE_URL ? 'postgres' : 'pglite');
