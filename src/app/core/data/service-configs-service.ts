import { Injectable, inject } from '@angular/core';
import type { Tables, TablesInsert, TablesUpdate } from '../database';
import { changedRow, fail, ok, type Result } from '../result';
import { Backend } from './backend';

export type ServiceConfig = Tables<'service_configs'>;

/**
 * The values of `pricing_method`. `per_km` and `per_distance` price alike; a reader takes a
 * missing method as `free` and prices any other value to 0.
 */
export type PricingMethod = 'free' | 'fixed' | 'per_km' | 'per_distance';

/** What an edit of a service may change: never its company or tenant. */
export type ServiceConfigUpdate = Omit<TablesUpdate<'service_configs'>, 'id' | 'company_id' | 'tenant_id' | 'created_by'>;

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

  /** Every column of the company's services, by name. */
  async listOfCompany(companyId: string): Promise<Result<ServiceConfig[]>> {
    const { data, error } = await this.backend.client
      .from('service_configs')
      .select('*')
      .eq('company_id', companyId)
      .order('name', { ascending: true })
      .order('id', { ascending: true });
    return error ? fail(error) : ok(data);
  }

  /** The service with that id; null when there is none the user may read. */
  async byId(id: string): Promise<Result<ServiceConfig | null>> {
    const { data, error } = await this.backend.client.from('service_configs').select('*').eq('id', id).maybeSingle();
    return error ? fail(error) : ok(data);
  }

  /** The new service's id. */
  async insert(row: TablesInsert<'service_configs'>): Promise<Result<string>> {
    const { data, error } = await this.backend.client.from('service_configs').insert(row).select('id').single();
    return error ? fail(error) : ok(data.id);
  }

  /** No row changed is a `NO_ROW` failure with `refusal` as its text. */
  async update(id: string, patch: ServiceConfigUpdate, refusal?: string): Promise<Result<null>> {
    return changedRow(await this.backend.client.from('service_configs').update(patch).eq('id', id).select('id'), refusal);
  }
}
