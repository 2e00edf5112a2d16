/*
 * Calculates driving routes through an ordered list of points with the Google Maps directions
 * service. Up to 25 points go out as one request; longer lists are cut into windows that share
 * their end points, requested one after the other and joined again. Each answer's step polylines
 * are decoded into a single path, and its leg values are summed into totals. A request that fails
 * in any window makes the whole result null, with the reason written to the console. The
 * directions object is the one piece of shared state, created on first use and then kept.
 */
import { Injectable } from '@angular/core';
import {
  MapsDirectionsResult,
  MapsDirectionsRoute,
  MapsDirectionsService,
  mapsNamespace,
} from './maps-platform';

export interface GeoPoint {
  lat: number;
  lng: number;
}

export interface DrivingLeg {
  /** metres */
  distance: number;
  /** seconds */
  duration: number;
}

/**
 * The totals are the sums over the legs, in the same units. The path is much finer than the legs
 * because it is built from their steps, so the indexes of the two arrays do not correspond.
 */
export interface DrivingRoute {
  path: GeoPoint[];
  distance: number;
  duration: number;
  legs: DrivingLeg[];
}

/** The platform takes at most this many points (origin, destination, 23 waypoints) per request. */
export const MAX_POINTS_PER_REQUEST = 25;

/**
 * Index ranges [start, end] (inclusive) of the requests for n points. Consecutive windows share
 * their end point so that no leg between two windows is lost.
 */
export function directionWindows(n: number): [number, number][] {
  const windows: [number, number][] = [];
  if (n < 2) return windows;
  // 25 points span 24 legs, so advancing by 24 makes each window begin on the last point of the
  // one before.
  const step = MAX_POINTS_PER_REQUEST - 1;
  // For n = 50 the starts are 0, 24 and 48, giving [0, 24], [24, 48] and [48, 49]. Stopping before
  // n - 1 prevents a window of a single point: with n = 49, a start at 48 is not taken.
  for (let s = 0; s < n - 1; s += step) windows.push([s, Math.min(s + step, n - 1)]);
  return windows;
}

/** Drops every point equal (lat and lng) to the one just before it. */
export function dropConsecutiveDuplicates(points: GeoPoint[]): GeoPoint[] {
  const out: GeoPoint[] = [];
  for (const p of points) {
    // This is the last point kept, so a run of three equal points shrinks to one. It is undefined
    // for the first point, which is therefore kept.
    const last = out[out.length - 1];
    if (last && last.lat === p.lat && last.lng === p.lng) continue;
    out.push(p);
  }
  return out;
}

/** Joins the routes of consecutive windows: the shared point at each seam appears once. */
export function joinWindowRoutes(parts: DrivingRoute[]): DrivingRoute {
  const joined: DrivingRoute = { path: [], distance: 0, duration: 0, legs: [] };
  parts.forEach((part, i) => {
    // The first point of each later part is removed by position, without a comparison, so parts
    // must be passed in order and each must begin where the previous one ended.
    joined.path.push(...(i === 0 ? part.path : part.path.slice(1)));
    joined.legs.push(...part.legs);
    joined.distance += part.distance;
    joined.duration += part.duration;
  });
  return joined;
}

