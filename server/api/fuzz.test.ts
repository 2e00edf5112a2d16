/**
 * Generated requests, well and badly formed, against the REST grammar, the auth bodies and the
 * API server's paths. Whatever comes in: no 5xx, no text of the SQL this server builds, and the
 * service still answers afterwards. Bounded in runs and in time.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDbKind } from '../testing/db.js';
import { startApiHarness, type ApiHarness } from './testing.js';

let h: ApiHarness;
beforeAll(async () => {
  // Raises the per-minute limit of the public paths far above the number of runs; at the default
  // of 120, later requests could be refused by the limiter before reaching the code under test.
  h = await startApiHarness({ publicRateLimit: 100_000 });
});
afterAll(async () => h?.close());

/**
 * A property stops starting new cases after 6000 ms, and that stop alone is not a failure, so a
 * slow database means fewer cases instead of a red test.
 */
const LIMITS = (runs: number) => ({ numRuns: runs, interruptAfterTimeLimit: 6000, markInterruptAsFailure: false });

/** An answer of this system to a request it did not build: a refusal or a success, never a failure. */
function expectSound(what: string, status: number, text: string) {
  // Every status under 500 is replaced by the same words, so one comparison accepts them all,
  // while a mismatch prints the real status next to the request that caused it.
  expect({ what, status: status < 500 ? 'below 500' : status }).toEqual({ what, status: 'below 500' });
  // A refused HEAD request has no body, hence the check for text. Any other refusal with text must
  // be JSON, since JSON.parse throws and fails the test on anything else.
  if (status >= 400 && text) {
    const body = JSON.parse(text) as Record<string, unknown>;
    const said = `${body.message ?? ''} ${body.details ?? ''} ${body.error ?? ''}`;
    // what Postgres says of the statements this server writes (a tsquery's own syntax error is the caller's)
    expect({ what, said }).not.toEqual({ what, said: expect.stringMatching(/pgrst_|syntax error at or near|json_agg|LATERAL/) });
  }
}

// ---------- the REST grammar ----------

const TABLES = ['delivery_routes', 'clients', 'companies', 'users_profile', 'vehicles', 'sales', 'route_manifests', 'driver_locations', 'nope'];
const COLUMNS = ['id', 'status', 'full_name', 'name', 'tenant_id', 'company_id', 'driver_id', 'created_at', 'amount', 'package_boxes', 'raw_data', 'lat', 'x y', 'nope'];
const EMBEDS = ['clients', 'companies', 'users_profile', 'vehicles', 'route_manifests', 'delivery_routes', 'tenants', 'service_configs', 'nope'];
const HINTS = ['driver_id', 'manifest_id', 'delivery_routes_vehicle_id_fkey', 'created_by', 'inner', 'left', 'nope'];
const OPS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'in', 'is', 'isdistinct', 'cs', 'cd', 'ov', 'sl', 'sr', 'nxl', 'nxr', 'adj', 'fts', 'plfts', 'phfts', 'wfts', 'like(any)', 'eq(all)', 'fts(english)', 'fts(nope)', 'bogus'];
const CASTS = ['text', 'int', 'numeric', 'jsonb', 'uuid', 'date', 'bogus', 'text[]'];

const word = fc.constantFrom(...COLUMNS);
/** Text the database cannot hold or that is not text at all. */
const hostile = fc.constantFrom('a\u0000b', '\u0000', 'x\ud800', '\udfff@b.com', 'nul\u0000@exemplo.com.br', 'ok\u0000senha123');
/**
 * Strings that are awkward for different reasons. 1e309 is beyond a double and forty nines are
 * beyond a 64-bit integer, so each can pass as a number and fail later; others look like lists,
 * ranges or grammar separators.
 */
const oddText = fc.oneof(
  hostile,
  fc.string({ maxLength: 12 }),
  fc.string({ unit: 'grapheme', maxLength: 8 }),
  // any code unit: NUL, lone surrogates, control characters
  fc.string({ unit: 'binary', maxLength: 6 }),
  fc.constantFrom('', 'null', 'true', '*', '%', '()', '(a,b)', '{a,b}', '{"k":1}', '"quoted"', "it's", '\\', '1e309', '-0', '9'.repeat(40),
    '2026-01-01T10:00:00Z', '00000000-0000-4000-8000-000000000000', '[1,2)', 'a,b', 'x.y', 'not', '..', '->', '->>', '::'),
  fc.integer().map(String),
  fc.double({ noNaN: false }).map(String),
);

