/**
 * Runs a plan as one transaction with the caller's role and claims, so row-level security
 * decides. Reads run read-only. A singular request that does not hit exactly one row fails
 * inside the transaction, so a write that hit the wrong number of rows is rolled back.
 */
import type { Db } from '../db/index.js';
import { statementWithClaims, withClaims, type JwtClaims } from '../db/claims.js';
import { err } from './errors.js';
import type { ApiRequest } from './request.js';
import type { Plan } from './plan.js';
import { readStatement, rpcStatement, writeStatements, type ReadShape, type Statement } from './sql.js';

export interface Outcome {
  /** JSON text built by Postgres (as the bytes it sent, where the driver keeps them), or null. */
  body: string | Buffer | null;
  /** Rows in the body (or affected by a write). */
  n: number;
  total?: number;
  /** Rows newly inserted by an upsert with a representation. */
  inserted?: number;
  /** The function returns one value, not a set: the body is not an array. */
  single?: boolean;
  /** Bytes of the body Postgres built, where it said (it holds the body back when too large). */
  bytes?: number;
}

/** What a plan's run is bounded by. */
export interface RunLimits {
  statementTimeoutMs?: number;
  maxEmbedRows?: number;
  maxEmbeddedRows?: number;
  maxResponseBytes?: number;
}

// Request shapes repeat (values are parameters), so their statements stay prepared.
const PREPARED = { prepare: true } as const;
// A read's statement follows from its plan and request alone; a kept plan keeps its statement.
const readStatements = new WeakMap<Plan, Statement>();

export async function execute(db: Db, claims: JwtClaims, req: ApiRequest, plan: Plan, limits: RunLimits = {}): Promise<Outcome> {
  const { statementTimeoutMs, maxResponseBytes } = limits;
  const readOnly = req.method === 'GET' || req.method === 'HEAD';
  const shape: ReadShape = {
    stripNulls: req.stripNulls,
    bodyless: req.method === 'HEAD',
    // Planned and estimated counts are answered exactly.
    count: !!req.prefer.count,
    maxEmbedRows: limits.maxEmbedRows,
    maxEmbeddedRows: limits.maxEmbeddedRows,
    maxBytes: maxResponseBytes,
  };
  const checked = (out: Outcome) => checkOutcome(req, plan, out, maxResponseBytes);
  if (readOnly && (plan.kind === 'read' || plan.kind === 'rpc')) {
    // A read changes nothing, so it is checked after its transaction: one round trip in all.
    let st = readStatements.get(plan);
    if (!st) readStatements.set(plan, (st = readOrRpcStatement(req, plan, shape)));
    // The body Postgres built goes out as the bytes it sent, never decoded here.
    const { rows } = await statementWithClaims(db, claims, { readOnly, statementTimeoutMs, rawColumn: 'body' }, st.text, st.values);
    return checked(readOutcome(rows[0]));
  }
  return withClaims(db, claims, { readOnly, statementTimeoutMs }, async (tx) => {
    let out: Outcome;
    if (plan.kind === 'read' || plan.kind === 'rpc') {
      const st = readOrRpcStatement(req, plan, shape);
      const { rows } = await tx.query(st.text, st.values, PREPARED);
      out = readOutcome(rows[0]);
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
    // Thrown inside the transaction, so a write that hit the wrong number of rows is undone.
    return checked(out);
  });
}

function readOrRpcStatement(req: ApiRequest, plan: Extract<Plan, { kind: 'read' | 'rpc' }>, shape: ReadShape): Statement {
  return plan.kind === 'read' ? readStatement(plan, shape) : rpcStatement(plan, shape, req.ranges.get(''));
}

const readOutcome = (r: {
  body: string | Buffer | null;
  n: number;
  total?: number | null;
  single?: boolean | null;
  bytes?: number | null;
}): Outcome => ({
  body: r.body,
  n: r.n,
  total: r.total ?? undefined,
  single: r.single ?? false,
  bytes: r.bytes ?? undefined,
});

const bodyBytes = (body: string | Buffer | null) =>
  body === null ? 0 : typeof body === 'string' ? Buffer.byteLength(body) : body.length;

function checkOutcome(req: ApiRequest, plan: Plan, out: Outcome, maxBytes?: number): Outcome {
  if (maxBytes !== undefined) {
    const bytes = out.bytes ?? bodyBytes(out.body);
    if (bytes > maxBytes) throw err.responseTooLarge(bytes, maxBytes);
  }
  if (req.accept === 'object' && !out.single && out.n !== 1) throw err.singular(out.n);
  if (req.prefer.handling === 'strict' && req.prefer.maxAffected !== undefined && plan.kind !== 'read' && out.n > req.prefer.maxAffected) {
    throw err.maxAffected(out.n, req.prefer.maxAffected);
  }
  return out;
}
