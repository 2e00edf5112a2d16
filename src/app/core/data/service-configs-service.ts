import { Injectable, inject } from '@angular/core';
import type { Tables } from '../database';
import { fail, ok, type Result } from '../result';
import { Backend } from './backend';

export type ServiceConfig = Tables<'service_configs'>;

/** A freight service as pick lists and pricing read it. */
export type ServiceOption = Pick<ServiceConfig, 'id' | 'name' | 'pricing_method' | 'fixed_price' | 'price_per_km'>;

/** The `service_configs` table (the freight services): one method per query. */
@Injectable({ providedIn: 'root' })
export class ServiceConfigsService {
  private readonly backend = inject(Backend);

  async ofCompany(companyId: string): Promise<Result<ServiceOption[]>> {
    const { data, error } = await this.backend.client
      .from('service_configs')
      .select('id, name, pricing_method, fixed_price, price_per_km')
      .eq('company_id', companyId);
    return error ? fail(error) : ok(data);
  }

  /** The names of the services with these ids (those found). */
  async namesOf(ids: readonly string[]): Promise<Result<Pick<ServiceConfig, 'id' | 'name'>[]>> {
    const { data, error } = await this.backend.client.from('service_configs').select('id, name').in('id', [...ids]);
    return error ? fail(error) : ok(data);
  }
}