/**
 * Builds zero to two steps, each an arrow and a key or an index from 0 to 3, such as ->status->>2.
 */
const jsonPath = fc.array(fc.oneof(fc.constantFrom('->', '->>').chain((a) => fc.oneof(word, fc.nat(3).map(String)).map((k) => `${a}${k}`))), { maxLength: 2 }).map((p) => p.join(''));

/**
 * Items contain lists and lists contain items, so select strings nest. The small depth size steers
 * deeper items towards the first branch, a plain *, which makes the recursion end. For example
 * '...', alias id, embed clients, hint inner and the list *,status::text give
 * ...id:clients!inner(*,status::text). A list may be empty, which gives clients().
 */
const selectArb: fc.Arbitrary<string> = fc.letrec<{ list: string; item: string }>((tie) => ({
  item: fc.oneof(
    { depthSize: 'small' },
    fc.constant('*'),
    fc.tuple(fc.option(word, { nil: undefined }), word, jsonPath, fc.option(fc.constantFrom(...CASTS), { nil: undefined })).map(
      ([alias, col, path, cast]) => `${alias ? `${alias}:` : ''}${col}${path}${cast ? `::${cast}` : ''}`,
    ),
    fc.tuple(fc.constantFrom('', '...'), fc.option(word, { nil: undefined }), fc.constantFrom(...EMBEDS), fc.array(fc.constantFrom(...HINTS), { maxLength: 2 }), tie('list')).map(
      ([spread, alias, embed, hints, inner]) => `${spread}${alias ? `${alias}:` : ''}${embed}${hints.map((x) => `!${x}`).join('')}(${inner})`,
    ),
  ),
  list: fc.array(tie('item'), { minLength: 0, maxLength: 4 }).map((xs) => xs.join(',')),
})).list;

/**
 * Keeps key and expression apart, since a query parameter needs them separate and a tree joins
 * them with a dot. The value is not quoted, so the comma in a,b looks like a separator inside a
 * tree. Embed clients, column id, not, eq and 5 give clients.id and not.eq.5.
 */
const leafArb = fc.tuple(fc.option(fc.constantFrom(...EMBEDS), { nil: undefined }), word, jsonPath, fc.boolean(), fc.constantFrom(...OPS), oddText).map(
  ([embed, col, path, not, op, value]) => ({ key: `${embed ? `${embed}.` : ''}${col}${path}`, expr: `${not ? 'not.' : ''}${op}.${value}` }),
);
/**
 * Leaves and smaller trees are joined inside and(...) or or(...), for example
 * not.or(id.eq.5,and()). Zero items are allowed, so empty brackets are tried too.
 */
const treeArb: fc.Arbitrary<string> = fc.letrec<{ tree: string }>((tie) => ({
  tree: fc.tuple(fc.boolean(), fc.constantFrom('and', 'or'), fc.array(fc.oneof({ depthSize: 'small' }, leafArb.map((l) => `${l.key}.${l.expr}`), tie('tree')), { minLength: 0, maxLength: 3 })).map(
    ([not, kind, items]) => `${not ? 'not.' : ''}${kind}(${items.join(',')})`,
  ),
})).tree;

const paramArb: fc.Arbitrary<[string, string]> = fc.oneof(
  leafArb.map((l): [string, string] => [l.key, l.expr]),
  treeArb.map((t): [string, string] => {
    // The first bracket always ends the operator name: not.or(id.eq.5) splits at index 6 into the
    // key not.or and the value (id.eq.5).
    const open = t.indexOf('(');
    return [t.slice(0, open), t.slice(open)];
  }),
  fc.tuple(fc.constantFrom('order', 'clients.order'), fc.array(fc.tuple(word, fc.constantFrom('', '.asc', '.desc', '.nullsfirst', '.desc.nullslast', '.sideways')), { maxLength: 2 }))
    .map(([k, terms]): [string, string] => [k, terms.map(([c, d]) => c + d).join(',')]),
  fc.tuple(fc.constantFrom('limit', 'offset', 'clients.limit'), fc.oneof(fc.integer({ min: -5, max: 1000 }).map(String), oddText)),
  fc.tuple(fc.constantFrom('columns', 'on_conflict'), fc.array(word, { maxLength: 3 }).map((x) => x.join(','))),
  fc.tuple(oddText, oddText),
);

