/*
 * Keeps a client's map in step with successive tracking replies. Each update compares the routes
 * and driver positions with two sets of pins, keyed by route id and by driver id: it adds what is
 * new, moves drivers already shown and drops what the reply no longer holds. Driver movement runs
 * through one glide loop under the same driver id, so dropping a driver also cancels its glide.
 * The view is fitted once, at the end of the first update that leaves a destination pinned, so
 * later replies do not disturb where the visitor has panned or zoomed.
 */
import { GlideLoop, type FrameClock, browserFrameClock } from '../../core/shared/marker-glide';
import {
  infoContent,
  plainMapOptions,
  type PortalInfoWindow,
  type PortalMap,
  type PortalMapsNamespace,
  type PortalMarker,
} from '../portal-maps';
import {
  hasDestination,
  trackedPosition,
  type MapStart,
  type TrackedDriverLocation,
  type TrackedRoute,
} from '../tracking-rules';

interface Pin {
  marker: PortalMarker;
  info: PortalInfoWindow;
}

const FIT_PADDING_PX = 40;
const DRIVER_MAX_ZOOM = 16;

/** "Atualizado: " and the position's time in the pt-BR date-and-time form with seconds. */
export function updatedText(recordedAt: string): string {
  const d = new Date(recordedAt);
  // An unreadable date leaves the label with nothing after it, instead of showing "Invalid Date".
  return 'Atualizado: ' + (Number.isNaN(d.getTime()) ? '' : d.toLocaleString('pt-BR'));
}

/**
 * The tracking page's map: one marker per destination and one per driver, each made once and
 * then moved or removed, never rebuilt on a reply; driver markers glide to each new position
 * over the poll interval. Fitted to its markers once.
 */
export class TrackingMap {
  readonly map: PortalMap;
  private readonly destinations = new Map<string, Pin>();
  private readonly drivers = new Map<string, Pin>();
  private readonly glides: GlideLoop;
  /**
   * Stays true after clear, so pins added later do not move the view again.
   */
  private fitted = false;

  constructor(
    private readonly maps: PortalMapsNamespace,
    readonly element: HTMLElement,
    start: MapStart,
    glideMs: number,
    private readonly doc: Document = document,
    clock: FrameClock = browserFrameClock,
  ) {
    this.map = new maps.Map(element, plainMapOptions(start.center, start.zoom));
    this.glides = new GlideLoop(clock, glideMs);
  }

  update(routes: TrackedRoute[], locations: Map<string, TrackedDriverLocation>): void {
    const withDestination = new Set<string>();
    for (const route of routes) {
      if (!hasDestination(route)) continue;
      withDestination.add(route.id);
      if (!this.destinations.has(route.id)) this.destinations.set(route.id, this.destinationPin(route));
    }
    // Deleting the current entry while iterating a Map is well defined in JavaScript, so remove
    // can run inside this loop and the one over drivers.
    for (const [id, pin] of this.destinations) {
      if (!withDestination.has(id)) this.remove(this.destinations, id, pin);
    }

    const seen = new Set<string>();
    for (const route of routes) {
      const at = trackedPosition(route, locations);
      // The first route that yields a position places the driver; later routes of the same driver
      // are skipped. A route without a position does not mark the driver as seen, so a later one
      // can still place them.
      if (!at || !route.driver || seen.has(route.driver.id)) continue;
      seen.add(route.driver.id);
      this.placeDriver(route.driver.id, route.driver.full_name ?? '', at);
    }
    for (const [id, pin] of this.drivers) {
      if (!seen.has(id)) this.remove(this.drivers, id, pin);
    }

    // Runs after both passes so the bounds take in the drivers too. Drivers alone do not trigger
    // the fit; it waits for a destination.
    if (!this.fitted && this.destinations.size > 0) this.fitOnce();
  }

  /** Removes every marker from the map and stops every glide. */
  clear(): void {
    this.glides.cancelAll();
    for (const [id, pin] of this.destinations) this.remove(this.destinations, id, pin);
    for (const [id, pin] of this.drivers) this.remove(this.drivers, id, pin);
  }

