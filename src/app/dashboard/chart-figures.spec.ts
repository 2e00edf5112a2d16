/*
 * Checks the dashboard's figures with fixed dates and small hand-computable rows. Bucket builders
 * (`dayBuckets`, `lastMonths`) lay out the time axis, and the counting and summing functions then
 * fill it, so most chart cases build buckets first and pass them on. The time means and fleet
 * efficiency work straight on rows. Expected instants assume a local zone three hours behind UTC,
 * so these cases fail when run in another zone.
 */
import { describe, expect, it } from 'vitest';
import {
  type FuelLogFigures,
  type RouteTimes,
  NO_EFFICIENCY,
  dayBars,
  financeLines,
  trendOf,
  avgDeliveryTime,
  avgWaitTime,
  dayBucketCount,
  dayBuckets,
  dayChartLowerBound,
  fleetEfficiency,
  lastMonths,
  routesByDay,
  sumByLocalMonth,
  sumByMonth,
} from './chart-figures';
import { getDateRange } from './dashboard-rules';

// America/Sao_Paulo (UTC−3).
const at = (y: number, m: number, d: number, h = 14, min = 30) => new Date(y, m - 1, d, h, min);
/**
 * `at` counts months from 1, so this is 31 March 2025, 14:30 local time.
 */
const now = at(2025, 3, 31);

describe('deliveries per day', () => {
  const count = (period: string, from = '', to = '') => dayBucketCount(period, getDateRange(period, from, to, now));
  // A custom period without a start falls back to 30 bars, even when an end is given. With both
  // dates the two ends count, so 1 to 31 March gives 31. The whole of 2024 has 366 days and is cut
  // to 180, and a reversed range gives 0.
  it.each([
    ['today', '', '', 1],
    ['7days', '', '', 7],
    ['180days', '', '', 180],
    ['all', '', '', 30],
    ['custom', '', '', 30],
    ['custom', '', '2025-03-15', 30],
    ['custom', '2025-03-01', '2025-03-31', 31],
    ['custom', '2024-01-01', '2024-12-31', 180],
    ['custom', '2025-03-10', '2025-03-01', 0],
  ])('%s %s..%s gives %i bars', (period, from, to, expected) => {
    expect(count(period, from, to)).toBe(expected);
  });

  it('ends its buckets today, oldest first, labelled day/month', () => {
    expect(dayBuckets(3, now).map((b) => [b.date, b.label])).toEqual([
      ['2025-03-29', '29/03'],
      ['2025-03-30', '30/03'],
      ['2025-03-31', '31/03'],
    ]);
    // A custom period in the past still draws the days that end today.
    const march = dayBuckets(31, at(2025, 6, 15));
    // 31 buckets ending on 15 June reach back 30 days, to 16 May.
    expect([march[0].date, march[30].date]).toEqual(['2025-05-16', '2025-06-15']);
  });

  it('counts each route on its local day; a route of the same day a year before counts in none', () => {
    const buckets = dayBuckets(2, now);
    const created = [
      '2025-03-31T02:30:00.000Z', // 23:30 on the 30th in São Paulo
      '2025-03-31T03:00:00.000Z', // 00:00 on the 31st
      '2025-03-31T12:00:00.000Z',
      '2024-03-31T12:00:00.000Z',
      'garbage',
    ];
    // The 2024 route would carry the same label, 31/03, so matching has to use the full date. The
    // unreadable date is dropped without an error.
    expect(routesByDay(created, buckets)).toEqual([
      { label: '30/03', value: 1 },
      { label: '31/03', value: 2 },
    ]);
  });

  it('reads from the first bucket, or from a later start of the range', () => {
    const buckets = dayBuckets(7, now);
    // The range starts long before the chart, so the first bucket wins: midnight on 25 March local
    // time is 03:00 UTC. In the next line the range starts later than that and is taken unchanged.
    expect(dayChartLowerBound(buckets, '1900-01-01T00:00:00.000Z')).toBe('2025-03-25T03:00:00.000Z');
    expect(dayChartLowerBound(buckets, '2025-03-30T12:00:00.000Z')).toBe('2025-03-30T12:00:00.000Z');
    expect(dayChartLowerBound([], '')).toBeNull();
  });
});

