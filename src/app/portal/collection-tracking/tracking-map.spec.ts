/*
 * Exercises the real TrackingMap with a fake maps namespace and a hand-driven frame clock. The
 * fakes record the markers, windows and fits, and the tests read those records after calling
 * update, moving the clock or clicking. Nothing waits for real time, so a glide can be examined at
 * an exact moment.
 */
import type { FrameClock } from '../../core/shared/marker-glide';
import type { PortalMapsNamespace } from '../portal-maps';
import { locationsByDriver, type TrackedDriverLocation, type TrackedRoute } from '../tracking-rules';
import { TrackingMap } from './tracking-map';

type Point = { lat: number; lng: number };

/** A maps platform that records what the map drew. */
function fakeMaps() {
  // Filled by the fake constructors in order of creation. Markers stay listed after leaving the
  // map, so the length tells how many were ever made.
  const markers: FakeMarker[] = [];
  const windows: FakeInfo[] = [];
  class FakeMap {
    zoom: number;
    fits: { points: Point[]; padding?: number }[] = [];
    constructor(_el: HTMLElement, readonly options: Record<string, unknown>) {
      this.zoom = options['zoom'] as number;
    }
    setCenter() {}
    setZoom(z: number) {
      this.zoom = z;
    }
    getZoom() {
      return this.zoom;
    }
    fitBounds(b: FakeBounds, padding?: number) {
      this.fits.push({ points: b.points, padding });
      // Stands for a very close fit, which gives the zoom cap something to lower.
      this.zoom = 19;
    }
  }
  class FakeMarker {
    position: Point;
    map: unknown;
    click: (() => void) | null = null;
    constructor(readonly options: Record<string, unknown>) {
      this.position = options['position'] as Point;
      this.map = options['map'];
      markers.push(this);
    }
    setPosition(p: Point) {
      this.position = p;
    }
    /**
     * Returns coordinates as functions, the way the Google Maps LatLng does, while setPosition
     * takes a plain literal.
     */
    getPosition() {
      const p = this.position;
      return { lat: () => p.lat, lng: () => p.lng };
    }
    setMap(m: unknown) {
      this.map = m;
    }
    /**
     * Ignores the event name and keeps only the latest listener, which is enough for a test that
     * clicks.
     */
    addListener(_e: string, fn: () => void) {
      this.click = fn;
    }
  }
  class FakeInfo {
    content: Node | string;
    opened = false;
    constructor(options: Record<string, unknown> = {}) {
      this.content = options['content'] as Node;
      windows.push(this);
    }
    setContent(c: Node | string) {
      this.content = c;
    }
    open() {
      this.opened = true;
    }
    close() {
      this.opened = false;
    }
  }
  class FakeBounds {
    points: Point[] = [];
    extend(p: Point) {
      this.points.push(p);
    }
  }
  const maps = {
    Map: FakeMap,
    Marker: FakeMarker,
    InfoWindow: FakeInfo,
    LatLngBounds: FakeBounds,
    SymbolPath: { CIRCLE: 'circle' },
  } as unknown as PortalMapsNamespace;
  // A marker taken off with setMap(null) has a falsy map, so onMap lists only those still drawn.
  return { maps, markers, windows, onMap: () => markers.filter((m) => m.map) };
}

function manualClock() {
  let now = 0;
  const pending = new Map<number, () => void>();
  let next = 1;
  // The comma expression stores the callback under the current number and then returns that same
  // number as its handle, so cancel finds it. The callback reads the time when it runs, not when
  // it was requested.
  const clock: FrameClock = { now: () => now, request: (cb) => (pending.set(next, () => cb(now)), next++), cancel: (h) => void pending.delete(h) };
  return {
    clock,
    frame(at: number) {
      now = at;
      // Copied and cleared before running: a callback that asks for another frame is kept for the
      // next call instead of running in this one.
      const due = [...pending.values()];
      pending.clear();
      due.forEach((f) => f());
    },
  };
}

const route = (id: string, over: Partial<TrackedRoute> = {}): TrackedRoute => ({
  id,
  status: 'in_transit',
  created_at: '2026-05-12T12:00:00Z',
  dest_street: 'Rua A',
  dest_number: '10',
  dest_district: 'Centro',
  dest_lat: -23.5,
  dest_lng: -46.6,
  notes: 'Coleta',
  driver: { id: 'd1', full_name: 'Davi' },
  ...over,
});
/**
 * Driver d1 unless another is named, matching the driver of the default route.
 */
