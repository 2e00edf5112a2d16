/*
 * Pins the pure rules of the driver's deliveries with literal inputs and expected values: how feed
 * changes alter the list, when a start is blocked, and which figures a completed delivery stores.
 * No mocks or rendering are needed, because the rules get the driver id, the listed ids and the
 * current time as arguments. The fixed `NOW` and the helper `ago` make the durations exact.
 */
import { describe, expect, it } from 'vitest';
import {
  addressLines,
  blockingRoute,
  completionPatch,
  confirmationRefusal,
  directionsDistanceKm,
  feedAction,
  mergeRoute,
  navigationUrl,
  needsBeep,
  passesDriverFilter,
  photoFileName,
  soleVehicle,
  startFailureMessage,
  startRouteBody,
  tripDurationMinutes,
} from './delivery-rules';

const ME = 'driver-1';
const NOW = new Date('2026-05-10T12:00:00.000Z');
/**
 * Gives the ISO time that many seconds before `NOW`; `ago(90)` is 11:58:30 on the same day.
 */
const ago = (seconds: number) => new Date(NOW.getTime() - seconds * 1000).toISOString();

describe('the route feed', () => {
  // Only r1 is on the list, so the same change can give 'remove' for r1 and 'ignore' for an id
  // such as r9.
  const listed = new Set(['r1']);
  // Typed from `feedAction` itself, so a change to its parameter or result type breaks the table
  // when types are checked. Each row is a label, the change and the expected action.
  const table: [string, Parameters<typeof feedAction>[0], ReturnType<typeof feedAction>][] = [
    ['delete of a listed route', { eventType: 'DELETE', new: {}, old: { id: 'r1' } }, { kind: 'remove', id: 'r1' }],
    ['listed route given to another driver', { eventType: 'UPDATE', new: { id: 'r1', driver_id: 'x', status: 'sent_to_driver' } }, { kind: 'remove', id: 'r1' }],
    ['another driver\'s route, not listed', { eventType: 'UPDATE', new: { id: 'r9', driver_id: 'x', status: 'sent_to_driver' } }, { kind: 'ignore' }],
    ['listed route completed', { eventType: 'UPDATE', new: { id: 'r1', driver_id: ME, status: 'completed' } }, { kind: 'remove', id: 'r1' }],
    ['own drafting route, not listed', { eventType: 'INSERT', new: { id: 'r2', driver_id: ME, status: 'drafting' } }, { kind: 'ignore' }],
    ['own route sent to the driver', { eventType: 'UPDATE', new: { id: 'r2', driver_id: ME, status: 'sent_to_driver' } }, { kind: 'fetch', id: 'r2' }],
    ['listed route changed', { eventType: 'UPDATE', new: { id: 'r1', driver_id: ME, status: 'in_transit' } }, { kind: 'fetch', id: 'r1' }],
  ];
  it.each(table)('%s', (_label, change, expected) => {
    expect(feedAction(change, ME, listed)).toEqual(expected);
  });

  // A row is read again after a 'fetch', and it may have been completed or reassigned in the
  // meantime, so the filter has to hold for the fresh copy too.
  it('lets a re-read row join only while it still passes the list filter', () => {
    expect(passesDriverFilter({ driver_id: ME, status: 'arrived' }, ME)).toBe(true);
    expect(passesDriverFilter({ driver_id: ME, status: 'completed' }, ME)).toBe(false);
    expect(passesDriverFilter({ driver_id: 'x', status: 'sent_to_driver' }, ME)).toBe(false);
  });

  it('merges in place or appends, sorting a missing sort_order as 0 and keeping ties in order', () => {
    const list: { id: string; sort_order: number | null }[] = [
      { id: 'a', sort_order: 1 },
      { id: 'b', sort_order: 2 },
      { id: 'c', sort_order: 2 },
    ];
    // The null counts as 0 and sorts before 1, so n comes first although it was appended last.
    const added = mergeRoute(list, { id: 'n', sort_order: null });
    expect(added.appended).toBe(true);
    expect(added.list.map((r) => r.id)).toEqual(['n', 'a', 'b', 'c']);
    // Both b and c have 2; b must stay ahead of c after being replaced, or cards would jump on
    // each update.
    const replaced = mergeRoute(added.list, { id: 'b', sort_order: 2 });
    expect(replaced.appended).toBe(false);
    expect(replaced.list.map((r) => r.id)).toEqual(['n', 'a', 'b', 'c']);
  });

  // The first case holds an arrived route beside the waiting one and still beeps; only
  // 'in_transit' silences it.
  it('beeps while a route waits and none is in transit; an arrived route does not count', () => {
    expect(needsBeep([{ status: 'sent_to_driver' }, { status: 'arrived' }])).toBe(true);
    expect(needsBeep([{ status: 'sent_to_driver' }, { status: 'in_transit' }])).toBe(false);
    expect(needsBeep([{ status: 'accepted_driver' }])).toBe(false);
    expect(needsBeep([])).toBe(false);
  });
});

