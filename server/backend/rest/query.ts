/**
 * The query parameters' grammars: select, filters and logic trees, order, column lists. Nothing
 * here knows the schema; the plan stage checks every name.
 */
import { err } from './errors.js';
import { FTS_OPS, QUANTIFIABLE_OPS, SIMPLE_OPS } from './request.js';
import type { Cond, FieldRef, FtsOp, JsonPathStep, Leaf, Logic, OpExpr, OrderTerm, SelectItem, SimpleOp } from './request.js';

/**
 * `in` and `is` are added by hand because neither list holds them; each has its own value shape.
 * The set decides which words opExpr accepts and where logicItem stops reading embed names.
 */
const ALL_OPS = new Set<string>([...SIMPLE_OPS, ...FTS_OPS, 'in', 'is']);

const IDENT_CHAR = /[\p{L}\p{N}_$]/u;

/**
 * A cursor over the text of one parameter, shared by the functions that parse it, which also move
 * `pos` directly. `what` names the parameter in error messages.
 */
export class Scanner {
  pos = 0;
  constructor(
    readonly s: string,
    readonly what: string,
  ) {}
  get done() {
    return this.pos >= this.s.length;
  }
  /**
   * Past the end this gives undefined, so callers may compare the result with a character without
   * testing `done` first.
   */
  peek(n = 0) {
    return this.s[this.pos + n];
  }
  startsWith(t: string) {
    return this.s.startsWith(t, this.pos);
  }
  /**
   * The `never` return type lets a check such as `if (!m) sc.fail(...)` narrow what follows. The
   * column is 1-based: a failure at `pos` 0 reports column 1.
   */
  fail(expecting: string): never {
    const at = this.done ? 'end of input' : `"${this.peek()}"`;
    throw err.parse(this.what, this.s, `unexpected ${at} expecting ${expecting} (column ${this.pos + 1})`);
  }
  expect(t: string) {
    if (!this.startsWith(t)) this.fail(`"${t}"`);
    this.pos += t.length;
  }
  /**
   * A backslash makes the next character literal, so `"a\"b"` yields a"b. Text that ends before
   * the closing quote fails in the last expect.
   */
  quoted(): string {
    this.expect('"');
    let out = '';
    while (!this.done && this.peek() !== '"') {
      if (this.peek() === '\\' && this.pos + 1 < this.s.length) this.pos++;
      out += this.s[this.pos++];
    }
    this.expect('"');
    return out;
  }
  identifier(): string {
    if (this.peek() === '"') return this.quoted();
    const start = this.pos;
    // A hyphen counts only between name characters and not before `>`: `a-b` is one name, while
    // `data->x` stops after `data`.
    while (!this.done) {
      const c = this.peek();
      if (IDENT_CHAR.test(c)) this.pos++;
      else if (c === '-' && this.peek(1) !== '>' && this.pos > start && IDENT_CHAR.test(this.peek(1) ?? '')) this.pos++;
      else break;
    }
    if (this.pos === start) this.fail('field name');
    return this.s.slice(start, this.pos);
  }
  jsonPath(): JsonPathStep[] {
    const steps: JsonPathStep[] = [];
    while (this.startsWith('->')) {
      // The longer arrow is tested first, since `->>` also starts with `->`.
      const arrow = this.startsWith('->>') ? '->>' : '->';
      this.pos += arrow.length;
      // Digits become a numeric key and may be negative: `->-1` gives the number -1. Other keys go
      // through identifier(), so they may be quoted.
      const m = /^-?\d+(?![\p{L}_$])/u.exec(this.s.slice(this.pos));
      if (m) {
        this.pos += m[0].length;
        steps.push({ arrow, key: Number(m[0]) });
      } else steps.push({ arrow, key: this.identifier() });
    }
    return steps;
  }
  field(): FieldRef {
    const name = this.identifier();
    return { name, jsonPath: this.jsonPath() };
  }
}

// ---------- select ----------

export function parseSelect(input: string): SelectItem[] {
  const sc = new Scanner(input, 'select parameter');
  // Empty input has to leave here, because selectItems demands at least one item and would fail on
  // it.
  if (input === '') return [];
  const items = selectItems(sc);
  if (!sc.done) sc.fail('"," or end of input');
  return items;
}

