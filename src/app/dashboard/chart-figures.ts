import { localDate } from '../core/model/dates';
import { amountOf, roundHalfUp, sumMoney } from '../core/model/money';
import { type DateRange, PERIOD_DAYS } from './dashboard-rules';

/** One column, slice or legend entry of a chart. */
export interface ChartItem {
  label: string;
  value: number;
  color?: string;
}

/** One line of a line chart: its numbers in the order of the chart's labels. */
export interface ChartSeries {
  name: string;
  color: string;
  data: number[];
}

export const REVENUE_COLOR = '#16A34A';
export const EXPENSE_COLOR = '#DC2626';

const DAY_MS = 86_400_000;
const pad = (n: number) => String(n).padStart(2, '0');

// ---------------------------------------------------------------- deliveries per day

/** How many days "Entregas por dia" shows for the period. */
export function dayBucketCount(period: string, range: DateRange): number {
  if (period === 'today') return 1;
  const days = PERIOD_DAYS[period];
  if (days) return days;
  if (period === 'custom' && range.from) {
    const n = Math.ceil((Date.parse(range.to) - Date.parse(range.from)) / DAY_MS);
    return Math.max(0, Math.min(180, n));
  }
  return 30;
}

/** One day of the chart: its local calendar date "YYYY-MM-DD" and its label "dd/MM". */
export interface DayBucket {
  date: string;
  label: string;
  /** Local midnight that starts the day. */
  start: Date;
}

/** The `count` local calendar days ending today, oldest first. */
export function dayBuckets(count: number, now: Date): DayBucket[] {
  return Array.from({ length: count }, (_, i) => {
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (count - 1 - i));
    return { date: localDate(start), label: `${pad(start.getDate())}/${pad(start.getMonth() + 1)}`, start };
  });
}

/**
 * The lower bound of the day chart's read: only routes of the buckets count, so the read starts
 * at the first bucket, or later when the range starts later.
 */
export function dayChartLowerBound(buckets: readonly DayBucket[], rangeFrom: string): string | null {
  if (!buckets.length) return null;
  const first = buckets[0].start.toISOString();
  return rangeFrom && rangeFrom > first ? rangeFrom : first;
}

/** Routes created on each bucket's local day. */
export function routesByDay(createdAts: readonly string[], buckets: readonly DayBucket[]): ChartItem[] {
  const counts = new Map(buckets.map((b) => [b.date, 0]));
  for (const at of createdAts) {
    const d = new Date(at);
    if (Number.isNaN(d.getTime())) continue;
    const key = localDate(d);
    const n = counts.get(key);
    if (n !== undefined) counts.set(key, n + 1);
  }
  return buckets.map((b) => ({ label: b.label, value: counts.get(b.date)! }));
}

// ---------------------------------------------------------------- months

/** One calendar month: "YYYY-MM", its short pt-BR name, and its first and last dates. */
export interface MonthBucket {
  month: string;
  label: string;
  first: string;
  last: string;
  /** Local midnight of the first day, and of the first day of the next month. */
  start: Date;
  end: Date;
}

const SHORT_MONTH = new Intl.DateTimeFormat('pt-BR', { month: 'short' });

/** The `count` calendar months ending with the current one, oldest first, stepped from day 1. */
export function lastMonths(count: number, now: Date): MonthBucket[] {
  return Array.from({ length: count }, (_, i) => {
    const start = new Date(now.getFullYear(), now.getMonth() - (count - 1 - i), 1);
    const end = new Date(start.getFullYear(), start.getMonth() + 1, 1);
    const lastDay = new Date(end.getFullYear(), end.getMonth(), 0).getDate();
    const month = `${start.getFullYear()}-${pad(start.getMonth() + 1)}`;
    return { month, label: SHORT_MONTH.format(start), first: `${month}-01`, last: `${month}-${pad(lastDay)}`, start, end };
  });
}

/** Sums of amounts by the month of a calendar date, read from the date as written. */
export function sumByMonth<T>(rows: readonly T[], dateOf: (row: T) => string | null, amountOfRow: (row: T) => unknown, months: readonly MonthBucket[]): number[] {
  const byMonth = new Map<string, unknown[]>(months.map((m) => [m.month, []]));
  for (const row of rows) {
    const date = dateOf(row);
    if (!date) continue;
    byMonth.get(date.slice(0, 7))?.push(amountOfRow(row));
  }
  return months.map((m) => sumMoney(byMonth.get(m.month)!));
}

/** Sums of amounts by the local month of an instant. */
export function sumByLocalMonth<T>(rows: readonly T[], instantOf: (row: T) => string, amountOfRow: (row: T) => unknown, months: readonly MonthBucket[]): number[] {
  return sumByMonth(rows, (row) => {
    const d = new Date(instantOf(row));
    return Number.isNaN(d.getTime()) ? null : localDate(d);
  }, amountOfRow, months);
}

