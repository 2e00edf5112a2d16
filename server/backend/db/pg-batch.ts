import pg from 'pg';
import Result from 'pg/lib/result.js';
import pgUtils from 'pg/lib/utils.js';
import type { QueryResult } from './types.js';

export interface BatchStep {
  text: string;
  values?: readonly unknown[];
  /** A prepared statement's name; its text is parsed once per connection. */
  name?: string;
}

interface Socket {
  listeners(event: 'data'): Array<(chunk: Buffer) => void>;
  on(event: 'data', fn: (chunk: Buffer) => void): void;
  removeListener(event: 'data', fn: (chunk: Buffer) => void): void;
}

interface PgConnection {
  parsedStatements: Record<string, string>;
  on(event: 'parseComplete', fn: () => void): void;
  off(event: 'parseComplete', fn: () => void): void;
  stream: Socket & { cork?(): void; uncork?(): void };
  parse(m: { text: string; name?: string; types?: unknown[] }): void;
  bind(m: { statement?: string; values?: readonly unknown[]; valueMapper?: (v: unknown) => unknown }): void;
  describe(m: { type: 'P'; name: string }): void;
  execute(m: { portal: string; rows: number }): void;
  sync(): void;
}

interface PgResult {
  rows: unknown[];
  rowCount: number | null;
  fields: Array<{ name: string }>;
  addFields(fields: unknown[]): void;
  parseRow(fields: unknown[]): unknown;
  addCommandComplete(msg: unknown): void;
}

/**
 * Statements written to the server together and closed by a single Sync: one round trip. Until
 * the Sync they form one transaction (an implicit one unless a step begins its own); after an
 * error the server skips every step up to the Sync, so no step runs without the ones before it.
 * Answers the result of each step, in order. Given to the pg client like any query it runs
 * (a "submittable"), so it keeps its place on the connection.
 */
export class PgBatch {
  private readonly results: QueryResult[] = [];
  private current: PgResult;
  private settled = false;
  private connection?: PgConnection;
  /** Steps whose Parse is on its way, in order; each ParseComplete answers the first. */
  private readonly parsing: BatchStep[] = [];
  private readonly onParsed = () => {
    const s = this.parsing.shift();
    if (s?.name !== undefined && this.connection) this.connection.parsedStatements[s.name] = s.text;
  };
  readonly done: Promise<QueryResult[]>;
  private resolve!: (r: QueryResult[]) => void;
  private reject!: (e: unknown) => void;

  /** Where the raw column sits in the last step's rows, once its description came. */
  private rawIndex = -1;

  /**
   * `rawColumn`: a column of the last step's rows handed over as the bytes the server sent
   * (a Buffer), not decoded into a string: for large text that is only passed on.
   */
  constructor(
    private readonly steps: BatchStep[],
    private readonly rawColumn?: string,
  ) {
    this.current = this.newResult();
    this.done = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }

  private newResult(): PgResult {
    return new (Result as unknown as new (mode: undefined, types: unknown) => PgResult)(undefined, pg.types);
  }

  submit(connection: PgConnection): null {
    this.connection = connection;
    if (this.rawColumn !== undefined) this.interceptRows(connection.stream);
    // Counted as prepared once the server says so, as the driver counts its own.
    connection.on('parseComplete', this.onParsed);
    connection.stream.cork?.();
    try {
      for (const s of this.steps) {
        if (s.name === undefined || connection.parsedStatements[s.name] === undefined) {
          connection.parse({ text: s.text, name: s.name, types: [] });
          this.parsing.push(s);
        }
        connection.bind({ statement: s.name, values: s.values ?? [], valueMapper: pgUtils.prepareValue });
        connection.describe({ type: 'P', name: '' });
        connection.execute({ portal: '', rows: 0 });
      }
      connection.sync();
    } finally {
      connection.stream.uncork?.();
    }
    return null;
  }

