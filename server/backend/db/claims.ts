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
  opts: { readOnly?: boolean; statementTimeoutMs?: number },
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  if (!isApiRole(claims.role)) throw new Error(`role not allowed: ${String(claims.role)}`);
  return db.transaction(fn, {
    readOnly: opts.readOnly,
    settings: {
      role: claims.role,
      'request.jwt.claims': JSON.stringify(claims),
      'request.jwt.claim.sub': claims.sub ?? '',
      'request.jwt.claim.role': claims.role,
      'request.jwt.claim.email': claims.email ?? '',
      ...(opts.statementTimeoutMs ? { statement_timeout: String(opts.statementTimeoutMs) } : {}),
    },
  });
}
