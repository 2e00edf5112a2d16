/*
 * Checks the parsing of REST requests without a database or a server. The first blocks call the
 * grammar functions for select, filter values, logic trees and order one by one; the last goes
 * through parseRequest, which combines them with the headers. Accepted inputs are compared with
 * the whole parsed structure, and refused ones with a short "status code" string. No schema is
 * involved, so table and column names here are arbitrary.
 */
import { describe, expect, it } from 'vitest';
import { RestError } from './errors.js';
import { parseRequest } from './parse.js';
import { parsePrefer } from './prefer.js';
import { parseFilterValue, parseLogicTree, parseOrder, parseSelect } from './query.js';

/**
 * Turns the outcome of a call into one comparable string such as "400 PGRST100". An error of
 * another class shows as its own text, and a call that does not throw gives "no error", so a wrong
 * outcome is readable in the failure message.
 */
const code = (fn: () => unknown) => {
  try {
    fn();
  } catch (e) {
    return e instanceof RestError ? `${e.status} ${e.code}` : String(e);
  }
  return 'no error';
};

/**
 * The expected form of a plain column; extra adds an alias or a cast on top.
 */
const col = (name: string, extra: object = {}) => ({ kind: 'column', field: { name, jsonPath: [] }, ...extra });

describe('select grammar', () => {
  // The alias comes before a single colon and the cast after a double one, so total:price::text is
  // column price, key total, type text. A numeric JSON step becomes the number 0, not the string
  // "0". The words inner and left after an exclamation mark set the join type in either position;
  // another word there is the hint.
  it.each([
    ['id,name', [col('id'), col('name')]],
    ['*', [{ kind: 'star' }]],
    ['total:price::text', [col('price', { alias: 'total', cast: 'text' })]],
    ['"full name"', [col('full name')]],
    [
      'settings->alerts->>sms',
      [{ kind: 'column', field: { name: 'settings', jsonPath: [{ arrow: '->', key: 'alerts' }, { arrow: '->>', key: 'sms' }] } }],
    ],
    ['package_boxes->0', [{ kind: 'column', field: { name: 'package_boxes', jsonPath: [{ arrow: '->', key: 0 }] } }]],
    [
      'driver:users_profile!delivery_routes_driver_id_fkey(full_name)',
      [{ kind: 'embed', name: 'users_profile', alias: 'driver', hint: 'delivery_routes_driver_id_fkey', inner: false, spread: false, children: [col('full_name')] }],
    ],
    [
      'vehicles!inner!vehicle_id(model)',
      [{ kind: 'embed', name: 'vehicles', hint: 'vehicle_id', inner: true, spread: false, children: [col('model')] }],
    ],
    ['vehicles!vehicle_id!inner(model)', [{ kind: 'embed', name: 'vehicles', hint: 'vehicle_id', inner: true, spread: false, children: [col('model')] }]],
    ['companies!left()', [{ kind: 'embed', name: 'companies', inner: false, spread: false, children: [] }]],
    ['...companies(name)', [{ kind: 'embed', name: 'companies', inner: false, spread: true, children: [col('name')] }]],
    [
      'a(b(c),d)',
      [{ kind: 'embed', name: 'a', inner: false, spread: false, children: [{ kind: 'embed', name: 'b', inner: false, spread: false, children: [col('c')] }, col('d')] }],
    ],
  ])('%s', (input, expected) => {
    expect(parseSelect(input)).toEqual((expected as any[]).map(fill));
  });

  // Broken grammar gives PGRST100, including a second hint or a spread without parentheses.
  // Aggregate calls are recognised and refused with a code of their own, PGRST123.
  it.each([
    ['id,', '400 PGRST100'],
    ['a(b', '400 PGRST100'],
    ['a(b))', '400 PGRST100'],
    ['a::', '400 PGRST100'],
    ['!x', '400 PGRST100'],
    ['a!b!c!d(x)', '400 PGRST100'],
    ['...name', '400 PGRST100'],
    ['count()', '400 PGRST123'],
    ['price.sum()', '400 PGRST123'],
  ])('rejects %s', (input, expected) => {
    expect(code(() => parseSelect(input))).toBe(expected);
  });
});

