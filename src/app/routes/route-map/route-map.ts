import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  ErrorHandler,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatTooltipModule } from '@angular/material/tooltip';
import { CompaniesService } from '../../core/data/companies-service';
import { DeliveryRoutesService } from '../../core/data/delivery-routes-service';
import { DriverLocationsService } from '../../core/data/driver-locations-service';
import { ProfilesService } from '../../core/data/profiles-service';
import { PermissionService } from '../../core/permissions/permission-service';
import { storedCompanyId } from '../../core/company/admin-state';
import { SupabaseService } from '../../core/supabase-service';
import { GoogleMapsService } from '../../core/shared/google-maps-service';
import { MapsMap, MapsMarker, MapsNamespace, MapsPolyline, mapsNamespace } from '../../core/shared/maps-platform';
import { GeoPoint, RouteDirectionsService } from '../../core/shared/route-directions-service';
import { driverFirstName, vehicleMarker } from '../../core/shared/vehicle-markers';
import type { DriverLocation } from '../../core/shared/driver-location';
import { DeliveryRoute, isReturnRoute } from '../../core/shared/delivery-route';
import { roundHalfUp } from '../../core/shared/money';
import { MapStateService } from '../../core/shared/realtime/map-state-service';
import { GlideLoop } from '../marker-glide';
import { RealtimeService } from '../../core/shared/realtime/realtime-service';
import { RouteNotifyService } from '../route-notify-service';
import {
  DistanceInfo,
  companyPoint,
  distanceInfo,
  hasCoordinates,
  legFigures,
  legPlan,
  nearestNeighbourOrder,
  openStopsOf,
  stopAddress,
  straightLineTotal,
} from '../route-optimization';
import {
  DEFAULT_DRIVER_COLOR,
  buildDriverInfoElement,
  createDriverLabelElement,
  createDriverMarkerContent,
  driverInfoTexts,
} from './driver-markers';
import { LatestSaveQueue } from './order-save-queue';
import { RedrawGate } from './redraw-gate';

export const DEFAULT_CENTER: GeoPoint = { lat: -23.5505, lng: -46.6333 };
export const STOP_COLORS = ['#6B4FE0', '#00BFFF', '#F59E0B', '#EF4444', '#10B981'];
const SELECTED_STOP_FILL = '#3f51b5';
const OTHER_STOP_FILL = '#f44336';
const REORDER_REASON = 'Reorganização de rotas';

export interface DriverPosition {
  lat: number;
  lng: number;
  address: string | null;
  recorded_at: string | null;
}

/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyMaps = MapsNamespace & Record<string, any>;
type AnyMarker = MapsMarker & Record<string, any>;

/** The name label under an image marker: a custom overlay in the floating pane. */
interface LabelOverlay {
  setMap(map: unknown): void;
  moveTo(point: GeoPoint): void;
}

function isDriverId(id: string | null | undefined): id is string {
  return !!id && id !== 'all' && id !== 'none';
}

function pointOf(value: unknown): GeoPoint | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as { lat: number | (() => number); lng: number | (() => number) };
  const lat = typeof v.lat === 'function' ? v.lat() : Number(v.lat);
  const lng = typeof v.lng === 'function' ? v.lng() : Number(v.lng);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

