/*
 * Pins down the arithmetic behind the value section and the text its numbers become. The cases
 * call plain functions with fixed inputs, with no component and no mocks. They go from the
 * estimate through profit, date ranges and trends to number formats, and end with the mapping of
 * the database's sums. Products of fractions are compared approximately, while rounded money and
 * texts must match exactly.
 */
import { describe, expect, it } from 'vitest';
import { ALL_TIME_START, getDateRange } from './dashboard-rules';
import {
  NO_BENCHMARK,
  NO_PREVIOUS,
  NO_REAL_METRICS,
  valueMetricsOf,
  benchmarkOf,
  calcTrend,
  formatDecimal2,
  formatWhole,
  formatWholeReais,
  meanFuelPrice,
  previousRange,
  profitOf,
  rangeDates,
  withinRange,
} from './value-metrics-rules';

// America/Sao_Paulo (UTC−3).
const tenRoutes = Array.from({ length: 10 }, () => ({ calculated_price: 100, distance_km: 16 }));

describe('benchmark', () => {
  it('ten routes of R$ 1 000 and 160 km at R$ 6 per litre', () => {
    // The routes add up to R$ 1 000 and 160 km. Unbilled revenue is 1000 × 0.08 = 80, hours are 10
    // × 7 / 60 ≈ 1.1667, distance is 160 × 0.15 = 24 km, fuel is 24 / 8 × 6 = 18, and the total is
    // 80 + 18 = 98.
    const b = benchmarkOf(tenRoutes, 6);
    expect(b.notLostRevenue).toBeCloseTo(80, 10);
    expect(b.hoursSaved).toBeCloseTo(1.1667, 4);
    expect(b.kmOptimized).toBeCloseTo(24, 10);
    expect(b.fuelSaved).toBeCloseTo(18, 10);
    expect(b.totalSaved).toBeCloseTo(98, 10);
    expect([formatWholeReais(b.notLostRevenue), formatWhole(b.hoursSaved), formatWhole(b.kmOptimized), formatWholeReais(b.totalSaved)]).toEqual([
      'R$ 80',
      '1',
      '24',
      'R$ 98',
    ]);
  });

  it('without a fuel log the price is R$ 5,50 a litre: 24 / 8 × 5.5 = 16.5', () => {
    expect(benchmarkOf(tenRoutes, meanFuelPrice([])).fuelSaved).toBeCloseTo(16.5, 10);
  });

  it('no completed route gives zeros, whatever the fuel price', () => {
    // The function returns before it divides by the number of routes, which would give NaN here.
    expect(benchmarkOf([], 6)).toEqual(NO_BENCHMARK);
  });

  it('the mean fuel price counts an empty price per litre as zero', () => {
    // The empty price still counts in the divisor: (6 + 0 + 6) / 3 = 4, not 6.
    expect(meanFuelPrice([6, null, 6])).toBe(4);
  });
});

describe('real figures', () => {
  it('profit is what is left after expenses, fuel and oil, never below zero', () => {
    // The comparison is exact, so no floating-point remainder of the subtraction may come through.
    expect(profitOf(1000, 300.1, 100.2, 50.3)).toBe(549.4);
    // 1000 − 1200 is −200, which is raised to zero.
    expect(profitOf(1000, 1200, 0, 0)).toBe(0);
  });

  it('compares date columns with the local dates of the range, also late in the evening', () => {
    // Months count from zero in the Date constructor, so the current day here is 2 April, after
    // the range has ended.
    const range = getDateRange('custom', '2025-03-01', '2025-03-31', new Date(2025, 3, 2));
    expect(rangeDates(range)).toEqual({ startDate: '2025-03-01', endDate: '2025-03-31' });
    // "Hoje" at 22:00 local: the UTC end is already the next day.
    expect(rangeDates(getDateRange('today', '', '', new Date(2025, 2, 10, 22, 0)))).toEqual({ startDate: '2025-03-10', endDate: '2025-03-10' });
    // An empty start means the range is open at that end, so there is no date to compare with.
    expect(rangeDates({ from: '', to: '2025-03-10T12:00:00.000Z' }).startDate).toBeNull();
  });

  it('keeps both ends of the range', () => {
    // At UTC−3 these are the first and the last second of March. The instants below are both
    // bounds, one a millisecond too early and one a second too late.
    const range = { from: '2025-03-01T03:00:00.000Z', to: '2025-04-01T02:59:59.000Z' };
    expect(['2025-03-01T03:00:00.000Z', '2025-04-01T02:59:59.000Z', '2025-03-01T02:59:59.999Z', '2025-04-01T03:00:00.000Z'].map((t) => withinRange(t, range))).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(withinRange('1800-01-01T00:00:00.000Z', { from: '', to: range.to })).toBe(true);
  });
});