/**
 * Gives a value in one case of eight, so most requests are not refused for a header alone.
 */
const rarely = <T>(a: fc.Arbitrary<T>) => fc.oneof({ arbitrary: fc.constant(undefined), weight: 7 }, { arbitrary: a, weight: 1 });
/**
 * Undefined entries are removed at the end, because fetch would otherwise send the word undefined
 * as the header's value.
 */
const headersArb = fc
  .record({
    prefer: fc.option(
      fc.array(fc.constantFrom('return=representation', 'return=minimal', 'count=exact', 'count=planned', 'resolution=merge-duplicates', 'missing=default', 'tx=rollback', 'handling=strict', 'max-affected=1', 'params=single-object', 'bogus=1'), { minLength: 1, maxLength: 3 }).map((x) => x.join(', ')),
      { nil: undefined },
    ),
    accept: rarely(fc.constantFrom('application/vnd.pgrst.object+json', 'text/csv', 'application/vnd.pgrst.array+json;nulls=stripped', 'image/png', '*/*')),
    range: rarely(fc.constantFrom('0-9', '5-', '9-1', 'abc', 'items=0-0')),
    'accept-profile': rarely(fc.constantFrom('public', 'private')),
  })
  .map((x) => Object.fromEntries(Object.entries(x).filter(([, v]) => v !== undefined)) as Record<string, string>);

// ---------- requests that mostly make sense, so that most of them reach the database ----------

type Kind = 'uuid' | 'text' | 'num' | 'ts' | 'json' | 'bool';
/**
 * The kind of a column decides which operators and values it gets below. An embed may carry a hint
 * after !, which names the relation to follow. A table added here is picked up by the plausible
 * requests through Object.keys.
 */
const SCHEMA: Record<string, { columns: Record<string, Kind>; embeds: string[] }> = {
  delivery_routes: {
    columns: { id: 'uuid', status: 'text', notes: 'text', company_id: 'uuid', driver_id: 'uuid', client_id: 'uuid', created_at: 'ts', box_count: 'num', package_boxes: 'json', dest_lat: 'num', calculated_price: 'num' },
    embeds: ['clients', 'companies', 'users_profile!delivery_routes_driver_id_fkey', 'vehicles!delivery_routes_vehicle_id_fkey', 'route_manifests!manifest_id', 'service_configs', 'route_status_history'],
  },
  clients: { columns: { id: 'uuid', full_name: 'text', email: 'text', company_id: 'uuid', address_lat: 'num', created_at: 'ts' }, embeds: ['companies', 'delivery_routes', 'sales'] },
  companies: { columns: { id: 'uuid', name: 'text', tenant_id: 'uuid', raw_data: 'json', is_active: 'bool', created_at: 'ts' }, embeds: ['tenants', 'clients', 'company_settings'] },
  users_profile: { columns: { id: 'uuid', full_name: 'text', role: 'text', company_id: 'uuid', is_active: 'bool' }, embeds: ['companies', 'user_sessions'] },
  vehicles: { columns: { id: 'uuid', model: 'text', license_plate: 'text', mileage_km: 'num', driver_id: 'uuid', is_active: 'bool' }, embeds: ['users_profile!vehicles_driver_id_fkey', 'vehicle_fuel_logs', 'companies'] },
  sales: { columns: { id: 'uuid', description: 'text', amount: 'num', status: 'text', items: 'json', client_id: 'uuid' }, embeds: ['clients', 'service_configs!service_config_id', 'route_manifests'] },
};

/**
 * Each kind but bool can also draw oddText, so an ill-typed value is mixed in among good ones;
 * bool has its own misfit, talvez.
 */
const valueOf = (kind: Kind): fc.Arbitrary<string> => {
  switch (kind) {
    case 'uuid': return fc.oneof(fc.uuid(), fc.constant('00000000-0000-4000-8000-000000000000'), oddText);
    case 'num': return fc.oneof(fc.integer({ min: -10, max: 1000 }).map(String), fc.double({ min: -1e6, max: 1e6, noNaN: true }).map(String), oddText);
    case 'ts': return fc.oneof(fc.date({ noInvalidDate: true }).map((d) => d.toISOString()), fc.constantFrom('2026-01-01', 'now', 'ontem'), oddText);
    case 'bool': return fc.constantFrom('true', 'false', 'null', 'talvez');
    case 'json': return fc.oneof(fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v)), oddText);
    default: return oddText;
  }
};
const opsFor = (kind: Kind) =>
  kind === 'json' ? ['cs', 'cd', 'eq', 'is'] : kind === 'text' ? ['eq', 'neq', 'like', 'ilike', 'match', 'imatch', 'in', 'is', 'fts', 'wfts', 'like(any)'] : ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'in', 'is', 'isdistinct'];

