import { Injectable, inject } from '@angular/core';
import { Backend } from './backend';
import type { Tables } from '../database';
import { changedRow, fail, ok, type Result } from '../result';

/** One `financial_categories` row: a class of revenues or payables, shared by a tenant's companies. */
export type FinancialCategory = Tables<'financial_categories'>;

/** Whether a category classifies revenues or payables; stored rows may hold other text. */
export type CategoryType = 'revenue' | 'payable';

/** A category as the payables filter offers it. */
export type CategoryOption = Pick<FinancialCategory, 'id' | 'name'>;

/** A category as the revenues filter offers it. */
export type RevenueCategoryOption = Pick<FinancialCategory, 'id' | 'name' | 'color'>;

/** The columns the category form edits. */
export interface CategoryFields {
  name: string;
  type: CategoryType;
}

/** What a read or an update of a category answers when no row has its id. */
export const CATEGORY_NOT_FOUND = 'Categoria não encontrada.';

/** The `financial_categories` table: one method per query. */
@Injectable({ providedIn: 'root' })
export class FinancialCategoriesService {
  private readonly backend = inject(Backend);

  /** Every category of the tenant, by name. */
  async ofTenant(tenantId: string): Promise<Result<FinancialCategory[]>> {
    const { data, error } = await this.backend.client
      .from('financial_categories')
      .select('*')
      .eq('tenant_id', tenantId)
      .order('name')
      .order('id');
    return error ? fail(error) : ok(data);
  }

  /** The tenant's active categories of revenues. */
  async activeRevenueOptions(tenantId: string): Promise<Result<RevenueCategoryOption[]>> {
    const { data, error } = await this.backend.client
      .from('financial_categories')
      .select('id, name, color')
      .eq('tenant_id', tenantId)
      .eq('type', 'revenue')
      .eq('is_active', true);
    return error ? fail(error) : ok(data);
  }

  /** The tenant's categories of payables, by name, for a select. */
  async payableOptions(tenantId: string): Promise<Result<CategoryOption[]>> {
    const { data, error } = await this.backend.client
      .from('financial_categories')
      .select('id, name')
      .eq('tenant_id', tenantId)
      .eq('type', 'payable')
      .order('name')
      .order('id');
    return error ? fail(error) : ok(data);
  }

  /** The id of the tenant's payable category named exactly so, or null when it has none. */
  async payableIdByName(tenantId: string, name: string): Promise<Result<string | null>> {
    const { data, error } = await this.backend.client
      .from('financial_categories')
      .select('id')
      .eq('tenant_id', tenantId)
      .eq('name', name)
      .eq('type', 'payable')
      .order('id')
      .limit(1)
      .maybeSingle();
    return error ? fail(error) : ok(data?.id ?? null);
  }

  /** The category, or null when no row has that id (or row security hides it). */
  async byId(id: string): Promise<Result<FinancialCategory | null>> {
    const { data, error } = await this.backend.client.from('financial_categories').select('*').eq('id', id).maybeSingle();
    return error ? fail(error) : ok(data);
  }

  /** The new category's id. */
  async insert(row: CategoryFields & { tenant_id: string }): Promise<Result<string>> {
    const { data, error } = await this.backend.client.from('financial_categories').insert(row).select('id').single();
    return error ? fail(error) : ok(data.id);
  }

  /** Changes the name and type; the category keeps its tenant. */
  async update(id: string, row: CategoryFields): Promise<Result<null>> {
    const answer = await this.backend.client.from('financial_categories').update(row).eq('id', id).select('id');
    return changedRow(answer, CATEGORY_NOT_FOUND);
  }
}