describe('previous period and trend', () => {
  it('is as long as the range and ends where it begins', () => {
    // The range lasts seven days, so the start moves back from 8 to 1 March, and the old start
    // becomes the new end.
    expect(previousRange({ from: '2025-03-08T12:00:00.000Z', to: '2025-03-15T12:00:00.000Z' })).toEqual({
      from: '2025-03-01T12:00:00.000Z',
      to: '2025-03-08T12:00:00.000Z',
    });
    expect(previousRange({ from: '', to: '2025-03-15T12:00:00.000Z' })).toBeNull();
    // "Sempre": the previous period lies wholly before 1900.
    expect(previousRange({ from: ALL_TIME_START, to: '2025-03-15T12:00:00.000Z' })!.to).toBe(ALL_TIME_START);
  });

  it.each([
    [1200, 1000, '+20% vs período anterior', 'green'],
    [800, 1000, '-20% vs período anterior', 'red'],
    [1000, 1000, '+0% vs período anterior', 'green'],
    // Halves away from zero, on both sides.
    [1025, 1000, '+3% vs período anterior', 'green'],
    [975, 1000, '-3% vs período anterior', 'red'],
    [500, 0, 'Período anterior sem dados', 'grey'],
    [500, -10, 'Período anterior sem dados', 'grey'],
  ])('%d against %d reads %s', (current, previous, text, color) => {
    // 1025 against 1000 is +2.5 %, shown as +3, and 975 is −2.5 %, shown as -3. Only the plus is
    // added by hand; the minus comes with the number. A previous figure of zero or less gives the
    // grey text, as no percentage is worked out from it.
    expect(calcTrend(current, previous)).toEqual({ text, color });
  });
});

describe('number formats', () => {
  it.each([
    [formatWholeReais(1234.5), 'R$ 1.235'],
    [formatWholeReais(0), 'R$ 0'],
    [formatWholeReais(-0.2), 'R$ 0'],
    [formatDecimal2(10), '10,00'],
    [formatDecimal2(1.005), '1,01'],
    [formatWhole(10400), '10.400'],
  ])('%s', (shown, expected) => {
    // For −0.2 the formatter replaces a negative zero with a plain one, so no "-0" is shown. 1.005
    // is stored slightly below its written value, so 1,01 depends on the rounding helper.
    expect(shown).toBe(expected);
  });
});

describe('the section\'s figures from the database\'s sums', () => {
  const sums = {
    revenue: 1500, profit: 700, auto_invoices: 10, cost_per_km: 2.625, completed_routes: 10, total_distance_km: 160,
    not_lost_revenue: 80, hours_saved: 7 / 6, km_optimized: 24, fuel_saved: 18, total_saved: 98, previous_revenue: 1000, previous_profit: 400,
  };
  it.each([
    { who: 'a user of a tenant', withTenant: true, real: { revenue: 1500, profit: 700, autoInvoices: 10, costPerKm: 2.625, completedRoutes: 10, totalDistanceKm: 160 }, previous: { revenue: 1000, profit: 400 } },
    { who: 'a user without a tenant (the estimate only)', withTenant: false, real: NO_REAL_METRICS, previous: NO_PREVIOUS },
  ])('for $who', ({ withTenant, real, previous }) => {
    // The same sums go in both times: without a tenant their money is ignored in favour of the
    // zero constants, while the estimate passes through unchanged.
    const m = valueMetricsOf(sums, withTenant);
    expect(m.real).toEqual(real);
    expect(m.previous).toEqual(previous);
    expect(m.benchmark).toEqual({ notLostRevenue: 80, hoursSaved: 7 / 6, kmOptimized: 24, fuelSaved: 18, totalSaved: 98 });
  });
});
