import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, effect, inject, signal, untracked, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatMenuModule } from '@angular/material/menu';
import { MatTooltipModule } from '@angular/material/tooltip';
import Swal from 'sweetalert2';
import { CompanySettingsService } from '../../core/company/company-settings-service';
import { DeliveryRoutesService } from '../../core/data/delivery-routes-service';
import { DriverLocationsService } from '../../core/data/driver-locations-service';
import { ProfilesService } from '../../core/data/profiles-service';
import { VehiclesService } from '../../core/data/vehicles-service';
import { PermissionService } from '../../core/permissions/permission-service';
import { SupabaseService } from '../../core/supabase-service';
import { testSetting } from '../../core/test-settings';
import { formatBoxInfo } from '../../core/model/delivery-route';
import { MapStateService } from '../../core/shared/realtime/map-state-service';
import { RealtimeService, type RouteChange } from '../../core/shared/realtime/realtime-service';
import { RouteMap } from '../route-map/route-map';
import {
  API_TOAST_MS,
  API_TOAST_TITLE,
  BOARD_RELOAD_MS,
  COLLECTION_TOAST_MS,
  COLLECTION_TOAST_TITLE,
  DEFAULT_FILTER_LABEL,
  NIL_UUID,
  alarmWanted,
  apiToastText,
  boardPermissions,
  collectionToastText,
  destinationText,
  displayedRoutes,
  driverColor,
  driverName,
  filterByDriver,
  noticeKind,
  positionOf,
  roleFlags,
  routeCodeText,
  routeDateText,
  rowActions,
  shownView,
  trackingText,
  vehicleInfo,
  type BoardDriver,
  type BoardRoute,
  type BoardVehicle,
  type PositionRow,
  type SortMode,
  type StoredPosition,
  type ViewMode,
} from '../routes-board-rules';
import { StatusBadge } from '../../core/shared/status-badge/status-badge';
import { BoardActions } from './board-actions';
import { BoardAlarm } from './board-alarm';
import { RowWindow } from './row-window';
import { CompanyScope } from '../../core/company/company-scope';

const TAG = '[RoutesList]';

