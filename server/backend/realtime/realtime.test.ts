/*
 * Runs the change feeds end to end: a test backend with a real database, the public client
 * library, and raw sockets where the wire format or handshake matters. Rows are written directly
 * through the database handle, and the tests wait for what subscribers receive. Feed objects keep
 * every event, so a test can wait for one and later inspect the whole history. To show that
 * something was not delivered, the tests wait for a later event that must arrive and then look at
 * what came before it. The backend and its tables are shared by the suite, so many checks select
 * rows by id.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { buildBackend } from '../app.js';
import { cleanOldChanges } from './capture.js';
import { syncRealtimeCapture } from './index.js';
import { startTestBackend, type TestBackend } from '../../testing/backend.js';
import { testDbKind } from '../../testing/db.js';

/**
 * Tenant A has two users and tenant B one, which allows checks both across tenants and between
 * users of the same tenant.
 */
const TENANT_A = 'aaaaaaaa-0000-4000-8000-000000000001';
const TENANT_B = 'bbbbbbbb-0000-4000-8000-000000000002';
const USER_A1 = 'a1a1a1a1-0000-4000-8000-0000000000a1';
const USER_A2 = 'a2a2a2a2-0000-4000-8000-0000000000a2';
const USER_B1 = 'b1b1b1b1-0000-4000-8000-0000000000b1';

/**
 * The two published tables differ on purpose. items has the default replica identity, so old rows
 * carry only the key; its policy goes by tenant, and the column grants leave out secret. notes has
 * full identity and a policy by owner. hidden stays outside the publication. my_tenant is security
 * definer, so it reads members with its owner's rights and callers need no grant on that table.
 */
const FIXTURE = `
create table public.members (user_id uuid primary key, tenant_id uuid not null);
insert into public.members values ('${USER_A1}', '${TENANT_A}'), ('${USER_A2}', '${TENANT_A}'), ('${USER_B1}', '${TENANT_B}');
create function public.my_tenant() returns uuid language sql stable security definer set search_path = ''
  as $$ select tenant_id from public.members where user_id = auth.uid() $$;

create table public.items (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null,
  title text,
  qty int,
  price numeric(10,2),
  due timestamptz,
  done boolean default false,
  tags text[],
  meta jsonb,
  secret text
);
create index on public.items (tenant_id);
alter table public.items enable row level security;
create policy "members read their tenant's items" on public.items for select to authenticated
  using (tenant_id = public.my_tenant());
revoke select on public.items from authenticated;
grant select (id, tenant_id, title, qty, price, due, done, tags, meta) on public.items to authenticated;

create table public.notes (id bigint primary key, owner_id uuid not null, body text);
alter table public.notes replica identity full;
alter table public.notes enable row level security;
create policy "users read their own notes" on public.notes for select to authenticated using (owner_id = auth.uid());

create table public.hidden (id int primary key);

alter publication supabase_realtime add table public.items, public.notes;
`;

type Change = { eventType: string; new: any; old: any; schema: string; table: string; commit_timestamp: string; errors: unknown };

/** Collects what a callback receives and lets a test wait for a matching item. */
class Feed<T = Change> {
  readonly items: T[] = [];
  private waiters: Array<{ pred: (x: T) => boolean; resolve: (x: T) => void }> = [];
  /**
   * An arrow property, because push is handed to the client as a bare callback and must keep its
   * this.
   */
  push = (x: T) => {
    this.items.push(x);
    // Each waiter whose predicate holds is resolved and removed in the same pass. The item is
    // stored first, so a predicate may also look at the items array as a whole.
    this.waiters = this.waiters.filter((w) => (w.pred(x) ? (w.resolve(x), false) : true));
  };
  /**
   * Past items are searched first, so an event that arrived before the call is not missed. The
   * first match wins: a predicate that also fits an older event resolves at once with that one.
   */
  next(pred: (x: T) => boolean, what = 'event', ms = 15_000): Promise<T> {
    const hit = this.items.find(pred);
    if (hit) return Promise.resolve(hit);
    return new Promise<T>((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), ms);
      this.waiters.push({ pred, resolve: (x) => (clearTimeout(t), resolve(x)) });
    });
  }
}

