// Date-only columns ("YYYY-MM-DD") are calendar dates: they are built and shown from their parts,
// never through a Date, which would shift them by the browser's time zone.

const pad = (n: number) => String(n).padStart(2, '0');

/** A day of the calendar, with no time of day and no time zone; `month` counts from 1. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/**
 * "YYYY-MM-DD" as a calendar date (a time part after a "T", as in a stored timestamp, is cut
 * off); null when the text names no day of the calendar, so "2025-02-31" is no date rather than
 * 3 March. The one reading of a date-only text in the app.
 */
export function parseCalendarDate(text: string | null | undefined): CalendarDate | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/.exec(text ?? '');
  if (!m) return null;
  const date = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  const check = new Date(0);
  check.setUTCFullYear(date.year, date.month - 1, date.day);
  return check.getUTCMonth() === date.month - 1 && check.getUTCDate() === date.day ? date : null;
}

/** "YYYY-MM-DD" → "dd/MM/yyyy"; any other text is shown as it stands. */
export function formatCalendarDate(value: string | null | undefined): string {
  const d = parseCalendarDate(value);
  return d ? `${pad(d.day)}/${pad(d.month)}/${String(d.year).padStart(4, '0')}` : (value ?? '');
}

/** The zone the company works in: its "today" is the calendar day there, whatever the browser's clock zone. */
export const COMPANY_TIME_ZONE = 'America/Sao_Paulo';

const companyDay = new Intl.DateTimeFormat('en-CA', { timeZone: COMPANY_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' });

/**
 * The company's calendar date at an instant, "YYYY-MM-DD" (the start value of a new sale's,
 * charge's or expense's date). Not the UTC date: from 21:00 in Brazil that is already tomorrow.
 */
export function companyDate(now: Date): string {
  const parts = Object.fromEntries(companyDay.formatToParts(now).map((p) => [p.type, p.value]));
  return `${parts['year']}-${parts['month']}-${parts['day']}`;
}

/** The calendar date in the browser's time zone, "YYYY-MM-DD". */
export function localDate(now: Date): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** Day, month and year, hour and minute on the 24-hour clock, in local time. */
export function formatDateTime(date: string | null | undefined): string {
  if (!date) return '';
  const d = new Date(date);
  if (Number.isNaN(d.getTime())) return '';
  return d.toLocaleString('pt-BR', {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
  });
}

const DAY_MS = 86_400_000;

/** "YYYY-MM-DD" as the UTC midnight of that day, a fixed point to count calendar days from; null for any other text. */
function dayNumber(value: string): number | null {
  const d = parseCalendarDate(value);
  if (!d) return null;
  const t = new Date(0);
  t.setUTCFullYear(d.year, d.month - 1, d.day);
  return t.getTime() / DAY_MS;
}

/** The calendar date `days` days after "YYYY-MM-DD" (before, when negative); null when the text names no day. */
export function addCalendarDays(value: string, days: number): string | null {
  const n = dayNumber(value);
  return n === null ? null : new Date((n + days) * DAY_MS).toISOString().slice(0, 10);
}

/** Calendar days from one "YYYY-MM-DD" to another (negative when `to` is earlier); null when either names no day. */
export function calendarDaysBetween(from: string, to: string): number | null {
  const a = dayNumber(from);
  const b = dayNumber(to);
  return a === null || b === null ? null : b - a;
}

/** The local calendar day of an instant (an ISO timestamp), "dd/MM/yyyy"; empty when unreadable. */
export function formatLocalDay(instant: string | null | undefined): string {
  if (!instant) return '';
  const d = new Date(instant);
  if (Number.isNaN(d.getTime())) return '';
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** The local day and time of an instant (an ISO timestamp), "dd/MM/yyyy HH:mm" on the 24-hour clock; empty when unreadable. */
export function formatLocalDateTime(instant: string | null | undefined): string {
  const day = formatLocalDay(instant);
  if (!day) return '';
  const d = new Date(instant!);
  return `${day} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