/**
 * Writes one filter in two forms: key and expr for a query parameter, tree for use inside and(...)
 * or or(...). The column is drawn first and chained, because operators and values depend on its
 * kind.
 */
function plausibleLeaf(table: string): fc.Arbitrary<{ key: string; expr: string; tree: string }> {
  const cols = SCHEMA[table].columns;
  return fc.constantFrom(...Object.keys(cols)).chain((col) =>
    fc.tuple(fc.boolean(), fc.constantFrom(...opsFor(cols[col])), valueOf(cols[col]), fc.array(valueOf(cols[col]), { maxLength: 3 })).map(([not, op, v, list]) => {
      // The list serves three ends. For in it becomes ("a","b"), with quotes and backslashes
      // removed so that no value ends its quoting early. For (any) it is joined in braces. For is,
      // only its length counts, 0 to 3: a list of two picks not_null, a list of three picks v.
      const value = op === 'in' ? `(${list.map((x) => `"${x.replace(/["\\]/g, '')}"`).join(',')})` : op === 'is' ? ['null', 'true', 'not_null', v][list.length] : op.includes('(any)') ? `{${list.join(',')}}` : v;
      const expr = `${not ? 'not.' : ''}${op}.${value}`;
      // inside a tree a plain value ends at , or ): quote it
      const treeValue = op === 'in' || op.includes('(any)') ? value : `"${value.replace(/["\\]/g, '')}"`;
      // In a tree the column comes first and the negation follows it: mileage_km with not, eq and
      // 5 gives the expression not.eq.5 and the tree form mileage_km.not.eq."5".
      return { key: col, expr, tree: `${col}.${not ? 'not.' : ''}${op}.${treeValue}` };
    }),
  );
}

function plausibleRequest(table: string): fc.Arbitrary<[string, string][]> {
  const { columns, embeds } = SCHEMA[table];
  const cols = Object.keys(columns);
  // At least one column or * is chosen. The bound for embeds is cut to the list's length, as
  // fast-check rejects a maxLength above it and some tables list only two. When inner is true only
  // the first embed is marked: id,clients!inner(*),companies(*).
  const select = fc.tuple(fc.subarray(['*', ...cols], { minLength: 1 }), fc.subarray(embeds, { maxLength: Math.min(3, embeds.length) }), fc.boolean()).map(([c, e, inner]) =>
    [...c, ...e.map((x, i) => `${x}${inner && i === 0 ? '!inner' : ''}(*)`)].join(','),
  );
  const leaf = plausibleLeaf(table);
  // The optional nested part is added as one more item, so a status filter with a nested one on
  // notes gives or and (status.eq."a",not.and(notes.eq."b")).
  const tree: fc.Arbitrary<[string, string]> = fc.tuple(fc.boolean(), fc.constantFrom('or', 'and'), fc.array(leaf, { minLength: 1, maxLength: 3 }), fc.option(fc.array(leaf, { minLength: 1, maxLength: 2 }), { nil: undefined })).map(
    ([not, kind, xs, nested]) => [`${not ? 'not.' : ''}${kind}`, `(${[...xs.map((x) => x.tree), ...(nested ? [`not.and(${nested.map((x) => x.tree).join(',')})`] : [])].join(',')})`],
  );
  // Order and limit appear only when drawn; limit is compared with undefined, so 0 is sent too.
  return fc.tuple(
    select,
    fc.array(fc.oneof(leaf.map((l): [string, string] => [l.key, l.expr]), tree), { maxLength: 3 }),
    fc.option(fc.tuple(fc.constantFrom(...cols), fc.constantFrom('.asc', '.desc.nullslast', '')).map(([c, d]) => c + d), { nil: undefined }),
    fc.option(fc.nat(50), { nil: undefined }),
  ).map(([sel, filters, order, limit]) => [
    ['select', sel],
    ...filters,
    ...(order ? [['order', order] as [string, string]] : []),
    ...(limit !== undefined ? [['limit', String(limit)] as [string, string]] : []),
  ]);
}

