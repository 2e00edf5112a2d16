/*
 * Parses subscription filters, binds them to a column and tests rows against them. parseFilter
 * handles the syntax alone; compileFilter then has the database cast the values to the column's
 * type, which also rejects bad ones. Both the filter values and the row's value pass through toKey
 * with the same kind, so matchFilter can compare plain JavaScript values without another query.
 */
import type { Db } from '../db/index.js';
import type { ColumnInfo } from './catalog.js';

export const FILTER_OPS = ['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in'] as const;
export type FilterOp = (typeof FILTER_OPS)[number];

export class FilterError extends Error {}

export interface ParsedFilter {
  column: string;
  op: FilterOp;
  values: string[];
}

/** `col=op.value` (one condition); `in.(a,b)` takes up to 100 values; `"…"` quotes are undone. */
export function parseFilter(filter: string): ParsedFilter {
  // Only the first dot after the operator separates, so the value may hold dots itself:
  // `price=gt.9.99` gives column price, operator gt and value 9.99.
  const m = /^([^=]+)=([a-z]+)\.([\s\S]*)$/.exec(filter);
  if (!m) throw new FilterError(`Error parsing \`filter\` params: expected column=operator.value, got "${filter}"`);
  const [, column, op, raw] = m;
  if (!(FILTER_OPS as readonly string[]).includes(op)) {
    throw new FilterError(`Error parsing \`filter\` params: unsupported operator "${op}"`);
  }
  if (op !== 'in') return { column, op: op as FilterOp, values: [unquote(raw)] };
  const list = /^\(([\s\S]*)\)$/.exec(raw);
  if (!list) throw new FilterError('Error parsing `filter` params: `in` expects a list like in.(a,b)');
  const values = splitList(list[1]);
  if (values.length === 0 || values.length > 100) {
    throw new FilterError('Error parsing `filter` params: `in` takes between 1 and 100 values');
  }
  return { column, op: 'in', values };
}

function unquote(v: string): string {
  // Strips the outer quotes and undoes backslash escapes, so `"a,b (c)"` becomes a,b (c). A value
  // with a quote at one end only is kept as it stands.
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) return v.slice(1, -1).replace(/\\(.)/g, '$1');
  return v;
}

function splitList(s: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  let wasQuoted = false;
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (quoted) {
      // Inside quotes a backslash takes the next character literally, and commas do not split:
      // `"a,b (c)",x` yields the two items a,b (c) and x.
      if (ch === '\\' && i + 1 < s.length) cur += s[++i];
      else if (ch === '"') quoted = false;
      else cur += ch;
    } else if (ch === '"') {
      quoted = wasQuoted = true;
    } else if (ch === ',') {
      out.push(wasQuoted ? cur : cur.trim());
      cur = '';
      wasQuoted = false;
    } else {
      cur += ch;
    }
  }
  if (quoted) throw new FilterError('Error parsing `filter` params: unterminated quote');
  out.push(wasQuoted ? cur : cur.trim());
  return out;
}

type Kind = 'number' | 'bool' | 'tstz' | 'json' | 'text';
type Key = number | boolean | string;

/** A filter bound to its column: values cast by the database to the column type. */
export interface CompiledFilter {
  column: string;
  op: FilterOp;
  kind: Kind;
  keys: Key[];
}

function kindOf(col: ColumnInfo): Kind {
  if (col.type === 'timestamptz') return 'tstz';
  if (col.type === 'json' || col.type === 'jsonb' || col.category === 'A') return 'json';
  // Postgres puts money in the numeric category, but its JSON form is formatted text, so it is
  // compared as text.
  if (col.category === 'N' && col.type !== 'money') return 'number';
  if (col.category === 'B') return 'bool';
  return 'text';
}

export async function compileFilter(db: Db, parsed: ParsedFilter, col: ColumnInfo): Promise<CompiledFilter> {
  let values: unknown[];
  try {
    // The type name comes from the catalog; the values are parameters.
    const { rows } = await db.query<{ v: unknown }>(
      `select to_jsonb(x::${col.sqlType}) as v from unnest($1::text[]) with ordinality u(x, n) order by n`,
      [parsed.values],
    );
    values = rows.map((r) => r.v);
  } catch (err: any) {
    throw new FilterError(`Error parsing \`filter\` params: ${err.message}`);
  }
  const kind = kindOf(col);
  // Values that come back as null, or as a timestamp tstzKey cannot read, are dropped here. A
  // filter left with no keys matches nothing.
  return { column: parsed.column, op: parsed.op, kind, keys: values.map((v) => toKey(kind, v)).filter((k) => k !== null) as Key[] };
}

/**
 * Sorts object keys at every level, so two JSON values that differ only in key order give the same
 * string.
 */
function stable(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(stable).join(',')}]`;
  if (v && typeof v === 'object') {
    return `{${Object.keys(v)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${stable((v as any)[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(v);
}

/** Microseconds since the epoch, so that offsets and sub-millisecond digits compare right. */
function tstzKey(v: string): number | null {
  if (v === 'infinity') return Infinity;
  if (v === '-infinity') return -Infinity;
  const m = /^(.*T\d\d:\d\d:\d\d)(?:\.(\d+))?(.*)$/.exec(v);
  if (!m) return null;
  const ms = Date.parse(m[1] + (m[3] || 'Z'));
  if (Number.isNaN(ms)) return null;
  // The fraction is cut off before Date.parse, which keeps only milliseconds, and added back as
  // six digits: `.5` is padded to 500000 and `.123456` stays 123456.
  return ms * 1000 + Number((m[2] ?? '').padEnd(6, '0').slice(0, 6));
}

function toKey(kind: Kind, v: unknown): Key | null {
  if (v === null || v === undefined) return null;
  switch (kind) {
    case 'number':
      if (typeof v === 'number') return v;
      // Text that is not a number, such as NaN, stays a string. It can then equal the same text
      // but is never ordered against real numbers.
      return typeof v === 'string' && v !== '' && !Number.isNaN(Number(v)) ? Number(v) : String(v);
    case 'bool':
      return typeof v === 'boolean' ? v : String(v);
    case 'tstz':
      return typeof v === 'string' ? tstzKey(v) : null;
    case 'json':
      return stable(v);
    default:
      return typeof v === 'string' ? v : stable(v);
  }
}

/** Whether a record matches; a column absent from the record (or NULL) never matches. */
export function matchFilter(f: CompiledFilter, record: Record<string, unknown> | null | undefined): boolean {
  if (!record || !(f.column in record)) return false;
  const k = toKey(f.kind, record[f.column]);
  if (k === null) return false;
  if (f.op === 'in') return f.keys.some((x) => x === k);
  const v = f.keys[0];
  // The operators below use a single value. Keys of different types never match, not even for neq,
  // which avoids JavaScript's implicit conversions in the comparisons.
  if (v === undefined || typeof v !== typeof k) return false;
  switch (f.op) {
    case 'eq':
      return k === v;
    case 'neq':
      return k !== v;
    case 'lt':
      return k < v;
    case 'lte':
      return k <= v;
    case 'gt':
      return k > v;
    case 'gte':
      return k >= v;
  }
  return false;
}
