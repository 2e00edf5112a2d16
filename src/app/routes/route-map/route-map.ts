/*
 * Shows drivers, stops and route lines on a live map and lets the user reorder one driver's stops.
 * The input list is copied into the shared map state, and an effect on that state and the selected
 * driver derives the stops and asks for a redraw. Driver positions come from a bulk read and from
 * realtime rows, and both go through storeAndMove into one plain Map shared with the drawing
 * service. initMap must open the map before anything is drawn, and it re-checks for destruction
 * after its waits. A new order appears on screen at once while it is saved in the background.
 */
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
import { DriverLocationsService } from '../../core/data/driver-locations-service';
import { ProfilesService } from '../../core/data/profiles-service';
import { PermissionService } from '../../core/permissions/permission-service';
import { SupabaseService } from '../../core/supabase-service';
import { GoogleMapsService } from '../../core/shared/google-maps-service';
import { mapsNamespace } from '../../core/shared/maps-platform';
import { GeoPoint, RouteDirectionsService } from '../../core/shared/route-directions-service';
import type { DriverLocation } from '../../core/model/driver-location';
import type { BoardRoute } from '../../core/data/delivery-routes-service';
import { roundHalfUp } from '../../core/model/money';
import { MapStateService } from '../../core/shared/realtime/map-state-service';
import { RealtimeService } from '../../core/shared/realtime/realtime-service';
import { DistanceInfo, distanceInfo, hasCoordinates, nearestNeighbourOrder, openStopsOf, stopAddress, straightLineTotal } from '../route-optimization';
import { type DriverPosition, MapDrawing, SELECTED_STOP_FILL } from './map-drawing';
import { isOlderPosition } from './driver-markers';
import { RedrawGate } from './redraw-gate';
import { StopOrderSaving } from './stop-order-saving';
import { CompanyScope } from '../../core/company/company-scope';

export type { DriverPosition } from './map-drawing';

/**
 * Used when no company is chosen or its position cannot be read.
 */
export const DEFAULT_CENTER: GeoPoint = { lat: -23.5505, lng: -46.6333 };
export const STOP_COLORS = ['#6B4FE0', '#00BFFF', '#F59E0B', '#EF4444', '#10B981'];

/**
 * The selection can also hold 'all' or 'none', which are filter choices and must not be looked up
 * as drivers. As a type guard it also rules out null for the code that follows.
 */
function isDriverId(id: string | null | undefined): id is string {
  return !!id && id !== 'all' && id !== 'none';
}

