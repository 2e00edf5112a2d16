import { Injectable, inject } from '@angular/core';
import { SupabaseService } from '../../core/supabase-service';
import type { SelectableRoute } from '../manifest-rules';

const SELECTABLE_COLUMNS = 'id, notes, dest_street, dest_number, dest_formatted, dest_city, status, clients(full_name)';

export type LinkResult = { linked: string[]; error: null } | { linked: string[]; error: { message: string; code?: string } };

/** The manifest form's own reads and writes of routes. */
@Injectable({ providedIn: 'root' })
export class ManifestFormService {
  private readonly supabase = inject(SupabaseService);

  /** Routes of the company without a manifest and not completed, newest first; empty on failure. */
  async selectableRoutes(companyId: string): Promise<SelectableRoute[]> {
    const { data, error } = await this.supabase.client
      .from('delivery_routes')
      .select(SELECTABLE_COLUMNS)
      .eq('company_id', companyId)
      .is('manifest_id', null)
      .neq('status', 'completed')
      .order('created_at', { ascending: false });
    if (error) {
      console.error('[ManifestForm] Erro ao carregar rotas:', error);
      return [];
    }
    return data ?? [];
  }

  /**
   * Points the routes at the manifest in one request and answers which of them the backend
   * really changed: row security may leave some out without an error.
   */
  async linkRoutes(manifestId: string, routeIds: readonly string[]): Promise<LinkResult> {
    const { data, error } = await this.supabase.client
      .from('delivery_routes')
      .update({ manifest_id: manifestId })
      .in('id', [...routeIds])
      .select('id');
    if (error) return { linked: [], error: { message: error.message, code: error.code } };
    return { linked: (data ?? []).map((r) => r.id), error: null };
  }
}
