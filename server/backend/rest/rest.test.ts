/*
 * Runs the REST interface end to end: a test backend is started once on the fixture, and requests
 * reach it through the Supabase client or plain fetch. The suites cover reads, writes, row-level
 * security, functions and the schema cache. They share one database and nothing resets it between
 * tests, so the order matters: the reads expect the untouched fixture, while later suites see rows
 * that earlier writes left behind. Where those leftovers could disturb a result, the checks
 * compare sets, use a lower bound or look for contained values.
 */
import ws from 'ws';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../testing/backend.js';
import { testDbKind } from '../../testing/db.js';
import { fixtureSql, ids } from './fixture.js';

/**
 * Assigned in beforeAll, so code that runs while tests are being collected must not touch these
 * three variables.
 */
let tb: TestBackend;
let service: SupabaseClient<any, 'public', any>;
let anon: SupabaseClient<any, 'public', any>;

/**
 * Acts as a signed-in user: the anon key goes out as the API key, while the signed token in the
 * Authorization header carries the user id and role. The token lasts 600 seconds, and no session
 * is stored or refreshed.
 */
const userClient = (sub: string) => {
  const jwt = tb.ctx.keys.sign({ sub, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 });
  return createClient(tb.url, tb.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { Authorization: `Bearer ${jwt}` } },
    realtime: { transport: ws as any },
  });
};

/** A raw request, for headers the client library hides. */
const raw = (path: string, init: RequestInit & { headers?: Record<string, string> } = {}) =>
  fetch(`${tb.url}/rest/v1/${path}`, { ...init, headers: { apikey: tb.serviceRoleKey, ...init.headers } });

/**
 * Keeps only status and code, so error tests do not depend on the wording of messages.
 */
const failure = (r: { status: number; error: any }) => ({ status: r.status, code: r.error?.code });

