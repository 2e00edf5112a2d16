import { Injectable, inject } from '@angular/core';
import type { SelectedCompany } from '../company/admin-state';
import type { Tables, TablesInsert } from '../database';
import { fail, ok, type Result } from '../result';
import { Backend } from './backend';

export type Company = Tables<'companies'>;

/** A company's name and address: where return routes go and where the live map starts. */
export type CompanyAddress = Pick<
  Company,
  | 'name'
  | 'address_street'
  | 'address_number'
  | 'address_district'
  | 'address_city'
  | 'address_state'
  | 'address_zip'
  | 'address_lat'
  | 'address_lng'
>;

/** The `companies` table: one method per query. */
@Injectable({ providedIn: 'root' })
export class CompaniesService {
  private readonly backend = inject(Backend);

  /** Every company row security lets the user read, by name. */
  async readable(): Promise<Result<SelectedCompany[]>> {
    const { data, error } = await this.backend.client.from('companies').select('id, name, tenant_id').order('name', { ascending: true });
    return error ? fail(error) : ok(data);
  }

  async address(id: string): Promise<Result<CompanyAddress | null>> {
    const { data, error } = await this.backend.client
      .from('companies')
      .select('name, address_street, address_number, address_district, address_city, address_state, address_zip, address_lat, address_lng')
      .eq('id', id)
      .maybeSingle();
    return error ? fail(error) : ok(data);
  }

  /** The tenant's oldest company; null when it has none. */
  async firstOfTenant(tenantId: string): Promise<Result<string | null>> {
    const { data, error } = await this.backend.client
      .from('companies')
      .select('id')
      .eq('tenant_id', tenantId)
      .order('created_at', { ascending: true })
      .limit(1)
      .maybeSingle();
    return error ? fail(error) : ok(data?.id ?? null);
  }

  /** The new company's id. */
  async insert(row: TablesInsert<'companies'>): Promise<Result<string>> {
    const { data, error } = await this.backend.client.from('companies').insert(row).select('id').single();
    return error ? fail(error) : ok(data.id);
  }

  async setCreatedBy(id: string, userId: string): Promise<Result<null>> {
    const { error } = await this.backend.client.from('companies').update({ created_by: userId }).eq('id', id);
    return error ? fail(error) : ok(null);
  }
}
