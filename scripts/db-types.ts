// Writes src/app/core/database.types.ts from the catalog of a fresh database that has the
// platform bootstrap and supabase/migrations applied, in the shape of the hosted backend's
// generated types.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDb, type Db } from '../server/backend/db/index.js';
import { prepareDatabase, repoRoot } from '../server/backend/db/migrate.js';

export const typesFile = path.join(repoRoot, 'src/app/core/database.types.ts');

interface Column {
  table: string;
  column: string;
  type: string;
  elem: string | null;
  nullable: boolean;
  has_default: boolean;
  kind: string;
}

const SCALARS: Record<string, string> = {
  bool: 'boolean',
  int2: 'number', int4: 'number', int8: 'number', float4: 'number', float8: 'number', numeric: 'number', oid: 'number',
  json: 'Json', jsonb: 'Json',
  uuid: 'string', text: 'string', varchar: 'string', bpchar: 'string', citext: 'string', name: 'string',
  date: 'string', time: 'string', timetz: 'string', timestamp: 'string', timestamptz: 'string', interval: 'string',
  bytea: 'string', inet: 'string',
};

const tsType = (type: string, elem: string | null) =>
  elem ? `${SCALARS[elem] ?? 'unknown'}[]` : (SCALARS[type] ?? 'unknown');

const key = (name: string) => (/^[a-z_][a-z0-9_]*$/i.test(name) ? name : JSON.stringify(name));
const byName = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

async function readCatalog(db: Db) {
  const columns = (
    await db.query<Column>(`
      select c.relname as table, a.attname as column, t.typname as type,
             case when t.typcategory = 'A' then et.typname end as elem,
             not a.attnotnull as nullable,
             (a.atthasdef or a.attidentity <> '' or a.attgenerated <> '') as has_default,
             c.relkind as kind
        from pg_catalog.pg_attribute a
        join pg_catalog.pg_class c on c.oid = a.attrelid
        join pg_catalog.pg_namespace n on n.oid = c.relnamespace
        join pg_catalog.pg_type t on t.oid = a.atttypid
        left join pg_catalog.pg_type et on et.oid = t.typelem and t.typcategory = 'A'
       where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm') and a.attnum > 0 and not a.attisdropped`)
  ).rows;
  const fks = (
    await db.query<{ table: string; name: string; columns: string[]; ref: string; ref_columns: string[]; one_to_one: boolean }>(`
      select c.relname as table, con.conname as name,
             array(select a.attname from unnest(con.conkey) with ordinality k(n, i)
                     join pg_catalog.pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n order by k.i)::text[] as columns,
             rc.relname as ref,
             array(select a.attname from unnest(con.confkey) with ordinality k(n, i)
                     join pg_catalog.pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n order by k.i)::text[] as ref_columns,
             exists (select 1 from pg_catalog.pg_constraint u
                      where u.conrelid = con.conrelid and u.contype in ('p', 'u')
                        and (select array_agg(x order by x) from unnest(u.conkey) x) = (select array_agg(x order by x) from unnest(con.conkey) x)) as one_to_one
        from pg_catalog.pg_constraint con
        join pg_catalog.pg_class c on c.oid = con.conrelid
        join pg_catalog.pg_namespace n on n.oid = c.relnamespace
        join pg_catalog.pg_class rc on rc.oid = con.confrelid
        join pg_catalog.pg_namespace rn on rn.oid = rc.relnamespace
       where con.contype = 'f' and n.nspname = 'public' and rn.nspname = 'public'`)
  ).rows;
  const functions = (
    await db.query<{ name: string; args: { name: string; type: string; elem: string | null; has_default: boolean }[]; returns_set: boolean; ret: string; out: { name: string; type: string; elem: string | null }[] | null }>(`
      select p.proname as name,
             coalesce((select json_agg(json_build_object('name', p.proargnames[i], 'type', t.typname,
                                                         'elem', case when t.typcategory = 'A' then et.typname end,
                                                         'has_default', i > p.pronargs - p.pronargdefaults) order by i)
                         from generate_series(1, p.pronargs) i
                         join pg_catalog.pg_type t on t.oid = p.proargtypes[i - 1]
                         left join pg_catalog.pg_type et on et.oid = t.typelem and t.typcategory = 'A'), '[]') as args,
             p.proretset as returns_set,
             rt.typname as ret,
             (select json_agg(json_build_object('name', p.proargnames[i], 'type', t.typname,
                                                'elem', case when t.typcategory = 'A' then et.typname end) order by i)
                from generate_series(1, coalesce(array_length(p.proallargtypes, 1), 0)) i
                join pg_catalog.pg_type t on t.oid = p.proallargtypes[i]
                left join pg_catalog.pg_type et on et.oid = t.typelem and t.typcategory = 'A'
               where p.proargmodes[i] in ('o', 't')) as out
        from pg_catalog.pg_proc p
        join pg_catalog.pg_namespace n on n.oid = p.pronamespace
        join pg_catalog.pg_type rt on rt.oid = p.prorettype
       where n.nspname = 'public' and p.prokind = 'f' and rt.typname <> 'trigger'
         and not exists (select 1 from pg_catalog.pg_depend d where d.objid = p.oid and d.deptype = 'e')`)
  ).rows;
  const checks = (
    await db.query<{ table: string; column: string; def: string }>(`
      select c.relname as table, a.attname as column, pg_catalog.pg_get_constraintdef(con.oid) as def
        from pg_catalog.pg_constraint con
        join pg_catalog.pg_class c on c.oid = con.conrelid
        join pg_catalog.pg_namespace n on n.oid = c.relnamespace
        join pg_catalog.pg_attribute a on a.attrelid = con.conrelid and a.attnum = con.conkey[1]
       where con.contype = 'c' and n.nspname = 'public' and array_length(con.conkey, 1) = 1`)
  ).rows;
  const allowed = new Map<string, string[]>();
  for (const c of checks) {
    const values = listedValues(c.def, c.column);
    if (values) allowed.set(`${c.table}.${c.column}`, values);
  }
  return { columns, fks, functions, allowed };
}

