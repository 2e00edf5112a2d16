import type { ApiRole, JwtClaims } from '../db/claims.js';
import type { Db } from '../db/index.js';
import type { Catalog, TableInfo } from './catalog.js';
import { pick, type Change, type Row } from './changes.js';
import type { Channel } from './channel.js';

const PARALLEL_CHECKS = 4;
const MIN_SLICE = 3;

export interface Candidate {
  change: Change;
  table: TableInfo;
  old: Row | null;
  /** ids per channel, in subscription order. */
  hits: Map<Channel, number[]>;
}

/**
 * Which (change, subscriber group) pairs may be delivered.
 * - Inserts and updates: the row, looked up by primary key with the subscriber's role and
 *   claims, must be visible now (a row changed again or deleted since is judged as it is now).
 * - Deletes: the whole old row must pass the table's select policies for the subscriber's role,
 *   evaluated on the detached row with the subscriber's claims. A policy that needs the row to
 *   still be in a table, or that fails on it, hides the delete. What is delivered is the old
 *   primary key, or the whole old row when the table's replica identity is full.
 * - Tables without row security, and roles that bypass it, need only the column privilege on
 *   the primary key. A table with row security but no primary key delivers nothing.
 */
export async function checkVisibility(db: Db, catalog: Catalog, candidates: Candidate[]): Promise<Set<string>> {
  const visible = new Set<string>();
  interface Group {
    role: ApiRole;
    claims: JwtClaims;
    key: string;
    seen: Set<number>;
    keys: Array<{ i: number; k: Row }>;
    olds: Array<{ i: number; k: Row }>;
  }
  const perTable = new Map<number, { table: TableInfo; groups: Map<string, Group> }>();
  for (let ci = 0; ci < candidates.length; ci++) {
    const { change, table, hits } = candidates[ci];
    for (const ch of hits.keys()) {
      const gk = `${ch.groupKey}\u0000${ch.role}`;
      const vk = `${ci}\u0000${gk}`;
      if (visible.has(vk)) continue;
      if (!table.primaryKey.every((k) => table.byName.get(k)?.selectable[ch.role])) continue;
      if (!table.rls || (await catalog.roleBypassesRls(ch.role))) {
        visible.add(vk);
        continue;
      }
      let t = perTable.get(table.oid);
      if (!t) perTable.set(table.oid, (t = { table, groups: new Map() }));
      let g = t.groups.get(gk);
      if (!g) t.groups.set(gk, (g = { role: ch.role, claims: ch.claims, key: gk, seen: new Set(), keys: [], olds: [] }));
      if (g.seen.has(ci)) continue;
      g.seen.add(ci);
      if (change.type === 'DELETE') {
        if (change.old_record) g.olds.push({ i: ci, k: change.old_record });
      } else if (change.record) {
        g.keys.push({ i: ci, k: pick(change.record, table.primaryKey) });
      }
    }
  }
  // A Postgres server can check several slices of subscribers at once; PGlite has one connection.
  const slices = db.kind === 'postgres' ? PARALLEL_CHECKS : 1;
  const calls: Promise<void>[] = [];
  for (const { table, groups } of perTable.values()) {
    const all = [...groups.values()];
    const size = Math.max(MIN_SLICE, Math.ceil(all.length / slices));
    for (let from = 0; from < all.length; from += size) {
      const list = all.slice(from, from + size);
      calls.push(
        db
          .query<{ g: number; i: number }>('select g, i from realtime.visible_rows($1, $2::jsonb)', [
            table.oid,
            JSON.stringify(list.map((g) => ({ role: g.role, claims: g.claims, keys: g.keys, olds: g.olds }))),
          ])
          .then(({ rows }) => {
            for (const r of rows) visible.add(`${r.i}\u0000${list[r.g].key}`);
          }),
      );
    }
  }
  await Promise.all(calls);
  return visible;
}
