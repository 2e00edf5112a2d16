/** Outcome → status, headers and body, as the client library expects them. */
import { err, type RestError } from './errors.js';
import type { Outcome } from './execute.js';
import type { ApiRequest } from './request.js';
import type { Plan } from './plan.js';

export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: string | Buffer | null;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

export function errorReply(e: RestError): Reply {
  return {
    status: e.status,
    headers: { 'content-type': JSON_TYPE, ...e.headers },
    body: JSON.stringify(e.body()),
  };
}

/**
 * The first row's keys fix the columns and their order; a later row lacking one of them gets an
 * empty cell. No rows means no header either.
 */
function csv(json: string): string {
  const rows = JSON.parse(json) as Record<string, unknown>[];
  if (rows.length === 0) return '';
  const keys = Object.keys(rows[0]);
  // Objects and arrays are written as JSON. A cell holding a quote, comma or line break is quoted
  // with its quotes doubled, so `a"b` becomes `"a""b"`.
  const cell = (v: unknown) => {
    if (v === null || v === undefined) return '';
    const s = typeof v === 'object' ? JSON.stringify(v) : String(v);
    return /[",\n\r]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
  };
  return [keys.map(cell).join(','), ...rows.map((r) => keys.map((k) => cell(r[k])).join(','))].join('\n');
}

/** `[x]` → `x`: Postgres printed a one-element array, the caller asked for the object. */
function unwrapSingle(body: string): string {
  // Cutting off the brackets avoids a parse and keeps the values exactly as printed. It is right
  // only for an array of one element.
  const t = body.trim();
  return t.slice(1, -1).trim();
}

/**
 * Echoes the preferences, but `missing` only for POST and `max-affected` only under strict
 * handling.
 */
function preferenceApplied(req: ApiRequest): string | undefined {
  const p = req.prefer;
  const parts: string[] = [];
  if (p.return) parts.push(`return=${p.return}`);
  if (p.count) parts.push(`count=${p.count}`);
  if (p.resolution) parts.push(`resolution=${p.resolution}`);
  if (p.missing && req.method === 'POST') parts.push(`missing=${p.missing}`);
  if (p.handling) parts.push(`handling=${p.handling}`);
  if (p.handling === 'strict' && p.maxAffected !== undefined) parts.push(`max-affected=${p.maxAffected}`);
  return parts.length ? parts.join(', ') : undefined;
}

export function respond(req: ApiRequest, plan: Plan, out: Outcome): Reply {
  const headers: Record<string, string> = {};
  const applied = preferenceApplied(req);
  if (applied) headers['preference-applied'] = applied;
  const counted = !!req.prefer.count;
  const contentType = req.accept === 'object' ? OBJECT_TYPE : req.accept === 'csv' ? 'text/csv; charset=utf-8' : JSON_TYPE;

  // HEAD drops the body while status and headers stay as computed. A body marked `single` is
  // already in its final form and passes untouched.
  const render = (body: string | Buffer | null): string | Buffer | null => {
    if (body === null || req.method === 'HEAD') return null;
    if (out.single || (req.accept !== 'object' && req.accept !== 'csv')) return body;
    const text = typeof body === 'string' ? body : body.toString('utf8');
    return req.accept === 'object' ? unwrapSingle(text) : csv(text);
  };

  if (plan.kind === 'read' || plan.kind === 'rpc') {
    // A void function answers before any range or content type is set.
    if (plan.kind === 'rpc' && plan.call.fn.returnKind === 'void') {
      return { status: 204, headers, body: null };
    }
    const offset = (plan.kind === 'read' ? plan.root.offset : (plan.root?.offset ?? req.ranges.get('')?.offset)) ?? 0;
    const total = counted ? out.total : undefined;
    // An offset equal to the total is still accepted and gives an empty page; with 4 rows, offset
    // 10 is refused.
    if (total !== undefined && offset > 0 && offset > total) throw err.rangeNotSatisfiable(offset, total);
    if (!out.single) {
      // Offset 2 with 2 rows of 4 gives `2-3/4`. Without a requested count the total is `*`, and
      // an empty page has `*` as its range.
      headers['content-range'] = `${out.n > 0 ? `${offset}-${offset + out.n - 1}` : '*'}/${total ?? '*'}`;
    }
    // 206 needs a known total: without a count, even a cut-off page answers 200.
    const status = total !== undefined && out.n < total ? 206 : 200;
    headers['content-type'] = contentType;
    return { status, headers, body: render(out.body) };
  }

  const rep = req.prefer.return === 'representation';
  const n = out.n;
  if (plan.kind === 'insert') {
    headers['content-range'] = `*/${counted ? n : '*'}`;
    // 200 tells the caller that a merging upsert touched only existing rows. It needs the returned
    // representation; otherwise an insert answers 201.
    const merged = plan.conflict?.action === 'merge' && rep && out.inserted === 0 && n > 0;
    if (rep) headers['content-type'] = contentType;
    return { status: merged ? 200 : 201, headers, body: rep ? render(out.body) : null };
  }
  if (plan.kind === 'update') {
    headers['content-range'] = `${n > 0 ? `0-${n - 1}` : '*'}/${counted ? n : '*'}`;
  } else {
    headers['content-range'] = `*/${counted ? n : '*'}`;
  }
  if (rep) {
    headers['content-type'] = contentType;
    return { status: 200, headers, body: render(out.body) };
  }
  return { status: 204, headers, body: null };
}
