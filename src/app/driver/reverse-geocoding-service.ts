/*
 * Looks up an address for a position, trying the cache, then the public geocoder, then the maps
 * geocoder. Both geocoders follow one convention: null means no usable address and a throw or
 * rejection means failure. `reverseGeocode` logs the failures and moves on, so its caller sees
 * only an address or null. Only found addresses are stored, which lets a position without one be
 * asked for again.
 */
import { Injectable, inject } from '@angular/core';
import { environment } from '../core/environment';
import { mapsNamespace } from '../core/shared/maps-platform';
import { NativeBridge } from './native-bridge';

export const GEOCODING_USER_AGENT = 'Quelvora-DriverApp/1.0';

interface GeocoderResult {
  formatted_address?: string;
}
interface Geocoder {
  geocode(request: { location: { lat: number; lng: number } }, callback: (results: GeocoderResult[] | null, status: string) => void): void;
}

/**
 * Rounds to 7 decimals, about 1 cm of latitude, so tiny differences share one entry:
 * -23.56140000001 and -23.5614 both give `-23.5614000`.
 */
export function getCacheKey(lat: number, lng: number): string {
  return `${lat.toFixed(7)},${lng.toFixed(7)}`;
}

export function nominatimUrl(base: string, lat: number, lng: number): string {
  const params = new URLSearchParams({ lat: String(lat), lon: String(lng), format: 'json', zoom: '18', addressdetails: '1' });
  // Trailing slashes are cut so that a base with or without one gives a single slash before
  // `reverse`.
  return `${base.replace(/\/+$/, '')}/reverse?${params.toString()}`;
}

/** Position to one-line address: the public geocoder first, the maps geocoder second, answers kept for the run. */
@Injectable({ providedIn: 'root' })
export class ReverseGeocodingService {
  private readonly bridge = inject(NativeBridge);
  /**
   * Entries are never removed, so the map grows with each new position resolved while the app
   * runs.
   */
  private readonly cache = new Map<string, string>();
  private geocoder: Geocoder | null = null;

  protected baseUrl(): string {
    return environment.REVERSE_GEOCODING_URL;
  }

  getCacheKey(lat: number, lng: number): string {
    return getCacheKey(lat, lng);
  }

  async reverseGeocode(lat: number, lng: number): Promise<string | null> {
    const key = getCacheKey(lat, lng);
    const hit = this.cache.get(key);
    // Compared with undefined because that is how a `Map` reports a missing key; empty addresses
    // never get in.
    if (hit !== undefined) return hit;
    try {
      const found = await this.nominatimGeocode(lat, lng);
      if (found) {
        this.cache.set(key, found);
        return found;
      }
    } catch (error) {
      console.warn('[ReverseGeocoding] Nominatim failed, trying Google fallback:', error);
    }
    try {
      const found = await this.googleGeocode(lat, lng);
      if (found) {
        this.cache.set(key, found);
        return found;
      }
    } catch (error) {
      console.warn('[ReverseGeocoding] Google fallback also failed:', error);
    }
    return null;
  }

  async nominatimGeocode(lat: number, lng: number): Promise<string | null> {
    const url = nominatimUrl(this.baseUrl(), lat, lng);
    let status: number;
    let body: unknown;
    if (this.bridge.isNative) {
      // Only the phone shell's own requests can name the application; a page cannot set User-Agent.
      const answer = await this.bridge.httpRequest({ method: 'GET', url, headers: { 'User-Agent': GEOCODING_USER_AGENT } });
      status = answer.status;
      body = answer.data;
    } else {
      const res = await fetch(url, { headers: { Accept: 'application/json' } });
      status = res.status;
      body = res.ok ? await res.json() : null;
    }
    // `fetch` does not reject on an HTTP error and the phone branch only copies the status, so
    // this test turns any status outside 200 to 299 into a failure for both.
    if (status < 200 || status > 299) throw new Error('HTTP ' + status);
    // The body is untyped outside data, so null, a non-object or a `display_name` that is not a
    // non-empty string ends as null.
    const name = body && typeof body === 'object' ? (body as { display_name?: unknown }).display_name : null;
    return typeof name === 'string' && name ? name : null;
  }

  googleGeocode(lat: number, lng: number): Promise<string | null> {
    const geocoder = this.getGeocoder();
    if (!geocoder) return Promise.resolve(null);
    return new Promise<string | null>((resolve, reject) => {
      geocoder.geocode({ location: { lat, lng } }, (results, status) => {
        // `OK` with a first result lacking its address resolves to null; any other status, such as
        // `ZERO_RESULTS`, rejects and is logged by the caller.
        if (status === 'OK' && results && results.length > 0) resolve(results[0].formatted_address ?? null);
        else reject(new Error(status));
      });
    });
  }

  private getGeocoder(): Geocoder | null {
    if (!this.geocoder) {
      // Looked up again on each call until found, so a maps script that loads later is still
      // picked up; after that one instance is reused.
      const ctor = (mapsNamespace() as { Geocoder?: new () => Geocoder } | null | undefined)?.Geocoder;
      if (ctor) this.geocoder = new ctor();
    }
    return this.geocoder;
  }
}
