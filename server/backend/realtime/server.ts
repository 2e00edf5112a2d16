/*
 * Handles the channel protocol of the WebSockets given to `accept`. Decoded frames go through the
 * connection's queue to `handle`, which finds the channel by topic and passes joins to `join`. A
 * join checks the token, resolves the requested subscriptions against the catalog and files them
 * in the registry once all of them hold. Database changes come in apart from the sockets, through
 * the listener opened in `start`, and go straight to the delivery. The catalog and the set of
 * captured tables are caches shared by the joins; a capture sync or a resumed listener empties
 * them.
 */
import crypto from 'node:crypto';
import type { WebSocket } from 'ws';
import type { BackendContext } from '../context.js';
import { Catalog, type TableInfo } from './catalog.js';
import { CHANGE_CHANNEL, cleanOldChanges, hasCaptureTrigger, onCaptureSync, syncRealtimeCapture } from './capture.js';
import { Channel, checkToken, Conn, decodeBinaryPush, decodeText, entryId, expiredReason, type Frame, type Vsn } from './channel.js';
import { ALL_ALLOWED, topicPolicies } from './authorization.js';
import { ChangeDelivery } from './delivery.js';
import { compileFilter, FilterError, parseFilter, type CompiledFilter } from './filter.js';
import { SubscriptionRegistry } from './registry.js';
import { ChannelRelay } from './relay.js';
import type { Sub } from './subscriptions.js';

/**
 * Counted per socket, after a channel of the same topic was closed: with 100 open, joining one of
 * those topics again first brings the count to 99 and passes, while a new topic is refused.
 */
const MAX_CHANNELS = 100;
const CLEAN_EVERY_MS = 60_000;
export const RESUMED_MESSAGE = 'Subscribed to PostgreSQL again: changes made while the change feed was interrupted may have been missed';

/**
 * Its message is meant for the client: `join` replies with the text of this error or a
 * FilterError, while other errors are logged and answered with a general text.
 */
class SubscribeError extends Error {}

/**
 * The channel protocol for every socket of one backend: joins, leaves and tokens here; the
 * subscriptions in their registry, the changes handed out by their delivery, broadcast and
 * presence passed between a topic's channels by the relay.
 */
export class RealtimeServer {
  private readonly conns = new Set<Conn>();
  private readonly catalog: Catalog;
  private readonly registry: SubscriptionRegistry;
  private readonly delivery: ChangeDelivery;
  private readonly relay = new ChannelRelay();
  /**
   * Oids of tables whose capture trigger was confirmed, so later joins on them skip that query.
   */
  private readonly captured = new Set<number>();
  private unlisten?: () => Promise<void>;
  private cleaner?: NodeJS.Timeout;
  private offSync?: () => void;

  constructor(private readonly ctx: BackendContext) {
    this.catalog = new Catalog(ctx.db);
    this.registry = new SubscriptionRegistry(ctx.db, this.catalog);
    // `setClaims` gets the same `expire` callback, so a channel ends with the same message and
    // close whichever of the two calls it.
    this.delivery = new ChangeDelivery(ctx.db, this.catalog, this.registry, (ch) => this.expire(ch));
  }

  async start() {
    await syncRealtimeCapture(this.ctx.db);
    // A sync can follow a schema change, so table details, confirmed triggers and tenant scopes
    // are dropped together; keeping one of them would mix old and new answers.
    this.offSync = onCaptureSync(this.ctx.db, () => {
      this.catalog.invalidate();
      this.captured.clear();
      this.registry.forgetScopes();
    });
    this.unlisten = await this.ctx.db.listen(
      CHANGE_CHANNEL,
      (payload) => this.delivery.notify(payload),
      () => this.resumed(),
    );
    this.cleaner = setInterval(() => {
      cleanOldChanges(this.ctx.db).catch((err) => console.error('[realtime] cleanup failed:', err.message));
    }, CLEAN_EVERY_MS);
    // Without this the timer alone would keep the process running.
    this.cleaner.unref();
  }

  /**
   * The change feed listens again after its connection was lost: whatever changed in between
   * was not seen, so every channel with change subscriptions is told, in the shape of the
   * message that confirmed its subscription (a careful client reads its data again).
   */
  private resumed() {
    this.catalog.invalidate();
    this.captured.clear();
    for (const conn of this.conns) {
      for (const ch of conn.channels.values()) {
        // Channels used for broadcast or presence alone lost nothing here and are not told.
        if (this.registry.subscribed(ch)) ch.push('system', { extension: 'postgres_changes', status: 'ok', message: RESUMED_MESSAGE, channel: ch.name });
      }
    }
  }

