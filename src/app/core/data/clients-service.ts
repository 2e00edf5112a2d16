import { Injectable, inject } from '@angular/core';
import type { Tables, TablesInsert } from '../database';
import { fail, ok, type Result } from '../result';
import { Backend } from './backend';

/** One `clients` row: a customer of the business (not a backend client). */
export type Client = Tables<'clients'>;

/** The `clients` table: one method per query. */
@Injectable({ providedIn: 'root' })
export class ClientsService {
  private readonly backend = inject(Backend);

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
}
