/** What the backend asks of a database, whichever engine serves it. */

export interface QueryResult<R = any> {
  rows: R[];
  rowCount: number;
}

export interface QueryOptions {
  /**
   * Keep the statement prepared on the connection, named by its text, so running it again
   * skips parsing and planning. For statements of a fixed shape that run often.
   */
  prepare?: boolean;
}

/** Anything that runs one statement with `$n` parameters. */
export interface Queryable {
  query<R = any>(text: string, params?: readonly unknown[], opts?: QueryOptions): Promise<QueryResult<R>>;
}

export interface TransactionOptions {
  readOnly?: boolean;
  /** Transaction-local settings (`set_config(name, value, true)`), made together with BEGIN. */
  settings?: Record<string, string>;
}

export interface StatementOptions extends TransactionOptions {
  rawColumn?: string;
}

export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /**
   * Runs `fn` on one connection inside BEGIN … COMMIT (ROLLBACK on throw). On a Postgres server
   * the BEGIN and the settings go out with the first statement.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, opts?: TransactionOptions): Promise<T>;
  /**
   * One statement in a transaction of its own with the given settings, sent together with them:
   * one round trip on a Postgres server. The statement is kept prepared. `rawColumn` names a
   * column a Postgres server's answer keeps as the bytes it sent (a Buffer; a string on PGlite).
   */
  statement<R = any>(text: string, params: readonly unknown[], opts: StatementOptions): Promise<QueryResult<R>>;
  /** Runs a multi-statement script inside one transaction. */
  exec(script: string): Promise<void>;
  /**
   * LISTEN on a channel; resolves to an unsubscribe function. A listening connection that is
   * lost is opened again by itself; `onResume` is called each time it listens again, as
   * notifications sent in between are lost.
   */
  listen(channel: string, onPayload: (payload: string) => void, onResume?: () => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/**
 * The database is serving as many statements as it may queue: the call was not run. A client
 * may try again shortly (`retryAfterSeconds`). Carries the SQLSTATE of too many connections,
 * so whoever maps database errors to a status answers 503.
 */
export class DbBusyError extends Error {
  readonly code = '53300';
  readonly hint = 'Tente novamente em instantes.';
  readonly retryAfterSeconds = 1;

  constructor(readonly queued: number) {
    super(`The database is busy: ${queued} statements are already waiting`);
    this.name = 'DbBusyError';
  }
}
