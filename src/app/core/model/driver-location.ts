import type { Tables } from '../database';

/**
 * Last known position of one driver: one `driver_locations` row per driver, keyed by the
 * driver's profile id. The row has no company column; readers select their company's drivers.
 * `recorded_at` is the time of the send (ISO 8601, UTC), not of the fix; `address` is the last
 * address found by reverse geocoding, and a send without one keeps the stored value.
 */
export type DriverLocation = Tables<'driver_locations'>;

/**
 * What a send writes: `address` is left out when none is known, so the stored one stays; the
 * database sets `tenant_id` from the driver's profile.
 */
export type DriverLocationSend = Omit<DriverLocation, 'address' | 'tenant_id'> & { address?: string };

/** Conflict target of the insert-or-update. */
export const DRIVER_LOCATION_KEY = 'driver_id';

export function driverLocationSend(
  driverId: string,
  lat: number,
  lng: number,
  address?: string | null,
  now: Date = new Date(),
): DriverLocationSend {
  const send: DriverLocationSend = { driver_id: driverId, lat, lng, recorded_at: now.toISOString() };
  if (address) send.address = address;
  return send;
}
