/**
 * What one REST request may ask for. Checked on the parsed request, before the plan and before
 * any SQL, so that no single request can take the database's memory or time from the others;
 * and the bounds on what it is answered and on how many one caller runs at once.
 */
import { err } from './errors.js';
import type { ApiRequest, Cond, SelectItem } from './request.js';

export interface RestLimits {
  /** Embedded resources in the select, at every level together. */
  maxEmbeds: number;
  /** Levels of embedding (`a(b(c))` is 3). */
  maxEmbedDepth: number;
  /** Characters of the `select` parameter. */
  maxSelectLength: number;
  /** Characters of the path and query string. */
  maxUrlLength: number;
  /** Filter conditions, counting each one inside `or`/`and` groups. */
  maxFilters: number;
  /** Time one statement of a request may run, in ms (PostgreSQL; PGlite cannot interrupt one). */
  statementTimeoutMs: number;
  /** Rows of each embedded to-many array, whatever the request asks. */
  maxEmbedRows: number;
  /**
   * Rows of all the embedded to-many arrays of one answer together: the per-array bound
   * multiplies with nesting, sibling embeds and the top level's rows.
   */
  maxEmbeddedRows: number;
  /** Bytes of one answer's body. */
  maxResponseBytes: number;
  /** Reads one user (or, signed out, one address) has running at once. */
  maxConcurrentReads: number;
  /** Reads of one user or address that wait for a turn; beyond them, 503 with Retry-After. */
  readQueueLength: number;
  /** Error reports (rows of `error_logs`) one user or address may send per window. */
  errorLogsRateMax: number;
  errorLogsRateWindowMs: number;
}

export const DEFAULT_REST_LIMITS: RestLimits = {
  maxEmbeds: 16,
  maxEmbedDepth: 3,
  maxSelectLength: 4000,
  maxUrlLength: 12_000,
  maxFilters: 64,
  statementTimeoutMs: 10_000,
  maxEmbedRows: 1000,
  maxEmbeddedRows: 250_000,
  maxResponseBytes: 50 * 1024 * 1024,
  maxConcurrentReads: 8,
  readQueueLength: 32,
  errorLogsRateMax: 60,
  errorLogsRateWindowMs: 60_000,
};

/** `or`/`and` groups nest at most this deep (the SQL built from them nests as deep). */
export const MAX_LOGIC_DEPTH = 8;

const SETTINGS: Record<keyof RestLimits, string> = {
  maxEmbeds: 'REST_MAX_EMBEDS',
  maxEmbedDepth: 'REST_MAX_EMBED_DEPTH',
  maxSelectLength: 'REST_MAX_SELECT_LENGTH',
  maxUrlLength: 'REST_MAX_URL_LENGTH',
  maxFilters: 'REST_MAX_FILTERS',
  statementTimeoutMs: 'REST_STATEMENT_TIMEOUT_MS',
  maxEmbedRows: 'REST_MAX_EMBED_ROWS',
  maxEmbeddedRows: 'REST_MAX_EMBEDDED_ROWS',
  maxResponseBytes: 'REST_MAX_RESPONSE_BYTES',
  maxConcurrentReads: 'REST_MAX_CONCURRENT_READS',
  readQueueLength: 'REST_READ_QUEUE_LENGTH',
  errorLogsRateMax: 'ERROR_LOGS_RATE_MAX',
  errorLogsRateWindowMs: 'ERROR_LOGS_RATE_WINDOW_MS',
};

/** The limits from the environment; an unset one keeps its default, a bad one stops the start. */
export function restLimitsFromEnv(env: Record<string, string | undefined> = process.env): RestLimits {
  const out = { ...DEFAULT_REST_LIMITS };
  for (const [key, name] of Object.entries(SETTINGS) as [keyof RestLimits, string][]) {
    const raw = env[name];
    if (raw === undefined || raw === '') continue;
    const n = Number(raw);
    if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} deve ser um número inteiro positivo (recebido: ${raw}).`);
    out[key] = n;
  }
  return out;
}

function embedShape(items: SelectItem[], depth = 1): { count: number; depth: number } {
  let count = 0;
  let deepest = 0;
  for (const item of items) {
    if (item.kind !== 'embed') continue;
    const inner = embedShape(item.children, depth + 1);
    count += 1 + inner.count;
    deepest = Math.max(deepest, depth, inner.depth);
  }
  return { count, depth: deepest };
}

function conditions(c: Cond, depth: number): { leaves: number; depth: number } {
  if (c.kind === 'leaf') return { leaves: 1, depth };
  let leaves = 0;
  let deepest = depth;
  for (const child of c.children) {
    const r = conditions(child, depth + 1);
    leaves += r.leaves;
    deepest = Math.max(deepest, r.depth);
  }
  return { leaves, depth: deepest };
}

/** The URL alone, before anything is parsed. */
export function checkUrlLength(url: string, limits: RestLimits) {
  if (url.length > limits.maxUrlLength) {
    throw err.limit(`The request URL has ${url.length} characters; at most ${limits.maxUrlLength} are allowed`, 'Send fewer values per request (split long in.(…) lists).');
  }
}

export function checkRequestLimits(req: ApiRequest, selectText: string | null, limits: RestLimits) {
  if (selectText !== null && selectText.length > limits.maxSelectLength) {
    throw err.limit(`The select parameter has ${selectText.length} characters; at most ${limits.maxSelectLength} are allowed`);
  }
  const shape = embedShape(req.select);
  if (shape.count > limits.maxEmbeds) {
    throw err.limit(`The request embeds ${shape.count} resources; at most ${limits.maxEmbeds} are allowed`);
  }
  if (shape.depth > limits.maxEmbedDepth) {
    throw err.limit(`The request embeds ${shape.depth} levels deep; at most ${limits.maxEmbedDepth} are allowed`);
  }
  let leaves = 0;
  for (const f of req.filters) {
    if (!f.cond) {
      leaves += 1;
      continue;
    }
    const r = conditions(f.cond, 0);
    leaves += r.leaves;
    if (r.depth > MAX_LOGIC_DEPTH) {
      throw err.limit(`The request nests or/and groups ${r.depth} levels deep; at most ${MAX_LOGIC_DEPTH} are allowed`);
    }
  }
  if (leaves > limits.maxFilters) {
    throw err.limit(`The request has ${leaves} filter conditions; at most ${limits.maxFilters} are allowed`);
  }
}
