/**
 * A plan → one SQL statement. Values only ever as `$n` parameters; identifiers only from
 * the schema cache, quoted. The response body is built by Postgres (json_agg), so it is sent
 * as the text Postgres printed.
 */
import type { Column, Table } from './schema.js';
import { EXPOSED_SCHEMA, quoteIdent } from './schema.js';
import { ANSWER_BYTES_MARK, EMBEDDED_ROWS_MARK } from './errors.js';
import type { JsonPathStep, OpExpr } from './request.js';
import type { Plan, PlannedCond, PlannedOrder, ReadNode, RpcCall } from './plan.js';

export interface Statement {
  text: string;
  values: unknown[];
}

const tableRef = (t: Table | string) => `${quoteIdent(EXPOSED_SCHEMA)}.${quoteIdent(typeof t === 'string' ? t : t.name)}`;

class Builder {
  readonly values: unknown[] = [];
  private n = 0;
  private readonly aliases = new Map<ReadNode, string>();

  readonly maxEmbedRows?: number;
  readonly maxEmbeddedRows?: number;

  constructor(shape: Pick<ReadShape, 'maxEmbedRows' | 'maxEmbeddedRows'>) {
    this.maxEmbedRows = shape.maxEmbedRows;
    this.maxEmbeddedRows = shape.maxEmbeddedRows;
  }

  param(v: unknown, cast?: string): string {
    this.values.push(v);
    return cast ? `$${this.values.length}::${cast}` : `$${this.values.length}`;
  }
  alias(prefix = 't'): string {
    return quoteIdent(`pgrst_${prefix}${this.n++}`);
  }
  aliasOf(node: ReadNode): string {
    let a = this.aliases.get(node);
    if (!a) this.aliases.set(node, (a = this.alias('e')));
    return a;
  }
}

// ---------- expressions ----------

function jsonPathSql(b: Builder, base: string, path: JsonPathStep[]): string {
  let e = base;
  for (const step of path) {
    e = `(${e} ${step.arrow} ${typeof step.key === 'number' ? b.param(step.key, 'int') : b.param(step.key, 'text')})`;
  }
  return e;
}

function fieldSql(b: Builder, alias: string, column: Column, path: JsonPathStep[]): string {
  return jsonPathSql(b, `${alias}.${quoteIdent(column.name)}`, path);
}

/** SQL type of a filtered field, for parameters that need an explicit array type. */
function fieldType(column: Column, path: JsonPathStep[]): string {
  if (path.length === 0) return column.type;
  if (path[path.length - 1].arrow === '->>') return 'text';
  return column.typeName === 'jsonb' ? 'jsonb' : 'json';
}

const COMPARE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'LIKE',
  ilike: 'ILIKE',
  match: '~',
  imatch: '~*',
  isdistinct: 'IS DISTINCT FROM',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxl: '&>',
  nxr: '&<',
  adj: '-|-',
};

const TSQUERY: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

function leafSql(b: Builder, e: string, column: Column, path: JsonPathStep[], expr: OpExpr): string {
  switch (expr.op) {
    case 'is':
      return `${e} IS ${{ null: 'NULL', not_null: 'NOT NULL', true: 'TRUE', false: 'FALSE', unknown: 'UNKNOWN' }[expr.value]}`;
    case 'in':
      return `${e} = ANY(${b.param(expr.values, `${fieldType(column, path)}[]`)})`;
    case 'fts':
    case 'plfts':
    case 'phfts':
    case 'wfts': {
      const cfg = expr.config !== undefined ? `${b.param(expr.config, 'regconfig')}, ` : '';
      const doc = column.typeName === 'tsvector' && path.length === 0 ? e : `to_tsvector(${cfg}${e})`;
      return `${doc} @@ ${TSQUERY[expr.op]}(${cfg}${b.param(expr.value, 'text')})`;
    }
    default: {
      const op = COMPARE[expr.op];
      const like = expr.op === 'like' || expr.op === 'ilike';
      const v = like ? expr.value.replace(/\*/g, '%') : expr.value;
      if (expr.quant) {
        const t = like ? 'text' : fieldType(column, path);
        return `${e} ${op} ${expr.quant.toUpperCase()}(${b.param(v, `${t}[]`)})`;
      }
      return `${e} ${op} ${b.param(v)}`;
    }
  }
}