describe('six months', () => {
  it('on 31 March are October to March, each once, stepped from day 1', () => {
    // Stepping back from day 31 would overflow in short months: 31 February 2025 becomes 3 March,
    // so March would appear twice and February not at all.
    const months = lastMonths(6, now);
    expect(months.map((m) => m.month)).toEqual(['2024-10', '2024-11', '2024-12', '2025-01', '2025-02', '2025-03']);
    expect(months.map((m) => m.label)).toEqual(['out.', 'nov.', 'dez.', 'jan.', 'fev.', 'mar.']);
    expect([months[4].first, months[4].last, months[5].last]).toEqual(['2025-02-01', '2025-02-28', '2025-03-31']);
  });

  it('sums by the month of the date as written; other years and missing dates count in none', () => {
    // At 22:00 local time it is already 1 April in UTC, yet the window must still end in March.
    const months = lastMonths(6, at(2025, 3, 31, 22, 0));
    const rows = [
      { d: '2025-03-01', a: 100 },
      { d: '2025-03-31', a: 0.1 },
      { d: '2025-03-31', a: 0.2 },
      { d: '2024-03-15', a: 999 },
      { d: '2025-04-01', a: 999 },
      { d: null, a: 999 },
      { d: '2024-10-01', a: null },
      { d: '2024-10-02', a: '12.5' },
    ];
    // October adds null as zero and the text '12.5' as a number, giving 12.5. March is 100 + 0.1 +
    // 0.2; the rows of March 2024 and April 2025 lie outside the window.
    expect(sumByMonth(rows, (r) => r.d, (r) => r.a, months)).toEqual([12.5, 0, 0, 0, 0, 100.3]);
  });

  it('sums logs by the local month of their instant', () => {
    const months = lastMonths(2, now);
    const rows = [
      { at: '2025-03-01T02:59:59.000Z', v: 10 }, // 23:59:59 on 28 February
      { at: '2025-03-01T03:00:00.000Z', v: 20 },
    ];
    // The two logs are one second apart, but local midnight lies between them, so 10 goes to
    // February and 20 to March.
    expect(sumByLocalMonth(rows, (r) => r.at, (r) => r.v, months)).toEqual([10, 20]);
  });
});

describe('time means', () => {
  // Unless overridden, a route runs from 11:00 to 12:30, which is 90 minutes, and has no recorded
  // trip or wait.
  const route = (r: Partial<RouteTimes>): RouteTimes => ({
    created_at: '2025-03-10T11:00:00.000Z',
    delivered_at: '2025-03-10T12:30:00.000Z',
    duration_minutes: null,
    wait_time_minutes: null,
    ...r,
  });

  it('takes the trip minutes, else the minutes from creation to delivery, and rounds halves up', () => {
    expect(avgDeliveryTime([route({ duration_minutes: 42 })], null)).toBe(42);
    expect(avgDeliveryTime([route({})], null)).toBe(90);
    // The mean is 10.5, which rounds up to 11.
    expect(avgDeliveryTime([route({ duration_minutes: 10 }), route({ duration_minutes: 11 })], null)).toBe(11);
    expect(avgDeliveryTime([route({ duration_minutes: 0, delivered_at: '2025-03-10T11:00:00.000Z' })], null)).toBe(0);
    // Without a delivery time the route is left out, even though it has 50 trip minutes.
    expect(avgDeliveryTime([route({ delivered_at: null, duration_minutes: 50 })], null)).toBe(0);
    expect(avgDeliveryTime([], null)).toBe(0);
  });

  it('bounds the delivery time by creation and the wait by delivery', () => {
    const routes = [
      route({ created_at: '2025-03-01T10:00:00.000Z', delivered_at: '2025-03-05T10:00:00.000Z', duration_minutes: 30, wait_time_minutes: 30 }),
      route({ created_at: '2025-03-04T10:00:00.000Z', delivered_at: '2025-03-04T11:00:00.000Z', duration_minutes: 60, wait_time_minutes: 60 }),
    ];
    const bound = '2025-03-03T00:00:00.000Z';
    // The first route was created on 1 March, before the bound, so only the 60 remains. Both were
    // delivered after it, so the wait is (30 + 60) / 2 = 45.
    expect(avgDeliveryTime(routes, bound)).toBe(60);
    expect(avgWaitTime(routes, bound)).toBe(45);
    // The second route was delivered at 11:00, an hour before this bound, which leaves the wait of
    // 30.
    expect(avgWaitTime(routes, '2025-03-04T12:00:00.000Z')).toBe(30);
  });

  it('leaves waits of zero out of the mean', () => {
    // Counting the zero would give 2.5, rounded to 3, instead of 5.
    expect(avgWaitTime([route({ wait_time_minutes: 0 }), route({ wait_time_minutes: 5 }), route({ wait_time_minutes: null })], null)).toBe(5);
    expect(avgWaitTime([route({ wait_time_minutes: 0 })], null)).toBe(0);
  });
});

