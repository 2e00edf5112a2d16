/*
 * Checks the stop ordering, the distance and time figures and the pairing of legs with routes
 * against values that can be worked out by hand. The helpers place stops at chosen kilometres from
 * one fixed driver position, so the expected orders and totals follow from simple sums. Two rules
 * for coordinates are pinned down side by side: 0 counts as missing for ordering and estimates,
 * but as present in the leg plan.
 */
import {
  companyPoint,
  distanceInfo,
  legFigures,
  legKm,
  legMinutes,
  legPlan,
  nearestNeighbourOrder,
  straightLineTotal,
} from './route-optimization';
import { RETURN_ROUTE_NOTES } from '../core/model/delivery-route';

// One degree of latitude is 111.195 km with an earth radius of 6371 km: stops along a meridian
// north of the driver sit at known distances.
const KM_PER_DEG = (Math.PI / 180) * 6371;
const driver = { lat: -23, lng: -46 };
/**
 * Turns kilometres into degrees of latitude. The stop helper uses the same factor for longitude,
 * where a degree is shorter away from the equator: at latitude -23, eastKm 1 is really about 0.92
 * km. East and west still lie equally far, which is all the tie case needs.
 */
const north = (km: number) => km / KM_PER_DEG;
/** A stop `km` north and `eastKm` east of the driver; null for a missing destination. */
const stop = (id: string, km: number | null, eastKm = 0, notes: string | null = null) => ({
  id,
  dest_lat: km === null ? null : driver.lat + north(km),
  dest_lng: km === null ? null : driver.lng + north(eastKm),
  notes,
});
const ids = (list: { id: string }[] | null) => list?.map((s) => s.id) ?? null;

describe('nearestNeighbourOrder', () => {
  // In the case with two return stops, r1 is taken out first and held for the end. r2 then
  // competes as an ordinary stop and wins at 1 km against A at 2 km, which gives r2, A, r1.
  const cases: Array<{ name: string; stops: ReturnType<typeof stop>[]; start?: typeof driver | null; expected: string[] | null }> = [
    {
      name: 'stops along one road ahead of the driver, listed A, B, C',
      stops: [stop('A', 2), stop('B', 3), stop('C', 1)],
      expected: ['C', 'A', 'B'],
    },
    {
      name: 'a tie keeps the stop listed first',
      stops: [stop('far', 5), stop('east', 0, 1), stop('west', 0, -1)],
      expected: ['east', 'west', 'far'],
    },
    {
      name: 'the return stop nearest to the driver still ends last',
      stops: [stop('A', 2), stop('home', 0.1, 0, RETURN_ROUTE_NOTES), stop('B', 3)],
      expected: ['A', 'B', 'home'],
    },
    {
      name: 'only the first return stop is kept for the end',
      stops: [stop('r1', 0.5, 0, RETURN_ROUTE_NOTES), stop('A', 2), stop('r2', 1, 0, RETURN_ROUTE_NOTES)],
      expected: ['r2', 'A', 'r1'],
    },
    {
      name: 'stops without coordinates (missing or 0) take no part',
      stops: [stop('A', 2), stop('none', null), { id: 'zero', dest_lat: 0, dest_lng: 0.01, notes: null }, stop('C', 1)],
      expected: ['C', 'A'],
    },
    { name: 'no known position changes nothing', stops: [stop('A', 1)], start: null, expected: null },
    { name: 'no stop with coordinates changes nothing', stops: [stop('none', null)], expected: null },
  ];
  it.each(cases)('$name', ({ stops, start, expected }) => {
    // An omitted start means the usual driver position, while an explicit null is passed on to
    // test the unknown position; ?? would merge the two.
    expect(ids(nearestNeighbourOrder(start === undefined ? driver : start, stops))).toEqual(expected);
  });
});