/**
 * Writes out the optional keys the parser may leave undefined, down through nested children. The
 * defaults are spread first, so values given in the table win.
 */
function fill(e: any): any {
  if (e.kind === 'embed') return { alias: undefined, hint: undefined, ...e, children: e.children.map(fill) };
  if (e.kind === 'column') return { alias: undefined, cast: undefined, ...e };
  return e;
}

describe('filter values', () => {
  // The field is parsed before the value, so one fixed field serves all the cases.
  const f = { name: 'x', jsonPath: [] };
  // For most operators everything after the operator's dot is kept as it stands, further dots,
  // commas and quotes included. Lists differ: quotes around an item are removed and protect its
  // commas, a quote in the middle of an item is literal, and a trailing comma adds an empty item.
  // So in.(a,"b,c",d"e,) has four values, while in.() has none. The operand of is gets
  // lower-cased.
  it.each([
    ['eq.5', false, { op: 'eq', value: '5' }],
    ['eq.a.b,c', false, { op: 'eq', value: 'a.b,c' }],
    ['eq."quoted"', false, { op: 'eq', value: '"quoted"' }],
    ['neq.', false, { op: 'neq', value: '' }],
    ['not.is.null', true, { op: 'is', value: 'null' }],
    ['is.NULL', false, { op: 'is', value: 'null' }],
    ['is.not_null', false, { op: 'is', value: 'not_null' }],
    ['in.(a,"b,c",d"e,)', false, { op: 'in', values: ['a', 'b,c', 'd"e', ''] }],
    ['not.in.()', true, { op: 'in', values: [] }],
    ['like(any).{a*,b}', false, { op: 'like', quant: 'any', value: '{a*,b}' }],
    ['ilike.*Jo%', false, { op: 'ilike', value: '*Jo%' }],
    ['cs.{"k":1}', false, { op: 'cs', value: '{"k":1}' }],
    ['isdistinct.x', false, { op: 'isdistinct', value: 'x' }],
    ["wfts(english).'cat' & 'dog'", false, { op: 'wfts', config: 'english', value: "'cat' & 'dog'" }],
    ['fts.gato', false, { op: 'fts', config: undefined, value: 'gato' }],
    ['adj.[1,2)', false, { op: 'adj', value: '[1,2)' }],
  ])('%s', (raw, negate, expr) => {
    const leaf = parseFilterValue(f, raw);
    expect(leaf.negate).toBe(negate);
    expect(leaf.expr).toEqual(expr.op === 'like' || expr.op === 'eq' ? { quant: undefined, ...expr } : { ...expr });
  });

  // These cover an unknown operator, a missing value, an is operand outside the known words, lists
  // without parentheses or a closing one, a quantifier on an operator that takes none, an unclosed
  // text search configuration and a double negation.
  it.each(['foo.1', 'eq', 'is.maybe', 'in.a,b', 'in.(a', 'eq(any).x', 'fts(english.x', 'not.not.eq.1'])('rejects %s', (raw) => {
    expect(code(() => parseFilterValue(f, raw))).toBe('400 PGRST100');
  });
});