interface Sub {
  channel: RealtimeChannel;
  feeds: Record<string, Feed>;
  system: Feed<any>;
  status: Feed<string>;
}

/**
 * The bindings are added before the channel subscribes, because the join message carries them.
 * Each key in bindings gets its own feed, so a test can tell which binding received an event. The
 * promise rejects on a refused join.
 */
async function subscribe(client: SupabaseClient<any, any, any>, name: string, bindings: Record<string, any>): Promise<Sub> {
  const channel = client.channel(name);
  const feeds: Record<string, Feed> = {};
  for (const [key, filter] of Object.entries(bindings)) {
    feeds[key] = new Feed();
    channel.on('postgres_changes' as any, filter, feeds[key].push as any);
  }
  const system = new Feed<any>();
  const status = new Feed<string>();
  channel.on('system' as any, {}, system.push);
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((s, err) => {
      // Recorded on every call, also after the promise has settled, so that tests can later wait
      // for CLOSED.
      status.push(s);
      if (s === 'SUBSCRIBED') resolve();
      if (s === 'CHANNEL_ERROR' || s === 'TIMED_OUT') reject(err ?? new Error(s));
    });
  });
  return { channel, feeds, system, status };
}

/**
 * Deletes arrive with an empty new row, so the id is then taken from the old one.
 */
const byId = (id: unknown) => (c: Change) => (c.new?.id ?? c.old?.id) === id;