describe('fleet efficiency', () => {
  const log = (mileage_km: number | null, liters: number | null, price_total: number | null, price_per_liter: number | null, created_at = '2025-03-10T12:00:00.000Z'): FuelLogFigures => ({
    created_at,
    mileage_km,
    liters,
    price_total,
    price_per_liter,
  });

  it('10 000 km then 10 400 km with 40 litres for R$ 240: 10 km/l and R$ 0,60 per km', () => {
    // Logs go in newest first. The distance of 400 km is set against the newer log alone: 400 / 40
    // litres = 10 and 240 / 400 = 0.6. The price per litre is the mean of both logs, (6 + 5) / 2 =
    // 5.5.
    const e = fleetEfficiency([log(10_400, 40, 240, 6, '2025-03-12T12:00:00.000Z'), log(10_000, 30, 150, 5)]);
    expect(e).toEqual({ avgConsumption: 10, costPerKm: 0.6, avgPricePerLiter: 5.5, lastFuelDate: '2025-03-12T12:00:00.000Z', lastFuelMileage: 10_400 });
  });

  it('one log gives no consumption, its own price per litre and the last refuelling', () => {
    expect(fleetEfficiency([log(5000, 40, 250, 6.25)])).toMatchObject({ avgConsumption: 0, costPerKm: 0, avgPricePerLiter: 6.25, lastFuelMileage: 5000 });
  });

  it('skips pairs that went backwards or had no litres, and prices per litre of zero', () => {
    // Pairs are neighbours in the list: the first has 0 litres, the second goes from 10 600 back
    // to 10 500. The price mean skips 0 and null, leaving (5 + 5) / 2.
    const e = fleetEfficiency([log(10_900, 0, 0, 0), log(10_500, 30, 180, null), log(10_600, 40, 200, 5), log(10_000, 40, 200, 5)]);
    // Only 10 600 → 10 000 counts: 600 km on 40 litres for R$ 200.
    expect(e).toMatchObject({ avgConsumption: 15, avgPricePerLiter: 5 });
    expect(e.costPerKm).toBeCloseTo(200 / 600, 10);
    expect(fleetEfficiency([])).toEqual(NO_EFFICIENCY);
  });
});

describe('charts from the database\'s sums', () => {
  const now = new Date(2026, 2, 15, 12);
  it('puts each day\'s and month\'s sum on its own bucket, zero where the answer has none', () => {
    const buckets = dayBuckets(3, now);
    // The sums arrive out of order and without the 14th, so each must be placed by its date, not
    // by its position.
    expect(dayBars(buckets, [{ day: '2026-03-15', routes: 4 }, { day: '2026-03-13', routes: 1 }])).toEqual([
      { label: '13/03', value: 1 },
      { label: '14/03', value: 0 },
      { label: '15/03', value: 4 },
    ]);
    const months = lastMonths(3, now);
    const sums = [
      { month: '2026-01', revenue: 10, expenses: 4, profit: 6 },
      { month: '2026-03', revenue: 30, expenses: 40, profit: 0 },
    ];
    expect(financeLines(months, sums)).toEqual({ revenue: [10, 0, 30], expenses: [4, 0, 40] });
    // The 1 keeps just the latest month. Its profit of 0 is passed on as given, not recomputed
    // from 30 − 40.
    expect(trendOf(sums, 1)).toEqual([{ revenue: 30, profit: 0 }]);
  });
});