  handleRowDescription(msg: { fields: unknown[] }) {
    this.current.addFields(msg.fields);
    if (this.rawColumn !== undefined && this.results.length === this.steps.length - 1) {
      this.rawIndex = this.current.fields.findIndex((f) => f.name === this.rawColumn);
    }
  }

  /**
   * The driver reads the socket through one listener that turns every message into objects,
   * field values into strings. Until this batch's ReadyForQuery, the data rows of the last
   * step are read here instead, the raw column kept as bytes; every other message goes to the
   * driver's listener unchanged and in order. Left alone when the socket is not as expected.
   */
  private interceptRows(socket: Socket) {
    const listeners = socket.listeners('data');
    if (listeners.length !== 1) return;
    const driver = listeners[0];
    // The start of a message not yet whole, and how long it will be once it is.
    let pending: Buffer[] = [];
    let pendingLength = 0;
    let wanted = 0;
    const filter = (chunk: Buffer) => {
      if (pendingLength + chunk.length < wanted) {
        pending.push(chunk);
        pendingLength += chunk.length;
        return;
      }
      const buf: Buffer = pending.length ? Buffer.concat([...pending, chunk]) : chunk;
      pending = [];
      pendingLength = 0;
      wanted = 0;
      let at = 0;
      let passFrom = 0;
      while (at + 5 <= buf.length) {
        const code = buf[at];
        const end = at + 1 + buf.readUInt32BE(at + 1);
        if (end > buf.length) break;
        if (code === 0x44) {
          // A DataRow: what came before it (its row description among them) goes first.
          if (at > passFrom) driver(buf.subarray(passFrom, at));
          passFrom = at;
          if (this.rawIndex >= 0) {
            this.rawDataRow(buf, at + 5);
            passFrom = end;
          }
        } else if (code === 0x5a) {
          // ReadyForQuery: the batch is over and the driver reads on by itself
          socket.removeListener('data', filter);
          socket.on('data', driver);
          driver(buf.subarray(passFrom));
          return;
        }
        at = end;
      }
      if (at > passFrom) driver(buf.subarray(passFrom, at));
      if (at < buf.length) {
        pending = [Buffer.from(buf.subarray(at))];
        pendingLength = buf.length - at;
        wanted = pendingLength >= 5 ? 1 + buf.readUInt32BE(at + 1) : 0;
      }
    };
    socket.removeListener('data', driver);
    socket.on('data', filter);
  }

  private rawDataRow(buf: Buffer, start: number) {
    const count = buf.readInt16BE(start);
    const values: Array<string | null> = new Array(count);
    let raw: Buffer | null = null;
    let p = start + 2;
    for (let i = 0; i < count; i++) {
      const len = buf.readInt32BE(p);
      p += 4;
      if (len === -1) values[i] = null;
      else if (i === this.rawIndex) {
        // Socket reads and joined chunks are fresh memory nothing else writes to.
        raw = buf.subarray(p, p + len);
        values[i] = '';
      } else values[i] = buf.toString('utf8', p, p + len);
      if (len > 0) p += len;
    }
    const row = this.current.parseRow(values) as Record<string, unknown>;
    row[this.rawColumn!] = raw;
    this.current.rows.push(row);
  }

  handleDataRow(msg: { fields: unknown[] }) {
    this.current.rows.push(this.current.parseRow(msg.fields));
  }

  handleCommandComplete(msg: unknown) {
    this.current.addCommandComplete(msg);
    this.results.push({ rows: this.current.rows, rowCount: this.current.rowCount ?? 0 });
    this.current = this.newResult();
  }

  handleEmptyQuery() {
    this.results.push({ rows: [], rowCount: 0 });
    this.current = this.newResult();
  }

  handleError(err: unknown) {
    this.connection?.off('parseComplete', this.onParsed);
    if (this.settled) return;
    this.settled = true;
    this.reject(err);
  }

  handleReadyForQuery() {
    this.connection?.off('parseComplete', this.onParsed);
    if (this.settled) return;
    this.settled = true;
    this.resolve(this.results);
  }

  handlePortalSuspended() {}
  handleCopyInResponse() {}
  handleCopyData() {}
}
