import type { Db, Queryable, QueryResult } from './types.js';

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

export function claimsSettings(claims: JwtClaims, statementTimeoutMs?: number): Record<string, string> {
  if (!isApiRole(claims.role)) throw new Error(`role not allowed: ${String(claims.role)}`);
  return {
    role: claims.role,
    'request.jwt.claims': JSON.stringify(claims),
    'request.jwt.claim.sub': claims.sub ?? '',
    'request.jwt.claim.role': claims.role,
    'request.jwt.claim.email': claims.email ?? '',
    ...(statementTimeoutMs ? { statement_timeout: String(statementTimeoutMs) } : {}),
  };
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
  return db.transaction(fn, { readOnly: opts.readOnly, settings: claimsSettings(claims, opts.statementTimeoutMs) });
}

/** One statement with the caller's role and claims, in a transaction of its own: one round trip. */
export function statementWithClaims<R = any>(
  db: Db,
  claims: JwtClaims,
  opts: { readOnly?: boolean; statementTimeoutMs?: number; rawColumn?: string },
  text: string,
  values: readonly unknown[],
): Promise<QueryResult<R>> {
  return db.statement<R>(text, values, {
    readOnly: opts.readOnly,
    rawColumn: opts.rawColumn,
    settings: claimsSettings(claims, opts.statementTimeoutMs),
  });
}
