/*
 * Checks the history screen's totals, its cell texts and the conversion of calendar dates into UTC
 * bounds. Raw rows go through `historyFigures`, single values through the cell functions, and
 * dates through `periodBounds` and `currentMonth`. The time zone and the current instant are
 * passed in, so the results do not depend on the machine's clock or zone.
 */
import {
  HistoryRow,
  currentMonth,
  dateTimeCell,
  distanceCell,
  durationCell,
  getAddressInfo,
  getVehicleInfo,
  historyFigures,
  periodBounds,
  speedCell,
  totalDistanceText,
  valueCell,
} from './history-figures';

const SP = 'America/Sao_Paulo';
/**
 * Currency text in pt-BR has a non-breaking space after 'R$'; turning it into a plain one lets the
 * expected texts be typed normally.
 */
const nb = (s: string) => s.replace(/\u00a0/g, ' ');

describe('history figures', () => {
  // Each tuple is distance, duration, wait. The cast to `never` lets in text and undefined, which
  // the row type would refuse.
  const rows = (...values: Array<[unknown, unknown, unknown]>) =>
    values.map(([d, t, w]) => ({ distance_km: d, duration_minutes: t, wait_time_minutes: w }) as never);

  // Zeros stay out of the mean's divisor: 10, 0 and 20 give 30 / 2 = 15, not 30 / 3 = 10, though
  // `totalRoutes` still counts that row. Text that parses as a number does count, so '2.5' and '8'
  // appear in the results while 'abc' and '' become 0.
  const cases: Array<[string, ReturnType<typeof rows>, ReturnType<typeof historyFigures>]> = [
    ['no rows', [], { totalRoutes: 0, totalDistance: 0, avgDeliveryTime: 0, avgWaitTime: 0 }],
    ['durations 10, 0 and 20 average 15', rows([1, 10, null], [2, 0, null], [3, 20, null]), { totalRoutes: 3, totalDistance: 6, avgDeliveryTime: 15, avgWaitTime: 0 }],
    ['12.5 rounds up to 13', rows([null, 10, 5], [null, 15, 6]), { totalRoutes: 2, totalDistance: 0, avgDeliveryTime: 13, avgWaitTime: 6 }],
    ['missing, negative and text values count as nothing', rows(['abc', null, -4], [undefined, -3, 7], ['2.5', '8', '']), { totalRoutes: 3, totalDistance: 2.5, avgDeliveryTime: 8, avgWaitTime: 7 }],
  ];
  it.each(cases)('%s', (_name, list, expected) => {
    expect(historyFigures(list)).toEqual(expected);
  });

  it.each([
    [6.4 + 9.1, '15,5 km'],
    [0.1 + 0.2, '0,3 km'],
    [1234.567, '1.234,57 km'],
    [0, '0 km'],
  ])('total distance %s → %s', (km, text) => {
    expect(totalDistanceText(km)).toBe(text);
  });
});

