/*
 * Draws the live map's contents and keeps a handle on each thing drawn so that it can be updated
 * or removed later. `open` creates the map and has to come first, because the drawing methods
 * return early without one. Destinations are redrawn from scratch on each call, lines pile up
 * until `clearLines`, and driver markers persist by driver id and glide to new positions. Names,
 * colours and vehicles come from `MapStateService`, while `positions` supplies the starts of the
 * radar lines and the fallback texts of the info windows. `close` stops the glides, then takes
 * everything off the map.
 */
import { Injectable, inject } from '@angular/core';
import type { DriverLocation } from '../../core/model/driver-location';
import type { BoardRoute } from '../../core/data/delivery-routes-service';
import { isReturnRoute } from '../../core/model/delivery-route';
import { MapsMap, MapsMarker, MapsNamespace, MapsPolyline } from '../../core/shared/maps-platform';
import type { GeoPoint } from '../../core/shared/route-directions-service';
import { driverFirstName, vehicleMarker } from '../../core/shared/vehicle-markers';
import { MapStateService } from '../../core/shared/realtime/map-state-service';
import { GlideLoop } from '../../core/shared/marker-glide';
import { hasCoordinates } from '../route-optimization';
import {
  DEFAULT_DRIVER_COLOR,
  buildDriverInfoElement,
  createDriverLabelElement,
  createDriverMarkerContent,
  driverInfoTexts,
} from './driver-markers';

export const SELECTED_STOP_FILL = '#3f51b5';
const OTHER_STOP_FILL = '#f44336';

export interface DriverPosition {
  lat: number;
  lng: number;
  address: string | null;
  recorded_at: string | null;
}

/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyMaps = MapsNamespace & Record<string, any>;
/**
 * Covers both marker kinds, whose interfaces differ: an HTML marker is moved by assigning
 * `position`, an image marker through `setPosition`.
 */
type AnyMarker = MapsMarker & Record<string, any>;

/** The name label under an image marker: a custom overlay in the floating pane. */
interface LabelOverlay {
  setMap(map: unknown): void;
  moveTo(point: GeoPoint): void;
}

/**
 * Reads a point whether its coordinates are plain values or getter methods, as on the library's
 * `LatLng`. Anything that does not give two finite numbers becomes null, so an undefined `lat`
 * never turns into a NaN position.
 */
function pointOf(value: unknown): GeoPoint | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as { lat: number | (() => number); lng: number | (() => number) };
  const lat = typeof v.lat === 'function' ? v.lat() : Number(v.lat);
  const lng = typeof v.lng === 'function' ? v.lng() : Number(v.lng);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

/**
 * What the live map draws: the destinations, the route lines and the driver markers with their
 * info windows, name labels and glide. Provided by the live map; it owns the map object and
 * removes everything it drew when the map closes.
 */
@Injectable()
export class MapDrawing {
  private readonly mapState = inject(MapStateService);

  /** The drivers' last positions, kept by the live map. */
  positions: ReadonlyMap<string, DriverPosition> = new Map();
  readonly markerAnimations = new GlideLoop();

  /**
   * Null before `open` and again after `close`; `ready` and the guards in the drawing methods rest
   * on it.
   */
  private map: MapsMap | null = null;
  private maps: AnyMaps | null = null;
  private readonly destMarkers = new Map<string, MapsMarker>();
  private routePolylines: MapsPolyline[] = [];
  /**
   * Radar lines by route id; the selected driver's lines are held apart in `routePolylines`, and
   * `clearLines` empties both.
   */
  private readonly allPolylines = new Map<string, MapsPolyline>();
  private readonly markers = new Map<string, AnyMarker>();
  /**
   * Ids of the drivers whose marker is an HTML one. Updates look here to choose the right way to
   * read, move and refill the marker.
   */
  private readonly htmlMarkers = new Set<string>();
  private readonly labelOverlays = new Map<string, LabelOverlay>();
  /**
   * The value may be null when the maps script offered no `InfoWindow` as the marker was made;
   * `openDriverInfoWindow` then creates one on demand.
   */
  private readonly driverInfoWindows = new Map<string, any>();
  private destInfoWindow: any = null;

  get ready(): boolean {
    return this.map !== null;
  }

  /** Can the road lines be drawn (the script offers polylines)? */
  get canDrawLines(): boolean {
    return !!this.map && !!this.maps?.Polyline;
  }

