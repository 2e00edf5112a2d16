/** Wire behaviours the client library's own suites check: range operators, `missing=default`, `rel(count)`. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../testing/backend.js';
import { testDbKind } from '../../testing/db.js';
import { fixtureSql, ids } from './fixture.js';

/**
 * The ranges include their start and exclude their end, and they sit before, across, beside and
 * after `[5,10)`, so the operators pick different rows. In prefs, `theme` and `size` have defaults
 * while `note` has none, so its default is NULL.
 */
const EXTRA = `
create table public.slots (id int primary key, during int4range not null);
insert into public.slots values (1, '[1,5)'), (2, '[3,8)'), (3, '[10,20)'), (4, '[6,12)'), (5, '[5,10)');
create table public.prefs (id int primary key, theme text default 'claro', size int default 10, note text);
`;

let tb: TestBackend;
let service: ReturnType<TestBackend['client']>;

beforeAll(async () => {
  tb = await startTestBackend({ fixtureSql: fixtureSql + EXTRA });
  service = tb.client({ key: 'service' });
});
afterAll(async () => tb?.close());

/**
 * The range queries ask for no order, so both sides are sorted before comparing. Null data becomes
 * an empty list.
 */
const ids_ = (rows: { id: number }[] | null) => (rows ?? []).map((r) => r.id).sort((a, b) => a - b);

describe(`range operators (${testDbKind()})`, () => {
  const slots = () => service.from('slots').select('id');
  // The queries are wrapped in functions because this table is built while tests are being
  // collected, before beforeAll has set `service`. Each is paired with the SQL condition it should
  // equal, and Postgres itself supplies the expected rows.
  it.each<[string, () => PromiseLike<any>, string]>([
    ['rangeGte: starts at or after', () => slots().rangeGte('during', '[5,10)'), 'during &> int4range(5, 10)'],
    ['rangeLte: ends at or before', () => slots().rangeLte('during', '[5,10)'), 'during &< int4range(5, 10)'],
    ['rangeGt: strictly after', () => slots().rangeGt('during', '[5,10)'), 'during >> int4range(5, 10)'],
    ['rangeLt: strictly before', () => slots().rangeLt('during', '[5,10)'), 'during << int4range(5, 10)'],
    ['rangeAdjacent', () => slots().rangeAdjacent('during', '[5,10)'), 'during -|- int4range(5, 10)'],
    ['overlaps', () => slots().overlaps('during', '[5,10)'), 'during && int4range(5, 10)'],
  ])('%s', async (_name, q, sql) => {
    const { data, error } = await q();
    expect(error).toBeNull();
    const truth = await tb.db.query<{ id: number }>(`select id from public.slots where ${sql}`);
    expect(ids_(data)).toEqual(ids_(truth.rows));
  });

  it('gives rangeGte and rangeLte the rows PostgREST gives them', async () => {
    // Fixed ids back up the SQL comparison above. Slots 3, 4 and 5 start at 10, 6 and 5, none
    // before 5. Slots 1, 2 and 5 end at 5, 8 and 10, while slot 4 ends at 12 and falls out of
    // rangeLte.
    expect(ids_((await slots().rangeGte('during', '[5,10)')).data)).toEqual([3, 4, 5]);
    expect(ids_((await slots().rangeLte('during', '[5,10)')).data)).toEqual([1, 2, 5]);
  });
});

