import { isReturnRoute, type DeliveryRoute } from '../core/model/delivery-route';
import { haversine } from '../core/model/distance';
import { roundHalfUp } from '../core/model/money';
import type { DrivingLeg, GeoPoint } from '../core/shared/route-directions-service';

/** Straight-line estimates assume this speed. */
export const KM_PER_MINUTE = 0.5;

export type StopLike = Pick<DeliveryRoute, 'id' | 'dest_lat' | 'dest_lng' | 'notes'>;

/** A destination counts on the map only when both coordinates are set and neither is 0. */
export function hasCoordinates(route: Pick<DeliveryRoute, 'dest_lat' | 'dest_lng'>): boolean {
  return !!route.dest_lat && !!route.dest_lng;
}

/** A company's position counts only when both latitude and longitude are set (not 0). */
export function companyPoint(row: { address_lat?: number | null; address_lng?: number | null } | null | undefined): GeoPoint | null {
  const lat = Number(row?.address_lat);
  const lng = Number(row?.address_lng);
  return lat && lng && Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

/** The driver's open stops (not completed), in list order; stops without coordinates included. */
export function openStopsOf<T extends Pick<DeliveryRoute, 'driver_id' | 'status'>>(driverId: string, routes: readonly T[]): T[] {
  return routes.filter((r) => r.driver_id === driverId && r.status !== 'completed');
}

/**
 * Straight-line length in km, one decimal, from `start` through each stop with coordinates in
 * turn; 0 without a start or without stops.
 */
export function straightLineTotal(start: GeoPoint | null | undefined, stops: readonly StopLike[]): number {
  if (!start || stops.length === 0) return 0;
  let sum = 0;
  let at = start;
  for (const stop of stops) {
    if (!hasCoordinates(stop)) continue;
    const next = { lat: stop.dest_lat!, lng: stop.dest_lng! };
    sum += haversine(at.lat, at.lng, next.lat, next.lng);
    at = next;
  }
  return roundHalfUp(sum, 1);
}

/**
 * Nearest-neighbour order from `start` over the stops with coordinates; on a tie the stop
 * earlier in the list wins. The first return-to-company stop is kept for the end. Stops without
 * coordinates are left out. Null when there is nothing to order.
 */
export function nearestNeighbourOrder<T extends StopLike>(start: GeoPoint | null | undefined, stops: readonly T[]): T[] | null {
  const candidates = stops.filter(hasCoordinates);
  if (!start || candidates.length === 0) return null;
  const returnIndex = candidates.findIndex((s) => isReturnRoute(s));
  const returnStop = returnIndex >= 0 ? candidates.splice(returnIndex, 1)[0] : null;
  const result: T[] = [];
  let at = start;
  while (candidates.length) {
    let best = 0;
    let bestDistance = Infinity;
    candidates.forEach((c, i) => {
      const d = haversine(at.lat, at.lng, c.dest_lat!, c.dest_lng!);
      if (d < bestDistance) {
        best = i;
        bestDistance = d;
      }
    });
    const [chosen] = candidates.splice(best, 1);
    result.push(chosen);
    at = { lat: chosen.dest_lat!, lng: chosen.dest_lng! };
  }
  if (returnStop) result.push(returnStop);
  return result;
}

/** In the leg calculation a coordinate counts when present, 0 included. */
export function hasLegPoint(route: Pick<DeliveryRoute, 'dest_lat' | 'dest_lng'>): boolean {
  return route.dest_lat !== null && route.dest_lat !== undefined && route.dest_lng !== null && route.dest_lng !== undefined;
}

/** The points of the leg calculation (company first) and the routes whose legs they are. */
export function legPlan<T extends Pick<DeliveryRoute, 'id' | 'dest_lat' | 'dest_lng'>>(
  company: GeoPoint,
  routes: readonly T[],
): { points: GeoPoint[]; routes: T[] } {
  const included = routes.filter(hasLegPoint);
  return { points: [company, ...included.map((r) => ({ lat: Number(r.dest_lat), lng: Number(r.dest_lng) }))], routes: included };
}

export interface LegFigures {
  id: string;
  distance_km: number;
  duration_minutes: number;
}

/** km with two decimals from metres. */
export function legKm(metres: number): number {
  return roundHalfUp(metres / 1000, 2);
}

/** Minutes with two decimals from seconds. */
export function legMinutes(seconds: number): number {
  return roundHalfUp(seconds / 60, 2);
}

/** Leg k (from 0) ends at the k-th planned route; a leg the result lacks writes nothing. */
export function legFigures(plannedRoutes: readonly { id: string }[], legs: readonly DrivingLeg[]): LegFigures[] {
  const out: LegFigures[] = [];
  plannedRoutes.forEach((route, k) => {
    const leg = legs[k];
    if (!leg) return;
    out.push({ id: route.id, distance_km: legKm(leg.distance), duration_minutes: legMinutes(leg.duration) });
  });
  return out;
}

/** "850 m" below 1 km, else "2.3 km". */
export function distanceText(km: number): string {
  return km < 1 ? `${Math.round(km * 1000)} m` : `${km.toFixed(1)} km`;
}

/** Minutes at 0.5 km per minute, at least 1: "45 min", "1h 20min", "1h". */
export function minutesText(km: number): string {
  const m = Math.max(1, Math.round(km / KM_PER_MINUTE));
  if (m < 60) return `${m} min`;
  const h = Math.floor(m / 60);
  const r = m - 60 * h;
  return r === 0 ? `${h}h` : `${h}h ${r}min`;
}

export interface DistanceInfo {
  distance: string;
  time: string;
}

/** Straight-line estimate from `from` to the stop; null without either or at distance 0. */
export function distanceInfo(from: GeoPoint | null | undefined, stop: Pick<DeliveryRoute, 'dest_lat' | 'dest_lng'>): DistanceInfo | null {
  if (!from || !hasCoordinates(stop)) return null;
  const d = haversine(from.lat, from.lng, stop.dest_lat!, stop.dest_lng!);
  if (!(d > 0)) return null;
  return { distance: distanceText(d), time: minutesText(d) };
}

/** "Rua, 12 - Bairro" with missing parts as empty text. */
export function stopAddress(route: Pick<DeliveryRoute, 'dest_street' | 'dest_number' | 'dest_district'>): string {
  return `${route.dest_street ?? ''}, ${route.dest_number ?? ''} - ${route.dest_district ?? ''}`;
}
