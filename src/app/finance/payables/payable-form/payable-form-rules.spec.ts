/*
 * Pins the pure rules behind the payable form: date steps, field validators, and the rows that a
 * create or an edit writes. Most cases go through one small date helper or through a shared set of
 * form values that each test overrides with a spread. The expected dates are written out by hand,
 * so a change in the carry at a month's end shows up as a changed literal.
 */
import { FormControl } from '@angular/forms';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatCalendarDate, parseCalendarDate, companyDate } from '../../../core/model/dates';
import {
  type PayableFormValues,
  addRecurrence,
  calendarDateValidator,
  formatDateOnly,
  installmentsValidator,
  newPayableRows,
  payableEdit,
} from './payable-form-rules';

/**
 * Builds a series as newPayableRows does: entry k lies k steps from the start, and k = 0 is the
 * start itself. The start must be a real calendar day, as the parse result is used without a null
 * check.
 */
const dates = (start: string, recurrence: string, n: number) =>
  Array.from({ length: n }, (_, k) => formatDateOnly(addRecurrence(parseCalendarDate(start)!, recurrence, k)));

describe('instalment dates', () => {
  it.each([
    ['2025-01-31', 'monthly', 3, ['2025-01-31', '2025-03-03', '2025-03-31']],
    ['2024-01-31', 'monthly', 2, ['2024-01-31', '2024-03-02']],
    ['2025-11-15', 'monthly', 3, ['2025-11-15', '2025-12-15', '2026-01-15']],
    ['2025-02-27', 'daily', 3, ['2025-02-27', '2025-02-28', '2025-03-01']],
    ['2024-02-28', 'daily', 2, ['2024-02-28', '2024-02-29']],
    ['2025-12-29', 'weekly', 2, ['2025-12-29', '2026-01-05']],
    ['2025-02-10', 'biweekly', 3, ['2025-02-10', '2025-02-24', '2025-03-10']],
    // A value outside the four steps counts as monthly.
    ['2025-01-15', 'yearly', 2, ['2025-01-15', '2025-02-15']],
    // São Paulo's old daylight-saving changes (midnight skipped) move no day.
    ['2018-11-03', 'daily', 2, ['2018-11-03', '2018-11-04']],
  ])('%s %s × %i', (start, recurrence, n, expected) => {
    expect(dates(start, recurrence, n)).toEqual(expected);
  });

  it('counts each instalment from the start, so a run-over never accumulates', () => {
    // Two steps from 31 January give 31 March. Stepping on from the second entry, 3 March, would
    // give 3 April instead. Three steps aim at 31 April, which runs over by one day to 1 May.
    expect(dates('2025-01-31', 'monthly', 12)).toEqual([
      '2025-01-31', '2025-03-03', '2025-03-31', '2025-05-01', '2025-05-31', '2025-07-01',
      '2025-07-31', '2025-08-31', '2025-10-01', '2025-10-31', '2025-12-01', '2025-12-31',
    ]);
  });

  it('leaves the given date unchanged and keeps years below 100 as written', () => {
    const start = parseCalendarDate('2025-01-31')!;
    addRecurrence(start, 'monthly', 1);
    // The date is a plain object that callers reuse for every step, so a change in place would
    // shift all later instalments.
    expect(start).toEqual({ year: 2025, month: 1, day: 31 });
    // Year 99 is the delicate case: JavaScript's Date constructor and Date.UTC read years 0 to 99
    // as 1900 to 1999. The result also checks the padding to four digits.
    expect(formatDateOnly(addRecurrence(parseCalendarDate('0099-12-31')!, 'daily', 1))).toBe('0100-01-01');
  });

  it('accepts only days of the calendar', () => {
    // 2025 is no leap year, so 29 February fails there and passes in 2024.
    expect(calendarDateValidator(new FormControl('2025-02-29'))).toEqual({ calendarDate: true });
    expect(calendarDateValidator(new FormControl('2024-02-29'))).toBeNull();
  });
});

describe('date-only values late in the evening in São Paulo', () => {
  // Fake timers are global, so the real clock is restored even when an expectation fails.
  afterEach(() => vi.useRealTimers());

  it('moves no due date when the clock reads 22:00 (already tomorrow in UTC)', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-01-31T22:00:00-03:00'));
    // Checks the premise: 180 minutes means local time is three hours behind UTC. The test run
    // must therefore use such a zone, or the evening case would prove nothing.
    expect(new Date().getTimezoneOffset()).toBe(180);
    // The fleet's "today" is the company's date; the series and the list take the text as it stands.
    const today = companyDate(new Date());
    expect(today).toBe('2025-01-31');
    expect(dates('2025-01-31', 'monthly', 2)).toEqual(['2025-01-31', '2025-03-03']);
    expect(formatCalendarDate('2025-01-31')).toBe('31/01/2025');
    // Both `values` and `ctx` are constants declared further down; that works because this
    // callback runs after the whole module has been evaluated.
    const [row] = newPayableRows({ ...values, due_date: today }, ctx);
    expect(row.due_date).toBe('2025-01-31');
  });
});