const at = (lat: number, lng: number, driver = 'd1'): TrackedDriverLocation => ({ driver_id: driver, lat, lng, address: 'Av. B', recorded_at: '2026-05-12T15:04:05Z' });

describe('the tracking map', () => {
  function setup() {
    const fake = fakeMaps();
    const frames = manualClock();
    // The 30000 is the poll interval, over which a driver's marker glides; the clock starts at 0.
    const view = new TrackingMap(fake.maps, document.createElement('div'), { center: { lat: 0, lng: 0 }, zoom: 14 }, 30000, document, frames.clock);
    return { ...fake, frames, view, map: view.map as unknown as { zoom: number; fits: { points: Point[]; padding?: number }[] } };
  }

  it('draws each destination once, one marker per driver, and removes what the reply no longer lists', () => {
    const { view, markers, onMap } = setup();
    // r3 has a zero latitude and gets no destination marker, which leaves three. r4 is only
    // sent_to_driver, so its driver d2 gets no marker although a position for it is known.
    const first = [route('r1'), route('r2', { dest_lat: -23.51 }), route('r3', { dest_lat: 0 }), route('r4', { status: 'sent_to_driver', driver: { id: 'd2', full_name: 'Duda' } })];
    const here = locationsByDriver([at(-23.6, -46.7), at(-23.7, -46.8, 'd2')]);
    view.update(first, here);
    expect(view.markerCount).toEqual({ destinations: 3, drivers: 1 });
    view.update(first, here);
    // Three destinations and one driver make four; the second, identical update created no more.
    expect(markers).toHaveLength(4);

    // r1, r4 and driver d1 are gone from the reply, so only the marker of r2 may remain on the
    // map.
    view.update([route('r2', { dest_lat: -23.51 })], new Map());
    expect(view.markerCount).toEqual({ destinations: 1, drivers: 0 });
    expect(onMap()).toHaveLength(1);
    view.clear();
    expect(onMap()).toHaveLength(0);
  });

  it('glides a driver to the new position over the poll interval and tells the new address in its window', () => {
    const { view, markers, frames, windows } = setup();
    view.update([route('r1')], locationsByDriver([at(-23.6, -46.7)]));
    const driver = markers.find((m) => String(m.options['title']).startsWith('Motorista'))!;
    expect(driver.options['title']).toBe('Motorista: Davi');
    // The latitude moves by 0.1 while the longitude stays, so the glide shows in one number.
    view.update([route('r1')], locationsByDriver([{ ...at(-23.5, -46.7), address: 'Rua Nova' }]));
    frames.frame(15000);
    // Half the time covers more than half the way: 1 - 0.5³ = 0.875, which puts the latitude at
    // -23.5125.
    expect(driver.position.lat).toBeCloseTo(-23.6 + 0.1 * 0.875, 9);
    frames.frame(30000);
    expect(driver.position).toEqual({ lat: -23.5, lng: -46.7 });
    // The driver's window is found by its text, which begins with the name, and must show the
    // address from the second update.
    const info = windows.find((w) => (w.content as HTMLElement).textContent?.startsWith('Davi'))!;
    expect((info.content as HTMLElement).textContent).toContain('Rua Nova');
  });

  it('fits once to all markers with 40 px, capping the zoom at 16 when a driver is shown', () => {
    const { view, map } = setup();
    view.update([route('r1')], locationsByDriver([at(-23.6, -46.7)]));
    // The destination comes first and the driver second, and both are in the one fit.
    expect(map.fits).toEqual([{ points: [{ lat: -23.5, lng: -46.6 }, { lat: -23.6, lng: -46.7 }], padding: 40 }]);
    // The fake fit left the zoom at 19, so 16 proves that it was lowered afterwards.
    expect(map.zoom).toBe(16);
    view.update([route('r1'), route('r9')], new Map());
    // A later update adds a route and drops the driver, yet the view is not fitted again.
    expect(map.fits).toHaveLength(1);
  });

  it('shows record text as text in its windows', () => {
    const { view, markers, windows } = setup();
    // Without a driver the destination is the only marker, so index 0 is certain to be it.
    view.update([route('r1', { notes: '<img src=x onerror=alert(1)>', driver: null })], new Map());
    markers[0].click!();
    const box = windows[0].content as HTMLElement;
    expect(windows[0].opened).toBe(true);
    expect(box.textContent).toContain('<img src=x onerror=alert(1)>');
    // The markup appears as literal characters and no img element was created, so the notes were
    // not parsed as HTML.
    expect(box.querySelector('img')).toBeNull();
  });
});
