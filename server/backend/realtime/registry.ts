import type { Db } from '../db/index.js';
import type { Catalog, TableInfo } from './catalog.js';
import { changeTenants, type Change } from './changes.js';
import type { Channel } from './channel.js';
import { TableSubs, type Sub } from './subscriptions.js';
import { TenantScopes } from './tenant-scopes.js';

/**
 * Every active change subscription, filed by table and, once the database told it, by the one
 * tenant its subscriber may see; subscriptions to a whole schema (or every schema) apart.
 */
export class SubscriptionRegistry {
  private readonly byTable = new Map<string, TableSubs>();
  private readonly wildcard = new Set<Sub>();
  private readonly ofChannel = new Map<Channel, Sub[]>();
  private readonly scopes: TenantScopes;

  constructor(db: Db, catalog: Catalog) {
    this.scopes = new TenantScopes(db, catalog);
  }

  get empty() {
    return !this.byTable.size && !this.wildcard.size;
  }

  /** Whether a change of this table may concern anyone. */
  mayConcern(schema: string, table: string) {
    return this.byTable.has(`${schema}.${table}`) || this.wildcard.size > 0;
  }

  /** Forgets the tenant answers, as the schema may have changed. */
  forgetScopes() {
    this.scopes.clear();
  }

  /** Whether the channel subscribed to changes. */
  subscribed(ch: Channel) {
    return (this.ofChannel.get(ch)?.length ?? 0) > 0;
  }

  add(ch: Channel, subs: Sub[]) {
    this.drop(ch);
    this.ofChannel.set(ch, subs);
    for (const s of subs) {
      if (s.schema === '*' || s.table === '*') {
        this.wildcard.add(s);
        continue;
      }
      const key = `${s.schema}.${s.table}`;
      let table = this.byTable.get(key);
      if (!table) this.byTable.set(key, (table = new TableSubs()));
      table.add(s, null);
    }
    this.fileByTenant(ch);
  }

  /** Files the channel's subscriptions under its tenant once the database told which it is. */
  fileByTenant(ch: Channel) {
    const claims = ch.claims;
    ch.tenant = null;
    this.refile(ch);
    void this.scopes.of(ch).then((tenant) => {
      if (ch.claims !== claims || ch.conn.channels.get(ch.topic) !== ch) return;
      ch.tenant = tenant;
      this.refile(ch);
    });
  }

  private refile(ch: Channel) {
    for (const s of this.ofChannel.get(ch) ?? []) {
      const table = this.byTable.get(`${s.schema}.${s.table}`);
      if (!table) continue;
      table.delete(s);
      table.add(s, ch.tenant);
    }
  }

  drop(ch: Channel) {
    for (const s of this.ofChannel.get(ch) ?? []) {
      this.wildcard.delete(s);
      const key = `${s.schema}.${s.table}`;
      const table = this.byTable.get(key);
      table?.delete(s);
      if (table && !table.size) this.byTable.delete(key);
    }
    this.ofChannel.delete(ch);
  }

  /** The subscriptions a change may concern: of its table, and of its tenant where it has one. */
  concerning(change: Change, table: TableInfo): Sub[] {
    const out: Sub[] = [];
    const subs = this.byTable.get(`${change.schema}.${change.table}`);
    if (subs) out.push(...subs.concerning(changeTenants(change, table)));
    for (const s of this.wildcard) {
      if ((s.schema === '*' || s.schema === change.schema) && (s.table === '*' || s.table === change.table)) out.push(s);
    }
    return out;
  }
}
