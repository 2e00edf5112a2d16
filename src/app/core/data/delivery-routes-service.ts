import { Injectable, inject } from '@angular/core';
import type { Tables, TablesInsert } from '../database';
import { changedRow, fail, ok, type Result } from '../result';
import { DRIVER_ROUTE_STATUSES, type DeliveryRoute, type RouteStatus } from '../model/delivery-route';
import { readAll } from './read-all';
import { Backend } from './backend';

type RoutePayload = TablesInsert<'delivery_routes'>;

/** A route with its freight service's pricing columns, as the route editor loads it. */
export type RouteWithService = DeliveryRoute & {
  service_configs: Pick<Tables<'service_configs'>, 'pricing_method' | 'fixed_price' | 'price_per_km'> | null;
};

/** A route assigned to a driver, with the records the driver's list shows. */
export type AssignedRoute = DeliveryRoute & {
  companies?: { name: string | null } | null;
  route_manifests?: { description: string | null; amount: number | null } | null;
  vehicles?: { model: string | null; license_plate: string | null } | null;
};

/** An open route as the board and its live map read it (`openOfCompany`). */
export type BoardRoute = Pick<
  DeliveryRoute,
  | 'id'
  | 'route_code'
  | 'external_code'
  | 'status'
  | 'origin'
  | 'driver_id'
  | 'vehicle_id'
  | 'company_id'
  | 'sort_order'
  | 'scheduled_at'
  | 'created_at'
  | 'delivered_at'
  | 'dest_street'
  | 'dest_number'
  | 'dest_district'
  | 'dest_city'
  | 'dest_lat'
  | 'dest_lng'
  | 'notes'
  | 'package_boxes'
  | 'package_length'
  | 'package_width'
  | 'package_height'
  | 'package_weight'
  | 'clients'
>;

/** A completed route with its driver's name and its vehicle, as the history lists it. */
export type CompletedRoute = DeliveryRoute & {
  users_profile?: { full_name: string | null } | null;
  vehicles?: { model: string | null; brand: string | null; license_plate: string | null } | null;
};

/** The filters of a page of completed routes; an empty text or null leaves a filter out. */
export interface CompletedRouteFilters {
  companyId: string;
  driverId: string;
  clientId: string;
  vehicleId: string;
  externalCode: string;
  from: string | null;
  to: string | null;
}

/** What a notice to the driver says of a route. */
export type RouteForNotice = Pick<
  DeliveryRoute,
  | 'id'
  | 'driver_id'
  | 'scheduled_at'
  | 'dest_street'
  | 'dest_number'
  | 'dest_complement'
  | 'dest_district'
  | 'dest_city'
  | 'dest_state'
  | 'dest_zip'
  | 'clients'
>;

/** A route offered for linking to a manifest. */
export type LinkableRoute = Pick<
  DeliveryRoute,
  'id' | 'notes' | 'dest_street' | 'dest_number' | 'dest_formatted' | 'dest_city' | 'status' | 'clients'
>;

/** Where a route delivers, as a sale's charge message names it. */
export type RouteAddress = Pick<
  DeliveryRoute,
  'dest_formatted' | 'dest_street' | 'dest_number' | 'dest_district' | 'dest_city' | 'dest_state' | 'notes'
>;

// Each select is one literal, so that the client types the rows from it.
/** The columns the board's rows, its map, its notices and its route history dialog show. */
const BOARD_SELECT =
  'id, route_code, external_code, status, origin, driver_id, vehicle_id, company_id, sort_order, scheduled_at, created_at, delivered_at, dest_street, dest_number, dest_district, dest_city, dest_lat, dest_lng, notes, package_boxes, package_length, package_width, package_height, package_weight, clients(full_name)';
const ASSIGNED_SELECT =
  '*, clients(full_name), companies(name), route_manifests!manifest_id(description, amount), vehicles!delivery_routes_vehicle_id_fkey(model, license_plate)';
const COMPLETED_SELECT =
  '*, clients(full_name), users_profile!delivery_routes_driver_id_fkey(full_name), vehicles!delivery_routes_vehicle_id_fkey(model, brand, license_plate)';
