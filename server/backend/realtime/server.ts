import type { WebSocket } from 'ws';
import type { BackendContext } from '../context.js';
import { isApiRole, statementWithClaims, type ApiRole, type JwtClaims } from '../db/claims.js';
import { JwtError } from '../keys/index.js';
import { Catalog, type TableInfo } from './catalog.js';
import { CHANGE_CHANNEL, cleanOldChanges, hasCaptureTrigger, onCaptureSync, syncRealtimeCapture } from './capture.js';
import { compileFilter, FilterError, matchFilter, parseFilter, type CompiledFilter } from './filter.js';

type Vsn = '1.0.0' | '2.0.0';
type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';
type Row = Record<string, unknown>;

interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: any;
}

interface Change {
  seq: number;
  schema: string;
  table: string;
  type: ChangeType;
  ts: string;
  record: Row | null;
  old_record: Row | null;
}

interface Sub {
  id: number;
  channel: Channel;
  event: ChangeType | '*';
  schema: string;
  table: string;
  filter?: CompiledFilter;
  /** The tenant it is filed under in its table's subscriptions; absent: filed under every tenant. */
  filedTenant?: string;
}

/**
 * The subscriptions of one table, filed by the one tenant their subscriber may see when the
 * database told it; the rest (the operator, someone without an active profile, a scope still
 * being asked) may see any tenant's rows.
 */
class TableSubs {
  readonly byTenant = new Map<string, Set<Sub>>();
  readonly anyTenant = new Set<Sub>();
  size = 0;

  add(s: Sub, tenant: string | null) {
    this.size++;
    if (tenant === null) {
      s.filedTenant = undefined;
      this.anyTenant.add(s);
      return;
    }
    s.filedTenant = tenant;
    let set = this.byTenant.get(tenant);
    if (!set) this.byTenant.set(tenant, (set = new Set()));
    set.add(s);
  }

  delete(s: Sub) {
    const set = s.filedTenant === undefined ? this.anyTenant : this.byTenant.get(s.filedTenant);
    if (!set?.delete(s)) return;
    this.size--;
    if (s.filedTenant !== undefined && !set.size) this.byTenant.delete(s.filedTenant);
  }

  /** The subscriptions that may see a row of one of these tenants; every one when unknown. */
  *concerning(tenants: string[] | null): Generator<Sub> {
    yield* this.anyTenant;
    if (tenants === null) {
      for (const set of this.byTenant.values()) yield* set;
      return;
    }
    for (const t of tenants) {
      const set = this.byTenant.get(t);
      if (set) yield* set;
    }
  }
}

const MAX_CHANNELS = 100;
const PARALLEL_CHECKS = 4;
const MIN_SLICE = 3;
const MAX_RECORD_BYTES = 1024 * 1024;
const CLEAN_EVERY_MS = 60_000;
const STRIPPED_CLAIMS = new Set(['exp', 'iat', 'nbf']);
const TENANT_COLUMN = 'tenant_id';
const CACHED_SCOPES = 10_000;
export const RESUMED_MESSAGE = 'Subscribed to PostgreSQL again: changes made while the change feed was interrupted may have been missed';

interface Candidate {
  change: Change;
  table: TableInfo;
  old: Row | null;
  /** ids per channel, in subscription order. */
  hits: Map<Channel, number[]>;
}

class SubscribeError extends Error {}

const expiredReason = (exp: number) => `Token has expired ${Math.max(0, Math.floor(Date.now() / 1000) - exp)} seconds ago`;

type TokenCheck = { ok: true; claims: JwtClaims & { role: ApiRole; exp: number } } | { ok: false; reason: string };

