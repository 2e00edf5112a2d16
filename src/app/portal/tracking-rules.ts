import { roundHalfUp } from '../core/model/money';
import { haversine } from '../core/model/distance';
import { ROUTE_STATUS_LABELS, isRouteStatus, type RouteStatus } from '../core/model/delivery-route';
import { DEFAULT_CENTER, hasPoint } from './portal-maps';

/** One collection as `/public/track-routes` lists it. */
export interface TrackedRoute {
  id: string;
  status: string;
  created_at: string;
  dest_street?: string | null;
  dest_number?: string | null;
  dest_district?: string | null;
  dest_city?: string | null;
  dest_state?: string | null;
  dest_lat?: number | null;
  dest_lng?: number | null;
  notes?: string | null;
  box_count?: number | null;
  driver: { id: string; full_name: string | null } | null;
}

/** A driver's last known position as the reply carries it. */
export interface TrackedDriverLocation {
  driver_id: string;
  lat: number;
  lng: number;
  address?: string | null;
  recorded_at: string;
}

/** A good reply of `/public/track-routes`, with its absent lists read as empty. */
export interface TrackReply {
  routes: TrackedRoute[];
  requestEnabled: boolean;
  driverLocations: TrackedDriverLocation[];
}

/** The fields of a reply whose `success` is true. */
export function trackReplyOf(body: Record<string, unknown>): TrackReply {
  return {
    routes: Array.isArray(body['routes']) ? (body['routes'] as TrackedRoute[]) : [],
    requestEnabled: body['requestEnabled'] !== false,
    driverLocations: Array.isArray(body['driverLocations']) ? (body['driverLocations'] as TrackedDriverLocation[]) : [],
  };
}

/** Each driver's position; a later element for one driver replaces an earlier one. */
export function locationsByDriver(list: TrackedDriverLocation[]): Map<string, TrackedDriverLocation> {
  return new Map(list.map((l) => [l.driver_id, l]));
}

/** The statuses for which a driver's position is shown. */
export const TRACKABLE_STATUSES: ReadonlySet<string> = new Set<RouteStatus>(['accepted_driver', 'in_transit', 'arrived', 'completed']);

const STATUS_COLORS: Readonly<Record<RouteStatus, string>> = {
  drafting: '#9e9e9e',
  separating: '#ffb300',
  sent_to_driver: '#29b6f6',
  accepted_driver: '#1976d2',
  in_transit: '#f57c00',
  arrived: '#7c3aed',
  completed: '#43a047',
};

export function getStatusLabel(status: string): string {
  return isRouteStatus(status) ? ROUTE_STATUS_LABELS[status] : status;
}

export function getStatusColor(status: string): string {
  return isRouteStatus(status) ? STATUS_COLORS[status] : '#9e9e9e';
}

export function hasDestination(route: TrackedRoute): boolean {
  return hasPoint(route.dest_lat, route.dest_lng);
}

/** The position of the collection's driver, shown only while the status is trackable. */
export function trackedPosition(route: TrackedRoute, locations: Map<string, TrackedDriverLocation>): TrackedDriverLocation | null {
  if (!route.driver || !TRACKABLE_STATUSES.has(route.status)) return null;
  return locations.get(route.driver.id) ?? null;
}

/** The arrival estimate of a straight line at 0.5 km a minute, for `km` kilometres. */
export function etaText(km: number): string {
  if (km <= 0.05) return '< 1 min';
  const minutes = Math.max(1, roundHalfUp(km / 0.5, 0));
  if (minutes < 60) return `~${minutes} min`;
  const h = Math.floor(minutes / 60);
  const r = minutes % 60;
  return r > 0 ? `~${h}h ${r}min` : `~${h}h`;
}

/** The estimate for a collection whose driver's position is known, whatever its status; else null. */
export function getEta(route: TrackedRoute, locations: Map<string, TrackedDriverLocation>): string | null {
  if (!route.driver || !hasDestination(route)) return null;
  const at = locations.get(route.driver.id);
  if (!at) return null;
  return etaText(haversine(at.lat, at.lng, route.dest_lat as number, route.dest_lng as number));
}

export interface MapStart {
  center: { lat: number; lng: number };
  zoom: number;
}

/**
 * Where the map opens: the driver of the first trackable collection with a known position and a
 * destination (zoom 16), else the first destination (zoom 14), else São Paulo (zoom 14).
 */
export function mapStart(routes: TrackedRoute[], locations: Map<string, TrackedDriverLocation>): MapStart {
  for (const route of routes) {
    const at = trackedPosition(route, locations);
    if (at && hasDestination(route)) return { center: { lat: at.lat, lng: at.lng }, zoom: 16 };
  }
  const first = routes.find(hasDestination);
  if (first) return { center: { lat: first.dest_lat as number, lng: first.dest_lng as number }, zoom: 14 };
  return { center: DEFAULT_CENTER, zoom: 14 };
}

/** The card's address lines, absent values as empty text. */
export function cardAddress(route: TrackedRoute): { street: string; area: string } {
  const t = (v: string | null | undefined) => v ?? '';
  return {
    street: `${t(route.dest_street)}, ${t(route.dest_number)}`,
    area: `${t(route.dest_district)} - ${t(route.dest_city)}/${t(route.dest_state)}`,
  };
}