  /** Closes every socket (clients will reconnect to whoever listens next). */
  private async closeSockets() {
    // Copied, because the close handler set in `accept` removes connections from the set while
    // this waits.
    const all = [...this.conns];
    await Promise.all(
      all.map(
        (c) =>
          new Promise<void>((resolve) => {
            // A closed socket emits no second 'close' event, so waiting for one would last until
            // the timeout.
            if (c.ws.readyState === c.ws.CLOSED) return resolve();
            // A client that does not finish the closing handshake within a second is cut off. The
            // sockets are closed in parallel, so many slow ones still cost about one second
            // together.
            const t = setTimeout(() => {
              c.ws.terminate();
              resolve();
            }, 1000);
            c.ws.once('close', () => {
              clearTimeout(t);
              resolve();
            });
            c.ws.close(1001, 'server shutting down');
          }),
      ),
    );
  }

  /**
   * The sockets close while the listener is still registered, and the delivery's `idle` is awaited
   * last. The optional calls let this run even if `start` did not get to its end, and a failing
   * unlisten does not stop the shutdown.
   */
  async stop() {
    this.delivery.stop();
    await this.closeSockets();
    clearInterval(this.cleaner);
    this.offSync?.();
    await this.unlisten?.().catch(() => {});
    await this.delivery.idle;
  }

