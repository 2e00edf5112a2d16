import { Injectable, inject } from '@angular/core';
import type { Database } from '../database';
import { fail, ok, type Result } from '../result';
import { Backend } from './backend';

type Returns<F extends keyof Database['public']['Functions']> = Database['public']['Functions'][F]['Returns'];

/**
 * The value-generated section's figures over a period, and revenue and profit of the period
 * before it (which ends where this one begins: its revenues and payables stop the day before
 * the start date). Money sums are exact to the cent; the ratios (`cost_per_km`, the estimate's
 * figures) are unrounded, as the screen rounds them when it shows them.
 */
export type ValueFigures = Returns<'dashboard_value_figures'>;

/** One calendar month of the finance charts and the sparklines: "YYYY-MM" and its sums. */
export type MonthFigures = Returns<'dashboard_monthly_finance'>[number];

/** The two time cards, in whole minutes. */
export type RouteTimes = Returns<'dashboard_route_times'>;

/** One bar of "Entregas por dia": the local day "YYYY-MM-DD" and the routes created on it. */
export type DayRoutes = Returns<'dashboard_routes_per_day'>[number];

/** The reports screen's totals over the company's whole history. */
export type ReportTotals = Returns<'reports_totals'>;

/**
 * The sums the database computes over several tables of a company, for the dashboard and the
 * reports: one small answer however long the company's history. Each runs as the signed-in
 * user, so a company the user may not read sums to zero. Calendar days and months are those of
 * America/Sao_Paulo.
 */
@Injectable({ providedIn: 'root' })
export class CompanyFiguresService {
  private readonly backend = inject(Backend);

  /** The value section over `from`..`to` (ISO instants, both included; a null or empty `from`: no lower bound). */
  async valueFigures(companyId: string, from: string | null, to: string): Promise<Result<ValueFigures>> {
    const { data, error } = await this.backend.client.rpc(
      'dashboard_value_figures',
      { p_company_id: companyId, p_to: to, ...(from ? { p_from: from } : {}) },
      { get: true },
    );
    return error ? fail(error) : ok(data);
  }

  /** `count` calendar months from the month of `firstMonth` ("YYYY-MM-DD"), oldest first. */
  async monthlyFinance(companyId: string, firstMonth: string, count: number): Promise<Result<MonthFigures[]>> {
    const { data, error } = await this.backend.client.rpc(
      'dashboard_monthly_finance',
      { p_company_id: companyId, p_first_month: firstMonth, p_months: count },
      { get: true },
    );
    return error ? fail(error) : ok(data);
  }

  /** The mean delivery time of the completed routes created since `from` and the mean wait of those delivered since (null: all). */
  async routeTimes(companyId: string, from: string | null): Promise<Result<RouteTimes>> {
    const { data, error } = await this.backend.client.rpc(
      'dashboard_route_times',
      { p_company_id: companyId, ...(from ? { p_from: from } : {}) },
      { get: true },
    );
    return error ? fail(error) : ok(data);
  }

  /** Routes created on each of `days` local days from `firstDay` ("YYYY-MM-DD"), at or after `from` (null: no bound). */
  async routesPerDay(companyId: string, firstDay: string, days: number, from: string | null): Promise<Result<DayRoutes[]>> {
    const { data, error } = await this.backend.client.rpc(
      'dashboard_routes_per_day',
      { p_company_id: companyId, p_first_day: firstDay, p_days: days, ...(from ? { p_from: from } : {}) },
      { get: true },
    );
    return error ? fail(error) : ok(data);
  }

  /** Final amounts of every sale, amounts of every payable (paid or not), completed routes and the balance. */
  async reportTotals(companyId: string): Promise<Result<ReportTotals>> {
    const { data, error } = await this.backend.client.rpc('reports_totals', { p_company_id: companyId }, { get: true });
    return error ? fail(error) : ok(data);
  }
}
