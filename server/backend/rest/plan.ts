/**
 * A parsed request checked against the schema cache: every table, column, type and
 * relationship resolved, or a catalogued error.
 */
import { err, RestError } from './errors.js';
import type { ApiRequest, Cond, FieldRef, FilterEntry, JsonPathStep, Leaf, OpExpr, OrderTerm, SelectItem } from './request.js';
import type { Column, Relationship, RpcFunction, SchemaCache, Table } from './schema.js';

/**
 * One output value taken from a column of the node's own table, optionally through a JSON path and
 * a cast.
 */
export interface ColumnField {
  kind: 'column';
  column: Column;
  jsonPath: JsonPathStep[];
  /** Qualified, quoted type from the cache. */
  cast?: string;
  /**
   * Name of the value in the answer: the alias, else the last JSON step, else the column name.
   */
  key: string;
}

/**
 * A related table nested in the output. Its node has fields, filters and order of its own, so the
 * plan is a tree.
 */
export interface EmbedField {
  kind: 'embed';
  node: ReadNode;
  key: string;
  spread: boolean;
  /** `rel()`: joined for filtering only, adds no key. */
  hidden: boolean;
}

export type OutField = ColumnField | EmbedField;

/**
 * Conditions with names already resolved to columns. The embedNull form has no column: it asks
 * whether an embedded relation has a match, as written by driver=is.null when driver is an embed.
 */
export type PlannedCond =
  | { kind: 'leaf'; column: Column; jsonPath: JsonPathStep[]; negate: boolean; expr: OpExpr }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; children: PlannedCond[] }
  | { kind: 'embedNull'; embed: ReadNode; isNull: boolean };

export type PlannedOrder = {
  column: Column;
  jsonPath: JsonPathStep[];
  dir?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
  /** Set when ordering by a column of a to-one embed. */
  via?: ReadNode;
};

/**
 * One table of a read with all that applies to it. planNode builds the tree from the select, and
 * attachModifiers then fills where, order, limit and offset on the nodes the request names. Embeds
 * are reached through fields, so a relation that is not in the select cannot be filtered or
 * ordered by.
 */
export interface ReadNode {
  table: Table;
  /** What the select wrote before the parentheses; and the alias, if any. */
  name: string;
  alias?: string;
  /**
   * The relationship that leads here from the parent; the root has none.
   */
  rel?: Relationship;
  inner: boolean;
  /**
   * True only for one-to-many relationships. Such a node can be neither spread into its parent nor
   * used to order it.
   */
  toMany: boolean;
  fields: OutField[];
  where: PlannedCond[];
  order: PlannedOrder[];
  limit?: number;
  offset?: number;
  /** `rel(count)`: the node answers only the number of its rows, under this key. */
  countKey?: string;
}

/**
 * The chosen function and what to pass it. Either args or wholeBody is used, not both.
 */
export interface RpcCall {
  fn: RpcFunction;
  /**
   * In the order the function declares them. Parameters with a default that the request did not
   * give are left out.
   */
  args: { arg: { name: string; type: string }; value: unknown }[];
  /** Single unnamed json/jsonb parameter: the whole body is the argument. */
  wholeBody?: unknown;
}

/**
 * What planRequest returns, one shape per operation. Columns, tables and functions in it are
 * objects from the schema cache, not names from the request.
 */
export type Plan =
  | { kind: 'read'; root: ReadNode }
  | {
      kind: 'insert';
      table: Table;
      /**
       * All columns the insert names; a group may carry only some of them.
       */
      columns: Column[];
      /** Rows grouped by the key set they carry (only with `missing=default`). */
      groups: { columns: Column[]; rows: Record<string, unknown>[] }[];
      conflict?: { columns: Column[]; action: 'merge' | 'ignore' };
      /**
       * Present only when the request prefers return=representation.
       */
      returning?: ReadNode;
    }
  | { kind: 'update'; table: Table; set: Column[]; body: Record<string, unknown>; where: PlannedCond[]; returning?: ReadNode }
  | { kind: 'delete'; table: Table; where: PlannedCond[]; returning?: ReadNode }
  | { kind: 'rpc'; call: RpcCall; root?: ReadNode };

// ---------- relationships ----------

