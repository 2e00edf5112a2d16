/*
 * Pins the pure rules behind the payables list: which filter fields become a query bound, how
 * amounts are totalled and what the description cell shows. The cases feed plain objects to the
 * functions, without Angular or a database.
 */
import { describe, expect, it } from 'vitest';
import { NO_FILTERS, filteredTotal, payableFilters, payableTitle } from './payables-list-rules';

describe('the payables filters', () => {
  it('adds no filter for a null, empty or zero field', () => {
    const none = { dateFrom: null, dateTo: null, supplierId: null, categoryId: null, minAmount: null, maxAmount: null, status: null };
    expect(payableFilters(NO_FILTERS)).toEqual(none);
    // The text '0' is first read as the number 0 and then dropped, just like a numeric 0.
    expect(payableFilters({ ...NO_FILTERS, dateFrom: '', supplierId: '', minAmount: 0, maxAmount: '0' })).toEqual(none);
    expect(payableFilters({ ...NO_FILTERS, minAmount: '', maxAmount: 'abc' })).toEqual(none);
  });

  // Each date bound goes to its own side, the other one left open.
  it.each([
    [{ dateFrom: '2025-03-01', dateTo: '2025-03-31' }, { dateFrom: '2025-03-01', dateTo: '2025-03-31' }],
    [{ dateFrom: '2025-03-01' }, { dateFrom: '2025-03-01', dateTo: null }],
    [{ dateTo: '2025-03-31' }, { dateFrom: null, dateTo: '2025-03-31' }],
  ] as const)('dates %j', (fields, applied) => {
    // The expected value starts from the unfiltered result, so a date that leaked into another
    // field would fail here.
    expect(payableFilters({ ...NO_FILTERS, ...fields })).toEqual({ ...payableFilters(NO_FILTERS), ...applied });
  });

  it.each([
    [{ dateFrom: '2025-03-10', dateTo: '2025-03-10' }, { dateFrom: '2025-03-10', dateTo: '2025-03-10' }],
    [{ minAmount: 100 }, { minAmount: 100 }],
    [{ minAmount: '99,90', maxAmount: '-5' }, { minAmount: 99.9, maxAmount: -5 }],
    [{ supplierId: 's1', categoryId: 'c1' }, { supplierId: 's1', categoryId: 'c1' }],
    [{ status: 'paid' }, { status: 'paid' }],
    [{ status: 'pending' }, { status: 'pending' }],
  ] as const)('%j', (fields, applied) => {
    // Compares only the listed fields. '99,90' shows that a decimal comma is read as 99.9, and
    // '-5' that a negative bound survives, since only zero is dropped.
    expect(payableFilters({ ...NO_FILTERS, ...fields })).toMatchObject(applied);
  });
});

describe('"Total filtrado"', () => {
  it.each([
    [[], 0],
    [[100, 250, 50], 400],
    [[0.1, 0.2], 0.3],
    [[1234.56, -34.56], 1200],
    [[10, null as unknown as number, 'x' as unknown as number], 10],
    [Array.from({ length: 75 }, () => 19.99), 1499.25],
  ])('%j → %s', (amounts, total) => {
    // `toBe` allows no rounding slack: plain float addition of 0.1 and 0.2 gives
    // 0.30000000000000004 and would fail.
    expect(filteredTotal(amounts.map((amount) => ({ amount })))).toBe(total);
  });
});

describe('the description cell', () => {
  it.each([
    [{ id: 'a1b2c3d4-0000', description: 'Aluguel (1/3)' }, 'Aluguel (1/3)'],
    [{ id: 'a1b2c3d4-0000', description: '' }, 'Despesa #a1b2c3'],
    [{ id: 'a1b2c3d4-0000', description: null }, 'Despesa #a1b2c3'],
    [{ id: 'a1b2c3d4-0000', description: '   ' }, 'Despesa #a1b2c3'],
  ])('%j → %s', (row, title) => {
    // Six characters of 'a1b2c3d4-0000' give 'a1b2c3'; a description of spaces alone counts as
    // none.
    expect(payableTitle(row)).toBe(title);
  });
});