describe('logic trees', () => {
  it('nests and/or with negation, quoted values and lists', () => {
    // Inside a tree, commas and parentheses separate conditions, so a value holding them must be
    // quoted, and the quotes are then dropped: name.eq."a,b)" compares with a,b). Outside a tree,
    // eq keeps its quotes. Braces protect their commas too, so {a,b} stays one value.
    expect(parseLogicTree('or', false, '(status.eq.drafting,not.and(price.gt.1,price.lt.2),name.eq."a,b)",id.in.(1,"2,3"),tags.cs.{a,b})')).toEqual({
      kind: 'or',
      negate: false,
      children: [
        { kind: 'leaf', path: [], field: { name: 'status', jsonPath: [] }, negate: false, expr: { op: 'eq', quant: undefined, value: 'drafting' } },
        {
          kind: 'and',
          negate: true,
          children: [
            { kind: 'leaf', path: [], field: { name: 'price', jsonPath: [] }, negate: false, expr: { op: 'gt', quant: undefined, value: '1' } },
            { kind: 'leaf', path: [], field: { name: 'price', jsonPath: [] }, negate: false, expr: { op: 'lt', quant: undefined, value: '2' } },
          ],
        },
        { kind: 'leaf', path: [], field: { name: 'name', jsonPath: [] }, negate: false, expr: { op: 'eq', quant: undefined, value: 'a,b)' } },
        { kind: 'leaf', path: [], field: { name: 'id', jsonPath: [] }, negate: false, expr: { op: 'in', values: ['1', '2,3'] } },
        { kind: 'leaf', path: [], field: { name: 'tags', jsonPath: [] }, negate: false, expr: { op: 'cs', value: '{a,b}' } },
      ],
    });
  });

  it('reads json paths, embed paths and negated leaves', () => {
    // The segments before the last name form the embed path, so driver.full_name is full_name at
    // path driver. In driver.is.null the operator follows at once and driver is the field itself;
    // whether it means a column or an embed is decided later, in planning.
    const t = parseLogicTree('and', true, '(settings->>lang.eq.pt,driver.full_name.not.ilike.*a*,driver.is.null)');
    expect(t.negate).toBe(true);
    expect(t.children).toEqual([
      { kind: 'leaf', path: [], field: { name: 'settings', jsonPath: [{ arrow: '->>', key: 'lang' }] }, negate: false, expr: { op: 'eq', quant: undefined, value: 'pt' } },
      { kind: 'leaf', path: ['driver'], field: { name: 'full_name', jsonPath: [] }, negate: true, expr: { op: 'ilike', quant: undefined, value: '*a*' } },
      { kind: 'leaf', path: [], field: { name: 'driver', jsonPath: [] }, negate: false, expr: { op: 'is', value: 'null' } },
    ]);
  });

  // The outer parentheses are required and must balance; an empty group or a trailing comma is an
  // error, not an empty condition.
  it.each(['(a.eq.1', 'a.eq.1', '(a.eq.1,)', '(a.xx.1)', '()', '(and(a.eq.1)'])('rejects %s', (raw) => {
    expect(code(() => parseLogicTree('or', false, raw))).toBe('400 PGRST100');
  });
});

describe('order', () => {
  // A direction or null placement that was not written stays unset instead of being filled with a
  // default. A name with parentheses, as in vehicles(model), orders by a column of that relation.
  it.each([
    ['created_at.desc.nullslast,name', [
      { relation: undefined, field: { name: 'created_at', jsonPath: [] }, dir: 'desc', nulls: 'last' },
      { relation: undefined, field: { name: 'name', jsonPath: [] } },
    ]],
    ['price.nullsfirst', [{ relation: undefined, field: { name: 'price', jsonPath: [] }, nulls: 'first' }]],
    ['vehicles(model).asc', [{ relation: 'vehicles', field: { name: 'model', jsonPath: [] }, dir: 'asc' }]],
    ['settings->>lang.desc', [{ relation: undefined, field: { name: 'settings', jsonPath: [{ arrow: '->>', key: 'lang' }] }, dir: 'desc' }]],
  ])('%s', (raw, expected) => {
    expect(parseOrder(raw)).toEqual(expected);
  });

  // The direction must come before the null placement, each at most once, and an empty order is
  // refused.
  it.each(['a.up', 'a.desc.asc', 'a.nullslast.desc', 'a,', ''])('rejects %j', (raw) => {
    expect(code(() => parseOrder(raw))).toBe('400 PGRST100');
  });
});