function relLabel(r: Relationship): Record<string, string> {
  // Puts the side that holds the foreign key first, whichever way the relationship was followed,
  // so both directions read the same after the constraint's name.
  const [fkTable, fkCols, refTable, refCols] = r.owner
    ? [r.table, r.columns, r.foreignTable, r.foreignColumns]
    : [r.foreignTable, r.foreignColumns, r.table, r.columns];
  return {
    cardinality: r.cardinality,
    embedding: `${r.table} with ${r.foreignTable}`,
    relationship: `${r.constraint} using ${fkTable}(${fkCols.join(', ')}) and ${refTable}(${refCols.join(', ')})`,
  };
}

/**
 * Finds the one relationship from origin that target and hint allow. The target may be the related
 * table, the constraint, or the single foreign key column on the origin's side, so vehicles and
 * vehicle_id can both lead to the same table. No match and several matches are different errors,
 * and the second lists the candidates.
 */
export function findRelationship(cache: SchemaCache, origin: string, target: string, hint?: string): Relationship {
  const rels = cache.relationships.get(origin) ?? [];
  // A column name can identify a relationship only when the key has one column; composite keys
  // need the constraint name.
  const single = (cols: string[], name: string) => cols.length === 1 && cols[0] === name;
  const matches = rels.filter((r) => {
    const targetOk =
      r.foreignTable === target || r.constraint === target || (r.owner && single(r.columns, target));
    if (!targetOk) return false;
    if (hint === undefined) return true;
    // The hint may name a column of either side, unlike the target, which must be the origin's own
    // foreign key column.
    return r.constraint === hint || single(r.columns, hint) || single(r.foreignColumns, hint);
  });
  if (matches.length === 1) return matches[0];
  if (matches.length === 0) throw err.noRelationship(origin, target);
  // A self-reference named by the table alone means its children.
  if (hint === undefined && matches.every((r) => r.table === r.foreignTable)) {
    // A self-referencing key is found twice, once from each end. The end that does not own the key
    // is the to-many one. With two such keys there are two of these, and the request stays
    // ambiguous.
    const toMany = matches.filter((r) => !r.owner);
    if (toMany.length === 1) return toMany[0];
  }
  // Gives the client each candidate written as target!constraint, a form that can go straight into
  // the select.
  throw err.ambiguous(
    origin,
    target,
    matches.map(relLabel),
    matches.map((r) => `${target}!${r.constraint}`),
  );
}

// ---------- select ----------

function resolveCast(cache: SchemaCache, type: string): string {
  // Normalises case and spacing so that "Double  Precision[]" is looked up as "double precision"
  // and gets its brackets back at the end. The result is built from the cache's quoted name, never
  // from the request's text, so an unknown type cannot reach the SQL.
  const base = type.toLowerCase().replace(/\s+/g, ' ');
  const isArray = base.endsWith('[]');
  const name = isArray ? base.slice(0, -2).trim() : base;
  const q = cache.types.get(name);
  if (!q) throw err.undefinedType(type);
  return isArray ? `${q}[]` : q;
}

/**
 * Column lookup for reads, filters and order. Names in a write go through writeColumn, which
 * raises a different error.
 */
function column(table: Table, name: string): Column {
  const c = table.columns.get(name);
  if (!c) throw err.undefinedColumn(table.name, name);
  return c;
}

/**
 * For example settings->alerts->>sms is answered under sms, and package_boxes->0 under the key
 * "0".
 */
function keyOf(field: FieldRef, alias?: string): string {
  if (alias) return alias;
  const last = field.jsonPath[field.jsonPath.length - 1];
  return last ? String(last.key) : field.name;
}

/**
 * Resolves one level of the select against its table and calls itself for each embed. It leaves
 * where and order empty, because filters may refer to embeds that exist only once the whole tree
 * is built.
 */
