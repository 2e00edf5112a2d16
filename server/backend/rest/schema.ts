/*
 * Reads the Postgres catalog for one schema and turns it into lookup maps of tables, foreign key
 * relationships, callable functions and cast types. Tables are assembled first, because the keys,
 * the relationships and the functions' return types are all checked against that map. The holder
 * at the end keeps the latest finished result and lets concurrent callers share one load. The SQL
 * builder relies on the column types, key columns and quoting helper defined here.
 */
import type { Queryable } from '../db/index.js';

/** The exposed schema; every identifier the REST layer writes into SQL comes from this cache. */
export const EXPOSED_SCHEMA = 'public';

export interface Column {
  name: string;
  /** `format_type` of the column, e.g. `numeric(10,2)`, `text[]`. */
  type: string;
  /** Base type name (`int4`, `_text`, `tsvector` …). */
  typeName: string;
}

export interface Table {
  name: string;
  columns: Map<string, Column>;
  /**
   * The same Column objects as in `columns`, in catalog order; the map serves lookups by name.
   */
  columnList: Column[];
  /**
   * Column names in index order; stays empty for a view or a table without a primary key.
   */
  primaryKey: string[];
  /** Column sets of every unique constraint or unique index (primary key included). */
  uniqueKeys: string[][];
}

export type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one';

