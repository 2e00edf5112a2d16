import type { FastifyRequest } from 'fastify';
import { authErr, type AuthError } from './errors.js';
import { isValidEmail, normaliseEmail } from './users.js';

export type Body = Record<string, unknown>;

export const bodyOf = (req: FastifyRequest): Body => (req.body ?? {}) as Body;

export const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export function optionalObject(v: unknown, name: string): Record<string, unknown> | undefined {
  if (v === undefined || v === null) return undefined;
  if (!isObject(v)) throw authErr.validation(`${name} must be an object`);
  return v;
}

export function emailFrom(v: unknown): string {
  if (typeof v !== 'string') throw authErr.invalidEmail();
  const email = normaliseEmail(v);
  if (!isValidEmail(email)) throw authErr.invalidEmail();
  return email;
}

/** An e-mail the body may leave out (absent, null or empty). */
export const optionalEmail = (v: unknown): string | undefined =>
  v === undefined || v === null || v === '' ? undefined : emailFrom(v);

/** Runs a write whose unique violation is the client's fault, reported as `error`. */
export async function uniqueOr<T>(write: Promise<T>, error: () => AuthError): Promise<T> {
  try {
    return await write;
  } catch (e) {
    if ((e as { code?: string })?.code === '23505') throw error();
    throw e;
  }
}

export const json = (v: unknown) => JSON.stringify(v);

const DURATION_UNITS: Record<string, number> = {
  ns: 1e-6, us: 1e-3, 'µs': 1e-3, 'μs': 1e-3, ms: 1, s: 1000, m: 60_000, h: 3_600_000,
};

/** A duration in the notation the hosted backend takes for bans ("24h", "1h30m", "90s"), in ms. */
export function parseDuration(input: string): number | undefined {
  const m = /^([+-]?)((?:(?:\d+(?:\.\d*)?|\.\d+)(?:ns|us|µs|μs|ms|s|m|h))+)$/.exec(input.trim());
  if (!m) return input.trim() === '0' ? 0 : undefined;
  let total = 0;
  for (const part of m[2].matchAll(/(\d+(?:\.\d*)?|\.\d+)(ns|us|µs|μs|ms|s|m|h)/g)) {
    total += Number(part[1]) * DURATION_UNITS[part[2]];
  }
  return m[1] === '-' ? -total : total;
}
