import { Injectable, inject } from '@angular/core';
import type { Tables, TablesInsert, TablesUpdate } from '../database';
import { changedRow, fail, ok, type Result } from '../result';
import type { PageRange } from './read-all';
import { Backend } from './backend';

/** One `clients` row: a customer of the business (not a backend client). */
export type Client = Tables<'clients'>;

/** The filters the clients list sends to the backend; an empty text leaves a filter out. */
export interface ClientPageFilters {
  companyId: string;
  name: string;
  phone: string;
}

/** The `clients` table: one method per query. */
@Injectable({ providedIn: 'root' })
export class ClientsService {
  private readonly backend = inject(Backend);

  /**
   * A page of the company's clients in name order. The typed texts go into the patterns as
   * they stand ("%" and "_" match as wildcards); the id keeps clients of one name in one order.
   */
  async page(filters: ClientPageFilters, range: Pick<PageRange, 'from' | 'to'>): Promise<Result<Client[]>> {
    let query = this.backend.client.from('clients').select('*').eq('company_id', filters.companyId);
    if (filters.name) query = query.ilike('full_name', `%${filters.name}%`);
    if (filters.phone) query = query.ilike('phone', `%${filters.phone}%`);
    const { data, error } = await query
      .order('full_name', { ascending: true })
      .order('id', { ascending: true })
      .range(range.from, range.to);
    return error ? fail(error) : ok(data);
  }

  /** The client, or null when no row has this id (or row security hides it). */
  async byId(id: string): Promise<Result<Client | null>> {
    const { data, error } = await this.backend.client.from('clients').select('*').eq('id', id).maybeSingle();
    return error ? fail(error) : ok(data);
  }

  /** The new client's id. */
  async insert(row: TablesInsert<'clients'>): Promise<Result<string>> {
    const { data, error } = await this.backend.client.from('clients').insert(row).select('id').single();
    return error ? fail(error) : ok(data.id);
  }

  /** The client's phone and name, or null when no row has that id. */
  async contact(id: string): Promise<Result<Pick<Client, 'phone' | 'full_name'> | null>> {
    const { data, error } = await this.backend.client.from('clients').select('phone, full_name').eq('id', id).maybeSingle();
    return error ? fail(error) : ok(data);
  }

  /** Changes the client; no row changed is the failure `NO_ROW`. */
  async update(id: string, patch: TablesUpdate<'clients'>): Promise<Result<null>> {
    const answer = await this.backend.client.from('clients').update(patch).eq('id', id).select('id');
    return changedRow(answer, 'O cliente não foi encontrado ou você não tem permissão para alterá-lo.');
  }

  /** How many clients the company has; no row moves. */
  async countOfCompany(companyId: string): Promise<Result<number>> {
    const { count, error } = await this.backend.client.from('clients').select('id', { count: 'exact', head: true }).eq('company_id', companyId);
    return error ? fail(error) : ok(count ?? 0);
  }
}