  open(maps: MapsNamespace, container: HTMLElement, center: GeoPoint): void {
    // Without a `Map` constructor nothing is stored, so `ready` stays false and later drawing
    // calls do nothing.
    if (!maps.Map) return;
    this.maps = maps as AnyMaps;
    this.map = new maps.Map(container, { center, zoom: 12, mapTypeControl: false, streetViewControl: false });
  }

  centreOn(point: GeoPoint, zoom: number): void {
    if (!this.map) return;
    this.map.setCenter(point);
    (this.map as any).setZoom?.(zoom);
  }

  // ------------------------------------------------------------------ destinations and lines

  /** A circle per open destination; the selected driver's stops bigger, numbered in `order`. */
  drawDestinations(routes: readonly BoardRoute[], selectedDriverId: string | null, order: readonly BoardRoute[]): void {
    const maps = this.maps;
    if (!this.map || !maps?.Marker) return;
    // Dropping a marker from the collection does not take it off the map; `setMap(null)` does, so
    // it must run before the clear.
    for (const marker of this.destMarkers.values()) marker.setMap(null);
    this.destMarkers.clear();
    for (const route of routes) {
      // The coordinate check also backs the non-null assertions on `dest_lat` and `dest_lng`
      // below.
      if (route.status === 'completed' || !hasCoordinates(route)) continue;
      const mine = !!selectedDriverId && route.driver_id === selectedDriverId;
      // Matched by id, so `order` may hold different objects than `routes`. The third stop gives
      // index 2 and number 3; a stop absent from `order` gives -1 + 1 = 0, which draws the big
      // circle without a label.
      const number = mine ? order.findIndex((r) => r.id === route.id) + 1 : 0;
      const title = isReturnRoute(route) ? 'Retorno à Empresa' : route.clients?.full_name || 'Entrega';
      const marker = new maps.Marker({
        position: { lat: route.dest_lat!, lng: route.dest_lng! },
        map: this.map,
        title,
        icon: {
          path: (maps as any).SymbolPath?.CIRCLE ?? 0,
          scale: mine ? 10 : 7,
          fillColor: mine ? SELECTED_STOP_FILL : OTHER_STOP_FILL,
          fillOpacity: 1,
          strokeColor: '#fff',
          strokeWeight: 2,
        },
        ...(mine && number > 0 ? { label: { text: String(number), color: 'white', fontWeight: 'bold', fontSize: '12px' } } : {}),
      }) as AnyMarker;
      // The handler keeps this route object, so a click shows the data as of the last
      // `drawDestinations` call.
      marker['addListener']?.('click', () => this.openDestinationInfo(route, marker));
      this.destMarkers.set(route.id, marker);
    }
  }

  private openDestinationInfo(route: BoardRoute, marker: AnyMarker): void {
    const maps = this.maps;
    if (!maps?.['InfoWindow'] || !this.map) return;
    const box = document.createElement('div');
    const name = document.createElement('strong');
    // Set as text, so markup in a client's name is displayed rather than interpreted.
    name.textContent = route.clients?.full_name || 'Cliente';
    const street = document.createElement('div');
    street.textContent = `${route.dest_street ?? ''}, ${route.dest_number ?? ''}`;
    const district = document.createElement('div');
    district.style.color = '#6b7280';
    district.textContent = route.dest_district ?? '';
    box.append(name, street, district);
    // One window is shared by all destinations: opening it at another marker moves it, so two are
    // never open together.
    this.destInfoWindow ??= new maps['InfoWindow']();
    this.destInfoWindow.setContent(box);
    this.destInfoWindow.open({ map: this.map, anchor: marker });
  }

  /**
   * Call this before drawing a new set of lines, as neither line method removes what is already
   * there.
   */
  clearLines(): void {
    for (const line of this.routePolylines) line.setMap(null);
    this.routePolylines = [];
    for (const line of this.allPolylines.values()) line.setMap(null);
    this.allPolylines.clear();
  }

  private arrowIcons() {
    // Arrowheads along the line show the direction of travel, repeated every 100 pixels. The
    // fallback number serves when the script carries no symbol table.
    return [{ icon: { path: (this.maps as any)?.SymbolPath?.FORWARD_CLOSED_ARROW ?? 1, scale: 3 }, offset: '50%', repeat: '100px' }];
  }

  /** The selected driver's route: the road path (`geodesic` false) or straight segments between the points. */
  drawDriverLine(path: readonly GeoPoint[], colour: string, geodesic: boolean): void {
    const maps = this.maps;
    if (!this.map || !maps?.Polyline) return;
    this.routePolylines.push(
      new maps.Polyline({
        path,
        strokeColor: colour,
        strokeOpacity: 0.85,
        strokeWeight: 4,
        geodesic,
        icons: this.arrowIcons(),
        map: this.map,
      }),
    );
  }

