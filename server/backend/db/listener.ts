/*
 * Keeps a subscription to one Postgres channel alive on a connection of its own. connect opens it,
 * lost notices that it dropped, and retry waits and calls connect again until stop is called. A
 * failure of the first connect goes to the caller; only later ones are retried here.
 */
import pg from 'pg';

export function assertChannel(channel: string) {
  // The name goes unquoted into the listen statement. Postgres folds unquoted names to lower case,
  // so a capital letter would never equal n.channel.
  if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`invalid channel name: ${channel}`);
}

/** Waits between attempts to listen again: 100 ms doubling up to 5 s. */
export const LISTEN_BACKOFF_MS = { first: 100, max: 5000 };

/**
 * One LISTEN connection to a Postgres server that opens itself again, with backoff, whenever
 * it is lost (the server restarted, the backend was terminated, the network dropped).
 */
export class PgListener {
  private client?: pg.Client;
  private stopped = false;
  private attempt = 0;
  private timer?: NodeJS.Timeout;

  constructor(
    private readonly url: string,
    private readonly channel: string,
    private readonly onPayload: (payload: string) => void,
    private readonly onResume?: () => void,
  ) {}

  async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('error', (err) => {
      console.error(`[db] listener on ${this.channel} failed:`, err.message);
      this.lost(client);
    });
    client.on('end', () => this.lost(client));
    client.on('notification', (n) => {
      if (n.channel === this.channel) this.onPayload(n.payload ?? '');
    });
    try {
      await client.connect();
      await client.query(`listen ${this.channel}`);
    } catch (err) {
      client.removeAllListeners('end');
      await client.end().catch(() => {});
      throw err;
    }
    // stop may have been called while the connection was opening; the new client is then closed
    // instead of kept.
    if (this.stopped) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    this.attempt = 0;
  }

  private lost(client: pg.Client) {
    // One break can raise both 'error' and 'end'. The first clears this.client, so the second
    // returns here and only one retry is scheduled.
    if (this.stopped || client !== this.client) return;
    this.client = undefined;
    client.end().catch(() => {});
    this.retry();
  }

  private retry() {
    // Waits run 100, 200, 400, 800, 1600, 3200 and then 5000 ms, as 6400 is capped. A successful
    // connect resets the count.
    const delay = Math.min(LISTEN_BACKOFF_MS.max, LISTEN_BACKOFF_MS.first * 2 ** this.attempt++);
    this.timer = setTimeout(() => {
      this.connect().then(
        () => {
          if (this.stopped) return;
          console.warn(`[db] listening on ${this.channel} again`);
          // Runs after a reconnection, not after the first connect. Notifications sent during the
          // gap are lost, so this is the listener's cue to catch up.
          this.onResume?.();
        },
        (err) => {
          if (this.stopped) return;
          console.error(`[db] listening on ${this.channel} again failed:`, err.message);
          this.retry();
        },
      );
    }, delay);
    // A pending retry alone does not keep the process running.
    this.timer.unref();
  }

  async stop() {
    // Set first, so that the 'end' event caused by closing the client does not start a retry.
    this.stopped = true;
    clearTimeout(this.timer);
    const c = this.client;
    this.client = undefined;
    await c?.end().catch(() => {});
  }
}
