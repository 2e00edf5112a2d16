import { localDate } from '../core/model/dates';
import { amountOf, roundHalfUp, sumMoney } from '../core/model/money';
import type { DateRange } from './dashboard-rules';

/** The sector's figures the estimate of what the system saved rests on. */
export const BENCHMARK_RATES = {
  /** Share of the value of completed routes that a business without the system fails to bill. */
  unbilledRate: 0.08,
  /** Minutes of office work per route without the system. */
  manualTimePerRouteMin: 7,
  /** Share of the distance that route optimisation saves. */
  extraKmWithoutOptimization: 0.15,
} as const;

/** Fleet consumption assumed by the estimate. */
export const KM_PER_LITER = 8;
/** Fuel price of the estimate for a company without a refuelling. */
export const DEFAULT_FUEL_PRICE = 5.5;

export interface RealMetrics {
  revenue: number;
  profit: number;
  autoInvoices: number;
  costPerKm: number;
  completedRoutes: number;
  totalDistanceKm: number;
}

export interface BenchmarkMetrics {
  notLostRevenue: number;
  hoursSaved: number;
  kmOptimized: number;
  fuelSaved: number;
  totalSaved: number;
}

export interface TrendPoint {
  revenue: number;
  profit: number;
}

export type PreviousMetrics = TrendPoint;

export const NO_REAL_METRICS: RealMetrics = { revenue: 0, profit: 0, autoInvoices: 0, costPerKm: 0, completedRoutes: 0, totalDistanceKm: 0 };
export const NO_BENCHMARK: BenchmarkMetrics = { notLostRevenue: 0, hoursSaved: 0, kmOptimized: 0, fuelSaved: 0, totalSaved: 0 };
export const NO_PREVIOUS: PreviousMetrics = { revenue: 0, profit: 0 };

/** The local calendar dates of a range's ends, which date columns are compared with; no start date without a start. */
export function rangeDates(range: DateRange): { startDate: string | null; endDate: string } {
  return { startDate: range.from ? localDate(new Date(range.from)) : null, endDate: localDate(new Date(range.to)) };
}

/** Whether an instant lies within the range, both ends included. */
export function withinRange(instant: string, range: DateRange): boolean {
  const t = Date.parse(instant);
  return (!range.from || t >= Date.parse(range.from)) && t <= Date.parse(range.to);
}

/** What a company kept of its revenue after its expenses, fuel and oil; never below zero. */
export function profitOf(revenue: number, expenses: number, fuel: number, oil: number): number {
  return Math.max(0, sumMoney([revenue, -expenses, -fuel, -oil]));
}

/** The completed routes' figures the section reads. */
export interface RouteValue {
  calculated_price: number | null;
  distance_km: number | null;
}

export const totalDistance = (routes: readonly RouteValue[]) => routes.reduce((s, r) => s + amountOf(r.distance_km), 0);

/** The mean price per litre of the company's latest refuellings; the default without any. */
export function meanFuelPrice(pricesPerLiter: readonly (number | null)[]): number {
  if (!pricesPerLiter.length) return DEFAULT_FUEL_PRICE;
  return pricesPerLiter.reduce<number>((s, p) => s + amountOf(p), 0) / pricesPerLiter.length;
}

/** The estimate of what the system saved on the routes completed in a range. */
export function benchmarkOf(routes: readonly RouteValue[], fuelPrice: number): BenchmarkMetrics {
  const n = routes.length;
  if (!n) return NO_BENCHMARK;
  const meanPrice = sumMoney(routes.map((r) => r.calculated_price)) / n;
  const notLostRevenue = n * meanPrice * BENCHMARK_RATES.unbilledRate;
  const kmOptimized = totalDistance(routes) * BENCHMARK_RATES.extraKmWithoutOptimization;
  const fuelSaved = (kmOptimized / KM_PER_LITER) * fuelPrice;
  return {
    notLostRevenue,
    hoursSaved: (n * BENCHMARK_RATES.manualTimePerRouteMin) / 60,
    kmOptimized,
    fuelSaved,
    totalSaved: notLostRevenue + fuelSaved,
  };
}

/** The period of the same length that ends where the range begins; none without a start. */
export function previousRange(range: DateRange): DateRange | null {
  if (!range.from) return null;
  const start = Date.parse(range.from);
  const length = Date.parse(range.to) - start;
  return { from: new Date(start - length).toISOString(), to: range.from };
}

export type TrendColor = 'green' | 'red' | 'grey';

export interface Trend {
  text: string;
  color: TrendColor;
}

/** The change of a figure against the period before, rounded half away from zero. */
export function calcTrend(current: number, previous: number): Trend {
  if (!(previous > 0)) return { text: 'Período anterior sem dados', color: 'grey' };
  const change = ((current - previous) / previous) * 100;
  const up = change >= 0;
  return { text: `${up ? '+' : ''}${roundHalfUp(change, 0)}% vs período anterior`, color: up ? 'green' : 'red' };
}

const WHOLE = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 0 });
const DECIMAL2 = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** "R$ 1.235": reais rounded to whole reais, as the summary figures show them. */
export function formatWholeReais(value: number): string {
  return 'R$ ' + WHOLE.format(roundHalfUp(amountOf(value), 0) || 0);
}

/** A whole number in the pt-BR form ("10.400"). */
export function formatWhole(value: number): string {
  return WHOLE.format(roundHalfUp(amountOf(value), 0) || 0);
}

/** A number with two decimals in the pt-BR form ("10,00"). */
export function formatDecimal2(value: number): string {
  return DECIMAL2.format(roundHalfUp(amountOf(value), 2) || 0);
}

/** The section's three groups of figures for one range. */
export interface ValueMetrics {
  real: RealMetrics;
  benchmark: BenchmarkMetrics;
  previous: PreviousMetrics;
}

export const NO_VALUE_METRICS: ValueMetrics = { real: NO_REAL_METRICS, benchmark: NO_BENCHMARK, previous: NO_PREVIOUS };

/** The database's sums over a range, with the estimate and the period before, as the section shows them. */
export interface ValueSums {
  revenue: number;
  profit: number;
  auto_invoices: number;
  cost_per_km: number;
  completed_routes: number;
  total_distance_km: number;
  not_lost_revenue: number;
  hours_saved: number;
  km_optimized: number;
  fuel_saved: number;
  total_saved: number;
  previous_revenue: number;
  previous_profit: number;
}

/**
 * The section's figures from the database's sums. A user without a tenant sees the estimate
 * only: money and the period before stay at zero for it.
 */
export function valueMetricsOf(f: ValueSums, withTenant: boolean): ValueMetrics {
  const benchmark: BenchmarkMetrics = {
    notLostRevenue: f.not_lost_revenue,
    hoursSaved: f.hours_saved,
    kmOptimized: f.km_optimized,
    fuelSaved: f.fuel_saved,
    totalSaved: f.total_saved,
  };
  if (!withTenant) return { real: NO_REAL_METRICS, benchmark, previous: NO_PREVIOUS };
  return {
    real: {
      revenue: f.revenue,
      profit: f.profit,
      autoInvoices: f.auto_invoices,
      costPerKm: f.cost_per_km,
      completedRoutes: f.completed_routes,
      totalDistanceKm: f.total_distance_km,
    },
    benchmark,
    previous: { revenue: f.previous_revenue, profit: f.previous_profit },
  };
}