  /** With no driver selected: a faint straight line from each open route's driver to its destination. */
  drawRadarLines(routes: readonly BoardRoute[]): void {
    const maps = this.maps;
    if (!this.map || !maps?.Polyline) return;
    for (const route of routes) {
      if (route.status === 'completed' || !route.driver_id || !hasCoordinates(route)) continue;
      // The start is taken from `positions` at the time of drawing. The line does not follow the
      // marker afterwards; it has to be cleared and drawn again. A driver without a known position
      // gets no line.
      const from = this.positions.get(route.driver_id);
      if (!from) continue;
      // Setting a route id that is already present would lose the handle on the old line and leave
      // it on the map, hence the need for `clearLines` first.
      this.allPolylines.set(
        route.id,
        new maps.Polyline({
          path: [
            { lat: from.lat, lng: from.lng },
            { lat: route.dest_lat!, lng: route.dest_lng! },
          ],
          strokeColor: OTHER_STOP_FILL,
          strokeOpacity: 0.4,
          strokeWeight: 2,
          geodesic: true,
          map: this.map,
        }),
      );
    }
  }

  // ------------------------------------------------------------------ driver markers

  updateDriverMarker(position: DriverLocation | (DriverPosition & { driver_id: string })): void {
    // Creates the driver's marker on the first position and afterwards only moves it. Name, colour
    // and vehicle are looked up again on each call, with defaults for a driver that is not in the
    // list.
    const maps = this.maps;
    if (!this.map || !maps) return;
    const driverId = position.driver_id;
    const driver = this.mapState.driversList().find((d) => d.id === driverId);
    const fullName = driver?.full_name || 'Motorista';
    const colour = driver?.color || DEFAULT_DRIVER_COLOR;
    const firstName = driverFirstName(fullName);
    const vehicle = vehicleMarker(this.mapState.driverVehicles().get(driverId)?.vehicle_type);
    const target = { lat: Number(position.lat), lng: Number(position.lng) };
    const info = this.buildDriverInfoContent(driverId, fullName, position);

    const existing = this.markers.get(driverId);
    if (existing) {
      const isHtml = this.htmlMarkers.has(driverId);
      // The card is rebuilt on each update so that a changed name, colour or vehicle shows; image
      // markers have no card and get undefined.
      const content = isHtml ? createDriverMarkerContent(firstName, vehicle.glyph, colour) : undefined;
      this.animateMarkerTo(driverId, existing, isHtml, this.labelOverlays.get(driverId), target.lat, target.lng, content);
    } else {
      let marker: AnyMarker;
      const Advanced = maps.marker?.AdvancedMarkerElement;
      // Prefers the HTML marker. The image marker is the fallback and needs a separate overlay for
      // the name, which the HTML card already contains. If the script offers neither, nothing is
      // recorded and the next position tries again.
      if (Advanced) {
        marker = new Advanced({
          map: this.map,
          position: target,
          content: createDriverMarkerContent(firstName, vehicle.glyph, colour),
          title: fullName,
        }) as AnyMarker;
        this.htmlMarkers.add(driverId);
      } else if (maps.Marker) {
        marker = new maps.Marker({
          position: target,
          map: this.map,
          title: `${fullName} - ${vehicle.label}`,
          icon: {
            url: `/images/${vehicle.image}`,
            scaledSize: maps.Size ? new maps.Size(25, 30) : undefined,
            anchor: maps.Point ? new maps.Point(12, 15) : undefined,
          },
        }) as AnyMarker;
        this.createDriverLabelOverlay(driverId, firstName, target.lat, target.lng, colour);
      } else {
        return;
      }
      marker['addListener']?.('click', () => this.openDriverInfoWindow(driverId, marker));
      this.markers.set(driverId, marker);
      this.driverInfoWindows.set(driverId, maps['InfoWindow'] ? new maps['InfoWindow']({ content: info }) : null);
    }
    // Runs for new and existing markers alike, so a window that is already open shows the new
    // address and time without another click.
    this.driverInfoWindows.get(driverId)?.setContent(info);
  }

