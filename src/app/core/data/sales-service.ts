import { Injectable, inject } from '@angular/core';
import type { Database, SaleItem, Tables, TablesInsert, TablesUpdate } from '../database';
import { changedRow, fail, ok, type Result } from '../result';
import type { PageRange } from './read-all';
import { Backend } from './backend';

export type { SaleItem };

/** One `sales` row: an amount earned by a company, by hand or billed from a manifest or a route. */
export type Sale = Tables<'sales'>;

/** Where the sale stands; stored rows may hold other text, shown as it is. */
export type SaleStatus = 'pending' | 'completed' | 'cancelled';

/** A sale as the sales list shows it: with its client's and its service's names ("N/D" without one). */
export type SaleListItem = Sale & { customer_name: string; service_name: string };

/** What the sales form writes; an edit sends no company or tenant (a sale keeps its own). */
export type SaleInsert = TablesInsert<'sales'>;
export type SaleChanges = Omit<TablesUpdate<'sales'>, 'company_id' | 'tenant_id'>;

/** The sales list's cards over every sale of the company, whatever its status: the sums of `amount` (all, `auto_route`, `manual`) and the number of sales. */
export type SalesSummary = Database['public']['Functions']['sales_summary']['Returns'];

/** What an update of a sale says when no row was changed. */
export const SALE_NOT_FOUND = 'A venda não foi encontrada ou você não tem permissão para alterá-la.';

// `sales` refers to `service_configs` twice (service_id, service_config_id): the list names its service
// through service_config_id.
const LIST_SELECT = '*, clients(full_name), service_configs!service_config_id(name)';

type ListRow = Sale & { clients: { full_name: string | null } | null; service_configs: { name: string | null } | null };

export function toSaleListItem({ clients, service_configs, ...sale }: ListRow): SaleListItem {
  return { ...sale, customer_name: clients?.full_name || 'N/D', service_name: service_configs?.name || 'N/D' };
}

/** The `sales` table: one method per query. */
@Injectable({ providedIn: 'root' })
export class SalesService {
  private readonly backend = inject(Backend);

  /** One sale of the manifest that is not cancelled, or null when there is none. */
  async liveOfManifest(manifestId: string): Promise<Result<Pick<Sale, 'id'> | null>> {
    const { data, error } = await this.backend.client
      .from('sales')
      .select('id')
      .eq('manifest_id', manifestId)
      .neq('status', 'cancelled')
      .limit(1);
    return error ? fail(error) : ok(data[0] ?? null);
  }

  async insert(row: TablesInsert<'sales'>): Promise<Result<null>> {
    const { error } = await this.backend.client.from('sales').insert(row);
    return error ? fail(error) : ok(null);
  }

  /** One page of the company's sales, newest `sale_date` first (then newest entered), with the client's and the service's names. */
  async page(companyId: string, range: PageRange): Promise<Result<SaleListItem[]>> {
    const { data, error } = await this.backend.client
      .from('sales')
      .select(LIST_SELECT)
      .eq('company_id', companyId)
      .order('sale_date', { ascending: false })
      .order('created_at', { ascending: false })
      .order('id')
      .range(range.from, range.to);
    return error ? fail(error) : ok((data as ListRow[]).map(toSaleListItem));
  }

  /** The sale, or null when no row has that id (or row security hides it). */
  async getSaleById(id: string): Promise<Result<Sale | null>> {
    const { data, error } = await this.backend.client.from('sales').select('*').eq('id', id).maybeSingle();
    return error ? fail(error) : ok(data);
  }

  /** The inserted row. */
  async createSale(sale: SaleInsert): Promise<Result<Sale>> {
    const { data, error } = await this.backend.client.from('sales').insert(sale).select('*').single();
    return error ? fail(error) : ok(data);
  }

  /** The updated row; an update that changed no row fails with `NO_ROW`. */
  async updateSale(id: string, changes: SaleChanges): Promise<Result<Sale>> {
    const answer = await this.backend.client.from('sales').update(changes).eq('id', id).select('*');
    const { error } = changedRow(answer, SALE_NOT_FOUND);
    return error ? { data: null, error } : ok(answer.data![0]);
  }

  async deleteSale(id: string): Promise<Result<null>> {
    return changedRow(await this.backend.client.from('sales').delete().eq('id', id).select('id'), SALE_NOT_FOUND);
  }

  /** The list's four cards, summed by the database. */
  async summary(companyId: string): Promise<Result<SalesSummary>> {
    const { data, error } = await this.backend.client.rpc('sales_summary', { p_company_id: companyId }, { get: true });
    return error ? fail(error) : ok(data);
  }
}
