import { Injectable, inject } from '@angular/core';
import type { TablesInsert } from '../database';
import { fail, ok, type Result } from '../result';
import { Backend } from './backend';

/** The `tenants` table: one method per query. */
@Injectable({ providedIn: 'root' })
export class TenantsService {
  private readonly backend = inject(Backend);

  /** The oldest tenant row security lets the user read; null when it lets none. */
  async firstReadable(): Promise<Result<string | null>> {
    const { data, error } = await this.backend.client
      .from('tenants')
      .select('id')
      .order('created_at', { ascending: true })
      .limit(1)
      .maybeSingle();
    return error ? fail(error) : ok(data?.id ?? null);
  }

  /** The new tenant's id. */
  async insert(row: TablesInsert<'tenants'>): Promise<Result<string>> {
    const { data, error } = await this.backend.client.from('tenants').insert(row).select('id').single();
    return error ? fail(error) : ok(data.id);
  }
}
