import type { WebSocket } from 'ws';
import type { BackendContext } from '../context.js';
import { isApiRole, type ApiRole, type JwtClaims } from '../db/claims.js';
import { JwtError } from '../keys/index.js';
import type { TopicPolicies } from './authorization.js';

export type Vsn = '1.0.0' | '2.0.0';

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: any;
}

const STRIPPED_CLAIMS = new Set(['exp', 'iat', 'nbf']);

export const expiredReason = (exp: number) => `Token has expired ${Math.max(0, Math.floor(Date.now() / 1000) - exp)} seconds ago`;

type TokenCheck = { ok: true; claims: JwtClaims & { role: ApiRole; exp: number } } | { ok: false; reason: string };

export async function checkToken(ctx: BackendContext, token: unknown): Promise<TokenCheck> {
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
export function entryId(entry: unknown): number {
  const s = JSON.stringify(entry);
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0) % 134217728;
}

export class Conn {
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

  sendRaw(data: string | Buffer) {
    if (!this.closed && this.ws.readyState === this.ws.OPEN) this.ws.send(data);
  }

  reply(f: Frame, status: 'ok' | 'error', response: unknown) {
    this.send({ joinRef: f.joinRef, ref: f.ref, topic: f.topic, event: 'phx_reply', payload: { status, response } });
  }
}

/** What a join asked for beside its change subscriptions. */
export interface ChannelOptions {
  /** Answer each broadcast push (`broadcast.ack`). */
  ackBroadcast: boolean;
  /** Hear its own broadcasts (`broadcast.self`). */
  broadcastSelf: boolean;
  /** Receives presence state and changes (`presence.enabled`, or since it tracked). */
  presence: boolean;
  /** The presence key it tracks under (`presence.key`, else one of its own). */
  presenceKey: string;
  /** A private channel: its broadcast and presence are as the policies on `realtime.messages` allow. */
  private: boolean;
  /** What it may hear and send; everything on a public channel. */
  policies: TopicPolicies;
}

export class Channel {
  claims!: JwtClaims & { role: ApiRole; exp: number };
  groupKey = '';
  /** The one tenant whose rows it may see, once asked; null while unknown or when not one. */
  tenant: string | null = null;
  private expiry?: NodeJS.Timeout;

  constructor(
    readonly conn: Conn,
    readonly topic: string,
    readonly joinRef: string | null,
    readonly options: ChannelOptions,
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

export function decodeText(text: string): Frame | null {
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

/**
 * Binary user broadcast push (kind 3): lengths of join_ref, ref, topic, event and metadata, the
 * payload's encoding (1 JSON, 0 raw bytes), those strings, then the payload.
 */
export function decodeBinaryPush(buf: Buffer): Frame | null {
  if (buf.length < 7 || buf[0] !== 3) return null;
  const lens = [buf[1], buf[2], buf[3], buf[4], buf[5]];
  const encoding = buf[6];
  let off = 7;
  const parts = lens.map((n) => {
    const s = buf.subarray(off, off + n).toString('utf8');
    off += n;
    return s;
  });
  if (off > buf.length) return null;
  const [joinRef, ref, topic, event, metadata] = parts;
  const body = buf.subarray(off);
  let payload: unknown = Buffer.from(body);
  let meta: Record<string, unknown> = {};
  try {
    if (encoding === 1) payload = JSON.parse(body.toString('utf8'));
    if (metadata) meta = JSON.parse(metadata);
  } catch {
    return null;
  }
  if (!meta || typeof meta !== 'object' || Array.isArray(meta)) meta = {};
  return { joinRef: joinRef || null, ref: ref || null, topic, event: 'broadcast', payload: { ...meta, type: 'broadcast', event, payload } };
}

/** Server → client binary user broadcast (kind 4), for a payload of raw bytes. */
export function encodeBinaryBroadcast(topic: string, event: string, bytes: Buffer): Buffer | null {
  const t = Buffer.from(topic, 'utf8');
  const e = Buffer.from(event, 'utf8');
  if (t.length > 255 || e.length > 255) return null;
  return Buffer.concat([Buffer.from([4, t.length, e.length, 0, 0]), t, e, bytes]);
}