/**
 * Calls selectItem, which calls back here for the children of an embed. An item must follow every
 * comma, so `name,` fails.
 */
function selectItems(sc: Scanner): SelectItem[] {
  const items: SelectItem[] = [];
  for (;;) {
    items.push(selectItem(sc));
    if (sc.peek() === ',') {
      sc.pos++;
      continue;
    }
    return items;
  }
}

const AGGREGATES = new Set(['sum', 'avg', 'max', 'min', 'count']);

function selectItem(sc: Scanner): SelectItem {
  if (sc.peek() === '*') {
    sc.pos++;
    return { kind: 'star' };
  }
  let spread = false;
  if (sc.startsWith('...')) {
    spread = true;
    sc.pos += 3;
  }
  let alias: string | undefined;
  let name = sc.identifier();
  // The second colon is checked so that `id::text` is read as a cast and not as the alias `id`.
  if (sc.peek() === ':' && sc.peek(1) !== ':') {
    sc.pos++;
    alias = name;
    name = sc.identifier();
  }
  if (sc.peek() === '!' || sc.peek() === '(') {
    if (name === 'count' && sc.startsWith('()')) throw err.aggregates();
    let hint: string | undefined;
    let inner = false;
    // `inner` and `left` are join words wherever they stand and the last one wins; one other word
    // is taken as the hint. `vehicles!fk!inner(...)` gives hint `fk` and inner true.
    while (sc.peek() === '!') {
      sc.pos++;
      const h = sc.identifier();
      if (h === 'inner') inner = true;
      else if (h === 'left') inner = false;
      else if (hint === undefined) hint = h;
      else sc.fail('"(" after embed hint');
    }
    sc.expect('(');
    // Empty parentheses are allowed: `vehicles!inner()` joins without asking for columns.
    const children = sc.peek() === ')' ? [] : selectItems(sc);
    sc.expect(')');
    return { kind: 'embed', name, alias, hint, inner, spread, children };
  }
  if (spread) sc.fail('"(" after spread resource');
  const field: FieldRef = { name, jsonPath: sc.jsonPath() };
  if (sc.peek() === '.') {
    // No column may be followed by a dot, but `price.sum()` gets the dedicated aggregates error
    // and not a syntax error.
    const m = /^\.(\w+)\(\)/.exec(sc.s.slice(sc.pos));
    if (m && AGGREGATES.has(m[1])) throw err.aggregates();
    sc.fail('"," ":" "::" "->" or "("');
  }
  let cast: string | undefined;
  if (sc.startsWith('::')) {
    sc.pos += 2;
    // Spaces and a final `[]` are part of a type name, as in `double precision`. The cast is
    // trimmed, yet `pos` advances by the untrimmed length.
    const m = /^[A-Za-z_][A-Za-z0-9_ ]*(\[\])?/.exec(sc.s.slice(sc.pos));
    if (!m) sc.fail('type name');
    cast = m[0].trim();
    sc.pos += m[0].length;
  }
  return { kind: 'column', field, alias, cast };
}

// ---------- filters ----------

function parseIsValue(v: string, sc: Scanner): Extract<OpExpr, { op: 'is' }>['value'] {
  const l = v.toLowerCase();
  // Comparing with each literal narrows the string to the union the return type needs. Case does
  // not matter, so `NULL` passes.
  if (l === 'null' || l === 'not_null' || l === 'true' || l === 'false' || l === 'unknown') return l;
  return sc.fail('null, not_null, true, false or unknown');
}

/**
 * `[not.]op[(mod)].value`. At the top level (`inTree` false) the value is the rest of the
 * text, taken literally; inside logic trees it ends at `,` or `)` unless quoted or braced.
 */
