/*
 * Holds the decisions behind the driver's route list and delivery steps as pure functions: they
 * take rows, ids and a clock value and return an action, a text or a patch, leaving requests and
 * state to the caller. `feedAction` relies on `passesDriverFilter` to sort a feed change into
 * remove, fetch or ignore, and `mergeRoute` places a row in the list. For a finished delivery,
 * `completionPatch` feeds the distance and trip duration into the speed and gathers the figures
 * that could be computed. Missing or unusable input mostly yields null or an empty text rather
 * than an exception.
 */
import type { AssignedRoute } from '../core/data/delivery-routes-service';
import { PRESENCE_STATUS, type PresenceStatus } from '../core/auth/presence';
import { DRIVER_ROUTE_STATUSES, isReturnRoute, type DeliveryRoute, type RouteStatus } from '../core/model/delivery-route';
import { roundHalfUp } from '../core/model/money';

/** A listed route with the records the driver's list joins. */
export type DriverRoute = AssignedRoute;

/**
 * Keyed by the status a route enters, so the note can be looked up with the new status. There is
 * no entry for 'sent_to_driver', which is not a step the driver takes.
 */
export const HISTORY_NOTES = {
  accepted_driver: 'Motorista aceitou a rota',
  in_transit: 'Motorista iniciou o trajeto',
  arrived: 'Motorista chegou ao destino',
  completed: 'Entrega finalizada com sucesso',
} as const;

/** The list holds only this driver's routes in the four open statuses. */
export function passesDriverFilter(row: Partial<Pick<DeliveryRoute, 'driver_id' | 'status'>> | null | undefined, driverId: string): boolean {
  // A missing status becomes '', which must not be one of the listed statuses for such a row to be
  // turned away.
  return !!row && row.driver_id === driverId && (DRIVER_ROUTE_STATUSES as readonly string[]).includes(row.status ?? '');
}

/**
 * 'fetch' carries only the id, because a feed change brings the bare row without the joined client
 * and vehicle records the cards show.
 */
export type FeedAction = { kind: 'remove'; id: string } | { kind: 'ignore' } | { kind: 'fetch'; id: string };

interface FeedChange {
  eventType?: string;
  new?: Partial<DeliveryRoute> | null;
  old?: Partial<DeliveryRoute> | null;
}

/** What one change of the route feed does to the list; other drivers' changes cost no request. */
export function feedAction(change: FeedChange, driverId: string, listed: ReadonlySet<string>): FeedAction {
  // An empty object counts as no row, as in a delete, where `new` is {}.
  const fresh = change.new && Object.keys(change.new).length > 0 ? change.new : null;
  if (change.eventType === 'DELETE') {
    const id = change.old?.id;
    // Removing is reported only for a listed id; a delete of an unknown route needs no work.
    return id && listed.has(id) ? { kind: 'remove', id } : { kind: 'ignore' };
  }
  // Falls back to the old row's id, so a change without a new row can still take its card off the
  // list.
  const id = fresh?.id ?? change.old?.id;
  if (!passesDriverFilter(fresh, driverId)) {
    // The row has left this driver's filter, for example completed or given to someone else. If it
    // is listed its card goes, otherwise it never concerned this driver.
    return id && listed.has(id) ? { kind: 'remove', id } : { kind: 'ignore' };
  }
  return id ? { kind: 'fetch', id } : { kind: 'ignore' };
}

/** Replaces the listed copy in place or appends the row, then sorts by `sort_order` (missing = 0), stable. */
export function mergeRoute<R extends Pick<DeliveryRoute, 'id' | 'sort_order'>>(list: readonly R[], row: R): { list: R[]; appended: boolean } {
  const at = list.findIndex((r) => r.id === row.id);
  // Both branches build a new array, so the list passed in is left untouched.
  const next = at >= 0 ? list.map((r, i) => (i === at ? row : r)) : [...list, row];
  // The position breaks ties: with orders 1, 2, 2 the difference of the last two is 0, and `a.i -
  // b.i` keeps them as they stood.
  const sorted = next
    .map((r, i) => ({ r, i }))
    .sort((a, b) => (a.r.sort_order ?? 0) - (b.r.sort_order ?? 0) || a.i - b.i)
    .map((x) => x.r);
  return { list: sorted, appended: at < 0 };
}

