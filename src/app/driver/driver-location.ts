import type { AssertColumns, NamesColumnsOf } from '../routes/delivery-route';

/**
 * Last known position of one driver: one `driver_locations` row per driver, keyed by the
 * driver's profile id. The row has no company column; readers select their company's drivers.
 */
export interface DriverLocation {
  driver_id: string;
  lat: number;
  lng: number;
  /** Time of the send (ISO 8601, UTC), not of the fix. */
  recorded_at: string;
  /** Last address found by reverse geocoding; a send without one keeps the stored value. */
  address: string | null;
}

type _LocationColumns = AssertColumns<NamesColumnsOf<DriverLocation, 'driver_locations'>>;

/** What a send writes: `address` is left out when none is known, so the stored one stays. */
export type DriverLocationSend = Omit<DriverLocation, 'address'> & { address?: string };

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
