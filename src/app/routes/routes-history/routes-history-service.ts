import { Injectable, inject } from '@angular/core';
import { SupabaseService } from '../../core/supabase-service';
import { HISTORY_PAGE_SIZE, HISTORY_SELECT, HistoryFilters, HistoryPage, HistoryRow } from '../history-figures';

/** The history's one query: a page of a company's completed routes, latest change first. */
@Injectable({ providedIn: 'root' })
export class RoutesHistoryService {
  private readonly supabase = inject(SupabaseService);

  async page(filters: HistoryFilters, page: number): Promise<HistoryPage> {
    let query = this.supabase.client
      .from('delivery_routes')
      .select(HISTORY_SELECT)
      .eq('company_id', filters.companyId)
      .eq('status', 'completed');
    if (filters.driverId) query = query.eq('driver_id', filters.driverId);
    if (filters.clientId) query = query.eq('client_id', filters.clientId);
    if (filters.vehicleId) query = query.eq('vehicle_id', filters.vehicleId);
    if (filters.externalCode) query = query.ilike('external_code', `%${filters.externalCode}%`);
    if (filters.from) query = query.gte('updated_at', filters.from);
    if (filters.to) query = query.lte('updated_at', filters.to);
    const from = page * HISTORY_PAGE_SIZE;
    // Routes changed in one instant would otherwise shift between pages: the id breaks the tie.
    const { data, error } = await query
      .order('updated_at', { ascending: false })
      .order('id', { ascending: true })
      .range(from, from + HISTORY_PAGE_SIZE - 1);
    if (error) return { rows: null, error };
    return { rows: data ?? [], error: null };
  }
}
