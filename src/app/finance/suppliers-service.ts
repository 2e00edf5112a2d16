import { Injectable, inject } from '@angular/core';
import { Backend } from '../core/data/backend';
import type { Tables, TablesInsert } from '../core/database';
import { changedRow, fail, ok, type Result } from '../core/result';
import type { PageRange } from '../core/data/read-all';

/** One `suppliers` row: a party the company pays. */
export type Supplier = Tables<'suppliers'>;

/** A supplier as the selects of the payable form and of the payables filter offer it. */
export type SupplierOption = Pick<Supplier, 'id' | 'full_name'>;

/** The columns the supplier form edits. */
export type SupplierFields = Pick<Supplier, 'full_name' | 'email' | 'phone' | 'document' | 'address' | 'notes'>;

/** What an update of a supplier answers when it changed no row. */
export const SUPPLIER_NOT_FOUND = 'Fornecedor não encontrado.';

/** The `suppliers` table: one method per query. */
@Injectable({ providedIn: 'root' })
export class SuppliersService {
  private readonly backend = inject(Backend);

  /** One page of the company's suppliers by name. */
  async page(companyId: string, range: PageRange): Promise<Result<Supplier[]>> {
    const { data, error } = await this.backend.client
      .from('suppliers')
      .select('*')
      .eq('company_id', companyId)
      .order('full_name')
      .order('id')
      .range(range.from, range.to);
    return error ? fail(error) : ok(data);
  }

  /** Every supplier of the company, by name, for a select. */
  async options(companyId: string): Promise<Result<SupplierOption[]>> {
    const { data, error } = await this.backend.client
      .from('suppliers')
      .select('id, full_name')
      .eq('company_id', companyId)
      .order('full_name')
      .order('id');
    return error ? fail(error) : ok(data);
  }

  /** The supplier, or null when no row has that id (or row security hides it). */
  async byId(id: string): Promise<Result<Supplier | null>> {
    const { data, error } = await this.backend.client.from('suppliers').select('*').eq('id', id).maybeSingle();
    return error ? fail(error) : ok(data);
  }

  /** The new supplier's id. */
  async insert(row: TablesInsert<'suppliers'>): Promise<Result<string>> {
    const { data, error } = await this.backend.client.from('suppliers').insert(row).select('id').single();
    return error ? fail(error) : ok(data.id);
  }

  /** Changes the form's columns and `updated_by`; the supplier keeps its company and tenant. */
  async update(id: string, row: SupplierFields & { updated_by: string | null }): Promise<Result<null>> {
    const answer = await this.backend.client.from('suppliers').update(row).eq('id', id).select('id');
    return changedRow(answer, SUPPLIER_NOT_FOUND);
  }
}
