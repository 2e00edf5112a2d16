/*
 * Sends the route editor's queries to Supabase through one shared client and turns the replies
 * into plain values. The list reads and the writes return a Result, so the caller can show the
 * backend's refusal. The single-row reads about a company, a route or a driver give null instead,
 * because the editor can go on without them. The service stores nothing between calls, so its
 * methods do not depend on one another or on an order of calls.
 */
import { Injectable, inject } from '@angular/core';
import type { Tables } from '../core/database';
import { SupabaseService } from '../core/supabase-service';
import type { GeoPoint } from '../core/shared/route-directions-service';
import type { DeliveryRoute } from '../core/shared/delivery-route';
import { numberOrNull, type CompanyAddress, type RoutePayload, type VehicleOption } from './route-form-rules';
import type { ServicePricing } from './route-pricing';

/** A backend refusal as the editor shows it. */
export interface BackendError {
  message: string;
  /**
   * Stays undefined when the refusal is raised here, as when an update changes no row, and not by
   * the backend.
   */
  code?: string;
}

/**
 * Test error, not data, to tell the two cases apart: insertReturnRoute succeeds with { data: null,
 * error: null }, so a null data does not mean failure.
 */
export type Result<T> = { data: T; error: null } | { data: null; error: BackendError };

/**
 * Has to match the select text of companyDrivers; a column added here must be added there too.
 */
export type DriverOption = Pick<Tables<'users_profile'>, 'id' | 'full_name'>;

export type ServiceOption = ServicePricing & Pick<Tables<'service_configs'>, 'id' | 'name'>;

/**
 * Leaves out driver_id and is_active, which driverActiveVehicle uses as filters and does not
 * select.
 */
export type DriverVehicle = Pick<VehicleOption, 'id' | 'model' | 'brand' | 'license_plate' | 'vehicle_type'>;

/** The route as the editor loads it, with its service's pricing columns. */
export type LoadedRoute = DeliveryRoute & { service_configs?: ServicePricing | null };

/**
 * Kept as one constant literal because the Supabase client infers the row's type from the text of
 * the select. Building it at run time would widen it to string and lose that typing.
 */
const COMPANY_ADDRESS_COLUMNS =
  'address_street, address_number, address_district, address_city, address_state, address_zip, address_lat, address_lng, name';

/**
 * Accepts null and undefined, so a caller needs no check of its own. The fallback text replaces a
 * missing message, while an empty one passes through unchanged.
 */
function failure(error: { message?: string; code?: string } | null | undefined): BackendError {
  return { message: error?.message ?? 'erro desconhecido', code: error?.code };
}

/** The route editor's reads and writes, one method per query. */
@Injectable({ providedIn: 'root' })
export class RouteFormService {
  private readonly supabase = inject(SupabaseService);

  /**
   * Read again at each query, so the service does not hold on to the client it saw at
   * construction.
   */
  private get db() {
    return this.supabase.client;
  }

  async companyDrivers(companyId: string): Promise<Result<DriverOption[]>> {
    const { data, error } = await this.db
      .from('users_profile')
      .select('id, full_name')
      .eq('role', 'driver')
      .eq('company_id', companyId);
    if (error) return { data: null, error: failure(error) };
    // A company without drivers gives an empty list with no error, which keeps "nobody yet" apart
    // from a refused query.
    return { data: data ?? [], error: null };
  }

  async companyServices(companyId: string): Promise<Result<ServiceOption[]>> {
    const { data, error } = await this.db
      .from('service_configs')
      .select('id, name, pricing_method, fixed_price, price_per_km')
      .eq('company_id', companyId);
    if (error) return { data: null, error: failure(error) };
    return { data: data ?? [], error: null };
  }

  /**
   * Inactive vehicles are left out, so a vehicle that is switched off disappears from the offer
   * even if a stored route still names it.
   */
  async companyVehicles(companyId: string): Promise<Result<VehicleOption[]>> {
    const { data, error } = await this.db
      .from('vehicles')
      .select('id, model, brand, license_plate, driver_id, vehicle_type, is_active')
      .eq('company_id', companyId)
      .eq('is_active', true)
      .order('brand');
    if (error) return { data: null, error: failure(error) };
    return { data: data ?? [], error: null };
  }

  /**
   * A failed query and a missing company both give null; the console warning is what tells them
   * apart.
   */
  async companyAddress(companyId: string): Promise<CompanyAddress | null> {
    const { data, error } = await this.db.from('companies').select(COMPANY_ADDRESS_COLUMNS).eq('id', companyId).maybeSingle();
    if (error) {
      console.warn('[RouteForm] Endereço da empresa não carregado:', error.message);
      return null;
    }
    return data ?? null;
  }

