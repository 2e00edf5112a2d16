/*
 * Turns one captured row change into what a subscriber may receive. replicaOld narrows the old row
 * to what the replica identity carries, and changeData then drops the columns the role may not
 * select and builds the message body. Rights, keys and column types come from the TableInfo passed
 * in; nothing here queries the database.
 */
import type { ApiRole } from '../db/claims.js';
import type { TableInfo } from './catalog.js';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';
export type Row = Record<string, unknown>;

export interface Change {
  seq: number;
  schema: string;
  table: string;
  type: ChangeType;
  ts: string;
  record: Row | null;
  old_record: Row | null;
}

const MAX_RECORD_BYTES = 1024 * 1024;
const TENANT_COLUMN = 'tenant_id';

/** The tenants of the row before and after the change; null when a row does not name one. */
export function changeTenants(change: Change, table: TableInfo): string[] | null {
  if (!table.byName.has(TENANT_COLUMN)) return null;
  const tenants: string[] = [];
  for (const row of [change.record, change.old_record]) {
    if (!row) continue;
    const t = row[TENANT_COLUMN];
    // One row without a string tenant makes the whole answer null, even if the other row has one,
    // so a partial list is never returned. An update moving a row from A to B gives [B, A], since
    // the new row is read first.
    if (typeof t !== 'string') return null;
    if (!tenants.includes(t)) tenants.push(t);
  }
  return tenants.length ? tenants : null;
}

export function pick(row: Row, cols: string[]): Row {
  const out: Row = {};
  for (const c of cols) if (c in row) out[c] = row[c];
  return out;
}

/** The old row as the table's replica identity would carry it. */
export function replicaOld(change: Change, table: TableInfo): Row | null {
  if (change.type === 'INSERT' || !change.old_record) return null;
  if (table.replicaIdentity === 'f') return change.old_record;
  if (table.replicaIdentity === 'n') return {};
  return pick(change.old_record, table.primaryKey);
}

export function changeData(change: Change, table: TableInfo, old: Row | null, role: ApiRole) {
  const columns = table.columns.filter((c) => c.selectable[role]);
  const visibleRow = (row: Row) => {
    const out: Row = {};
    for (const c of columns) if (c.name in row) out[c.name] = row[c.name];
    return out;
  };
  let errors: string[] | null = null;
  let record = change.type !== 'DELETE' && change.record ? visibleRow(change.record) : undefined;
  let oldRecord = change.type !== 'INSERT' && old ? visibleRow(old) : undefined;
  // Counted in string characters over both rows, after hidden columns are gone. Past 1,048,576,
  // values whose JSON exceeds 64 characters are dropped along with their keys; a uuid takes 38
  // with its quotes, so ids survive.
  if (JSON.stringify(record ?? {}).length + JSON.stringify(oldRecord ?? {}).length > MAX_RECORD_BYTES) {
    errors = ['Error 413: Payload Too Large'];
    const shrink = (row?: Row) =>
      row && Object.fromEntries(Object.entries(row).filter(([, v]) => JSON.stringify(v ?? null).length <= 64));
    record = shrink(record);
    oldRecord = shrink(oldRecord);
  }
  return {
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.ts,
    type: change.type,
    columns: columns.map((c) => ({ name: c.name, type: c.type })),
    ...(record !== undefined ? { record } : {}),
    ...(oldRecord !== undefined ? { old_record: oldRecord } : {}),
    errors,
  };
}