describe('history cells', () => {
  // 2.005 is stored slightly below its written value, so `toFixed(2)` would give 2.00; the
  // expected 2,01 holds the formatter to the decimal as written. A 0 shows the dash here, whereas
  // the total distance shows '0 km'.
  it.each([
    ['distance', distanceCell, 6.4, '6,40 km'],
    ['distance rounds', distanceCell, 2.005, '2,01 km'],
    ['distance 0', distanceCell, 0, '—'],
    ['distance empty', distanceCell, null, '—'],
    ['duration rounds to minutes', durationCell, 27.5, '28 min'],
    ['duration 0', durationCell, 0, '—'],
    ['speed one decimal', speedCell, 18.46, '18,5 km/h'],
    ['speed empty', speedCell, undefined, '—'],
    ['value two decimals', valueCell, 37.3, 'R$ 37,30'],
    ['value thousands', valueCell, 1500, 'R$ 1.500,00'],
    ['value 0', valueCell, 0, '—'],
  ] as const)('%s', (_name, cell, value, text) => {
    expect(nb((cell as (v: unknown) => string)(value))).toBe(text);
  });

  it.each([
    [{ dest_street: 'Av. Paulista', dest_number: '1578', dest_district: 'Bela Vista', dest_city: 'São Paulo', dest_state: 'SP' }, 'Av. Paulista, 1578 — Bela Vista — São Paulo - SP'],
    [{ dest_street: 'Rua A', dest_city: 'Campinas' }, 'Rua A — Campinas'],
    [{ dest_number: '5', dest_state: 'SP' }, '5 — SP'],
    [{}, '—'],
  ])('address %#', (route, text) => {
    expect(getAddressInfo(route)).toBe(text);
  });

  // A blank brand must not hide the plate: ' ' joined with a null model trims to empty text, and
  // the plate is used instead.
  it.each([
    [{ vehicles: { brand: 'Fiat', model: 'Fiorino', license_plate: 'ABC1D23' } }, 'Fiat Fiorino'],
    [{ vehicles: { brand: null, model: 'CG 160', license_plate: 'MOT0A12' } }, 'CG 160'],
    [{ vehicles: { brand: ' ', model: null, license_plate: 'MOT0A12' } }, 'MOT0A12'],
    [{ vehicles: { brand: null, model: null, license_plate: null } }, '—'],
    [{ vehicles: null }, '—'],
  ])('vehicle %#', (route, text) => {
    expect(getVehicleInfo(route as Pick<HistoryRow, 'vehicles'>)).toBe(text);
  });

  it('the delivery date in the local zone', () => {
    expect(dateTimeCell('2026-02-01T02:30:00Z', SP)).toBe('31/01/2026 23:30');
    expect(dateTimeCell(null, SP)).toBe('—');
  });
});

describe('history period in São Paulo', () => {
  // At UTC-3 a day starts at 03:00Z. On 2018-11-04 neither candidate instant reads as midnight
  // (02:00Z is 23:00 the day before, 03:00Z is already 01:00), so the later one is taken. The end
  // is the next day's start less 1 ms, not the start plus 24 hours, which keeps days of 23 and 25
  // hours right.
  it.each([
    ['a whole day', '2026-01-31', '2026-01-31', '2026-01-31T03:00:00.000Z', '2026-02-01T02:59:59.999Z'],
    ['a month', '2026-03-01', '2026-03-31', '2026-03-01T03:00:00.000Z', '2026-04-01T02:59:59.999Z'],
    ['daylight saving start skipped midnight (2018-11-04)', '2018-11-04', '2018-11-04', '2018-11-04T03:00:00.000Z', '2018-11-05T01:59:59.999Z'],
    ['the day summer time ended (2019-02-16 had 25 hours)', '2019-02-16', '2019-02-16', '2019-02-16T02:00:00.000Z', '2019-02-17T02:59:59.999Z'],
    ['open start', null, '2026-01-31', null, '2026-02-01T02:59:59.999Z'],
    ['open end, bad text ignored', '2026-01-31', 'amanhã', '2026-01-31T03:00:00.000Z', null],
  ] as const)('%s', (_name, start, end, from, to) => {
    expect(periodBounds(start, end, SP)).toEqual({ from, to });
  });

  it('a route changed at 23:59:59.999 on the 31st falls inside; one at midnight does not', () => {
    const { to } = periodBounds(null, '2026-01-31', SP);
    // `to` is an inclusive bound, hence `<=`; with the next midnight itself as the bound,
    // 03:00:00.000Z would slip in.
    const local = (iso: string) => Date.parse(iso) <= Date.parse(to!);
    expect(local('2026-02-01T02:59:59.999Z')).toBe(true);
    expect(local('2026-02-01T03:00:00.000Z')).toBe(false);
  });

  // 01:00Z on 1 May is still 22:00 on 30 April in São Paulo, so the month has to come from the
  // zone's wall clock. The last day is day 0 of the following month, which gives 29 for February
  // 2028 and also works across the year's end.
  it.each([
    ['mid month', '2026-02-14T15:00:00Z', '2026-02-01', '2026-02-28'],
    ['leap February', '2028-02-10T12:00:00Z', '2028-02-01', '2028-02-29'],
    ['UTC already in the next month, São Paulo not', '2026-05-01T01:00:00Z', '2026-04-01', '2026-04-30'],
    ['December', '2026-12-31T12:00:00Z', '2026-12-01', '2026-12-31'],
  ])('current month: %s', (_name, now, startDate, endDate) => {
    expect(currentMonth(new Date(now), SP)).toEqual({ startDate, endDate });
  });
});