/** A foreign key seen from one side. `columns` belong to `table`, `foreignColumns` to `foreignTable`. */
export interface Relationship {
  constraint: string;
  table: string;
  foreignTable: string;
  columns: string[];
  foreignColumns: string[];
  cardinality: Cardinality;
  /** True when `table` holds the foreign key columns. */
  owner: boolean;
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface RpcFunction {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  /** `void`, `scalar`, or `composite` (a table row type or a record with OUT columns). */
  returnKind: 'void' | 'scalar' | 'composite';
  /** Table whose row type the function returns, when it is one of the exposed tables. */
  returnTable?: string;
  /** Output columns when the function returns a composite that is not an exposed table. */
  outColumns?: Column[];
}

export interface SchemaCache {
  tables: Map<string, Table>;
  /**
   * Keyed by `table`. A foreign key is listed once under each side, so a self-referencing one
   * gives two entries under the same table, told apart by `owner`. A table without foreign keys
   * has no entry.
   */
  relationships: Map<string, Relationship[]>;
  /**
   * A list per name, because Postgres functions can be overloaded.
   */
  functions: Map<string, RpcFunction[]>;
  /** Lower-case type name or SQL alias → qualified, quoted type for casts. */
  types: Map<string, string>;
}

/**
 * Doubling embedded quotes keeps a name from ending the identifier early: a"b becomes "a""b".
 */
export const quoteIdent = (s: string) => '"' + s.replace(/"/g, '""') + '"';

/**
 * SQL spellings mapped to the names `pg_type` uses. Keys must be lower case, like the other keys
 * of the type map they are merged into.
 */
const TYPE_ALIASES: Record<string, string> = {
  int: 'int4',
  integer: 'int4',
  smallint: 'int2',
  bigint: 'int8',
  real: 'float4',
  float: 'float8',
  'double precision': 'float8',
  boolean: 'bool',
  decimal: 'numeric',
  varchar: 'varchar',
  'character varying': 'varchar',
  character: 'bpchar',
  char: 'bpchar',
  timestamp: 'timestamp',
  'timestamp without time zone': 'timestamp',
  'timestamp with time zone': 'timestamptz',
  time: 'time',
  'time without time zone': 'time',
  'time with time zone': 'timetz',
};

export async function loadSchemaCache(db: Queryable): Promise<SchemaCache> {
  const schema = EXPOSED_SCHEMA;
  // One failing query rejects the whole load, so a partly filled cache is never returned. The key
  // query leaves out partial and expression indexes, since neither proves that a plain set of
  // columns is unique across the table.
  const [cols, keys, fks, fns, types] = await Promise.all([
    db.query(
      `select c.relname as table, a.attname as name, format_type(a.atttypid, a.atttypmod) as type,
              t.typname as typename
         from pg_class c
         join pg_namespace n on n.oid = c.relnamespace
         join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
         join pg_type t on t.oid = a.atttypid
        where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')
        order by c.relname, a.attnum`,
      [schema],
    ),
    db.query(
      `select c.relname as table, i.indisprimary as primary,
              array(select a.attname::text from unnest(i.indkey::int2[]) with ordinality k(n, o)
                      join pg_attribute a on a.attrelid = c.oid and a.attnum = k.n order by k.o) as columns
         from pg_index i
         join pg_class c on c.oid = i.indrelid
         join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = $1 and i.indisunique and i.indpred is null and i.indexprs is null`,
      [schema],
    ),
    db.query(
      `select con.conname as name, c1.relname as table, c2.relname as ftable,
              array(select a.attname::text from unnest(con.conkey) with ordinality k(n, o)
                      join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n order by k.o) as columns,
              array(select a.attname::text from unnest(con.confkey) with ordinality k(n, o)
                      join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n order by k.o) as fcolumns
         from pg_constraint con
         join pg_class c1 on c1.oid = con.conrelid
         join pg_namespace n1 on n1.oid = c1.relnamespace
         join pg_class c2 on c2.oid = con.confrelid
         join pg_namespace n2 on n2.oid = c2.relnamespace
        where con.contype = 'f' and n1.nspname = $1 and n2.nspname = $1
        order by con.conname`,
      [schema],
    ),
    db.query(
      `select p.proname as name, p.proretset as returns_set, format_type(p.prorettype, null) as return_type,
              rt.typtype as return_typtype, rc.relname as return_table, rn.nspname as return_table_schema,
              p.pronargs as nargs, p.pronargdefaults as ndefaults,
              coalesce(p.proargnames, '{}') as argnames, coalesce(p.proargmodes::text[], '{}') as argmodes,
              array(select format_type(t, null) from unnest(p.proargtypes) t) as argtypes,
              case when p.proallargtypes is not null then
                array(select format_type(t, null) from unnest(p.proallargtypes) t) end as allargtypes
         from pg_proc p
         join pg_namespace n on n.oid = p.pronamespace
         join pg_type rt on rt.oid = p.prorettype
         left join pg_class rc on rc.oid = rt.typrelid
         left join pg_namespace rn on rn.oid = rc.relnamespace
        where n.nspname = $1 and p.prokind = 'f'`,
      [schema],
    ),
    db.query(
      `select t.typname as name, n.nspname as schema
         from pg_type t join pg_namespace n on n.oid = t.typnamespace
        where n.nspname in ('pg_catalog', $1) and t.typtype in ('b', 'c', 'd', 'e', 'r', 'm')
          and not (t.typtype = 'c' and exists (select 1 from pg_class c where c.oid = t.typrelid and c.relkind <> 'c'))`,
      [schema],
    ),
  ]);

  const tables = new Map<string, Table>();
  // Rows come sorted by table and attribute number, which is what puts `columnList` in column
  // order.
  for (const r of cols.rows) {
    let t = tables.get(r.table);
    if (!t) {
      t = {
        name: r.table,
        columns: new Map(),
        columnList: [],
        primaryKey: [],
        uniqueKeys: [],
      };
      tables.set(r.table, t);
    }
    const col: Column = { name: r.name, type: r.type, typeName: r.typename };
    t.columns.set(col.name, col);
    t.columnList.push(col);
  }
  for (const r of keys.rows) {
    const t = tables.get(r.table);
    if (!t) continue;
    if (r.primary) t.primaryKey = r.columns;
    // The primary key is added here too, so the cardinality test below needs to look only at
    // `uniqueKeys`.
    t.uniqueKeys.push(r.columns);
  }

  const relationships = new Map<string, Relationship[]>();
  const add = (r: Relationship) => {
    const list = relationships.get(r.table) ?? [];
    list.push(r);
    relationships.set(r.table, list);
  };
  // Ignores order, so a foreign key on (b, a) matches a unique key on (a, b), while a key on (a,
  // b, c) does not match.
  const sameSet = (a: string[], b: string[]) => a.length === b.length && a.every((x) => b.includes(x));
  for (const r of fks.rows) {
    // The catalog queries are separate reads, so a foreign key may name a table created after the
    // columns were read.
    if (!tables.has(r.table) || !tables.has(r.ftable)) continue;
    // If the referencing columns are themselves unique, at most one row can point at each target,
    // so both directions become one-to-one.
    const unique = tables.get(r.table)!.uniqueKeys.some((k) => sameSet(k, r.columns));
    add({
      constraint: r.name,
      table: r.table,
      foreignTable: r.ftable,
      columns: r.columns,
      foreignColumns: r.fcolumns,
      cardinality: unique ? 'one-to-one' : 'many-to-one',
      owner: true,
    });
    // The same constraint seen from the referenced table, with the two column lists swapped so
    // that `columns` still belongs to `table`.
    add({
      constraint: r.name,
      table: r.ftable,
      foreignTable: r.table,
      columns: r.fcolumns,
      foreignColumns: r.columns,
      cardinality: unique ? 'one-to-one' : 'one-to-many',
      owner: false,
    });
  }

  const functions = new Map<string, RpcFunction[]>();
  for (const r of fns.rows) {
    const names: string[] = r.argnames;
    const modes: string[] = r.argmodes;
    const inTypes: string[] = r.argtypes;
    // Postgres leaves `proallargtypes` null when every argument is an input; the input types are
    // then the full list.
    const allTypes: string[] = r.allargtypes ?? inTypes;
    const args: FunctionArg[] = [];
    const outColumns: Column[] = [];
    // Counts inputs only, because `nargs` leaves out pure output arguments and `i` would run ahead
    // of it.
    let inIndex = 0;
    for (let i = 0; i < allTypes.length; i++) {
      // An empty mode array means all arguments are inputs.
      const mode = modes[i] ?? 'i';
      const name = names[i] ?? '';
      if (mode === 'i' || mode === 'b' || mode === 'v') {
        // Defaults belong to the last inputs: with 3 inputs and 1 default the threshold is 2, so
        // only the third input has one.
        args.push({ name, type: allTypes[i], hasDefault: inIndex >= r.nargs - r.ndefaults });
        inIndex++;
      }
      // An INOUT argument (`b`) passes both tests and lands in both lists.
      if (mode === 'o' || mode === 'b' || mode === 't') {
        // `typeName` is the `format_type` text here, so `integer` where a table column would have
        // `int4`.
        outColumns.push({ name, type: allTypes[i], typeName: allTypes[i] });
      }
    }
    // The schema comparison stops a table of the same name in another schema from being taken for
    // the exposed one.
    const returnTable = r.return_table && r.return_table_schema === schema && tables.has(r.return_table) ? r.return_table : undefined;
    const fn: RpcFunction = {
      name: r.name,
      args,
      returnsSet: r.returns_set,
      returnKind:
        r.return_type === 'void'
          ? 'void'
          : returnTable || r.return_typtype === 'c' || outColumns.length > 0 || r.return_type === 'record'
            ? 'composite'
            : 'scalar',
      returnTable,
      outColumns: outColumns.length > 0 ? outColumns : undefined,
    };
    const list = functions.get(fn.name) ?? [];
    list.push(fn);
    functions.set(fn.name, list);
  }

  const typeMap = new Map<string, string>();
  for (const r of types.rows) {
    const q = `${quoteIdent(r.schema)}.${quoteIdent(r.name)}`;
    const key = String(r.name).toLowerCase();
    // Built-in types win whatever order the rows arrive in: a user type called `text` cannot
    // replace the one from `pg_catalog`.
    if (r.schema === 'pg_catalog' || !typeMap.has(key)) typeMap.set(key, q);
  }
  // Runs after the map is filled because it looks up targets there, and it overwrites: `char` ends
  // up as `bpchar`, not the internal type named "char".
  for (const [alias, target] of Object.entries(TYPE_ALIASES)) {
    const q = typeMap.get(target);
    if (q) typeMap.set(alias, q);
  }

  return { tables, relationships, functions, types: typeMap };
}

/**
 * Holds the current cache; `reload()` reads the catalog again (after migrations, on
 * `NOTIFY pgrst, 'reload schema'`, or when a request names something unknown).
 */
export class SchemaCacheHolder {
  /**
   * Replaced only by a successful load, so a failed reload leaves the previous cache in use.
   */
  private current?: SchemaCache;
  private loading?: Promise<SchemaCache>;

  constructor(private readonly db: Queryable) {}

  /**
   * Returns the present cache even while a reload is running; it waits only when nothing has been
   * loaded yet.
   */
  async get(): Promise<SchemaCache> {
    return this.current ?? this.reload();
  }

  /**
   * Callers that arrive during a load receive the same promise, so a burst of requests reads the
   * catalog once. Clearing `loading` on failure as well lets the next call try again instead of
   * getting the old rejection.
   */
  reload(): Promise<SchemaCache> {
    if (!this.loading) {
      this.loading = loadSchemaCache(this.db)
        .then((c) => (this.current = c))
        .finally(() => (this.loading = undefined));
    }
    return this.loading;
  }
}
