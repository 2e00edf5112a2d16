import type { DeliveryRoute } from '../core/model/delivery-route';
import { haversine } from '../core/model/distance';

export const POLL_PERIOD_MS = 15000;
export const UPSERT_THROTTLE_MS = 10000;
export const HEARTBEAT_FORCE_SEND_MS = 180000;
export const SEND_MOVEMENT_KM = 0.01;
export const GEOCODE_MOVEMENT_KM = 0.1;
export const ARRIVAL_DISTANCE_KM = 0.05;
export const ARRIVAL_ALERT_MS = 15000;
export const BACKGROUND_DISTANCE_FILTER_M = 15;

export interface LatLng {
  lat: number;
  lng: number;
}

/** A position in the shape of a browser fix; only latitude and longitude are used further. */
export interface Fix {
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number | null;
    altitude: number | null;
    altitudeAccuracy: number | null;
    heading: number | null;
    speed: number | null;
  };
  timestamp: number;
}

/** A location as the phone shell's background watcher reports it. */
export interface BackgroundLocation {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  altitude?: number | null;
  altitudeAccuracy?: number | null;
  bearing?: number | null;
  speed?: number | null;
  time?: number | null;
}

/** Great-circle distance in km. */
export const calculateDistance = haversine;

export function adaptBackgroundLocation(location: BackgroundLocation, now: number = Date.now()): Fix {
  const orNull = (v: number | null | undefined) => (v === undefined ? null : v);
  return {
    coords: {
      latitude: location.latitude,
      longitude: location.longitude,
      accuracy: orNull(location.accuracy),
      altitude: orNull(location.altitude),
      altitudeAccuracy: orNull(location.altitudeAccuracy),
      heading: orNull(location.bearing),
      speed: orNull(location.speed),
    },
    timestamp: location.time ?? now,
  };
}

export function fixPosition(fix: Pick<Fix, 'coords'>): LatLng {
  return { lat: fix.coords.latitude, lng: fix.coords.longitude };
}

/**
 * The two thinnings of the driver's positions: at most one taken fix every 10 s, and a taken
 * fix is sent only after 10 m of movement or 3 minutes without a send. The clock is given,
 * so the rules are checked without waiting.
 */
export class PositionThrottle {
  private lastUpsertTime: number | null = null;
  private lastSentPosition: LatLng | null = null;
  private lastSentTime = 0;
  private lastGeocodePosition: LatLng | null = null;

  /** The first thinning; a taken fix marks the time at once, before any await of the send. */
  take(now: number): boolean {
    if (this.lastUpsertTime !== null && now - this.lastUpsertTime < UPSERT_THROTTLE_MS) return false;
    this.lastUpsertTime = now;
    return true;
  }

  /** The second thinning; a send marks position and time before it runs, so a failed send is not repeated. */
  send(position: LatLng, now: number): boolean {
    const last = this.lastSentPosition;
    const moved = !last || calculateDistance(last.lat, last.lng, position.lat, position.lng) >= SEND_MOVEMENT_KM;
    if (!moved && now - this.lastSentTime < HEARTBEAT_FORCE_SEND_MS) return false;
    this.lastSentPosition = position;
    this.lastSentTime = now;
    return true;
  }

  needsAddress(position: LatLng): boolean {
    const at = this.lastGeocodePosition;
    return !at || calculateDistance(at.lat, at.lng, position.lat, position.lng) >= GEOCODE_MOVEMENT_KM;
  }

  addressFound(position: LatLng): void {
    this.lastGeocodePosition = position;
  }
}

/** The first `in_transit` route with both destination coordinates within 50 m (inclusive), in list order. */
export function arrivalCandidate<R extends Pick<DeliveryRoute, 'id' | 'status' | 'dest_lat' | 'dest_lng'>>(
  routes: readonly R[],
  position: LatLng,
  exclude: ReadonlySet<string> = new Set(),
): R | null {
  for (const route of routes) {
    if (route.status !== 'in_transit' || exclude.has(route.id)) continue;
    if (route.dest_lat == null || route.dest_lng == null) continue;
    const km = calculateDistance(position.lat, position.lng, Number(route.dest_lat), Number(route.dest_lng));
    // A hair of tolerance so that a destination placed exactly 50 m away is not lost to rounding.
    if (km <= ARRIVAL_DISTANCE_KM + 1e-9) return route;
  }
  return null;
}
