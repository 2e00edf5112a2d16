import { statementWithClaims } from '../db/claims.js';
import type { Db } from '../db/index.js';
import type { Catalog } from './catalog.js';
import type { Channel } from './channel.js';

const CACHED_SCOPES = 10_000;

/** The tenant of each set of claims, as the database answered it (see `of`). */
export class TenantScopes {
  private readonly scopes = new Map<string, Promise<string | null>>();
  private hasScopeFunction?: Promise<boolean>;

  constructor(
    private readonly db: Db,
    private readonly catalog: Catalog,
  ) {}

  /** Forgets every answer, as the schema may have changed. */
  clear() {
    this.scopes.clear();
    this.hasScopeFunction = undefined;
  }

  /**
   * The one tenant whose rows these claims may see, from the database's
   * `private.realtime_tenant()` when it has one (null: any tenant, or nobody's). Asked once per
   * set of claims. Rows that carry a tenant are only ever visible inside it: a change is
   * checked only against the subscribers of its own tenant and those not bound to one.
   */
  of(ch: Channel): Promise<string | null> {
    const key = `${ch.groupKey}\u0000${ch.role}`;
    let scope = this.scopes.get(key);
    if (scope) return scope;
    this.hasScopeFunction ??= this.db
      .query<{ has: boolean }>(`select to_regprocedure('private.realtime_tenant()') is not null as has`)
      .then(({ rows }) => rows[0].has)
      .catch(() => false);
    const claims = ch.claims;
    scope = (async () => {
      if (!(await this.hasScopeFunction) || (await this.catalog.roleBypassesRls(claims.role))) return null;
      const { rows } = await statementWithClaims<{ tenant: string | null }>(
        this.db,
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
}