function condSql(b: Builder, alias: string, c: PlannedCond): string {
  switch (c.kind) {
    case 'leaf': {
      const s = leafSql(b, fieldSql(b, alias, c.column, c.jsonPath), c.column, c.jsonPath, c.expr);
      return c.negate ? `NOT (${s})` : `(${s})`;
    }
    case 'logic': {
      const s = c.children.map((x) => condSql(b, alias, x)).join(c.op === 'and' ? ' AND ' : ' OR ');
      return c.negate ? `NOT (${s})` : `(${s})`;
    }
    case 'embedNull':
      return `(${b.aliasOf(c.embed)}.j IS ${c.isNull ? '' : 'NOT '}NULL)`;
  }
}

function joinCond(parentAlias: string, childAlias: string, node: ReadNode): string {
  const rel = node.rel!;
  return rel.columns
    .map((col, i) => `${childAlias}.${quoteIdent(rel.foreignColumns[i])} = ${parentAlias}.${quoteIdent(col)}`)
    .join(' AND ');
}

function orderSql(b: Builder, alias: string, o: PlannedOrder): string {
  let e: string;
  if (o.via) {
    const x = b.alias('o');
    e = `(SELECT ${fieldSql(b, x, o.column, o.jsonPath)} FROM ${tableRef(o.via.table)} AS ${x} WHERE ${joinCond(alias, x, o.via)} LIMIT 1)`;
  } else e = fieldSql(b, alias, o.column, o.jsonPath);
  return `${e}${o.dir ? ' ' + o.dir.toUpperCase() : ''}${o.nulls ? ` NULLS ${o.nulls.toUpperCase()}` : ''}`;
}

/** Keys a node contributes to its parent object when spread. */
function outputKeys(node: ReadNode): string[] {
  if (node.countKey !== undefined) return [node.countKey];
  return node.fields.flatMap((f) =>
    f.kind === 'column' ? [f.key] : f.hidden ? [] : f.spread ? outputKeys(f.node) : [f.key],
  );
}

function limitSql(b: Builder, r: { limit?: number; offset?: number }): string {
  let sql = '';
  if (r.limit !== undefined) sql += ` LIMIT ${b.param(r.limit, 'bigint')}`;
  if (r.offset) sql += ` OFFSET ${b.param(r.offset, 'bigint')}`;
  return sql;
}

// ---------- reads ----------

interface NodeSql {
  /** The node's rows with its output columns, filtered, ordered and limited. */
  page: string;
  /** `FROM … WHERE …` without order and limit, for counting. */
  countFrom: string;
}

function referencedEmbeds(conds: PlannedCond[], into: Set<ReadNode>) {
  for (const c of conds) {
    if (c.kind === 'embedNull') into.add(c.embed);
    else if (c.kind === 'logic') referencedEmbeds(c.children, into);
  }
}

/**
 * `source AS alias` with a lateral join per embed. When nothing in the WHERE reads an embed,
 * the rows are limited first and only the page gets its embeds built.
 */
function nodeSql(b: Builder, node: ReadNode, source: string, alias: string, extraWhere: string[] = []): NodeSql {
  if (node.countKey !== undefined) return countSql(b, node, source, alias, extraWhere);
  const select: string[] = [];
  const joins: { sql: string; needed: boolean }[] = [];
  const embedWhere: string[] = [];
  const filterEmbeds = new Set<ReadNode>();
  referencedEmbeds(node.where, filterEmbeds);

  for (const f of node.fields) {
    if (f.kind === 'column') {
      let e = fieldSql(b, alias, f.column, f.jsonPath);
      if (f.cast) e = `CAST(${e} AS ${f.cast})`;
      select.push(`${e} AS ${quoteIdent(f.key)}`);
      continue;
    }
    const child = f.node;
    const ca = b.aliasOf(child);
    const inner = b.alias('c');
    const cs = nodeSql(b, child, tableRef(child.table), inner, [joinCond(alias, inner, child)]);
    const agg = child.toMany ? 'json_agg(pgrst_x)' : 'row_to_json(pgrst_x)';
    const counted = child.toMany ? embeddedRowsCheck(b) : '';
    joins.push({
      sql: `LEFT JOIN LATERAL (SELECT ${agg} AS j FROM (${cs.page}) AS pgrst_x${counted}) AS ${ca} ON TRUE`,
      needed: child.inner || filterEmbeds.has(child),
    });
    if (child.inner) embedWhere.push(`${ca}.j IS NOT NULL`);
    if (f.hidden) continue;
    if (f.spread) {
      for (const k of outputKeys(child)) select.push(`(${ca}.j -> ${b.param(k, 'text')}) AS ${quoteIdent(k)}`);
    } else if (child.toMany) {
      select.push(`COALESCE(${ca}.j, '[]'::json) AS ${quoteIdent(f.key)}`);
    } else {
      select.push(`${ca}.j AS ${quoteIdent(f.key)}`);
    }
  }
  const where = [...extraWhere, ...node.where.map((c) => condSql(b, alias, c))];
  const order = () => (node.order.length ? ` ORDER BY ${node.order.map((o) => orderSql(b, alias, o)).join(', ')}` : '');
  // Postgres holds a whole answer in memory while it builds it: every array is bounded.
  const cap = node.toMany && b.maxEmbedRows !== undefined ? b.maxEmbedRows : undefined;
  const limit = limitSql(b, cap === undefined ? node : { offset: node.offset, limit: Math.min(node.limit ?? cap, cap) });
  const joinSql = (all: boolean) => joins.filter((j) => all || j.needed).map((j) => ' ' + j.sql).join('');
  const whereSql = (extra: string[]) => (where.length + extra.length ? ` WHERE ${[...where, ...extra].join(' AND ')}` : '');
  const list = select.join(', ');
  const countFrom = `${source} AS ${alias}${joinSql(false)}${whereSql(embedWhere)}`;

  const early = limit !== '' && joins.length > 0 && embedWhere.length === 0 && filterEmbeds.size === 0 && !node.order.some((o) => o.via);
  if (early) {
    const base = `(SELECT * FROM ${source} AS ${alias}${whereSql([])}${order()}${limit}) AS ${alias}`;
    return { page: `SELECT ${list} FROM ${base}${joinSql(true)}${order()}`, countFrom };
  }
  return { page: `SELECT ${list} FROM ${source} AS ${alias}${joinSql(true)}${whereSql(embedWhere)}${order()}${limit}`, countFrom };
}

