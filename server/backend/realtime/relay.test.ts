/*
 * Exercises broadcast, presence and private-channel policies end to end, with real client sockets
 * against one test backend. Callbacks push what they receive into a `Seen`, and the tests await
 * matching items there instead of sleeping. That something did not arrive is mostly shown by
 * order: a later message is awaited, then the whole list is compared. The tests share the backend
 * and its database, so each uses room names of its own. The SQL fixture supplies the teams and
 * policies that the private-channel test depends on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../testing/backend.js';
import { testDbKind } from '../../testing/db.js';

/** What a callback received, with a wait for the item that matches. */
class Seen<T = any> {
  /**
   * Items are kept for the whole test, in order of arrival, so that a test can also assert on the
   * complete list.
   */
  readonly items: T[] = [];
  private waiters: Array<{ pred: (x: T) => boolean; resolve: (x: T) => void }> = [];
  /**
   * An arrow property rather than a method, because it is handed over bare as a callback
   * (`heard.push`) and must keep its `this`.
   */
  push = (x: T) => {
    // A waiter whose predicate matches is resolved and dropped in the same pass; the others stay
    // for later items. One item can satisfy several waiters.
    this.items.push(x);
    this.waiters = this.waiters.filter((w) => (w.pred(x) ? (w.resolve(x), false) : true));
  };
  /**
   * Looks through what already arrived before it waits, so a message that beats the call is not
   * missed. The price is that an old item can match too: the predicate must tell the wanted item
   * from earlier similar ones.
   */
  next(pred: (x: T) => boolean, what: string, ms = 10_000): Promise<T> {
    const hit = this.items.find(pred);
    if (hit) return Promise.resolve(hit);
    return new Promise<T>((resolve, reject) => {
      // `what` only serves the error message, so that a timeout names the step that got stuck.
      const t = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), ms);
      this.waiters.push({ pred, resolve: (x) => (clearTimeout(t), resolve(x)) });
    });
  }
}

/**
 * Turns the status callback of `subscribe` into a promise. The server's own error is passed on
 * when there is one, which lets a test match the refusal text; otherwise the bare status becomes
 * the message.
 */
const joined = (ch: RealtimeChannel) =>
  new Promise<RealtimeChannel>((resolve, reject) =>
    ch.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve(ch);
      if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    }),
  );

/**
 * These ids serve both as rows of the fixture and as `sub` of the signed tokens, which is how
 * `auth.uid()` finds the member. Ana and Bia belong to tenant a, Caio to tenant b.
 */
const ANA = 'a1a1a1a1-0000-4000-8000-0000000000a1';
const BIA = 'a2a2a2a2-0000-4000-8000-0000000000a2';
const CAIO = 'b1b1b1b1-0000-4000-8000-0000000000b1';

// Private topics "equipe-<tenant>": members of the tenant hear them; only Ana may send.
const FIXTURE = `
create table public.members (user_id uuid primary key, tenant text not null);
insert into public.members values ('${ANA}', 'a'), ('${BIA}', 'a'), ('${CAIO}', 'b');
create function public.my_team() returns text language sql stable security definer set search_path = ''
  as $$ select 'equipe-' || tenant from public.members where user_id = auth.uid() $$;
create policy "members hear their team" on realtime.messages for select to authenticated
  using ((select realtime.topic()) = (select public.my_team()));
create policy "ana speaks for her team" on realtime.messages for insert to authenticated
  with check ((select realtime.topic()) = (select public.my_team()) and (select auth.uid()) = '${ANA}'::uuid and extension = 'broadcast');
`;