/** Encoded Polyline Algorithm Format at precision 1e5; a text cut inside a value still yields its point. */
export function manualDecodePolyline(encoded: string): GeoPoint[] {
  const points: GeoPoint[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  // Reads one number and moves the shared index past it, so the calls must follow the order of the
  // text. At the end of the text it returns what it has collected so far, or 0 if nothing was
  // left.
  const readValue = (): number => {
    let result = 0;
    let shift = 0;
    while (index < encoded.length) {
      const chunk = encoded.charCodeAt(index++) - 63;
      // Chunks arrive lowest bits first. For "gE", "g" gives 40, meaning bits 8 and more to
      // follow; "E" gives 6, shifted to 192. The sum 200 is even, so the value is 100.
      result |= (chunk & 0x1f) << shift;
      shift += 5;
      if (chunk < 0x20) break;
    }
    // The lowest bit holds the sign: 2 becomes 1, and 1 becomes -1.
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (index < encoded.length) {
    // Each value is a change from the previous point, so lat and lng are running totals. They stay
    // integers until the division below, which keeps rounding errors from building up.
    lat = (lat + readValue()) | 0;
    lng = (lng + readValue()) | 0;
    points.push({ lat: lat / 1e5, lng: lng / 1e5 });
  }
  return points;
}

/** Start, then each route's destination when both coordinates are present and not 0. */
export function deliveryRoutePoints(
  start: GeoPoint,
  routes: { dest_lat?: number | null; dest_lng?: number | null }[],
): GeoPoint[] {
  // The start is always included, so a list without usable destinations gives one point, for which
  // calculateRoute returns null.
  const points = [start];
  for (const r of routes) {
    if (r.dest_lat && r.dest_lng) points.push({ lat: r.dest_lat, lng: r.dest_lng });
  }
  return points;
}

@Injectable({ providedIn: 'root' })
export class RouteDirectionsService {
  /**
   * Stays null until the platform has loaded, so a call made too early does not stop a later one
   * from succeeding.
   */
  private directionsService: MapsDirectionsService | null = null;

  async calculateRoute(points: GeoPoint[]): Promise<DrivingRoute | null> {
    if (points.length < 2) return null;
    const service = this.getDirectionsService();
    if (!service) {
      console.warn('[Directions] Google Maps DirectionsService not available');
      return null;
    }
    try {
      // The await is needed although the value is returned at once: without it a rejected request
      // would leave the method without passing through the catch below.
      return points.length <= MAX_POINTS_PER_REQUEST
        ? await this.calculateSingleRoute(service, points)
        : await this.calculateMultiSegmentRoute(service, points);
    } catch (error) {
      console.error('[Directions] Failed to calculate route:', error);
      return null;
    }
  }

  calculateDeliveryRoute(
    start: GeoPoint,
    routes: { dest_lat?: number | null; dest_lng?: number | null }[],
  ): Promise<DrivingRoute | null> {
    return this.calculateRoute(deliveryRoutePoints(start, routes));
  }

  decodePolyline(encoded: string): GeoPoint[] {
    // The platform's decoder is used when its geometry library is loaded. Its points expose lat
    // and lng as methods, so they are turned into plain objects.
    const decode = mapsNamespace()?.geometry?.encoding?.decodePath;
    if (decode) return decode(encoded).map((p) => ({ lat: p.lat(), lng: p.lng() }));
    return manualDecodePolyline(encoded);
  }

  manualDecodePolyline(encoded: string): GeoPoint[] {
    // The bare name refers to the module's function, not to this method, so the call does not
    // recurse.
    return manualDecodePolyline(encoded);
  }

  private getDirectionsService(): MapsDirectionsService | null {
    const maps = mapsNamespace();
    if (!this.directionsService && maps?.DirectionsService) {
      this.directionsService = new maps.DirectionsService();
    }
    return this.directionsService;
  }

  private calculateSingleRoute(service: MapsDirectionsService, points: GeoPoint[]): Promise<DrivingRoute> {
    // Copies just the two coordinates, so extra properties on a caller's point do not end up in
    // the request.
    const at = (p: GeoPoint) => ({ lat: p.lat, lng: p.lng });
    return new Promise<DrivingRoute>((resolve, reject) => {
      service.route(
        {
          origin: at(points[0]),
          destination: at(points[points.length - 1]),
          waypoints: points.slice(1, -1).map((p) => ({ location: at(p), stopover: true })),
          optimizeWaypoints: false,
          travelMode: mapsNamespace()?.TravelMode?.DRIVING ?? 'DRIVING',
        },
        (result: MapsDirectionsResult | null, status: string) => {
          // Only the first route of an answer is used. An answer with status OK but no route is
          // treated as a failure too.
          const route = result?.routes?.[0];
          if (status !== 'OK' || !route) {
            console.warn('[Directions] Request failed:', status);
            reject(new Error('Directions request failed: ' + status));
            return;
          }
          // This callback can run after the promise executor has returned, when a thrown error
          // would no longer reject the promise and the caller would wait forever.
          try {
            // A missing distance or duration counts as 0, so the leg keeps its place in the list.
            const legs = (route.legs ?? []).map((leg) => ({
              distance: leg.distance?.value ?? 0,
              duration: leg.duration?.value ?? 0,
            }));
            resolve({
              path: this.extractPathFromRoute(route),
              legs,
              distance: legs.reduce((s, l) => s + l.distance, 0),
              duration: legs.reduce((s, l) => s + l.duration, 0),
            });
          } catch (error) {
            reject(error);
          }
        },
      );
    });
  }

  private async calculateMultiSegmentRoute(
    service: MapsDirectionsService,
    points: GeoPoint[],
  ): Promise<DrivingRoute> {
    const parts: DrivingRoute[] = [];
    // Waiting for each window keeps the parts in driving order. The first rejection ends the loop,
    // so no further requests are sent and the finished parts are discarded.
    for (const [start, end] of directionWindows(points.length)) {
      parts.push(await this.calculateSingleRoute(service, points.slice(start, end + 1)));
    }
    return joinWindowRoutes(parts);
  }

  private extractPathFromRoute(route: MapsDirectionsRoute): GeoPoint[] {
    const points: GeoPoint[] = [];
    for (const leg of route.legs ?? []) {
      for (const step of leg.steps ?? []) {
        const encoded = step.polyline?.points;
        if (encoded) points.push(...this.decodePolyline(encoded));
      }
    }
    // Adjacent steps usually repeat the point where they meet, so the decoded pieces are cleaned
    // up once all have been strung together.
    return dropConsecutiveDuplicates(points);
  }
}