describe('start', () => {
  // Seen from a, the arrived b blocks. Seen from b, the only other route is merely accepted, so
  // the result is null.
  it('is blocked by another route in transit or arrived, not by itself', () => {
    const routes = [
      { id: 'a', status: 'accepted_driver' as const },
      { id: 'b', status: 'arrived' as const },
    ];
    expect(blockingRoute(routes, 'a')?.id).toBe('b');
    expect(blockingRoute(routes, 'b')).toBeNull();
  });

  // 12345 m is 12.345 km, and the half rounds up to 12.35. A null distance leaves the key out of
  // the body, which `toEqual` alone would not tell from an undefined value.
  it('turns directions metres into km with 2 decimals, nothing for 0 or no answer', () => {
    expect(directionsDistanceKm(12345)).toBe(12.35);
    expect(directionsDistanceKm(0)).toBeNull();
    expect(directionsDistanceKm(undefined)).toBeNull();
    expect(startRouteBody('r', 1, 2, null)).toEqual({ route_id: 'r', lat: 1, lng: 2 });
    expect(startRouteBody('r', 1, 2, 12.35)).toEqual({ route_id: 'r', lat: 1, lng: 2, distance_km: 12.35 });
  });

  it('shows the server error, else the status', () => {
    expect(startFailureMessage(403, { error: 'Esta rota não está atribuída a você.' })).toBe('Esta rota não está atribuída a você.');
    expect(startFailureMessage(500, null)).toBe('Erro do servidor: 500');
  });

  // The null number leaves no empty slot or doubled comma in the destination. In the second case
  // the missing district takes its dash with it.
  it('links the directions to the address without its missing parts', () => {
    const url = navigationUrl({ dest_street: 'Rua Augusta', dest_number: null, dest_city: 'São Paulo', dest_state: 'SP' });
    expect(url).toBe('https://www.google.com/maps/dir/?api=1&destination=' + encodeURIComponent('Rua Augusta, São Paulo, SP'));
    expect(addressLines({ dest_street: 'Rua A', dest_number: '10', dest_district: null, dest_city: 'Santos', dest_state: 'SP' })).toEqual([
      'Rua A, 10',
      'Santos/SP',
    ]);
  });
});

describe('confirmation', () => {
  // Columns are photo count, typed name, photo demanded, name demanded and expected refusal. Three
  // spaces count as no name in the second row, yet pass in the third, where nothing is demanded.
  it.each([
    [0, '', true, false, 'photo'],
    [1, '   ', false, true, 'name'],
    [0, '   ', false, false, null],
    [1, 'Ana', true, true, null],
  ] as const)('%i photo(s), name "%s", photo %s, name %s → %s', (photos, name, reqPhoto, reqName, expected) => {
    expect(confirmationRefusal(photos, name, reqPhoto, reqName)).toBe(expected);
  });

  // A history row gives whole minutes: 30 s is 0.5 and becomes 1, 90 s is 1.5 and becomes 2. The
  // same 90 s from `started_at` stays 1.5, and a start in the future yields none.
  it.each([
    ['history row 30 s old', ago(30), null, 1],
    ['history row 90 s old', ago(90), null, 2],
    ['started_at 90 s earlier', null, ago(90), 1.5],
    ['started_at in the future', null, new Date(NOW.getTime() + 1000).toISOString(), null],
    ['neither', null, null, null],
  ])('duration from %s', (_label, transitAt, startedAt, expected) => {
    expect(tripDurationMinutes(transitAt, startedAt, NOW)).toBe(expected);
  });

  // 12 km in 30 minutes is 12 / 0.5 = 24 km/h, and 150 s since arrival is 2.5 minutes of waiting.
  // The name loses its outer spaces.
  it('writes the figures it could compute and leaves out the rest', () => {
    const full = completionPatch({
      photoUrls: ['u0', 'u1', 'u2'],
      receiverName: '  Ana Souza ',
      distanceKm: 12,
      firstTransitAt: ago(30 * 60),
      startedAt: null,
      arrivedAt: ago(150),
      now: NOW,
    });
    expect(full).toEqual({
      status: 'completed',
      delivered_at: NOW.toISOString(),
      delivery_photo_url: 'u0,u1,u2',
      distance_km: 12,
      duration_minutes: 30,
      avg_speed_kmh: 24,
      wait_time_minutes: 2.5,
      receiver_name: 'Ana Souza',
    });
    // 600 s still gives 10 minutes, but a null distance is stored as 0, so no speed can follow.
    // The blank name and missing arrival add no keys.
    const bare = completionPatch({ photoUrls: [], receiverName: '  ', distanceKm: null, firstTransitAt: ago(600), startedAt: null, arrivedAt: null, now: NOW });
    expect(bare).toEqual({ status: 'completed', delivered_at: NOW.toISOString(), delivery_photo_url: '', distance_km: 0, duration_minutes: 10 });
  });

  // Files of one delivery may share the same millisecond, so the position is what keeps their
  // names apart.
  it('names photos by route, position and time', () => {
    expect([0, 1, 2].map((i) => photoFileName('r1', i, 5))).toEqual(['r1-file0-5.jpg', 'r1-file1-5.jpg', 'r1-file2-5.jpg']);
  });

  // With two vehicles there is no ground for choosing one, so the result is null, as with none.
  it("takes the driver's vehicle only when there is exactly one", () => {
    expect(soleVehicle([{ id: 'v' }])).toEqual({ id: 'v' });
    expect(soleVehicle([{ id: 'v' }, { id: 'w' }])).toBeNull();
    expect(soleVehicle([])).toBeNull();
  });
});
