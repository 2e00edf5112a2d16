import { Injectable, inject } from '@angular/core';
import { Backend } from '../core/data/backend';
import type { Tables } from '../core/database';
import { fail, ok, type Result } from '../core/result';

/** One `financial_categories` row: a class of revenues or payables, shared by a tenant's companies. */
export type FinancialCategory = Tables<'financial_categories'>;

/** A category as the revenues filter offers it. */
export type RevenueCategoryOption = Pick<FinancialCategory, 'id' | 'name' | 'color'>;

/** The `financial_categories` table: one method per query. */
@Injectable({ providedIn: 'root' })
export class FinancialCategoriesService {
  private readonly backend = inject(Backend);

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
}