describe('straightLineTotal', () => {
  it('sums the hops through the stops with coordinates, one decimal', () => {
    // The stop without coordinates does not move the current position: 2 km to A plus 1.26 km from
    // A to B is 3.26, rounded to 3.3.
    expect(straightLineTotal(driver, [stop('A', 2), stop('skip', null), stop('B', 3.26)])).toBe(3.3);
  });
  it('is 0 without a position or without stops', () => {
    expect(straightLineTotal(null, [stop('A', 2)])).toBe(0);
    expect(straightLineTotal(driver, [])).toBe(0);
  });
});

describe('leg figures', () => {
  // 845 m and 1005 m fall on a half at the third decimal and must go up. 1005 m is the harder one:
  // 1.005 is stored slightly below its value, so a plain Math.round on 1.005 * 100 would give 1
  // instead of 1.01.
  it.each([
    [845, 125, 0.85, 2.08],
    [1005, 90, 1.01, 1.5],
    [0, 0, 0, 0],
    [12345, 3599, 12.35, 59.98],
  ])('%i m and %i s give %d km and %d min', (metres, seconds, km, minutes) => {
    expect(legKm(metres)).toBe(km);
    expect(legMinutes(seconds)).toBe(minutes);
  });

  it('puts leg k on the k-th route that has a point, 0 counting as present', () => {
    const company = { lat: 1, lng: 1 };
    const routes = [
      { id: 'A', dest_lat: 2, dest_lng: 2 },
      { id: 'B', dest_lat: null, dest_lng: 3 },
      { id: 'C', dest_lat: 0, dest_lng: 4 },
    ];
    const plan = legPlan(company, routes);
    expect(plan.points).toEqual([company, { lat: 2, lng: 2 }, { lat: 0, lng: 4 }]);
    // B lacks a latitude and takes no leg, so the second leg belongs to C, whose latitude 0 counts
    // as present.
    expect(legFigures(plan.routes, [{ distance: 845, duration: 125 }, { distance: 2000, duration: 60 }])).toEqual([
      { id: 'A', distance_km: 0.85, duration_minutes: 2.08 },
      { id: 'C', distance_km: 2, duration_minutes: 1 },
    ]);
  });

  it('writes nothing for a leg the result lacks', () => {
    expect(legFigures([{ id: 'A' }, { id: 'B' }], [{ distance: 100, duration: 10 }]).map((l) => l.id)).toEqual(['A']);
  });
});

describe('distanceInfo', () => {
  // Times come from km / 0.5, rounded: 0.3 km gives 0.6 and so 1 min, 29.6 km gives 59.2 and stays
  // at 59 min, 40 km gives 80 and reads 1h 20min.
  it.each([
    [0.3, '300 m', '1 min'],
    [0.85, '850 m', '2 min'],
    [2.3, '2.3 km', '5 min'],
    [30, '30.0 km', '1h'],
    [40, '40.0 km', '1h 20min'],
    [29.6, '29.6 km', '59 min'],
  ])('%d km reads %s and %s', (km, distance, time) => {
    expect(distanceInfo(driver, stop('X', km))).toEqual({ distance, time });
  });

  it('is null without a position, without coordinates or at distance 0', () => {
    expect(distanceInfo(null, stop('X', 1))).toBeNull();
    expect(distanceInfo(driver, stop('X', null))).toBeNull();
    expect(distanceInfo(driver, { dest_lat: driver.lat, dest_lng: driver.lng })).toBeNull();
  });
});

describe('companyPoint', () => {
  // One missing coordinate, or a 0, is enough to reject the whole position; a half-filled address
  // never yields a point.
  it.each([
    [{ address_lat: -22.9, address_lng: -47.06 }, { lat: -22.9, lng: -47.06 }],
    [{ address_lat: -22.9, address_lng: null }, null],
    [{ address_lat: 0, address_lng: -47.06 }, null],
    [{ address_lat: null, address_lng: null }, null],
    [null, null],
  ])('%j → %j', (row, expected) => {
    expect(companyPoint(row)).toEqual(expected);
  });
});