const NOTICE_SELECT =
  'id, driver_id, scheduled_at, dest_street, dest_number, dest_complement, dest_district, dest_city, dest_state, dest_zip, clients(full_name)';
const LINKABLE_SELECT = 'id, notes, dest_street, dest_number, dest_formatted, dest_city, status, clients(full_name)';
const ADDRESS_SELECT = 'dest_formatted, dest_street, dest_number, dest_district, dest_city, dest_state, notes';

/**
 * The `delivery_routes` table: one method per query, for every screen that reads or writes
 * routes (the board, the editor, the live map, the history, manifests, the driver's screen).
 * A write that asks its rows back and gets none answers the code `NO_ROW`.
 */
@Injectable({ providedIn: 'root' })
export class DeliveryRoutesService {
  private readonly backend = inject(Backend);

  private get db() {
    return this.backend.client;
  }

  /** Routes of the company not completed whose time has come, in delivery order (no order last). */
  async openOfCompany(companyId: string, now: string): Promise<Result<BoardRoute[]>> {
    const { data, error } = await this.db
      .from('delivery_routes')
      .select(BOARD_SELECT)
      .eq('company_id', companyId)
      .neq('status', 'completed')
      .or(`scheduled_at.is.null,scheduled_at.lte.${now}`)
      .order('sort_order', { ascending: true });
    return error ? fail(error) : ok(data);
  }

  async withService(id: string): Promise<Result<RouteWithService | null>> {
    const { data, error } = await this.db
      .from('delivery_routes')
      .select('*, service_configs(pricing_method, fixed_price, price_per_km)')
      .eq('id', id)
      .maybeSingle();
    return error ? fail(error) : ok(data);
  }

  /** The driver's routes in transit (of the company, when given), in delivery order. */
  async inTransitOfDriver(
    driverId: string,
    companyId: string | null,
  ): Promise<Result<Pick<DeliveryRoute, 'dest_lat' | 'dest_lng' | 'sort_order'>[]>> {
    let query = this.db
      .from('delivery_routes')
      .select('dest_lat, dest_lng, sort_order')
      .eq('driver_id', driverId)
      .eq('status', 'in_transit');
    if (companyId) query = query.eq('company_id', companyId);
    const { data, error } = await query.order('sort_order', { ascending: true });
    return error ? fail(error) : ok(data);
  }

  /** The driver's routes in the statuses the driver's screen lists, in delivery order. */
  async assignedTo(driverId: string): Promise<Result<AssignedRoute[]>> {
    const { data, error } = await this.db
      .from('delivery_routes')
      .select(ASSIGNED_SELECT)
      .eq('driver_id', driverId)
      .in('status', DRIVER_ROUTE_STATUSES)
      .order('sort_order', { ascending: true, nullsFirst: false });
    return error ? fail(error) : ok(data);
  }

  async assigned(id: string): Promise<Result<AssignedRoute | null>> {
    const { data, error } = await this.db.from('delivery_routes').select(ASSIGNED_SELECT).eq('id', id).maybeSingle();
    return error ? fail(error) : ok(data);
  }

  /** A page of the company's completed routes, latest change first. */
  async completedPage(filters: CompletedRouteFilters, fromRow: number, toRow: number): Promise<Result<CompletedRoute[]>> {
    let query = this.db
      .from('delivery_routes')
      .select(COMPLETED_SELECT)
      .eq('company_id', filters.companyId)
      .eq('status', 'completed');
    if (filters.driverId) query = query.eq('driver_id', filters.driverId);
    if (filters.clientId) query = query.eq('client_id', filters.clientId);
    if (filters.vehicleId) query = query.eq('vehicle_id', filters.vehicleId);
    if (filters.externalCode) query = query.ilike('external_code', `%${filters.externalCode}%`);
    if (filters.from) query = query.gte('updated_at', filters.from);
    if (filters.to) query = query.lte('updated_at', filters.to);
    // Routes changed in one instant would otherwise shift between pages: the id breaks the tie.
    const { data, error } = await query
      .order('updated_at', { ascending: false })
      .order('id', { ascending: true })
      .range(fromRow, toRow);
    return error ? fail(error) : ok(data);
  }

