/*
 * Checks the window splitting, path joining and polyline decoding as plain functions, then runs
 * the service against a fake google global. The fake records each request, answers it
 * synchronously with legs built from the requested stops, and can be told to fail at a given
 * request. Its step polylines come from a small encoder in this file, so decoded paths can be
 * compared with the points that went in. The global and the testing module are set up anew before
 * each service test, because the service keeps its directions object once it has one.
 */
import { TestBed } from '@angular/core/testing';
import {
  DrivingRoute,
  GeoPoint,
  RouteDirectionsService,
  deliveryRoutePoints,
  directionWindows,
  dropConsecutiveDuplicates,
  joinWindowRoutes,
  manualDecodePolyline,
} from './route-directions-service';

/** Encodes one signed value the way the polyline format does (test-side, to build fixtures). */
function encodeValue(v: number): string {
  // Shifting left frees the lowest bit for the sign, and negative values are inverted so that this
  // bit becomes 1: 1 turns into 2, and -1 turns into 1.
  let n = v < 0 ? ~(v << 1) : v << 1;
  let out = '';
  // Five bits go out at a time, lowest first, with 0x20 marking that more follow. For 100, n is
  // 200: the low bits 8 give 40 + 63 = 103, "g", and the remaining 6 gives 69, "E".
  while (n >= 0x20) {
    out += String.fromCharCode((0x20 | (n & 0x1f)) + 63);
    n >>= 5;
  }
  return out + String.fromCharCode(n + 63);
}

function encodePath(points: GeoPoint[]): string {
  let lat = 0;
  let lng = 0;
  return points
    .map((p) => {
      // Differences are taken between rounded integers, not raw coordinates, so rounding errors do
      // not add up along the path.
      const la = Math.round(p.lat * 1e5);
      const ln = Math.round(p.lng * 1e5);
      const s = encodeValue(la - lat) + encodeValue(ln - lng);
      lat = la;
      lng = ln;
      return s;
    })
    .join('');
}

describe('directionWindows', () => {
  // The cases sit around the limits: 25 points fill one window, 26 leave a second window with a
  // single leg, and 49 fit exactly into two because the windows share point 24.
  it.each([
    [0, []],
    [1, []],
    [2, [[0, 1]]],
    [25, [[0, 24]]],
    [26, [[0, 24], [24, 25]]],
    [49, [[0, 24], [24, 48]]],
    [50, [[0, 24], [24, 48], [48, 49]]],
    [73, [[0, 24], [24, 48], [48, 72]]],
  ])('%i points', (n, expected) => {
    expect(directionWindows(n)).toEqual(expected);
  });

  it('covers every leg once, in windows of at most 25 points', () => {
    for (let n = 2; n <= 120; n++) {
      const windows = directionWindows(n);
      // There are n - 1 legs and a window holds at most 24 of them, so 26 points need ceil(25 /
      // 24) = 2 windows.
      expect(windows.length).toBe(Math.ceil((n - 1) / 24));
      const legs = windows.reduce((s, [a, b]) => s + (b - a), 0);
      expect(legs).toBe(n - 1);
      windows.forEach(([a, b], i) => {
        expect(b - a + 1).toBeLessThanOrEqual(25);
        expect(b - a).toBeGreaterThanOrEqual(1);
        // Each window must start where the previous one ended. Together with the leg total above,
        // this rules out both gaps and overlaps.
        if (i > 0) expect(a).toBe(windows[i - 1][1]);
      });
    }
  });
});

describe('joining paths', () => {
  const p = (lat: number, lng = 0): GeoPoint => ({ lat, lng });
  // Takes the legs as [distance, duration] pairs and derives the totals from them, so a fixture
  // cannot contradict itself.
  const route = (path: GeoPoint[], legs: [number, number][]): DrivingRoute => ({
    path,
    legs: legs.map(([distance, duration]) => ({ distance, duration })),
    distance: legs.reduce((s, l) => s + l[0], 0),
    duration: legs.reduce((s, l) => s + l[1], 0),
  });

  it('keeps the shared seam point once and sums the windows', () => {
    // Points 2 and 3 each end one part and begin the next, so seven listed points must shrink to
    // five. The durations 10 + 20 + 30 + 40 give the expected 100.
    const joined = joinWindowRoutes([
      route([p(0), p(1), p(2)], [[100, 10], [200, 20]]),
      route([p(2), p(3)], [[300, 30]]),
      route([p(3), p(4)], [[400, 40]]),
    ]);
    expect(joined.path).toEqual([p(0), p(1), p(2), p(3), p(4)]);
    expect(joined.legs.map((l) => l.distance)).toEqual([100, 200, 300, 400]);
    expect(joined.distance).toBe(1000);
    expect(joined.duration).toBe(100);
  });

  // Only direct neighbours are compared, and both coordinates must match. A path that comes back
  // to an earlier point keeps it, as a real route may turn round.
  it.each([
    ['repeat at a step joint', [p(1), p(2), p(2), p(3)], [p(1), p(2), p(3)]],
    ['same lat, other lng is kept', [p(1, 1), p(1, 2)], [p(1, 1), p(1, 2)]],
    ['a point seen earlier, not just before, is kept', [p(1), p(2), p(1)], [p(1), p(2), p(1)]],
    ['empty', [], []],
  ])('dropConsecutiveDuplicates: %s', (_name, input, expected) => {
    expect(dropConsecutiveDuplicates(input)).toEqual(expected);
  });
});

