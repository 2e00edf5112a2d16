import { Injectable, inject } from '@angular/core';
import type { SupabaseClient } from '@supabase/supabase-js';
import { fail, ok, type Result } from '../../result';
import { Backend } from '../../data/backend';

export type PickRow = Record<string, unknown>;

/** Matches no row: used when the scope (company or tenant) is unknown. */
export const NIL_UUID = '00000000-0000-0000-0000-000000000000';

export interface PickScope {
  useCompanyFilter: boolean;
  useTenantFilter: boolean;
  companyId: string | null;
  tenantId: string | null;
  extraFilterColumn: string | null;
  extraFilterValue: string | number | boolean | null;
}

/** The equality filters of one load, as [column, value] pairs in the order they are applied. */
export function pickFieldFilters(scope: PickScope): [string, string | number | boolean][] {
  const filters: [string, string | number | boolean][] = [];
  if (scope.useCompanyFilter) filters.push(['company_id', scope.companyId || NIL_UUID]);
  else filters.push(['tenant_id', scope.tenantId || NIL_UUID]);
  if (scope.useTenantFilter && scope.tenantId) filters.push(['tenant_id', scope.tenantId]);
  const value = scope.extraFilterValue;
  if (scope.extraFilterColumn && value !== null && value !== undefined && value !== '') {
    filters.push([scope.extraFilterColumn, value]);
  }
  return filters;
}

/** Case-insensitive substring match on one column, without folding accents. */
export function filterPickRows(rows: PickRow[], field: string, text: string): PickRow[] {
  if (text === '') return rows;
  const needle = text.toLowerCase();
  return rows.filter((row) => {
    const value = row[field];
    if (value === null || value === undefined || value === '') return false;
    return String(value).toLowerCase().includes(needle);
  });
}

export function pickRowLabel(row: PickRow | null | undefined, field: string): string {
  if (!row || typeof row !== 'object') return '';
  const value = row[field];
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The pick field's rows. The one query of the app outside a table's owning service: the field
 * reads whatever table the developer placing it names, so it uses the untyped client.
 */
@Injectable({ providedIn: 'root' })
export class PickFieldRows {
  private readonly backend = inject(Backend);

  /** Every column of the rows of `table` that pass the filters, in the backend's order. */
  async load(table: string, filters: [string, string | number | boolean][]): Promise<Result<PickRow[]>> {
    const client = this.backend.client as unknown as SupabaseClient;
    let query = client.from(table).select('*');
    for (const [column, value] of filters) query = query.eq(column, value);
    const { data, error } = await query;
    return error ? fail(error) : ok((data ?? []) as PickRow[]);
  }
}
