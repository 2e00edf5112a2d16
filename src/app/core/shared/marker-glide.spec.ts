/*
 * Tests the easing arithmetic first, then the loop that moves many markers from one frame request.
 * The loop gets a hand-driven clock, so time passes only when a test calls `frame`, and the
 * clock's pending map shows whether a frame is still requested. Positions are captured through the
 * callbacks given to `start`.
 */
import { FrameClock, GLIDE_MS, GlideLoop, easeOutCubic, glidePoint } from './marker-glide';

describe('easeOutCubic and glidePoint', () => {
  it.each([
    [0, 0],
    [0.5, 0.875],
    [1, 1],
    [1.5, 1],
  ])('k=%d eases to %d', (k, eased) => {
    expect(easeOutCubic(k)).toBeCloseTo(eased, 12);
  });

  it('moves lat and lng by the eased share and ends at 15 s', () => {
    const from = { lat: -23, lng: -46 };
    const to = { lat: -22, lng: -48 };
    // Half the time covers 0.875 of the way, since 1 - 0.5³ = 0.875: lat goes up by 0.875 and lng
    // down by 1.75.
    expect(glidePoint(from, to, GLIDE_MS / 2)).toEqual({ point: { lat: -23 + 0.875, lng: -46 - 2 * 0.875 }, done: false });
    expect(glidePoint(from, to, GLIDE_MS)).toEqual({ point: to, done: true });
  });
});

/** A clock whose frames the test runs by hand. */
function manualClock() {
  let now = 0;
  let next = 1;
  const pending = new Map<number, (t: number) => void>();
  const clock: FrameClock = {
    now: () => now,
    request: (cb) => {
      pending.set(next, cb);
      return next++;
    },
    cancel: (h) => void pending.delete(h),
  };
  return {
    clock,
    pending,
    frame(at: number) {
      now = at;
      // Copied and cleared before running, because a callback may request the next frame; clearing
      // afterwards would drop that request.
      const callbacks = [...pending.values()];
      pending.clear();
      callbacks.forEach((cb) => cb(now));
    },
  };
}

describe('GlideLoop', () => {
  it('moves every marker from one frame request and stops requesting at the end', () => {
    const m = manualClock();
    const loop = new GlideLoop(m.clock);
    const seen: Record<string, { lat: number; lng: number }> = {};
    for (let i = 0; i < 50; i++) loop.start(`d${i}`, { lat: 0, lng: 0 }, { lat: i + 1, lng: 0 }, (p) => (seen[`d${i}`] = p));
    expect(m.pending.size).toBe(1);
    m.frame(GLIDE_MS / 2);
    // d9 heads for lat 10, so half the time puts it at 8.75.
    expect(seen['d9'].lat).toBeCloseTo(10 * 0.875, 12);
    expect(m.pending.size).toBe(1);
    m.frame(GLIDE_MS);
    expect(seen['d49']).toEqual({ lat: 50, lng: 0 });
    expect(loop.size).toBe(0);
    expect(m.pending.size).toBe(0);
  });

  it('a new target restarts from where the marker stands, for 15 s from then', () => {
    const m = manualClock();
    const loop = new GlideLoop(m.clock);
    let at = { lat: 0, lng: 0 };
    const apply = (p: { lat: number; lng: number }) => (at = p);
    loop.start('d', at, { lat: 8, lng: 0 }, apply);
    m.frame(5000);
    const mid = at;
    expect(mid.lat).toBeGreaterThan(0);
    loop.start('d', mid, { lat: 0, lng: 8 }, apply);
    // The second glide started at 5000, so this frame has 0 ms elapsed and must leave the marker
    // in place.
    m.frame(5000);
    expect(at).toEqual(mid);
    m.frame(5000 + GLIDE_MS - 1);
    expect(loop.isGliding('d')).toBe(true);
    m.frame(5000 + GLIDE_MS);
    expect(at).toEqual({ lat: 0, lng: 8 });
  });

  it('does not glide to where the marker already stands, and keeps a glide whose target repeats', () => {
    const m = manualClock();
    const loop = new GlideLoop(m.clock);
    const apply = vi.fn();
    loop.start('d', { lat: 1, lng: 1 }, { lat: 1, lng: 1 }, apply);
    expect(loop.size).toBe(0);
    expect(m.pending.size).toBe(0);
    loop.start('d', { lat: 0, lng: 0 }, { lat: 2, lng: 2 }, apply);
    m.frame(1000);
    loop.start('d', { lat: 0.5, lng: 0.5 }, { lat: 2, lng: 2 }, apply);
    // The repeat at 1000 kept the start at 0, so the glide ends here and not at 16000.
    m.frame(GLIDE_MS);
    expect(loop.size).toBe(0);
    expect(apply).toHaveBeenLastCalledWith({ lat: 2, lng: 2 });
  });

  it('cancelAll stops the frame loop', () => {
    const m = manualClock();
    const loop = new GlideLoop(m.clock);
    loop.start('d', { lat: 0, lng: 0 }, { lat: 1, lng: 1 }, () => {});
    loop.cancelAll();
    // The frame requested by `start` is cancelled, not left to fire on an empty loop.
    expect(m.pending.size).toBe(0);
  });
});
