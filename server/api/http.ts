/*
 * Sends one JSON request under a time limit and returns the status with the parsed body, so each
 * gateway decides for itself what a status such as 404 means.
 */
import { GatewayError } from './errors.js';

export interface UpstreamReply {
  status: number;
  body: unknown;
}

/**
 * One request to an outside service. Network failures, time-outs and non-JSON answers become a
 * GatewayError (502); HTTP error statuses are returned for the caller to interpret.
 */
export async function fetchJson(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: unknown; timeoutMs: number },
): Promise<UpstreamReply> {
  const headers: Record<string, string> = { accept: 'application/json', ...init.headers };
  let body: string | undefined;
  if (init.body !== undefined) {
    // Set after the caller's headers are spread in, so it replaces a `content-type` given there
    // under the same lower-case key.
    headers['content-type'] = 'application/json';
    body = JSON.stringify(init.body);
  }
  let res: Response;
  try {
    res = await fetch(url, { method: init.method ?? 'GET', headers, body, signal: AbortSignal.timeout(init.timeoutMs) });
  } catch (e) {
    // AbortSignal.timeout rejects with a TimeoutError; the name is what separates a slow service
    // from an unreachable one.
    const timedOut = e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError');
    throw new GatewayError(
      timedOut ? 'O serviço externo demorou demais para responder.' : 'Não foi possível contatar o serviço externo.',
      e instanceof Error ? e.message : String(e),
    );
  }
  const text = await res.text().catch(() => '');
  // JSON.parse throws on empty text, so a bodiless answer such as a 204 is returned here with a
  // null body.
  if (text === '') return { status: res.status, body: null };
  try {
    return { status: res.status, body: JSON.parse(text) };
  } catch {
    throw new GatewayError('O serviço externo respondeu em um formato inesperado.', `HTTP ${res.status}`);
  }
}
