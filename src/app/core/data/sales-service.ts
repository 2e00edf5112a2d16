import { Injectable, inject } from '@angular/core';
import type { Tables, TablesInsert } from '../database';
import { fail, ok, type Result } from '../result';
import { Backend } from './backend';

export type Sale = Tables<'sales'>;

/** The `sales` table: one method per query. */
@Injectable({ providedIn: 'root' })
export class SalesService {
  private readonly backend = inject(Backend);

  /** One sale of the manifest that is not cancelled, or null when there is none. */
  async liveOfManifest(manifestId: string): Promise<Result<Pick<Sale, 'id'> | null>> {
    const { data, error } = await this.backend.client
      .from('sales')
      .select('id, description, status')
      .eq('manifest_id', manifestId)
      .neq('status', 'cancelled')
      .limit(1);
    return error ? fail(error) : ok(data[0] ?? null);
  }

  async insert(row: TablesInsert<'sales'>): Promise<Result<null>> {
    const { error } = await this.backend.client.from('sales').insert(row);
    return error ? fail(error) : ok(null);
  }
}
