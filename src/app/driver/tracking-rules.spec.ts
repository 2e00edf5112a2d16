/*
 * Checks the tracking rules as plain functions and objects, with times and distances passed in, so
 * nothing waits and no GPS is needed. The throttle tests run ordered steps against one instance,
 * because each accepted fix changes what the next one is measured from. The arrival and adapter
 * tests keep no state between cases.
 */
import { describe, expect, it } from 'vitest';
import { PositionThrottle, adaptBackgroundLocation, arrivalCandidate, calculateDistance } from './tracking-rules';

// Metres north of a point, as a latitude offset (1° of latitude ≈ 111.195 km at R = 6371 km).
const north = (lat: number, metres: number) => lat + metres / 111195;
/**
 * Origin for the offsets: `north` changes only the latitude, so a distance does not depend on how
 * longitude shrinks away from the equator.
 */
const HOME = { lat: -23.55, lng: -46.63 };

describe('PositionThrottle with a controlled clock', () => {
  it('takes at most one fix every 10 s, counting from the last taken one', () => {
    const t = new PositionThrottle();
    // A refused fix does not extend the wait: 9 900 ms is refused, yet 10 000 ms is taken. That
    // one starts a new slot, so 19 999 ms is refused and 20 000 ms, exactly 10 s later, is taken.
    const cases: [number, boolean][] = [
      [0, true],
      [9_900, false],
      [10_000, true],
      [15_000, false],
      [19_999, false],
      [20_000, true],
    ];
    for (const [now, taken] of cases) expect(t.take(now), `at ${now} ms`).toBe(taken);
  });

  it('sends the first fix, then only after 10 m of movement or 180 s of silence', () => {
    const t = new PositionThrottle();
    expect(t.send(HOME, 0)).toBe(true);
    // Metres count from HOME, which is also where the heartbeat is sent, so the last two cases
    // measure 9 m and 10.5 m from the last send. The heartbeat also restarts the silence, which
    // leaves movement alone to decide them.
    const cases: [string, number, number, boolean][] = [
      ['5 m, 60 s later', 5, 60_000, false],
      ['same place, 179.9 s after the last send', 0, 179_900, false],
      ['same place, 180 s after the last send (heartbeat)', 0, 180_000, true],
      ['9 m, 10 s after the heartbeat', 9, 190_000, false],
      ['10.5 m, 20 s after the heartbeat', 10.5, 200_000, true],
    ];
    for (const [label, metres, now, sent] of cases) {
      expect(t.send({ lat: north(HOME.lat, metres), lng: HOME.lng }, now), label).toBe(sent);
    }
  });

  it('measures movement from the last sent position, not the last fix seen', () => {
    const t = new PositionThrottle();
    t.send(HOME, 0);
    // Three 6 m steps: each is under 10 m from the previous fix, but the third is 18 m from the last send.
    expect(t.send({ lat: north(HOME.lat, 6), lng: HOME.lng }, 10_000)).toBe(false);
    // Sent because it is 12 m from HOME, although only 6 m from the fix before; measured from fix
    // to fix, a slow driver would not be sent until the heartbeat.
    expect(t.send({ lat: north(HOME.lat, 12), lng: HOME.lng }, 20_000)).toBe(true);
  });

  it('asks for an address first, keeps it within 100 m, asks again beyond', () => {
    const t = new PositionThrottle();
    expect(t.needsAddress(HOME)).toBe(true);
    // Without an answer nothing is remembered, so the next send asks again.
    expect(t.needsAddress(HOME)).toBe(true);
    t.addressFound(HOME);
    // 50 m is under the 100 m limit, so the address still holds; the next case at 100.5 m is over
    // it.
    expect(t.needsAddress({ lat: north(HOME.lat, 50), lng: HOME.lng })).toBe(false);
    expect(t.needsAddress({ lat: north(HOME.lat, 100.5), lng: HOME.lng })).toBe(true);
  });
});

describe('arrival', () => {
  // Null metres stand for a route without destination coordinates. The status is cast so that the
  // table can pass plain strings.
  const route = (id: string, status: string, metres: number | null) => ({
    id,
    status: status as 'in_transit',
    dest_lat: metres === null ? null : north(HOME.lat, metres),
    dest_lng: metres === null ? null : HOME.lng,
  });

  it('takes the first in-transit route with coordinates within 50 m, inclusive', () => {
    // The 50 m case rests on the small tolerance in the comparison, as rounding could put it just
    // over the limit. The last case shows that list order wins over nearness: 40 m is chosen
    // before 1 m.
    const table: [string, ReturnType<typeof route>[], string | null][] = [
      ['exactly 50 m away', [route('a', 'in_transit', 50)], 'a'],
      ['51 m away', [route('a', 'in_transit', 51)], null],
      ['not in transit', [route('a', 'arrived', 5), route('b', 'accepted_driver', 5)], null],
      ['no coordinates', [route('a', 'in_transit', null)], null],
      ['two in range: list order', [route('a', 'in_transit', 40), route('b', 'in_transit', 1)], 'a'],
    ];
    for (const [label, routes, expected] of table) expect(arrivalCandidate(routes, HOME)?.id ?? null, label).toBe(expected);
  });

  it('skips a route whose arrival is already being recorded', () => {
    const routes = [route('a', 'in_transit', 5), route('b', 'in_transit', 10)];
    // Both routes are in range, so without the exclusion the answer would be `a`.
    expect(arrivalCandidate(routes, HOME, new Set(['a']))?.id).toBe('b');
  });

  it('uses the haversine distance on a 6371 km sphere', () => {
    // One degree along the equator is 6371 × π / 180 ≈ 111.195 km.
    expect(calculateDistance(0, 0, 0, 1)).toBeCloseTo(111.195, 3);
  });
});

describe('adaptBackgroundLocation', () => {
  it('takes bearing as heading and the location time, else now', () => {
    // The clock argument 99 differs from the location's 1234, so the expected timestamp shows
    // which one was used. Altitude is left out of the input and must come back as null, not
    // undefined.
    const fix = adaptBackgroundLocation({ latitude: 1, longitude: 2, accuracy: 5, bearing: 90, speed: 3, time: 1234 }, 99);
    expect(fix).toEqual({
      coords: { latitude: 1, longitude: 2, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: 90, speed: 3 },
      timestamp: 1234,
    });
    expect(adaptBackgroundLocation({ latitude: 1, longitude: 2, time: null }, 99).timestamp).toBe(99);
  });
});
