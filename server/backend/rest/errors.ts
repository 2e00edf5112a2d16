/*
 * Turns failures of the REST layer into RestError values that carry a status, a code, texts and
 * extra headers. Request handling takes ready errors from the `err` builders, while whatever a
 * database call throws goes through `fromDbError`. That function tries the specific cases first:
 * errors already built, a busy database, and the two size bounds that a statement reports inside a
 * cast error. What is left is mapped by SQLSTATE, then tested as a connection failure, and
 * otherwise becomes a 500 without internal details.
 */
import { DbBusyError } from '../db/index.js';

/**
 * The one error catalogue of the REST layer. Every failure leaves as
 * `{code, message, details, hint}` with the status the hosted backend uses.
 */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: unknown = null,
    readonly hint: unknown = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  /**
   * Status and headers are left out, so whoever sends the error has to apply them apart from this
   * body. Missing details and hints stay in it as null, which keeps the four keys present.
   */
  body() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

/**
 * The builders return the error and do not throw it, so callers write `throw err.nulInBody()`; a
 * call without `throw` does nothing.
 */
export const err = {
  // The double quotes are part of the message: a `what` of filter with the input x gives "failed
  // to parse filter (x)", quotes included.
  parse: (what: string, input: string, details: string) =>
    new RestError(400, 'PGRST100', `"failed to parse ${what} (${input})"`, details),
  invalidBody: (message = 'Empty or invalid json', details: string | null = null) =>
    new RestError(400, 'PGRST102', message, details),
  rangeNotSatisfiable: (offset: number, total: number) =>
    new RestError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${total} rows.`,
    ),
  schemaNotExposed: (schema: string) =>
    new RestError(406, 'PGRST106', `Invalid schema: ${schema}`, null, 'Only the following schemas are exposed: public'),
  mediaType: (accept: string) =>
    new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`),
  notEmbedded: (name: string) =>
    new RestError(
      400,
      'PGRST108',
      `'${name}' is not an embedded resource in this request`,
      null,
      `Verify that '${name}' is included in the 'select' query parameter.`,
    ),
  singular: (rows: number) =>
    new RestError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${rows} rows`),
  method: (method: string) => new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`),
  orderToMany: (parent: string, child: string) =>
    new RestError(
      400,
      'PGRST118',
      `A related order on '${child}' is not possible`,
      `'${parent}' and '${child}' do not form a many-to-one or one-to-one relationship`,
    ),
  spreadToMany: (parent: string, child: string) =>
    new RestError(
      400,
      'PGRST119',
      `A spread operation on '${child}' is not possible`,
      `'${parent}' and '${child}' do not form a many-to-one or one-to-one relationship`,
    ),
  embedFilter: (name: string) =>
    new RestError(
      400,
      'PGRST120',
      `Bad operator on the '${name}' embedded resource`,
      "Only is null or not is null filters are allowed on embedded resources",
    ),
  aggregates: () => new RestError(400, 'PGRST123', 'Use of aggregate functions is not allowed'),
  maxAffected: (n: number, max: number) =>
    new RestError(400, 'PGRST124', `Query result exceeds max-affected preference constraint`, `The query affects ${n} rows`),
  noRelationship: (a: string, b: string) =>
    new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${a}' and '${b}' in the schema cache`,
      `Searched for a foreign key relationship between '${a}' and '${b}' in the schema 'public', but no matches were found.`,
    ),
  // Here `details` is a list of the candidate relationships rather than a text, and the hint
  // quotes each choice: a and b become 'a', 'b'.
  ambiguous: (a: string, b: string, details: unknown[], choices: string[]) =>
    new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${a}' and '${b}'`,
      details,
      `Try changing '${b}' to one of the following: ${choices.map((c) => `'${c}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    ),
  // The wording follows the arguments: f with a and b reads public.f(a, b), and without arguments
  // it reads public.f without parameters.
  noFunction: (name: string, args: string[]) =>
    new RestError(
      404,
      'PGRST202',
      `Could not find the function public.${name}${args.length ? `(${args.join(', ')})` : ' without parameters'} in the schema cache`,
      `Searched for the function public.${name}${args.length ? ` with parameters ${args.join(', ')}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    ),
  ambiguousFunction: (name: string) =>
    new RestError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: public.${name}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    ),
  noColumn: (table: string, column: string) =>
    new RestError(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`),
  noTable: (table: string) =>
    new RestError(404, 'PGRST205', `Could not find the table 'public.${table}' in the schema cache`),
  // What Postgres itself would say for a column that does not exist; the plan stage says it first.
  undefinedColumn: (table: string, column: string) =>
    new RestError(400, '42703', `column ${table}.${column} does not exist`),
  undefinedType: (type: string) => new RestError(400, '42704', `type "${type}" does not exist`),
  // Shares its code with `parse`, so a client tells the two apart by the message alone.
  unsupported: (message: string) => new RestError(400, 'PGRST100', message),
  // What Postgres answers for such text; said before the text reaches it.
  notUtf8: (byte: string, where: string) =>
    new RestError(400, '22021', `invalid byte sequence for encoding "UTF8": ${byte}`, `In the ${where}.`),
  nulInBody: () => new RestError(400, '22P05', 'unsupported Unicode escape sequence', '\\u0000 cannot be converted to text.'),
  surrogateInBody: () =>
    new RestError(400, '22P02', 'invalid input syntax for type json', 'A Unicode surrogate escape (\\ud800 to \\udfff) is not paired with its other half.'),
  // This server's own code for a request beyond its limits (settings REST_MAX_*).
  limit: (message: string, hint: string | null = null) =>
    new RestError(400, 'PGRST130', message, 'The request is beyond the limits of this server', hint),
  // This server's own bounds on what it answers and how often; said in the app's language.
  // bytes null: the answer was stopped while it was built, past the bound
  responseTooLarge: (bytes: number | null, max: number) =>
    new RestError(
      400,
      'PGRST130',
      `A resposta teria ${bytes ?? `mais de ${max}`} bytes; este servidor responde no máximo ${max} bytes por requisição.`,
      'A resposta passa do limite de tamanho deste servidor (REST_MAX_RESPONSE_BYTES).',
      'Peça menos linhas (limit ou range), menos colunas ou menos recursos embutidos.',
    ),
  tooManyEmbeddedRows: (max: number) =>
    new RestError(
      400,
      'PGRST130',
      `A resposta embutiria mais de ${max} linhas de recursos relacionados; este servidor monta no máximo ${max} por requisição.`,
      'Os recursos embutidos passam do limite deste servidor (REST_MAX_EMBEDDED_ROWS).',
      'Peça menos linhas (limit ou range), menos recursos embutidos ou limite os embutidos (recurso.limit=…).',
    ),
  // The wait is given twice, as a header for programs and in the hint for people; header values
  // must be text, hence the String call.
  tooManyReads: (running: number, waiting: number, retryAfterSeconds: number) =>
    new RestError(
      503,
      'PGRST130',
      'Há leituras demais em andamento para este usuário; tente novamente em instantes.',
      `No máximo ${running} leituras por vez e ${waiting} na fila, por usuário ou endereço (REST_MAX_CONCURRENT_READS).`,
      `Tente de novo em ${retryAfterSeconds} s.`,
      { 'retry-after': String(retryAfterSeconds) },
    ),
  errorLogsRate: (max: number, windowSeconds: number, retryAfterSeconds: number) =>
    new RestError(
      429,
      'PGRST130',
      'Registros de erro demais em pouco tempo; tente novamente mais tarde.',
      `No máximo ${max} registros de erro a cada ${windowSeconds} s por usuário ou endereço (ERROR_LOGS_RATE_MAX).`,
      `Tente de novo em ${retryAfterSeconds} s.`,
      { 'retry-after': String(retryAfterSeconds) },
    ),
  // UNREACHABLE_RETRY_SECONDS is declared further down. That works because it is read when the
  // builder is called, not while this object is created.
  unreachable: () =>
    new RestError(
      503,
      'PGRST001',
      'O banco de dados está fora de alcance no momento; tente novamente em instantes.',
      null,
      `Tente de novo em ${UNREACHABLE_RETRY_SECONDS} s.`,
      { 'retry-after': String(UNREACHABLE_RETRY_SECONDS) },
    ),
  noApiKey: () =>
    new RestError(401, 'PGRST302', 'No API key found in request', null, 'No `apikey` request header or url param was found.', {
      'www-authenticate': 'Bearer',
    }),
  // The message sits inside a quoted header parameter, where a double quote would end the value
  // early: bad "alg" is sent as bad 'alg' in the header and stays as it was in the body.
  badJwt: (message: string) =>
    new RestError(401, 'PGRST301', message, null, null, {
      'www-authenticate': 'Bearer error="invalid_token", error_description="' + message.replace(/"/g, "'") + '"',
    }),
  expiredJwt: () =>
    new RestError(401, 'PGRST303', 'JWT expired', null, null, {
      'www-authenticate': 'Bearer error="invalid_token", error_description="JWT expired"',
    }),
};

/** How long a client should wait before asking again a database that is not answering. */
export const UNREACHABLE_RETRY_SECONDS = 1;

/**
 * Every field is optional because a caught value is only cast to this shape, so each one is tested
 * or given a default before use.
 */
interface PgLikeError {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

/** HTTP status for a SQLSTATE, as the hosted REST server maps them. */
export function statusForSqlState(code: string, anon: boolean): number {
  // Insufficient privilege: an anonymous caller gets 401, as signing in may help, while a
  // signed-in one gets 403. This is the one code for which `anon` matters.
  if (code === '42501') return anon ? 401 : 403;
  if (code === '23505' || code === '23503') return 409;
  if (code === '42P01' || code === '42883') return 404;
  // A write attempted in a read-only transaction. It has to come before the class list below,
  // where the rest of class 25 gives 500.
  if (code === '25006') return 405;
  // statement_timeout: the request ran too long (a status the client library does not retry)
  if (code === '57014') return 504;
  // The default code of RAISE EXCEPTION in PL/pgSQL, taken out here before class P0 gives 500.
  if (code === 'P0001') return 400;
  // Lets a database function pick the status itself: raising PT402 answers 402.
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  // The first two characters of a SQLSTATE are its class. The exact codes must be tested before
  // their class: 57014 gives 504 and 57P01 gives 503, but another code of class 57 gives 500.
  const cls = code.slice(0, 2);
  // the database stopping or not yet taking connections: worth asking again shortly
  if (cls === '08' || cls === '53' || code === '57P01' || code === '57P02' || code === '57P03') return 503;
  if (cls === '28') return 403;
  if (['25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls)) return 500;
  if (code === '21000') return 500;
  // Reached by the classes not named above, such as bad input values (22P02) or a missing required
  // value (23502), which are faults of the request.
  return 400;
}

/** A Postgres error passes through with its SQLSTATE; anything else becomes a plain 500. */
// How a statement says it stopped at the bound on embedded rows (sql.ts casts this text).
export const EMBEDDED_ROWS_MARK = 'pgrst_embedded_rows>';
/**
 * Postgres quotes the text it could not cast, so a message ending in "pgrst_embedded_rows>60"
 * yields 60, the bound that was passed. The quotes and digits are required, so the mark alone does
 * not match.
 */
const EMBEDDED_ROWS_OVER = new RegExp(`"${EMBEDDED_ROWS_MARK}(\\d+)"`);
export const ANSWER_BYTES_MARK = 'pgrst_answer_bytes>';
const ANSWER_BYTES_OVER = new RegExp(`"${ANSWER_BYTES_MARK}(\\d+)"`);

/**
 * The order matters: both marks arrive as 22P02, the code of any failed cast, so they are looked
 * for before the general SQLSTATE branch, which would pass the internal mark on to the client as
 * an ordinary 400.
 */
export function fromDbError(e: unknown, anon: boolean): RestError {
  if (e instanceof RestError) return e;
  if (e instanceof DbBusyError) return new RestError(503, e.code, e.message, null, e.hint, { 'retry-after': String(e.retryAfterSeconds) });
  const pe = e as PgLikeError;
  const over = pe?.code === '22P02' && typeof pe.message === 'string' ? EMBEDDED_ROWS_OVER.exec(pe.message) : null;
  if (over) return err.tooManyEmbeddedRows(Number(over[1]));
  const large = pe?.code === '22P02' && typeof pe.message === 'string' ? ANSWER_BYTES_OVER.exec(pe.message) : null;
  // The mark carries the bound and not the size reached, hence null for the bytes and the "mais
  // de" wording.
  if (large) return err.responseTooLarge(null, Number(large[1]));
  if (pe && typeof pe.code === 'string' && /^[0-9A-Z]{5}$/.test(pe.code)) {
    const status = statusForSqlState(pe.code, anon);
    // A 503 mapped from a SQLSTATE carries the same retry time as `unreachable`, so clients can
    // treat the two alike.
    const headers: Record<string, string> = status === 503 ? { 'retry-after': String(UNREACHABLE_RETRY_SECONDS) } : {};
    return new RestError(status, pe.code, pe.message ?? '', pe.detail ?? null, pe.hint ?? null, headers);
  }
  if (isConnectionFailure(e)) return err.unreachable();
  // The original message is not passed on, since an error of unknown origin may describe
  // internals.
  return new RestError(500, 'PGRST000', 'Internal server error', null, null);
}

const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
// What the pg driver says, without a code, when it cannot reach or lost the server; and PGlite
// when its engine stopped (the database layer opens it again).
const CONNECTION_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed and is not queryable|PGlite is closed)/;

/** The database could not be reached or the connection dropped: nothing the request did. */
export function isConnectionFailure(e: unknown): boolean {
  // Thrown values that are not Error objects count as no connection failure, which also keeps the
  // property reads below from failing on null.
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string' && CONNECTION_CODES.has(code)) return true;
  // Node throws an AggregateError when a host has several addresses and none could be reached. All
  // its parts must be connection failures; the length test is needed because `every` is true for
  // an empty list.
  if (e instanceof AggregateError && e.errors.length > 0 && e.errors.every(isConnectionFailure)) return true;
  // The pattern is anchored at the start, so an error that merely mentions one of these phrases
  // later in its text does not match.
  return CONNECTION_MESSAGES.test(e.message);
}
