/*
 * Pins the revenue list's total, category badge and date bound with plain values, including the
 * inputs that count as nothing.
 */
import { dateBound, revenueCategoryBadge, revenueTotal } from './revenue-rules';

describe('revenue figures', () => {
  it.each([
    ['100, 250 and 50', [100, 250, 50], 400],
    ['a row that is not a number', [100, 'abc', null, undefined, 250.25], 350.25],
    ['no rows', [], 0],
    ['cents that would drift as floats', [0.1, 0.2, 0.3], 0.6],
  ])('total %s as %d', (_case, amounts, total) => {
    // The exact comparison matters for the cents: 0.1 + 0.2 + 0.3 as floats is 0.6000000000000001.
    expect(revenueTotal(amounts.map((amount) => ({ amount })))).toBe(total);
  });

  it.each([
    ['a category with its colour', { name: 'Fretes', color: '#22c55e' }, { text: 'Fretes', color: '#22c55e' }],
    ['a category without a colour', { name: 'Outros', color: null }, { text: 'Outros', color: '#3b82f6' }],
    ['no category', null, { text: 'Sem Categoria', color: '#3b82f6' }],
  ])('badge %s', (_case, category, badge) => {
    expect(revenueCategoryBadge(category)).toEqual(badge);
  });

  it.each([
    ['2025-03-01', '2025-03-01'],
    ['', null],
    [null, null],
    ['01/03/2025', null],
  ])('bounds the period with the date field %j as %j', (value, bound) => {
    // A date in day/month/year order yields no bound, so it never reaches the query as text.
    expect(dateBound(value)).toBe(bound);
  });
});
