import type { Db, Queryable } from './index.js';

export type ApiRole = 'anon' | 'authenticated' | 'service_role';
const API_ROLES: ReadonlySet<string> = new Set(['anon', 'authenticated', 'service_role']);

export interface JwtClaims {
  role: string;
  sub?: string;
  email?: string;
  [k: string]: unknown;
}

export function isApiRole(role: unknown): role is ApiRole {
  return typeof role === 'string' && API_ROLES.has(role);
}

/**
 * One request = one transaction with the caller's role and claims set
 * transaction-locally, so that row-level security decides what it sees.
 */
export async function withClaims<T>(
  db: Db,
  claims: JwtClaims,
  opts: { readOnly?: boolean },
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  if (!isApiRole(claims.role)) throw new Error(`role not allowed: ${String(claims.role)}`);
  return db.transaction(async (tx) => {
    // One round trip: read-only mode (it may be switched on at any point of a transaction), role and claims.
    await tx.query(
      `select ${opts.readOnly ? `set_config('transaction_read_only', 'on', true),` : ''}
              set_config('role', $1, true),
              set_config('request.jwt.claims', $2, true),
              set_config('request.jwt.claim.sub', $3, true),
              set_config('request.jwt.claim.role', $1, true),
              set_config('request.jwt.claim.email', $4, true)`,
      [claims.role, JSON.stringify(claims), claims.sub ?? '', claims.email ?? ''],
    );
    return fn(tx);
  });
}
