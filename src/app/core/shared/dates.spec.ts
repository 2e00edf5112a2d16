/*
 * Checks that the date helpers pick the right day around midnight, where the UTC and local
 * calendars disagree, and that missing or unreadable input gives an empty string. The expected
 * values hold only in the time zone set for the run.
 */
import { describe, expect, it } from 'vitest';
import { formatCalendarDate, formatDateTime, formatLocalDay, localDate, utcDate } from './dates';

// The tests run with TZ=America/Sao_Paulo (UTC−3), where 22:00 is already tomorrow in UTC.
describe('calendar dates', () => {
  it('shows a date-only value from its parts', () => {
    expect(formatCalendarDate('2026-03-09')).toBe('09/03/2026');
    expect(formatCalendarDate('2026-01-01')).toBe('01/01/2026');
    expect(formatCalendarDate(null)).toBe('');
  });

  // The second row is 23:59:59 in UTC, the last second on which both dates still agree.
  it.each([
    ['2026-03-10T22:00:00-03:00', '2026-03-11', '2026-03-10'],
    ['2026-03-10T20:59:59-03:00', '2026-03-10', '2026-03-10'],
    ['2026-12-31T23:30:00-03:00', '2027-01-01', '2026-12-31'],
  ])('at %s the UTC date is %s and the local date %s', (instant, utc, local) => {
    const now = new Date(instant);
    expect(utcDate(now)).toBe(utc);
    expect(localDate(now)).toBe(local);
  });
});

describe('formatDateTime', () => {
  it('formats local time as dd/MM/yyyy HH:mm', () => {
    // Months count from 0, so 2 is March.
    const local = new Date(2026, 2, 5, 9, 7);
    // The comma is optional because locale formatting may put one between date and time.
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
