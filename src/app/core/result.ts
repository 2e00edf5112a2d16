/** A refusal as a screen reports it: branch on `code` (never on the text), show `message`. */
export interface BackendError {
  /** The backend's code (a PostgREST or SQLSTATE code, an HTTP status) or one of the codes below. */
  code?: string;
  message: string;
  details?: string | null;
  hint?: string | null;
}

/**
 * What every data method of a service answers: the shape of the backend client's own
 * `{ data, error }`, with the error kept as the backend gave it (code and message). A method
 * never throws for a refusal and never logs it: the screen that called it does both.
 *
 *   // in the table's owning service (core/data/, or the feature that alone uses the table)
 *   async ofCompany(companyId: string): Promise<Result<Client[]>> {
 *     const { data, error } = await this.supabase.client.from('clients').select('*').eq('company_id', companyId);
 *     return error ? fail(error) : ok(data);
 *   }
 *
 *   // in the screen
 *   const { data, error } = await this.clients.ofCompany(companyId);
 *   if (error) {
 *     console.error('[ClientsList] Erro ao carregar clientes:', error);
 *     this.snackBar.open('Erro ao carregar clientes: ' + error.message, 'Fechar');
 *     return;
 *   }
 *   this.clients.set(data);
 */
export type Result<T> = { data: T; error: null } | { data: null; error: BackendError };

/** Code of a write that changed no row: the row is gone, or row security hides it from the writer. */
export const NO_ROW = 'NO_ROW';

/** Code of a request that did not reach the server or got no answer. */
export const NETWORK = 'NETWORK';

export function ok<T>(data: T): { data: T; error: null } {
  return { data, error: null };
}

/** A failure from a backend error, a thrown value or a message; the code and details are kept. */
export function fail(error: unknown, fallback = 'Erro desconhecido'): { data: null; error: BackendError } {
  if (typeof error === 'string') return { data: null, error: { message: error || fallback } };
  const e = (error ?? {}) as Partial<Record<keyof BackendError, unknown>>;
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  const out: BackendError = { message: text(e.message) || fallback };
  const code = text(e.code) ?? (typeof e.code === 'number' ? String(e.code) : undefined);
  if (code) out.code = code;
  if (text(e.details)) out.details = text(e.details);
  if (text(e.hint)) out.hint = text(e.hint);
  return { data: null, error: out };
}

/** A success's data passed through `f` (a sum, a count, a filter); a failure as it stands. */
export function mapOk<T, U>(result: Result<T>, f: (data: T) => U): Result<U> {
  return result.error ? result : ok(f(result.data));
}

/**
 * The answer of an update or delete that asked its rows back (`.select('id')`): no row back is a
 * refusal with the code `NO_ROW`, which the screen may name in its own words (`refusal`).
 */
export function changedRow(
  answer: { data: unknown[] | null; error: unknown },
  refusal = 'O registro não foi encontrado ou você não tem permissão para alterá-lo.',
): Result<null> {
  if (answer.error) return fail(answer.error);
  if (!answer.data || answer.data.length === 0) return { data: null, error: { code: NO_ROW, message: refusal } };
  return ok(null);
}