  get markerCount(): { destinations: number; drivers: number } {
    return { destinations: this.destinations.size, drivers: this.drivers.size };
  }

  private destinationPin(route: TrackedRoute): Pin {
    const marker = new this.maps.Marker({
      map: this.map,
      position: { lat: route.dest_lat, lng: route.dest_lng },
      title: route.dest_street || 'Destino',
      icon: {
        path: this.maps.SymbolPath?.CIRCLE ?? 0,
        scale: 11,
        fillColor: '#6B4FE0',
        fillOpacity: 1,
        strokeColor: '#ffffff',
        strokeWeight: 2.5,
      },
    });
    const info = new this.maps.InfoWindow({
      content: infoContent(this.doc, [
        { text: route.notes || 'Coleta', bold: true },
        { text: `${route.dest_street ?? ''}, ${route.dest_number ?? ''}` },
        { text: route.dest_district ?? '', muted: true },
      ]),
    });
    marker.addListener('click', () => info.open({ map: this.map, anchor: marker }));
    return { marker, info };
  }

  private driverInfo(name: string, at: TrackedDriverLocation): HTMLElement {
    return infoContent(this.doc, [{ text: name, bold: true }, { text: at.address || 'Localização atual' }, { text: updatedText(at.recorded_at) }]);
  }

  private placeDriver(driverId: string, name: string, at: TrackedDriverLocation): void {
    const target = { lat: at.lat, lng: at.lng };
    const pin = this.drivers.get(driverId);
    if (pin) {
      pin.info.setContent(this.driverInfo(name, at));
      // The glide starts from where the marker stands now, not from the last reported position, so
      // a reply arriving mid-glide causes no jump back.
      const now = pin.marker.getPosition();
      const from = now ? { lat: now.lat(), lng: now.lng() } : null;
      this.glides.start(driverId, from, target, (p) => pin.marker.setPosition(p));
      return;
    }
    const icon: Record<string, unknown> = { url: '/images/van_icon.png' };
    // Size and Point are optional in the namespace; without them the icon keeps the platform's
    // default size and anchor. With them, (20, 24) is the middle of the 40 by 48 image.
    if (this.maps.Size) icon['scaledSize'] = new this.maps.Size(40, 48);
    if (this.maps.Point) icon['anchor'] = new this.maps.Point(20, 24);
    const marker = new this.maps.Marker({ map: this.map, position: target, title: 'Motorista: ' + name, icon });
    const info = new this.maps.InfoWindow({ content: this.driverInfo(name, at) });
    marker.addListener('click', () => info.open({ map: this.map, anchor: marker }));
    this.drivers.set(driverId, { marker, info });
  }

  private remove(pins: Map<string, Pin>, id: string, pin: Pin): void {
    // Only driver pins glide. Without the cancel, a running glide could go on setting positions on
    // a marker already taken off the map.
    if (pins === this.drivers) this.glides.cancel(id);
    pin.info.close();
    pin.marker.setMap(null);
    pins.delete(id);
  }

  private fitOnce(): void {
    this.fitted = true;
    const bounds = new this.maps.LatLngBounds();
    for (const { marker } of [...this.destinations.values(), ...this.drivers.values()]) {
      const p = marker.getPosition();
      if (p) bounds.extend({ lat: p.lat(), lng: p.lng() });
    }
    this.map.fitBounds(bounds, FIT_PADDING_PX);
    if (this.drivers.size === 0) return;
    // Close markers can make the fit zoom in very far: 19 is brought down to 16, while 12 stays.
    const cap = () => {
      const zoom = this.map.getZoom();
      if (zoom !== undefined && zoom > DRIVER_MAX_ZOOM) this.map.setZoom(DRIVER_MAX_ZOOM);
    };
    cap();
    // fitBounds may settle its zoom only later, so the cap runs at once and again when the map
    // first goes idle.
    this.maps.event?.addListenerOnce?.(this.map, 'idle', cap);
  }
}