/**
 * Counts each row that goes into an embedded array, for the whole statement, in a
 * transaction-local setting, and stops the statement once they pass the bound: Postgres would
 * otherwise build the whole answer in memory before its size could be looked at. The error is
 * a failed cast (the bound in its text), since plain SQL cannot raise one of its own; the
 * ELSE reads a setting so that it is never folded while planning.
 */
function embeddedRowsCheck(b: Builder): string {
  if (b.maxEmbeddedRows === undefined) return '';
  const max = b.param(b.maxEmbeddedRows, 'bigint');
  const seen = `coalesce(nullif(pg_catalog.current_setting('pgrst.embedded_rows', true), ''), '0')::bigint`;
  const next = `pg_catalog.set_config('pgrst.embedded_rows', (${seen} + 1)::text, true)::bigint`;
  const stop = `(${b.param(EMBEDDED_ROWS_MARK, 'text')} || ${max}::text || pg_catalog.left(pg_catalog.current_setting('pgrst.embedded_rows', true), 0))::int::boolean`;
  return ` WHERE CASE WHEN ${next} <= ${max} THEN true ELSE ${stop} END`;
}

/**
 * Adds up the bytes of the embedded resources of each top-level row as the answer is built, and
 * stops it once they pass the answer's bound. An embed Postgres computed once for many rows
 * (rows sharing a parent) costs it little work but takes room again in every row's copy, so
 * only the answer itself shows that size; the bound is checked again on the whole body.
 */
function answerBytesCheck(b: Builder, root: ReadNode, shape: ReadShape): string {
  if (shape.maxBytes === undefined || shape.bodyless) return '';
  const keys = root.fields.filter((f) => f.kind === 'embed' && !f.hidden && !f.spread).map((f) => f.key);
  if (!keys.length) return '';
  const max = b.param(shape.maxBytes, 'bigint');
  const size = keys.map((k) => `coalesce(pg_catalog.octet_length(pgrst_page.${quoteIdent(k)}::text), 0)`).join(' + ');
  const seen = `coalesce(nullif(pg_catalog.current_setting('pgrst.answer_bytes', true), ''), '0')::bigint`;
  const next = `pg_catalog.set_config('pgrst.answer_bytes', (${seen} + ${size})::text, true)::bigint`;
  const stop = `(${b.param(ANSWER_BYTES_MARK, 'text')} || ${max}::text || pg_catalog.left(pg_catalog.current_setting('pgrst.answer_bytes', true), 0))::int::boolean`;
  return ` WHERE CASE WHEN ${next} <= ${max} THEN true ELSE ${stop} END`;
}

