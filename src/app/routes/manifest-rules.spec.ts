/*
 * Unit tests for the pure manifest rules: counters, display texts, the selection toggle, the two
 * field validators and the price taken from a service. They need no Angular test setup, because
 * each rule is a plain function of its arguments. Most are tables of input and expected output, so
 * a new edge case usually means one more row.
 */
import type { AbstractControl } from '@angular/forms';
import {
  amountAfterService,
  canBill,
  manifestCounters,
  notBlank,
  notNegativeAmount,
  selectableRouteAddress,
  stopsText,
  toggled,
} from './manifest-rules';

describe('manifest counters', () => {
  // The amount defaults to 0, so a row can name just the status when the sum does not matter.
  const m = (status: string, amount: number | string | null = 0) => ({ status, amount });
  // The row with cents expects exactly 0.3, where plain addition of 0.1 and 0.2 gives
  // 0.30000000000000004. Its null and 'x' amounts add nothing to the total, yet those manifests
  // still count as completed, hence 4.
  const cases: Array<[string, ReturnType<typeof m>[], ReturnType<typeof manifestCounters>]> = [
    ['empty list', [], { pending: 0, inProgress: 0, completed: 0, billedTotal: 0 }],
    [
      'one of each; only completed amounts are summed',
      [m('pending', 10), m('in_progress', 20), m('completed', 30.5), m('cancelled', 40)],
      { pending: 1, inProgress: 1, completed: 1, billedTotal: 30.5 },
    ],
    [
      'cents add up without float drift; a missing or odd amount counts 0',
      [m('completed', 0.1), m('completed', 0.2), m('completed', null), m('completed', 'x')],
      { pending: 0, inProgress: 0, completed: 4, billedTotal: 0.3 },
    ],
    ['an unknown status counts nowhere', [m('archived', 99)], { pending: 0, inProgress: 0, completed: 0, billedTotal: 0 }],
  ];
  it.each(cases)('%s', (_name, list, expected) => {
    expect(manifestCounters(list)).toEqual(expected);
  });
});

describe('manifest texts', () => {
  it('stops and the bill action', () => {
    expect(stopsText([1])).toBe('1 paradas');
    expect(stopsText(null)).toBe('0 paradas');
    expect(['pending', 'in_progress', 'cancelled', 'completed'].map(canBill)).toEqual([true, true, true, false]);
  });

  // The formatted address wins over the parts. Both null and an empty string fall back to street,
  // number and city, and a missing number drops its comma as well.
  it.each([
    [{ dest_formatted: 'Av. Paulista, 1578 - São Paulo', dest_street: 'x', dest_number: '1', dest_city: 'y' }, 'Av. Paulista, 1578 - São Paulo'],
    [{ dest_formatted: null, dest_street: 'Rua A', dest_number: '10', dest_city: 'Campinas' }, 'Rua A, 10 – Campinas'],
    [{ dest_formatted: '', dest_street: 'Rua A', dest_number: null, dest_city: 'Campinas' }, 'Rua A – Campinas'],
  ])('selectable route address %#', (route, text) => {
    expect(selectableRouteAddress(route)).toBe(text);
  });

  // The last assertion guards the copy: signals holding the set rely on getting a new one.
  it('toggling a route twice leaves the selection as it was, without touching the original', () => {
    const start = new Set(['a']);
    const once = toggled(start, 'b');
    expect([...once]).toEqual(['a', 'b']);
    expect([...toggled(once, 'b')]).toEqual(['a']);
    expect([...start]).toEqual(['a']);
  });
});

/**
 * The validators read nothing but value, so an object with that one property can stand for a
 * control.
 */
const control = <T>(value: T) => ({ value }) as AbstractControl<T>;

describe('manifest field rules', () => {
  it.each([
    ['', true],
    ['   ', true],
    [null, true],
    [' Coletas Sul ', false],
  ])('description %j blank: %s', (value, blank) => {
    expect(notBlank(control(value)) !== null).toBe(blank);
  });

  // Null and the empty string pass because an empty amount counts as zero, while 'abc' is refused
  // because it is not a finite number.
  it.each([
    [0, false],
    [12.34, false],
    [null, false],
    ['', false],
    [-0.01, true],
    ['-5', true],
    ['abc', true],
  ])('amount %j refused: %s', (value, refused) => {
    expect(notNegativeAmount(control<number | string | null>(value)) !== null).toBe(refused);
  });

  // A price of 80 shared by the rows where the pricing method allows filling; the per-km row
  // repeats the 80 to show that the method decides, not the price.
  const fixed = { pricing_method: 'fixed', fixed_price: 80 };
  it.each([
    ['fixed price fills a zero amount', fixed, 0, 80],
    ['fixed price fills an empty amount', fixed, null, 80],
    ['a typed amount stays', fixed, 55, 55],
    ['a fixed price of 0 changes nothing', { pricing_method: 'fixed', fixed_price: 0 }, 0, 0],
    ['per km changes nothing', { pricing_method: 'per_km', fixed_price: 80 }, 0, 0],
    ['a cleared service changes nothing', null, 12, 12],
  ] as const)('%s', (_name, service, amount, expected) => {
    expect(amountAfterService(service, amount)).toBe(expected);
  });
});
