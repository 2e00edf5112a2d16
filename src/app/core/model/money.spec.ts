/*
 * Pins rounding, summing and display of amounts, mostly with values whose binary form lies just
 * beside a half cent.
 */
import { formatMoney, round2, roundHalfUp, sumMoney } from './money';

describe('rounding', () => {
  // `toBe` tells 0 from −0, so the −0.001 row also proves that the sign is dropped; 1e-7 covers
  // numbers whose text already has an exponent.
  it.each([
    [12.345, 12.35],
    [1.005, 1.01],
    [0.125, 0.13],
    [2.675, 2.68],
    [1.58333, 1.58],
    [30, 30],
    [-1.005, -1.01],
    [-0.001, 0],
    [1e-7, 0],
    [123456789.125, 123456789.13],
  ])('round2(%s) = %s', (value, expected) => expect(round2(value)).toBe(expected));

  it('rounds half away from zero at any number of decimals', () => {
    expect([roundHalfUp(12.345, 2), roundHalfUp(1.005, 2), roundHalfUp(0.5, 0), roundHalfUp(2.675, 2)]).toEqual([12.35, 1.01, 1, 2.68]);
    expect([roundHalfUp(1.15, 1), roundHalfUp(2.5, 0), roundHalfUp(-2.5, 0), roundHalfUp(1.0049, 2)]).toEqual([1.2, 3, -3, 1]);
    expect(roundHalfUp(Number.NaN)).toBeNaN();
  });

  it('sums amounts to the cent without binary drift; a missing or odd amount counts 0', () => {
    expect(sumMoney([0.1, 0.2])).toBe(0.3);
    // Each amount is rounded before adding: 1.01 + 1.01 + 2.50 = 4.52.
    expect(sumMoney([1.005, 1.005, null, 'x', '2.5'])).toBe(4.52);
    expect(sumMoney([])).toBe(0);
  });
});

describe('money text', () => {
  it.each([
    [0, 'R$ 0,00'],
    [1234.5, 'R$ 1.234,50'],
    [null, 'R$ 0,00'],
    ['37.3', 'R$ 37,30'],
    [1000000, 'R$ 1.000.000,00'],
  ] as const)('money %s → %s', (value, text) => {
    // No-break spaces are made plain so that either kind passes.
    expect(formatMoney(value).replace(/\u00a0/g, ' ')).toBe(text);
  });
});
