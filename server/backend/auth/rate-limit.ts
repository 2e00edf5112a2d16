/**
 * Counts failed password sign-ins in a sliding window: per address + e-mail and per address.
 * Held in memory: it guards one process against guessing, not a fleet.
 */
export interface FailureLimiterOptions {
  windowMs: number;
  perAccount: number;
  perAddress: number;
  now: () => number;
}

export class FailureLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(private readonly opts: FailureLimiterOptions) {}

  /** True when another attempt from this address for this account must be refused. */
  blocked(ip: string, email: string): boolean {
    return (
      this.count(`a:${ip}`) >= this.opts.perAddress || this.count(`e:${ip}:${email}`) >= this.opts.perAccount
    );
  }

  fail(ip: string, email: string): void {
    const t = this.opts.now();
    for (const key of [`a:${ip}`, `e:${ip}:${email}`]) {
      const list = this.hits.get(key) ?? [];
      list.push(t);
      this.hits.set(key, list);
    }
    if (this.hits.size > 10_000) this.sweep();
  }

  succeed(ip: string, email: string): void {
    this.hits.delete(`e:${ip}:${email}`);
  }

  private count(key: string): number {
    const list = this.hits.get(key);
    if (!list) return 0;
    const since = this.opts.now() - this.opts.windowMs;
    while (list.length && list[0] <= since) list.shift();
    if (!list.length) this.hits.delete(key);
    return list.length;
  }

  private sweep() {
    for (const key of [...this.hits.keys()]) this.count(key);
  }
}
