/*
 * Pins the rule that decides when an alert is due, with the table's day fixed at 10 March 2026 so
 * that no case depends on the clock. Kilometres at or over the limit win over a date, and a date
 * counts from its own day on. Further tests cover the local day near midnight and the fallback
 * name.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from '../model/dates';
import { alertName, dueState } from './maintenance-due';

const alert = (next_due_mileage: number | null, next_due_date: string | null) => ({ custom_name: null, next_due_mileage, next_due_date });

describe('when a maintenance alert is due', () => {
  it.each([
    ['km reached exactly', alert(10000, null), 10000, { by: 'km', mileage: 10000, overKm: 0 }],
    ['km passed', alert(10000, null), 10250.5, { by: 'km', mileage: 10250.5, overKm: 250.5 }],
    ['km short of the limit', alert(10000, null), 9999.99, null],
    ['km and date both due: the km wins', alert(10000, '2026-03-01'), 12000, { by: 'km', mileage: 12000, overKm: 2000 }],
    ['km short, date due', alert(10000, '2026-03-01'), 500, { by: 'date', dueDate: '2026-03-01', daysLate: 9 }],
    ['due date today', alert(null, '2026-03-10'), 0, { by: 'date', dueDate: '2026-03-10', daysLate: 0 }],
    ['due date tomorrow', alert(null, '2026-03-11'), 0, null],
    ['due km but the vehicle has no mileage', alert(100, null), null, null],
    ['neither value set', alert(null, null), 99999, null],
  ] as const)('%s', (_case, fields, mileage, expected) => {
    // Null means not due; 1 March to 10 March gives 9 days late.
    expect(dueState(fields, mileage, '2026-03-10')).toEqual(expected);
  });

  it("tests the date against the local day: at 22:00 in São Paulo tomorrow's date is not due yet, though UTC is already there", () => {
    // 22:00 at -03:00 is 01:00 UTC on the 11th, so a day taken from UTC would already make the
    // alert of 11 March due.
    const today = localDate(new Date('2026-03-10T22:00:00-03:00'));
    expect(today).toBe('2026-03-10');
    expect(dueState(alert(null, '2026-03-11'), 0, today)).toBeNull();
    expect(dueState(alert(null, '2026-03-10'), 0, today)).toEqual({ by: 'date', dueDate: '2026-03-10', daysLate: 0 });
  });

  it('names the oil-change alert "Manutenção" and a custom one by its name', () => {
    expect([alertName(null), alertName(''), alertName('Filtro de Ar')]).toEqual(['Manutenção', 'Manutenção', 'Filtro de Ar']);
  });
});
