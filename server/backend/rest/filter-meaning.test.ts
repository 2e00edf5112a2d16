/**
 * What a filter means, checked against data: each condition runs through REST and, written
 * by hand as SQL, straight against the same small table; both must pick the same rows.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../testing/backend.js';
import { testDbKind } from '../../testing/db.js';

/**
 * Every column but id holds a null in at least one row, so each condition also meets SQL's third
 * truth value. Other rows hold the edge cases: an empty string, an empty array, an empty object,
 * pairs that differ only in case (alfa/Alfa, beta/Beta), and text with the comma and parentheses
 * that delimit a logic tree. No expected ids are written down, so changing a row needs no change
 * in the tests.
 */
const TABLE = `
create table public.fz (
  id int primary key,
  n int,
  x numeric(8, 2),
  t text,
  b boolean,
  ts timestamptz,
  tags text[],
  j jsonb
);
insert into public.fz values
  (1, 0, 0.50, 'alfa', true, '2026-01-01T10:00:00Z', '{a,b}', '{"k": "um", "v": 1}'),
  (2, 1, 1.25, 'Beta', false, '2026-01-02T10:00:00Z', '{b}', '{"k": "dois", "v": 2}'),
  (3, 2, null, 'gama, delta', null, '2026-01-03T10:00:00Z', '{}', null),
  (4, null, 10.00, null, true, null, null, '{"k": "um"}'),
  (5, 5, -3.75, 'alfabeto', true, '2026-02-01T00:00:00Z', '{c}', '{"v": 5}'),
  (6, 7, 7.00, 'ômega (fim)', false, '2026-03-15T12:30:00Z', '{a,c}', '{"k": "três", "v": 7}'),
  (7, -2, 2.00, '', null, '2025-12-31T23:59:59Z', '{a}', '{}'),
  (8, 10, 99.99, 'beta', true, '2026-01-02T10:00:00Z', '{b,c}', '{"k": "dois"}'),
  (9, 3, 0.00, 'Alfa', false, null, '{a,b,c}', '{"v": 3}');
`;

const lit = (s: string) => `'${s.replace(/'/g, "''")}'`;

/** A leaf: how REST writes it (inside a logic tree and at the top level) and what it means in SQL. */
interface Leaf {
  column: string;
  op: string;
  /**
   * Written as a logic tree needs it: a value containing a comma or parentheses goes in double
   * quotes, or the tree would be split inside it.
   */
  value: string;
  /** At the top level a value is taken literally, quotes and all. */
  topValue?: string;
  /**
   * The condition without negation; sqlOf adds the `not` and the parentheses.
   */
  sql: string;
}

const leaf = (column: string, op: string, value: string, sql: string, topValue?: string): Leaf => ({ column, op, value, sql, topValue });
/**
 * Each of these occurs in column n, so gt and gte, or lt and lte, differ by a row for every value.
 */
const ints = [-2, 0, 1, 3, 5, 10];
const arr = (xs: string[]) => `array[${xs.map(lit).join(', ')}]::text[]`;

/**
 * REST writes the wildcard as `*`, SQL as `%`. SQL has no empty `in ()` list, so that leaf is
 * paired with `false`, and its negation must return every row, null n included. `isdistinct` is
 * not `neq`: for 0, row 4 with its null n passes the first and not the second.
 */
