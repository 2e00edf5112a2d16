/*
 * Brings a database up to date from SQL files on disk. prepareDatabase runs the bootstrap script
 * on every call, then applies the files whose version is absent from
 * supabase_migrations.schema_migrations. migrate reads that table before it applies anything, so
 * the table must already exist when migrate is called on its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './types.js';

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, '../../..');
export const defaultMigrationsDir = path.join(repoRoot, 'supabase/migrations');

export async function applyBootstrap(db: Db): Promise<void> {
  await db.exec(fs.readFileSync(path.join(here, 'bootstrap.sql'), 'utf8'));
}

export interface MigrationFile {
  version: string;
  name: string;
  file: string;
}

export function listMigrations(dir = defaultMigrationsDir): MigrationFile[] {
  if (!fs.existsSync(dir)) return [];
  // Names sort as text, not as numbers, so versions need equal width: "10_b.sql" would run before
  // "9_a.sql".
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => {
      const m = /^(\d+)_(.+)\.sql$/.exec(f);
      if (!m) throw new Error(`Nome de migração inválido: ${f} (esperado AAAAMMDDHHMMSS_nome.sql)`);
      return { version: m[1], name: m[2], file: path.join(dir, f) };
    });
}

/** Applies each migration of `dir` once, in name order, each in its own transaction. */
export async function migrate(db: Db, dir = defaultMigrationsDir): Promise<string[]> {
  const done = new Set(
    (await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map(
      (r) => r.version,
    ),
  );
  const applied: string[] = [];
  for (const m of listMigrations(dir)) {
    if (done.has(m.version)) continue;
    const sql = fs.readFileSync(m.file, 'utf8');
    try {
      // The script and its row commit together, so a failed file leaves no record and is tried
      // again next time, while files applied before it stay applied.
      await db.transaction(async (tx) => {
        // Passed without parameters, so one file may hold several statements.
        await tx.query(sql);
        await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
          m.version,
          m.name,
        ]);
      });
    } catch (err: any) {
      throw new Error(`Falha na migração ${path.basename(m.file)}: ${err.message}`);
    }
    applied.push(m.version);
  }
  return applied;
}

/** Bootstrap, then the product's migrations: what every start does. */
export async function prepareDatabase(db: Db, dir = defaultMigrationsDir): Promise<string[]> {
  await applyBootstrap(db);
  return migrate(db, dir);
}
