import type { Tables } from '../core/database';
import type { RouteAction, UserRole } from '../core/permissions/permissions';
import type { DeliveryRoute } from '../core/model/delivery-route';
import { haversine } from '../core/model/distance';
import type { MapDriver, SelectedDriver } from '../core/shared/realtime/map-state-service';
import { KM_PER_MINUTE, distanceText, hasCoordinates } from './route-optimization';

/** Matches no row: the driver read of a board without a selected company. */
export const NIL_UUID = '00000000-0000-0000-0000-000000000000';

export const BOARD_RELOAD_MS = 60000;
export const DEFAULT_FILTER_LABEL = 'Filtrar por Motorista';
export const NO_DRIVER_NAME = '-';
export const UNKNOWN_DRIVER_NAME = 'Desconhecido';
export const POSITION_WITHOUT_ADDRESS = 'Localização obtida';

export type SortMode = 'default' | 'driver';
export type ViewMode = 'list' | 'map';
export type { BoardRoute } from '../core/data/delivery-routes-service';
import type { BoardRoute } from '../core/data/delivery-routes-service';

/** The board lists the same driver record that it hands to the live map. */
export type BoardDriver = MapDriver;

export type BoardVehicle = Pick<Tables<'vehicles'>, 'id' | 'model' | 'brand' | 'license_plate' | 'driver_id'>;

export interface StoredPosition {
  lat: number;
  lng: number;
  address: string;
}

/** A `driver_locations` row as far as the board reads it. */
export interface PositionRow {
  driver_id?: string | null;
  lat?: number | string | null;
  lng?: number | string | null;
  address?: string | null;
}

/** The position to store for a row, or null for a row without driver (a deleted row). */
export function positionOf(row: PositionRow | null | undefined): [driverId: string, position: StoredPosition] | null {
  if (!row?.driver_id) return null;
  const lat = Number(row.lat);
  const lng = Number(row.lng);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return [row.driver_id, { lat, lng, address: row.address || POSITION_WITHOUT_ADDRESS }];
}

export function driverName(drivers: readonly BoardDriver[], driverId: string | null | undefined): string {
  if (!driverId) return NO_DRIVER_NAME;
  const driver = drivers.find((d) => d.id === driverId);
  return driver ? (driver.full_name ?? '') : UNKNOWN_DRIVER_NAME;
}

/** The listed driver's colour; empty (no dot) without one. */
export function driverColor(drivers: readonly BoardDriver[], driverId: string | null | undefined): string {
  if (!driverId) return '';
  return drivers.find((d) => d.id === driverId)?.color || '';
}

export function vehicleInfo(vehicles: readonly BoardVehicle[], vehicleId: string | null | undefined): string {
  const vehicle = vehicleId ? vehicles.find((v) => v.id === vehicleId) : undefined;
  if (!vehicle) return '—';
  return `${vehicle.brand ?? ''} ${vehicle.model ?? ''}`.trim();
}

export function routeCodeText(route: Pick<DeliveryRoute, 'route_code' | 'sort_order'>): string {
  if (route.route_code) return route.route_code;
  return 'RT-' + (route.sort_order ?? '---');
}

export function destinationText(route: Pick<DeliveryRoute, 'dest_street' | 'dest_number' | 'dest_district'>): string {
  let text = route.dest_street ?? '';
  if (route.dest_number) text += ', ' + route.dest_number;
  if (route.dest_district) text += ' - ' + route.dest_district;
  return text;
}