/** One row, the number of the node's rows; none for an inner embed that has none. */
function countSql(b: Builder, node: ReadNode, source: string, alias: string, extraWhere: string[]): NodeSql {
  const where = [...extraWhere, ...node.where.map((c) => condSql(b, alias, c))];
  const from = `${source} AS ${alias}${where.length ? ` WHERE ${where.join(' AND ')}` : ''}`;
  return { page: `SELECT count(*) AS ${quoteIdent(node.countKey!)} FROM ${from}${node.inner ? ' HAVING count(*) > 0' : ''}`, countFrom: from };
}

export interface ReadShape {
  stripNulls: boolean;
  /** HEAD: count rows without building the body. */
  bodyless: boolean;
  count: boolean;
  /** Rows of each embedded to-many array at most. */
  maxEmbedRows?: number;
  /** Rows of all the embedded to-many arrays together at most. */
  maxEmbeddedRows?: number;
  /** A body over this many bytes stays in the database: the answer says only its size. */
  maxBytes?: number;
}

/** `body` (json text), `n` (rows in the page) and `total` (when counted) from `source`. */
function readSelect(b: Builder, root: ReadNode, source: string, shape: ReadShape): string {
  const ns = nodeSql(b, root, source, b.alias('r'));
  let body = `coalesce(json_agg(pgrst_page), '[]'::json)`;
  if (shape.stripNulls) body = `json_strip_nulls(${body})`;
  const cols = [shape.bodyless ? 'NULL::text AS body' : `${body}::text AS body`, 'count(*)::int AS n'];
  cols.push(shape.count ? `(SELECT count(*) FROM ${ns.countFrom})::bigint AS total` : 'NULL::bigint AS total');
  return `SELECT ${cols.join(', ')} FROM (${ns.page}) AS pgrst_page${answerBytesCheck(b, root, shape)}`;
}

/**
 * The read's columns (body, n, total, single) with its size beside the body, and the body
 * itself only within the bound: an answer too large for the client never leaves the database.
 */
function bounded(b: Builder, read: string, shape: ReadShape): string {
  if (shape.maxBytes === undefined) return read;
  const max = b.param(shape.maxBytes, 'bigint');
  return `SELECT CASE WHEN octet_length(pgrst_r.body) > ${max} THEN NULL ELSE pgrst_r.body END AS body, octet_length(pgrst_r.body) AS bytes, pgrst_r.n, pgrst_r.total, pgrst_r.single FROM (${read}) AS pgrst_r`;
}

// ---------- writes ----------

function insertSql(b: Builder, plan: Extract<Plan, { kind: 'insert' }>, g: { columns: Column[]; rows: unknown[] }, returning: string): string {
  const t = tableRef(plan.table);
  const cols = g.columns.map((c) => quoteIdent(c.name)).join(', ');
  const src = `json_populate_recordset(NULL::${t}, ${b.param(JSON.stringify(g.rows), 'json')})`;
  let sql = g.columns.length
    ? `INSERT INTO ${t} (${cols}) SELECT ${cols} FROM ${src} AS pgrst_body`
    : `INSERT INTO ${t} SELECT FROM ${src} AS pgrst_body`;
  if (plan.conflict) {
    const target = plan.conflict.columns.map((c) => quoteIdent(c.name)).join(', ');
    // Every column of the request: one a row leaves out (`missing=default`) takes its default
    // in the proposed row, and so in the row it replaces.
    if (plan.conflict.action === 'merge' && plan.columns.length) {
      sql += ` ON CONFLICT (${target}) DO UPDATE SET ${plan.columns.map((c) => `${quoteIdent(c.name)} = EXCLUDED.${quoteIdent(c.name)}`).join(', ')}`;
    } else sql += ` ON CONFLICT (${target}) DO NOTHING`;
  }
  return sql + returning;
}

function whereSql(b: Builder, alias: string, conds: PlannedCond[]): string {
  return conds.length ? ` WHERE ${conds.map((c) => condSql(b, alias, c)).join(' AND ')}` : '';
}

/**
 * Statements for a write. With a representation the write is a CTE and the body is built
 * in the same statement; without one there is no RETURNING, so a row the caller may write
 * but not read does not fail.
 */
