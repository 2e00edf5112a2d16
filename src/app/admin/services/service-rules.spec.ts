/*
 * Pins down the pure rules that map a pricing method to its list text, its required prices and the
 * columns written. The two forms differ in what they do with the unused price: the list's dialog
 * clears it, the freight service form keeps it. The tables therefore fill in values the method
 * does not use, to show which of them survive.
 */
import { describe, expect, it } from 'vitest';
import { editDialogRow, requiredPrices, serviceFormRow, serviceValueText } from './service-rules';

describe('the "Valor" cell of the services list', () => {
  // Only the price that belongs to the method is read: `fixed` with 80 and 3 shows 80. A price of
  // zero is still shown as an amount, while an unknown or null method gives an empty cell.
  it.each([
    [{ pricing_method: 'fixed', fixed_price: 80, price_per_km: 3 }, 'R$ 80,00'],
    [{ pricing_method: 'fixed', fixed_price: 0, price_per_km: null }, 'R$ 0,00'],
    [{ pricing_method: 'fixed', fixed_price: 1234.5, price_per_km: null }, 'R$ 1.234,50'],
    [{ pricing_method: 'per_km', fixed_price: 80, price_per_km: 2.5 }, 'R$ 2,50 / km'],
    [{ pricing_method: 'per_distance', fixed_price: null, price_per_km: 3.2 }, 'R$ 3,20 / km'],
    [{ pricing_method: 'free', fixed_price: 10, price_per_km: 1 }, 'Grátis'],
    [{ pricing_method: 'by_weight', fixed_price: 10, price_per_km: 1 }, ''],
    [{ pricing_method: null, fixed_price: 10, price_per_km: 1 }, ''],
  ])('%j → %j', (service, text) => {
    expect(serviceValueText(service)).toBe(text);
  });
});

describe('the row the services list dialog writes', () => {
  // Every method other than `fixed` takes the per-kilometre branch. So `free` with 9 and 1.2 loses
  // the 9 and keeps the 1.2, and the start value 0 of `fixed_price` becomes null under `per_km`.
  it.each([
    [
      'the start values',
      { name: 'Expressa', pricing_method: 'per_km', fixed_price: 0, price_per_km: 2.5, time_multiplier: 1 },
      { name: 'Expressa', pricing_method: 'per_km', fixed_price: null, price_per_km: 2.5, time_multiplier: 1 },
    ],
    [
      'a switch to a fixed price clears the price per km and resets the multiplier',
      { name: 'Taxa', pricing_method: 'fixed', fixed_price: 50, price_per_km: 3, time_multiplier: 1.5 },
      { name: 'Taxa', pricing_method: 'fixed', fixed_price: 50, price_per_km: null, time_multiplier: 1 },
    ],
    [
      'a stored method the dialog does not offer is kept, priced per km',
      { name: 'Livre', pricing_method: 'free', fixed_price: 9, price_per_km: 1.2, time_multiplier: 1 },
      { name: 'Livre', pricing_method: 'free', fixed_price: null, price_per_km: 1.2, time_multiplier: 1 },
    ],
    [
      'emptied number fields are sent as null',
      { name: 'Vazio', pricing_method: 'per_km', fixed_price: '', price_per_km: '', time_multiplier: null },
      { name: 'Vazio', pricing_method: 'per_km', fixed_price: null, price_per_km: null, time_multiplier: null },
    ],
  ])('%s', (_case, values, row) => {
    expect(editDialogRow(values)).toEqual(row);
  });
});

describe('the freight service form', () => {
  // `per_km` requires nothing because this form does not offer it; a stored service with that
  // method can still be saved.
  it.each([
    ['free', { fixed_price: false, price_per_km: false }],
    ['fixed', { fixed_price: true, price_per_km: false }],
    ['per_distance', { fixed_price: false, price_per_km: true }],
    ['per_km', { fixed_price: false, price_per_km: false }],
    [null, { fixed_price: false, price_per_km: false }],
  ])('requires for %j the prices %j', (method, required) => {
    expect(requiredPrices(method)).toEqual(required);
  });

  it('writes both prices as they stand, the one hidden for the method too, empty ones as null', () => {
    // The 15 stays under `free`, and the emptied number input, an empty string, becomes null.
    expect(serviceFormRow({ name: 'Coleta', description: 'Até 5 kg', pricing_method: 'free', fixed_price: 15, price_per_km: '' })).toEqual({
      name: 'Coleta',
      description: 'Até 5 kg',
      pricing_method: 'free',
      fixed_price: 15,
      price_per_km: null,
    });
  });
});