  /**
   * The service's pricing columns come embedded in the same query. A route without a service
   * arrives with service_configs as null.
   */
  async route(id: string): Promise<LoadedRoute | null> {
    const { data, error } = await this.db
      .from('delivery_routes')
      .select('*, service_configs(pricing_method, fixed_price, price_per_km)')
      .eq('id', id)
      .maybeSingle();
    if (error) {
      console.warn('[RouteForm] Rota não carregada:', error.message);
      return null;
    }
    return data ?? null;
  }

  /** The driver's one active vehicle; none, or more than one, gives null. */
  async driverActiveVehicle(driverId: string): Promise<DriverVehicle | null> {
    const { data, error } = await this.db
      .from('vehicles')
      .select('id, model, brand, license_plate, vehicle_type')
      .eq('driver_id', driverId)
      .eq('is_active', true)
      .maybeSingle();
    // Two matching rows make maybeSingle report an error, so an ambiguous driver and a failed
    // query leave by this same return.
    if (error) return null;
    return data ?? null;
  }

  async driverPosition(driverId: string): Promise<GeoPoint | null> {
    const { data, error } = await this.db.from('driver_locations').select('lat, lng').eq('driver_id', driverId).maybeSingle();
    if (error || !data) return null;
    const lat = numberOrNull(data.lat);
    const lng = numberOrNull(data.lng);
    // Compared with null and not by truthiness, so a coordinate of 0 counts: lat 0 with lng -50 is
    // a position, while a missing lng discards the pair.
    return lat !== null && lng !== null ? { lat, lng } : null;
  }

  /**
   * Without a company the driver's routes are not narrowed by company. A failure gives an empty
   * list, the same as a driver with nothing in transit.
   */
  async driverRoutesInTransit(driverId: string, companyId: string | null): Promise<Array<Pick<DeliveryRoute, 'dest_lat' | 'dest_lng'>>> {
    // The builder sends nothing until it is awaited, which is why the company filter can still be
    // added below.
    let query = this.db
      .from('delivery_routes')
      .select('dest_lat, dest_lng, sort_order')
      .eq('driver_id', driverId)
      .eq('status', 'in_transit');
    if (companyId) query = query.eq('company_id', companyId);
    const { data, error } = await query.order('sort_order', { ascending: true });
    if (error) return [];
    return data ?? [];
  }

  async insertRoute(payload: RoutePayload): Promise<Result<string | null>> {
    const { data, error } = await this.db.from('delivery_routes').insert(payload).select('id').maybeSingle();
    if (error) return { data: null, error: failure(error) };
    // A success may still carry null when the reply brings no row, so callers check the id before
    // using it.
    return { data: data?.id ?? null, error: null };
  }

  /** Row security hides a row it will not let change: no row back is a refusal too. */
  async updateRoute(id: string, patch: RoutePayload): Promise<Result<string>> {
    // Asking for the ids makes the backend return the changed rows. Without the select, data would
    // be null and the check below would refuse successful updates.
    const { data, error } = await this.db.from('delivery_routes').update(patch).eq('id', id).select('id');
    if (error) return { data: null, error: failure(error) };
    if (!data || data.length === 0) {
      return { data: null, error: { message: 'a rota não existe mais ou você não pode alterá-la.' } };
    }
    return { data: id, error: null };
  }

  async insertReturnRoute(payload: RoutePayload): Promise<Result<null>> {
    const { error } = await this.db.from('delivery_routes').insert(payload);
    if (error) return { data: null, error: failure(error) };
    return { data: null, error: null };
  }

  /**
   * Overwrites whichever driver the vehicle had. As in updateRoute, the ids are requested to
   * notice an update that matched no row.
   */
  async setVehicleDriver(vehicleId: string, driverId: string): Promise<Result<null>> {
    const { data, error } = await this.db.from('vehicles').update({ driver_id: driverId }).eq('id', vehicleId).select('id');
    if (error) return { data: null, error: failure(error) };
    if (!data || data.length === 0) {
      return { data: null, error: { message: 'o veículo não existe mais ou você não pode alterá-lo.' } };
    }
    return { data: null, error: null };
  }

  /** One sale of the manifest that is not cancelled, or null when there is none. */
  async liveManifestSale(manifestId: string): Promise<Result<{ id: string } | null>> {
    const { data, error } = await this.db
      .from('sales')
      .select('id, description, status')
      .eq('manifest_id', manifestId)
      .neq('status', 'cancelled')
      .limit(1);
    if (error) return { data: null, error: failure(error) };
    const rows = data ?? [];
    // With no match rows[0] is undefined, and this makes it null. Callers therefore see three
    // outcomes: an error, a sale, or null for no sale.
    return { data: rows[0] ?? null, error: null };
  }

  /**
   * Clears the link and leaves the route's other columns and the manifest's own row untouched.
   */
  async unlinkManifest(routeId: string): Promise<Result<null>> {
    const { error } = await this.db.from('delivery_routes').update({ manifest_id: null }).eq('id', routeId);
    if (error) return { data: null, error: failure(error) };
    return { data: null, error: null };
  }
}