async function checkToken(ctx: BackendContext, token: unknown): Promise<TokenCheck> {
  if (typeof token !== 'string' || !token) return { ok: false, reason: 'Unauthorized: no access token' };
  let claims: Record<string, any>;
  try {
    claims = await ctx.keys.verify(token);
  } catch (err) {
    if (err instanceof JwtError && err.reason === 'expired') {
      let exp = Math.floor(Date.now() / 1000);
      try {
        exp = Number(JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')).exp);
      } catch {
        /* the wording only */
      }
      return { ok: false, reason: expiredReason(exp) };
    }
    return { ok: false, reason: `Unauthorized: ${(err as Error).message}` };
  }
  if (typeof claims.role !== 'string' || typeof claims.exp !== 'number') {
    return { ok: false, reason: 'Fields `role` and `exp` are required in JWT' };
  }
  if (!isApiRole(claims.role)) return { ok: false, reason: `Unauthorized: role ${claims.role} is not allowed` };
  return { ok: true, claims: claims as Extract<TokenCheck, { ok: true }>['claims'] };
}

function groupKeyOf(claims: JwtClaims): string {
  const keys = Object.keys(claims)
    .filter((k) => !STRIPPED_CLAIMS.has(k))
    .sort();
  return JSON.stringify(keys.map((k) => [k, claims[k]]));
}

/** Stable id of a subscription entry, as the client pairs it with its own binding. */
function entryId(entry: unknown): number {
  const s = JSON.stringify(entry);
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0) % 134217728;
}

class Conn {
  readonly channels = new Map<string, Channel>();
  private queue: Promise<void> = Promise.resolve();
  closed = false;

  constructor(
    readonly ws: WebSocket,
    readonly vsn: Vsn,
    readonly apikey: string,
  ) {}

  enqueue(fn: () => Promise<void>) {
    this.queue = this.queue.then(fn).catch((err) => console.error('[realtime] message failed:', err?.message ?? err));
  }

  encode(f: Frame): string {
    return this.vsn === '2.0.0'
      ? JSON.stringify([f.joinRef, f.ref, f.topic, f.event, f.payload])
      : JSON.stringify({ topic: f.topic, event: f.event, payload: f.payload, ref: f.ref, join_ref: f.joinRef });
  }

  send(f: Frame) {
    this.sendRaw(this.encode(f));
  }

  sendRaw(text: string) {
    if (!this.closed && this.ws.readyState === this.ws.OPEN) this.ws.send(text);
  }

  reply(f: Frame, status: 'ok' | 'error', response: unknown) {
    this.send({ joinRef: f.joinRef, ref: f.ref, topic: f.topic, event: 'phx_reply', payload: { status, response } });
  }
}

class Channel {
  subs: Sub[] = [];
  claims!: JwtClaims & { role: ApiRole; exp: number };
  groupKey = '';
  /** The one tenant whose rows it may see, once asked; null while unknown or when not one. */
  tenant: string | null = null;
  private expiry?: NodeJS.Timeout;

  constructor(
    readonly conn: Conn,
    readonly topic: string,
    readonly joinRef: string | null,
    readonly ackBroadcast: boolean,
  ) {}

  get name() {
    return this.topic.slice('realtime:'.length);
  }

  get role(): ApiRole {
    return this.claims.role;
  }

  setClaims(claims: Channel['claims'], onExpire: (ch: Channel) => void) {
    this.claims = claims;
    this.groupKey = groupKeyOf(claims);
    clearTimeout(this.expiry);
    const arm = () => {
      const left = claims.exp * 1000 - Date.now();
      this.expiry = setTimeout(() => (this.expired() ? onExpire(this) : arm()), Math.min(Math.max(left, 0), 2 ** 31 - 1));
      this.expiry.unref();
    };
    arm();
  }

  expired(): boolean {
    return this.claims.exp * 1000 <= Date.now();
  }

  stop() {
    clearTimeout(this.expiry);
  }

  push(event: string, payload: unknown, ref: string | null = null) {
    this.conn.send({ joinRef: this.joinRef, ref, topic: this.topic, event, payload });
  }
}