describe(`upsert with missing columns (${testDbKind()})`, () => {
  const seed = async () => {
    // The stored values differ from the column defaults, so a column reset to its default can be
    // told from one left alone. Each test seeds again because the upserts change these rows.
    await tb.db.exec(`delete from public.prefs; insert into public.prefs values (1, 'escuro', 20, 'a'), (2, 'escuro', 30, 'b');`);
  };
  const rows = async () => (await service.from('prefs').select('*').order('id')).data;

  it('sets the columns a row leaves out to their defaults with missing=default', async () => {
    await seed();
    // `defaultToNull: false` makes the client send `missing=default`. The columns written are the
    // union of the rows' keys: id, theme and size. Row 1 lacks size, so its 20 becomes 10; row 2
    // lacks theme and gets 'claro'; row 3 is new and takes both defaults.
    const r = await service
      .from('prefs')
      .upsert([{ id: 1, theme: 'azul' }, { id: 2, size: 5 }, { id: 3 }], { defaultToNull: false })
      .select('id, theme, size, note')
      .order('id');
    expect(r.error).toBeNull();
    // `note` is in no row: neither row touches it.
    const expected = [
      { id: 1, theme: 'azul', size: 10, note: 'a' },
      { id: 2, theme: 'claro', size: 5, note: 'b' },
      { id: 3, theme: 'claro', size: 10, note: null },
    ];
    expect(r.data).toEqual(expected);
    expect(await rows()).toEqual(expected);
  });

  it('takes defaults for the listed columns a single object leaves out', async () => {
    await seed();
    // Sent by hand so that `columns` can list `size` while the body leaves it out. Being listed,
    // size goes from 20 to its default 10; `note` is not listed and keeps 'a'.
    const res = await fetch(`${tb.url}/rest/v1/prefs?columns=id,theme,size&on_conflict=id`, {
      method: 'POST',
      headers: { apikey: tb.serviceRoleKey, 'content-type': 'application/json', prefer: 'resolution=merge-duplicates,missing=default' },
      body: JSON.stringify({ id: 1, theme: 'verde' }),
    });
    expect(res.status).toBe(201);
    expect((await rows())![0]).toEqual({ id: 1, theme: 'verde', size: 10, note: 'a' });
  });

  it('keeps NULL for missing keys without it', async () => {
    await seed();
    // Without the option a missing key is written as NULL, even where the column has a default:
    // row 1 loses its size of 20 and row 2 its theme. `note` is in neither row and stays.
    const r = await service.from('prefs').upsert([{ id: 1, theme: 'azul' }, { id: 2, size: 5 }]).select('id, theme, size, note').order('id');
    expect(r.data).toEqual([
      { id: 1, theme: 'azul', size: null, note: 'a' },
      { id: 2, theme: null, size: 5, note: 'b' },
    ]);
  });
});

describe(`embedded count (${testDbKind()})`, () => {
  it('answers rel(count) as [{count: n}], after the embed filters and row security', async () => {
    const all = await service.from('companies').select('name, delivery_routes(count)').order('name');
    expect(all.error).toBeNull();
    // The expected counts come from a subquery per company, so a company without routes would show
    // 0. Both queries order by name because the lists are compared position by position.
    const counts = await tb.db.query<{ name: string; n: number }>(
      `select c.name, (select count(*)::int from public.delivery_routes r where r.company_id = c.id) as n from public.companies c order by c.name`,
    );
    expect(all.data).toEqual(counts.rows.map((c) => ({ name: c.name, delivery_routes: [{ count: c.n }] })));

    // The filter uses the table name although the embed is renamed to `routes`. It narrows the
    // routes being counted, not the companies, so Beta Cargas stays in the list with 0.
    const pending = await service.from('companies').select('name, routes:delivery_routes(n:count)').eq('delivery_routes.status', 'pending').order('name');
    expect(pending.error).toBeNull();
    const pendingA = (await tb.db.query<{ n: number }>(`select count(*)::int as n from public.delivery_routes where status = 'pending' and company_id = $1`, [ids.companyA])).rows[0].n;
    expect(pending.data).toEqual([
      { name: 'Alfa Entregas', routes: [{ n: pendingA }] },
      { name: 'Beta Cargas', routes: [{ n: 0 }] },
    ]);

    // `exp` is in seconds, hence the division; the token lasts ten minutes.
    const jwt = tb.ctx.keys.sign({ sub: ids.ana, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 });
    const asAna = await fetch(`${tb.url}/rest/v1/companies?select=name,delivery_routes(count)&order=name`, {
      headers: { apikey: tb.anonKey, authorization: `Bearer ${jwt}` },
    });
    const countA = counts.rows.find((c) => c.name === 'Alfa Entregas')!.n;
    // Ana sees both companies, but the count for Beta Cargas is 0 although it has a route in
    // transit, as the next query shows. The count covers only the routes she may read.
    expect(await asAna.json()).toEqual([
      { name: 'Alfa Entregas', delivery_routes: [{ count: countA }] },
      { name: 'Beta Cargas', delivery_routes: [{ count: 0 }] },
    ]);

    // With `!inner` a company without a matching route disappears instead of showing 0, so only
    // Beta Cargas is left.
    const inner = await service.from('companies').select('name, delivery_routes!inner(count)').eq('delivery_routes.status', 'in_transit');
    expect(inner.data).toEqual([{ name: 'Beta Cargas', delivery_routes: [{ count: 1 }] }]);
  });
});