describe('request parameters and headers', () => {
  const req = (query: string, headers: Record<string, string> = {}, method = 'GET') =>
    parseRequest({ method, kind: 'table', target: 't', query, headers });

  // Filters keep the order and the repeats of the query string, so both conditions on status
  // survive. Order, limit and offset keys go to their own collections and do not appear among the
  // filters.
  it('routes keys to their embeds and keeps repeated columns', () => {
    const r = req(
      'select=id,msgs(id)&status=neq.x&status=in.(a,b)&msgs.order=id.desc&msgs.limit=10&msgs.offset=2&not.or=(a.eq.1,b.eq.2)&msgs.and=(x.gt.1)&msgs.body=ilike.*oi*&limit=5',
    );
    expect(r.filters.map((f) => [f.path, f.key])).toEqual([
      [[], 'status'],
      [[], 'status'],
      [[], 'not.or'],
      [['msgs'], 'msgs.and'],
      [['msgs'], 'msgs.body'],
    ]);
    expect(r.filters[2].cond).toMatchObject({ kind: 'or', negate: true });
    expect(r.orders).toEqual([{ path: ['msgs'], terms: [{ relation: undefined, field: { name: 'id', jsonPath: [] }, dir: 'desc' }] }]);
    // Ranges are keyed by the dotted embed path, with the empty string for the top level; limit
    // and offset of one path share an entry.
    expect(Object.fromEntries(r.ranges)).toEqual({ msgs: { limit: 10, offset: 2 }, '': { limit: 5 } });
  });

  it('decodes the form encoding the client uses', () => {
    // URLSearchParams writes a space as a plus sign and a real plus as %2B. Decoding has to undo
    // both, or the time zone +00:00 would arrive with a space in place of its sign.
    const q = new URLSearchParams({ name: 'ilike.%Jo %', created_at: 'gte.2024-01-01T00:00:00+00:00' }).toString();
    const r = req(q);
    expect(r.filters.map((f) => f.raw)).toEqual(['ilike.%Jo %', 'gte.2024-01-01T00:00:00+00:00']);
  });

  it('combines the Range header with limit and offset', () => {
    // Range bounds are inclusive, so 5-9 is five rows from offset 5. Combined with a limit the
    // smaller count wins: limit=2 against the ten rows of 0-9 leaves 2. An open range sets only
    // the offset.
    expect(req('', { range: '5-9' }).ranges.get('')).toEqual({ offset: 5, limit: 5 });
    expect(req('limit=2', { range: '0-9' }).ranges.get('')).toEqual({ offset: 0, limit: 2 });
    expect(req('', { range: '3-' }).ranges.get('')).toEqual({ offset: 3 });
  });

  it('reads Prefer, Accept and profiles', () => {
    // Spaces around the commas are tolerated, and max-affected is turned into a number under a
    // camel-case key.
    expect(parsePrefer('resolution=merge-duplicates, return=representation,count=exact, tx=rollback, missing=default, max-affected=3, handling=strict')).toEqual({
      resolution: 'merge-duplicates',
      return: 'representation',
      count: 'exact',
      tx: 'rollback',
      missing: 'default',
      maxAffected: 3,
      handling: 'strict',
    });
    expect(req('', { accept: 'application/vnd.pgrst.object+json' }).accept).toBe('object');
    expect(req('', { accept: 'application/vnd.pgrst.array+json;nulls=stripped' }).stripNulls).toBe(true);
    expect(req('', { 'accept-profile': 'public' }).schema).toBe('public');
  });

  // Reads take their schema from accept-profile and writes from content-profile, which is why the
  // second profile case is a POST.
  it.each([
    ['limit=-1', {}, 'GET', '400 PGRST100'],
    ['offset=x', {}, 'GET', '400 PGRST100'],
    ['order=a.sideways', {}, 'GET', '400 PGRST100'],
    ['or=(a.eq.1', {}, 'GET', '400 PGRST100'],
    ['', { range: 'zero-ten' }, 'GET', '400 PGRST100'],
    ['', { 'accept-profile': 'auth' }, 'GET', '406 PGRST106'],
    ['', { 'content-profile': 'private' }, 'POST', '406 PGRST106'],
    ['', { accept: 'application/xml' }, 'GET', '406 PGRST107'],
    ['', {}, 'PUT', '405 PGRST117'],
  ])('rejects %s %j %s', (query, headers, method, expected) => {
    expect(code(() => req(query, headers as Record<string, string>, method))).toBe(expected);
  });

  it('keeps a bad filter value for later (an RPC argument need not parse)', () => {
    // The value 1 has no operator, so it fails as a filter, yet it is a valid argument when a
    // function has a parameter called a. Parsing cannot tell the two apart, so the error is stored
    // on the entry.
    const r = req('a=1');
    expect(r.filters[0].error?.code).toBe('PGRST100');
  });
});