export function planNode(
  cache: SchemaCache,
  table: Table,
  items: SelectItem[],
  meta: { name: string; alias?: string; rel?: Relationship; inner?: boolean },
): ReadNode {
  const node: ReadNode = {
    table,
    name: meta.name,
    alias: meta.alias,
    rel: meta.rel,
    inner: meta.inner ?? false,
    toMany: meta.rel ? meta.rel.cardinality === 'one-to-many' : false,
    fields: [],
    where: [],
    order: [],
  };
  for (const item of items) {
    if (item.kind === 'star') {
      // The star is expanded to the cached columns in their listed order; it does not bring in
      // related tables.
      for (const c of table.columnList) node.fields.push({ kind: 'column', column: c, jsonPath: [], key: c.name });
    } else if (item.kind === 'column') {
      const c = column(table, item.field.name);
      node.fields.push({
        kind: 'column',
        column: c,
        jsonPath: item.field.jsonPath,
        cast: item.cast ? resolveCast(cache, item.cast) : undefined,
        key: keyOf(item.field, item.alias),
      });
    } else {
      // Relationships are looked up by the current table's name, so each level of nesting starts
      // from the table just reached.
      const rel = findRelationship(cache, table.name, item.name, item.hint);
      // Relies on the cache holding each table that its relationships point to.
      const target = cache.tables.get(rel.foreignTable)!;
      // Decided before the children are planned: with a row count, count is not a column, and
      // planning it as one would raise an undefined column error. The child then gets no fields,
      // only countKey.
      const countKey = embeddedCount(target, item.children);
      const child = planNode(cache, target, countKey === undefined ? item.children : [], {
        name: item.name,
        alias: item.alias,
        rel,
        inner: item.inner,
      });
      child.countKey = countKey;
      // The fields of a spread embed join the parent's row, which works only when there is at most
      // one related row.
      if (item.spread && child.toMany) throw err.spreadToMany(table.name, item.name);
      node.fields.push({
        kind: 'embed',
        node: child,
        key: item.alias ?? item.name,
        spread: item.spread,
        hidden: item.children.length === 0,
      });
    }
  }
  return node;
}

/**
 * `rel(count)` (or `rel(n:count)`): the number of related rows, as `[{"count": n}]`. A column
 * of that name, where the table has one, keeps its meaning.
 */
function embeddedCount(table: Table, children: SelectItem[]): string | undefined {
  if (children.length !== 1) return undefined;
  const c = children[0];
  // Only a bare count qualifies. With a JSON path, a cast or a real column of that name it is
  // planned as an ordinary column, which fails if the table has none.
  if (c.kind !== 'column' || c.field.name !== 'count' || c.field.jsonPath.length > 0 || c.cast || table.columns.has('count')) return undefined;
  return c.alias ?? 'count';
}

function embeds(node: ReadNode): EmbedField[] {
  return node.fields.filter((f): f is EmbedField => f.kind === 'embed');
}

/**
 * Aliases are searched across all embeds before names, so an alias wins over another embed's table
 * name. An aliased embed can still be reached by the name before its parentheses; if several share
 * that name, the first is taken.
 */
function findEmbed(node: ReadNode, name: string): ReadNode | undefined {
  const list = embeds(node);
  return (list.find((e) => e.node.alias === name) ?? list.find((e) => e.node.name === name))?.node;
}

/**
 * Walks one embed per segment; an empty path is the root itself.
 */
function nodeAt(root: ReadNode, path: string[]): ReadNode {
  let node = root;
  for (const seg of path) {
    const next = findEmbed(node, seg);
    if (!next) throw err.notEmbedded(seg);
    node = next;
  }
  return node;
}

// ---------- filters and order ----------

function planCond(node: ReadNode, cond: Cond): PlannedCond {
  // A group keeps its own negation and its children's order; the children are resolved against the
  // same node.
  if (cond.kind !== 'leaf') {
    return { kind: 'logic', op: cond.kind, negate: cond.negate, children: cond.children.map((c) => planCond(node, c)) };
  }
  return planLeaf(node, cond);
}

function planLeaf(node: ReadNode, leaf: Leaf): PlannedCond {
  // A top-level filter on an embed has its path resolved before it gets here; only a leaf inside
  // an or/and group can still carry one.
  if (leaf.path.length > 0) {
    throw err.unsupported(`Filtering on embedded columns inside logic trees is not supported ('${[...leaf.path, leaf.field.name].join('.')}')`);
  }
  const { field, expr } = leaf;
  // A real column wins over an embed of the same name. The embed is tried only when no such column
  // exists and no JSON path follows.
  if (field.jsonPath.length === 0 && !node.table.columns.has(field.name)) {
    const embed = findEmbed(node, field.name);
    if (embed) {
      if (expr.op !== 'is' || (expr.value !== 'null' && expr.value !== 'not_null')) throw err.embedFilter(field.name);
      // The negation flips the test: is.null gives true, not.is.null and is.not_null both give
      // false, and not.is.not_null gives true again.
      const isNull = (expr.value === 'null') !== leaf.negate;
      return { kind: 'embedNull', embed, isNull };
    }
  }
  return { kind: 'leaf', column: column(node.table, field.name), jsonPath: field.jsonPath, negate: leaf.negate, expr };
}