/**
 * The values of a check constraint that limits one text column to a list (`col in (...)`, or
 * `col is null or col in (...)`), in the list's order; null for any other constraint.
 */
export function listedValues(def: string, column: string): string[] | null {
  const literal = `'(?:[^']|'')*'::text`;
  const list = `${column} = ANY \\(ARRAY\\[((?:${literal})(?:, ${literal})*)\\]\\)`;
  const m =
    new RegExp(`^CHECK \\(\\(${list}\\)\\)$`).exec(def) ??
    new RegExp(`^CHECK \\(\\(\\(${column} IS NULL\\) OR \\(${list}\\)\\)\\)$`).exec(def);
  if (!m) return null;
  return [...m[1].matchAll(new RegExp(`'((?:[^']|'')*)'::text`, 'g'))].map((v) => v[1].replace(/''/g, "'"));
}

/** The file's text for the database's current public schema. */
export async function generateDatabaseTypes(db: Db): Promise<string> {
  const { columns, fks, functions, allowed } = await readCatalog(db);
  const tables = new Map<string, { kind: string; cols: Column[] }>();
  for (const c of columns) {
    const t = tables.get(c.table) ?? { kind: c.kind, cols: [] };
    t.cols.push(c);
    tables.set(c.table, t);
  }
  const out: string[] = [];
  const fields = (cols: Column[], mode: 'Row' | 'Insert' | 'Update', pad: string) =>
    [...cols]
      .sort((a, b) => byName(a.column, b.column))
      .map((c) => {
        const optional = mode === 'Update' || (mode === 'Insert' && (c.nullable || c.has_default));
        const values = allowed.get(`${c.table}.${c.column}`);
        const type = values ? values.map((v) => JSON.stringify(v)).join(' | ') : tsType(c.type, c.elem);
        return `${pad}${key(c.column)}${optional ? '?' : ''}: ${type}${c.nullable ? ' | null' : ''}`;
      })
      .join('\n');
  const relationships = (table: string, pad: string) => {
    const rels = fks.filter((f) => f.table === table).sort((a, b) => byName(a.name, b.name));
    if (!rels.length) return `${pad}Relationships: []`;
    const items = rels.map(
      (f) =>
        `${pad}  {\n${pad}    foreignKeyName: ${JSON.stringify(f.name)}\n${pad}    columns: ${JSON.stringify(f.columns)}\n` +
        `${pad}    isOneToOne: ${f.one_to_one}\n${pad}    referencedRelation: ${JSON.stringify(f.ref)}\n` +
        `${pad}    referencedColumns: ${JSON.stringify(f.ref_columns)}\n${pad}  },`,
    );
    return `${pad}Relationships: [\n${items.join('\n')}\n${pad}]`;
  };
  const section = (kind: 'Tables' | 'Views', names: string[]) => {
    if (!names.length) return `    ${kind}: {\n      [_ in never]: never\n    }`;
    const body = names.map((name) => {
      const t = tables.get(name)!;
      const modes = (kind === 'Tables' ? (['Row', 'Insert', 'Update'] as const) : (['Row'] as const)).map(
        (m) => `        ${m}: {\n${fields(t.cols, m, '          ')}\n        }`,
      );
      return `      ${key(name)}: {\n${modes.join('\n')}\n${relationships(name, '        ')}\n      }`;
    });
    return `    ${kind}: {\n${body.join('\n')}\n    }`;
  };
  const names = [...tables.keys()].sort(byName);
  const fnBody = [...functions]
    .sort((a, b) => byName(a.name, b.name))
    .map((f) => {
      const args = f.args.length
        ? `{\n${f.args.map((a) => `          ${key(a.name)}${a.has_default ? '?' : ''}: ${tsType(a.type, a.elem)}`).join('\n')}\n        }`
        : 'never';
      let ret: string;
      if (f.out?.length) {
        ret = `{\n${f.out.map((o) => `          ${key(o.name)}: ${tsType(o.type, o.elem)}`).join('\n')}\n        }${f.returns_set ? '[]' : ''}`;
      } else {
        ret = `${f.ret === 'void' ? 'undefined' : tsType(f.ret, null)}${f.returns_set ? '[]' : ''}`;
      }
      return `      ${key(f.name)}: {\n        Args: ${args}\n        Returns: ${ret}\n      }`;
    });
  out.push(
    `// Generated by \`npm run db:types\` from supabase/migrations; do not edit by hand.`,
    ``,
    `export type Json =`,
    `  | string`,
    `  | number`,
    `  | boolean`,
    `  | null`,
    `  | { [key: string]: Json | undefined }`,
    `  | Json[]`,
    ``,
    `export type Database = {`,
    `  __InternalSupabase: {`,
    `    PostgrestVersion: '12'`,
    `  }`,
    `  public: {`,
    section('Tables', names.filter((n) => tables.get(n)!.kind === 'r' || tables.get(n)!.kind === 'p')),
    section('Views', names.filter((n) => tables.get(n)!.kind === 'v' || tables.get(n)!.kind === 'm')),
    fnBody.length ? `    Functions: {\n${fnBody.join('\n')}\n    }` : `    Functions: {\n      [_ in never]: never\n    }`,
    `    Enums: {\n      [_ in never]: never\n    }`,
    `    CompositeTypes: {\n      [_ in never]: never\n    }`,
    `  }`,
    `}`,
    ``,
    `type DefaultSchema = Database['public']`,
    ``,
    `export type Tables<T extends keyof (DefaultSchema['Tables'] & DefaultSchema['Views'])> =`,
    `  (DefaultSchema['Tables'] & DefaultSchema['Views'])[T] extends { Row: infer R } ? R : never`,
    ``,
    `export type TablesInsert<T extends keyof DefaultSchema['Tables']> =`,
    `  DefaultSchema['Tables'][T] extends { Insert: infer I } ? I : never`,
    ``,
    `export type TablesUpdate<T extends keyof DefaultSchema['Tables']> =`,
    `  DefaultSchema['Tables'][T] extends { Update: infer U } ? U : never`,
    ``,
    `export type Enums<T extends keyof DefaultSchema['Enums']> = DefaultSchema['Enums'][T]`,
    ``,
    `export type CompositeTypes<T extends keyof DefaultSchema['CompositeTypes']> = DefaultSchema['CompositeTypes'][T]`,
    ``,
    `export const Constants = {`,
    `  public: {`,
    `    Enums: {},`,
    `  },`,
    `} as const`,
    ``,
    `/** The values a text column's check constraint allows, in the constraint's order. */`,
    `export const ColumnValues = {`,
    ...columnValues(allowed),
    `} as const`,
    ``,
  );
  return out.join('\n');
}

function columnValues(allowed: Map<string, string[]>): string[] {
  const byTable = new Map<string, [string, string[]][]>();
  for (const [name, values] of allowed) {
    const [table, column] = name.split('.');
    byTable.set(table, [...(byTable.get(table) ?? []), [column, values]]);
  }
  return [...byTable.keys()].sort(byName).flatMap((table) => [
    `  ${key(table)}: {`,
    ...byTable
      .get(table)!
      .sort((a, b) => byName(a[0], b[0]))
      .map(([column, values]) => `    ${key(column)}: [${values.map((v) => JSON.stringify(v)).join(', ')}],`),
    `  },`,
  ]);
}

/** A fresh in-memory database with the bootstrap and the migrations of `dir`. */
export async function typesFromMigrations(dir?: string): Promise<string> {
  const db = await openDb({});
  try {
    await prepareDatabase(db, dir);
    return await generateDatabaseTypes(db);
  } finally {
    await db.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const text = await typesFromMigrations();
  fs.writeFileSync(typesFile, text);
  console.log(`[db:types] ${path.relative(process.cwd(), typesFile)} escrito.`);
}