describe(`realtime change feeds (${testDbKind()})`, () => {
  let be: TestBackend;
  // A negative expIn produces a correctly signed token that has already expired.
  const jwt = (sub: string, expIn = 3600) =>
    be.ctx.keys.sign({ sub, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + expIn });
  const userClient = async (sub: string) => {
    const c = be.client();
    // Set before any channel is created, so the first join already goes out with the user's token.
    await c.realtime.setAuth(jwt(sub));
    return c;
  };
  const insertItem = async (tenant: string, fields: Record<string, unknown> = {}) => {
    // Field names go into the SQL text and values are bound: { qty: 5 } gives the columns
    // tenant_id, qty with the placeholders $1, $2.
    const cols = ['tenant_id', ...Object.keys(fields)];
    const { rows } = await be.db.query<{ id: string }>(
      `insert into public.items (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
      [tenant, ...Object.values(fields)],
    );
    return rows[0].id;
  };

  beforeAll(async () => {
    be = await startTestBackend({ fixtureSql: FIXTURE });
  });
  afterAll(async () => be?.close());

  it('delivers inserts, updates and deletes with the shapes and types the client expects', async () => {
    const c = await userClient(USER_A1);
    // Four bindings share one channel, so a single insert must reach both all and ins while
    // leaving upd and del untouched.
    const s = await subscribe(c, 'shapes', {
      all: { event: '*', schema: 'public', table: 'items' },
      ins: { event: 'INSERT', schema: 'public', table: 'items' },
      upd: { event: 'UPDATE', schema: 'public', table: 'items' },
      del: { event: 'DELETE', schema: 'public', table: 'items' },
    });
    expect(await s.system.next((m) => m.extension === 'postgres_changes')).toMatchObject({
      status: 'ok',
      message: 'Subscribed to PostgreSQL',
      channel: 'shapes',
    });

    // The values are chosen for what could be lost on the way: quotes and a comma in the text,
    // microseconds in the timestamp, an array, nested JSON, and a column the user may not read.
    const id = await insertItem(TENANT_A, {
      title: 'Entrega "centro", 1',
      qty: 3,
      price: 10.5,
      due: '2027-03-01T12:00:00.123456Z',
      tags: ['a', 'b'],
      meta: { n: 1, s: 'x' },
      secret: 'hidden',
    });
    const ins = await s.feeds.ins.next(byId(id), 'insert');
    expect(ins).toMatchObject({ schema: 'public', table: 'items', eventType: 'INSERT', old: {}, errors: null });
    expect(ins.commit_timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // toEqual compares the full set of keys, so it also checks that done arrives with its default
    // and that no extra column slips in.
    expect(ins.new).toEqual({
      id,
      tenant_id: TENANT_A,
      title: 'Entrega "centro", 1',
      qty: 3,
      price: 10.5,
      due: expect.stringMatching(/^2027-03-01T12:00:00\.123456(\+00:00|Z)$|^2027-03-01T\d\d:00:00\.123456[+-]\d\d:\d\d$/),
      done: false,
      tags: ['a', 'b'],
      meta: { n: 1, s: 'x' },
    });
    expect(Object.keys(ins.new)).not.toContain('secret');

    await be.db.query('update public.items set qty = 4 where id = $1', [id]);
    const upd = await s.feeds.upd.next(byId(id), 'update');
    expect(upd).toMatchObject({ eventType: 'UPDATE', new: { id, qty: 4 }, old: { id } });
    // Under the default replica identity the old row is reduced to the primary key, although the
    // update left the other columns in place.
    expect(Object.keys(upd.old)).toEqual(['id']);

    await be.db.query('delete from public.items where id = $1', [id]);
    const del = await s.feeds.del.next(byId(id), 'delete');
    expect(del).toMatchObject({ eventType: 'DELETE', new: {}, old: { id } });
    expect(Object.keys(del.old)).toEqual(['id']);

    // Each binding saw only its own event type; the catch-all saw all three, in order.
    expect(s.feeds.all.items.filter(byId(id)).map((x) => x.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
    for (const k of ['ins', 'upd', 'del']) expect(s.feeds[k].items.filter(byId(id))).toHaveLength(1);
    await c.removeAllChannels();
  });

  it('delivers every change of a burst to each subscriber, in commit order', async () => {
    // Inserted before anyone subscribes, since its id is needed in the filter.
    const id = await insertItem(TENANT_A, { qty: 0 });
    // Two users of one tenant: their claims differ in sub, so their channels have different group
    // keys and visibility is decided for each, while both must get the same sequence.
    const watchers = await Promise.all(
      [USER_A1, USER_A2].map(async (u) => subscribe(await userClient(u), `burst-${u}`, { x: { event: 'UPDATE', schema: 'public', table: 'items', filter: `id=eq.${id}` } })),
    );
    const N = 40;
    // One transaction: its changes reach the server together and go out in one delivery loop.
    await be.db.transaction(async (tx) => {
      for (let i = 1; i <= N; i++) await tx.query('update public.items set qty = $2 where id = $1', [id, i]);
    });
    // And as many single statements, each sent as soon as the one before committed.
    for (let i = N + 1; i <= 2 * N; i++) await be.db.query('update public.items set qty = $2 where id = $1', [id, i]);
    for (const w of watchers) {
      await w.feeds.x.next((c) => c.new.qty === 2 * N, 'the last change of the burst');
      // Comparing the whole list catches loss, duplicates and reordering at once: it must be
      // exactly 1 to 80, 40 from the transaction and 40 from the single statements.
      expect(w.feeds.x.items.map((c) => c.new.qty)).toEqual(Array.from({ length: 2 * N }, (_, i) => i + 1));
    }
    await Promise.all(watchers.map((w) => w.channel.unsubscribe()));
  });

  it('applies each filter operator to the new row, with values cast to the column type', async () => {
    // Each entry is a filter and whether it should match the one row inserted below. The due
    // bounds test offsets: 09:00:00-03:00 is the row's own instant, 12:00 UTC, so lt fails, while
    // 08:59:59-03:00 is a second earlier, so gt holds. The upper-case uuid matches only because
    // the database casts it to its normal form first.
    const cases: Array<[string, boolean]> = [
      ['qty=eq.5', true],
      ['qty=eq.6', false],
      ['qty=neq.5', false],
      ['qty=neq.6', true],
      ['qty=lt.5', false],
      ['qty=lt.6', true],
      ['qty=lte.5', true],
      ['qty=lte.4', false],
      ['qty=gt.4', true],
      ['qty=gt.5', false],
      ['qty=gte.5', true],
      ['qty=gte.6', false],
      ['qty=in.(1,5)', true],
      ['qty=in.(1,2)', false],
      ['price=eq.10', true],
      ['price=gt.9.99', true],
      [`tenant_id=eq.${TENANT_A.toUpperCase()}`, true],
      ['title=eq."a,b (c)"', true],
      ['title=in.("a,b (c)",x)', true],
      ['title=eq.a', false],
      ['due=gt.2027-03-01T08:59:59-03:00', true],
      ['due=lt.2027-03-01T09:00:00-03:00', false],
      ['done=eq.false', true],
      ['done=eq.true', false],
      // A column the subscriber may not read cannot be probed through a filter.
      ['secret=eq.s', false],
    ];
    const c = await userClient(USER_A1);
    // The sentinel has no filter, so it fires for the insert even if every case fails, and gives
    // the test something certain to wait for.
    const bindings: Record<string, any> = { sentinel: { event: 'INSERT', schema: 'public', table: 'items' } };
    cases.forEach(([filter], i) => (bindings[`f${i}`] = { event: 'INSERT', schema: 'public', table: 'items', filter }));
    const s = await subscribe(c, 'filters', bindings);
    await s.system.next((m) => m.status === 'ok', 'subscribed');

    const id = await insertItem(TENANT_A, { qty: 5, price: 10, title: 'a,b (c)', due: '2027-03-01T12:00:00Z', secret: 's' });
    await s.feeds.sentinel.next(byId(id), 'sentinel');
    // One frame carries every matching binding, so all callbacks have run by now.
    const got = cases.map(([filter], i) => [filter, s.feeds[`f${i}`].items.some(byId(id))]);
    expect(got).toEqual(cases);
    await c.removeAllChannels();
  });

  it('filters deletes on the old row as the replica identity carries it', async () => {
    await be.db.query(`insert into public.notes values (1, $1, 'um'), (2, $1, 'dois')`, [USER_A1]);
    const itemId = await insertItem(TENANT_A, { qty: 1 });
    const c = await userClient(USER_A1);
    // Two filters aim at the same deleted item, one on its key and one on another column, and a
    // third uses a non-key column of a table with full identity.
    const s = await subscribe(c, 'deletes', {
      itemByTenant: { event: 'DELETE', schema: 'public', table: 'items', filter: `tenant_id=eq.${TENANT_A}` },
      itemById: { event: 'DELETE', schema: 'public', table: 'items', filter: `id=eq.${itemId}` },
      noteByOwner: { event: 'DELETE', schema: 'public', table: 'notes', filter: `owner_id=eq.${USER_A1}` },
    });
    await be.db.query('delete from public.items where id = $1', [itemId]);
    await be.db.query('delete from public.notes where id = 1');
    expect(await s.feeds.itemById.next(byId(itemId))).toMatchObject({ old: { id: itemId } });
    // Replica identity full: the whole old row, so a filter on a non-key column works.
    expect((await s.feeds.noteByOwner.next(byId(1))).old).toEqual({ id: 1, owner_id: USER_A1, body: 'um' });
    // Default identity carries only the key: a tenant filter cannot match a delete.
    expect(s.feeds.itemByTenant.items).toEqual([]);
    await c.removeAllChannels();
  });

  describe('row security', () => {
    it('gives a subscriber only the rows of its own tenant', async () => {
      const [a, b] = [await userClient(USER_A1), await userClient(USER_B1)];
      const service = be.client({ key: 'service' });
      const sa = await subscribe(a, 'tenant-a', { x: { event: '*', schema: 'public', table: 'items' } });
      const sb = await subscribe(b, 'tenant-b', { x: { event: '*', schema: 'public', table: 'items' } });
      // The service subscription listens to inserts only and serves as the contrast: it must
      // receive the rows of both tenants.
      const ss = await subscribe(service, 'service', { x: { event: 'INSERT', schema: 'public', table: 'items' } });

      const ofA = await insertItem(TENANT_A, { title: 'de A', secret: 's' });
      await be.db.query('update public.items set qty = 9 where id = $1', [ofA]);
      // Tenant B's row is written last. Once its subscriber has that row, any frame about the
      // earlier changes to tenant A's row would already have reached it.
      const ofB = await insertItem(TENANT_B, { title: 'de B' });
      await sb.feeds.x.next(byId(ofB), 'tenant B row');
      await sa.feeds.x.next((x) => byId(ofA)(x) && x.eventType === 'UPDATE', 'tenant A update');
      expect(sb.feeds.x.items.filter(byId(ofA))).toEqual([]);
      expect(sa.feeds.x.items.filter(byId(ofB))).toEqual([]);
      // The service role passes row security and sees every column.
      expect((await ss.feeds.x.next(byId(ofA))).new.secret).toBe('s');
      await ss.feeds.x.next(byId(ofB));

      // Checked against the row as it is now: a row moved out of the tenant is not delivered.
      await be.db.query('update public.items set tenant_id = $2 where id = $1', [ofA, TENANT_B]);
      await be.db.query('update public.items set qty = 10 where id = $1', [ofB]);
      // Tenant B must receive both updates, including the one that moved the row into its tenant.
      // The change to ofB came after the move, so it marks the point by which the move has been
      // handled.
      await sb.feeds.x.next((x) => byId(ofB)(x) && x.eventType === 'UPDATE');
      await sb.feeds.x.next((x) => byId(ofA)(x) && x.eventType === 'UPDATE');
      await sa.feeds.x.next((x) => byId(ofA)(x) && x.new?.qty === 9);
      expect(sa.feeds.x.items.filter((x) => byId(ofA)(x) && x.new?.tenant_id === TENANT_B)).toEqual([]);
      await Promise.all([a, b, service].map((c) => c.removeAllChannels()));
    });

    it("gives a user only its own rows, deletes included, and nothing to the anon key", async () => {
      // Both users belong to tenant A, so what separates them here is the owner policy on notes,
      // not the tenant.
      const [u1, u2] = [await userClient(USER_A1), await userClient(USER_A2)];
      const anon = be.client();
      const s1 = await subscribe(u1, 'own-1', { x: { event: '*', schema: 'public', table: 'notes' } });
      const s2 = await subscribe(u2, 'own-2', { x: { event: '*', schema: 'public', table: 'notes' } });
      const sAnon = await subscribe(anon, 'own-anon', { x: { event: '*', schema: 'public', table: 'notes' } });

      await be.db.query(`insert into public.notes values (10, $1, 'de u2'), (11, $2, 'de u1')`, [USER_A2, USER_A1]);
      // Inserts are checked against the row as it is when delivered: let them arrive first.
      await s1.feeds.x.next(byId(11), 'own insert');
      await s2.feeds.x.next(byId(10), 'own insert');
      await be.db.query('delete from public.notes where id = 10');
      await be.db.query('delete from public.notes where id = 11');
      await s1.feeds.x.next((x) => x.eventType === 'DELETE' && x.old.id === 11, 'own delete');
      await s2.feeds.x.next((x) => x.eventType === 'DELETE' && x.old.id === 10, 'own delete');
      // The exact list shows that nothing about row 10 came through. The id falls back to old
      // because a delete has an empty new row.
      expect(s1.feeds.x.items.map((x) => [x.eventType, x.new.id ?? x.old.id])).toEqual([
        ['INSERT', 11],
        ['DELETE', 11],
      ]);
      // Full replica identity lets the owner see the whole deleted row, unlike the deletes on
      // items.
      expect(s1.feeds.x.items[1].old).toEqual({ id: 11, owner_id: USER_A1, body: 'de u1' });
      expect(s2.feeds.x.items.some((x) => (x.new.id ?? x.old.id) === 11)).toBe(false);

      // The anon key matches no policy: a later change it may see proves it got nothing before.
      await be.db.query('alter table public.notes disable row level security');
      // The finally block restores row security even when a check fails, because the other tests
      // share this table.
      try {
        await be.db.query(`insert into public.notes values (12, $1, 'aberto')`, [USER_A1]);
        await sAnon.feeds.x.next(byId(12), 'open row');
        // Only row 12 may be listed: had any earlier insert or delete on notes leaked, its id
        // would stand before it.
        expect(sAnon.feeds.x.items.map((x) => x.new.id ?? x.old.id)).toEqual([12]);
      } finally {
        await be.db.query('alter table public.notes enable row level security');
      }
      await Promise.all([u1, u2, anon].map((c) => c.removeAllChannels()));
    });
  });

  describe('join errors', () => {
    // Each case gives a label, the faulty binding and a pattern for the reason the client must be
    // told. The last one passes the syntax check and fails only when the database casts abc to the
    // type of qty.
    it.each([
      ['a table outside the publication', { event: '*', schema: 'public', table: 'hidden' }, /Realtime is enabled .*table: hidden/],
      ['an unknown operator', { event: '*', schema: 'public', table: 'items', filter: 'qty=like.5' }, /operator "like"/],
      ['an unknown column', { event: '*', schema: 'public', table: 'items', filter: 'nope=eq.5' }, /column nope/],
      ['a value of the wrong type', { event: '*', schema: 'public', table: 'items', filter: 'qty=eq.abc' }, /Error parsing `filter`/],
    ])('refuses a join naming %s, beside a good entry, with the reason, and keeps the socket up', async (_what, binding, message) => {
      const c = await userClient(USER_A1);
      // The valid entry beside the faulty one shows that a join is refused as a whole, not reduced
      // to the entries that work.
      const joined = subscribe(c, 'bad', { good: { event: 'INSERT', schema: 'public', table: 'items' }, x: binding });
      await expect(joined).rejects.toThrow(message);
      // The second channel uses the same client, and waiting for a real row shows that the
      // connection still delivers after the refusal.
      const good = await subscribe(c, 'good', { x: { event: 'INSERT', schema: 'public', table: 'items' } });
      const id = await insertItem(TENANT_A);
      await good.feeds.x.next(byId(id));
      await c.removeAllChannels();
    });

    it('refuses a join whose token is invalid or expired, and a socket without a valid key', async () => {
      const c = be.client();
      await c.realtime.setAuth(jwt(USER_A1, -10));
      await expect(subscribe(c, 'expired', { x: { event: '*', schema: 'public', table: 'items' } })).rejects.toThrow(/expired/);
      await c.removeAllChannels();

      const port = (be.app.server.address() as AddressInfo).port;
      // A raw socket is used to read the HTTP status of the refused handshake. An accepted one
      // resolves to 101, so a wrong result fails the comparison below instead of hanging.
      const refused = await new Promise<number>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/realtime/v1/websocket?apikey=bogus&vsn=2.0.0`);
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.on('open', () => resolve(101));
      });
      expect(refused).toBe(403);
    });
  });

  it('re-verifies access_token updates and closes the channel on an expired one', async () => {
    const c = await userClient(USER_A1);
    const s = await subscribe(c, 'token', { x: { event: 'INSERT', schema: 'public', table: 'items' } });
    const ofA = await insertItem(TENANT_A);
    await s.feeds.x.next(byId(ofA));

    // The channel stays joined while its identity changes from a user of tenant A to one of tenant
    // B.
    await c.realtime.setAuth(jwt(USER_B1));
    // The server handles a socket's messages in order: once a later join is answered, the
    // token update is in force.
    await subscribe(c, 'token-barrier', {});
    // Tenant A's row goes in first, so when the row of tenant B arrives, a wrongly delivered one
    // would have come before it.
    const ofA2 = await insertItem(TENANT_A);
    const ofB = await insertItem(TENANT_B);
    await s.feeds.x.next(byId(ofB), 'row of the new tenant');
    expect(s.feeds.x.items.some(byId(ofA2))).toBe(false);

    // The client passes this token on to the open channel, and the server must then report the
    // expiry and close that channel.
    await c.realtime.setAuth(jwt(USER_B1, -5));
    expect(await s.system.next((m) => m.extension === 'system')).toMatchObject({
      status: 'error',
      message: expect.stringMatching(/^Token has expired \d+ seconds ago$/),
    });
    await s.status.next((x) => x === 'CLOSED', 'channel closed');
    await c.removeAllChannels();
  });

  it('speaks the object framing of protocol 1.0.0 too', async () => {
    const port = (be.app.server.address() as AddressInfo).port;
    // No access_token in the join: the socket's apikey (here the service key) decides.
    const ws = new WebSocket(`ws://127.0.0.1:${port}/realtime/v1/websocket?apikey=${be.serviceRoleKey}&vsn=1.0.0`);
    const frames = new Feed<any>();
    // Listening starts before the socket opens, so no frame can be missed. In this version each
    // frame is a JSON object, not an array.
    ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
    await new Promise((r) => ws.on('open', r));
    const pc = [{ event: 'INSERT', schema: 'public', table: 'items' }];
    ws.send(JSON.stringify({ topic: 'realtime:v1', event: 'phx_join', ref: '1', join_ref: '1', payload: { config: { postgres_changes: pc } } }));
    const reply = await frames.next((f) => f.event === 'phx_reply' && f.ref === '1');
    // The reply repeats the requested entry and adds an id. Change messages refer to subscriptions
    // by that id, which is why it is compared with ids further down.
    expect(reply.payload).toEqual({ status: 'ok', response: { postgres_changes: [{ ...pc[0], id: expect.any(Number) }] } });
    // The heartbeat goes to the phoenix topic and belongs to no channel; its answer is found by
    // ref 2.
    ws.send(JSON.stringify({ topic: 'phoenix', event: 'heartbeat', ref: '2', payload: {} }));
    expect((await frames.next((f) => f.ref === '2')).payload).toEqual({ status: 'ok', response: {} });
    const id = await insertItem(TENANT_B, { secret: 'só o serviço' });
    const change = await frames.next((f) => f.event === 'postgres_changes');
    // The service key sees tenant B's row and the secret column, and the column list carries the
    // database's own type name, int4.
    expect(change.payload).toMatchObject({
      ids: [reply.payload.response.postgres_changes[0].id],
      data: { type: 'INSERT', record: { id, secret: 'só o serviço' }, columns: expect.arrayContaining([{ name: 'qty', type: 'int4' }]) },
    });
    ws.send(JSON.stringify({ topic: 'realtime:v1', event: 'phx_leave', ref: '3', join_ref: '1', payload: {} }));
    await frames.next((f) => f.event === 'phx_close' && f.topic === 'realtime:v1');
    ws.close();
  });

  it('carries changes too large for a notification, and cuts records above 1 MB', async () => {
    const c = await userClient(USER_A1);
    const s = await subscribe(c, 'large', { x: { event: 'INSERT', schema: 'public', table: 'items' } });
    // The letter takes two bytes in UTF-8, so 9,000 of them make 18,000 bytes, above the
    // 8,000-byte limit Postgres sets by default on a notification payload, yet far below the
    // record limit.
    const big = 'ç'.repeat(9000);
    const id = await insertItem(TENANT_A, { title: big, qty: 1 });
    expect((await s.feeds.x.next(byId(id))).new).toMatchObject({ title: big, qty: 1 });

    // 1,100,000 characters exceed the limit of 1,048,576, so the title is removed while the id and
    // qty, both short, are kept and the error is reported beside them.
    const huge = 'x'.repeat(1_100_000);
    const id2 = await insertItem(TENANT_A, { title: huge, qty: 2 });
    const cut = await s.feeds.x.next(byId(id2));
    expect(cut.errors).toEqual(['Error 413: Payload Too Large']);
    expect(cut.new).toMatchObject({ id: id2, qty: 2 });
    expect('title' in cut.new).toBe(false);

    // With an age of 0 the clean-up must leave the table of stored changes empty.
    await cleanOldChanges(be.db, 0);
    expect((await be.db.query('select count(*)::int as n from realtime.changes')).rows[0].n).toBe(0);
    await c.removeAllChannels();
  });

  it('follows the publication: tables added later are captured, removed ones lose the trigger', async () => {
    // The table is created and published while the backend is already running, and no capture call
    // is made by hand before subscribing.
    await be.db.exec(`create table public.late (id int primary key, body text);
      alter publication supabase_realtime add table public.late;`);
    const c = be.client({ key: 'service' });
    const s = await subscribe(c, 'late', {
      x: { event: '*', schema: 'public', table: 'late' },
      anyTable: { event: 'INSERT', schema: 'public' },
    });
    expect(await s.system.next((m) => m.extension === 'postgres_changes')).toMatchObject({ status: 'ok' });
    await be.db.query(`insert into public.late values (1, 'oi')`);
    expect((await s.feeds.x.next(byId(1))).new).toEqual({ id: 1, body: 'oi' });
    expect(await s.feeds.anyTable.next(byId(1))).toMatchObject({ table: 'late' });
    await c.removeAllChannels();

    await be.db.query('alter publication supabase_realtime drop table public.late');
    await syncRealtimeCapture(be.db);
    // Internal triggers, which Postgres creates for constraints, are left out, so an empty result
    // means the capture trigger is gone.
    const triggers = await be.db.query(`select tgname from pg_trigger where tgrelid = 'public.late'::regclass and not tgisinternal`);
    expect(triggers.rows).toEqual([]);
    await syncRealtimeCapture(be.db); // idempotent
  });

  it('closes a channel when its token runs out while subscribed', async () => {
    const c = be.client();
    // Two seconds leave time to join with a valid token. After that the test sends nothing, so the
    // closing has to come from the server's own expiry timer.
    await c.realtime.setAuth(jwt(USER_A1, 2));
    const s = await subscribe(c, 'short-lived', { x: { event: '*', schema: 'public', table: 'items' } });
    expect(await s.system.next((m) => m.extension === 'system', 'expiry', 5_000)).toMatchObject({
      status: 'error',
      message: expect.stringMatching(/^Token has expired/),
    });
    await s.status.next((x) => x === 'CLOSED');
    await c.removeAllChannels();
  });

  it('keeps subscriptions across a backend restart: the client reconnects and rejoins', async () => {
    const c = await userClient(USER_A1);
    const s = await subscribe(c, 'restart', { x: { event: 'INSERT', schema: 'public', table: 'items' } });
    // The port is read before closing, since a closed server has no address. The new app must
    // listen on the same one, or the client would not find it when it reconnects.
    const port = (be.app.server.address() as AddressInfo).port;
    await be.app.close();
    const app2 = await buildBackend(be.ctx);
    await app2.listen({ host: '127.0.0.1', port });
    try {
      // The rejoin is confirmed by a second "Subscribed" system message.
      await s.system.next(() => s.system.items.filter((m) => m.status === 'ok').length >= 2, 'rejoin', 30_000);
      const id = await insertItem(TENANT_A);
      await s.feeds.x.next(byId(id), 'change after restart');
      await c.removeAllChannels();
    } finally {
      // Both apps are closed after this test and nothing listens on the port any more, so tests
      // that need the server have to come before it.
      await app2.close();
    }
  });
});
