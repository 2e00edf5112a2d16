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

/** How many sign-ups and password grants one address may make in a window. */
export interface AuthRateLimits {
  windowMs: number;
  signUps: number;
  passwordGrants: number;
}

function positiveInt(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} inválido: ${raw}`);
  return n;
}

export const authRateFromEnv = (): AuthRateLimits => ({
  windowMs: positiveInt('AUTH_RATE_WINDOW_S', 300) * 1000,
  signUps: positiveInt('AUTH_RATE_SIGNUPS', 30),
  passwordGrants: positiveInt('AUTH_RATE_SIGNINS', 150),
});

/**
 * Counts every attempt per address in a sliding window, whatever its outcome: each one costs a
 * password hash. A refused attempt is not counted, so a client that waits gets through.
 */
export class AddressLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly max: number,
    private readonly now: () => number,
  ) {}

  /** Records an attempt from the address; false when it is one too many. */
  take(ip: string): boolean {
    const t = this.now();
    const list = this.hits.get(ip) ?? [];
    while (list.length && list[0] <= t - this.windowMs) list.shift();
    if (list.length >= this.max) return false;
    list.push(t);
    this.hits.set(ip, list);
    if (this.hits.size > 10_000) this.sweep(t);
    return true;
  }

  private sweep(t: number) {
    for (const [ip, list] of this.hits) if (!list.length || list[list.length - 1] <= t - this.windowMs) this.hits.delete(ip);
  }
}