describe(`broadcast and presence between clients (${testDbKind()})`, () => {
  let be: TestBackend;
  beforeAll(async () => {
    be = await startTestBackend({ fixtureSql: FIXTURE });
  });
  // `be` is still unset if the start failed, hence the optional call.
  afterAll(async () => be?.close());

  /** A client library instance on a socket of its own, listening to every broadcast of `room`. */
  async function member(client: SupabaseClient<any, any, any>, room: string, broadcast: { self?: boolean; ack?: boolean } = {}) {
    const heard = new Seen();
    // The listener is attached before joining, so nothing sent after the join can slip past it.
    const ch = client.channel(room, { config: { broadcast } }).on('broadcast', { event: '*' }, heard.push);
    await joined(ch);
    return { ch, heard };
  }

  it('relays a broadcast to the other subscribers of the channel, to the sender only when it asked for self', async () => {
    const [a, b, c] = [be.client(), be.client(), be.client()];
    const ana = await member(a, 'sala');
    const bia = await member(b, 'sala');
    const eco = await member(c, 'sala', { self: true });
    const elsewhere = await member(be.client(), 'outra-sala');

    await ana.ch.send({ type: 'broadcast', event: 'ping', payload: { n: 1 } });
    // Compares the whole message, so a field added or lost by the relay would fail here.
    expect(await bia.heard.next((m) => m.payload?.n === 1, 'ana’s ping at bia')).toEqual({ type: 'broadcast', event: 'ping', payload: { n: 1 } });
    await eco.heard.next((m) => m.payload?.n === 1, 'ana’s ping at eco');

    await eco.ch.send({ type: 'broadcast', event: 'ping', payload: { n: 2 } });
    await eco.heard.next((m) => m.payload?.n === 2, 'eco hears itself');
    await bia.heard.next((m) => m.payload?.n === 2, 'eco’s ping at bia');
    // Ana's socket gets frames in order: eco's ping arrived, so her own would have come before it.
    await ana.heard.next((m) => m.payload?.n === 2, 'eco’s ping at ana');
    expect(ana.heard.items.map((m) => m.payload.n)).toEqual([2]);
    expect(bia.heard.items.map((m) => m.payload.n)).toEqual([1, 2]);
    expect(elsewhere.heard.items).toEqual([]);

    // Raw bytes travel too, in the binary framing.
    await ana.ch.send({ type: 'broadcast', event: 'bytes', payload: new Uint8Array([1, 2, 250]).buffer });
    // The byte 250 never occurs in valid UTF-8, so a detour through text would not bring it back
    // intact.
    const bytes = await bia.heard.next((m) => m.event === 'bytes', 'bytes at bia');
    expect([...new Uint8Array(bytes.payload)]).toEqual([1, 2, 250]);
    await Promise.all([a, b, c].map((x) => x.removeAllChannels()));
  });

  it('answers a broadcast push when the channel asked for acknowledgements', async () => {
    const acked = await member(be.client(), 'confirmada', { ack: true });
    const other = await member(be.client(), 'confirmada');
    // With `ack` the client resolves only on the server's reply; without it, `send` over the
    // socket reports ok at once and would prove nothing.
    await expect(acked.ch.send({ type: 'broadcast', event: 'x', payload: { ok: true } }, { timeout: 3000 } as any)).resolves.toBe('ok');
    await other.heard.next((m) => m.payload?.ok === true, 'the acknowledged broadcast');
  });

  it('syncs presence: the joiner gets the state, everyone the joins and leaves, a closed socket leaves', async () => {
    // Only builds the channel and its handlers; the caller joins it. Sync callbacks carry no data,
    // so a plain marker is recorded for them.
    const watch = (client: SupabaseClient<any, any, any>, key: string) => {
      const events = new Seen<{ event: string; key?: string; newPresences?: any[]; leftPresences?: any[] }>();
      const ch = client
        .channel('presenca', { config: { presence: { key } } })
        .on('presence', { event: 'sync' }, () => events.push({ event: 'sync' }))
        .on('presence', { event: 'join' }, (p: any) => events.push(p))
        .on('presence', { event: 'leave' }, (p: any) => events.push(p));
      return { ch, events };
    };
    const [ca, cb] = [be.client(), be.client()];
    const ana = watch(ca, 'ana');
    await joined(ana.ch);
    expect(await ana.ch.track({ nome: 'Ana' })).toBe('ok');
    // The diff of a `track` goes to every channel following presence, the one that tracked
    // included.
    await ana.events.next((e) => e.event === 'join' && e.key === 'ana', 'ana sees herself join');

    const bia = watch(cb, 'bia');
    await joined(bia.ch);
    // The predicate reads the channel's live state, not the recorded event, since a sync marker
    // says nothing about who is present.
    await bia.events.next((e) => e.event === 'sync' && 'ana' in bia.ch.presenceState(), 'bia gets the state with ana');
    // The relay adds `phx_ref` to the tracked data; the client library shows it as `presence_ref`.
    expect(bia.ch.presenceState().ana).toEqual([expect.objectContaining({ nome: 'Ana', presence_ref: expect.any(String) })]);

    await bia.ch.track({ nome: 'Bia' });
    const biaJoin = await ana.events.next((e) => e.event === 'join' && e.key === 'bia', 'ana sees bia join');
    expect(biaJoin.newPresences).toEqual([expect.objectContaining({ nome: 'Bia' })]);

    await ana.ch.untrack();
    await bia.events.next((e) => e.event === 'leave' && e.key === 'ana', 'bia sees ana untrack');
    expect(Object.keys(bia.ch.presenceState())).toEqual(['bia']);

    await ana.ch.track({ nome: 'Ana de novo' });
    await bia.events.next((e) => e.event === 'join' && e.key === 'ana' && e.newPresences?.[0]?.nome === 'Ana de novo', 'ana back');
    // Her socket goes away without a leave: her presence leaves with it.
    ca.realtime.disconnect();
    // The name is needed besides the key: the leave from the earlier `untrack` is still in the
    // list, with "Ana", and would match at once.
    await bia.events.next(
      (e) => e.event === 'leave' && e.key === 'ana' && e.leftPresences?.[0]?.nome === 'Ana de novo',
      'bia sees ana’s socket close',
    );
    expect(Object.keys(bia.ch.presenceState())).toEqual(['bia']);
    await Promise.all([ca, cb].map((x) => x.removeAllChannels()));
  });

  it('on a private channel, lets through only what the policies on realtime.messages allow', async () => {
    const as = async (sub: string) => {
      const c = be.client();
      // `exp` counts seconds, so the token lasts ten minutes. It is set before any channel is
      // created, so that the join already carries it.
      await c.realtime.setAuth(be.ctx.keys.sign({ sub, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 }));
      return c;
    };
    const privately = async (client: SupabaseClient<any, any, any>, room: string) => {
      const heard = new Seen();
      // `ack` makes a refused send visible as "error", and `self` lets the sender confirm its own
      // delivery.
      const ch = client.channel(room, { config: { private: true, broadcast: { self: true, ack: true } } }).on('broadcast', { event: '*' }, heard.push);
      await joined(ch);
      return { ch, heard };
    };
    const [ca, cb, cc] = await Promise.all([ANA, BIA, CAIO].map(as));
    const ana = await privately(ca, 'equipe-a');
    const bia = await privately(cb, 'equipe-a');
    // For Caio `my_team()` gives "equipe-b", which differs from the topic, so the select policy
    // yields nothing and the join is refused.
    await expect(privately(cc, 'equipe-a')).rejects.toThrow('Unauthorized: You do not have permissions to read from this Channel topic: equipe-a');
    const publicRoom = await member(be.client(), 'equipe-a');

    expect(await ana.ch.send({ type: 'broadcast', event: 'aviso', payload: { n: 1 } })).toBe('ok');
    await bia.heard.next((m) => m.payload?.n === 1, 'ana’s notice at bia');
    await ana.heard.next((m) => m.payload?.n === 1, 'ana hears herself');
    // Bia may hear but not send: refused, and nobody gets it.
    expect(await bia.ch.send({ type: 'broadcast', event: 'aviso', payload: { n: 2 } })).toBe('error');
    // Also acts as a marker: once notice 3 has reached Bia, a relayed notice 2 would already stand
    // before it in her list.
    expect(await ana.ch.send({ type: 'broadcast', event: 'aviso', payload: { n: 3 } })).toBe('ok');
    await bia.heard.next((m) => m.payload?.n === 3, 'the next notice at bia');
    expect(bia.heard.items.map((m) => m.payload.n)).toEqual([1, 3]);
    // The public channel of the same name is another topic.
    expect(publicRoom.heard.items).toEqual([]);
    // Bia's socket now speaks for Caio, of another team: her channel may hear nothing and closes.
    const system = new Seen();
    // Must be attached before the token changes, or the refusal could arrive with nobody
    // listening.
    bia.ch.on('system', {}, system.push);
    await cb.realtime.setAuth(be.ctx.keys.sign({ sub: CAIO, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 }));
    expect(await system.next((m) => m.status === 'error', 'bia’s channel refused')).toMatchObject({
      extension: 'system',
      message: 'Unauthorized: You do not have permissions to read from this Channel topic: equipe-a',
    });
    await ana.ch.send({ type: 'broadcast', event: 'aviso', payload: { n: 4 } });
    await ana.heard.next((m) => m.payload?.n === 4, 'ana’s last notice');
    expect(bia.heard.items.map((m) => m.payload.n)).toEqual([1, 3]);
    // Probes leave nothing behind.
    expect((await be.db.query('select count(*)::int as n from realtime.messages')).rows).toEqual([{ n: 0 }]);
    await Promise.all([ca, cb, cc].map((x) => x.removeAllChannels()));
  });
});