beforeAll(async () => {
  tb = await startTestBackend({ fixtureSql });
  service = tb.client({ key: 'service' });
  anon = tb.client({ key: 'anon' });
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(async () => tb?.close());

describe(`REST reads (${testDbKind()})`, () => {
  // Hints come in two forms here: a foreign key column (`manifest_id`, `created_by`) and a
  // constraint name (`..._fkey`). Several embeds of `users_profile` can stand side by side because
  // each has its own alias.
  it('embeds through foreign keys in both directions, with hints, aliases and nesting', async () => {
    const { data, error } = await service
      .from('delivery_routes')
      .select(
        'id, status, price, scheduled_at, package_boxes, ' +
          'route_manifests!manifest_id(description, amount), ' +
          'vehicles!delivery_routes_vehicle_id_fkey(model, license_plate), ' +
          'driver:users_profile!delivery_routes_driver_id_fkey(full_name, tags), ' +
          'creator:users_profile!created_by(full_name), ' +
          'company:companies(name, tenants(name), company_settings(theme))',
      )
      .in('id', [ids.r1, ids.r2])
      .order('id');
    expect(error).toBeNull();
    // To-one embeds are objects, or null where the route has no such row, as in the second result.
    // `company_settings` also arrives as an object and not as an array, although it is reached
    // from the company.
    expect(data).toEqual([
      {
        id: ids.r1,
        status: 'pending',
        price: 150.75,
        scheduled_at: '2026-02-01T08:30:00+00:00',
        package_boxes: [{ width: 10, weight: 2.5 }],
        route_manifests: { description: 'Lote janeiro', amount: 1234.5 },
        vehicles: { model: 'Fiorino', license_plate: 'ABC1D23' },
        driver: { full_name: 'Bia Souza', tags: ['driver'] },
        creator: { full_name: 'Ana Lima' },
        company: { name: 'Alfa Entregas', tenants: { name: 'Transportes Sul' }, company_settings: { theme: 'dark' } },
      },
      {
        id: ids.r2,
        status: 'drafting',
        price: null,
        scheduled_at: null,
        package_boxes: null,
        route_manifests: null,
        vehicles: null,
        driver: null,
        creator: { full_name: 'Ana Lima' },
        company: { name: 'Alfa Entregas', tenants: { name: 'Transportes Sul' }, company_settings: { theme: 'dark' } },
      },
    ]);
  });

  // The filter, order and limit naming `delivery_routes` act inside each company. Alfa has routes
  // with 3, 2 and 1 boxes; the filter leaves 3 and 2, and the limit keeps 3. Beta still gets its
  // own route, so the limit is not shared between parents.
  it('gives one-to-many embeds as arrays, filtered, ordered and limited per parent', async () => {
    const { data, error } = await service
      .from('companies')
      .select('name, delivery_routes(status, box_count), vehicles(model)')
      .order('name')
      .order('box_count', { referencedTable: 'delivery_routes', ascending: false })
      .gte('delivery_routes.box_count', 2)
      .limit(1, { referencedTable: 'delivery_routes' });
    expect(error).toBeNull();
    expect(data).toEqual([
      { name: 'Alfa Entregas', delivery_routes: [{ status: 'delivered', box_count: 3 }], vehicles: [{ model: 'Fiorino' }] },
      { name: 'Beta Cargas', delivery_routes: [{ status: 'in_transit', box_count: 5 }], vehicles: [{ model: 'Sprinter' }] },
    ]);
    // Without `!inner`, an embed filter that matches nothing empties the arrays but keeps the
    // parents.
    const none = await service.from('companies').select('name, delivery_routes(id)').eq('delivery_routes.status', 'nenhum').order('name');
    expect(none.data).toEqual([
      { name: 'Alfa Entregas', delivery_routes: [] },
      { name: 'Beta Cargas', delivery_routes: [] },
    ]);
  });

  it('drops parents with !inner, and filters parents by embed presence', async () => {
    // With `!inner` the embed filter also removes parents, so only the Sprinter route remains.
    const inner = await service.from('delivery_routes').select('id, vehicles!inner(model)').eq('vehicles.model', 'Sprinter');
    expect(inner.data).toEqual([{ id: ids.r4, vehicles: { model: 'Sprinter' } }]);
    // Empty parentheses join for filtering only: the rows carry no `vehicles` key at all.
    const joinOnly = await service.from('delivery_routes').select('id, vehicles!inner()').eq('vehicles.model', 'Fiorino').order('id');
    expect(joinOnly.data).toEqual([{ id: ids.r1 }, { id: ids.r3 }]);
    // A null test on an embed asks whether a related row exists. It uses the alias `driver`, not
    // the table name.
    const noDriver = await service.from('delivery_routes').select('id, driver:users_profile!driver_id(id)').is('driver', null);
    expect(noDriver.data).toEqual([{ id: ids.r2, driver: null }]);
    // The opposite test keeps only manifests that have at least one route.
    const withRoutes = await service.from('route_manifests').select('description, delivery_routes(id)').not('delivery_routes', 'is', null);
    expect(withRoutes.data?.map((r) => r.description)).toEqual(['Lote janeiro']);
    // The table refers to itself, so the spelling picks the direction: the table name gives the
    // employees below, the column `manager_id` gives the one above.
    const children = await service.from('employees').select('name, reports:employees(name), boss:manager_id(name)').order('id');
    expect(children.data).toEqual([
      { name: 'Chefe', reports: [{ name: 'Ana' }, { name: 'Rui' }], boss: null },
      { name: 'Ana', reports: [], boss: { name: 'Chefe' } },
      { name: 'Rui', reports: [], boss: { name: 'Chefe' } },
    ]);
  });

  // `->>` returns text and `->` keeps the JSON type, which is why `sms` is the boolean true. The
  // spread lifts the company's column into the profile row under its alias.
  it('renames, casts, reads JSON paths and spreads to-one embeds', async () => {
    const { data, error } = await service
      .from('users_profile')
      .select('nome:full_name, lang:settings->>lang, sms:settings->alerts->sms, id_text:id::text, ...companies(company_name:name)')
      .eq('id', ids.ana)
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ nome: 'Ana Lima', lang: 'pt', sms: true, id_text: ids.ana, company_name: 'Alfa Entregas' });
    // The cast turns the number 150.75 into a string.
    const price = await service.from('delivery_routes').select('price::text').eq('id', ids.r1).single();
    expect(price.data).toEqual({ price: '150.75' });
  });

  // Sorts the ids because the queries set no order, and throws the error as JSON so that a failed
  // query shows its cause in the test output.
  const routeIds = async (q: any) => {
    const { data, error } = await q;
    if (error) throw new Error(JSON.stringify(error));
    return (data as { id: string }[]).map((r) => r.id).sort();
  };
  // A function and not a constant, because `service` has no value until beforeAll has run.
  const routes = () => service.from('delivery_routes').select('id');
  // Each query is wrapped in a function since the table is built during collection, before the
  // clients exist. The `isdistinct` row includes r2, whose price is null: null counts as distinct
  // from 150.75, whereas a plain inequality would drop it. The client's `match()` sends one `eq`
  // per key, so the regex operator is reached through `filter` with `imatch`.
  it.each<[string, () => any, string[]]>([
    ['eq', () => routes().eq('status', 'pending'), [ids.r1]],
    ['neq', () => routes().neq('status', 'pending'), [ids.r2, ids.r3, ids.r4]],
    ['gt numeric', () => routes().gt('price', 100), [ids.r1, ids.r4]],
    ['gte/lte timestamptz', () => routes().gte('scheduled_at', '2026-01-15T12:00:00+00:00').lte('scheduled_at', '2026-02-01T08:30:00Z'), [ids.r1, ids.r3]],
    ['lt', () => routes().lt('box_count', 2), [ids.r2]],
    ['like with *', () => routes().like('notes', 'Port*'), [ids.r1]],
    ['ilike', () => routes().ilike('notes', '%GALPÃO%'), [ids.r4]],
    ['is null', () => routes().is('price', null), [ids.r2]],
    ['not is null', () => routes().not('notes', 'is', null), [ids.r1, ids.r3, ids.r4]],
    ['in', () => routes().in('status', ['pending', 'in_transit']), [ids.r1, ids.r4]],
    ['in with a comma', () => routes().in('notes', ['Fundos', 'a,b']), [ids.r3]],
    ['not in', () => routes().not('status', 'in', '(pending,in_transit)'), [ids.r2, ids.r3]],
    ['repeated column is ANDed', () => routes().neq('status', 'pending').neq('status', 'drafting'), [ids.r3, ids.r4]],
    ['or with nested and', () => routes().or('status.eq.drafting,and(price.gt.100,box_count.gte.5)'), [ids.r2, ids.r4]],
    ['or on an embed', () => service.from('companies').select('id, delivery_routes!inner(id)').or('status.eq.drafting,status.eq.in_transit', { referencedTable: 'delivery_routes' }), [ids.companyA, ids.companyB]],
    ['jsonb contains', () => routes().contains('package_boxes', JSON.stringify([{ width: 10 }])), [ids.r1]],
    ['match regex', () => routes().match({ status: 'pending' }), [ids.r1]],
    ['imatch', () => routes().filter('notes', 'imatch', '^port'), [ids.r1]],
    ['isdistinct', () => routes().filter('price', 'isdistinct', '150.75'), [ids.r2, ids.r3, ids.r4]],
    ['like any', () => routes().likeAnyOf('notes', ['Port*', 'Fun*']), [ids.r1, ids.r3]],
    ['json path filter', () => service.from('users_profile').select('id').eq('settings->>lang', 'es'), [ids.bruno]],
    ['text search', () => routes().textSearch('notes', 'azul', { type: 'plain', config: 'simple' }), [ids.r1]],
  ])('filter: %s', async (_name, q, expected) => {
    // Copies the expected list before sorting, so the table's own array is not changed.
    expect(await routeIds(q())).toEqual([...expected].sort());
  });

  // These are Postgres array columns, for which the client writes a braced list; the jsonb case
  // above passes a JSON string instead. Ana fails the contained-by case because she has a tag
  // outside the two listed.
  it.each<[string, () => any, string[]]>([
    ['array contains', () => service.from('users_profile').select('id').contains('tags', ['ops']), [ids.ana, ids.bruno]],
    ['array contained by', () => service.from('users_profile').select('id').containedBy('tags', ['driver', 'ops']), [ids.bia, ids.bruno]],
    ['array overlaps', () => service.from('users_profile').select('id').overlaps('tags', ['finance', 'x']), [ids.ana]],
  ])('filter: %s', async (_name, q, expected) => {
    expect(await routeIds(q())).toEqual([...expected].sort());
  });

  it('orders with nulls first or last, and pages with limit, range and the Range header', async () => {
    // The same four prices are read both ways, with the null put first and then last, so its place
    // is shown to follow the option.
    const asc = await service.from('delivery_routes').select('price').order('price', { ascending: true, nullsFirst: true });
    expect(asc.data?.map((r) => r.price)).toEqual([null, 99.9, 150.75, 300]);
    const desc = await service.from('delivery_routes').select('price').order('price', { ascending: false, nullsFirst: false });
    expect(desc.data?.map((r) => r.price)).toEqual([300, 150.75, 99.9, null]);
    // `range(1, 2)` is zero-based and includes both ends. The box counts in order are 1, 2, 3, 5,
    // so the page holds 2 and 3; two rows out of a total of four make the status 206.
    const page = await service.from('delivery_routes').select('box_count', { count: 'exact' }).order('box_count').range(1, 2);
    expect(page).toMatchObject({ status: 206, count: 4, data: [{ box_count: 2 }, { box_count: 3 }] });
    // Adding an embed must not change the paging: in descending order 5, 3, 2, 1 the page is 3 and
    // 2, and the total stays 4.
    const embedded = await service.from('delivery_routes').select('box_count, vehicles(model)', { count: 'exact' }).order('box_count', { ascending: false }).range(1, 2);
    expect(embedded).toMatchObject({ status: 206, count: 4, data: [{ box_count: 3, vehicles: { model: 'Fiorino' } }, { box_count: 2, vehicles: { model: 'Fiorino' } }] });
    // The Range header pages like `limit` and `offset`: `2-3` asks for the third and fourth rows.
    const res = await raw('delivery_routes?select=box_count&order=box_count.asc', { headers: { range: '2-3', prefer: 'count=exact' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('2-3/4');
    expect(await res.json()).toEqual([{ box_count: 3 }, { box_count: 5 }]);
  });

  it('orders by a column of a to-one embed', async () => {
    // The filter leaves out r2, which has no vehicle. Sprinter sorts before Fiorino in descending
    // order, and `id.asc` settles the tie between r1 and r3.
    const res = await raw('delivery_routes?select=id,vehicles(model)&vehicle_id=not.is.null&order=vehicles(model).desc,id.asc');
    expect((await res.json()).map((r: any) => r.id)).toEqual([ids.r4, ids.r1, ids.r3]);
  });

  it('counts with HEAD and reports Content-Range', async () => {
    // A HEAD answer has no body, so the count has to come from the Content-Range header. All three
    // matching rows are covered, hence 200 and not 206.
    const head = await service.from('delivery_routes').select('*', { count: 'exact', head: true }).eq('company_id', ids.companyA);
    expect(head).toMatchObject({ status: 200, count: 3, data: null, error: null });
    const res = await raw('delivery_routes?company_id=eq.' + ids.companyA, { method: 'HEAD', headers: { prefer: 'count=exact' } });
    expect(res.headers.get('content-range')).toBe('0-2/3');
    // No count was asked for, so the total is `*` and the status says nothing about further rows.
    const plain = await raw('delivery_routes?select=id&limit=2');
    expect(plain.headers.get('content-range')).toBe('0-1/*');
    expect(plain.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // An empty result is a success: there is no range to report, but the total 0 is known.
    const empty = await raw('delivery_routes?status=eq.none', { headers: { prefer: 'count=exact' } });
    expect([empty.status, empty.headers.get('content-range')]).toEqual([200, '*/0']);
    const planned = await service.from('delivery_routes').select('id', { count: 'planned', head: true });
    expect(planned.count).toBe(4);
    // Offset 10 lies beyond the four rows, which is an error once the total is counted.
    const beyond = await service.from('delivery_routes').select('id', { count: 'exact' }).range(10, 12);
    expect(failure(beyond)).toEqual({ status: 416, code: 'PGRST103' });
  });

  // `single()` requires exactly one row, so both two rows and none give 406. `maybeSingle()`
  // accepts the empty case and reports null without an error.
  it('answers singular requests with an object or 406 PGRST116', async () => {
    const one = await service.from('companies').select('name').eq('id', ids.companyA).single();
    expect(one).toMatchObject({ status: 200, data: { name: 'Alfa Entregas' } });
    const many = await service.from('companies').select('name').single();
    expect(many.status).toBe(406);
    expect(many.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 2 rows' });
    const none = await service.from('companies').select('name').eq('name', 'x').single();
    expect(failure(none)).toEqual({ status: 406, code: 'PGRST116' });
    const maybe = await service.from('companies').select('name').eq('name', 'x').maybeSingle();
    expect(maybe).toMatchObject({ data: null, error: null });
    // Goes around the client to see the content type and the bare object in the response itself.
    const res = await raw('companies?select=name&id=eq.' + ids.companyB, { headers: { accept: 'application/vnd.pgrst.object+json' } });
    expect(res.headers.get('content-type')).toBe('application/vnd.pgrst.object+json; charset=utf-8');
    expect(await res.json()).toEqual({ name: 'Beta Cargas' });
  });

  it('strips nulls and renders csv on request', async () => {
    // r2 has neither price nor notes, so only the id is left.
    const stripped = await service.from('delivery_routes').select('id, price, notes').eq('id', ids.r2).stripNulls();
    expect(stripped.data).toEqual([{ id: ids.r2 }]);
    // The expected text has a header line and no line break at the end.
    const csv = await service.from('vehicles').select('model, license_plate').order('model').csv();
    expect(csv.data).toBe('model,license_plate\nFiorino,ABC1D23\nSprinter,XYZ9K87');
  });

  // Codes starting with PGRST belong to the REST layer, and the five-character ones are Postgres
  // error codes. The malformed inputs fail in the parser: `name,(x` lacks a name after the comma,
  // and the `or` list ends in a comma. The other rows need the schema to be recognised as wrong.
  it.each<[string, () => any, number, string]>([
    ['ambiguous embed', () => service.from('delivery_routes').select('users_profile(full_name)'), 300, 'PGRST201'],
    ['no relationship', () => service.from('vehicles').select('tenants(name)'), 400, 'PGRST200'],
    ['unknown hint', () => service.from('delivery_routes').select('users_profile!nope(full_name)'), 400, 'PGRST200'],
    ['unknown table', () => service.from('nope').select(), 404, 'PGRST205'],
    ['unknown column', () => service.from('companies').select('nome'), 400, '42703'],
    ['unknown filter column', () => service.from('companies').select().eq('nome', 'x'), 400, '42703'],
    ['unknown order column', () => service.from('companies').select().order('nome'), 400, '42703'],
    ['unknown embedded column', () => service.from('companies').select('vehicles(cor)'), 400, '42703'],
    ['malformed select', () => service.from('companies').select('name,(x'), 400, 'PGRST100'],
    ['unknown operator', () => service.from('companies').select().filter('name', 'similar', 'x'), 400, 'PGRST100'],
    ['malformed or', () => service.from('companies').select().or('name.eq.a,'), 400, 'PGRST100'],
    ['filter on a missing embed', () => service.from('companies').select('name').eq('vehicles.model', 'x'), 400, 'PGRST108'],
    ['bad embed operator', () => service.from('companies').select('vehicles(id)').eq('vehicles', 'x'), 400, 'PGRST120'],
    ['order by a to-many embed', () => service.from('companies').select('vehicles(id)').order('vehicles(model)' as any), 400, 'PGRST118'],
    ['spread of a to-many embed', () => service.from('companies').select('...vehicles(model)'), 400, 'PGRST119'],
    ['unknown cast type', () => service.from('companies').select('name::nonsense'), 400, '42704'],
    ['invalid uuid', () => service.from('companies').select().eq('id', 'abc'), 400, '22P02'],
    ['other schema', () => service.schema('auth').from('users').select(), 406, 'PGRST106'],
    ['aggregate', () => service.from('delivery_routes').select('price.sum()'), 400, 'PGRST123'],
  ])('error: %s', async (_name, q, status, code) => {
    const r = await q();
    expect(failure(r)).toEqual({ status, code });
    // The error must have exactly these four keys, including cases where there is no detail or
    // hint to give.
    expect(Object.keys(r.error).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  // The hint contains a spelling that can be used directly as the embed. The details are matched
  // loosely because they list further candidates besides the `created_by` one.
  it('names the candidates of an ambiguous embed', async () => {
    const { error } = await service.from('delivery_routes').select('users_profile(full_name)');
    expect(error?.hint).toContain("'users_profile!delivery_routes_driver_id_fkey'");
    expect(error?.details).toEqual(
      expect.arrayContaining([
        {
          cardinality: 'many-to-one',
          embedding: 'delivery_routes with users_profile',
          relationship: 'delivery_routes_created_by_fkey using delivery_routes(created_by) and users_profile(id)',
        },
      ]),
    );
  });

  it('keeps hostile values as values', async () => {
    // The first value is plain filter text up to its end. In the second, the escaped quote does
    // not close the string, so everything up to the quote before the next comma is one value. Both
    // match no row and raise no error.
    const r = await service.from('companies').select('name').eq('name', "x' or '1'='1").or('name.eq."a\\"); drop table companies; --",name.eq.b');
    expect(r).toMatchObject({ error: null, data: [] });
    // The quoted name ends after `x`, and the quote that follows is neither a comma nor the end of
    // the input, so parsing stops with 400.
    const bad = await raw('companies?select=name,"x""; drop table companies; --"');
    expect(bad.status).toBe(400);
    // Both fixture companies are still there, so none of the embedded statements ran.
    expect((await service.from('companies').select('id', { count: 'exact', head: true })).count).toBe(2);
  });
});

describe(`REST writes (${testDbKind()})`, () => {
  it('inserts one row with defaults, and an array with NULL or DEFAULT for missing keys', async () => {
    // Status and box count are left out of the body and come back with the column defaults.
    const one = await service.from('delivery_routes').insert({ company_id: ids.companyB, notes: 'Nova' }).select('status, box_count, notes').single();
    expect(one).toMatchObject({ status: 201, data: { status: 'drafting', box_count: 1, notes: 'Nova' } });
    // Without `select()` the client asks for no rows back, so data is null although the insert
    // succeeded.
    const minimal = await service.from('route_manifests').insert({ description: 'sem retorno' });
    expect(minimal).toMatchObject({ status: 201, data: null, error: null });
    // In an array insert, a key that only some rows have becomes NULL in the others.
    const asNull = await service.from('route_manifests').insert([{ description: 'a', amount: 5 }, { description: 'b' }]).select('description, amount');
    expect(asNull.data).toEqual([
      { description: 'a', amount: 5 },
      { description: 'b', amount: null },
    ]);
    // The second row lacks `status`, which the first one has. It is therefore written as NULL, not
    // as the default, and breaks the not-null rule.
    const nullViolation = await service.from('delivery_routes').insert([{ company_id: ids.companyB, status: 'pending' }, { company_id: ids.companyB }]);
    expect(failure(nullViolation)).toEqual({ status: 400, code: '23502' });
    // The same shape succeeds with `defaultToNull: false`: the missing status now takes its
    // default, `drafting`.
    const asDefault = await service
      .from('delivery_routes')
      .insert([{ company_id: ids.companyB, status: 'pending', notes: 'lote' }, { company_id: ids.companyB, notes: 'lote' }], { defaultToNull: false })
      .select('status, box_count');
    expect(asDefault.data).toEqual([
      { status: 'pending', box_count: 1 },
      { status: 'drafting', box_count: 1 },
    ]);
    // The rows `c` and `d` are used again by the update and delete test below.
    const counted = await service.from('route_manifests').insert([{ description: 'c' }, { description: 'd' }], { count: 'exact' });
    expect(counted).toMatchObject({ status: 201, count: 2 });
    // The returned row can be shaped like a read, including an embed of the related company.
    const withEmbed = await service.from('vehicles').insert({ company_id: ids.companyA, model: 'Kombi', license_plate: 'KMB0A00' }).select('model, companies(name)').single();
    expect(withEmbed.data).toEqual({ model: 'Kombi', companies: { name: 'Alfa Entregas' } });
  });

  it('upserts by merging or ignoring duplicates', async () => {
    // The plate exists, so the row is merged and nothing is inserted, which gives 200. The new
    // model name stays in the database, and the function suite expects to find it.
    const merged = await service
      .from('vehicles')
      .upsert({ model: 'Fiorino 2', license_plate: 'ABC1D23', company_id: ids.companyA }, { onConflict: 'license_plate' })
      .select('model, license_plate');
    expect(merged).toMatchObject({ status: 200, data: [{ model: 'Fiorino 2', license_plate: 'ABC1D23' }] });
    // The same kind of call with an unknown plate inserts a row and gives 201.
    const created = await service.from('vehicles').upsert({ model: 'Ducato', license_plate: 'DUC4T00' }, { onConflict: 'license_plate' }).select('model');
    expect(created).toMatchObject({ status: 201, data: [{ model: 'Ducato' }] });
    // The skipped duplicate is missing from the answer; only the row that was really inserted
    // comes back.
    const ignored = await service
      .from('vehicles')
      .upsert([{ model: 'Outro', license_plate: 'ABC1D23' }, { model: 'Van', license_plate: 'VAN0000' }], { onConflict: 'license_plate', ignoreDuplicates: true })
      .select('model');
    expect(ignored).toMatchObject({ status: 201, data: [{ model: 'Van' }] });
    // Without `onConflict` the primary key decides, so the employee with id 3 is renamed.
    const byPk = await service.from('employees').upsert({ id: 3, name: 'Rui Alves', manager_id: 1 }).select('name');
    expect(byPk.data).toEqual([{ name: 'Rui Alves' }]);
    // Shows that the ignored upsert did not overwrite the earlier merge with its own model.
    const rows = await service.from('vehicles').select('model').eq('license_plate', 'ABC1D23');
    expect(rows.data).toEqual([{ model: 'Fiorino 2' }]);
  });

  it('updates and deletes by filter, with counts and representations', async () => {
    // Works on the rows `c` and `d` from the insert test. The count and the returned rows are
    // asked for together, and the order applies to the returned rows.
    const upd = await service.from('route_manifests').update({ amount: 10 }, { count: 'exact' }).in('description', ['c', 'd']).select('description, amount').order('description');
    expect(upd).toMatchObject({ status: 200, count: 2, data: [{ description: 'c', amount: 10 }, { description: 'd', amount: 10 }] });
    // With nothing to return, an update answers 204 with no data.
    const plain = await service.from('route_manifests').update({ amount: 11 }).eq('description', 'c');
    expect(plain).toMatchObject({ status: 204, data: null, error: null });
    // A delete without returned rows can still report how many it removed.
    const del = await service.from('route_manifests').delete({ count: 'exact' }).in('description', ['c', 'd']);
    expect(del).toMatchObject({ status: 204, count: 2 });
    const gone = await service.from('route_manifests').select('id').in('description', ['c', 'd']);
    expect(gone.data).toEqual([]);
    // Asking for the deleted row gives 200 with its last contents.
    const delRep = await service.from('route_manifests').delete().eq('description', 'sem retorno').select('description');
    expect(delRep).toMatchObject({ status: 200, data: [{ description: 'sem retorno' }] });
  });

  it('rolls back a singular write that does not hit exactly one row', async () => {
    // The filter matches every vehicle, so a request for a single object must fail after the
    // update has run.
    const r = await service.from('vehicles').update({ model: 'Trocado' }).not('id', 'is', null).select().single();
    expect(failure(r)).toEqual({ status: 406, code: 'PGRST116' });
    // No vehicle has the new name, so the failed request left no change behind.
    const models = await service.from('vehicles').select('model').eq('model', 'Trocado');
    expect(models.data).toEqual([]);
  });

  // Unique and foreign key violations give 409, because they clash with stored data; the other
  // rows give 400. An array insert sends its keys as a column list, so `cor` is refused there. The
  // last row would change more than one employee where at most one is allowed.
  it.each<[string, () => any, number, string]>([
    ['unique violation', () => service.from('vehicles').insert({ model: 'x', license_plate: 'XYZ9K87' }), 409, '23505'],
    ['foreign key violation', () => service.from('delivery_routes').insert({ company_id: '00000000-0000-4000-8000-00000000dead' }), 409, '23503'],
    ['check violation', () => service.from('delivery_routes').update({ status: 'perdida' }).eq('id', ids.r2), 400, '23514'],
    ['bad input value', () => service.from('delivery_routes').update({ box_count: 'muitas' }).eq('id', ids.r2), 400, '22P02'],
    ['unknown column in the body', () => service.from('companies').insert({ nome: 'x' }), 400, 'PGRST204'],
    ['unknown column in an update', () => service.from('companies').update({ nome: 'x' }).eq('id', ids.companyA), 400, 'PGRST204'],
    ['unknown columns entry', () => service.from('companies').insert([{ name: 'x', cor: 1 }]), 400, 'PGRST204'],
    ['on_conflict without a unique key', () => service.from('vehicles').upsert({ model: 'x', license_plate: 'Q' }, { onConflict: 'model' }), 400, '42P10'],
    ['max-affected exceeded', () => service.from('employees').update({ name: 'x' }).gte('id', 1).maxAffected(1), 400, 'PGRST124'],
  ])('error: %s', async (_name, q, status, code) => {
    expect(failure(await q())).toEqual({ status, code });
  });

  it('refuses a body that is not JSON objects', async () => {
    // The first body is cut off, while the other two are valid JSON that holds no objects. All
    // three get the same code.
    for (const body of ['{"a":', '"texto"', '[1,2]']) {
      const res = await raw('companies', { method: 'POST', body, headers: { 'content-type': 'application/json' } });
      expect([res.status, (await res.json()).code]).toEqual([400, 'PGRST102']);
    }
    // A JSON content type without a body must not be treated as a malformed body on DELETE. The
    // filter matches nothing, which is still a success.
    const del = await raw('route_manifests?description=eq.nada', { method: 'DELETE', headers: { 'content-type': 'application/json' } });
    expect(del.status).toBe(204);
  });
});

describe(`REST row-level security (${testDbKind()})`, () => {
  it('shows each member only their company rows', async () => {
    const ana = userClient(ids.ana);
    // Compares the set of company ids and not the number of rows, since the write tests have added
    // routes.
    const seen = await ana.from('delivery_routes').select('company_id', { count: 'exact' });
    expect(seen.error).toBeNull();
    expect(new Set(seen.data?.map((r) => r.company_id))).toEqual(new Set([ids.companyA]));
    // A hidden row looks like a missing one: an empty result and no error.
    const other = await ana.from('delivery_routes').select('id').eq('id', ids.r4);
    expect(other.data).toEqual([]);
    // The policy of the embedded table applies on its own. Ana can see the company Beta, but the
    // array of its routes is empty.
    const embedded = await ana.from('companies').select('name, delivery_routes(id)').eq('id', ids.companyB).single();
    expect(embedded.data).toEqual({ name: 'Beta Cargas', delivery_routes: [] });
  });

  it('lets invisible rows go untouched and refuses rows outside the policy', async () => {
    const ana = userClient(ids.ana);
    // The update finds no visible row, so it succeeds with an empty list instead of reporting a
    // denial.
    const upd = await ana.from('delivery_routes').update({ notes: 'invadido' }).eq('id', ids.r4).select();
    expect(upd).toMatchObject({ status: 200, data: [] });
    const del = await ana.from('delivery_routes').delete().eq('id', ids.r4);
    expect(del.error).toBeNull();
    // Reads with the service key, because Ana's own view could not show whether the row had
    // changed.
    const still = await service.from('delivery_routes').select('notes').eq('id', ids.r4).single();
    expect(still.data).toEqual({ notes: 'Galpão 3' });
    // Writing a row that the policy does not admit is an error, unlike touching a row that cannot
    // be seen.
    const foreign = await ana.from('delivery_routes').insert({ company_id: ids.companyB });
    expect(failure(foreign)).toEqual({ status: 403, code: '42501' });
    // Ana may see r2, but the changed row would belong to the other company, so the new version is
    // refused.
    const move = await ana.from('delivery_routes').update({ company_id: ids.companyB }).eq('id', ids.r2);
    expect(failure(move)).toEqual({ status: 403, code: '42501' });
    const own = await ana.from('delivery_routes').insert({ company_id: ids.companyA, notes: 'da Ana' }).select('notes').single();
    expect(own).toMatchObject({ status: 201, data: { notes: 'da Ana' } });
  });

  it('lets visitors insert without reading back, and answers 401 when they may not', async () => {
    // Succeeds because no rows are asked for in return.
    const ok = await anon.from('delivery_routes').insert({ company_id: ids.companyA, notes: 'pedido público' });
    expect(ok).toMatchObject({ status: 201, error: null });
    // The same insert with `select()` fails, since visitors may not read the row they add. The
    // code matches the signed-in case, but without a user the status is 401 and not 403.
    const readBack = await anon.from('delivery_routes').insert({ company_id: ids.companyA }).select();
    expect(failure(readBack)).toEqual({ status: 401, code: '42501' });
    // The status is what differs from the accepted insert: visitors cannot choose `delivered`
    // themselves.
    const wrongStatus = await anon.from('delivery_routes').insert({ company_id: ids.companyA, status: 'delivered' });
    expect(failure(wrongStatus)).toEqual({ status: 401, code: '42501' });
    const read = await anon.from('delivery_routes').select('id');
    expect(read.data).toEqual([]);
    // Confirms with the service key that the visitor's row was stored, with the default status.
    const stored = await service.from('delivery_routes').select('status').eq('notes', 'pedido público');
    expect(stored.data).toEqual([{ status: 'drafting' }]);
  });

  it('checks the keys: none, forged, expired, unknown role; the bearer token wins', async () => {
    const none = await fetch(`${tb.url}/rest/v1/companies`);
    expect([none.status, (await none.json()).code]).toEqual([401, 'PGRST302']);
    // Replacing the last four characters spoils the signature while leaving the rest of the key as
    // it was.
    const forged = tb.anonKey.slice(0, -4) + 'AAAA';
    const f = await raw('companies', { headers: { apikey: forged } });
    expect([f.status, (await f.json()).code, f.headers.get('www-authenticate')?.startsWith('Bearer')]).toEqual([401, 'PGRST301', true]);
    // The API key sent along is valid, yet the request fails: the expired bearer token is the one
    // that counts.
    const expired = tb.ctx.keys.sign({ role: 'authenticated', sub: ids.ana, exp: Math.floor(Date.now() / 1000) - 10 });
    const e = await raw('companies', { headers: { apikey: tb.anonKey, authorization: `Bearer ${expired}` } });
    expect([e.status, (await e.json()).code]).toEqual([401, 'PGRST303']);
    // This token is correctly signed and not expired, so the refusal rests on its role alone.
    const admin = tb.ctx.keys.sign({ role: 'postgres', exp: Math.floor(Date.now() / 1000) + 60 });
    const a = await raw('companies', { headers: { apikey: tb.anonKey, authorization: `Bearer ${admin}` } });
    expect(a.status).toBe(401);
    // The function sees the user and role from the bearer token, not those of the anon key sent
    // with it.
    const who = await userClient(ids.bia).rpc('whoami');
    expect(who.data).toEqual({ uid: ids.bia, role: 'authenticated' });
  });
});

describe(`REST functions (${testDbKind()})`, () => {
  it('calls functions by POST and GET with named and default arguments', async () => {
    expect((await service.rpc('add_numbers', { a: 1, b: 2 })).data).toBe(3);
    // `b` is left out and its default is used: 5 + 10 gives 15. The call goes by GET, with the
    // argument in the query string.
    expect((await service.rpc('add_numbers', { a: 5 }, { get: true })).data).toBe(15);
    // The result of a set-returning function can be filtered and embedded like a table. The model
    // name `Fiorino 2` comes from the upsert test, so this test cannot run alone.
    const set = await service.rpc('company_routes', { cid: ids.companyA }).select('status, vehicles(model)').eq('status', 'pending');
    expect(set.data).toEqual([{ status: 'pending', vehicles: { model: 'Fiorino 2' } }]);
    // Only a lower bound is checked, because the number of Beta's routes depends on the write
    // tests.
    const counted = await service.rpc('company_routes', { cid: ids.companyB }, { head: true, count: 'exact' });
    expect(counted.count).toBeGreaterThan(0);
    // A function that returns one composite row gives an object and not an array.
    const card = await service.rpc('company_card', { cid: ids.companyB }).select('name, vehicles(model)');
    expect(card.data).toEqual({ name: 'Beta Cargas', vehicles: [{ model: 'Sprinter' }] });
    // Scalar results come as a flat list of strings. Other tests have added plates, so only the
    // fixture's two are looked for.
    const plates = await service.rpc('plate_list', {}, { get: true });
    expect(plates.data).toEqual(expect.arrayContaining(['ABC1D23', 'XYZ9K87']));
  });

  it('runs void functions, passes raised errors through and keeps GET read-only', async () => {
    // The starting value is read first, so the check below holds for whatever the count is at this
    // point.
    const before = (await service.from('delivery_routes').select('box_count').eq('id', ids.r3).single()).data!.box_count;
    const v = await service.rpc('bump_boxes', { rid: ids.r3 });
    expect(v).toMatchObject({ status: 204, data: null, error: null });
    expect((await service.from('delivery_routes').select('box_count').eq('id', ids.r3).single()).data!.box_count).toBe(before + 1);
    const raised = await service.rpc('fail_with', { msg: 'Saldo insuficiente' });
    expect(raised.status).toBe(400);
    expect(raised.error).toMatchObject({ code: 'P0001', message: 'Saldo insuficiente' });
    // The same function that worked by POST is refused by GET, because it writes and the GET call
    // runs read-only.
    const readOnly = await service.rpc('bump_boxes', { rid: ids.r3 }, { get: true });
    expect(failure(readOnly)).toEqual({ status: 405, code: '25006' });
    // An unknown function and unknown argument names give the same 404, since a function is looked
    // up by its name together with its arguments.
    expect(failure(await service.rpc('nope'))).toEqual({ status: 404, code: 'PGRST202' });
    expect(failure(await service.rpc('add_numbers', { x: 1 }))).toEqual({ status: 404, code: 'PGRST202' });
  });

  it('passes the whole body to a single json parameter: unnamed, or named with params=single-object', async () => {
    // The array is handed over whole as one argument, and the function adds up the boxes: 2 + 5 =
    // 7.
    const total = await raw('rpc/box_total', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify([{ boxes: 2 }, { boxes: 5 }]) });
    expect([total.status, await total.json()]).toEqual([200, 7]);
    // The Prefer header makes the object one argument; without it, `code` and `city` would be
    // taken as argument names.
    const label = await raw('rpc/route_label', {
      method: 'POST',
      headers: { 'content-type': 'application/json', prefer: 'params=single-object' },
      body: JSON.stringify({ code: 'R-12', city: 'Curitiba' }),
    });
    expect([label.status, await label.json()]).toEqual([200, 'R-12 / Curitiba']);
    // An array cannot supply the named arguments `a` and `b`, so the body is refused.
    const notObject = await raw('rpc/add_numbers', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '[1, 2]' });
    expect([notObject.status, (await notObject.json()).code]).toEqual([400, 'PGRST102']);
  });
});

describe(`REST schema cache (${testDbKind()})`, () => {
  it('finds a table created after start without a restart', async () => {
    // Creates the table directly in the database, so the running server is not told about it.
    await tb.db.exec(`create table public.late_table (id int primary key, company_id uuid references public.companies (id));
      insert into public.late_table values (1, '${ids.companyA}');`);
    // The embed shows that the new table's foreign key was picked up along with its columns.
    const r = await service.from('late_table').select('id, companies(name)');
    expect(r.data).toEqual([{ id: 1, companies: { name: 'Alfa Entregas' } }]);
  });

  it('reloads on NOTIFY pgrst after a column change', async () => {
    // Builds on the table from the previous test.
    await tb.db.exec(`alter table public.late_table add column label text default 'novo'`);
    // The column already exists in the database, but the server still answers from its cached
    // schema. A known table with an unknown column does not trigger a reload.
    expect(failure(await service.from('late_table').select('label'))).toEqual({ status: 400, code: '42703' });
    await tb.db.query(`notify pgrst, 'reload schema'`);
    // The notification is handled in the background, so the query is repeated until the new column
    // appears.
    await vi.waitFor(async () => {
      const col = await service.from('late_table').select('label');
      expect(col.data).toEqual([{ label: 'novo' }]);
    });
  });
});