/** The schedule, else the creation time, as "yyyy-MM-dd" in local time. */
export function routeDateText(route: Pick<DeliveryRoute, 'scheduled_at' | 'created_at'>): string {
  const value = route.scheduled_at || route.created_at;
  if (!value) return '';
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Where the driver is (`place`) and how far from the destination (`eta`, empty without its coordinates). */
export interface Tracking {
  eta: string;
  place: string;
}

/** The driver's progress towards the destination; null while no position is known. */
export function trackingParts(
  position: StoredPosition | undefined,
  destLat: number | null | undefined,
  destLng: number | null | undefined,
): Tracking | null {
  if (!position) return null;
  let eta = '';
  if (hasCoordinates({ dest_lat: destLat ?? null, dest_lng: destLng ?? null })) {
    const d = haversine(position.lat, position.lng, destLat!, destLng!);
    const minutes = Math.max(1, Math.round(d / KM_PER_MINUTE));
    eta = `a ${distanceText(d)} do destino (aprox. ${minutes} min)`;
  }
  return { eta, place: 'Em ' + position.address };
}

/** Where the driver is and how far from the destination, as one sentence; empty while no position is known. */
export function trackingText(
  position: StoredPosition | undefined,
  destLat: number | null | undefined,
  destLng: number | null | undefined,
): string {
  const parts = trackingParts(position, destLat, destLng);
  if (!parts) return '';
  return parts.eta ? `${parts.place} ${parts.eta}` : parts.place;
}

export function filterByDriver<T extends Pick<DeliveryRoute, 'driver_id'>>(routes: readonly T[], filter: SelectedDriver): T[] {
  if (filter === 'all') return [...routes];
  if (filter === 'none') return routes.filter((r) => !r.driver_id);
  return routes.filter((r) => r.driver_id === filter);
}

type NameOf = (driverId: string | null | undefined) => string;

/** Keeps routes whose driver name, code, or city and street hold the trimmed, case-free text. */
export function searchRoutes<T extends Pick<DeliveryRoute, 'driver_id' | 'route_code' | 'dest_city' | 'dest_street'>>(
  routes: readonly T[],
  text: string,
  nameOf: NameOf,
): T[] {
  const term = text.trim().toLowerCase();
  if (!term) return [...routes];
  return routes.filter(
    (r) =>
      nameOf(r.driver_id).toLowerCase().includes(term) ||
      (r.route_code ?? '').toLowerCase().includes(term) ||
      `${r.dest_city ?? ''} ${r.dest_street ?? ''}`.toLowerCase().includes(term),
  );
}

/** By driver name in the user's collation, case ignored; routes without driver last; stable. */
export function sortByDriver<T extends Pick<DeliveryRoute, 'driver_id'>>(
  routes: readonly T[],
  nameOf: NameOf,
  collator: Intl.Collator = new Intl.Collator(undefined),
): T[] {
  const keyed = routes.map((route, index) => ({ route, index, name: nameOf(route.driver_id).toLowerCase(), none: !route.driver_id }));
  keyed.sort((a, b) => {
    if (a.none !== b.none) return a.none ? 1 : -1;
    return collator.compare(a.name, b.name) || a.index - b.index;
  });
  return keyed.map((k) => k.route);
}

/** The table's rows: the driver-filtered routes, searched, then sorted. */
export function displayedRoutes<T extends Pick<DeliveryRoute, 'driver_id' | 'route_code' | 'dest_city' | 'dest_street'>>(
  routes: readonly T[],
  search: string,
  sort: SortMode,
  drivers: readonly BoardDriver[],
): T[] {
  const nameOf: NameOf = (id) => driverName(drivers, id);
  const found = searchRoutes(routes, search, nameOf);
  return sort === 'driver' ? sortByDriver(found, nameOf) : found;
}

/** The view shown: the chosen one when allowed, else the other when allowed, else none. */
export function shownView(chosen: ViewMode, canList: boolean, canMap: boolean): ViewMode | null {
  const allowed = (v: ViewMode) => (v === 'list' ? canList : canMap);
  if (allowed(chosen)) return chosen;
  const other: ViewMode = chosen === 'list' ? 'map' : 'list';
  return allowed(other) ? other : null;
}

export interface RoleFlags {
  isWarehouse: boolean;
  isAdminOrManager: boolean;
}

export function roleFlags(role: UserRole | string | null | undefined): RoleFlags {
  return {
    isWarehouse: role === 'warehouse',
    isAdminOrManager: role === 'admin' || role === 'manager' || role === 'ceo',
  };
}

/** Whether the alarm loop should run after a load of these routes. */
export function alarmWanted(flags: RoleFlags, routes: readonly Pick<DeliveryRoute, 'status' | 'driver_id'>[]): boolean {
  if (flags.isWarehouse && routes.some((r) => r.status === 'drafting')) return true;
  return flags.isAdminOrManager && routes.some((r) => r.status === 'drafting' && !r.driver_id);
}

type NoticeRow = Partial<Pick<DeliveryRoute, 'id' | 'origin' | '_event' | 'status' | 'driver_id' | 'dest_street' | 'dest_number'>>;

/** Which notice a changed row raises: a route from an outside system, a waiting request, or none. */
export function noticeKind(row: NoticeRow): 'api' | 'collection' | null {
  if (row.origin === 'api' || row._event === 'api') return 'api';
  if (row.status === 'drafting' && !row.driver_id) return 'collection';
  return null;
}

function streetAndNumber(row: NoticeRow): string {
  return (row.dest_street || 'N/A') + (row.dest_number ? ', ' + row.dest_number : '');
}

export const API_TOAST_TITLE = 'Nova Rota via API!';
export const COLLECTION_TOAST_TITLE = 'Nova Solicitação de Coleta!';
export const API_TOAST_MS = 8000;
export const COLLECTION_TOAST_MS = 6000;

export function apiToastText(row: NoticeRow): string {
  return 'Um ERP externo criou uma nova entrega: ' + streetAndNumber(row);
}

export function collectionToastText(row: NoticeRow): string {
  return 'Endereço: ' + streetAndNumber(row);
}

export function deleteQuestion(route: Pick<DeliveryRoute, 'clients'>): string {
  return `Deseja excluir a rota de "${route.clients?.full_name || 'este cliente'}"?`;
}

/** The route action that each board control needs. */
export const BOARD_ACTIONS = {
  canViewList: 'view_list',
  canViewMap: 'view_map',
  canCreate: 'create',
  canEdit: 'edit',
  canDelete: 'delete',
  canSendToSeparation: 'send_to_separation',
  canSendToDriver: 'send_to_driver',
  canStartTransit: 'start_transit',
  canViewHistory: 'history',
  canTrackDriver: 'track_driver',
} as const satisfies Record<string, RouteAction>;

export type BoardPermissions = Record<keyof typeof BOARD_ACTIONS, boolean>;

export function boardPermissions(allowed: (action: RouteAction) => boolean): BoardPermissions {
  const out = {} as BoardPermissions;
  for (const [flag, action] of Object.entries(BOARD_ACTIONS) as [keyof BoardPermissions, RouteAction][]) out[flag] = allowed(action);
  return out;
}

export interface RowActions {
  separation: boolean;
  sendToDriver: boolean;
  start: boolean;
  history: boolean;
  edit: boolean;
  remove: boolean;
}

/** The action buttons of one route's row. */
export function rowActions(status: string | null | undefined, p: BoardPermissions): RowActions {
  const waiting = status === 'drafting' || status === 'separating';
  return {
    separation: waiting && p.canSendToSeparation,
    sendToDriver: waiting && p.canSendToDriver,
    start: status !== 'completed' && status !== 'in_transit' && p.canStartTransit,
    history: p.canViewHistory,
    edit: p.canEdit,
    remove: p.canDelete,
  };
}
