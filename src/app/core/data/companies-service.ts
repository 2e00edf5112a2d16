import { Injectable, inject } from '@angular/core';
import type { SelectedCompany } from '../company/admin-state';
import type { Tables, TablesInsert, TablesUpdate } from '../database';
import { changedRow, fail, ok, type Result } from '../result';
import { Backend } from './backend';

export type Company = Tables<'companies'>;

/** What an edit of a company may change: never its tenant. */
export type CompanyUpdate = Omit<TablesUpdate<'companies'>, 'id' | 'tenant_id'>;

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

  /** The tenant's active companies, by name. */
  async activeOfTenant(tenantId: string): Promise<Result<Company[]>> {
    const { data, error } = await this.backend.client
      .from('companies')
      .select('*')
      .eq('tenant_id', tenantId)
      .eq('is_active', true)
      .order('name', { ascending: true })
      .order('id', { ascending: true });
    return error ? fail(error) : ok(data);
  }

  /** The company with that id; null when there is none the user may read. */
  async byId(id: string): Promise<Result<Company | null>> {
    const { data, error } = await this.backend.client.from('companies').select('*').eq('id', id).maybeSingle();
    return error ? fail(error) : ok(data);
  }

  /** The inserted row. */
  async create(row: TablesInsert<'companies'>): Promise<Result<Company>> {
    const { data, error } = await this.backend.client.from('companies').insert(row).select('*').single();
    return error ? fail(error) : ok(data);
  }

  /** The updated row; no row changed is a `NO_ROW` failure with `refusal` as its text. */
  async update(id: string, patch: CompanyUpdate, refusal?: string): Promise<Result<Company>> {
    const answer = await this.backend.client.from('companies').update(patch).eq('id', id).select('*');
    const changed = changedRow(answer, refusal);
    return changed.error ? changed : ok(answer.data![0]);
  }
}