/** The channel protocol and change delivery for every socket of one backend. */
export class RealtimeServer {
  private readonly conns = new Set<Conn>();
  private readonly subsByTable = new Map<string, TableSubs>();
  /** The tenant of each set of claims, as the database answered it (see `scopeOf`). */
  private readonly scopes = new Map<string, Promise<string | null>>();
  private hasScopeFunction?: Promise<boolean>;
  private readonly wildcardSubs = new Set<Sub>();
  private readonly catalog: Catalog;
  private readonly captured = new Set<number>();
  private pending: string[] = [];
  private draining = false;
  private idle: Promise<void> = Promise.resolve();
  private unlisten?: () => Promise<void>;
  private cleaner?: NodeJS.Timeout;
  private offSync?: () => void;
  private stopped = false;

  constructor(private readonly ctx: BackendContext) {
    this.catalog = new Catalog(ctx.db);
  }

  async start() {
    await syncRealtimeCapture(this.ctx.db);
    this.offSync = onCaptureSync(this.ctx.db, () => {
      this.catalog.invalidate();
      this.captured.clear();
      this.scopes.clear();
      this.hasScopeFunction = undefined;
    });
    this.unlisten = await this.ctx.db.listen(
      CHANGE_CHANNEL,
      (payload) => this.onNotify(payload),
      () => this.resumed(),
    );
    this.cleaner = setInterval(() => {
      cleanOldChanges(this.ctx.db).catch((err) => console.error('[realtime] cleanup failed:', err.message));
    }, CLEAN_EVERY_MS);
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
        if (ch.subs.length) ch.push('system', { extension: 'postgres_changes', status: 'ok', message: RESUMED_MESSAGE, channel: ch.name });
      }
    }
  }

  /** Closes every socket (clients will reconnect to whoever listens next). */
  private async closeSockets() {
    const all = [...this.conns];
    await Promise.all(
      all.map(
        (c) =>
          new Promise<void>((resolve) => {
            if (c.ws.readyState === c.ws.CLOSED) return resolve();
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

  async stop() {
    this.stopped = true;
    await this.closeSockets();
    clearInterval(this.cleaner);
    this.offSync?.();
    await this.unlisten?.().catch(() => {});
    await this.idle;
  }

  accept(ws: WebSocket, vsn: Vsn, apikey: string) {
    const conn = new Conn(ws, vsn, apikey);
    this.conns.add(conn);
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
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
      conn.closed = true;
      this.conns.delete(conn);
      for (const ch of conn.channels.values()) this.dropChannel(ch);
      conn.channels.clear();
    });
    ws.on('error', () => ws.terminate());
  }

  private async handle(conn: Conn, f: Frame) {
    if (conn.closed) return;
    if (f.topic === 'phoenix') {
      if (f.event === 'heartbeat') conn.reply(f, 'ok', {});
      return;
    }
    if (f.event === 'phx_join') return this.join(conn, f);
    const ch = conn.channels.get(f.topic);
    if (!ch || (f.joinRef !== null && f.joinRef !== ch.joinRef)) {
      if (f.ref !== null) conn.reply(f, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (f.event) {
      case 'phx_leave':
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
        if (ch.groupKey !== before) this.fileByTenant(ch);
        return;
      }
      case 'broadcast':
        if (f.ref !== null && ch.ackBroadcast) conn.reply(f, 'ok', {});
        return;
      default:
        // presence and anything else: accepted, nothing to do.
        if (f.ref !== null) conn.reply(f, 'ok', {});
    }
  }

  private async join(conn: Conn, f: Frame) {
    if (!f.topic.startsWith('realtime:')) {
      conn.reply(f, 'error', { reason: 'unmatched topic' });
      return;
    }
    const previous = conn.channels.get(f.topic);
    if (previous) this.closeChannel(previous);

    const payload = f.payload && typeof f.payload === 'object' ? f.payload : {};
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
    const ch = new Channel(conn, f.topic, f.joinRef, config.broadcast?.ack === true);
    ch.setClaims(check.claims, (c) => this.expire(c));
    conn.channels.set(f.topic, ch);

    const used = new Map<number, string>();
    const entries = requested.map((pc) => {
      const entry = pc && typeof pc === 'object' ? pc : {};
      const key = JSON.stringify([entry.event, entry.schema, entry.table, entry.filter ?? null]);
      let id = entryId(key);
      while (used.has(id) && used.get(id) !== key) id = (id + 1) % 134217728;
      used.set(id, key);
      return { ...entry, id };
    });

    let subs: Sub[] = [];
    let error: string | null = null;
    try {
      for (const e of entries) subs.push(await this.resolve(ch, e));
    } catch (err) {
      if (!(err instanceof SubscribeError || err instanceof FilterError)) {
        console.error('[realtime] join failed:', (err as Error)?.message ?? err);
        ch.stop();
        if (conn.channels.get(f.topic) === ch) conn.channels.delete(f.topic);
        conn.reply(f, 'error', { reason: 'Unable to join the channel: internal error' });
        return;
      }
      error = err.message;
      subs = [];
    }
    if (conn.closed || conn.channels.get(f.topic) !== ch) return;
    if (!error) this.activate(ch, subs);
    conn.reply(f, 'ok', { postgres_changes: entries });
    if (config.presence?.enabled === true) ch.push('presence_state', {});
    if (entries.length) {
      ch.push('system', {
        extension: 'postgres_changes',
        status: error ? 'error' : 'ok',
        message: error ?? 'Subscribed to PostgreSQL',
        channel: ch.name,
      });
    }
  }

  private async resolve(ch: Channel, e: any): Promise<Sub> {
    const event = typeof e.event === 'string' ? e.event.toUpperCase() : '';
    if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event)) {
      throw new SubscribeError(`Error parsing \`event\` params: expected INSERT, UPDATE, DELETE or *, got ${JSON.stringify(e.event ?? null)}`);
    }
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
    this.captured.add(info.oid);
  }

  private activate(ch: Channel, subs: Sub[]) {
    ch.subs = subs;
    for (const s of subs) {
      if (s.schema === '*' || s.table === '*') {
        this.wildcardSubs.add(s);
        continue;
      }
      const key = `${s.schema}.${s.table}`;
      let table = this.subsByTable.get(key);
      if (!table) this.subsByTable.set(key, (table = new TableSubs()));
      table.add(s, null);
    }
    this.fileByTenant(ch);
  }

  /** Files the channel's subscriptions under its tenant once the database told which it is. */
  private fileByTenant(ch: Channel) {
    const claims = ch.claims;
    ch.tenant = null;
    this.refile(ch);
    void this.scopeOf(ch).then((tenant) => {
      if (ch.claims !== claims || ch.conn.channels.get(ch.topic) !== ch) return;
      ch.tenant = tenant;
      this.refile(ch);
    });
  }

  private refile(ch: Channel) {
    for (const s of ch.subs) {
      const table = this.subsByTable.get(`${s.schema}.${s.table}`);
      if (!table) continue;
      table.delete(s);
      table.add(s, ch.tenant);
    }
  }

  /**
   * The one tenant whose rows these claims may see, from the database's
   * `private.realtime_tenant()` when it has one (null: any tenant, or nobody's). Asked once per
   * set of claims. Rows that carry a tenant are only ever visible inside it: a change is
   * checked only against the subscribers of its own tenant and those not bound to one.
   */
  private scopeOf(ch: Channel): Promise<string | null> {
    const key = `${ch.groupKey}\u0000${ch.role}`;
    let scope = this.scopes.get(key);
    if (scope) return scope;
    this.hasScopeFunction ??= this.ctx.db
      .query<{ has: boolean }>(`select to_regprocedure('private.realtime_tenant()') is not null as has`)
      .then(({ rows }) => rows[0].has)
      .catch(() => false);
    const claims = ch.claims;
    scope = (async () => {
      if (!(await this.hasScopeFunction) || (await this.catalog.roleBypassesRls(claims.role))) return null;
      const { rows } = await statementWithClaims<{ tenant: string | null }>(
        this.ctx.db,
        claims,
        { readOnly: true },
        'select private.realtime_tenant() as tenant',
        [],
      );
      return rows[0]?.tenant ?? null;
    })().catch(() => {
      this.scopes.delete(key);
      return null;
    });
    if (this.scopes.size >= CACHED_SCOPES) this.scopes.delete(this.scopes.keys().next().value!);
    this.scopes.set(key, scope);
    return scope;
  }

  private dropChannel(ch: Channel) {
    ch.stop();
    for (const s of ch.subs) {
      this.wildcardSubs.delete(s);
      const key = `${s.schema}.${s.table}`;
      const table = this.subsByTable.get(key);
      table?.delete(s);
      if (table && !table.size) this.subsByTable.delete(key);
    }
    ch.subs = [];
  }

  private closeChannel(ch: Channel) {
    this.dropChannel(ch);
    if (ch.conn.channels.get(ch.topic) === ch) ch.conn.channels.delete(ch.topic);
    ch.push('phx_close', {}, ch.joinRef);
  }

  private expire(ch: Channel) {
    if (ch.conn.channels.get(ch.topic) !== ch) return;
    ch.push('system', { extension: 'system', status: 'error', message: expiredReason(ch.claims.exp), channel: ch.name });
    this.closeChannel(ch);
  }

  // ---- delivery ----

  private onNotify(payload: string) {
    if (this.stopped) return;
    this.pending.push(payload);
    if (this.draining) return;
    this.draining = true;
    this.idle = new Promise<void>((resolve) => setImmediate(() => this.drain().finally(resolve)));
  }

  private async drain() {
    try {
      while (this.pending.length && !this.stopped) {
        const batch = this.pending.splice(0, 500);
        try {
          await this.deliver(batch);
        } catch (err: any) {
          console.error('[realtime] delivery failed:', err?.message ?? err);
        }
      }
    } finally {
      this.draining = false;
    }
  }

  /** The subscriptions a change may concern: of its table, and of its tenant where it has one. */
  private subsFor(change: Change, table: TableInfo): Sub[] {
    const out: Sub[] = [];
    const subs = this.subsByTable.get(`${change.schema}.${change.table}`);
    if (subs) out.push(...subs.concerning(changeTenants(change, table)));
    for (const s of this.wildcardSubs) {
      if ((s.schema === '*' || s.schema === change.schema) && (s.table === '*' || s.table === change.table)) out.push(s);
    }
    return out;
  }

  private async deliver(batch: string[]) {
    if (!this.subsByTable.size && !this.wildcardSubs.size) return;
    const changes: Change[] = [];
    const stored: number[] = [];
    for (const p of batch) {
      if (p.startsWith('{')) changes.push(JSON.parse(p));
      else if (/^\d+$/.test(p)) stored.push(Number(p));
    }
    if (stored.length) {
      const { rows } = await this.ctx.db.query<{ payload: Change }>(
        'select payload from realtime.changes where id = any($1::bigint[])',
        [stored],
      );
      changes.push(...rows.map((r) => r.payload));
      changes.sort((a, b) => a.seq - b.seq);
    }

    const candidates: Candidate[] = [];
    for (const change of changes) {
      if (!this.subsByTable.has(`${change.schema}.${change.table}`) && !this.wildcardSubs.size) continue;
      const table = await this.catalog.table(change.schema, change.table);
      if (!table) continue;
      const subs = this.subsFor(change, table);
      if (!subs.length) continue;
      const old = replicaOld(change, table);
      const hits = new Map<Channel, number[]>();
      for (const s of subs) {
        if (s.event !== '*' && s.event !== change.type) continue;
        if (s.filter) {
          const col = table.byName.get(s.filter.column);
          if (!col?.selectable[s.channel.role]) continue;
          if (!matchFilter(s.filter, change.type === 'DELETE' ? old : change.record)) continue;
        }
        const ids = hits.get(s.channel);
        if (!ids) hits.set(s.channel, [s.id]);
        else if (!ids.includes(s.id)) ids.push(s.id);
      }
      if (hits.size) candidates.push({ change, table, old, hits });
    }
    if (!candidates.length) return;

    const visible = await this.checkVisibility(candidates);
    const built = new Map<string, string>();
    candidates.forEach((c, ci) => {
      for (const [ch, ids] of c.hits) {
        if (!visible.has(`${ci}\u0000${ch.groupKey}\u0000${ch.role}`)) continue;
        if (ch.conn.closed || ch.conn.channels.get(ch.topic) !== ch) continue;
        if (ch.expired()) {
          this.expire(ch);
          continue;
        }
        const key = `${ci}\u0000${ch.role}`;
        let data = built.get(key);
        if (data === undefined) {
          data = JSON.stringify(changeData(c.change, c.table, c.old, ch.role));
          built.set(key, data);
        }
        const payload = `{"ids":${JSON.stringify(ids)},"data":${data}}`;
        const topic = JSON.stringify(ch.topic);
        ch.conn.sendRaw(
          ch.conn.vsn === '2.0.0'
            ? `[null,null,${topic},"postgres_changes",${payload}]`
            : `{"topic":${topic},"event":"postgres_changes","payload":${payload},"ref":null,"join_ref":null}`,
        );
      }
    });
  }

  /**
   * Which (change, subscriber group) pairs may be delivered.
   * - Inserts and updates: the row, looked up by primary key with the subscriber's role and
   *   claims, must be visible now (a row changed again or deleted since is judged as it is now).
   * - Deletes: the whole old row must pass the table's select policies for the subscriber's role,
   *   evaluated on the detached row with the subscriber's claims. A policy that needs the row to
   *   still be in a table, or that fails on it, hides the delete. What is delivered is the old
   *   primary key, or the whole old row when the table's replica identity is full.
   * - Tables without row security, and roles that bypass it, need only the column privilege on
   *   the primary key. A table with row security but no primary key delivers nothing.
   */
  private async checkVisibility(candidates: Candidate[]): Promise<Set<string>> {
    const visible = new Set<string>();
    interface Group {
      role: ApiRole;
      claims: JwtClaims;
      key: string;
      seen: Set<number>;
      keys: Array<{ i: number; k: Row }>;
      olds: Array<{ i: number; k: Row }>;
    }
    const perTable = new Map<number, { table: TableInfo; groups: Map<string, Group> }>();
    for (let ci = 0; ci < candidates.length; ci++) {
      const { change, table, hits } = candidates[ci];
      for (const ch of hits.keys()) {
        const gk = `${ch.groupKey}\u0000${ch.role}`;
        const vk = `${ci}\u0000${gk}`;
        if (visible.has(vk)) continue;
        if (!table.primaryKey.every((k) => table.byName.get(k)?.selectable[ch.role])) continue;
        if (!table.rls || (await this.catalog.roleBypassesRls(ch.role))) {
          visible.add(vk);
          continue;
        }
        let t = perTable.get(table.oid);
        if (!t) perTable.set(table.oid, (t = { table, groups: new Map() }));
        let g = t.groups.get(gk);
        if (!g) t.groups.set(gk, (g = { role: ch.role, claims: ch.claims, key: gk, seen: new Set(), keys: [], olds: [] }));
        if (g.seen.has(ci)) continue;
        g.seen.add(ci);
        if (change.type === 'DELETE') {
          if (change.old_record) g.olds.push({ i: ci, k: change.old_record });
        } else if (change.record) {
          g.keys.push({ i: ci, k: pick(change.record, table.primaryKey) });
        }
      }
    }
    // A Postgres server can check several slices of subscribers at once; PGlite has one connection.
    const slices = this.ctx.db.kind === 'postgres' ? PARALLEL_CHECKS : 1;
    const calls: Promise<void>[] = [];
    for (const { table, groups } of perTable.values()) {
      const all = [...groups.values()];
      const size = Math.max(MIN_SLICE, Math.ceil(all.length / slices));
      for (let from = 0; from < all.length; from += size) {
        const list = all.slice(from, from + size);
        calls.push(
          this.ctx.db
            .query<{ g: number; i: number }>('select g, i from realtime.visible_rows($1, $2::jsonb)', [
              table.oid,
              JSON.stringify(list.map((g) => ({ role: g.role, claims: g.claims, keys: g.keys, olds: g.olds }))),
            ])
            .then(({ rows }) => {
              for (const r of rows) visible.add(`${r.i}\u0000${list[r.g].key}`);
            }),
        );
      }
    }
    await Promise.all(calls);
    return visible;
  }
}

/** The tenants of the row before and after the change; null when a row does not name one. */
function changeTenants(change: Change, table: TableInfo): string[] | null {
  if (!table.byName.has(TENANT_COLUMN)) return null;
  const tenants: string[] = [];
  for (const row of [change.record, change.old_record]) {
    if (!row) continue;
    const t = row[TENANT_COLUMN];
    if (typeof t !== 'string') return null;
    if (!tenants.includes(t)) tenants.push(t);
  }
  return tenants.length ? tenants : null;
}

function pick(row: Row, cols: string[]): Row {
  const out: Row = {};
  for (const c of cols) if (c in row) out[c] = row[c];
  return out;
}

/** The old row as the table's replica identity would carry it. */
function replicaOld(change: Change, table: TableInfo): Row | null {
  if (change.type === 'INSERT' || !change.old_record) return null;
  if (table.replicaIdentity === 'f') return change.old_record;
  if (table.replicaIdentity === 'n') return {};
  return pick(change.old_record, table.primaryKey);
}

function changeData(change: Change, table: TableInfo, old: Row | null, role: ApiRole) {
  const columns = table.columns.filter((c) => c.selectable[role]);
  const visibleRow = (row: Row) => {
    const out: Row = {};
    for (const c of columns) if (c.name in row) out[c.name] = row[c.name];
    return out;
  };
  let errors: string[] | null = null;
  let record = change.type !== 'DELETE' && change.record ? visibleRow(change.record) : undefined;
  let oldRecord = change.type !== 'INSERT' && old ? visibleRow(old) : undefined;
  if (JSON.stringify(record ?? {}).length + JSON.stringify(oldRecord ?? {}).length > MAX_RECORD_BYTES) {
    errors = ['Error 413: Payload Too Large'];
    const shrink = (row?: Row) =>
      row && Object.fromEntries(Object.entries(row).filter(([, v]) => JSON.stringify(v ?? null).length <= 64));
    record = shrink(record);
    oldRecord = shrink(oldRecord);
  }
  return {
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.ts,
    type: change.type,
    columns: columns.map((c) => ({ name: c.name, type: c.type })),
    ...(record !== undefined ? { record } : {}),
    ...(oldRecord !== undefined ? { old_record: oldRecord } : {}),
    errors,
  };
}

function decodeText(text: string): Frame | null {
  const m = JSON.parse(text);
  if (Array.isArray(m)) {
    const [joinRef, ref, topic, event, payload] = m;
    if (typeof topic !== 'string' || typeof event !== 'string') return null;
    return { joinRef: joinRef ?? null, ref: ref ?? null, topic, event, payload: payload ?? {} };
  }
  if (m && typeof m === 'object' && typeof m.topic === 'string' && typeof m.event === 'string') {
    return { joinRef: m.join_ref ?? null, ref: m.ref ?? null, topic: m.topic, event: m.event, payload: m.payload ?? {} };
  }
  return null;
}

/** Binary user broadcast push (kind 3): only the addressing is needed. */
function decodeBinaryPush(buf: Buffer): Frame | null {
  if (buf.length < 7 || buf[0] !== 3) return null;
  const lens = [buf[1], buf[2], buf[3], buf[4], buf[5]];
  let off = 7;
  const parts = lens.map((n) => {
    const s = buf.subarray(off, off + n).toString('utf8');
    off += n;
    return s;
  });
  if (off > buf.length) return null;
  const [joinRef, ref, topic] = parts;
  return { joinRef: joinRef || null, ref: ref || null, topic, event: 'broadcast', payload: {} };
}
