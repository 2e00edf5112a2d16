import type { Tables, TablesInsert } from '../database';

export const MESSAGE_LIMIT = 4000;
export const STACK_LIMIT = 8000;

export type ErrorLogSource = Tables<'error_logs'>['source'];

export interface ErrorLogInput {
  source?: ErrorLogSource;
  screen_name?: string;
  url?: string;
  method?: string | null;
  payload?: unknown;
  response?: unknown;
  headers?: unknown;
  message?: string;
  stack_trace?: string;
  status_code?: number | null;
}

/** The `error_logs` row a report inserts (the backend sets its id and time). */
export type ErrorLogEntry = Required<Omit<TablesInsert<'error_logs'>, 'id' | 'created_at'>>;

export interface ErrorLogContext {
  userId: string | null;
  tenantId: string | null;
  storedCompanyId: string | null;
  profileCompanyId: string | null;
  routerUrl: string | null;
  pagePath: string;
  pageUrl: string;
  userAgent: string;
  environmentName: string | null;
}

/** Cuts a text longer than `limit`, marking the cut with "...". */
export function cutText(text: string, limit: number): string {
  return text.length > limit ? text.slice(0, limit) + '...' : text;
}

/** No value → null; JSON text → its value; other text as is; other values unchanged. */
export function jsonValue(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') {
    try {
      return JSON.parse(value);
    } catch {
      return value;
    }
  }
  return value;
}

/** The page address without its fragment, which may carry sign-in tokens of an e-mail link. */
export function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}

export function buildErrorLogEntry(entry: ErrorLogInput, ctx: ErrorLogContext): ErrorLogEntry {
  return {
    tenant_id: ctx.tenantId ?? null,
    company_id: ctx.storedCompanyId || ctx.profileCompanyId || null,
    user_id: ctx.userId ?? null,
    source: entry.source || 'frontend',
    screen_name: entry.screen_name || ctx.routerUrl || ctx.pagePath,
    url: entry.url || withoutFragment(ctx.pageUrl),
    method: entry.method || null,
    payload: jsonValue(entry.payload),
    response: jsonValue(entry.response),
    headers: jsonValue(entry.headers),
    message: cutText(entry.message || 'Erro desconhecido', MESSAGE_LIMIT),
    stack_trace: cutText(entry.stack_trace || '', STACK_LIMIT),
    status_code: entry.status_code ? entry.status_code : null,
    user_agent: ctx.userAgent,
    environment: ctx.environmentName || 'production',
  };
}

/** The message of a thrown value, or the value as text. */
export function errorMessage(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error && (error as { message: unknown }).message) {
    return String((error as { message: unknown }).message);
  }
  try {
    return String(error ?? '');
  } catch {
    return '';
  }
}

export function errorStack(error: unknown): string {
  if (error && typeof error === 'object' && 'stack' in error && typeof (error as { stack: unknown }).stack === 'string') {
    return (error as { stack: string }).stack;
  }
  return '';
}

/** Key under which repeats of one error are recognised. */
export function errorKey(error: unknown): string {
  return errorMessage(error).slice(0, 200) + '|' + errorStack(error).slice(0, 200);
}

/** Remembers keys for a fixed time measured from their first sighting. */
export class RecentKeys {
  private readonly keys = new Set<string>();

  constructor(
    private readonly lifetimeMs: number,
    private readonly schedule: (fn: () => void, ms: number) => unknown = (fn, ms) => setTimeout(fn, ms),
  ) {}

  /** True when the key is new (and now remembered), false for a repeat inside the window. */
  admit(key: string): boolean {
    if (this.keys.has(key)) return false;
    this.keys.add(key);
    this.schedule(() => this.keys.delete(key), this.lifetimeMs);
    return true;
  }
}