const LEAVES: Leaf[] = [
  ...ints.flatMap((v) => [
    leaf('n', 'eq', `${v}`, `n = ${v}`),
    leaf('n', 'neq', `${v}`, `n <> ${v}`),
    leaf('n', 'gt', `${v}`, `n > ${v}`),
    leaf('n', 'gte', `${v}`, `n >= ${v}`),
    leaf('n', 'lt', `${v}`, `n < ${v}`),
    leaf('n', 'lte', `${v}`, `n <= ${v}`),
    leaf('n', 'isdistinct', `${v}`, `n is distinct from ${v}`),
  ]),
  leaf('n', 'in', '(0,3,7)', 'n in (0, 3, 7)'),
  leaf('n', 'in', '()', 'false'),
  leaf('n', 'is', 'null', 'n is null'),
  leaf('n', 'is', 'not_null', 'n is not null'),
  leaf('x', 'gt', '1.5', 'x > 1.5'),
  leaf('x', 'lte', '0.5', 'x <= 0.5'),
  leaf('x', 'eq', '0', 'x = 0'),
  leaf('t', 'eq', 'alfa', `t = 'alfa'`),
  leaf('t', 'eq', '"gama, delta"', `t = 'gama, delta'`, 'gama, delta'),
  leaf('t', 'neq', 'beta', `t <> 'beta'`),
  leaf('t', 'like', 'alfa*', `t like 'alfa%'`),
  leaf('t', 'like', '*eta', `t like '%eta'`),
  leaf('t', 'ilike', 'alfa*', `t ilike 'alfa%'`),
  leaf('t', 'ilike', '*ÔMEGA*', `t ilike '%ÔMEGA%'`),
  leaf('t', 'match', '^[ab]', `t ~ '^[ab]'`),
  leaf('t', 'imatch', '^[ab]', `t ~* '^[ab]'`),
  leaf('t', 'like(any)', '{alfa*,*eta}', `t like any (${arr(['alfa%', '%eta'])})`),
  leaf('t', 'ilike(all)', '{a*,*a}', `t ilike all (${arr(['a%', '%a'])})`),
  leaf('t', 'in', '(alfa,"ômega (fim)",Beta)', `t in ('alfa', 'ômega (fim)', 'Beta')`),
  leaf('t', 'is', 'null', 't is null'),
  leaf('t', 'eq', '', `t = ''`),
  leaf('b', 'is', 'true', 'b is true'),
  leaf('b', 'is', 'false', 'b is false'),
  leaf('b', 'is', 'unknown', 'b is unknown'),
  leaf('b', 'eq', 'true', 'b = true'),
  leaf('ts', 'gt', '2026-01-02T10:00:00Z', `ts > '2026-01-02T10:00:00Z'`),
  leaf('ts', 'lte', '2026-01-01T10:00:00+00:00', `ts <= '2026-01-01T10:00:00+00:00'`),
  leaf('tags', 'cs', '{a}', `tags @> ${arr(['a'])}`),
  leaf('tags', 'cd', '{a,b}', `tags <@ ${arr(['a', 'b'])}`),
  leaf('tags', 'ov', '{c}', `tags && ${arr(['c'])}`),
  leaf('j->>k', 'eq', 'um', `j->>'k' = 'um'`),
  leaf('j->v', 'gt', '2', `(j->'v') > '2'::jsonb`),
  leaf('t', 'fts', 'alfa', `to_tsvector(t) @@ to_tsquery('alfa')`),
];

/**
 * `not` negates the whole node, after its children are combined. A group needs at least one child,
 * since sqlOf would turn an empty one into `()`, which is not valid SQL.
 */
type Cond = { kind: 'leaf'; leaf: Leaf; not: boolean } | { kind: 'and' | 'or'; not: boolean; children: Cond[] };

/** Inside a logic tree: `[not.]and(...)` or `col.[not.]op.value`. */
function inTree(c: Cond): string {
  // A leaf's negation goes between column and operator: `n.not.eq.0`.
  if (c.kind === 'leaf') return `${c.leaf.column}.${c.not ? 'not.' : ''}${c.leaf.op}.${c.leaf.value}`;
  return `${c.not ? 'not.' : ''}${c.kind}(${c.children.map(inTree).join(',')})`;
}

/** At the top level: one query parameter. */
function topLevel(c: Cond): [string, string] {
  if (c.kind === 'leaf') return [c.leaf.column, `${c.not ? 'not.' : ''}${c.leaf.op}.${c.leaf.topValue ?? c.leaf.value}`];
  // A group's negation moves into the parameter name, giving `not.or` = `(n.eq.0,t.eq.alfa)`. The
  // children are inside a tree again, so they use the quoted value, not topValue.
  return [`${c.not ? 'not.' : ''}${c.kind}`, `(${c.children.map(inTree).join(',')})`];
}

function sqlOf(c: Cond): string {
  // SQL binds `and` tighter than `or`, so every child is parenthesised to keep the tree's own
  // grouping.
  const s = c.kind === 'leaf' ? c.leaf.sql : c.children.map(sqlOf).map((x) => `(${x})`).join(` ${c.kind} `);
  // a condition that is null selects nothing, negated or not, as in a WHERE clause
  return c.not ? `not (${s})` : `(${s})`;
}

const L = (i: number, not = false): Cond => ({ kind: 'leaf', leaf: LEAVES[i], not });
/**
 * Takes the value as the tree writes it, not topValue. A leaf that is missing gives -1, and L then
 * builds a condition without a leaf, which throws as soon as it is written out.
 */
const find = (column: string, op: string, value: string) => LEAVES.findIndex((l) => l.column === column && l.op === op && l.value === value);

/**
 * The leaf stays first: fast-check falls back on the first choice as depth grows, and with
 * cross-shrinking reduces a failing group towards a plain leaf.
 */