export function writeStatements(plan: Exclude<Plan, { kind: 'read' | 'rpc' }>, shape: ReadShape): Statement[] {
  const rep = plan.returning;
  const builder = () => new Builder(shape);
  const wrap = (b: Builder, mutations: string[]) => {
    const ctes = mutations.map((m, i) => `pgrst_m${i} AS (${m})`);
    const union = mutations.map((_, i) => `SELECT * FROM pgrst_m${i}`).join(' UNION ALL ');
    const read = readSelect(b, rep!, 'pgrst_mut', { ...shape, count: false });
    return `WITH ${ctes.join(', ')}, pgrst_mut AS (${union}) SELECT q.body, q.n, (SELECT count(*) FILTER (WHERE pgrst_inserted) FROM pgrst_mut)::int AS inserted FROM (${read}) AS q`;
  };
  switch (plan.kind) {
    case 'insert': {
      if (plan.groups.length === 0) return [];
      if (rep) {
        const b = builder();
        const ret = ` RETURNING ${tableRef(plan.table)}.*, (xmax = 0) AS pgrst_inserted`;
        const text = wrap(b, plan.groups.map((g) => insertSql(b, plan, g, ret)));
        return [{ text, values: b.values }];
      }
      return plan.groups.map((g) => {
        const b = builder();
        return { text: insertSql(b, plan, g, ''), values: b.values };
      });
    }
    case 'update': {
      if (plan.set.length === 0) return [];
      const b = builder();
      const a = b.alias('u');
      const body = b.param(JSON.stringify(plan.body), 'json');
      let sql = `UPDATE ${tableRef(plan.table)} AS ${a} SET ${plan.set
        .map((c) => `${quoteIdent(c.name)} = pgrst_body.${quoteIdent(c.name)}`)
        .join(', ')} FROM (SELECT * FROM json_populate_record(NULL::${tableRef(plan.table)}, ${body})) AS pgrst_body${whereSql(b, a, plan.where)}`;
      if (rep) sql = wrap(b, [`${sql} RETURNING ${a}.*, false AS pgrst_inserted`]);
      return [{ text: sql, values: b.values }];
    }
    case 'delete': {
      const b = builder();
      const a = b.alias('d');
      let sql = `DELETE FROM ${tableRef(plan.table)} AS ${a}${whereSql(b, a, plan.where)}`;
      if (rep) sql = wrap(b, [`${sql} RETURNING ${a}.*, false AS pgrst_inserted`]);
      return [{ text: sql, values: b.values }];
    }
  }
}

export function readStatement(plan: Extract<Plan, { kind: 'read' }>, shape: ReadShape): Statement {
  const b = new Builder(shape);
  const read = readSelect(b, plan.root, tableRef(plan.root.table), shape);
  return { text: bounded(b, `SELECT q.*, false AS single FROM (${read}) AS q`, shape), values: b.values };
}

// ---------- rpc ----------

function argValue(type: string, v: unknown): unknown {
  if (v === null || v === undefined) return null;
  if (type === 'json' || type === 'jsonb') return JSON.stringify(v);
  if (typeof v === 'string') return v;
  if (Array.isArray(v) && type.endsWith('[]')) return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

function callSql(b: Builder, call: RpcCall): string {
  const fn = tableRef(call.fn.name);
  if (call.wholeBody !== undefined) {
    return `${fn}(${b.param(JSON.stringify(call.wholeBody), call.fn.args[0].type)})`;
  }
  // Argument types come from the catalog (format_type), never from the request.
  const args = call.args.map(({ arg, value }) => `${quoteIdent(arg.name)} := ${b.param(argValue(arg.type, value), arg.type)}`);
  return `${fn}(${args.join(', ')})`;
}

export function rpcStatement(plan: Extract<Plan, { kind: 'rpc' }>, shape: ReadShape, range?: { limit?: number; offset?: number }): Statement {
  const b = new Builder(shape);
  const call = callSql(b, plan.call);
  const fn = plan.call.fn;
  let text: string;
  if (fn.returnKind === 'void' && !plan.root) {
    return { text: `SELECT NULL::text AS body, 0 AS n, ${call} IS NULL AS void`, values: b.values };
  }
  if (plan.root) {
    text = readSelect(b, plan.root, call, shape);
    text = fn.returnsSet
      ? `SELECT q.*, false AS single FROM (${text}) AS q`
      : `SELECT coalesce((q.body::json -> 0)::text, 'null') AS body, q.n, NULL::bigint AS total, true AS single FROM (${text}) AS q`;
  } else if (fn.returnsSet) {
    const lim = range ? limitSql(b, range) : '';
    text = `SELECT coalesce(json_agg(pgrst_v.v), '[]'::json)::text AS body, count(*)::int AS n, ${
      shape.count ? `(SELECT count(*) FROM ${call} AS pgrst_c)::bigint` : 'NULL::bigint'
    } AS total, false AS single FROM (SELECT v FROM ${call} AS pgrst_f(v)${lim}) AS pgrst_v`;
  } else {
    text = `SELECT to_json(${call})::text AS body, 1 AS n, NULL::bigint AS total, true AS single`;
  }
  return { text: bounded(b, text, shape), values: b.values };
}
