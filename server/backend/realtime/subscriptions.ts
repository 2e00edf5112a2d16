import type { ChangeType } from './changes.js';
import type { Channel } from './channel.js';
import type { CompiledFilter } from './filter.js';

export interface Sub {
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
export class TableSubs {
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