@Component({
  selector: 'app-route-map',
  imports: [MatButtonModule, MatIconModule, MatTooltipModule],
  templateUrl: './route-map.html',
  styleUrl: './route-map.scss',
  providers: [MapDrawing, StopOrderSaving],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RouteMap {
  readonly activeRoutes = input<BoardRoute[]>([]);

  private readonly mapsLoader = inject(GoogleMapsService);
  private readonly scope = inject(CompanyScope);
  private readonly directions = inject(RouteDirectionsService);
  private readonly realtime = inject(RealtimeService);
  private readonly mapState = inject(MapStateService);
  private readonly permissions = inject(PermissionService);
  private readonly supabase = inject(SupabaseService);
  private readonly profiles = inject(ProfilesService);
  private readonly locations = inject(DriverLocationsService);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly mapContainer = viewChild.required<ElementRef<HTMLElement>>('mapContainer');
  private readonly drawing = inject(MapDrawing);

  private readonly orders = inject(StopOrderSaving);
  /**
   * The newest known position per driver id. The drawing service holds this same Map object, so
   * entries must be changed in place and the Map never replaced.
   */
  readonly driverLocs = new Map<string, DriverPosition>();
  readonly markerAnimations = this.drawing.markerAnimations;

  private started = false;
  /**
   * Angular does not cancel pending promises, so asynchronous steps test this flag after waiting
   * and stop if the component is gone.
   */
  private destroyed = false;
  /** Bumped when the selected driver's position changes, so the estimates follow the driver. */
  private readonly positionsVersion = signal(0);

  readonly visibleRoutes = signal<BoardRoute[]>([]);
  readonly driverRoutes = signal<BoardRoute[]>([]);
  readonly totalDistance = signal(0);

  readonly redrawGate = new RedrawGate();
  private lastDriverId: string | null = null;
  private lastRoutesHash: string | null = null;
  /**
   * The driver whose stops driverRoutes currently holds, or null when no single driver is
   * selected. It keeps one driver's on-screen order from being applied to another.
   */
  private stopsDriverId: string | null = null;

  readonly hasSelectedDriver = computed(() => isDriverId(this.mapState.selectedDriverId()));
  readonly canOptimize = computed(() => this.permissions.canPerform(this.supabase.userProfile()?.role, 'routes', 'optimize'));
  readonly canReorder = computed(() => this.permissions.canPerform(this.supabase.userProfile()?.role, 'routes', 'reorder'));
  readonly stops = computed(() => {
    // driverLocs is a plain Map whose changes signals cannot see. Reading this counter makes the
    // estimates recompute when the selected driver moves.
    this.positionsVersion();
    return this.driverRoutes().map((route) => ({ route, info: this.getRouteDistanceInfo(route) }));
  });

  constructor() {
    this.drawing.positions = this.driverLocs;
    effect(() => {
      const routes = this.activeRoutes();
      // Only the input should trigger this effect. onInputChange writes other signals and starts a
      // reload, and signals read there must not become dependencies.
      untracked(() => this.onInputChange(routes));
    });

    this.realtime.onPositionChange((change) => {
      const row = change.new as Partial<DriverLocation> | undefined;
      // Rows without a driver id, and drivers outside the loaded company set, are ignored. The set
      // is filled by loadCompanyDriverIds, so nothing passes before that has run.
      if (!row?.driver_id || !this.mapState.companyDriverIds().has(row.driver_id)) return;
      this.storeAndMove(row as DriverLocation);
    });

    effect(() => {
      const driverId = this.mapState.selectedDriverId();
      const routes = this.mapState.activeRoutes();
      untracked(() => this.onSelectionOrList(driverId, routes));
    });

    effect(() => {
      const target = this.mapState.centerOnDriver();
      // started is not a signal, so a request made too early does not bring this effect back when
      // the map is ready. initMap looks for such a request itself at its end.
      if (target && this.started) untracked(() => this.serveCentring());
    });

    // The map needs its container element in the page, which exists after the first render.
    afterNextRender(() => void this.initMap());
    inject(DestroyRef).onDestroy(() => this.cleanUp());
  }

  // ------------------------------------------------------------------ start and reactions

  async initMap(): Promise<void> {
    try {
      await this.mapsLoader.loadMaps();
    } catch (error) {
      // A failed script load is reported and the start ends here; started stays false and no map
      // is opened.
      this.errorHandler.handleError(error);
      return;
    }
    const maps = mapsNamespace();
    if (!maps?.Map || this.destroyed) return;
    const companyId = this.scope.companyId();
    let center = DEFAULT_CENTER;
    // A null position keeps the default centre.
    if (companyId) center = (await this.orders.loadCompanyLocation(companyId)) ?? center;
    if (this.destroyed) return;
    this.drawing.open(maps, this.mapContainer().nativeElement, center);
    if (companyId) {
      // Positions are loaded before subscribing because this also fills the set of company drivers
      // that the realtime listener filters by.
      await this.refreshDriverLocations();
      if (this.destroyed) return;
      this.realtime.subscribeToDriverLocations(companyId);
    }
    // The selection effect has usually run before the map was open, when distances had no driver
    // position to start from. Stops and total are therefore worked out again now.
    this.computeDriverRoutes(this.mapState.selectedDriverId(), this.mapState.activeRoutes());
    this.drawDestinations();
    void this.redrawSelectedDriverRoute();
    this.started = true;
    if (this.mapState.centerOnDriver()) this.serveCentring();
  }

  private onInputChange(routes: BoardRoute[]): void {
    this.visibleRoutes.set(routes.filter((r) => r.status !== 'completed'));
    this.lastRoutesHash = '';
    // Writing the shared list is what wakes the selection effect, which computes the stops and
    // draws them. This method does no drawing of its own.
    this.mapState.activeRoutes.set(routes);
    void this.refreshDriverLocations();
  }

  private onSelectionOrList(driverId: string, routes: BoardRoute[]): void {
    // The key reflects ids and their order, so 'a,b' and 'b,a' count as different lists.
    const key = routes.map((r) => r.id).join(',');
    if (driverId === this.lastDriverId && key === this.lastRoutesHash) return;
    this.lastDriverId = driverId;
    this.lastRoutesHash = key;
    this.computeDriverRoutes(driverId, routes);
    // Before the map is open just the stop list is updated; initMap draws it later.
    if (this.drawing.ready) {
      this.drawDestinations();
      void this.redrawSelectedDriverRoute();
    }
  }

  private serveCentring(): void {
    const driverId = this.mapState.centerOnDriver();
    const position = driverId ? this.driverLocs.get(driverId) : undefined;
    if (position) this.drawing.centreOn({ lat: position.lat, lng: position.lng }, 18);
    // The request is cleared even if the driver has no known position, so it is used up once.
    // Clearing it runs the effect again, which then finds null and does nothing.
    this.mapState.centerOnDriver.set(null);
  }

  /**
   * Also publishes the ids to the shared state, where the realtime listener checks them. A failed
   * read is logged and yields an empty list.
   */
  async loadCompanyDriverIds(companyId: string): Promise<string[]> {
    const { data, error } = await this.profiles.companyDrivers(companyId);
    if (error) console.warn('[RouteMap] Falha ao ler os motoristas:', error.message);
    const ids = (data ?? []).map((d) => d.id);
    this.mapState.companyDriverIds.set(new Set(ids));
    return ids;
  }

  async refreshDriverLocations(): Promise<void> {
    const companyId = this.scope.companyId();
    if (!companyId) return;
    const ids = await this.loadCompanyDriverIds(companyId);
    const tenantId = this.scope.tenantId();
    // Without drivers or a tenant there is nothing to ask for, and after destruction the result
    // would have no use.
    if (!ids.length || !tenantId || this.destroyed) return;
    const { data: rows, error } = await this.locations.ofDriversInTenant(tenantId, ids);
    if (error) console.warn('[RouteMap] Falha ao ler as posições:', error.message);
    if (this.destroyed) return;
    for (const row of rows ?? []) this.storeAndMove(row);
  }

  private storeAndMove(row: DriverLocation): void {
    // A bulk read and realtime rows can arrive out of order. A row older than the stored position
    // is dropped, so a marker does not jump back.
    if (isOlderPosition(row.recorded_at, this.driverLocs.get(row.driver_id)?.recorded_at)) return;
    const position: DriverPosition = {
      lat: Number(row.lat),
      lng: Number(row.lng),
      address: row.address ?? null,
      recorded_at: row.recorded_at ?? null,
    };
    this.driverLocs.set(row.driver_id, position);
    // The panel's estimates follow the selected driver only; other drivers leave it untouched.
    if (row.driver_id === this.mapState.selectedDriverId()) this.positionsVersion.update((v) => v + 1);
    this.drawing.updateDriverMarker({ driver_id: row.driver_id, ...position });
  }

  computeDriverRoutes(driverId: string | null, routes: readonly BoardRoute[]): void {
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
    // Example: the screen shows C, A, B and a reload brings A, C, B during the save. The stops are
    // the same, so C, A, B stays with the reloaded row data. An added or removed stop makes the
    // sets differ, and the loaded order is taken.
    if (this.orders.busy && driverId === this.stopsDriverId && sameStops(shown, stops)) {
      const fresh = new Map(stops.map((route) => [route.id, route]));
      stops = shown.map((route) => fresh.get(route.id) ?? route);
    }
    this.stopsDriverId = driverId;
    this.driverRoutes.set(stops);
    this.recalcTotalDistance(stops, driverId);
  }

  recalcTotalDistance(stops: readonly BoardRoute[], driverId: string): void {
    // A straight-line estimate; redrawSelectedDriverRoute replaces it with the road distance when
    // directions answer.
    this.totalDistance.set(straightLineTotal(this.driverLocs.get(driverId), stops));
  }

  // ------------------------------------------------------------------ destinations and lines

  drawDestinations(): void {
    const selected = this.mapState.selectedDriverId();
    this.drawing.drawDestinations(this.mapState.activeRoutes(), isDriverId(selected) ? selected : null, this.driverRoutes());
  }

  async redrawSelectedDriverRoute(): Promise<void> {
    // This check sits outside the try block on purpose: a refused call must not reach finish,
    // which would release the gate for a redraw still in progress.
    if (!this.redrawGate.tryStart(Date.now())) return;
    try {
      if (!this.drawing.canDrawLines) return;
      this.drawing.clearLines();
      const selected = this.mapState.selectedDriverId();
      const colour = this.mapState.driversList().find((d) => d.id === selected)?.color || SELECTED_STOP_FILL;
      const stops = this.driverRoutes();
      if (isDriverId(selected) && stops.length) {
        const position = this.driverLocs.get(selected);
        // Without a start position no line can be drawn; the finally block still releases the gate
        // on this and every other return below.
        if (!position) return;
        let result = null;
        try {
          result = await this.directions.calculateDeliveryRoute(position, stops);
        } catch (error) {
          // A failed call leaves result null and falls through to straight lines, the same path as
          // an empty answer.
          console.error('[RouteMap] Directions call failed:', error);
        }
        // The component may have been closed while the request was running, and then there is no
        // map left to draw on.
        if (!this.drawing.ready) return;
        if (result && result.path.length) {
          this.drawing.drawDriverLine(result.path, colour, false);
          // Directions give metres and the panel shows kilometres with one decimal: 12345 becomes
          // 12.3.
          this.totalDistance.set(roundHalfUp(result.distance / 1000, 1));
        } else {
          this.drawFallbackRoute(position, stops, colour);
        }
        return;
      }
      // Reached when no single driver is selected, or when the selected one has no open stops.
      this.drawing.drawRadarLines(this.mapState.activeRoutes());
    } finally {
      this.redrawGate.finish();
    }
  }

  drawFallbackRoute(start: GeoPoint, stops: readonly BoardRoute[], colour: string): void {
    if (!this.drawing.canDrawLines) return;
    // The line starts at the driver and skips stops without coordinates, joining their neighbours
    // directly.
    const path = [{ lat: start.lat, lng: start.lng }, ...stops.filter(hasCoordinates).map((s) => ({ lat: s.dest_lat!, lng: s.dest_lng! }))];
    // A line needs two points, so a driver whose stops all lack coordinates gets none.
    if (path.length >= 2) this.drawing.drawDriverLine(path, colour, true);
    const driverId = this.mapState.selectedDriverId();
    if (isDriverId(driverId)) this.recalcTotalDistance(stops, driverId);
  }

  getRouteDistanceInfo(route: BoardRoute): DistanceInfo | null {
    const selected = this.mapState.selectedDriverId();
    return distanceInfo(isDriverId(selected) ? this.driverLocs.get(selected) : null, route);
  }

  getDriverName(): string {
    const selected = this.mapState.selectedDriverId();
    return this.mapState.driversList().find((d) => d.id === selected)?.full_name || 'Motorista';
  }

  getBadgeColor(index: number): string {
    // The colours repeat after the fifth stop: index 5 gives the first colour again.
    return STOP_COLORS[index % STOP_COLORS.length];
  }

  address(route: BoardRoute): string {
    return stopAddress(route);
  }

  // ------------------------------------------------------------------ stop order

  moveUp(index: number): void {
    if (index <= 0) return;
    this.swap(index - 1, index);
  }

  moveDown(index: number): void {
    // The last stop cannot move down. An empty list has a limit of -1, so index 0 is refused as
    // well.
    if (index >= this.driverRoutes().length - 1) return;
    this.swap(index, index + 1);
  }

  private swap(a: number, b: number): void {
    // Works on a copy because a signal compares by reference; swapping inside the same array and
    // setting it again would notify nobody.
    const copy = [...this.driverRoutes()];
    if (!copy[a] || !copy[b]) return;
    [copy[a], copy[b]] = [copy[b], copy[a]];
    this.applyOrder(copy);
  }

  optimizeByDistance(): void {
    const selected = this.mapState.selectedDriverId();
    const result = nearestNeighbourOrder(isDriverId(selected) ? this.driverLocs.get(selected) : null, this.driverRoutes());
    // Null means there is no order to apply, so the list stays as it is and nothing is saved.
    if (!result) return;
    this.applyOrder(result);
  }

  /**
   * Shared by the arrows and the optimiser. The list changes first, so the panel reacts at once,
   * and the save is started without waiting for it.
   */
  private applyOrder(routes: BoardRoute[]): void {
    this.driverRoutes.set(routes);
    void this.persistOrder(routes);
    this.redrawPanel();
  }

  persistOrder(routes: BoardRoute[]): Promise<void> {
    return this.orders.persist(routes);
  }

  redrawPanel(): void {
    // Drawing moves to a later task, so the click handler that changed the order finishes first.
    setTimeout(() => {
      this.drawDestinations();
      void this.redrawSelectedDriverRoute();
    }, 0);
  }

  // ------------------------------------------------------------------ clean-up

  private cleanUp(): void {
    // Makes the pending steps of initMap and refreshDriverLocations stop at their next check,
    // instead of working on a closed map.
    this.destroyed = true;
    this.drawing.close();
  }
}

/**
 * Compares the two lists as sets of ids, ignoring order: A, B equals B, A. The length check comes
 * first because the loop alone would accept a shorter b. It relies on ids being unique within each
 * list.
 */
function sameStops(a: readonly BoardRoute[], b: readonly BoardRoute[]): boolean {
  if (a.length !== b.length) return false;
  const ids = new Set(a.map((route) => route.id));
  return b.every((route) => ids.has(route.id));
}