  accept(ws: WebSocket, vsn: Vsn, apikey: string) {
    const conn = new Conn(ws, vsn, apikey);
    this.conns.add(conn);
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        // A binary message that does not decode is dropped without an answer, as is text that
        // fails to parse below: there is no frame whose ref a reply could carry.
        const f = decodeBinaryPush(data as Buffer);
        if (f) conn.enqueue(() => this.handle(conn, f));
        return;
      }
      let f: Frame | null = null;
      try {
        f = decodeText(data.toString());
      } catch {
        f = null;
      }
      if (f) conn.enqueue(() => this.handle(conn, f!));
    });
    ws.on('close', () => {
      // Set before the channels are dropped: frames still queued then return at the top of
      // `handle`, and a join waiting on the database stops before it registers anything.
      conn.closed = true;
      this.conns.delete(conn);
      // `dropChannel` rather than `closeChannel`: the socket is gone, so no phx_close is pushed,
      // and the map is emptied in one go after the loop.
      for (const ch of conn.channels.values()) this.dropChannel(ch);
      conn.channels.clear();
    });
    // An 'error' event without a listener would be thrown by Node; terminating leads to 'close',
    // where the cleanup is done.
    ws.on('error', () => ws.terminate());
  }

  private async handle(conn: Conn, f: Frame) {
    if (conn.closed) return;
    // This topic belongs to the socket itself, not to a channel; events other than the heartbeat
    // are ignored.
    if (f.topic === 'phoenix') {
      if (f.event === 'heartbeat') conn.reply(f, 'ok', {});
      return;
    }
    if (f.event === 'phx_join') return this.join(conn, f);
    const ch = conn.channels.get(f.topic);
    // A frame carrying the join ref of an earlier join must not act on the channel that replaced
    // it: with the channel joined as "5", a late leave from "3" is refused. A frame without a join
    // ref is matched by topic alone.
    if (!ch || (f.joinRef !== null && f.joinRef !== ch.joinRef)) {
      if (f.ref !== null) conn.reply(f, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (f.event) {
      case 'phx_leave':
        // Replied before closing, so the client gets the answer to its leave ahead of phx_close.
        conn.reply(f, 'ok', {});
        this.closeChannel(ch);
        return;
      case 'access_token': {
        const check = await checkToken(this.ctx, f.payload?.access_token);
        if (!check.ok) {
          ch.push('system', { extension: 'system', status: 'error', message: check.reason, channel: ch.name });
          this.closeChannel(ch);
          return;
        }
        const before = ch.groupKey;
        ch.setClaims(check.claims, (c) => this.expire(c));
        // With an unchanged group key the new claims are set and the work ends here; neither the
        // tenant filing nor the policies are asked again.
        if (ch.groupKey === before) return;
        this.registry.fileByTenant(ch);
        if (ch.options.private) {
          // Other claims, maybe other permissions: asked again, and a channel that may hear nothing closes.
          ch.options.policies = ch.role === 'service_role' ? ALL_ALLOWED : await topicPolicies(this.ctx.db, ch.claims, ch.name);
          if (!ch.options.policies.read.broadcast && !ch.options.policies.read.presence) {
            const reason = `Unauthorized: You do not have permissions to read from this Channel topic: ${ch.name}`;
            ch.push('system', { extension: 'system', status: 'error', message: reason, channel: ch.name });
            this.closeChannel(ch);
          }
        }
        return;
      }
      case 'broadcast':
        // Channels that are not private keep ALL_ALLOWED from their join, so this refusal concerns
        // private ones.
        if (!ch.options.policies.write.broadcast) return this.unauthorized(ch, f, 'write to');
        this.relay.broadcast(ch, f);
        if (f.ref !== null && ch.options.ackBroadcast) conn.reply(f, 'ok', {});
        return;
      case 'presence':
        if (!ch.options.policies.write.presence) return this.unauthorized(ch, f, 'write to');
        if (f.ref !== null) conn.reply(f, this.relay.presence(ch, f) ? 'ok' : 'error', {});
        return;
      default:
        if (f.ref !== null) conn.reply(f, 'ok', {});
    }
  }

  private unauthorized(ch: Channel, f: Frame, what: 'read from' | 'write to') {
    if (f.ref !== null) ch.conn.reply(f, 'error', { reason: `Unauthorized: You do not have permissions to ${what} this Channel topic: ${ch.name}` });
  }

  private async join(conn: Conn, f: Frame) {
    if (!f.topic.startsWith('realtime:')) {
      conn.reply(f, 'error', { reason: 'unmatched topic' });
      return;
    }
    const previous = conn.channels.get(f.topic);
    // Joining a topic again replaces its channel. The old one is closed before the new token is
    // checked, so a refused rejoin leaves the topic without a channel.
    if (previous) this.closeChannel(previous);

    const payload = f.payload && typeof f.payload === 'object' ? f.payload : {};
    // A join without its own token falls back to the key the socket was opened with.
    const check = await checkToken(this.ctx, payload.access_token ?? conn.apikey);
    if (!check.ok) {
      conn.reply(f, 'error', { reason: check.reason });
      return;
    }
    if (conn.channels.size >= MAX_CHANNELS) {
      conn.reply(f, 'error', { reason: 'Too many channels' });
      return;
    }
    const config = payload.config && typeof payload.config === 'object' ? payload.config : {};
    const requested: any[] = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    const presenceKey = config.presence?.key;
    const ch = new Channel(conn, f.topic, f.joinRef, {
      ackBroadcast: config.broadcast?.ack === true,
      broadcastSelf: config.broadcast?.self === true,
      presence: config.presence?.enabled === true,
      presenceKey: typeof presenceKey === 'string' && presenceKey !== '' ? presenceKey : crypto.randomUUID(),
      private: config.private === true,
      policies: ALL_ALLOWED,
    });
    ch.setClaims(check.claims, (c) => this.expire(c));
    // Put in the map before the awaits below, so an expiry or a closed socket in the meantime
    // takes effect on this channel; the check after them notices it.
    conn.channels.set(f.topic, ch);

    const used = new Map<number, string>();
    const entries = requested.map((pc) => {
      const entry = pc && typeof pc === 'object' ? pc : {};
      const key = JSON.stringify([entry.event, entry.schema, entry.table, entry.filter ?? null]);
      let id = entryId(key);
      // Equal entries share one id, while different entries that land on the same id move on to
      // the next free one. If two keys both give 134217727, the second becomes (134217727 + 1) %
      // 134217728 = 0.
      while (used.has(id) && used.get(id) !== key) id = (id + 1) % 134217728;
      used.set(id, key);
      // The id comes after the spread, so an `id` sent by the client cannot replace it.
      return { ...entry, id };
    });

    const subs: Sub[] = [];
    try {
      if (ch.options.private && ch.role !== 'service_role') {
        ch.options.policies = await topicPolicies(this.ctx.db, ch.claims, ch.name);
        const { read } = ch.options.policies;
        if (!read.broadcast && !read.presence) {
          // Nothing is in the registry or the relay yet, so stopping the channel and removing it
          // from the map is enough, and the error reply stands in for phx_close.
          ch.stop();
          if (conn.channels.get(f.topic) === ch) conn.channels.delete(f.topic);
          return this.unauthorized(ch, f, 'read from');
        }
      }
      for (const e of entries) subs.push(await this.resolve(ch, e));
    } catch (err) {
      ch.stop();
      if (conn.channels.get(f.topic) === ch) conn.channels.delete(f.topic);
      // A subscription that cannot be made refuses the whole join, naming what it could not
      // subscribe to: accepting it would deliver nothing, for the good entries neither.
      if (err instanceof SubscribeError || err instanceof FilterError) {
        conn.reply(f, 'error', { reason: err.message });
        return;
      }
      console.error('[realtime] join failed:', (err as Error)?.message ?? err);
      conn.reply(f, 'error', { reason: 'Unable to join the channel: internal error' });
      return;
    }
    // During the awaits the socket may have closed or the channel expired; registering it now
    // would leave subscriptions that no later close removes. Nothing is awaited from here on, so
    // the check holds to the end.
    if (conn.closed || conn.channels.get(f.topic) !== ch) return;
    this.registry.add(ch, subs);
    // Sent before the relay joins the channel, so what the relay may push on joining follows the
    // ok.
    conn.reply(f, 'ok', { postgres_changes: entries });
    this.relay.join(ch);
    if (entries.length) {
      ch.push('system', { extension: 'postgres_changes', status: 'ok', message: 'Subscribed to PostgreSQL', channel: ch.name });
    }
  }

  private async resolve(ch: Channel, e: any): Promise<Sub> {
    const event = typeof e.event === 'string' ? e.event.toUpperCase() : '';
    if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event)) {
      throw new SubscribeError(`Error parsing \`event\` params: expected INSERT, UPDATE, DELETE or *, got ${JSON.stringify(e.event ?? null)}`);
    }
    // A table without a schema means `public`, and a schema without a table means all its tables:
    // {event: 'insert', table: 'orders'} becomes INSERT on public.orders, {event: '*', schema:
    // 'public'} becomes public.*, and an entry with neither is refused.
    const schema = typeof e.schema === 'string' && e.schema ? e.schema : typeof e.table === 'string' ? 'public' : '';
    if (!schema) throw new SubscribeError('Error parsing params: `schema` is required');
    const table = typeof e.table === 'string' && e.table ? e.table : '*';
    const filterText = typeof e.filter === 'string' && e.filter !== '' ? e.filter : undefined;
    const notPublished = () =>
      new SubscribeError(
        `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: [schema: ${schema}, table: ${table}, filters: [${filterText ?? ''}]]`,
      );
    if (schema === '*' || table === '*') {
      if (filterText) throw new SubscribeError('Error parsing `filter` params: a filter needs a single table');
      if (!(await this.catalog.publishedTables(schema)).length) throw notPublished();
      return { id: e.id, channel: ch, event: event as Sub['event'], schema, table };
    }
    let info = await this.catalog.table(schema, table);
    if (!info?.published) {
      // The publication may have grown since the cache was filled.
      this.catalog.invalidate();
      info = await this.catalog.table(schema, table);
      if (!info?.published) throw notPublished();
    }
    await this.ensureCaptured(info);
    let filter: CompiledFilter | undefined;
    if (filterText) {
      const parsed = parseFilter(filterText);
      const col = info.byName.get(parsed.column);
      if (!col) throw new FilterError(`Error parsing \`filter\` params: column ${parsed.column} does not exist in ${schema}.${table}`);
      filter = await compileFilter(this.ctx.db, parsed, col);
    }
    return { id: e.id, channel: ch, event: event as Sub['event'], schema, table, filter };
  }

  private async ensureCaptured(info: TableInfo) {
    if (this.captured.has(info.oid)) return;
    if (!(await hasCaptureTrigger(this.ctx.db, info.oid))) await syncRealtimeCapture(this.ctx.db);
    // Marked last, so a failed check or sync leaves the table unmarked and the next join tries
    // again.
    this.captured.add(info.oid);
  }

  private dropChannel(ch: Channel) {
    ch.stop();
    this.registry.drop(ch);
    this.relay.leave(ch);
  }

  private closeChannel(ch: Channel) {
    this.dropChannel(ch);
    // The topic may already belong to another channel, which must stay in the map.
    if (ch.conn.channels.get(ch.topic) === ch) ch.conn.channels.delete(ch.topic);
    ch.push('phx_close', {}, ch.joinRef);
  }

  private expire(ch: Channel) {
    // A callback for a channel that was closed or replaced meanwhile does nothing.
    if (ch.conn.channels.get(ch.topic) !== ch) return;
    ch.push('system', { extension: 'system', status: 'error', message: expiredReason(ch.claims.exp), channel: ch.name });
    this.closeChannel(ch);
  }
}