  animateMarkerTo(
    driverId: string,
    marker: AnyMarker,
    isHtmlMarker: boolean,
    labelOverlay: LabelOverlay | undefined,
    lat: number,
    lng: number,
    content?: HTMLElement,
  ): void {
    // The glide starts from where the marker stands now, which may be partway through an earlier
    // glide, not from the last reported position.
    const current = pointOf(isHtmlMarker ? marker.position : marker['getPosition']?.());
    if (isHtmlMarker && content) marker.content = content;
    // Marker and label move in the same callback, which keeps the name under the image at each
    // step of the glide.
    this.markerAnimations.start(driverId, current, { lat, lng }, (point) => {
      if (isHtmlMarker) marker.position = point;
      else marker.setPosition?.(point);
      labelOverlay?.moveTo(point);
    });
  }

  openDriverInfoWindow(driverId: string, marker: AnyMarker): void {
    const maps = this.maps;
    if (!maps?.['InfoWindow'] || !this.map) return;
    const driver = this.mapState.driversList().find((d) => d.id === driverId);
    let window = this.driverInfoWindows.get(driverId);
    if (!window) {
      window = new maps['InfoWindow']();
      this.driverInfoWindows.set(driverId, window);
    }
    // Rebuilt from `positions` on opening; with no entry for the driver, the placeholder texts
    // appear.
    window.setContent(this.buildDriverInfoContent(driverId, driver?.full_name || 'Motorista', this.positions.get(driverId) ?? null));
    window.open({ map: this.map, anchor: marker });
  }

  buildDriverInfoContent(driverId: string, fullName: string, position: Partial<DriverPosition> | null): HTMLElement {
    // The given position's values come first, and the stored position fills in an address or time
    // it lacks.
    return buildDriverInfoElement(driverInfoTexts(fullName, position, this.positions.get(driverId) ?? null));
  }

  createDriverLabelOverlay(driverId: string, firstName: string, lat: number, lng: number, colour: string): void {
    const maps = this.maps;
    // Any earlier label of this driver is taken down first, otherwise it would stay on the map
    // with nothing left to remove it.
    this.labelOverlays.get(driverId)?.setMap(null);
    this.labelOverlays.delete(driverId);
    if (!maps?.['OverlayView'] || !maps['LatLng'] || !this.map) return;
    const LatLng = maps['LatLng'];
    const Base = maps['OverlayView'] as new () => { setMap(map: unknown): void; [key: string]: any };
    // Declared inside the method because its base class exists only once the maps script has
    // loaded. The library calls `onAdd`, `draw` and `onRemove` itself, in response to `setMap` and
    // to changes of the view.
    class NameLabel extends Base implements LabelOverlay {
      private element: HTMLElement | null = null;
      constructor(private point: GeoPoint) {
        super();
      }
      onAdd(): void {
        this.element = createDriverLabelElement(firstName, colour);
        this['getPanes']()?.floatPane.appendChild(this.element);
      }
      draw(): void {
        const projection = this['getProjection']();
        // `moveTo` can call this before the overlay is attached; the point is already stored then,
        // and the library's own `draw` uses it later.
        if (!projection || !this.element) return;
        const pixel = projection.fromLatLngToDivPixel(new LatLng(this.point.lat, this.point.lng));
        this.element.style.left = `${pixel.x}px`;
        this.element.style.top = `${pixel.y}px`;
      }
      onRemove(): void {
        this.element?.remove();
        this.element = null;
      }
      moveTo(point: GeoPoint): void {
        this.point = point;
        // The library does not know that the point changed, so the label has to be redrawn here.
        this.draw();
      }
    }
    const label = new NameLabel({ lat, lng });
    label.setMap(this.map);
    this.labelOverlays.set(driverId, label);
  }

  // ------------------------------------------------------------------ clean-up

  /** Removes every marker, label, info window and line, and lets the map go. */
  close(): void {
    // Comes first so that no running glide goes on moving markers and labels that are being
    // removed.
    this.markerAnimations.cancelAll();
    for (const marker of this.markers.values()) {
      // Image markers are detached with `setMap(null)`; a marker without that method is detached
      // by clearing its `map` property.
      if ('setMap' in marker && typeof marker.setMap === 'function') marker.setMap(null);
      else marker.map = null;
    }
    this.markers.clear();
    this.htmlMarkers.clear();
    for (const label of this.labelOverlays.values()) label.setMap(null);
    this.labelOverlays.clear();
    for (const window of this.driverInfoWindows.values()) window?.close?.();
    this.driverInfoWindows.clear();
    this.destInfoWindow?.close?.();
    for (const marker of this.destMarkers.values()) marker.setMap(null);
    this.destMarkers.clear();
    this.clearLines();
    this.map = null;
  }
}
