// Plain keep-alive HTTP for the benches: the client's own cost stays small and the same for
// every case, so differences between cases are the server's.
import http from 'node:http';

export interface HttpAnswer {
  status: number;
  bytes: number;
  body?: string;
}

/**
 * Requests beyond `connections` wait in the agent's queue; as many idle sockets are kept, so none
 * is closed and reopened between requests.
 */
export function keepAliveAgent(connections: number): http.Agent {
  return new http.Agent({ keepAlive: true, maxSockets: connections, maxFreeSockets: connections });
}

/**
 * Resolves on any HTTP status, 4xx and 5xx included, so callers check `status`; only transport
 * errors reject.
 */
export function request(
  agent: http.Agent,
  url: string,
  { method = 'GET', headers = {}, body, keepBody = false }: { method?: string; headers?: Record<string, string>; body?: string; keepBody?: boolean } = {},
): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, agent, headers: body === undefined ? headers : { ...headers, 'content-length': Buffer.byteLength(body) } }, (res) => {
      let bytes = 0;
      const chunks: Buffer[] = [];
      // Needed even when the body is dropped: an unread response never ends, and its socket stays
      // busy.
      res.on('data', (c: Buffer) => {
        bytes += c.length;
        if (keepBody) chunks.push(c);
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes, ...(keepBody ? { body: Buffer.concat(chunks).toString('utf8') } : {}) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * `sorted` must be ascending. Takes an element without interpolating: of 4 values, q 0.5 gives
 * index 2, the upper middle one.
 */
export function quantile(sorted: number[], q: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/**
 * Sorts a copy, so callers can still print their samples in run order.
 */
export const median = (values: number[]) => quantile([...values].sort((a, b) => a - b), 0.5);

/**
 * Up to 100 samples, p99 equals max: floor(0.99 × 50) = 49, the last index.
 */
export function stats(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  return { n: s.length, median: quantile(s, 0.5), p99: quantile(s, 0.99), max: s[s.length - 1] ?? NaN };
}
