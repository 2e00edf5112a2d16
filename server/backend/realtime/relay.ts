import crypto from 'node:crypto';
import { encodeBinaryBroadcast, type Channel, type Frame } from './channel.js';

interface Meta {
  phx_ref: string;
  [k: string]: unknown;
}

type PresenceMap = Record<string, { metas: Meta[] }>;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const newRef = () => crypto.randomBytes(9).toString('base64url');
// A private channel and a public one of the same name are two topics.
const topicOf = (ch: Channel) => (ch.options.private ? `private:${ch.topic}` : ch.topic);
const hearsPresence = (ch: Channel) => ch.options.presence && ch.options.policies.read.presence;

/**
 * Broadcast and presence between the channels that joined one topic, on any socket: a
 * broadcast goes to the topic's other channels that may hear it (to its sender too when it
 * asked for `self`);
 * each channel tracks at most one presence, under its key, and every channel of the topic that
 * follows presence hears the joins and leaves.
 */
export class ChannelRelay {
  private readonly topics = new Map<string, Set<Channel>>();
  private readonly tracked = new Map<Channel, { key: string; meta: Meta }>();

  join(ch: Channel) {
    let members = this.topics.get(topicOf(ch));
    if (!members) this.topics.set(topicOf(ch), (members = new Set()));
    members.add(ch);
    if (hearsPresence(ch)) ch.push('presence_state', this.state(topicOf(ch)));
  }

  /** The channel is gone (left, replaced, closed with its socket): its presence leaves. */
  leave(ch: Channel) {
    const members = this.topics.get(topicOf(ch));
    if (!members?.delete(ch)) return;
    if (!members.size) this.topics.delete(topicOf(ch));
    const had = this.tracked.get(ch);
    if (had) {
      this.tracked.delete(ch);
      this.diff(topicOf(ch), {}, { [had.key]: { metas: [had.meta] } });
    }
  }

  broadcast(ch: Channel, f: Frame) {
    const p = f.payload;
    if (!isObject(p) || typeof p.event !== 'string') return;
    const message = { ...p, type: 'broadcast' };
    const bytes = Buffer.isBuffer(p.payload) ? p.payload : null;
    const binary = bytes && encodeBinaryBroadcast(ch.topic, p.event, bytes);
    const frame: Frame = { joinRef: null, ref: null, topic: ch.topic, event: 'broadcast', payload: message };
    // Encoded once per protocol version, not once per listener.
    const encoded = new Map<string, string>();
    for (const m of this.topics.get(topicOf(ch)) ?? []) {
      if ((m === ch && !ch.options.broadcastSelf) || !m.options.policies.read.broadcast) continue;
      if (!bytes) {
        let text = encoded.get(m.conn.vsn);
        if (text === undefined) encoded.set(m.conn.vsn, (text = m.conn.encode(frame)));
        m.conn.sendRaw(text);
      }
      // Raw bytes only travel in the binary framing of protocol 2.0.0.
      else if (binary && m.conn.vsn === '2.0.0') m.conn.sendRaw(binary);
    }
  }

  /** A `track` or `untrack` push; false when it is neither. */
  presence(ch: Channel, f: Frame): boolean {
    const p = isObject(f.payload) ? f.payload : {};
    const before = this.tracked.get(ch);
    if (p.event === 'track') {
      ch.options.presence = true;
      const meta: Meta = { ...(isObject(p.payload) ? p.payload : {}), phx_ref: newRef() };
      if (before) meta.phx_ref_prev = before.meta.phx_ref;
      this.tracked.set(ch, { key: ch.options.presenceKey, meta });
      const leaves = before ? { [before.key]: { metas: [before.meta] } } : {};
      this.diff(topicOf(ch), { [ch.options.presenceKey]: { metas: [meta] } }, leaves);
      return true;
    }
    if (p.event === 'untrack') {
      if (before) {
        this.tracked.delete(ch);
        this.diff(topicOf(ch), {}, { [before.key]: { metas: [before.meta] } });
      }
      return true;
    }
    return false;
  }

  private state(topic: string): PresenceMap {
    const out: PresenceMap = {};
    for (const m of this.topics.get(topic) ?? []) {
      const t = this.tracked.get(m);
      if (t) (out[t.key] ??= { metas: [] }).metas.push(t.meta);
    }
    return out;
  }

  private diff(topic: string, joins: PresenceMap, leaves: PresenceMap) {
    for (const m of this.topics.get(topic) ?? []) {
      if (hearsPresence(m)) m.push('presence_diff', { joins, leaves });
    }
  }
}
