/*
 * Counts requests in memory, so the counts belong to one instance and start again with it. A
 * window opens with the first request of a key, not at a fixed clock time.
 */
import { ApiError } from './errors.js';

/** Fixed-window request counter per address and bucket. */
export class RateLimiter {
  private windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Throws 429 when `key` has used up its window. */
  hit(bucket: string, address: string) {
    const key = `${bucket}|${address}`;
    const t = this.now();
    let w = this.windows.get(key);
    if (!w || t - w.start >= this.windowMs) {
      w = { start: t, count: 0 };
      this.windows.set(key, w);
      // Sweeps only expired windows, so the map can stay above this size while many are live.
      if (this.windows.size > 50_000) this.prune(t);
    }
    w.count += 1;
    if (w.count > this.limit) {
      // With 400 ms left, 0.4 rounds up to 1 second.
      const retry = Math.max(1, Math.ceil((w.start + this.windowMs - t) / 1000));
      throw new ApiError(429, 'Muitas requisições. Tente novamente em instantes.', { retryAfter: retry });
    }
  }

  private prune(t: number) {
    for (const [k, w] of this.windows) if (t - w.start >= this.windowMs) this.windows.delete(k);
  }
}
