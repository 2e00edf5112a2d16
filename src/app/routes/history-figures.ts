import type { CompletedRoute } from '../core/data/delivery-routes-service';
import type { DeliveryRoute } from '../core/model/delivery-route';
import { addCalendarDays, parseCalendarDate } from '../core/model/dates';
import { formatMoney } from '../core/model/money';

/** A completed route as the history reads it, with its three joins (the client's is on the route type). */
/** A completed route as the history lists it. */
export type HistoryRow = CompletedRoute;

export const HISTORY_PAGE_SIZE = 30;

type FigureRow = Partial<Pick<DeliveryRoute, 'distance_km' | 'duration_minutes' | 'wait_time_minutes'>>;

export interface HistoryFigures {
  totalRoutes: number;
  totalDistance: number;
  avgDeliveryTime: number;
  avgWaitTime: number;
}

function numeric(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Mean over the values above zero, rounded to whole minutes (halves up); 0 without any. */
export function meanMinutes(values: readonly unknown[]): number {
  const set = values.map(numeric).filter((n) => n > 0);
  if (set.length === 0) return 0;
  return Math.round(set.reduce((a, b) => a + b, 0) / set.length);
}

/** Figures over the rows loaded so far. */
export function historyFigures(rows: readonly FigureRow[]): HistoryFigures {
  return {
    totalRoutes: rows.length,
    totalDistance: rows.reduce((sum, r) => sum + numeric(r.distance_km), 0),
    avgDeliveryTime: meanMinutes(rows.map((r) => r.duration_minutes)),
    avgWaitTime: meanMinutes(rows.map((r) => r.wait_time_minutes)),
  };
}

function decimals(value: number, min: number, max: number): string {
  return new Intl.NumberFormat('pt-BR', { minimumFractionDigits: min, maximumFractionDigits: max }).format(value);
}

export const EMPTY_CELL = '—';

/** "Distância Total": at most two decimals. */
export function totalDistanceText(km: number): string {
  return decimals(km, 0, 2) + ' km';
}

function filled(value: unknown): number | null {
  const n = numeric(value);
  return n === 0 ? null : n;
}

export function distanceCell(value: unknown): string {
  const n = filled(value);
  return n === null ? EMPTY_CELL : decimals(n, 2, 2) + ' km';
}

export function durationCell(value: unknown): string {
  const n = filled(value);
  return n === null ? EMPTY_CELL : Math.round(n) + ' min';
}

export function speedCell(value: unknown): string {
  const n = filled(value);
  return n === null ? EMPTY_CELL : decimals(n, 1, 1) + ' km/h';
}

export function valueCell(value: unknown): string {
  const n = filled(value);
  return n === null ? EMPTY_CELL : formatMoney(n);
}

/** The destination: street and number, district, city and state, as far as they are known. */
export function getAddressInfo(
  route: Partial<Pick<DeliveryRoute, 'dest_street' | 'dest_number' | 'dest_district' | 'dest_city' | 'dest_state'>>,
): string {
  const join = (values: Array<string | null | undefined>, sep: string) => values.filter((v) => !!v).join(sep);
  const parts = [
    join([route.dest_street, route.dest_number], ', '),
    route.dest_district ?? '',
    join([route.dest_city, route.dest_state], ' - '),
  ].filter((p) => p !== '');
  return parts.length > 0 ? parts.join(' — ') : EMPTY_CELL;
}

export function getVehicleInfo(route: Pick<HistoryRow, 'vehicles'>): string {
  const v = route.vehicles;
  if (!v) return EMPTY_CELL;
  const name = `${v.brand ?? ''} ${v.model ?? ''}`.trim();
  return name || v.license_plate || EMPTY_CELL;
}

/** The browser's own time zone: "local time" of the screens. */
export function localTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

interface Wall {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallClock(instant: number, timeZone: string): Wall {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(new Date(instant));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return { year: get('year'), month: get('month'), day: get('day'), hour: get('hour'), minute: get('minute'), second: get('second') };
}

function offsetAt(instant: number, timeZone: string): number {
  const w = wallClock(instant, timeZone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - Math.floor(instant / 1000) * 1000;
}

/**
 * The first instant of a calendar day in a time zone. Where the clocks skip midnight (a
 * daylight-saving start at 00:00), the day begins at the jump.
 */
export function startOfZonedDay(date: string, timeZone: string): Date | null {
  const d = parseCalendarDate(date);
  if (!d) return null;
  const guess = Date.UTC(d.year, d.month - 1, d.day);
  const first = guess - offsetAt(guess, timeZone);
  const second = guess - offsetAt(first, timeZone);
  const isMidnight = (t: number) => {
    const w = wallClock(t, timeZone);
    return w.year === d.year && w.month === d.month && w.day === d.day && w.hour === 0 && w.minute === 0 && w.second === 0;
  };
  const exact = [first, second].filter(isMidnight);
  return new Date(exact.length > 0 ? Math.min(...exact) : Math.max(first, second));
}

/** The last millisecond of a calendar day in a time zone. */
export function endOfZonedDay(date: string, timeZone: string): Date | null {
  const next = addCalendarDays(date, 1);
  return next === null ? null : new Date(startOfZonedDay(next, timeZone)!.getTime() - 1);
}

/** The period filter as UTC instants; an empty or malformed date leaves its side open. */
export function periodBounds(
  startDate: string | null | undefined,
  endDate: string | null | undefined,
  timeZone: string,
): { from: string | null; to: string | null } {
  return {
    from: startDate ? (startOfZonedDay(startDate, timeZone)?.toISOString() ?? null) : null,
    to: endDate ? (endOfZonedDay(endDate, timeZone)?.toISOString() ?? null) : null,
  };
}

/** The first and the last calendar day of the month `now` falls in, in a time zone. */
export function currentMonth(now: Date, timeZone: string): { startDate: string; endDate: string } {
  const w = wallClock(now.getTime(), timeZone);
  const last = new Date(Date.UTC(w.year, w.month, 0)).getUTCDate();
  const mm = String(w.month).padStart(2, '0');
  return { startDate: `${w.year}-${mm}-01`, endDate: `${w.year}-${mm}-${String(last).padStart(2, '0')}` };
}

/** "dd/MM/yyyy HH:mm" of an instant in a time zone. */
export function dateTimeCell(iso: string | null | undefined, timeZone: string): string {
  if (!iso) return EMPTY_CELL;
  const t = Date.parse(iso);
  if (Number.isNaN(t)) return EMPTY_CELL;
  const w = wallClock(t, timeZone);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(w.day)}/${p(w.month)}/${w.year} ${p(w.hour)}:${p(w.minute)}`;
}
