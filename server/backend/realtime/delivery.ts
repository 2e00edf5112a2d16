/*
 * Takes change notifications from a queue and sends each one to the channels whose subscriptions
 * match it and whose role and claims may see it. Each batch goes through the same stages: decode
 * or load the changes, match them against the registry and filters, check visibility once for the
 * whole batch, then send. The sending stage has no awaits, so anything that can wait or find the
 * database busy comes before the first frame.
 */
import { DbBusyError, type Db } from '../db/index.js';
import type { Catalog } from './catalog.js';
import { changeData, replicaOld, type Change } from './changes.js';
import type { Channel } from './channel.js';
import { matchFilter } from './filter.js';
import type { SubscriptionRegistry } from './registry.js';
import { checkVisibility, type Candidate } from './visibility.js';

const BATCH = 500;
/** A batch the database was too busy to check waits this long, then goes again. */
const BUSY_RETRY_MS = 50;

/**
 * Turns the database's change notifications into `postgres_changes` messages: queued in the
 * order they arrive and handled in batches, one batch at a time, so every subscriber sees every
 * change it may see in commit order.
 */
export class ChangeDelivery {
  private pending: string[] = [];
  private draining = false;
  private stopped = false;
  /** Settles when the batch under way (if any) is done. */
  idle: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Db,
    private readonly catalog: Catalog,
    private readonly registry: SubscriptionRegistry,
    /** Called for a channel whose token expired before a change reached it. */
    private readonly onExpired: (ch: Channel) => void,
  ) {}

  stop() {
    this.stopped = true;
  }

  notify(payload: string) {
    if (this.stopped) return;
    this.pending.push(payload);
    if (this.draining) return;
    this.draining = true;
    // The drain starts on a later turn of the event loop, so notifications arriving together are
    // collected into one batch. Later calls only append while draining is true.
    this.idle = new Promise<void>((resolve) => setImmediate(() => this.drain().finally(resolve)));
  }

  private async drain() {
    try {
      while (this.pending.length && !this.stopped) {
        const batch = this.pending.splice(0, BATCH);
        try {
          await this.deliver(batch);
        } catch (err: any) {
          if (err instanceof DbBusyError) {
            // Put back at the front, ahead of anything queued meanwhile, to keep the order.
            // Retrying sends nothing twice, because the database work in deliver is finished
            // before its first send.
            this.pending.unshift(...batch);
            await new Promise((r) => setTimeout(r, BUSY_RETRY_MS));
            continue;
          }
          console.error('[realtime] delivery failed:', err?.message ?? err);
        }
      }
    } finally {
      this.draining = false;
    }
  }

  private async deliver(batch: string[]) {
    if (this.registry.empty) return;
    const changes: Change[] = [];
    const stored: number[] = [];
    for (const p of batch) {
      // A payload is either the change itself as JSON or the bare id of a row that holds it; other
      // text is ignored.
      if (p.startsWith('{')) changes.push(JSON.parse(p));
      else if (/^\d+$/.test(p)) stored.push(Number(p));
    }
    if (stored.length) {
      const { rows } = await this.db.query<{ payload: Change }>(
        'select payload from realtime.changes where id = any($1::bigint[])',
        [stored],
      );
      changes.push(...rows.map((r) => r.payload));
      // Loaded changes were appended after the inline ones, so 7, 9 and a stored 8 must be put
      // back as 7, 8, 9.
      changes.sort((a, b) => a.seq - b.seq);
    }

    const candidates: Candidate[] = [];
    for (const change of changes) {
      if (!this.registry.mayConcern(change.schema, change.table)) continue;
      const table = await this.catalog.table(change.schema, change.table);
      if (!table) continue;
      const subs = this.registry.concerning(change, table);
      if (!subs.length) continue;
      const old = replicaOld(change, table);
      const hits = new Map<Channel, number[]>();
      for (const s of subs) {
        if (s.event !== '*' && s.event !== change.type) continue;
        if (s.filter) {
          const col = table.byName.get(s.filter.column);
          // A filter on a column the role cannot select never matches, otherwise hits would reveal
          // the hidden value.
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

    const visible = await checkVisibility(this.db, this.catalog, candidates);
    const built = new Map<string, string>();
    candidates.forEach((c, ci) => {
      for (const [ch, ids] of c.hits) {
        if (!visible.has(`${ci}\u0000${ch.groupKey}\u0000${ch.role}`)) continue;
        // The channel may have left, or been replaced by a new join on the same topic, during the
        // awaits above; comparing identity catches both.
        if (ch.conn.closed || ch.conn.channels.get(ch.topic) !== ch) continue;
        if (ch.expired()) {
          this.onExpired(ch);
          continue;
        }
        // Within a change the body depends only on the role, so it is serialized once per role and
        // shared; only the ids and topic differ between channels.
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
}