describe('manualDecodePolyline', () => {
  it('decodes the format at precision 1e5', () => {
    expect(manualDecodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual([
      { lat: 38.5, lng: -120.2 },
      { lat: 40.7, lng: -120.95 },
      { lat: 43.252, lng: -126.453 },
    ]);
  });

  it('round-trips Brazilian coordinates', () => {
    // The second point lies below the first in both coordinates and the third above the second, so
    // negative and positive differences are covered. The values have at most five decimals, since
    // the encoder would round away more.
    const path = [
      { lat: -23.55052, lng: -46.63331 },
      { lat: -23.56168, lng: -46.65598 },
      { lat: -22.90685, lng: -43.1729 },
    ];
    expect(manualDecodePolyline(encodePath(path))).toEqual(path);
  });

  it('still appends a point when the text ends inside a value', () => {
    // latitude complete, longitude missing: the missing change counts as 0
    expect(manualDecodePolyline('_p~iF')).toEqual([{ lat: 38.5, lng: 0 }]);
    // Empty text never enters the decoding loop, so it gives no point at all, unlike the cut text
    // above.
    expect(manualDecodePolyline('')).toEqual([]);
  });
});

describe('deliveryRoutePoints', () => {
  it('skips destinations that are missing or 0', () => {
    const start = { lat: -23.5, lng: -46.6 };
    // One unusable coordinate discards the whole destination, even when the other is valid. The
    // remaining points keep their order after the start.
    const points = deliveryRoutePoints(start, [
      { dest_lat: -23.6, dest_lng: -46.7 },
      { dest_lat: 0, dest_lng: -46.7 },
      { dest_lat: -23.6, dest_lng: null },
      { dest_lat: undefined, dest_lng: undefined },
      { dest_lat: -23.8, dest_lng: -46.9 },
    ]);
    expect(points).toEqual([start, { lat: -23.6, lng: -46.7 }, { lat: -23.8, lng: -46.9 }]);
  });
});

describe('RouteDirectionsService', () => {
  interface Request {
    origin: GeoPoint;
    destination: GeoPoint;
    waypoints: { location: GeoPoint; stopover: boolean }[];
    optimizeWaypoints: boolean;
    travelMode: string;
  }
  let requests: Request[];
  // Counted from 1, since it is compared with the number of requests after the current one has
  // been recorded; null lets every request succeed.
  let failOnRequest: number | null;

  // Neighbouring points differ in both coordinates, so removing consecutive duplicates can only
  // drop repeated joints, not a stop.
  const points = (n: number) => Array.from({ length: n }, (_, i) => ({ lat: -23 - i / 100, lng: -46 - i / 100 }));

  beforeEach(() => {
    requests = [];
    failOnRequest = null;
    class FakeDirections {
      route(req: Request, cb: (r: unknown, status: string) => void) {
        requests.push(req);
        // The failing request has already been recorded, so it is included in the counts the tests
        // check.
        if (requests.length === failOnRequest) return cb(null, 'ZERO_RESULTS');
        // Rebuilds the full stop list in driving order. Because slice(1) shifts the index by one,
        // leg i runs from stops[i] to the stop after it, and 25 stops give 24 legs.
        const stops = [req.origin, ...req.waypoints.map((w) => w.location), req.destination];
        const legs = stops.slice(1).map((to, i) => ({
          distance: { value: 1000 + i },
          duration: { value: 60 },
          // two steps per leg that repeat the point at their joint
          steps: [
            { polyline: { points: encodePath([stops[i], { lat: (stops[i].lat + to.lat) / 2, lng: stops[i].lng }]) } },
            { polyline: { points: encodePath([{ lat: (stops[i].lat + to.lat) / 2, lng: stops[i].lng }, to]) } },
          ],
        }));
        cb({ routes: [{ legs }] }, 'OK');
      }
    }
    // The fake offers neither TravelMode nor a geometry library, so the service falls back to the
    // plain 'DRIVING' text and to its own polyline decoder.
    (globalThis as Record<string, unknown>)['google'] = { maps: { DirectionsService: FakeDirections } };
    // A fresh service is needed for each test: one that had already created its directions object
    // would go on using it after the global is removed.
    TestBed.resetTestingModule();
  });

  afterEach(() => {
    delete (globalThis as Record<string, unknown>)['google'];
    vi.restoreAllMocks();
  });

  // Injection is put off until a test calls this, so a test can still change the global first.
  // Repeated calls within one test return the same instance.
  const service = () => TestBed.inject(RouteDirectionsService);

  it('sends nothing for fewer than 2 points', async () => {
    expect(await service().calculateRoute([])).toBeNull();
    expect(await service().calculateRoute(points(1))).toBeNull();
    expect(requests).toHaveLength(0);
  });

  it('asks once for 25 points, with 23 ordered stopovers and no optimisation', async () => {
    const pts = points(25);
    const result = await service().calculateRoute(pts);
    expect(requests).toHaveLength(1);
    expect(requests[0].origin).toEqual(pts[0]);
    expect(requests[0].destination).toEqual(pts[24]);
    // Indexes 1 to 23 are the stops between origin and destination, which makes 23 waypoints and
    // 25 points in all.
    expect(requests[0].waypoints.map((w) => w.location)).toEqual(pts.slice(1, 24));
    expect(requests[0].waypoints.every((w) => w.stopover)).toBe(true);
    expect(requests[0].optimizeWaypoints).toBe(false);
    expect(requests[0].travelMode).toBe('DRIVING');
    expect(result!.legs).toHaveLength(24);
  });

  it('splits 26 points into two windows sharing point 24, joined without repeats', async () => {
    const pts = points(26);
    const result = await service().calculateRoute(pts);
    expect(requests).toHaveLength(2);
    expect(requests[1].origin).toEqual(pts[24]);
    expect(requests[1].destination).toEqual(pts[25]);
    expect(requests[1].waypoints).toHaveLength(0);
    expect(result!.legs).toHaveLength(25);
    // The leg distances start again at 1000 in the second window, so the total is compared with
    // the sum over the joined legs.
    expect(result!.distance).toBe(result!.legs.reduce((s, l) => s + l.distance, 0));
    expect(result!.duration).toBe(25 * 60);
    // Point 24 is the destination of the first request and the origin of the second, so a plain
    // concatenation would contain it twice.
    const seam = result!.path.filter((p) => p.lat === pts[24].lat && p.lng === pts[24].lng);
    expect(seam).toHaveLength(1);
    // Covers the joints between steps as well as the seam between windows, as the fake repeats a
    // point at both.
    for (let i = 1; i < result!.path.length; i++) {
      expect(result!.path[i]).not.toEqual(result!.path[i - 1]);
    }
    expect(result!.path[0]).toEqual(pts[0]);
    expect(result!.path[result!.path.length - 1]).toEqual(pts[25]);
  });

  it('returns null when a later window fails, discarding the earlier ones', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // 50 points need three windows. They are requested one after the other, so the failure of the
    // second means the third is not sent and the count stays at 2.
    failOnRequest = 2;
    expect(await service().calculateRoute(points(50))).toBeNull();
    expect(requests).toHaveLength(2);
    expect(error).toHaveBeenCalledWith('[Directions] Failed to calculate route:', expect.any(Error));
  });

  it('returns null with a warning when the platform is absent', async () => {
    // Removed before the service is first injected in this test, so no directions object has been
    // created yet.
    delete (globalThis as Record<string, unknown>)['google'];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await service().calculateRoute(points(3))).toBeNull();
    expect(warn).toHaveBeenCalledWith('[Directions] Google Maps DirectionsService not available');
  });

  it('routes through deliveries with usable destinations only', async () => {
    const start = { lat: -23.5, lng: -46.6 };
    // The only destination is dropped, which leaves just the start. One point is too few for a
    // route, so no request goes out.
    expect(await service().calculateDeliveryRoute(start, [{ dest_lat: 0, dest_lng: 0 }])).toBeNull();
    expect(requests).toHaveLength(0);
    const result = await service().calculateDeliveryRoute(start, [
      { dest_lat: -23.6, dest_lng: -46.7 },
      { dest_lat: null, dest_lng: -46.7 },
    ]);
    expect(result!.legs).toHaveLength(1);
  });
});
