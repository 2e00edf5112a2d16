/*
 * Reads and writes the route board's data straight through the Supabase client, holding no state
 * of its own. The reads narrow rows by company, except the positions, which go by driver ids the
 * caller already has. Null means opposite things in the two halves: from a read it is a failure,
 * from a status change or a deletion it is success. A caller must therefore tell null from an
 * empty list, and a write's text from null.
 */
import { Injectable, inject } from '@angular/core';
import { SupabaseService } from '../core/supabase-service';
import type { RouteStatus } from '../core/shared/delivery-route';
import type { MapVehicle } from './map-state-service';
import { NIL_UUID, type BoardDriver, type BoardRoute, type BoardVehicle, type PositionRow } from './routes-board-rules';

const TAG = '[RoutesList]';

/** A failed read answers null: the board then keeps what it shows. */
@Injectable({ providedIn: 'root' })
export class RoutesBoardService {
  private readonly supabase = inject(SupabaseService);

  private get client() {
    return this.supabase.client;
  }

  async drivers(companyId: string | null): Promise<BoardDriver[] | null> {
    const { data, error } = await this.client
      .from('users_profile')
      .select('id, full_name, color')
      .eq('role', 'driver')
      .eq('company_id', companyId || NIL_UUID);
    if (error) {
      console.warn(TAG, 'Falha ao carregar motoristas:', error.message);
      return null;
    }
    // An empty list from here on means the query succeeded and matched nobody, which callers can
    // tell apart from the null above.
    return data ?? [];
  }

  /** Active vehicles with all columns, for the map's driver markers. */
  async activeVehiclesFull(companyId: string | null): Promise<(MapVehicle & { driver_id: string | null })[] | null> {
    const { data, error } = await this.client.from('vehicles').select('*').eq('company_id', companyId ?? '').eq('is_active', true);
    if (error) {
      console.warn(TAG, 'Falha ao carregar veículos dos motoristas:', error.message);
      return null;
    }
    return data ?? [];
  }

  async activeVehicles(companyId: string | null): Promise<BoardVehicle[] | null> {
    const { data, error } = await this.client
      .from('vehicles')
      .select('id, model, brand, license_plate, driver_id')
      .eq('company_id', companyId ?? '')
      .eq('is_active', true);
    if (error) {
      console.warn(TAG, 'Falha ao carregar veículos:', error.message);
      return null;
    }
    return data ?? [];
  }

  /** Open routes whose time has come, in delivery order (routes without order last). */
  async openRoutes(companyId: string | null, now: string): Promise<BoardRoute[] | null> {
    // The filters combine with AND, and only the two schedule conditions inside `or` are
    // alternatives. With `now` at 12:00, a route set for 11:00 or without a time is listed, while
    // one set for 13:00 waits for a later call.
    const { data, error } = await this.client
      .from('delivery_routes')
      .select('*, clients(full_name)')
      .eq('company_id', companyId ?? '')
      .neq('status', 'completed')
      .or(`scheduled_at.is.null,scheduled_at.lte.${now}`)
      .order('sort_order', { ascending: true });
    if (error) {
      console.warn(TAG, 'Falha ao carregar rotas:', error.message);
      return null;
    }
    return data ?? [];
  }

  async positions(driverIds: readonly string[]): Promise<PositionRow[] | null> {
    // Without drivers there is nothing to ask, so the answer is an empty list without a request,
    // not the null of a failure.
    if (driverIds.length === 0) return [];
    const { data, error } = await this.client.from('driver_locations').select('*').in('driver_id', [...driverIds]);
    if (error) {
      console.warn(TAG, 'Falha ao carregar posições:', error.message);
      return null;
    }
    return data ?? [];
  }

  /**
   * Sets a route's status; the backend's message when refused. A route the user may not change
   * comes back as no row at all, which is a refusal too.
   */
  async updateStatus(routeId: string, status: RouteStatus): Promise<string | null> {
    // Asking for the id back makes the changed rows visible. Without the `select` no rows would be
    // returned, and each successful update would be taken for a refusal below.
    const { data, error } = await this.client.from('delivery_routes').update({ status }).eq('id', routeId).select('id');
    if (error) {
      console.warn(TAG, 'Falha ao atualizar status:', error.message);
      // The fallback keeps the answer a non-empty text, so a caller testing it for truth still
      // sees the failure.
      return error.message || 'Erro desconhecido';
    }
    if (!data || data.length === 0) return 'A rota não foi encontrada ou você não tem permissão para alterá-la.';
    return null;
  }

  /** Deletes a route; the backend's message when refused. */
  async deleteRoute(routeId: string): Promise<string | null> {
    // As with the status update, the returned ids are the proof that a row was really deleted. A
    // filter that matches nothing is not an error for the backend.
    const { data, error } = await this.client.from('delivery_routes').delete().eq('id', routeId).select('id');
    if (error) return error.message || 'Erro desconhecido';
    if (!data || data.length === 0) return 'A rota não foi encontrada ou você não tem permissão para excluí-la.';
    return null;
  }
}