// ---------------------------------------------------------------- time means

/** What the time means read of a completed route. */
export interface RouteTimes {
  created_at: string;
  delivered_at: string | null;
  duration_minutes: number | null;
  wait_time_minutes: number | null;
}

const since = (instant: string | null, bound: string | null) => bound === null || (instant !== null && Date.parse(instant) >= Date.parse(bound));
const meanMinutes = (values: number[]) => (values.length ? roundHalfUp(values.reduce((s, v) => s + v, 0) / values.length, 0) : 0);

/** "Tempo médio de entrega": the trip minutes, else the minutes from creation to delivery. */
export function avgDeliveryTime(routes: readonly RouteTimes[], createdFrom: string | null): number {
  const times: number[] = [];
  for (const r of routes) {
    if (!r.delivered_at || !since(r.created_at, createdFrom)) continue;
    const trip = amountOf(r.duration_minutes);
    if (trip > 0) {
      times.push(trip);
      continue;
    }
    const minutes = (Date.parse(r.delivered_at) - Date.parse(r.created_at)) / 60_000;
    if (minutes > 0) times.push(minutes);
  }
  return meanMinutes(times);
}

/** "Tempo médio de espera no cliente": waits above zero of routes delivered since the bound. */
export function avgWaitTime(routes: readonly RouteTimes[], deliveredFrom: string | null): number {
  const waits: number[] = [];
  for (const r of routes) {
    if (r.wait_time_minutes === null || !since(r.delivered_at, deliveredFrom)) continue;
    const wait = amountOf(r.wait_time_minutes);
    if (wait > 0) waits.push(wait);
  }
  return meanMinutes(waits);
}

// ---------------------------------------------------------------- fleet efficiency

export interface FuelLogFigures {
  created_at: string;
  mileage_km: number | null;
  liters: number | null;
  price_total: number | null;
  price_per_liter: number | null;
}

export interface FleetEfficiency {
  avgConsumption: number;
  costPerKm: number;
  avgPricePerLiter: number;
  lastFuelDate: string | null;
  lastFuelMileage: number;
}

export const NO_EFFICIENCY: FleetEfficiency = { avgConsumption: 0, costPerKm: 0, avgPricePerLiter: 0, lastFuelDate: null, lastFuelMileage: 0 };

/**
 * A vehicle's figures from its refuellings, newest first: the litres and the price of each one
 * cover the kilometres driven since the one before it.
 */
export function fleetEfficiency(logs: readonly FuelLogFigures[]): FleetEfficiency {
  if (!logs.length) return NO_EFFICIENCY;
  let distance = 0;
  let liters = 0;
  const costs: unknown[] = [];
  for (let i = 0; i + 1 < logs.length; i++) {
    const newer = logs[i];
    const km = amountOf(newer.mileage_km) - amountOf(logs[i + 1].mileage_km);
    const l = amountOf(newer.liters);
    if (km > 0 && l > 0) {
      distance += km;
      liters += l;
      costs.push(newer.price_total);
    }
  }
  const prices = logs.map((l) => amountOf(l.price_per_liter)).filter((p) => p > 0);
  const measured = distance > 0 && liters > 0;
  return {
    avgConsumption: measured ? distance / liters : 0,
    costPerKm: measured ? sumMoney(costs) / distance : 0,
    avgPricePerLiter: prices.length ? prices.reduce((s, p) => s + p, 0) / prices.length : 0,
    lastFuelDate: logs[0].created_at,
    lastFuelMileage: amountOf(logs[0].mileage_km),
  };
}

// ---------------------------------------------------------------- figures summed by the database

/** One month's sums as the database answers them. */
export interface MonthSums {
  month: string;
  revenue: number;
  expenses: number;
  profit: number;
}

/** The finance chart's two lines over the months, zero for a month the answer lacks. */
export function financeLines(months: readonly MonthBucket[], sums: readonly MonthSums[]): { revenue: number[]; expenses: number[] } {
  const byMonth = new Map(sums.map((s) => [s.month, s]));
  return {
    revenue: months.map((m) => byMonth.get(m.month)?.revenue ?? 0),
    expenses: months.map((m) => byMonth.get(m.month)?.expenses ?? 0),
  };
}

/** The sparklines' points: revenue and profit of the last `count` months of the answer. */
export function trendOf(sums: readonly MonthSums[], count: number): { revenue: number; profit: number }[] {
  return sums.slice(-count).map((s) => ({ revenue: s.revenue, profit: s.profit }));
}

/** "Entregas por dia" from the database's count of each local day, zero for a day the answer lacks. */
export function dayBars(buckets: readonly DayBucket[], days: readonly { day: string; routes: number }[]): ChartItem[] {
  const byDay = new Map(days.map((d) => [d.day, d.routes]));
  return buckets.map((b) => ({ label: b.label, value: byDay.get(b.date) ?? 0 }));
}