function planOrder(node: ReadNode, terms: OrderTerm[]): PlannedOrder[] {
  return terms.map((t) => {
    if (t.relation) {
      const embed = findEmbed(node, t.relation);
      if (!embed) throw err.notEmbedded(t.relation);
      // A parent row can have many rows in a to-many embed, so there would be no single value to
      // sort it by.
      if (embed.toMany) throw err.orderToMany(node.table.name, t.relation);
      return { column: column(embed.table, t.field.name), jsonPath: t.field.jsonPath, dir: t.dir, nulls: t.nulls, via: embed };
    }
    return { column: column(node.table, t.field.name), jsonPath: t.field.jsonPath, dir: t.dir, nulls: t.nulls };
  });
}

/** Filters, order and ranges of the request attached to the nodes they name. */
function attachModifiers(root: ReadNode, req: ApiRequest, filters: FilterEntry[]) {
  for (const f of filters) {
    // Parsing stored this error; here the entry is known to be a filter, so it is raised. Past
    // this line cond is set, which the assertion below depends on.
    if (f.error) throw f.error;
    const node = nodeAt(root, f.path);
    node.where.push(planCond(node, f.cond!));
  }
  for (const o of req.orders) {
    const node = nodeAt(root, o.path);
    // Appends, so repeated order parameters add up, the earlier ones sorting first.
    node.order.push(...planOrder(node, o.terms));
  }
  for (const [key, r] of req.ranges) {
    // The empty key needs its own case: splitting it would give one empty segment, which would be
    // looked up as an embed.
    const node = nodeAt(root, key === '' ? [] : key.split('.'));
    node.limit = r.limit;
    node.offset = r.offset;
  }
}

function rootOnly(req: ApiRequest, table: Table): PlannedCond[] {
  const probe: ReadNode = { table, name: table.name, inner: false, toMany: false, fields: [], where: [], order: [] };
  for (const f of req.filters) {
    if (f.error) throw f.error;
    if (f.path.length > 0) throw err.notEmbedded(f.path[0]);
    probe.where.push(planCond(probe, f.cond!));
  }
  return probe.where;
}

// ---------- requests ----------

function tableOf(cache: SchemaCache, name: string): Table {
  const t = cache.tables.get(name);
  if (!t) throw err.noTable(name);
  return t;
}

/**
 * Without return=representation the select is not planned at all, so names in it are not checked.
 */
function returning(cache: SchemaCache, req: ApiRequest, table: Table): ReadNode | undefined {
  if (req.prefer.return !== 'representation') return undefined;
  return planNode(cache, table, req.select, { name: table.name });
}

/**
 * Arrays and null are objects to typeof, so both are excluded explicitly.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A column a write names (body key, `columns`, `on_conflict`). */
function writeColumn(table: Table, name: string): Column {
  const c = table.columns.get(name);
  if (!c) throw err.noColumn(table.name, name);
  return c;
}

/**
 * Accepts one object or an array of them. It settles which columns are written, splits the rows
 * into groups, then resolves the conflict target of an upsert. An empty array is valid and gives
 * no groups.
 */