/**
 * A route in transit silences the signal even if others wait, while an arrived one does not.
 */
export function needsBeep(routes: readonly Pick<DeliveryRoute, 'status'>[]): boolean {
  return routes.some((r) => r.status === 'sent_to_driver') && !routes.some((r) => r.status === 'in_transit');
}

/** Another listed route already under way blocks a start. */
export function blockingRoute<R extends Pick<DeliveryRoute, 'id' | 'status'>>(routes: readonly R[], routeId: string): R | null {
  // The route being started is skipped, so it cannot block itself.
  return routes.find((r) => r.id !== routeId && (r.status === 'in_transit' || r.status === 'arrived')) ?? null;
}

export function presenceLabel(status: string | null | undefined): string {
  // An unknown status is shown as its raw text, and null or undefined as ''.
  return PRESENCE_STATUS[status as PresenceStatus]?.label ?? status ?? '';
}

export function presenceColor(status: string | null | undefined): string {
  return PRESENCE_STATUS[status as PresenceStatus]?.color ?? '#6B7280';
}

export function cardTitle(route: Pick<DriverRoute, 'notes' | 'clients'>): string {
  // The return check comes first, so a return trip gets its own title even when a client is
  // joined.
  if (isReturnRoute(route)) return 'Retorno à Empresa';
  return route.clients?.full_name || 'Cliente Direto';
}

export function cardNotes(route: Pick<DriverRoute, 'notes'>): string {
  // The notes of a return route are held back, since they are what marks it as a return and its
  // title already says so.
  return route.notes && !isReturnRoute(route) ? route.notes : '';
}

export function vehicleText(route: Pick<DriverRoute, 'vehicles'>): string {
  const v = route.vehicles;
  if (!v || (!v.model && !v.license_plate)) return '';
  return (v.model ?? '') + (v.license_plate ? ' | ' + v.license_plate : '');
}

export function addressLines(route: Pick<DeliveryRoute, 'dest_street' | 'dest_number' | 'dest_district' | 'dest_city' | 'dest_state'>): [string, string] {
  const first = (route.dest_street ?? '') + (route.dest_number ? ', ' + route.dest_number : '');
  // The district brings its own ' - ', so without one the line begins at the city: 'Santos/SP'.
  const second = (route.dest_district ? route.dest_district + ' - ' : '') + (route.dest_city ?? '') + '/' + (route.dest_state ?? '');
  return [first, second];
}

/** Google Maps directions to the destination address, missing parts left out. */
export function navigationUrl(route: Pick<DeliveryRoute, 'dest_street' | 'dest_number' | 'dest_city' | 'dest_state'>): string {
  // Filtering before the join avoids stray commas; `String(p)` lets the blank check also work for
  // a value that is not text at run time.
  const destination = [route.dest_street, route.dest_number, route.dest_city, route.dest_state].filter((p) => !!p && String(p).trim() !== '').join(', ');
  return `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(destination)}`;
}

/** Directions metres as km with 2 decimals; nothing for no answer or 0 m. */
export function directionsDistanceKm(metres: number | null | undefined): number | null {
  // 12345 m gives 12.35. Null for 0 keeps a failed lookup from being sent as a real distance of
  // nothing.
  return typeof metres === 'number' && metres > 0 ? roundHalfUp(metres / 1000, 2) : null;
}

export function startRouteBody(routeId: string, lat: number, lng: number, distanceKm: number | null): Record<string, unknown> {
  const body: Record<string, unknown> = { route_id: routeId, lat, lng };
  // The key is added only for a known distance, so the server sees no `distance_km` at all instead
  // of null.
  if (distanceKm !== null) body['distance_km'] = distanceKm;
  return body;
}

/** The message of a refused start: the reply's `error`, else the status. */
export function startFailureMessage(status: number, reply: unknown): string {
  // The reply may be null, plain text or any JSON, hence the checks before `error` is read.
  const error = reply && typeof reply === 'object' ? (reply as { error?: unknown }).error : undefined;
  return typeof error === 'string' && error ? error : `Erro do servidor: ${status}`;
}