describe('"Parcelas"', () => {
  it.each([
    [1, true], [120, true], ['3', true], [0, false], [121, false], [2.5, false], [-1, false], [null, false], ['', false], ['x', false],
  ])('%s valid: %s', (value, valid) => {
    // Number inputs may hand over text, so '3' passes. An empty string or null counts as not a
    // number and fails, as do fractions and anything outside 1 to 120.
    expect(installmentsValidator(new FormControl(value)) === null).toBe(valid);
  });
});

/**
 * The spaces around the description are deliberate: they show that a series trims its stem while a
 * single row and an edit keep the text as typed.
 */
const values: PayableFormValues = {
  category_id: 'cat-1',
  supplier_id: 'sup-1',
  description: '  Aluguel ',
  amount: 300,
  due_date: '2025-01-31',
  recurrence: 'monthly',
  installments: 1,
};
const ctx = { scope: { company_id: 'co-1', tenant_id: 'te-1' }, userId: 'user-1' };

describe('the rows a new payable writes', () => {
  it('writes a series: the typed amount in every row, "Stem (k/n)", one end date', () => {
    const rows = newPayableRows({ ...values, installments: 3 }, ctx);
    // The amount is repeated, not divided: three instalments of 300 total 900. The end date is the
    // last due date, two monthly steps from the start, and is the same in every row.
    expect(rows.map((r) => [r.description, r.due_date, r.amount, r.recurrence_end_date])).toEqual([
      ['Aluguel (1/3)', '2025-01-31', 300, '2025-03-31'],
      ['Aluguel (2/3)', '2025-03-03', 300, '2025-03-31'],
      ['Aluguel (3/3)', '2025-03-31', 300, '2025-03-31'],
    ]);
    for (const row of rows) {
      expect(row).toMatchObject({
        category_id: 'cat-1', supplier_id: 'sup-1', company_id: 'co-1', tenant_id: 'te-1',
        recurrence: 'monthly', is_paid: false, created_by: 'user-1', updated_by: 'user-1',
      });
    }
  });

  it.each([
    ['', 3, ['Despesa (1/3)', 'Despesa (2/3)', 'Despesa (3/3)']],
    ['   ', 2, ['Despesa (1/2)', 'Despesa (2/2)']],
    ['  Aluguel ', 2, ['Aluguel (1/2)', 'Aluguel (2/2)']],
  ])('description %j in %i instalments', (description, installments, expected) => {
    expect(newPayableRows({ ...values, description, installments }, ctx).map((r) => r.description)).toEqual(expected);
  });

  it('writes one row as typed, with its recurrence and no end date nor paid flag', () => {
    // An empty instalments field arrives as null and falls back to 1, so both values must give the
    // same single row.
    for (const installments of [1, null]) {
      expect(newPayableRows({ ...values, installments, recurrence: 'weekly' }, ctx)).toEqual([
        {
          category_id: 'cat-1', supplier_id: 'sup-1', description: '  Aluguel ', amount: 300, due_date: '2025-01-31',
          tenant_id: 'te-1', company_id: 'co-1', recurrence: 'weekly', recurrence_end_date: null,
          created_by: 'user-1', updated_by: 'user-1',
        },
      ]);
    }
  });

  it('accepts an amount of zero and a negative one', () => {
    // Only a null amount is refused, so zero must not be mistaken for a missing value.
    expect(newPayableRows({ ...values, amount: 0 }, ctx)[0].amount).toBe(0);
    expect(newPayableRows({ ...values, amount: -5, installments: 2 }, ctx).map((r) => r.amount)).toEqual([-5, -5]);
  });

  it('writes up to 120 instalments, the last 119 days on for a daily series', () => {
    const rows = newPayableRows({ ...values, amount: 99.99, installments: 120, recurrence: 'daily' }, ctx);
    expect(rows).toHaveLength(120);
    // The first row has step 0, so row 120 has step 119: 31 January is day 31 of 2025, and day 150
    // is 30 May.
    expect(rows.at(-1)!.due_date).toBe('2025-05-30');
    expect(rows.at(-1)!.recurrence_end_date).toBe('2025-05-30');
  });

  it('edits only the row\'s own fields: no company, tenant, recurrence, paid flag or creator', () => {
    // Recurrence and instalments are set to unusual values on purpose; the exact match fails if
    // either reaches the update.
    expect(payableEdit({ ...values, recurrence: 'daily', installments: 5 }, 'user-2')).toEqual({
      category_id: 'cat-1', supplier_id: 'sup-1', description: '  Aluguel ', amount: 300, due_date: '2025-01-31', updated_by: 'user-2',
    });
  });
});
