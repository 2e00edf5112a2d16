/*
 * Reads and updates the database rows behind the live map through the shared Supabase client.
 * Reads turn an error into a console warning plus null or an empty list, so callers need no error
 * branch but cannot tell a failure from a lack of rows. Updates log their error too and still
 * resolve. No state is kept between calls.
 */
import { Injectable, inject } from '@angular/core';
import { SupabaseService } from '../../core/supabase-service';
import type { GeoPoint } from '../../core/shared/route-directions-service';
import type { DriverLocation } from '../../core/shared/driver-location';
import { companyPoint, type LegFigures } from '../route-optimization';

/** The live map's reads and writes. Failed reads give no rows; the map shows what it has. */
@Injectable({ providedIn: 'root' })
export class RouteMapData {
  private readonly supabase = inject(SupabaseService);

  async companyLocation(companyId: string): Promise<GeoPoint | null> {
    const { data, error } = await this.supabase.client
      .from('companies')
      .select('address_lat, address_lng')
      .eq('id', companyId)
      .maybeSingle();
    if (error) {
      console.warn('[RouteMap] Falha ao ler a posição da empresa:', error.message);
      return null;
    }
    // With maybeSingle, an id that matches no row gives null data and no error, so companyPoint
    // has to cope with null here.
    return companyPoint(data);
  }

  async companyDriverIds(companyId: string): Promise<string[]> {
    const { data, error } = await this.supabase.client
      .from('users_profile')
      .select('id')
      .eq('company_id', companyId)
      .eq('role', 'driver');
    if (error) {
      console.warn('[RouteMap] Falha ao ler os motoristas:', error.message);
      return [];
    }
    // Null data becomes an empty list, so the result can always be mapped and passed on to
    // driverLocations.
    return (data ?? []).map((r) => r.id);
  }

  async driverLocations(driverIds: string[]): Promise<DriverLocation[]> {
    // With no ids no row could match, so the request is skipped.
    if (driverIds.length === 0) return [];
    const { data, error } = await this.supabase.client
      .from('driver_locations')
      .select('driver_id, lat, lng, address, recorded_at')
      .in('driver_id', driverIds);
    if (error) {
      console.warn('[RouteMap] Falha ao ler as posições:', error.message);
      return [];
    }
    return data ?? [];
  }

  /**
   * Resolves even when the update fails, so a caller that saves several routes in a row goes on to
   * the next one.
   */
  async saveSortOrder(routeId: string, sortOrder: number): Promise<void> {
    const { error } = await this.supabase.client.from('delivery_routes').update({ sort_order: sortOrder }).eq('id', routeId);
    if (error) console.warn('[RouteMap] Falha ao salvar a ordem:', error.message);
  }

  /**
   * Distance and duration go out in one update, so a row cannot end up with one new figure and one
   * old.
   */
  async saveLegFigures(leg: LegFigures): Promise<void> {
    const { error } = await this.supabase.client
      .from('delivery_routes')
      .update({ distance_km: leg.distance_km, duration_minutes: leg.duration_minutes })
      .eq('id', leg.id);
    if (error) console.warn('[RouteMap] Falha ao salvar a distância do trecho:', error.message);
  }
}
