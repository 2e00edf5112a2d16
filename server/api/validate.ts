/*
 * Reads single fields out of an untyped JSON body and either returns a typed value or throws a 400
 * with a message for the user. The `req` readers refuse a missing field, while their `opt`
 * partners let it through and hand any present value to the same checks. `jsonBody` comes first,
 * since the readers index into the object it vouches for.
 */
import { badRequest } from './errors.js';

export type Json = Record<string, unknown>;

/**
 * Checks the grouping of hex digits only, in either case; version and variant digits are not
 * examined.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const isUuid = (v: unknown): v is string => typeof v === 'string' && UUID.test(v);

export function jsonBody(body: unknown): Json {
  // Null and arrays also have the type `object` in JavaScript, so both are excluded by name.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('O corpo da requisição deve ser um objeto JSON.');
  }
  return body as Json;
}

/**
 * Only undefined and null count as missing. An empty string, 0 and false are values, and each
 * reader decides about them itself.
 */
function missing(v: unknown) {
  return v === undefined || v === null;
}

/**
 * Trimming serves only the emptiness test: the text is returned with its spaces, and `max` counts
 * them. `'  Ana  '` has length 7 and comes back unchanged, so callers trim when they need to.
 */
export function reqString(b: Json, field: string, opts: { max?: number; allowEmpty?: boolean } = {}): string {
  const v = b[field];
  if (missing(v)) throw badRequest(`O campo "${field}" é obrigatório.`);
  if (typeof v !== 'string') throw badRequest(`O campo "${field}" deve ser um texto.`);
  const t = v.trim();
  if (!opts.allowEmpty && t === '') throw badRequest(`O campo "${field}" é obrigatório.`);
  if (opts.max !== undefined && v.length > opts.max) throw badRequest(`O campo "${field}" é longo demais (máximo ${opts.max} caracteres).`);
  return v;
}

export function optString(b: Json, field: string, opts: { max?: number } = {}): string | undefined {
  if (missing(b[field])) return undefined;
  return reqString(b, field, { ...opts, allowEmpty: true });
}

export function reqUuid(b: Json, field: string): string {
  const v = b[field];
  if (missing(v) || v === '') throw badRequest(`O campo "${field}" é obrigatório.`);
  if (!isUuid(v)) throw badRequest(`O campo "${field}" deve ser um identificador (uuid) válido.`);
  // Lower-casing gives one spelling per id, so callers can compare ids with `===`.
  return v.toLowerCase();
}

/**
 * Keeps null apart from undefined so that a caller can tell "cleared" from "not sent". An empty
 * string is neither and is refused by `reqUuid`.
 */
export function optUuid(b: Json, field: string): string | null | undefined {
  const v = b[field];
  if (v === undefined) return undefined;
  if (v === null) return null;
  return reqUuid(b, field);
}

export function reqBool(b: Json, field: string): boolean {
  const v = b[field];
  if (missing(v)) throw badRequest(`O campo "${field}" é obrigatório.`);
  // There is no conversion: the text `'true'` and the number 1 are both refused.
  if (typeof v !== 'boolean') throw badRequest(`O campo "${field}" deve ser verdadeiro ou falso.`);
  return v;
}

export function optBool(b: Json, field: string): boolean | undefined {
  return missing(b[field]) ? undefined : reqBool(b, field);
}

/**
 * `range` includes both ends, so with `LAT` the values -90 and 90 pass and 90.1 is refused.
 */
export function reqNumber(b: Json, field: string, range?: [number, number]): number {
  const v = b[field];
  if (missing(v)) throw badRequest(`O campo "${field}" é obrigatório.`);
  if (typeof v !== 'number' || !Number.isFinite(v)) throw badRequest(`O campo "${field}" deve ser um número.`);
  if (range && (v < range[0] || v > range[1])) throw badRequest(`O campo "${field}" está fora do intervalo permitido.`);
  return v;
}

export function optNumber(b: Json, field: string, range?: [number, number]): number | undefined {
  return missing(b[field]) ? undefined : reqNumber(b, field, range);
}

export const LAT: [number, number] = [-90, 90];
export const LNG: [number, number] = [-180, 180];

export function reqIsoTime(b: Json, field: string): string {
  const v = reqString(b, field, { max: 64 });
  const t = Date.parse(v);
  if (!Number.isFinite(t)) throw badRequest(`O campo "${field}" deve ser uma data e hora ISO 8601.`);
  // Normalises to UTC: `2024-01-01T00:00:00-03:00` becomes `2024-01-01T03:00:00.000Z`.
  return new Date(t).toISOString();
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Returns the trimmed, lower-case form, which callers store and compare. The length limit is
 * applied before trimming.
 */
export function reqEmail(b: Json, field = 'email'): string {
  const v = reqString(b, field, { max: 254 }).trim().toLowerCase();
  if (!EMAIL.test(v)) throw badRequest('E-mail inválido.');
  return v;
}

const COLOR = /^#[0-9a-fA-F]{6}$/;
/**
 * Null and an empty string both come back as null, and undefined stays undefined. The letter case
 * of the digits is kept.
 */
export function optColor(b: Json, field = 'color'): string | null | undefined {
  const v = b[field];
  if (v === undefined) return undefined;
  if (v === null || v === '') return null;
  if (typeof v !== 'string' || !COLOR.test(v)) throw badRequest(`O campo "${field}" deve ser uma cor no formato #RRGGBB.`);
  return v;
}

const MIN_PASSWORD = 6;
/**
 * Nothing is trimmed, so spaces belong to the password and count towards its length: 5 characters
 * are refused, 6 to 72 pass.
 */
export function reqPassword(b: Json, field = 'password'): string {
  const v = b[field];
  if (missing(v) || v === '') throw badRequest('A senha é obrigatória.');
  if (typeof v !== 'string') throw badRequest('A senha deve ser um texto.');
  if (v.length < MIN_PASSWORD) throw badRequest(`A senha deve ter pelo menos ${MIN_PASSWORD} caracteres.`);
  if (v.length > 72) throw badRequest('A senha deve ter no máximo 72 caracteres.');
  return v;
}
