/*
 * Keeps the database triggers that record row changes in step with the realtime publication. A
 * sync compares the published tables with those that carry the trigger, adds and drops triggers to
 * match, then does the same for the per-table key lookup functions. All of that is one
 * transaction, so a failure leaves the previous state in place. Only after it commits are the
 * callbacks registered for that database run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db/index.js';
import { PUBLICATION } from './catalog.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const CAPTURE_SQL = fs.readFileSync(path.join(here, 'capture.sql'), 'utf8');
export const CHANGE_CHANNEL = 'realtime_changes';
/**
 * Both the mark by which a captured table is recognised and text placed straight into SQL, so it
 * has to stay a plain identifier. Under a new name, triggers made under the old one would no
 * longer be found or dropped.
 */
const TRIGGER = 'realtime_capture_change';

/**
 * Keyed by database, so a sync of one does not call the listeners of another.
 */
const syncListeners = new Map<Db, Set<() => void>>();

/** Called after every sync, e.g. to drop catalog caches that may now be stale. */
export function onCaptureSync(db: Db, fn: () => void): () => void {
  let set = syncListeners.get(db);
  if (!set) syncListeners.set(db, (set = new Set()));
  set.add(fn);
  return () => set!.delete(fn);
}

/**
 * Installs the capture functions and puts the capture trigger on exactly the tables of the
 * realtime publication (adding it where missing, removing it where a table left).
 */
export async function syncRealtimeCapture(db: Db): Promise<void> {
  await db.transaction(async (tx) => {
    // Makes concurrent syncs take turns, so each compares against what the one before it
    // committed. The lock ends with the transaction, on rollback too.
    await tx.query(`select pg_advisory_xact_lock(hashtext('quelvora.realtime_capture'))`);
    // Has to come before the triggers, which can only be created once the function they execute
    // exists.
    await tx.query(CAPTURE_SQL);
    const { rows } = await tx.query<{ rel: string; oid: number; has: boolean }>(
      `select format('%I.%I', p.schemaname, p.tablename) as rel, c.oid::int as oid,
              exists (select 1 from pg_catalog.pg_trigger t where t.tgrelid = c.oid and t.tgname = $2) as has
         from pg_catalog.pg_publication_tables p
         join pg_catalog.pg_namespace n on n.nspname = p.schemaname
         join pg_catalog.pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
        where p.pubname = $1 and p.schemaname <> 'realtime'`,
      [PUBLICATION, TRIGGER],
    );
    for (const r of rows) {
      if (r.has) continue;
      // Names come from the catalog, quoted by format('%I').
      await tx.query(
        `create or replace trigger ${TRIGGER} after insert or update or delete on ${r.rel}
           for each row execute function realtime.capture_change()`,
      );
    }
    // Looks for triggers on tables outside the published list. With nothing published the array is
    // empty, so no table is excluded and each trigger found is dropped.
    const stale = await tx.query<{ rel: string }>(
      `select format('%I.%I', n.nspname, c.relname) as rel
         from pg_catalog.pg_trigger t
         join pg_catalog.pg_class c on c.oid = t.tgrelid
         join pg_catalog.pg_namespace n on n.oid = c.relnamespace
        where t.tgname = $1 and not (c.oid = any($2::oid[]))`,
      [TRIGGER, rows.map((r) => r.oid)],
    );
    for (const r of stale.rows) await tx.query(`drop trigger if exists ${TRIGGER} on ${r.rel}`);
    for (const r of rows) await tx.query('select realtime.install_key_lookup($1)', [r.oid]);
    // The prefix `key_lookup_` is 11 characters long, so `substr` from 12 leaves the table's oid:
    // `key_lookup_16384` gives `16384`. Functions whose oid is not among the published tables are
    // dropped below.
    const lookups = await tx.query<{ fn: string }>(
      `select format('realtime.%I(jsonb)', p.proname) as fn
         from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'realtime' and p.proname ~ '^key_lookup_[0-9]+$'
          and not (substr(p.proname, 12) = any($1::text[]))`,
      [rows.map((r) => String(r.oid))],
    );
    for (const r of lookups.rows) await tx.query(`drop function if exists ${r.fn}`);
  });
  // Runs after the commit, so a listener that reads the catalog again sees the new state. If the
  // transaction fails, no listener is called.
  for (const fn of syncListeners.get(db) ?? []) fn();
}

export async function hasCaptureTrigger(db: Db, oid: number): Promise<boolean> {
  const { rows } = await db.query('select 1 from pg_catalog.pg_trigger where tgrelid = $1 and tgname = $2', [oid, TRIGGER]);
  return rows.length > 0;
}

/** Oversized changes are kept only until every listener had the chance to read them. */
export async function cleanOldChanges(db: Db, olderThanSeconds = 300): Promise<void> {
  await db.query(`delete from realtime.changes where created_at < now() - make_interval(secs => $1)`, [olderThanSeconds]);
}
