/**
 * How much of the database one caller takes at a time: reads running at once, and rows of a
 * table anyone may write (error reports) per window. Kept per process; a key is a user, or an
 * address when signed out.
 */

/** At most `running` reads of one key at once and `waiting` in line after them, served in order. */
export class ReadGate {
  private readonly keys = new Map<string, { running: number; queue: (() => void)[] }>();

  constructor(
    readonly running: number,
    readonly waiting: number,
  ) {}

  /** Resolves to a release function once the read may run; false when the line is full. */
  async enter(key: string): Promise<(() => void) | false> {
    let k = this.keys.get(key);
    if (!k) this.keys.set(key, (k = { running: 0, queue: [] }));
    if (k.running < this.running) k.running++;
    else if (k.queue.length < this.waiting) await new Promise<void>((resolve) => k!.queue.push(resolve));
    else return false;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = k!.queue.shift();
      // the turn passes straight to the next in line
      if (next) next();
      else if (--k!.running === 0) this.keys.delete(key);
    };
  }

  /** Keys with reads running (for tests). */
  get size() {
    return this.keys.size;
  }
}

/** A fixed window per key: at most `max` units per `windowMs`. */
export class WindowLimiter {
  private readonly windows = new Map<string, { resetAt: number; used: number }>();
  private sinceSweep = 0;

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes `n` units; answers 0, or the seconds until the window of `key` opens again. */
  take(key: string, n: number): number {
    const now = this.now();
    this.sweep(now);
    let w = this.windows.get(key);
    if (!w || now >= w.resetAt) this.windows.set(key, (w = { resetAt: now + this.windowMs, used: 0 }));
    if (w.used + n > this.max) return Math.max(1, Math.ceil((w.resetAt - now) / 1000));
    w.used += n;
    return 0;
  }

  /** Takes `n` units from every key, or from none when one of them is full (then its wait). */
  takeAll(keys: readonly string[], n: number): number {
    const now = this.now();
    let wait = 0;
    for (const key of keys) {
      const w = this.windows.get(key);
      const open = w && now < w.resetAt;
      if (open && w.used + n > this.max) wait = Math.max(wait, Math.max(1, Math.ceil((w.resetAt - now) / 1000)));
      else if (!open && n > this.max) wait = Math.max(wait, Math.ceil(this.windowMs / 1000));
    }
    if (wait > 0) return wait;
    for (const key of keys) this.take(key, n);
    return 0;
  }

  /** Windows that have ended are dropped now and then, so the map holds only recent callers. */
  private sweep(now: number) {
    if (++this.sinceSweep < 1000) return;
    this.sinceSweep = 0;
    for (const [key, w] of this.windows) if (now >= w.resetAt) this.windows.delete(key);
  }
}
