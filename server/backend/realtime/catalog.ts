/*
 * Answers questions about tables, columns and roles from the PostgreSQL catalog and remembers the
 * answers. Table descriptions and the roles' row security bypass are cached as promises, so
 * callers that ask at the same time share one query. Nothing here notices a schema change: the
 * cached answers stand until `invalidate` is called. The list of published tables is not cached
 * and is read on each call.
 */
import type { Db } from '../db/index.js';
import type { ApiRole } from '../db/claims.js';

export const PUBLICATION = 'supabase_realtime';
const ROLES: readonly ApiRole[] = ['anon', 'authenticated', 'service_role'];

export interface ColumnInfo {
  name: string;
  /** Type name as the client library expects it in `columns` (`int4`, `_text`, …). */
  type: string;
  /** Type as SQL can cast to it. */
  sqlType: string;
  category: string;
  /**
   * Comes from `has_column_privilege`, which counts a grant on the whole table as well as one on
   * the column.
   */
  selectable: Record<ApiRole, boolean>;
}

export interface TableInfo {
  oid: number;
  schema: string;
  name: string;
  published: boolean;
  rls: boolean;
  /** `d` default (primary key), `f` full, `n` nothing, `i` index. */
  replicaIdentity: string;
  columns: ColumnInfo[];
  /**
   * Holds the same objects as `columns`, looked up by column name.
   */
  byName: Map<string, ColumnInfo>;
  /**
   * Column names in the order of the key, not of the table; empty when there is no primary key.
   */
  primaryKey: string[];
}

/** What the change feed needs to know about tables and roles, read from the catalog. */
export class Catalog {
  /**
   * A `null` answer is kept too, so a table created after it was first asked for stays unknown
   * until `invalidate`.
   */
  private tables = new Map<string, Promise<TableInfo | null>>();
  private bypass?: Promise<Record<string, boolean>>;

  constructor(private readonly db: Db) {}

  /**
   * Loads already under way still answer those who wait for them; later calls start new ones.
   */
  invalidate() {
    this.tables.clear();
    this.bypass = undefined;
  }

  table(schema: string, name: string): Promise<TableInfo | null> {
    // PostgreSQL names cannot contain a NUL character, so two pairs never share a key, whereas
    // with a dot `a.b` + `c` and `a` + `b.c` would.
    const key = `${schema}\u0000${name}`;
    let p = this.tables.get(key);
    if (!p) {
      p = this.load(schema, name);
      this.tables.set(key, p);
      // A failed load is forgotten so that the next call tries again. The caller still gets the
      // rejection, as `p` itself is what is returned.
      p.catch(() => this.tables.delete(key));
    }
    return p;
  }

  /** Published tables of a schema (`*` = every schema). */
  async publishedTables(schema: string): Promise<Array<{ schema: string; name: string }>> {
    const { rows } = await this.db.query<{ schema: string; name: string }>(
      `select schemaname as schema, tablename as name from pg_catalog.pg_publication_tables
        where pubname = $1 and ($2 = '*' or schemaname = $2) and schemaname <> 'realtime'
        order by 1, 2`,
      [PUBLICATION, schema],
    );
    return rows;
  }

  roleBypassesRls(role: string): Promise<boolean> {
    this.bypass ??= this.db
      .query<{ rolname: string; rolbypassrls: boolean; rolsuper: boolean }>(
        'select rolname, rolbypassrls, rolsuper from pg_catalog.pg_roles where rolname = any($1::text[])',
        [ROLES],
      )
      .then(({ rows }) => Object.fromEntries(rows.map((r) => [r.rolname, r.rolbypassrls || r.rolsuper])));
    // Superusers count as bypassing. A role outside `ROLES`, or one the server does not have, is
    // missing from the map and gives false.
    return this.bypass.then((m) => m[role] === true);
  }

  /**
   * Finds ordinary and partitioned tables only, so a view gives `null` just like a name that does
   * not exist. The columns are then read by oid, leaving out system columns and dropped ones,
   * which the catalog still lists.
   */
  private async load(schema: string, name: string): Promise<TableInfo | null> {
    const { rows } = await this.db.query<{
      oid: number;
      rls: boolean;
      replident: string;
      published: boolean;
    }>(
      `select c.oid::int as oid, c.relrowsecurity as rls, c.relreplident::text as replident,
              exists (select 1 from pg_catalog.pg_publication_tables p
                       where p.pubname = $3 and p.schemaname = n.nspname and p.tablename = c.relname) as published
         from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
        where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')`,
      [schema, name, PUBLICATION],
    );
    if (!rows.length) return null;
    const t = rows[0];
    const cols = await this.db.query<{
      name: string;
      type: string;
      sql_type: string;
      category: string;
      anon: boolean;
      authenticated: boolean;
      service_role: boolean;
      pk: number | null;
    }>(
      `select a.attname as name, ty.typname as type, format_type(a.atttypid, null) as sql_type,
              ty.typcategory::text as category,
              has_column_privilege('anon', a.attrelid, a.attnum, 'SELECT') as anon,
              has_column_privilege('authenticated', a.attrelid, a.attnum, 'SELECT') as authenticated,
              has_column_privilege('service_role', a.attrelid, a.attnum, 'SELECT') as service_role,
              array_position((select ix.indkey::int2[] from pg_catalog.pg_index ix
                               where ix.indrelid = a.attrelid and ix.indisprimary), a.attnum) as pk
         from pg_catalog.pg_attribute a join pg_catalog.pg_type ty on ty.oid = a.atttypid
        where a.attrelid = $1 and a.attnum > 0 and not a.attisdropped
        order by a.attnum`,
      [t.oid],
    );
    const columns: ColumnInfo[] = cols.rows.map((c) => ({
      name: c.name,
      type: c.type,
      sqlType: c.sql_type,
      category: c.category,
      selectable: { anon: c.anon, authenticated: c.authenticated, service_role: c.service_role },
    }));
    // `pk` is the column's position within the key, and null outside it. Comparing with null
    // matters because a position can be 0: `indkey` counts from there. For a key on `(b, a)` in a
    // table with columns `a, b`, the positions are 1 and 0, and sorting gives `b, a`.
    const primaryKey = cols.rows
      .filter((c) => c.pk !== null)
      .sort((a, b) => a.pk! - b.pk!)
      .map((c) => c.name);
    return {
      oid: t.oid,
      schema,
      name,
      published: t.published,
      rls: t.rls,
      replicaIdentity: t.replident,
      columns,
      byName: new Map(columns.map((c) => [c.name, c])),
      primaryKey,
    };
  }
}