function planInsert(cache: SchemaCache, req: ApiRequest, table: Table, body: unknown): Plan {
  const rows = Array.isArray(body) ? body : [body];
  if (body === undefined || !rows.every(isPlainObject)) throw err.invalidBody();
  let names: string[];
  // A columns parameter replaces the scan of the rows: keys outside it are neither written nor
  // checked.
  if (req.columns) names = req.columns;
  else {
    const seen = new Set<string>();
    // Collects the keys of all rows in order of first appearance: rows with a,b and b,c give
    // a,b,c.
    for (const r of rows as Record<string, unknown>[]) for (const k of Object.keys(r)) seen.add(k);
    names = [...seen];
  }
  const columns = names.map((n) => writeColumn(table, n));
  const objects = rows as Record<string, unknown>[];
  let groups: { columns: Column[]; rows: Record<string, unknown>[] }[];
  // Each distinct key set gets its own group, so a missing key can be left to the column's
  // default. Rows with a, then a,b, then a make two groups: the first and third row, and the
  // second. Rows are thus reordered between groups but not within one.
  if (req.prefer.missing === 'default') {
    const byKeys = new Map<string, { columns: Column[]; rows: Record<string, unknown>[] }>();
    for (const row of objects) {
      // Filtering the common column list, rather than reading the row's keys, gives rows with the
      // same keys in another order the same group.
      const present = columns.filter((c) => Object.prototype.hasOwnProperty.call(row, c.name));
      // PostgreSQL names cannot contain a NUL character, so two different sets cannot produce the
      // same key.
      const k = present.map((c) => c.name).join('\u0000');
      let g = byKeys.get(k);
      if (!g) byKeys.set(k, (g = { columns: present, rows: [] }));
      g.rows.push(row);
    }
    groups = [...byKeys.values()];
  } else {
    // All rows share the full column list, including rows that lack some of its keys.
    groups = objects.length ? [{ columns, rows: objects }] : [];
  }
  let conflict: { columns: Column[]; action: 'merge' | 'ignore' } | undefined;
  if (req.prefer.resolution) {
    // The conflict target is on_conflict when given, otherwise the primary key; without either
    // there is nothing to detect duplicates by.
    const keyNames = req.onConflict ?? table.primaryKey;
    if (keyNames.length === 0) {
      throw err.unsupported(`Table '${table.name}' has no primary key; give on_conflict for an upsert`);
    }
    conflict = {
      columns: keyNames.map((n) => writeColumn(table, n)),
      action: req.prefer.resolution === 'merge-duplicates' ? 'merge' : 'ignore',
    };
  } else if (req.onConflict) {
    // Without a resolution no conflict action is planned, but unknown names are still refused.
    for (const n of req.onConflict) writeColumn(table, n);
  }
  // The result is dropped because an insert has no conditions; the call is there for the errors it
  // raises on bad filters.
  rootOnly(req, table);
  return { kind: 'insert', table, columns, groups, conflict, returning: returning(cache, req, table) };
}

/**
 * Takes exactly one object, applied to the rows the filters match. With a columns parameter, only
 * those keys are set.
 */
function planUpdate(cache: SchemaCache, req: ApiRequest, table: Table, body: unknown): Plan {
  if (!isPlainObject(body)) throw err.invalidBody();
  const names = req.columns ?? Object.keys(body);
  const set = names.map((n) => writeColumn(table, n));
  return { kind: 'update', table, set, body, where: rootOnly(req, table), returning: returning(cache, req, table) };
}

/** One json/jsonb parameter that takes the whole body: unnamed, or any name with `params=single-object`. */
function takesWholeBody(fn: RpcFunction, singleObject: boolean): boolean {
  return fn.args.length === 1 && (fn.args[0].type === 'json' || fn.args[0].type === 'jsonb') && (fn.args[0].name === '' || singleObject);
}

/**
 * Picks an overload by argument names. Functions whose named parameters fit come first; one that
 * takes the whole body as json is the fallback, or the only choice with params=single-object. More
 * than one fit at either stage is ambiguous.
 */
function chooseFunction(cache: SchemaCache, name: string, given: string[], body: unknown, singleObject: boolean): RpcCall {
  const candidates = cache.functions.get(name) ?? [];
  const fits = candidates.filter((fn) => {
    const named = fn.args.filter((a) => a.name !== '');
    // One unnamed parameter rules the function out here, since arguments can be matched only by
    // name.
    if (named.length !== fn.args.length) return false;
    // Every given name must exist and every parameter without a default must be given. A function
    // with a, and b with a default, fits a or a,b but not b alone or a,c.
    return given.every((g) => named.some((a) => a.name === g)) && named.every((a) => a.hasDefault || given.includes(a.name));
  });
  if (fits.length === 1 && !singleObject) {
    const fn = fits[0];
    // The arguments are left empty; planRpc fills them from the values it collected.
    return { fn, args: [] };
  }
  if (fits.length > 1 && !singleObject) throw err.ambiguousFunction(name);
  const single = candidates.filter((fn) => takesWholeBody(fn, singleObject));
  // A request without a body cannot use this form and ends in the not-found error below.
  if (single.length === 1 && body !== undefined) return { fn: single[0], args: [], wholeBody: body };
  if (single.length > 1) throw err.ambiguousFunction(name);
  throw err.noFunction(name, given);
}

