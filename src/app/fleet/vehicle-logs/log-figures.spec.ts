/*
 * Checks the figures derived from a vehicle's logs and the payable drafted from one log. Histories
 * are written newest first, since each row is measured against the row after it, and the date
 * cases pass a fixed moment instead of reading the clock.
 */
import { describe, expect, it } from 'vitest';
import type { VehicleLog } from '../../core/data/vehicle-logs-service';
import { kmDriven, kmPerLiter, logExpenseDescription, logExpenseOpening } from './log-figures';

/**
 * Each pair is odometer, then litres. The cast stands in for the remaining columns, which the two
 * figure functions do not read.
 */
const logs = (...rows: [number | null, number | null][]) => rows.map(([mileage_km, liters]) => ({ mileage_km, liters }) as VehicleLog);

describe('km driven and consumption of a history (newest first)', () => {
  // Each row gives a history, then the expected km and km per litre for every index. In the
  // second, 10400 - 10000 = 400 km and 400 / 40 litres = 10, while the oldest log has no
  // predecessor and gives 0 for both. In the last, the null odometer reads as 0, so the first log
  // shows 0 - 10000 = -10000 and its average is held at 0.
  it.each([
    ['a single log', logs([10000, 40]), [0], [0]],
    ['two refuellings', logs([10400, 40], [10000, 35]), [400, 0], [10, 0]],
    ['the older log has more km', logs([9800, 40], [10000, 35]), [-200, 0], [0, 0]],
    ['0 litres count as 1', logs([10400, 0], [10000, 35]), [400, 0], [400, 0]],
    ['missing litres count as 1', logs([10150, null], [10000, 35]), [150, 0], [150, 0]],
    ['a missing km counts as 0', logs([null, 40], [10000, 35], [9500, 30]), [-10000, 500, 0], [0, 500 / 35, 0]],
  ])('%s', (_case, history, driven, average) => {
    expect(history.map((_, i) => kmDriven(history, i))).toEqual(driven);
    expect(history.map((_, i) => kmPerLiter(history, i))).toEqual(average);
  });
});

describe("a log's expense", () => {
  const fuel = { price_total: 240, station_name: 'Posto Shell' } as VehicleLog;
  const oil = { price_total: 180, oil_type: null } as VehicleLog;

  // An empty station name falls back to 'Posto', but a missing oil type falls back to nothing,
  // which leaves two spaces before the bracket.
  it.each([
    ['fuel', fuel, 'Abastecimento - Posto Shell (Sprinter)'],
    ['fuel', { ...fuel, station_name: '' } as VehicleLog, 'Abastecimento - Posto (Sprinter)'],
    ['oil', { ...oil, oil_type: '10W-40' } as VehicleLog, 'Troca de óleo - 10W-40 (Sprinter)'],
    ['oil', oil, 'Troca de óleo -  (Sprinter)'],
  ] as const)('%s: %s', (kind, log, text) => {
    expect(logExpenseDescription(kind, log, 'Sprinter')).toBe(text);
  });

  it("is due on the company's today: at 22:00 in São Paulo still the same day", () => {
    // 22:00 at -03:00 is already 01:00 on 11 March in UTC, so a due date cut from the UTC time
    // would be a day late.
    const opening = logExpenseOpening('fuel', fuel, 'Sprinter', 'cat-1', new Date('2026-03-10T22:00:00-03:00'));
    expect(opening.initialValues).toEqual({
      category_id: 'cat-1',
      amount: 240,
      description: 'Abastecimento - Posto Shell (Sprinter)',
      due_date: '2026-03-10',
      supplier_id: null,
      recurrence: 'monthly',
      installments: 1,
    });
    // An afternoon moment falls on the same day in both zones, and a null category is passed on as
    // null.
    expect(logExpenseOpening('oil', oil, 'X', null, new Date('2026-03-10T14:00:00-03:00')).initialValues).toMatchObject({
      category_id: null,
      due_date: '2026-03-10',
    });
  });
});
