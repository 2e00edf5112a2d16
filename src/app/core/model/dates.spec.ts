/*
 * Pins the date helpers with tables of literal inputs and expected texts: date-only values read
 * from their parts, instants turned into a day or a time, and whole-day arithmetic. The local-time
 * rows hold expected values for a process running three hours behind UTC, while the `companyDate`
 * rows hold in any zone. Unreadable input is checked beside good input, because the formatters
 * answer it with text and the parser and arithmetic with null.
 */
import { describe, expect, it } from 'vitest';
import { addCalendarDays, calendarDaysBetween, formatCalendarDate, parseCalendarDate, formatDateTime, formatLocalDateTime, formatLocalDay, localDate, companyDate } from './dates';

// The tests run with TZ=America/Sao_Paulo (UTC−3), where 22:00 is already tomorrow in UTC.
describe('calendar dates', () => {
  it('shows a date-only value from its parts', () => {
    expect(formatCalendarDate('2026-03-09')).toBe('09/03/2026');
    expect(formatCalendarDate('2026-01-01')).toBe('01/01/2026');
    expect(formatCalendarDate(null)).toBe('');
  });

  // The UTC date only feeds the test title. 20:59:59 at −03:00 is 23:59:59 UTC, the last second at
  // which both dates agree; 23:30 on 31 December is already 02:30 of the next year in UTC.
  it.each([
    ['2026-03-10T22:00:00-03:00', '2026-03-11', '2026-03-10'],
    ['2026-03-10T20:59:59-03:00', '2026-03-10', '2026-03-10'],
    ['2026-12-31T23:30:00-03:00', '2027-01-01', '2026-12-31'],
  ])('at %s (UTC date %s) the company date and the local date are %s', (instant, _utc, local) => {
    const now = new Date(instant);
    expect(companyDate(now)).toBe(local);
    expect(localDate(now)).toBe(local);
  });

  it('takes the company date in São Paulo whatever the instant is written in', () => {
    // 02:30 UTC is 23:30 the evening before in São Paulo, so day, month and year all differ; 03:00
    // UTC is exactly midnight there, the first instant of the new day.
    expect(companyDate(new Date('2027-01-01T02:30:00Z'))).toBe('2026-12-31');
    expect(companyDate(new Date('2027-01-01T03:00:00Z'))).toBe('2027-01-01');
  });
});

describe('formatDateTime', () => {
  it('formats local time as dd/MM/yyyy HH:mm', () => {
    // The month argument counts from 0, so 2 is March. Built from local parts and sent through UTC
    // text and back, the time reads 09:07 in any zone.
    const local = new Date(2026, 2, 5, 9, 7);
    // The comma is optional because the separator between date and time comes from the runtime's
    // locale data.
    expect(formatDateTime(local.toISOString())).toMatch(/^05\/03\/2026,? 09:07$/);
  });

  it('is empty for a missing or unreadable date', () => {
    expect(formatDateTime(undefined)).toBe('');
    expect(formatDateTime('not a date')).toBe('');
  });
});

describe('formatLocalDay', () => {
  it.each([
    ['2026-03-11T01:30:00Z', '10/03/2026'],
    ['2026-03-10T12:00:00Z', '10/03/2026'],
    ['2027-01-01T02:59:59Z', '31/12/2026'],
    [null, ''],
    ['não é data', ''],
  ])('shows %s as the local day %s', (instant, day) => {
    expect(formatLocalDay(instant)).toBe(day);
  });
});

describe('formatLocalDateTime', () => {
  it.each([
    ['2026-03-08T01:30:00Z', '07/03/2026 22:30'],
    ['2026-03-05T12:07:00Z', '05/03/2026 09:07'],
    [null, ''],
    ['não é data', ''],
  ])('shows %s as %s, local time', (instant, text) => {
    expect(formatLocalDateTime(instant)).toBe(text);
  });
});

describe('calendar-day arithmetic', () => {
  // 180 days from 10 January 2024 use up 21 days of January, 29 of February, 31, 30, 31 and 30,
  // which is 172, and the last 8 fall in July.
  it.each([
    ['2024-01-10', 180, '2024-07-08'],
    ['2024-01-10', 360, '2025-01-04'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2026-10-31', 30, '2026-11-30'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2026-03-01', 0, '2026-03-01'],
  ])('%s + %i days is %s', (from, days, expected) => {
    expect(addCalendarDays(from, days)).toBe(expected);
  });

  it.each([
    ['2026-03-10', '2026-03-10', 0],
    ['2026-03-10', '2026-03-11', 1],
    ['2026-03-11', '2026-03-10', -1],
    // Across the end of Brazil's summer time of old and a leap day, days stay whole.
    ['2019-02-10', '2019-02-20', 10],
    ['2024-02-28', '2024-03-01', 2],
  ])('from %s to %s is %i days', (from, to, days) => {
    expect(calendarDaysBetween(from, to)).toBe(days);
  });

  it('names no day for text that is not a calendar date', () => {
    // 30 February fits the digit pattern, but setting it on a Date rolls over to 2 March, and that
    // mismatch makes the parser answer null.
    expect(addCalendarDays('2026-02-30', 1)).toBeNull();
    expect(addCalendarDays('', 1)).toBeNull();
    expect(calendarDaysBetween('2026-03-10', 'amanhã')).toBeNull();
  });
});

describe('parseCalendarDate', () => {
  // Year 0099 must stay 99, where the Date constructor would read 99 as 1999. Only the end of the
  // text or a "T" may follow the day, so a time after a space is refused.
  it.each([
    ['2025-03-10', { year: 2025, month: 3, day: 10 }],
    ['2025-03-10T00:00:00+00:00', { year: 2025, month: 3, day: 10 }],
    ['2024-02-29', { year: 2024, month: 2, day: 29 }],
    ['0099-12-31', { year: 99, month: 12, day: 31 }],
    ['2025-02-29', null],
    ['2025-02-31', null],
    ['2025-13-01', null],
    ['2025-00-10', null],
    ['2025-03-10 10:00', null],
    ['10/03/2025', null],
    ['', null],
    [null, null],
  ])('%s → %o', (text, expected) => {
    expect(parseCalendarDate(text)).toEqual(expected);
  });

  it('shows an impossible day as written rather than as another day', () => {
    expect(formatCalendarDate('2025-02-31')).toBe('2025-02-31');
    expect(addCalendarDays('2025-02-31', 0)).toBeNull();
  });
});