  async forNotice(id: string): Promise<Result<RouteForNotice | null>> {
    const { data, error } = await this.db.from('delivery_routes').select(NOTICE_SELECT).eq('id', id).maybeSingle();
    return error ? fail(error) : ok(data);
  }

  /** Routes of the company without a manifest and not completed, newest first. */
  async linkable(companyId: string): Promise<Result<LinkableRoute[]>> {
    const { data, error } = await this.db
      .from('delivery_routes')
      .select(LINKABLE_SELECT)
      .eq('company_id', companyId)
      .is('manifest_id', null)
      .neq('status', 'completed')
      .order('created_at', { ascending: false });
    return error ? fail(error) : ok(data);
  }

  /** The new route's id (null when row security hides it from its writer). */
  async insert(payload: RoutePayload): Promise<Result<string | null>> {
    const { data, error } = await this.db.from('delivery_routes').insert(payload).select('id').maybeSingle();
    return error ? fail(error) : ok(data?.id ?? null);
  }

  /** `refusal` is the screen's words for a route it may not change (code `NO_ROW`). */
  async update(id: string, patch: RoutePayload, refusal?: string): Promise<Result<null>> {
    return changedRow(await this.db.from('delivery_routes').update(patch).eq('id', id).select('id'), refusal);
  }

  async setStatus(id: string, status: RouteStatus, refusal?: string): Promise<Result<null>> {
    return this.update(id, { status }, refusal);
  }

  async remove(id: string, refusal?: string): Promise<Result<null>> {
    return changedRow(await this.db.from('delivery_routes').delete().eq('id', id).select('id'), refusal);
  }

  /** Points the routes at the manifest and answers the ids the backend really changed. */
  async linkToManifest(manifestId: string, ids: readonly string[]): Promise<Result<string[]>> {
    const { data, error } = await this.db
      .from('delivery_routes')
      .update({ manifest_id: manifestId })
      .in('id', [...ids])
      .select('id');
    return error ? fail(error) : ok(data.map((r) => r.id));
  }

  async unlinkManifest(id: string): Promise<Result<null>> {
    const { error } = await this.db.from('delivery_routes').update({ manifest_id: null }).eq('id', id);
    return error ? fail(error) : ok(null);
  }

  async setSortOrder(id: string, sortOrder: number): Promise<Result<null>> {
    const { error } = await this.db.from('delivery_routes').update({ sort_order: sortOrder }).eq('id', id);
    return error ? fail(error) : ok(null);
  }

  async setLegFigures(leg: Pick<DeliveryRoute, 'id' | 'distance_km' | 'duration_minutes'>): Promise<Result<null>> {
    const { error } = await this.db
      .from('delivery_routes')
      .update({ distance_km: leg.distance_km, duration_minutes: leg.duration_minutes })
      .eq('id', leg.id);
    return error ? fail(error) : ok(null);
  }

  /** The addresses of the manifest's routes, in the order they were created. */
  async addressesOfManifest(manifestId: string): Promise<Result<RouteAddress[]>> {
    return readAll((from, to) =>
      this.db
        .from('delivery_routes')
        .select(ADDRESS_SELECT, { count: 'exact' })
        .eq('manifest_id', manifestId)
        .order('created_at', { ascending: true })
        .order('id')
        .range(from, to),
    );
  }

  /** The route's address, or null when no row has that id. */
  async addressOf(id: string): Promise<Result<RouteAddress | null>> {
    const { data, error } = await this.db.from('delivery_routes').select(ADDRESS_SELECT).eq('id', id).maybeSingle();
    return error ? fail(error) : ok(data);
  }

  /** How many of the company's routes are completed (or not), created since `createdFrom` (any time when null); no row moves. */
  async countOfCompany(companyId: string, completed: boolean, createdFrom: string | null): Promise<Result<number>> {
    let query = this.db.from('delivery_routes').select('id', { count: 'exact', head: true }).eq('company_id', companyId);
    query = completed ? query.eq('status', 'completed') : query.neq('status', 'completed');
    if (createdFrom) query = query.gte('created_at', createdFrom);
    const { count, error } = await query;
    return error ? fail(error) : ok(count ?? 0);
  }

}