const condArb: fc.Arbitrary<Cond> = fc.letrec<{ cond: Cond }>((tie) => ({
  cond: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.record({ kind: fc.constant('leaf' as const), leaf: fc.constantFrom(...LEAVES), not: fc.boolean() }),
    fc.record({
      kind: fc.constantFrom('and' as const, 'or' as const),
      not: fc.boolean(),
      children: fc.array(tie('cond'), { minLength: 1, maxLength: 3 }),
    }),
  ),
})).cond;

describe(`what filters mean, against data (${testDbKind()})`, () => {
  let be: TestBackend;
  beforeAll(async () => {
    be = await startTestBackend({ fixtureSql: TABLE });
  });
  // If startup failed, `be` is still undefined; the `?.` keeps a second error from joining the
  // first.
  afterAll(async () => be?.close());

  /** Ids through REST (several top-level filters are ANDed) and through hand-written SQL. */
  async function both(conds: Cond[]) {
    // Pairs rather than an object, so two conditions on the same column stay two parameters.
    // Ordering both queries by id lets the lists be compared directly.
    const qs = new URLSearchParams([['select', 'id'], ['order', 'id'], ...conds.map(topLevel)]);
    const r = await fetch(`${be.url}/rest/v1/fz?${qs}`, { headers: { apikey: be.serviceRoleKey } });
    const body = await r.json();
    const where = conds.map(sqlOf).join(' and ') || 'true';
    const { rows } = await be.db.query<{ id: number }>(`select id from public.fz where ${where} order by id`);
    // A refused request returns its error body in place of ids, so the comparison fails and shows
    // the reason.
    return { status: r.status, rest: r.status === 200 ? body.map((x: { id: number }) => x.id) : body, sql: rows.map((x) => x.id) };
  }

  // Traced for the first case: row 1 matches and is dropped by the negation; in row 4 both n and t
  // are null, so the `or` is null, stays null when negated, and is dropped too. That leaves 2, 3,
  // 5, 6, 7, 8 and 9.
  it.each([
    ['a negated or group', [{ kind: 'or', not: true, children: [L(find('n', 'eq', '0')), L(find('t', 'eq', 'alfa'))] }]],
    ['a negated and group inside an or', [{ kind: 'or', not: false, children: [
      { kind: 'and', not: true, children: [L(find('b', 'is', 'true')), L(find('n', 'gt', '1'))] }, L(find('n', 'is', 'null')),
    ] }]],
    ['a negated leaf inside a negated group', [{ kind: 'and', not: true, children: [L(find('tags', 'cs', '{a}'), true), L(find('x', 'gt', '1.5'))] }]],
    ['groups three deep', [{ kind: 'or', not: false, children: [{ kind: 'and', not: false, children: [
      { kind: 'or', not: true, children: [L(find('t', 'like', 'alfa*')), L(find('t', 'is', 'null'))] }, L(find('n', 'lte', '5')),
    ] }, L(find('j->>k', 'eq', 'um'))] }]],
    ['a top-level not.and beside a plain filter', [{ kind: 'and', not: true, children: [L(find('n', 'gte', '3')), L(find('n', 'lte', '5'))] }, L(find('b', 'is', 'false'), true)]],
  ] as [string, Cond[]][])('%s', async (_what, conds) => {
    const r = await both(conds);
    expect(r.status).toBe(200);
    expect(r.rest).toEqual(r.sql);
  });

  it('gives every operator, negated or not, the rows SQL gives it', async () => {
    for (const l of LEAVES) {
      for (const not of [false, true]) {
        const c: Cond = { kind: 'leaf', leaf: l, not };
        const top = await both([c]);
        // The filter stands on both sides only so that a failure names it.
        expect({ filter: topLevel(c), rows: top.rest }).toEqual({ filter: topLevel(c), rows: top.sql });
        // An `and` around a single leaf keeps its meaning but sends it through the tree syntax, as
        // in `and=(n.eq.0)`.
        const tree = await both([{ kind: 'and', not: false, children: [c] }]);
        expect({ filter: inTree(c), rows: tree.rest }).toEqual({ filter: inTree(c), rows: tree.sql });
      }
    }
  });

  it('agrees with SQL on random nested, negated conditions', async () => {
    // Up to two conditions, so the implicit AND between top-level parameters is covered as well.
    // The run ends after 150 cases or eight seconds, whichever comes first.
    await fc.assert(
      fc.asyncProperty(fc.array(condArb, { minLength: 1, maxLength: 2 }), async (conds) => {
        const r = await both(conds);
        expect({ query: conds.map((c) => topLevel(c).join('=')), rows: r.rest }).toEqual({
          query: conds.map((c) => topLevel(c).join('=')),
          rows: r.sql,
        });
      }),
      { numRuns: 150, interruptAfterTimeLimit: 8000 },
    );
  });
});