function opExpr(sc: Scanner, inTree: boolean): { negate: boolean; expr: OpExpr } {
  let negate = false;
  if (sc.startsWith('not.')) {
    negate = true;
    sc.pos += 4;
  }
  // The whole run of letters is taken before the lookup, so `gte` is never read as `gt` with a
  // leftover.
  const m = /^[a-z]+/.exec(sc.s.slice(sc.pos));
  if (!m || !ALL_OPS.has(m[0])) sc.fail('operator (eq, gt, ...)');
  const op = m[0];
  sc.pos += op.length;
  if (op === 'in') {
    sc.expect('.');
    return { negate, expr: { op: 'in', values: inList(sc) } };
  }
  if ((FTS_OPS as readonly string[]).includes(op)) {
    let config: string | undefined;
    if (sc.peek() === '(') {
      sc.pos++;
      config = sc.identifier();
      sc.expect(')');
    }
    sc.expect('.');
    return { negate, expr: { op: op as FtsOp, config, value: value(sc, inTree) } };
  }
  let quant: 'any' | 'all' | undefined;
  // Operators that take no quantifier skip this block, and a `(` after them then fails at the
  // expected dot.
  if (sc.peek() === '(' && (QUANTIFIABLE_OPS as readonly string[]).includes(op)) {
    if (sc.startsWith('(any)')) quant = 'any';
    else if (sc.startsWith('(all)')) quant = 'all';
    else sc.fail('"(any)" or "(all)"');
    // Both `(any)` and `(all)` are five characters long.
    sc.pos += 5;
  }
  sc.expect('.');
  const v = value(sc, inTree);
  if (op === 'is') return { negate, expr: { op: 'is', value: parseIsValue(v, sc) } };
  // A quantifier needs a braced list, as in `like(any).{Port*,Fun*}`. The `s` flag lets the list
  // contain line breaks.
  if (quant && !/^\{.*\}$/s.test(v)) sc.fail('an array literal {…} after (any)/(all)');
  return { negate, expr: { op: op as SimpleOp, quant, value: v } };
}

function value(sc: Scanner, inTree: boolean): string {
  if (!inTree) {
    const v = sc.s.slice(sc.pos);
    sc.pos = sc.s.length;
    return v;
  }
  if (sc.peek() === '"') return sc.quoted();
  // Commas between the braces belong to the value, so `cs.{a,b}` in a tree stays one condition.
  // The braces are kept in the result.
  if (sc.peek() === '{') {
    const end = sc.s.indexOf('}', sc.pos);
    if (end < 0) sc.fail('"}"');
    const v = sc.s.slice(sc.pos, end + 1);
    sc.pos = end + 1;
    return v;
  }
  const start = sc.pos;
  while (!sc.done && sc.peek() !== ',' && sc.peek() !== ')') sc.pos++;
  return sc.s.slice(start, sc.pos);
}

/**
 * Quotes work here at the top level too, unlike in value(): `("a,b",c)` gives the two values `a,b`
 * and `c`. `()` gives an empty list.
 */
function inList(sc: Scanner): string[] {
  sc.expect('(');
  const out: string[] = [];
  if (sc.peek() === ')') {
    sc.pos++;
    return out;
  }
  for (;;) {
    if (sc.peek() === '"') out.push(sc.quoted());
    else {
      const start = sc.pos;
      while (!sc.done && sc.peek() !== ',' && sc.peek() !== ')') sc.pos++;
      out.push(sc.s.slice(start, sc.pos));
    }
    if (sc.peek() === ',') {
      sc.pos++;
      continue;
    }
    sc.expect(')');
    return out;
  }
}

/** A top-level filter value: `eq.5`, `not.in.(1,2)`, `fts(english).cat`. */
export function parseFilterValue(field: FieldRef, raw: string): Leaf {
  const sc = new Scanner(raw, 'filter');
  const { negate, expr } = opExpr(sc, false);
  // This can only trigger for `in`, whose list ends at `)`; the other operators take the rest of
  // the text as their value.
  if (!sc.done) sc.fail('end of input');
  return { kind: 'leaf', path: [], field, negate, expr };
}

/** A logic tree value: `(a.eq.1,and(b.gt.2,c.lt.3))`. */
export function parseLogicTree(kind: 'and' | 'or', negate: boolean, raw: string): Logic {
  const sc = new Scanner(raw, 'logic tree');
  const tree = logicBody(sc, kind, negate);
  if (!sc.done) sc.fail('end of input');
  return tree;
}

function logicBody(sc: Scanner, kind: 'and' | 'or', negate: boolean): Logic {
  sc.expect('(');
  const children: Cond[] = [];
  for (;;) {
    children.push(logicItem(sc));
    if (sc.peek() === ',') {
      sc.pos++;
      continue;
    }
    sc.expect(')');
    return { kind, negate, children };
  }
}

