import { Injectable, inject } from '@angular/core';
import type { CompletedRouteFigures } from '../core/data/delivery-routes-service';
import { PayablesService } from '../core/data/payables-service';
import { RevenuesService } from '../core/data/revenues-service';
import { SalesService } from '../core/data/sales-service';
import { type LogKind, VehicleLogsService } from '../core/data/vehicle-logs-service';
import type { Result } from '../core/result';
import { sumMoney } from '../core/model/money';
import { SupabaseService } from '../core/supabase-service';
import { lastMonths, sumByLocalMonth, sumByMonth } from './chart-figures';
import { DashboardReads } from './dashboard-reads';
import type { DateRange } from './dashboard-rules';
import {
  type BenchmarkMetrics,
  type PreviousMetrics,
  type RealMetrics,
  type TrendPoint,
  NO_BENCHMARK,
  NO_PREVIOUS,
  NO_REAL_METRICS,
  benchmarkOf,
  meanFuelPrice,
  previousRange,
  profitOf,
  rangeDates,
  totalDistance,
  withinRange,
} from './value-metrics-rules';
import { CompanyScope } from '../core/company/company-scope';

const TAG = '[ValueMetrics]';
const TREND_MONTHS = 3;
const FUEL_PRICE_LOGS = 50;

/** What a company earned and spent in a range: the parts of the operating profit. */
interface MoneyParts {
  revenue: number;
  expenses: number;
  fuel: number;
  oil: number;
}

/** A failed read counts as no rows; it is logged, and the section shows no error. */
function rowsOf<T>(what: string, { data, error }: Result<T[]>): T[] {
  if (error) console.error(`${TAG} Erro ao carregar ${what}:`, error);
  return data ?? [];
}

/**
 * The value-generated section's figures for the selected company (`CompanyScope`): what it earned and spent in a range, the same for the period before,
 * three months of revenue and profit, and the estimate of what the system saved.
 */
@Injectable({ providedIn: 'root' })
export class ValueMetricsService {
  private readonly supabase = inject(SupabaseService);
  private readonly scope = inject(CompanyScope);
  private readonly reads = inject(DashboardReads);
  private readonly revenues = inject(RevenuesService);
  private readonly payables = inject(PayablesService);
  private readonly sales = inject(SalesService);
  private readonly logs = inject(VehicleLogsService);

  async getRealMetrics(range: DateRange): Promise<RealMetrics> {
    const companyId = this.companyWithTenant();
    if (!companyId) return NO_REAL_METRICS;
    const [money, invoices, routes] = await Promise.all([
      this.moneyParts(companyId, range),
      this.sales.countRouteSales(companyId, range.from || null, range.to),
      this.completedIn(companyId, range),
    ]);
    if (invoices.error) console.error(`${TAG} Erro ao contar faturas automáticas:`, invoices.error);
    const totalDistanceKm = totalDistance(routes);
    return {
      revenue: money.revenue,
      profit: profitOf(money.revenue, money.expenses, money.fuel, money.oil),
      autoInvoices: invoices.data ?? 0,
      costPerKm: totalDistanceKm > 0 ? money.fuel / totalDistanceKm : 0,
      completedRoutes: routes.length,
      totalDistanceKm,
    };
  }

  async getBenchmarkMetrics(range: DateRange): Promise<BenchmarkMetrics> {
    const companyId = this.scope.companyId();
    if (!companyId) return NO_BENCHMARK;
    const routes = await this.completedIn(companyId, range);
    if (!routes.length) return NO_BENCHMARK;
    const prices = await this.logs.latestFuelPrices(companyId, FUEL_PRICE_LOGS);
    if (prices.error) console.error(`${TAG} Erro ao carregar o preço do combustível:`, prices.error);
    return benchmarkOf(routes, meanFuelPrice(prices.data ?? []));
  }

  /** Revenue and profit of the period as long as the range that ends where it begins. */
  async getPreviousPeriodMetrics(range: DateRange): Promise<PreviousMetrics> {
    const companyId = this.companyWithTenant();
    const previous = previousRange(range);
    if (!companyId || !previous) return NO_PREVIOUS;
    const money = await this.moneyParts(companyId, previous);
    return { revenue: money.revenue, profit: profitOf(money.revenue, money.expenses, money.fuel, money.oil) };
  }

  /** Revenue and profit of the month two before the current one, the month before and the current month. */
  async getTrendData(companyId: string): Promise<TrendPoint[]> {
    const now = new Date();
    const months = lastMonths(TREND_MONTHS, now);
    // The months' first and last local instants, sent as instants like every other bound.
    const from = months[0].start.toISOString();
    const to = new Date(months[months.length - 1].end.getTime() - 1).toISOString();
    const [revenueRows, payableRows, fuelRows, oilRows] = await Promise.all([
      this.reads.recentRevenues(companyId, now),
      this.reads.recentPayables(companyId, now),
      this.logs.costsOfCompany('fuel', companyId, from, to),
      this.logs.costsOfCompany('oil', companyId, from, to),
    ]);
    const revenues = rowsOf('receitas', revenueRows);
    const payables = rowsOf('despesas', payableRows);
    const fuel = rowsOf('abastecimentos', fuelRows);
    const oil = rowsOf('trocas de óleo', oilRows);
    const revenue = sumByMonth(revenues, (r) => r.revenue_date, (r) => r.amount, months);
    const expenses = sumByMonth(payables, (p) => p.due_date, (p) => p.amount, months);
    const fuelCost = sumByLocalMonth(fuel, (l) => l.created_at, (l) => l.price_total, months);
    const oilCost = sumByLocalMonth(oil, (l) => l.created_at, (l) => l.price_total, months);
    return months.map((_, i) => ({ revenue: revenue[i], profit: profitOf(revenue[i], expenses[i], fuelCost[i], oilCost[i]) }));
  }

  /** The selected company, when the signed-in profile has a tenant too. */
  private companyWithTenant(): string | null {
    const companyId = this.scope.companyId();
    return companyId && this.supabase.userProfile()?.tenant_id ? companyId : null;
  }

  private async moneyParts(companyId: string, range: DateRange): Promise<MoneyParts> {
    const { startDate, endDate } = rangeDates(range);
    const cost = async (kind: LogKind, what: string) =>
      sumMoney(rowsOf(what, await this.logs.costsOfCompany(kind, companyId, range.from || null, range.to)).map((l) => l.price_total));
    const [revenues, payables, fuel, oil] = await Promise.all([
      this.revenues.amountsByDate(companyId, startDate, endDate).then((r) => rowsOf('receitas', r)),
      this.payables.amountsByDueDate(companyId, startDate, endDate).then((r) => rowsOf('despesas', r)),
      cost('fuel', 'abastecimentos'),
      cost('oil', 'trocas de óleo'),
    ]);
    return { revenue: sumMoney(revenues.map((r) => r.amount)), expenses: sumMoney(payables.map((p) => p.amount)), fuel, oil };
  }

  /** The completed routes created within the range. */
  private async completedIn(companyId: string, range: DateRange): Promise<CompletedRouteFigures[]> {
    const routes = rowsOf('rotas concluídas', await this.reads.completedRoutes(companyId, range.from || null));
    return routes.filter((r) => withinRange(r.created_at, range));
  }
}