@Component({
  selector: 'app-route-map',
  imports: [MatButtonModule, MatIconModule, MatTooltipModule],
  templateUrl: './route-map.html',
  styleUrl: './route-map.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RouteMap {
  readonly activeRoutes = input<DeliveryRoute[]>([]);

  private readonly mapsLoader = inject(GoogleMapsService);
  private readonly directions = inject(RouteDirectionsService);
  private readonly realtime = inject(RealtimeService);
  private readonly mapState = inject(MapStateService);
  private readonly notify = inject(RouteNotifyService);
  private readonly permissions = inject(PermissionService);
  private readonly supabase = inject(SupabaseService);
  private readonly companies = inject(CompaniesService);
  private readonly profiles = inject(ProfilesService);
  private readonly locations = inject(DriverLocationsService);
  private readonly routesData = inject(DeliveryRoutesService);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly mapContainer = viewChild.required<ElementRef<HTMLElement>>('mapContainer');

  // Positions, markers and lines.
  readonly driverLocs = new Map<string, DriverPosition>();
  private readonly destMarkers = new Map<string, MapsMarker>();
  private routePolylines: MapsPolyline[] = [];
  private readonly allPolylines = new Map<string, MapsPolyline>();
  companyLocation: GeoPoint | null = null;
  private readonly markers = new Map<string, AnyMarker>();
  private readonly htmlMarkers = new Set<string>();
  private readonly labelOverlays = new Map<string, LabelOverlay>();
  private readonly driverInfoWindows = new Map<string, any>();
  private destInfoWindow: any = null;
  readonly markerAnimations = new GlideLoop();

  private map: MapsMap | null = null;
  private maps: AnyMaps | null = null;
  private started = false;
  private destroyed = false;
  /** Bumped when the selected driver's position changes, so the estimates follow the driver. */
  private readonly positionsVersion = signal(0);

  readonly visibleRoutes = signal<DeliveryRoute[]>([]);
  readonly driverRoutes = signal<DeliveryRoute[]>([]);
  readonly totalDistance = signal(0);

  readonly redrawGate = new RedrawGate();
  private lastDriverId: string | null = null;
  private lastRoutesHash: string | null = null;
  private readonly saves = new LatestSaveQueue<DeliveryRoute[]>((routes) => this.saveOrder(routes));
  private stopsDriverId: string | null = null;

  readonly hasSelectedDriver = computed(() => isDriverId(this.mapState.selectedDriverId()));
  readonly canOptimize = computed(() => this.permissions.canPerform(this.supabase.userProfile()?.role, 'routes', 'optimize'));
  readonly canReorder = computed(() => this.permissions.canPerform(this.supabase.userProfile()?.role, 'routes', 'reorder'));
  readonly stops = computed(() => {
    this.positionsVersion();
    return this.driverRoutes().map((route) => ({ route, info: this.getRouteDistanceInfo(route) }));
  });

  constructor() {
    effect(() => {
      const routes = this.activeRoutes();
      untracked(() => this.onInputChange(routes));
    });

    // Only changes that arrive while the map is open count, not the value already held.
    const heldAtOpen = this.realtime.driverLocationUpdates();
    effect(() => {
      const change = this.realtime.driverLocationUpdates();
      if (!change || change === heldAtOpen) return;
      untracked(() => {
        const row = change.new as Partial<DriverLocation> | undefined;
        if (!row?.driver_id || !this.mapState.companyDriverIds().has(row.driver_id)) return;
        this.storeAndMove(row as DriverLocation);
      });
    });

    effect(() => {
      const driverId = this.mapState.selectedDriverId();
      const routes = this.mapState.activeRoutes();
      untracked(() => this.onSelectionOrList(driverId, routes));
    });

    effect(() => {
      const target = this.mapState.centerOnDriver();
      if (target && this.started) untracked(() => this.serveCentring());
    });

    afterNextRender(() => void this.initMap());
    inject(DestroyRef).onDestroy(() => this.cleanUp());
  }

  // ------------------------------------------------------------------ start and reactions

  async initMap(): Promise<void> {
    try {
      await this.mapsLoader.loadMaps();
    } catch (error) {
      this.errorHandler.handleError(error);
      return;
    }
    const maps = mapsNamespace() as AnyMaps | null;
    if (!maps?.Map || this.destroyed) return;
    this.maps = maps;
    const companyId = storedCompanyId();
    let center = DEFAULT_CENTER;
    if (companyId) {
      const location = await this.readCompanyLocation(companyId);
      if (location) {
        center = location;
        this.companyLocation = location;
      }
    }
    if (this.destroyed) return;
    this.map = new maps.Map(this.mapContainer().nativeElement, {
      center,
      zoom: 12,
      mapTypeControl: false,
      streetViewControl: false,
    });
    if (companyId) {
      await this.refreshDriverLocations();
      if (this.destroyed) return;
      this.realtime.subscribeToDriverLocations(companyId);
    }
    this.computeDriverRoutes(this.mapState.selectedDriverId(), this.mapState.activeRoutes());
    this.drawDestinations();
    void this.redrawSelectedDriverRoute();
    this.started = true;
    if (this.mapState.centerOnDriver()) this.serveCentring();
  }

  private onInputChange(routes: DeliveryRoute[]): void {
    this.visibleRoutes.set(routes.filter((r) => r.status !== 'completed'));
    this.lastRoutesHash = '';
    this.mapState.activeRoutes.set(routes);
    void this.refreshDriverLocations();
  }

  private onSelectionOrList(driverId: string, routes: DeliveryRoute[]): void {
    const key = routes.map((r) => r.id).join(',');
    if (driverId === this.lastDriverId && key === this.lastRoutesHash) return;
    this.lastDriverId = driverId;
    this.lastRoutesHash = key;
    this.computeDriverRoutes(driverId, routes);
    if (this.map) {
      this.drawDestinations();
      void this.redrawSelectedDriverRoute();
    }
  }

  private serveCentring(): void {
    const driverId = this.mapState.centerOnDriver();
    const position = driverId ? this.driverLocs.get(driverId) : undefined;
    if (position && this.map) {
      this.map.setCenter({ lat: position.lat, lng: position.lng });
      (this.map as any).setZoom?.(18);
    }
    this.mapState.centerOnDriver.set(null);
  }

  private async readCompanyLocation(companyId: string): Promise<GeoPoint | null> {
    const { data, error } = await this.companies.address(companyId);
    if (error) console.warn('[RouteMap] Falha ao ler a posição da empresa:', error.message);
    return companyPoint(data);
  }

  async loadCompanyDriverIds(companyId: string): Promise<string[]> {
    const { data, error } = await this.profiles.companyDrivers(companyId);
    if (error) console.warn('[RouteMap] Falha ao ler os motoristas:', error.message);
    const ids = (data ?? []).map((d) => d.id);
    this.mapState.companyDriverIds.set(new Set(ids));
    return ids;
  }

  async refreshDriverLocations(): Promise<void> {
    const companyId = storedCompanyId();
    if (!companyId) return;
    const ids = await this.loadCompanyDriverIds(companyId);
    if (!ids.length || this.destroyed) return;
    const { data: rows, error } = await this.locations.ofDrivers(ids);
    if (error) console.warn('[RouteMap] Falha ao ler as posições:', error.message);
    if (this.destroyed) return;
    for (const row of rows ?? []) this.storeAndMove(row);
  }

  private storeAndMove(row: DriverLocation): void {
    const position: DriverPosition = {
      lat: Number(row.lat),
      lng: Number(row.lng),
      address: row.address ?? null,
      recorded_at: row.recorded_at ?? null,
    };
    this.driverLocs.set(row.driver_id, position);
    // The panel's estimates follow the selected driver only; other drivers leave it untouched.
    if (row.driver_id === this.mapState.selectedDriverId()) this.positionsVersion.update((v) => v + 1);
    this.updateDriverMarker({ driver_id: row.driver_id, ...position });
  }

  computeDriverRoutes(driverId: string | null, routes: readonly DeliveryRoute[]): void {
    if (!isDriverId(driverId)) {
      this.stopsDriverId = null;
      this.driverRoutes.set([]);
      this.totalDistance.set(0);
      return;
    }
    let stops = openStopsOf(driverId, routes);
    // A reload that lands while a new order is still being saved carries a half-saved order:
    // keep the order on screen for the same stops, with their fresh rows.
    const shown = this.driverRoutes();
    if (this.saves.busy && driverId === this.stopsDriverId && sameStops(shown, stops)) {
      const fresh = new Map(stops.map((route) => [route.id, route]));
      stops = shown.map((route) => fresh.get(route.id) ?? route);
    }
    this.stopsDriverId = driverId;
    this.driverRoutes.set(stops);
    this.recalcTotalDistance(stops, driverId);
  }

  recalcTotalDistance(stops: readonly DeliveryRoute[], driverId: string): void {
    this.totalDistance.set(straightLineTotal(this.driverLocs.get(driverId), stops));
  }

  // ------------------------------------------------------------------ destinations and lines

  drawDestinations(): void {
    const maps = this.maps;
    if (!this.map || !maps?.Marker) return;
    for (const marker of this.destMarkers.values()) marker.setMap(null);
    this.destMarkers.clear();
    const selected = this.mapState.selectedDriverId();
    const order = this.driverRoutes();
    for (const route of this.mapState.activeRoutes()) {
      if (route.status === 'completed' || !hasCoordinates(route)) continue;
      const mine = isDriverId(selected) && route.driver_id === selected;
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
      marker['addListener']?.('click', () => this.openDestinationInfo(route, marker));
      this.destMarkers.set(route.id, marker);
    }
  }

  private openDestinationInfo(route: DeliveryRoute, marker: AnyMarker): void {
    const maps = this.maps;
    if (!maps?.['InfoWindow'] || !this.map) return;
    const box = document.createElement('div');
    const name = document.createElement('strong');
    name.textContent = route.clients?.full_name || 'Cliente';
    const street = document.createElement('div');
    street.textContent = `${route.dest_street ?? ''}, ${route.dest_number ?? ''}`;
    const district = document.createElement('div');
    district.style.color = '#6b7280';
    district.textContent = route.dest_district ?? '';
    box.append(name, street, district);
    this.destInfoWindow ??= new maps['InfoWindow']();
    this.destInfoWindow.setContent(box);
    this.destInfoWindow.open({ map: this.map, anchor: marker });
  }

  private clearLines(): void {
    for (const line of this.routePolylines) line.setMap(null);
    this.routePolylines = [];
    for (const line of this.allPolylines.values()) line.setMap(null);
    this.allPolylines.clear();
  }

  private arrowIcons() {
    return [{ icon: { path: (this.maps as any)?.SymbolPath?.FORWARD_CLOSED_ARROW ?? 1, scale: 3 }, offset: '50%', repeat: '100px' }];
  }

  async redrawSelectedDriverRoute(): Promise<void> {
    if (!this.redrawGate.tryStart(Date.now())) return;
    try {
      const maps = this.maps;
      if (!this.map || !maps?.Polyline) return;
      this.clearLines();
      const selected = this.mapState.selectedDriverId();
      const colour = this.mapState.driversList().find((d) => d.id === selected)?.color || SELECTED_STOP_FILL;
      const stops = this.driverRoutes();
      if (isDriverId(selected) && stops.length) {
        const position = this.driverLocs.get(selected);
        if (!position) return;
        let result = null;
        try {
          result = await this.directions.calculateDeliveryRoute(position, stops);
        } catch (error) {
          console.error('[RouteMap] Directions call failed:', error);
        }
        if (!this.map) return;
        if (result && result.path.length) {
          this.routePolylines.push(
            new maps.Polyline({
              path: result.path,
              strokeColor: colour,
              strokeOpacity: 0.85,
              strokeWeight: 4,
              geodesic: false,
              icons: this.arrowIcons(),
              map: this.map,
            }),
          );
          this.totalDistance.set(roundHalfUp(result.distance / 1000, 1));
        } else {
          this.drawFallbackRoute(position, stops, colour);
        }
        return;
      }
      for (const route of this.mapState.activeRoutes()) {
        if (route.status === 'completed' || !route.driver_id || !hasCoordinates(route)) continue;
        const from = this.driverLocs.get(route.driver_id);
        if (!from) continue;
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
    } finally {
      this.redrawGate.finish();
    }
  }

  drawFallbackRoute(start: GeoPoint, stops: readonly DeliveryRoute[], colour: string): void {
    const maps = this.maps;
    if (!this.map || !maps?.Polyline) return;
    const path = [{ lat: start.lat, lng: start.lng }, ...stops.filter(hasCoordinates).map((s) => ({ lat: s.dest_lat!, lng: s.dest_lng! }))];
    if (path.length >= 2) {
      this.routePolylines.push(
        new maps.Polyline({
          path,
          strokeColor: colour,
          strokeOpacity: 0.85,
          strokeWeight: 4,
          geodesic: true,
          icons: this.arrowIcons(),
          map: this.map,
        }),
      );
    }
    const driverId = this.mapState.selectedDriverId();
    if (isDriverId(driverId)) this.recalcTotalDistance(stops, driverId);
  }

  getRouteDistanceInfo(route: DeliveryRoute): DistanceInfo | null {
    const selected = this.mapState.selectedDriverId();
    return distanceInfo(isDriverId(selected) ? this.driverLocs.get(selected) : null, route);
  }

  getDriverName(): string {
    const selected = this.mapState.selectedDriverId();
    return this.mapState.driversList().find((d) => d.id === selected)?.full_name || 'Motorista';
  }

  getBadgeColor(index: number): string {
    return STOP_COLORS[index % STOP_COLORS.length];
  }

  address(route: DeliveryRoute): string {
    return stopAddress(route);
  }

  // ------------------------------------------------------------------ driver markers

  updateDriverMarker(position: DriverLocation | (DriverPosition & { driver_id: string })): void {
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
      const content = isHtml ? createDriverMarkerContent(firstName, vehicle.glyph, colour) : undefined;
      this.animateMarkerTo(driverId, existing, isHtml, this.labelOverlays.get(driverId), target.lat, target.lng, content);
    } else {
      let marker: AnyMarker;
      const Advanced = maps.marker?.AdvancedMarkerElement;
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
    const current = pointOf(isHtmlMarker ? marker.position : marker['getPosition']?.());
    if (isHtmlMarker && content) marker.content = content;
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
    window.setContent(this.buildDriverInfoContent(driverId, driver?.full_name || 'Motorista', this.driverLocs.get(driverId) ?? null));
    window.open({ map: this.map, anchor: marker });
  }

  buildDriverInfoContent(driverId: string, fullName: string, position: Partial<DriverPosition> | null): HTMLElement {
    return buildDriverInfoElement(driverInfoTexts(fullName, position, this.driverLocs.get(driverId) ?? null));
  }

  createDriverLabelOverlay(driverId: string, firstName: string, lat: number, lng: number, colour: string): void {
    const maps = this.maps;
    this.labelOverlays.get(driverId)?.setMap(null);
    this.labelOverlays.delete(driverId);
    if (!maps?.['OverlayView'] || !maps['LatLng'] || !this.map) return;
    const LatLng = maps['LatLng'];
    const Base = maps['OverlayView'] as new () => { setMap(map: unknown): void; [key: string]: any };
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
        this.draw();
      }
    }
    const label = new NameLabel({ lat, lng });
    label.setMap(this.map);
    this.labelOverlays.set(driverId, label);
  }

  // ------------------------------------------------------------------ stop order

  moveUp(index: number): void {
    if (index <= 0) return;
    this.swap(index - 1, index);
  }

  moveDown(index: number): void {
    if (index >= this.driverRoutes().length - 1) return;
    this.swap(index, index + 1);
  }

  private swap(a: number, b: number): void {
    const copy = [...this.driverRoutes()];
    if (!copy[a] || !copy[b]) return;
    [copy[a], copy[b]] = [copy[b], copy[a]];
    this.applyOrder(copy);
  }

  optimizeByDistance(): void {
    const selected = this.mapState.selectedDriverId();
    const result = nearestNeighbourOrder(isDriverId(selected) ? this.driverLocs.get(selected) : null, this.driverRoutes());
    if (!result) return;
    this.applyOrder(result);
  }

  private applyOrder(routes: DeliveryRoute[]): void {
    this.driverRoutes.set(routes);
    void this.persistOrder(routes);
    this.redrawPanel();
  }

  /** Saves run one after another; a newer order waiting behind a running save replaces the older. */
  persistOrder(routes: DeliveryRoute[]): Promise<void> {
    return this.saves.push(routes);
  }

  private async saveOrder(routes: DeliveryRoute[]): Promise<void> {
    await Promise.all(
      routes.map(async (route, i) => {
        const { error } = await this.routesData.setSortOrder(route.id, i + 1);
        if (error) console.warn('[RouteMap] Falha ao salvar a ordem:', error.message);
      }),
    );
    await this.notify.notifyRoutesReordered(routes, REORDER_REASON);
    await this.recalcAndSaveDistances(routes);
  }

  async recalcAndSaveDistances(routes: readonly DeliveryRoute[]): Promise<void> {
    try {
      if (!this.companyLocation) {
        const companyId = storedCompanyId();
        if (companyId) this.companyLocation = await this.readCompanyLocation(companyId);
      }
      if (!this.companyLocation || routes.length === 0) return;
      const plan = legPlan(this.companyLocation, routes);
      if (plan.points.length < 2) return;
      const result = await this.directions.calculateRoute(plan.points);
      if (!result?.legs?.length) return;
      await Promise.all(
        legFigures(plan.routes, result.legs).map(async (leg) => {
          const { error } = await this.routesData.setLegFigures(leg);
          if (error) console.warn('[RouteMap] Falha ao salvar a distância do trecho:', error.message);
        }),
      );
    } catch (error) {
      console.error('[RouteMap] Failed to recalc distances via Directions API', error);
    }
  }

  redrawPanel(): void {
    setTimeout(() => {
      this.drawDestinations();
      void this.redrawSelectedDriverRoute();
    }, 0);
  }

  // ------------------------------------------------------------------ clean-up

  private cleanUp(): void {
    this.destroyed = true;
    this.markerAnimations.cancelAll();
    for (const marker of this.markers.values()) {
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

function sameStops(a: readonly DeliveryRoute[], b: readonly DeliveryRoute[]): boolean {
  if (a.length !== b.length) return false;
  const ids = new Set(a.map((route) => route.id));
  return b.every((route) => ids.has(route.id));
}
