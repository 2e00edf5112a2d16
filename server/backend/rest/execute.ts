/**
 * Runs a plan as one transaction with the caller's role and claims, so row-level security
 * decides. Reads run read-only. A singular request that does not hit exactly one row fails
 * inside the transaction, so a write that hit the wrong number of rows is rolled back.
 */
import type { Db } from '../db/index.js';
import { withClaims, type JwtClaims } from '../db/claims.js';
import { err } from './errors.js';
import type { ApiRequest } from './parse.js';
import type { Plan } from './plan.js';
import { readStatement, rpcStatement, writeStatements, type ReadShape } from './sql.js';

export interface Outcome {
  /** JSON text built by Postgres, or null when there is no body. */
  body: string | null;
  /** Rows in the body (or affected by a write). */
  n: number;
  total?: number;
  /** Rows newly inserted by an upsert with a representation. */
  inserted?: number;
  /** The function returns one value, not a set: the body is not an array. */
  single?: boolean;
}

// Request shapes repeat (values are parameters), so their statements stay prepared.
const PREPARED = { prepare: true } as const;

export async function execute(db: Db, claims: JwtClaims, req: ApiRequest, plan: Plan, statementTimeoutMs?: number): Promise<Outcome> {
  const readOnly = req.method === 'GET' || req.method === 'HEAD';
  const shape: ReadShape = {
    stripNulls: req.stripNulls,
    bodyless: req.method === 'HEAD',
    // Planned and estimated counts are answered exactly.
    count: !!req.prefer.count,
  };
  return withClaims(db, claims, { readOnly, statementTimeoutMs }, async (tx) => {
    let out: Outcome;
    if (plan.kind === 'read' || plan.kind === 'rpc') {
      const st = plan.kind === 'read' ? readStatement(plan, shape) : rpcStatement(plan, shape, req.ranges.get(''));
      const { rows } = await tx.query(st.text, st.values, PREPARED);
      const r = rows[0];
      out = { body: r.body, n: r.n, total: r.total ?? undefined, single: r.single ?? false };
    } else {
      const statements = writeStatements(plan, shape);
      out = { body: plan.returning ? '[]' : null, n: 0 };
      for (const st of statements) {
        const res = await tx.query(st.text, st.values, PREPARED);
        if (plan.returning) {
          const r = res.rows[0];
          out = { body: r.body, n: r.n, inserted: r.inserted };
        } else out.n += res.rowCount;
      }
    }
    if (req.accept === 'object' && !out.single && out.n !== 1) throw err.singular(out.n);
    if (req.prefer.handling === 'strict' && req.prefer.maxAffected !== undefined && plan.kind !== 'read' && out.n > req.prefer.maxAffected) {
      throw err.maxAffected(out.n, req.prefer.maxAffected);
    }
    return out;
  });
}