/** Limit and offset do not apply to writes; a plausible write leaves them out. */
function forMethod(method: string, params: [string, string][]): [string, string][] {
  // Only limit needs removing, as plausibleRequest never produces an offset.
  return method === 'GET' || method === 'HEAD' ? params : params.filter(([k]) => k !== 'limit');
}

const bodyArb = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.dictionary(word, fc.oneof(fc.jsonValue({ maxDepth: 2 }), oddText), { maxKeys: 4 }),
  fc.array(fc.dictionary(word, fc.oneof(fc.constant(null), fc.integer(), oddText), { maxKeys: 3 }), { maxLength: 3 }),
);

const who = fc.constantFrom('service', 'manager', 'driver', 'anon', 'forged');
/**
 * Called while a property runs, when the harness keys exist. forged changes just the last four
 * characters of a real key, so it looks like one at first sight but is no longer the same token.
 */
const keyFor = (w: string) =>
  w === 'service' ? h.tb.serviceRoleKey : w === 'anon' ? h.tb.anonKey : w === 'forged' ? `${h.tb.anonKey.slice(0, -4)}AAAA` : h.users[w].token;

describe(`fuzzing (${testDbKind()})`, () => {
  it('REST answers every generated request below 500, without the SQL it builds', async () => {
    // The table is chosen first because its parameters depend on it. GET stands three times among
    // seven methods, so about three in seven of these requests are GETs.
    const sensible = fc.constantFrom(...Object.keys(SCHEMA)).chain((table) =>
      fc.tuple(fc.constant(table), plausibleRequest(table), fc.constantFrom('GET', 'GET', 'GET', 'HEAD', 'PATCH', 'DELETE', 'POST')).map(
        ([t, params, method]) => [t, forMethod(method, params), method] as const,
      ),
    );
    // Path, select, filters and method are drawn independently here, so parts often do not fit
    // together and the request tests the refusals.
    const junk = fc.tuple(
      fc.constantFrom(...TABLES, 'rpc/public_client_info', 'rpc/nope'),
      fc.tuple(fc.option(selectArb, { nil: undefined }), fc.array(paramArb, { maxLength: 4 })).map(([select, params]) => [
        ...(select !== undefined ? [['select', select] as [string, string]] : []),
        ...params,
      ]),
      fc.constantFrom('GET', 'HEAD', 'POST', 'PATCH', 'DELETE'),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.oneof({ arbitrary: sensible, weight: 3 }, { arbitrary: junk, weight: 1 }),
        headersArb,
        bodyArb,
        fc.constantFrom('service', 'manager', 'manager', 'driver', 'anon', 'forged'),
        async ([target, params, method]: readonly [string, [string, string][], string], headers, body, caller) => {
          // writes aim at rows that exist in few cases: a filter keeps them from touching everything
          const guarded = (method === 'PATCH' || method === 'DELETE') && !params.some(([k]) => k !== 'select') ? [...params, ['id', 'eq.00000000-0000-4000-8000-000000000000'] as [string, string]] : params;
          const url = `${h.tb.url}/rest/v1/${target}?${new URLSearchParams(guarded)}`;
          const writes = method === 'POST' || method === 'PATCH';
          const r = await fetch(url, {
            method,
            headers: { apikey: h.tb.anonKey, authorization: `Bearer ${keyFor(caller)}`, ...headers, ...(writes ? { 'content-type': 'application/json' } : {}) },
            body: writes ? JSON.stringify(body) : undefined,
          });
          // A successful CSV answer is passed on as empty text, since only its status matters; a
          // refused one is still read.
          expectSound(`${method} ${url}`, r.status, headers.accept === 'text/csv' && r.ok ? '' : await r.text());
        },
      ),
      LIMITS(250),
    );
  });

  it('auth answers every generated body below 500', async () => {
    const email = fc.oneof(fc.emailAddress(), oddText, hostile, fc.constant('admin@qv.test'));
    const password = fc.oneof(oddText, fc.constant('senha-admin'), fc.constant('segredo123'));
    const data = fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.dictionary(oddText, oddText));
    // Four in six bodies have both e-mail and password, so they get past a check for missing
    // fields. The second form may lack any field, and the third need not be an object at all.
    const body = fc.oneof(
      { arbitrary: fc.record({ email, password, data }, { requiredKeys: ['email', 'password'] }), weight: 4 },
      fc.record({ email, password, data, refresh_token: oddText, phone: oddText }, { requiredKeys: [] }),
      fc.jsonValue({ maxDepth: 2 }),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('POST /signup', 'POST /signup', 'POST /signup', 'POST /token?grant_type=password', 'POST /token?grant_type=refresh_token', 'POST /token?grant_type=nope', 'PUT /user', 'POST /logout?scope=bogus', 'POST /recover'),
        body,
        fc.constantFrom('anon', 'manager', 'forged'),
        async (route, payload, caller) => {
          const [method, path] = route.split(' ');
          const r = await fetch(`${h.tb.url}/auth/v1${path}`, {
            method,
            headers: { apikey: h.tb.anonKey, authorization: `Bearer ${keyFor(caller)}`, 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' },
            body: JSON.stringify(payload),
          });
          expectSound(`${route} ${JSON.stringify(payload)}`, r.status, await r.text());
        },
      ),
      LIMITS(60),
    );
  });

  it('the API server answers every generated body and query below 500', async () => {
    // Gives a fitting value in four cases of five and odd text in the fifth, so usually few fields
    // of a body are wrong at once and later checks are reached.
    const mostly = <T>(good: fc.Arbitrary<T>) => fc.oneof({ arbitrary: good, weight: 4 }, { arbitrary: oddText as fc.Arbitrary<T | string>, weight: 1 });
    const one = <T>(...xs: T[]) => mostly(fc.constantFrom(...xs));
    // Takes functions that return known ids. With at least one, 0.8 × 0.75 = 60 % of the draws are
    // known ids, 20 % are random uuids and 20 % odd text; without any, no known id is used.
    const id = (...xs: (() => string)[]) =>
      mostly(xs.length ? fc.oneof({ arbitrary: fc.constantFrom(...xs).map((f) => f()), weight: 3 }, fc.uuid()) : fc.uuid());
    const text = fc.oneof(hostile, oddText, oddText);
    const lat = mostly(fc.double({ min: -90, max: 90, noNaN: true }));
    const lng = mostly(fc.double({ min: -180, max: 180, noNaN: true }));
    const at = mostly(fc.date({ min: new Date('2020-01-01'), max: new Date('2030-01-01'), noInvalidDate: true }).map((d) => d.toISOString()));
    const email = fc.oneof(fc.emailAddress(), hostile);
    const password = fc.oneof(fc.constant('segredo123'), oddText);
    const driver = () => h.users.driver.id;
    const seller = () => h.users.seller.id;
    const companyA = () => h.companyA1;
    const companyB = () => h.companyB1;
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]).toString('base64');
    // Fields not listed as required may be absent. Five in six bodies are such records; the sixth
    // is any JSON value, so a body that is not an object is tried too.
    const record = <T extends Record<string, fc.Arbitrary<unknown>>>(fields: T, required: (keyof T & string)[]) =>
      fc.oneof({ arbitrary: fc.record(fields, { requiredKeys: required }), weight: 5 }, fc.jsonValue({ maxDepth: 2 }));
    /** Each path with its callers and a body that mostly gets past its checks, to the backend. */
    const ROUTES: Record<string, { callers: string[]; body?: fc.Arbitrary<unknown>; query?: fc.Arbitrary<[string, string][]> }> = {
      'POST /start-route': { callers: ['driver', 'manager'], body: record({ route_id: id(), lat, lng, distance_km: mostly(fc.double({ min: 0, max: 1e5, noNaN: true })) }, ['route_id', 'lat', 'lng']) },
      'POST /track-location': { callers: ['driver', 'seller'], body: record({ driver_id: id(driver), lat, lng, recorded_at: at, address: text }, ['driver_id', 'lat', 'lng', 'recorded_at']) },
      'POST /invite-user': { callers: ['admin', 'manager'], body: record({ email, password, full_name: text, role: one('seller', 'driver', 'admin', 'bogus'), is_active: mostly(fc.boolean()), company_id: id(companyA, companyB), color: one('#123456', 'azul') }, ['email', 'password', 'full_name', 'role']) },
      'PUT /update-user': { callers: ['admin', 'manager'], body: record({ user_id: id(seller, driver), is_active: mostly(fc.boolean()), email, full_name: text, role: one('seller', 'ceo'), phone: text, color: one('#654321', 'x') }, ['user_id', 'is_active']) },
      'POST /update-password': { callers: ['admin'], body: record({ user_id: id(seller), password }, ['user_id', 'password']) },
      'POST /evolution-whatsapp': { callers: ['manager', 'seller', 'driver'], body: record({ action: one('status', 'send', 'instance', 'connect', 'logout', 'delete'), company_id: id(companyA, companyB), phone: mostly(fc.stringMatching(/^\d{10,13}$/)), text: text }, ['action', 'company_id']) },
      'POST /brasilapi': { callers: [''], body: record({ cnpj: mostly(fc.stringMatching(/^\d{14}$/)) }, ['cnpj']) },
      'POST /upload-photo': { callers: ['driver'], body: record({ fileName: text, base64Data: mostly(fc.constant(jpeg)) }, ['fileName', 'base64Data']) },
      'GET /public/company-config': { callers: [''], query: fc.tuple(id(() => h.tenantA), id(() => h.clientA)).map(([t, c]) => [['tenantId', String(t)], ['clientId', String(c)]]) },
      'GET /public/track-routes': { callers: [''], query: fc.tuple(id(() => h.tenantA), id(() => h.clientA)).map(([t, c]) => [['tenantId', String(t)], ['clientId', String(c)]]) },
      'GET /admin/users': { callers: ['operator', 'admin'], query: fc.option(id(companyA), { nil: undefined }).map((c): [string, string][] => (c === undefined ? [] : [['company_id', String(c)]])) },
      'GET /geocoding/reverse': { callers: [''], query: fc.tuple(lat, lng).map(([a, b]): [string, string][] => [['lat', String(a)], ['lon', String(b)]]) },
    };
    // The route comes first because its callers, body and query depend on it. Four in five callers
    // are from the route's own list, the rest from noProfile, forged, inactive and the empty name,
    // which means no authorization header.
    const request = fc.constantFrom(...Object.keys(ROUTES)).chain((route) => {
      const r = ROUTES[route];
      return fc.record({
        route: fc.constant(route),
        caller: fc.oneof({ arbitrary: fc.constantFrom(...r.callers), weight: 4 }, fc.constantFrom('noProfile', 'forged', 'inactive', '')),
        body: r.body ?? fc.constant(undefined),
        query: r.query ?? fc.constant([] as [string, string][]),
      });
    });
    await fc.assert(
      fc.asyncProperty(request, async ({ route, caller, body, query }) => {
        const [method, path] = route.split(' ');
        const url = `${path}?${new URLSearchParams(query)}`;
        const r = await h.api.inject({
          method: method as 'GET' | 'POST' | 'PUT',
          url,
          headers: { ...(caller ? { authorization: `Bearer ${caller === 'forged' ? 'x.y.z' : h.users[caller].token}` } : {}), 'x-upload-secret': 'segredo-de-envio' },
          ...(body === undefined ? {} : { payload: body as any }),
        });
        expectSound(`${route} ${url} ${JSON.stringify(body)}`, r.statusCode, r.body);
      }),
      LIMITS(150),
    );
  });

  it('still serves afterwards', async () => {
    // (the fuzzing may have deleted rows of the written tables; tenants it never writes)
    const rest = await fetch(`${h.tb.url}/rest/v1/tenants?select=id&id=eq.${h.tenantA}`, { headers: { apikey: h.tb.serviceRoleKey } });
    expect(await rest.json()).toEqual([{ id: h.tenantA }]);
    // (password sign-ins from this address may be rate-limited by now: the fuzzing failed many)
    const user = await h.tb.client().auth.getUser(h.users.manager.token);
    // The manager's token was also used in the auth cases, among them logout with an unknown
    // scope, so its session has to have outlived them.
    expect(user.error).toBeNull();
    const api = await h.call('GET', `/public/company-config?tenantId=${h.tenantA}&clientId=00000000-0000-4000-8000-000000000000`);
    // A fixed answer for a known tenant and an unknown client shows that the API server still
    // reaches the database and has not fallen back to an error of its own.
    expect(api).toEqual({ status: 404, body: { success: false, error: 'Cliente não encontrado.' } });
  });
});
