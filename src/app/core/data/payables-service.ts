import { Injectable, inject } from '@angular/core';
import { Backend } from './backend';
import type { Tables, TablesInsert } from '../database';
import { changedRow, fail, ok, type Result } from '../result';
import type { PageRange } from './read-all';

/** One `payables` row: an expense of the company, due on a calendar date ("YYYY-MM-DD"). */
export type Payable = Tables<'payables'>;

/** The step between the instalments of a series. */
export type PayableRecurrence = NonNullable<Payable['recurrence']>;

/** A payable as the list shows it, with its supplier's name. */
export type PayableListRow = Payable & { suppliers: { full_name: string } | null };

/** The columns an edit of a payable writes; the row keeps its company, tenant and series columns. */
export type PayableEdit = Pick<Payable, 'category_id' | 'supplier_id' | 'description' | 'amount' | 'due_date' | 'updated_by'>;

/** The list's filters as the query applies them; null adds no filter. */
export interface PayableFilters {
  dateFrom: string | null;
  dateTo: string | null;
  supplierId: string | null;
  categoryId: string | null;
  minAmount: number | null;
  maxAmount: number | null;
  status: 'paid' | 'pending' | null;
}

/** What an update of a payable answers when it changed no row. */
export const PAYABLE_NOT_FOUND = 'Despesa não encontrada.';

/** The `payables` table: one method per query. */
@Injectable({ providedIn: 'root' })
export class PayablesService {
  private readonly backend = inject(Backend);

  /** One page of the company's payables that pass the filters, by due date. */
  async page(companyId: string, f: PayableFilters, range: PageRange): Promise<Result<PayableListRow[]>> {
    let query = this.backend.client.from('payables').select('*, suppliers(full_name)').eq('company_id', companyId);
    if (f.dateFrom) query = query.gte('due_date', f.dateFrom);
    if (f.dateTo) query = query.lte('due_date', f.dateTo);
    if (f.supplierId) query = query.eq('supplier_id', f.supplierId);
    if (f.categoryId) query = query.eq('category_id', f.categoryId);
    if (f.minAmount !== null) query = query.gte('amount', f.minAmount);
    if (f.maxAmount !== null) query = query.lte('amount', f.maxAmount);
    if (f.status) query = query.eq('is_paid', f.status === 'paid');
    const { data, error } = await query.order('due_date').order('id').range(range.from, range.to);
    return error ? fail(error) : ok(data);
  }

  /** The payable, or null when no row has that id (or row security hides it). */
  async byId(id: string): Promise<Result<Payable | null>> {
    const { data, error } = await this.backend.client.from('payables').select('*').eq('id', id).maybeSingle();
    return error ? fail(error) : ok(data);
  }

  /** Inserts every row in one request: the backend stores all of them or none. */
  async insert(rows: TablesInsert<'payables'>[]): Promise<Result<null>> {
    const { error } = await this.backend.client.from('payables').insert(rows);
    return error ? fail(error) : ok(null);
  }

  async update(id: string, row: PayableEdit): Promise<Result<null>> {
    const answer = await this.backend.client.from('payables').update(row).eq('id', id).select('id');
    return changedRow(answer, PAYABLE_NOT_FOUND);
  }

}