export function photoFileName(routeId: string, index: number, ms: number): string {
  // The index separates photos taken in one batch with the same `ms`; the time separates a later
  // batch for the same route.
  return `${routeId}-file${index}-${ms}.jpg`;
}

export type ConfirmRefusal = 'photo' | 'name';

/** The company's demands, checked in this order. */
export function confirmationRefusal(photoCount: number, receiverName: string, requirePhoto: boolean, requireName: boolean): ConfirmRefusal | null {
  // If both are missing, the photo is asked for first and the name only on the next attempt.
  if (requirePhoto && photoCount === 0) return 'photo';
  if (requireName && receiverName.trim() === '') return 'name';
  return null;
}

const MINUTE_MS = 60000;

/**
 * Minutes of the trip: from the first `in_transit` history row (whole minutes, at least 1), else
 * from `started_at` when it is earlier (2 decimals), else none.
 */
export function tripDurationMinutes(firstTransitAt: string | null, startedAt: string | null, now: Date): number | null {
  if (firstTransitAt) {
    const from = Date.parse(firstTransitAt);
    // An unreadable date falls through to `startedAt`. A row later than `now`, as with differing
    // clocks, gives a negative figure that is lifted to 1.
    if (!Number.isNaN(from)) return Math.max(1, roundHalfUp((now.getTime() - from) / MINUTE_MS, 0));
  }
  if (startedAt) {
    const from = Date.parse(startedAt);
    if (!Number.isNaN(from) && from < now.getTime()) return roundHalfUp((now.getTime() - from) / MINUTE_MS, 2);
  }
  return null;
}

export function averageSpeedKmh(distanceKm: number, durationMinutes: number | null): number | null {
  // A start a fraction of a second ago can round to 0 minutes, which would divide by zero.
  // `!(distanceKm > 0)` also catches NaN.
  if (!durationMinutes || durationMinutes <= 0 || !(distanceKm > 0)) return null;
  // Minutes become hours first: 12 km in 30 minutes is 12 / 0.5 = 24.
  return roundHalfUp(distanceKm / (durationMinutes / 60), 2);
}

export function waitTimeMinutes(arrivedAt: string | null, now: Date): number | null {
  if (!arrivedAt) return null;
  const from = Date.parse(arrivedAt);
  // An arrival at or after `now` gives no wait instead of zero or a negative one.
  if (Number.isNaN(from) || from >= now.getTime()) return null;
  return roundHalfUp((now.getTime() - from) / MINUTE_MS, 2);
}

export interface CompletionInput {
  photoUrls: string[];
  receiverName: string;
  distanceKm: number | null;
  firstTransitAt: string | null;
  startedAt: string | null;
  arrivedAt: string | null;
  now: Date;
}

/** The columns the confirmation writes. */
export function completionPatch(input: CompletionInput): Partial<DeliveryRoute> {
  // Null and NaN become 0, and a distance that arrives as numeric text is turned into a number.
  const distance = Number(input.distanceKm) || 0;
  const duration = tripDurationMinutes(input.firstTransitAt, input.startedAt, input.now);
  const speed = averageSpeedKmh(distance, duration);
  const wait = waitTimeMinutes(input.arrivedAt, input.now);
  const name = input.receiverName.trim();
  const patch: Partial<DeliveryRoute> = {
    status: 'completed' as RouteStatus,
    delivered_at: input.now.toISOString(),
    delivery_photo_url: input.photoUrls.join(','),
    distance_km: distance,
  };
  // Figures that could not be computed are left out, not written as null, so the update does not
  // touch those columns.
  if (duration !== null) patch.duration_minutes = duration;
  if (speed !== null) patch.avg_speed_kmh = speed;
  if (wait !== null) patch.wait_time_minutes = wait;
  if (name) patch.receiver_name = name;
  return patch;
}

/** The driver's vehicle is the only one assigned to the driver; none with zero or several. */
export function soleVehicle<V>(rows: readonly V[] | null | undefined): V | null {
  return rows && rows.length === 1 ? rows[0] : null;
}
