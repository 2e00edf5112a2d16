import type { GeoPoint } from './route-directions-service';

export const GLIDE_MS = 15000;

/** Ease-out cubic: fast at first, settling at the end. */
export function easeOutCubic(k: number): number {
  const t = Math.min(Math.max(k, 0), 1);
  return 1 - (1 - t) ** 3;
}

/** Where a glide from `from` to `to` stands after `elapsed` ms, and whether it has ended. */
export function glidePoint(from: GeoPoint, to: GeoPoint, elapsed: number, duration = GLIDE_MS): { point: GeoPoint; done: boolean } {
  const k = Math.min(Math.max(elapsed, 0) / duration, 1);
  const e = easeOutCubic(k);
  return { point: { lat: from.lat + (to.lat - from.lat) * e, lng: from.lng + (to.lng - from.lng) * e }, done: k >= 1 };
}

export function samePoint(a: GeoPoint | null | undefined, b: GeoPoint | null | undefined): boolean {
  return !!a && !!b && a.lat === b.lat && a.lng === b.lng;
}

export interface FrameClock {
  now(): number;
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
}

export const browserFrameClock: FrameClock = {
  now: () => performance.now(),
  request: (cb) => requestAnimationFrame(cb),
  cancel: (h) => cancelAnimationFrame(h),
};

interface Glide {
  from: GeoPoint;
  to: GeoPoint;
  start: number;
  apply: (point: GeoPoint) => void;
}

/**
 * Every running glide, moved by one animation-frame loop: a frame is requested only while a
 * glide runs, however many markers there are.
 */
export class GlideLoop {
  private readonly glides = new Map<string, Glide>();
  private frame: number | null = null;

  constructor(
    private readonly clock: FrameClock = browserFrameClock,
    private readonly duration = GLIDE_MS,
  ) {}

  /**
   * Glides `id` from `from` (where it stands now) to `to`, replacing its running glide. Nothing
   * moves when it already stands at `to`; a repeat of the running glide's target keeps that glide.
   */
  start(id: string, from: GeoPoint | null, to: GeoPoint, apply: (point: GeoPoint) => void): void {
    const running = this.glides.get(id);
    if (running && samePoint(running.to, to)) {
      running.apply = apply;
      return;
    }
    this.glides.delete(id);
    if (!from || samePoint(from, to)) {
      if (!from) apply(to);
      this.stopIfIdle();
      return;
    }
    this.glides.set(id, { from: { ...from }, to: { ...to }, start: this.clock.now(), apply });
    if (this.frame === null) this.frame = this.clock.request(this.tick);
  }

  cancel(id: string): void {
    this.glides.delete(id);
    this.stopIfIdle();
  }

  cancelAll(): void {
    this.glides.clear();
    this.stopIfIdle();
  }

  isGliding(id: string): boolean {
    return this.glides.has(id);
  }

  get size(): number {
    return this.glides.size;
  }

  private readonly tick = (): void => {
    this.frame = null;
    const now = this.clock.now();
    for (const [id, g] of this.glides) {
      const { point, done } = glidePoint(g.from, g.to, now - g.start, this.duration);
      g.apply(point);
      if (done) this.glides.delete(id);
    }
    if (this.glides.size && this.frame === null) this.frame = this.clock.request(this.tick);
  };

  private stopIfIdle(): void {
    if (this.glides.size === 0 && this.frame !== null) {
      this.clock.cancel(this.frame);
      this.frame = null;
    }
  }
}