/** The dispatchers' board of open routes, as a table or on the live map. */
@Component({
  selector: 'app-routes-list',
  imports: [MatButtonModule, MatFormFieldModule, MatIconModule, MatInputModule, MatMenuModule, MatTooltipModule, RouteMap, StatusBadge],
  templateUrl: './routes-list.html',
  styleUrl: './routes-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RoutesList {
  private readonly supabase = inject(SupabaseService);
  private readonly scope = inject(CompanyScope);
  private readonly companySettings = inject(CompanySettingsService);
  private readonly permissions = inject(PermissionService);
  private readonly realtime = inject(RealtimeService);
  private readonly mapState = inject(MapStateService);
  private readonly routesData = inject(DeliveryRoutesService);
  private readonly profiles = inject(ProfilesService);
  private readonly vehicles = inject(VehiclesService);
  private readonly locations = inject(DriverLocationsService);

  private readonly mapSection = viewChild<ElementRef<HTMLElement>>('mapSection');

  readonly allRoutesMatches = signal<BoardRoute[]>([]);
  readonly viewMode = signal<ViewMode>('list');
  readonly driverFilter = signal<string>('all');
  readonly driverFilterLabel = signal(DEFAULT_FILTER_LABEL);
  readonly searchText = signal('');
  readonly sortMode = signal<SortMode>('default');
  readonly driversList = signal<BoardDriver[]>([]);
  readonly companyVehicles = signal<BoardVehicle[]>([]);
  readonly driverLocations = signal<ReadonlyMap<string, StoredPosition>>(new Map());

  /** Follow the profile, so a profile that loads after the board opens still counts. */
  private readonly role = computed(() => this.supabase.userProfile()?.role ?? null);
  readonly flags = computed(() => roleFlags(this.role()));
  readonly can = computed(() => {
    const role = this.role();
    this.permissions.rolePermissions();
    return boardPermissions((action) => this.permissions.canPerform(role, 'routes', action));
  });
  readonly showDimensions = computed(() => this.companySettings.isRouteDimensionsEnabled());

  readonly routes = computed(() => filterByDriver(this.allRoutesMatches(), this.driverFilter()));
  readonly filteredRoutes = computed(() => displayedRoutes(this.routes(), this.searchText(), this.sortMode(), this.driversList()));
  readonly shown = computed(() => shownView(this.viewMode(), this.can().canViewList, this.can().canViewMap));
  readonly locateDisabled = computed(() => this.driverFilter() === 'all' || this.driverFilter() === 'none');

  /** Only the rows on screen are drawn, so the board costs the same for ten routes or ten thousand. */
  private readonly onScreen = new RowWindow(() => this.filteredRoutes().length, inject(DestroyRef));
  private readonly tableBody = viewChild<ElementRef<HTMLElement>>('tableBody');
  readonly drawn = computed(() => {
    const { start, end, rowHeight } = this.onScreen.range();
    const count = this.filteredRoutes().length;
    let from = Math.min(start, count);
    let to = Math.min(end, count);
    // A list that got shorter than where the board was scrolled shows its end until measured again.
    if (to <= from && count > 0) [from, to] = [Math.max(0, count - Math.max(end - start, 1)), count];
    return { from, to, above: from * rowHeight, below: (count - to) * rowHeight };
  });

  readonly rows = computed(() => {
    const drivers = this.driversList();
    const vehicles = this.companyVehicles();
    const positions = this.driverLocations();
    const can = this.can();
    const dimensions = this.showDimensions();
    const { from, to } = this.drawn();
    return this.filteredRoutes().slice(from, to).map((route) => ({
      route,
      code: routeCodeText(route),
      client: route.clients?.full_name || 'Não informado',
      driver: driverName(drivers, route.driver_id),
      color: driverColor(drivers, route.driver_id),
      vehicle: vehicleInfo(vehicles, route.vehicle_id),
      destination: destinationText(route),
      boxes: dimensions ? formatBoxInfo(route) : '',
      date: routeDateText(route),
      progress: route.driver_id ? trackingText(positions.get(route.driver_id), route.dest_lat, route.dest_lng) : null,
      actions: rowActions(route.status, can),
    }));
  });

  /** The rows' buttons and the editor; what they change reloads the board. */
  readonly actions = new BoardActions(() => this.loadRoutes());

  private readonly alarm = new BoardAlarm();
  private lastNotifiedRouteId: string | null = null;
  private refreshInterval: ReturnType<typeof setInterval> | null = null;
  private locateTimer: ReturnType<typeof setTimeout> | null = null;
  private routesSeq = 0;
  private driversSeq = 0;
  private loadedOnce = false;
  private destroyed = false;

  constructor() {
    this.mapState.selectedDriverId.set('all');

    let companyAtOpen = this.scope.selected()?.id ?? null;

    this.realtime.onRouteChange((change) => this.onRouteChange(change));
    this.realtime.onPositionChange((change) => {
      const entry = positionOf(change.new as PositionRow);
      if (entry) this.storePositions([entry]);
    });
    effect(() => {
      const companyId = this.scope.selected()?.id ?? null;
      if (companyId === companyAtOpen) return;
      companyAtOpen = companyId;
      untracked(() => this.onCompanyChange(companyId));
    });
    effect(() => {
      const flags = this.flags();
      untracked(() => {
        if (this.loadedOnce) this.checkWarehouseAlarm(this.allRoutesMatches(), flags);
      });
    });

    effect(() => this.onScreen.attach(this.tableBody()?.nativeElement));
    effect(() => {
      this.filteredRoutes();
      this.onScreen.schedule();
    });
    inject(DestroyRef).onDestroy(() => this.close());
    void this.open();
  }

  private get companyId(): string | null {
    return this.scope.selected()?.id ?? null;
  }

  private async open(): Promise<void> {
    await this.fetchDrivers();
    if (this.destroyed) return;
    await this.loadVehicles();
    if (this.destroyed) return;
    await this.loadRoutes();
    if (this.destroyed) return;
    this.subscribe(this.companyId);
    this.refreshInterval = setInterval(() => {
      if (!this.supabase.currentUser()) return this.clearRefreshInterval();
      void this.loadRoutes();
    }, testSetting('boardReloadMs', BOARD_RELOAD_MS));
  }

  private subscribe(companyId: string | null): void {
    if (!companyId) return;
    this.realtime.subscribeToDriverLocations(companyId);
    this.realtime.subscribeToCompanyRoutes();
  }

  private onCompanyChange(companyId: string | null): void {
    if (this.destroyed) return;
    void this.fetchDrivers();
    void this.loadVehicles();
    void this.loadRoutes();
    // A board opened before any company was chosen gets its channels once one is.
    if (this.refreshInterval) this.subscribe(companyId);
  }

  private close(): void {
    this.destroyed = true;
    this.clearRefreshInterval();
    if (this.locateTimer) clearTimeout(this.locateTimer);
    this.alarm.close();
  }

  clearRefreshInterval(): void {
    if (this.refreshInterval) clearInterval(this.refreshInterval);
    this.refreshInterval = null;
  }

  async fetchDrivers(): Promise<void> {
    const seq = ++this.driversSeq;
    const companyId = this.companyId;
    const { data: list, error } = await this.profiles.companyDrivers(companyId || NIL_UUID);
    if (error) console.warn(TAG, 'Falha ao carregar motoristas:', error.message);
    if (!list || this.destroyed || seq !== this.driversSeq) return;
    this.driversList.set(list);
    this.mapState.driversList.set(list);
    this.mapState.companyDriverIds.set(new Set(list.map((d) => d.id)));
  }

  /** One read feeds both the list's vehicle column and the map's vehicle of each driver. */
  async loadVehicles(): Promise<void> {
    const companyId = this.companyId;
    if (!companyId) return;
    const { data: list, error } = await this.vehicles.activeOfCompany(companyId);
    if (error) console.warn(TAG, 'Falha ao carregar veículos:', error.message);
    if (!list || this.destroyed || companyId !== this.companyId) return;
    this.companyVehicles.set(list);
    const byDriver = new Map<string, (typeof list)[number]>();
    for (const v of list) if (v.driver_id) byDriver.set(v.driver_id, v);
    this.mapState.driverVehicles.set(byDriver);
  }

  /** Only the answer of the newest load is applied; an overtaken one is dropped. */
  async loadRoutes(): Promise<void> {
    const seq = ++this.routesSeq;
    const companyId = this.companyId;
    if (!companyId) return;
    const { data: rows, error } = await this.routesData.openOfCompany(companyId, new Date().toISOString());
    if (error) console.warn(TAG, 'Falha ao carregar rotas:', error.message);
    if (!rows || this.destroyed || seq !== this.routesSeq) return;
    this.allRoutesMatches.set(rows);
    this.filterLocalGrid();
    this.loadedOnce = true;
    this.checkWarehouseAlarm(rows);
    await this.loadPositions();
  }

  private async loadPositions(): Promise<void> {
    const ids = [...this.mapState.companyDriverIds()];
    if (ids.length === 0) return;
    const { data: rows, error } = await this.locations.ofDrivers(ids);
    if (error) console.warn(TAG, 'Falha ao carregar posições:', error.message);
    if (!rows || this.destroyed) return;
    this.storePositions(rows.map(positionOf).filter((e): e is [string, StoredPosition] => e !== null));
  }

  private storePositions(entries: [string, StoredPosition][]): void {
    if (entries.length === 0) return;
    const next = new Map(this.driverLocations());
    for (const [id, position] of entries) next.set(id, position);
    this.driverLocations.set(next);
  }

  // ---- filters and views

  setDriverFilter(value: string, label: string): void {
    this.driverFilterLabel.set(label);
    this.applyFilter(value);
  }

  applyFilter(value: string): void {
    this.driverFilter.set(value);
    this.mapState.selectedDriverId.set(value);
    this.filterLocalGrid();
  }

  private filterLocalGrid(): void {
    this.mapState.activeRoutes.set(this.allRoutesMatches());
  }

  toggleSort(): void {
    this.sortMode.update((m) => (m === 'default' ? 'driver' : 'default'));
  }

  onSearch(value: string): void {
    this.searchText.set(value);
  }

  setView(mode: ViewMode): void {
    this.viewMode.set(mode);
  }

  locateDriver(): void {
    const driverId = this.driverFilter();
    if (driverId === 'all' || driverId === 'none') return;
    if (this.shown() === 'list') this.viewMode.set('map');
    if (this.locateTimer) clearTimeout(this.locateTimer);
    this.locateTimer = setTimeout(() => {
      this.locateTimer = null;
      this.mapSection()?.nativeElement.scrollIntoView({ behavior: 'smooth', block: 'center' });
      this.mapState.centerOnDriver.set(driverId);
    }, 100);
  }

  refresh(): void {
    void this.loadRoutes();
  }

  // ---- realtime notices and alarm

  private onRouteChange(change: RouteChange): void {
    if (this.destroyed || !change.new) return;
    const row = change.new;
    const selected = this.companyId;
    const rowCompany = row.company_id ?? change.old?.company_id ?? null;
    if (!selected || (rowCompany && rowCompany !== selected)) return;
    void this.loadRoutes();
    if (!row.id) return;
    const kind = noticeKind(row);
    if (kind === 'api') this.showApiRouteNotification(row);
    else if (kind === 'collection') this.showNewRouteNotification(row);
  }

  showApiRouteNotification(row: Partial<BoardRoute>): void {
    if (row.id === this.lastNotifiedRouteId) return;
    this.lastNotifiedRouteId = row.id ?? null;
    const { isAdminOrManager, isWarehouse } = this.flags();
    if (!isAdminOrManager && !isWarehouse) return;
    this.alarm.startBeep();
    this.alarm.stopBeepAfter(API_TOAST_MS);
    this.toast(API_TOAST_TITLE, apiToastText(row), API_TOAST_MS);
    void this.loadRoutes();
  }

  showNewRouteNotification(row: Partial<BoardRoute>): void {
    if (row.id === this.lastNotifiedRouteId) return;
    this.lastNotifiedRouteId = row.id ?? null;
    const { isAdminOrManager, isWarehouse } = this.flags();
    if (!isAdminOrManager && !isWarehouse) return;
    if (isAdminOrManager) this.alarm.startBeep();
    this.toast(COLLECTION_TOAST_TITLE, collectionToastText(row), COLLECTION_TOAST_MS);
  }

  checkWarehouseAlarm(routes: readonly BoardRoute[], flags = this.flags()): void {
    if (this.destroyed) return;
    if (alarmWanted(flags, routes)) this.alarm.startBeep();
    else this.alarm.stopBeep();
  }

  private toast(title: string, text: string, timer: number): void {
    // `text` (never `html`): the street comes from outside systems and the public page.
    void Swal.fire({ toast: true, position: 'top-end', icon: 'info', title, text, showConfirmButton: false, timer, timerProgressBar: true });
  }
}