function logicItem(sc: Scanner): Cond {
  let negate = false;
  // A leading `not.` counts only before `and(` or `or(`. Otherwise the position is restored and
  // `not` is read as a name, since a leaf carries its negation after the column, as in
  // `a.not.eq.1`.
  const save = sc.pos;
  if (sc.startsWith('not.')) {
    negate = true;
    sc.pos += 4;
  }
  for (const kind of ['and', 'or'] as const) {
    // The parenthesis is part of the test, so a column called `or` still works as a leaf in
    // `or.eq.1`.
    if (sc.startsWith(kind + '(')) {
      sc.pos += kind.length;
      return logicBody(sc, kind, negate);
    }
  }
  sc.pos = save;
  const path: string[] = [];
  let field = sc.field();
  // Names are pushed to the path until an operator follows. For `vehicles.model.eq.x`, `model` is
  // no operator, so `vehicles` joins the path; `eq` before a dot then ends the loop with `model`
  // as the field.
  for (;;) {
    sc.expect('.');
    const rest = sc.s.slice(sc.pos);
    const m = /^[a-z]+/.exec(rest);
    const isOp = m && (ALL_OPS.has(m[0]) || m[0] === 'not') && /^[.(]/.test(rest.slice(m[0].length));
    // Only the column can have a JSON path, so a field with one ends the search and opExpr judges
    // what comes next.
    if (isOp || field.jsonPath.length > 0) break;
    path.push(field.name);
    field = sc.field();
  }
  const { negate: n2, expr } = opExpr(sc, true);
  return { kind: 'leaf', path, field, negate: n2, expr };
}

// ---------- order ----------

export function parseOrder(raw: string): OrderTerm[] {
  const sc = new Scanner(raw, 'order parameter');
  const terms: OrderTerm[] = [];
  for (;;) {
    let field = sc.field();
    let relation: string | undefined;
    if (sc.peek() === '(' && field.jsonPath.length === 0) {
      sc.pos++;
      relation = field.name;
      field = sc.field();
      sc.expect(')');
    }
    const term: OrderTerm = { relation, field };
    // The direction must come before the nulls placement and each may appear once:
    // `price.desc.nullslast` passes, `price.nullslast.desc` fails.
    while (sc.peek() === '.') {
      sc.pos++;
      const m = /^[a-z]+/.exec(sc.s.slice(sc.pos));
      const w = m?.[0];
      if ((w === 'asc' || w === 'desc') && !term.dir && !term.nulls) term.dir = w;
      else if ((w === 'nullsfirst' || w === 'nullslast') && !term.nulls) term.nulls = w === 'nullsfirst' ? 'first' : 'last';
      else sc.fail('"asc", "desc", "nullsfirst" or "nullslast"');
      sc.pos += w!.length;
    }
    terms.push(term);
    if (sc.peek() === ',') {
      sc.pos++;
      continue;
    }
    if (!sc.done) sc.fail('"," "." or end of input');
    return terms;
  }
}

export function nonNegativeInt(what: string, v: string): number {
  // Only digits pass, so an empty string, `-1` and `1.5` are refused before Number could convert
  // them.
  if (!/^\d+$/.test(v)) throw err.parse(`${what} parameter`, v, 'expecting a non-negative integer');
  return Number(v);
}

export function parseColumnsList(raw: string): string[] {
  const sc = new Scanner(raw, 'columns parameter');
  const out: string[] = [];
  for (;;) {
    out.push(sc.identifier());
    if (sc.peek() === ',') {
      sc.pos++;
      continue;
    }
    if (!sc.done) sc.fail('"," or end of input');
    return out;
  }
}

/** Splits `a.b.c` at dots outside a JSON path (`data->>x.y` stays whole after the arrow). */
export function splitKey(key: string): string[] {
  // For `a.data->>x.y` the head `a.data` splits into `a` and `data`, and the tail is glued back
  // on, giving `a` and `data->>x.y`.
  const arrow = key.indexOf('->');
  const head = arrow < 0 ? key : key.slice(0, arrow);
  const parts = head.split('.');
  if (arrow >= 0) parts[parts.length - 1] += key.slice(arrow);
  return parts;
}