/**
 * Collects argument values from the query on reads and from the body otherwise, chooses the
 * function, and plans its result like a table when it returns rows with columns.
 */
function planRpc(cache: SchemaCache, req: ApiRequest, body: unknown): Plan {
  const read = req.method === 'GET' || req.method === 'HEAD';
  let argValues: Record<string, unknown> = {};
  let filters = req.filters;
  if (read) {
    // Query keys that name a parameter of some candidate are arguments; the rest filter the result.
    const paramNames = new Set((cache.functions.get(req.target) ?? []).flatMap((f) => f.args.map((a) => a.name)));
    filters = [];
    for (const f of req.filters) {
      // Uses the raw text, so an entry whose value failed to parse as a filter is accepted here.
      // If the key repeats, the last value is kept.
      if (f.path.length === 0 && paramNames.has(f.key)) argValues[f.key] = f.raw;
      else filters.push(f);
    }
  } else if (body !== undefined) {
    if (!isPlainObject(body) && !req.prefer.singleObject) {
      // An array or a scalar has no names to match, so it is accepted only if some candidate can
      // take it whole.
      if (!(cache.functions.get(req.target) ?? []).some((fn) => takesWholeBody(fn, false))) throw err.invalidBody();
    } else if (isPlainObject(body)) argValues = body;
  }
  const call = chooseFunction(cache, req.target, Object.keys(argValues), body, !!req.prefer.singleObject);
  if (call.wholeBody === undefined) {
    // Leaves out the parameters not given, so that their defaults apply.
    call.args = call.fn.args.filter((a) => a.name in argValues).map((a) => ({ arg: a, value: argValues[a.name] }));
  }
  const fn = call.fn;
  let root: ReadNode | undefined;
  if (fn.returnKind === 'composite') {
    // A function that returns a known table reuses its cached entry. Otherwise a table is made up
    // from the output columns, so that select, filters and order resolve in the same way.
    const table: Table = fn.returnTable
      ? cache.tables.get(fn.returnTable)!
      : {
          name: fn.name,
          columns: new Map((fn.outColumns ?? []).map((c) => [c.name, c])),
          columnList: fn.outColumns ?? [],
          primaryKey: [],
          uniqueKeys: [],
        };
    root = planNode(cache, table, req.select, { name: fn.name });
    attachModifiers(root, req, filters);
  } else {
    // A scalar result has no columns to filter or sort by. A stored parse error is raised first,
    // as it is the more specific message.
    for (const f of filters) if (f.error) throw f.error;
    if (filters.length > 0 || req.orders.length > 0) {
      throw err.unsupported(`Filters and order cannot be applied to the scalar result of '${fn.name}'`);
    }
  }
  return { kind: 'rpc', call, root };
}

/**
 * Entry point: resolves the request against the cache without running SQL. Each name that does not
 * resolve ends in a thrown error, so a returned plan has no open lookups.
 */
export function planRequest(cache: SchemaCache, req: ApiRequest, body: unknown): Plan {
  if (req.kind === 'rpc') {
    if (req.method === 'PATCH' || req.method === 'DELETE') throw err.method(req.method);
    return planRpc(cache, req, body);
  }
  const table = tableOf(cache, req.target);
  switch (req.method) {
    case 'GET':
    case 'HEAD': {
      const root = planNode(cache, table, req.select, { name: table.name });
      // Must follow planNode, since the paths of filters, order and ranges are looked up among the
      // embeds it created.
      attachModifiers(root, req, req.filters);
      return { kind: 'read', root };
    }
    case 'POST':
      return planInsert(cache, req, table, body);
    case 'PATCH':
      return planUpdate(cache, req, table, body);
    case 'DELETE':
      // Filters are limited to the table's own columns, while the returned rows may still embed
      // related tables.
      return { kind: 'delete', table, where: rootOnly(req, table), returning: returning(cache, req, table) };
  }
}

/**
 * True when the request names a table or function the cache may simply not know yet.
 * Unknown columns and relationships do not reload: a typo must not cost a catalog read.
 */
export function isCacheMiss(e: unknown): boolean {
  return e instanceof RestError && (e.code === 'PGRST202' || e.code === 'PGRST205');
}
