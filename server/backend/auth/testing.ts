/*
 * Starts a test backend whose clock can be moved and adds a raw request helper for the auth
 * service, with small helpers for reading tokens and making e-mails.
 */
import { startTestBackend, type TestBackend, type TestBackendOptions } from '../../testing/backend.js';

export interface AuthTestBackend extends TestBackend {
  /** Moves the backend's clock forward. */
  advance(ms: number): void;
  /** Raw request to /auth/v1 (for what the client library would refuse to send). */
  raw(path: string, init?: RequestInit & { key?: 'anon' | 'service' }): Promise<Response>;
}

export async function startAuthBackend(opts: TestBackendOptions = {}): Promise<AuthTestBackend> {
  let offset = 0;
  // The clock reads `offset` on every call, so `advance` takes effect at once. A `now` given in
  // `opts.config` replaces it, and `advance` then changes nothing.
  const be = await startTestBackend({ ...opts, config: { now: () => Date.now() + offset, ...opts.config } });
  return Object.assign(be, {
    advance(ms: number) {
      offset += ms;
    },
    raw(path: string, init: RequestInit & { key?: 'anon' | 'service' } = {}) {
      const key = init.key === 'service' ? be.serviceRoleKey : be.anonKey;
      const headers = new Headers(init.headers);
      // Defaults fill only the headers a test left out, so it can send a wrong key or token on
      // purpose.
      if (!headers.has('apikey')) headers.set('apikey', key);
      if (!headers.has('authorization')) headers.set('authorization', `Bearer ${key}`);
      if (init.body !== undefined && !headers.has('content-type')) headers.set('content-type', 'application/json');
      return fetch(`${be.url}/auth/v1${path}`, { ...init, headers });
    },
  });
}

export const claimsOf = (jwt: string) => JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8'));

/**
 * The counter separates addresses within a process, the process id those of different processes.
 */
let seq = 0;
export const uniqueEmail = (tag = 'user') => `${tag}.${process.pid}.${++seq}@example.com.br`;
