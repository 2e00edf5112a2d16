import { Injectable, inject } from '@angular/core';
import { environment } from '../environment';
import { NETWORK, fail, ok, type Result } from '../result';
import { Backend } from './backend';

/** Code of a request not sent because it needs a sign-in and nobody is signed in. */
export const NO_TOKEN = 'NO_TOKEN';

/** A reply of the API server as it came, whatever its status. */
export interface ApiReply {
  status: number;
  ok: boolean;
  contentType: string;
  text: string;
}

export interface ApiRequest {
  /** GET when left out. */
  method?: 'POST' | 'PUT';
  /** Sent as JSON. */
  body?: unknown;
  /**
   * Whose call it is: the signed-in user's (the default; the token goes along, and with `required`
   * the request is not sent without one) or a public page's (no token, no browser credentials).
   */
  auth?: 'session' | 'required' | 'none';
  headers?: Record<string, string>;
  /** An address of its own instead of the API server's path (the photo endpoint). */
  url?: string;
}

export interface ApiCall extends ApiRequest {
  /** How a 2xx body is taken: parsed as JSON (the default; a body that is not JSON fails), parsed or null, or not read (null). */
  reply?: 'json' | 'json-or-null' | 'ignored';
  /**
   * The message of a refusal: the caller's own text, or one made from the status and the parsed
   * body. Without it, the reply's `error` text, else "Erro <status>".
   */
  refusal?: string | ((status: number, body: unknown) => string);
}

/**
 * The one client of the API server (server/api). The sign-in's token is read just before each
 * request, so a refreshed session is used at once. A request that gets no answer fails with the
 * code `NETWORK`; a refusal carries the HTTP status as its `code` and the reply's error text as
 * its `message`, in the result shape of core/result.ts. The WhatsApp gateway's client stays on
 * `HttpClient` (core/shared/evolution-service.ts), whose interceptor reports its failures.
 *
 *   const { data, error } = await this.api.call<Tenant[]>('/admin/tenants', { refusal: 'Erro ao carregar tenants' });
 */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly backend = inject(Backend);
  readonly baseUrl = environment.API_NODE_URL;

  /** The current sign-in's access token, or empty text when nobody is signed in or the session cannot be read. */
  async token(): Promise<string> {
    try {
      const { data } = await this.backend.client.auth.getSession();
      return data.session?.access_token ?? '';
    } catch {
      return '';
    }
  }

  /** The reply whatever its status; fails only when nothing came back (`NETWORK`) or a required sign-in is missing (`NO_TOKEN`). */
  async send(path: string, request: ApiRequest = {}): Promise<Result<ApiReply>> {
    const auth = request.auth ?? 'session';
    const headers: Record<string, string> = {};
    if (request.body !== undefined) headers['Content-Type'] = 'application/json';
    Object.assign(headers, request.headers);
    if (auth !== 'none') {
      const token = await this.token();
      if (auth === 'required' && !token) return { data: null, error: { code: NO_TOKEN, message: '' } };
      headers['Authorization'] = 'Bearer ' + token;
    }
    const init: RequestInit = { headers };
    if (request.method) init.method = request.method;
    if (request.body !== undefined) init.body = JSON.stringify(request.body);
    if (auth === 'none') init.credentials = 'omit';
    try {
      const res = await fetch(request.url ?? this.baseUrl + path, init);
      return ok({ status: res.status, ok: res.ok, contentType: res.headers.get('content-type') ?? '', text: await res.text() });
    } catch (err) {
      return { data: null, error: { ...fail(err).error, code: NETWORK } };
    }
  }

  /** A call judged by its status: a 2xx reply's body, or a refusal (see `ApiCall.refusal`). */
  async call<T>(path: string, request: ApiCall = {}): Promise<Result<T>> {
    const sent = await this.send(path, request);
    if (sent.error) return sent;
    const reply = sent.data;
    if (!reply.ok) {
      const body = parsed(reply.text);
      const { refusal } = request;
      const message = typeof refusal === 'string' ? refusal : refusal ? refusal(reply.status, body) : (errorText(body) ?? `Erro ${reply.status}`);
      return fail({ code: String(reply.status), message });
    }
    if (request.reply === 'ignored') return ok(null as T);
    if (request.reply === 'json-or-null') return ok(parsed(reply.text) as T);
    try {
      return ok(JSON.parse(reply.text) as T);
    } catch (err) {
      return fail(err);
    }
  }
}

/** The body parsed as JSON, or null when it is not JSON. */
function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** The `error` text of a parsed reply, when it has one. */
function errorText(body: unknown): string | null {
  const error = body && typeof body === 'object' ? (body as Record<string, unknown>)['error'] : null;
  return typeof error === 'string' && error ? error : null;
}
