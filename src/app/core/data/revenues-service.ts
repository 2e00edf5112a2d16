import { Injectable, inject } from '@angular/core';
import { Backend } from './backend';
import type { Database, Tables } from '../database';
import { fail, ok, type Result } from '../result';
import type { PageRange } from './read-all';

/** One `revenues` row: money a company earned, written by the backend and by integrations, never by the app. */
export type Revenue = Tables<'revenues'>;

/** A revenue with its category's name and colour, as the revenues list shows it. */
export type RevenueListItem = Revenue & { financial_categories: { name: string; color: string | null } | null };

/** The revenues list's filters; an empty category or a null date leaves that filter out. Dates are "YYYY-MM-DD", both ends included. */
export interface RevenueFilters {
  categoryId: string;
  startDate: string | null;
  endDate: string | null;
}

/** "Total de Receitas (Período)" for the list's filters: the sum of the amounts and the number of rows. */
export type RevenueTotals = Database['public']['Functions']['revenues_totals']['Returns'];

/** The `revenues` table: one method per query. */
@Injectable({ providedIn: 'root' })
export class RevenuesService {
  private readonly backend = inject(Backend);

  /** One page of the company's revenues that pass the filters, newest first, with their category. */
  async page(companyId: string, filters: RevenueFilters, range: PageRange): Promise<Result<RevenueListItem[]>> {
    let query = this.backend.client.from('revenues').select('*, financial_categories(name, color)').eq('company_id', companyId);
    if (filters.categoryId) query = query.eq('category_id', filters.categoryId);
    if (filters.startDate) query = query.gte('revenue_date', filters.startDate);
    if (filters.endDate) query = query.lte('revenue_date', filters.endDate);
    const { data, error } = await query
      .order('revenue_date', { ascending: false })
      .order('created_at', { ascending: false })
      .order('id')
      .range(range.from, range.to);
    return error ? fail(error) : ok(data);
  }

  /** The sum and number of the revenues that pass the list's filters, summed by the database. */
  async totals(companyId: string, filters: RevenueFilters): Promise<Result<RevenueTotals>> {
    const { data, error } = await this.backend.client.rpc(
      'revenues_totals',
      {
        p_company_id: companyId,
        ...(filters.categoryId ? { p_category_id: filters.categoryId } : {}),
        ...(filters.startDate ? { p_start_date: filters.startDate } : {}),
        ...(filters.endDate ? { p_end_date: filters.endDate } : {}),
      },
      { get: true },
    );
    return error ? fail(error) : ok(data);
  }
}
