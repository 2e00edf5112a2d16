/*
 * Keeps the open routes of the selected company on screen and current. Three scoped reads supply
 * routes, drivers and vehicles; computed signals narrow the routes by driver, search, sort and
 * scroll position, so only the drawn slice becomes table rows. Effects hand the same data to the
 * shared map state, ask for driver positions and set the alarm. A route change from the feed is
 * not merged into the list but asks for a reload, as the timer does, and `CoalescedRun` joins
 * those asks. The first applied answer opens the channels and the timer; closing the board stops
 * the timers, queued runs and alarm.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, effect, inject, signal, untracked, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatMenuModule } from '@angular/material/menu';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatTooltipModule } from '@angular/material/tooltip';
import Swal from 'sweetalert2';
import { CompanySettingsService } from '../../core/company/company-settings-service';
import { DeliveryRoutesService } from '../../core/data/delivery-routes-service';
import { DriverLocationsService } from '../../core/data/driver-locations-service';
import { ProfilesService } from '../../core/data/profiles-service';
import { VehiclesService, type Vehicle } from '../../core/data/vehicles-service';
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
  trackingParts,
  trackingText,
  vehicleInfo,
  type BoardDriver,
  type BoardRoute,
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
import { scopedRead } from '../../core/shared/lists/scoped-read';
import { CoalescedRun } from './coalesced-run';

const TAG = '[RoutesList]';
/**
 * Compared by identity in `onRoutesAnswer`: this very array means no answer yet, while an empty
 * answer from the service is another array and counts as loaded.
 */
const NO_ROUTES: BoardRoute[] = [];

/** The progress cell: distance and time first, the geocoder's long address after; `title` holds it all. */
function progressOf(position: StoredPosition | undefined, lat: number | null, lng: number | null) {
  // No parts to show gives blank strings, not null; null is kept in `rows` for a route without a
  // driver.
  const parts = trackingParts(position, lat, lng);
  return parts ? { ...parts, title: trackingText(position, lat, lng) } : { eta: '', place: '', title: '' };
}

/** The dispatchers' board of open routes, as a table or on the live map. */
@Component({
  selector: 'app-routes-list',
  imports: [MatButtonModule, MatFormFieldModule, MatIconModule, MatInputModule, MatMenuModule, MatProgressSpinnerModule, MatTooltipModule, RouteMap, StatusBadge],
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

  /** The company's drivers, its active vehicles and its open routes; each follows the header's company. */
  readonly drivers = scopedRead((companyId) => this.profiles.companyDrivers(companyId), {
    initial: [] as BoardDriver[],
    errorLog: `${TAG} Falha ao carregar motoristas:`,
  });
  readonly activeVehicles = scopedRead((companyId) => this.vehicles.activeOfCompany(companyId), {
    initial: [] as Vehicle[],
    errorLog: `${TAG} Falha ao carregar veículos:`,
  });
  /**
   * The time is taken inside the callback, so each reload asks with the current moment and not
   * with the one when the board opened.
   */
  readonly openRoutes = scopedRead((companyId) => this.routesData.openOfCompany(companyId, new Date().toISOString()), {
    initial: NO_ROUTES,
    errorLog: `${TAG} Falha ao carregar rotas:`,
  });
  /**
   * The whole list of the company, before the driver filter and the search; the map and the alarm
   * work from this one.
   */
  readonly allRoutesMatches = this.openRoutes.value;
  readonly driversList = this.drivers.value;
  readonly companyVehicles = this.activeVehicles.value;
  /** The first answer of the open routes is pending: the list shows "Carregando…", not its empty text. */
  readonly firstLoad = computed(() => this.openRoutes.loading() && !this.answered());
  /**
   * Set by the first applied answer and never reset, so later reloads keep the rows on screen
   * instead of the loading text. It is a signal, unlike `loadedOnce`, because `firstLoad` must
   * recompute when it changes.
   */
  private readonly answered = signal(false);

  private readonly mapSection = viewChild<ElementRef<HTMLElement>>('mapSection');

  readonly viewMode = signal<ViewMode>('list');
  /**
   * A driver id, or 'all' or 'none', which name no single driver and therefore disable locating.
   */
  readonly driverFilter = signal<string>('all');
  readonly driverFilterLabel = signal(DEFAULT_FILTER_LABEL);
  readonly searchText = signal('');
  readonly sortMode = signal<SortMode>('default');
  /**
   * Last known position by driver id. The map is replaced, never changed in place, since a signal
   * notifies only when it gets a new reference.
   */
  readonly driverLocations = signal<ReadonlyMap<string, StoredPosition>>(new Map());

  /** Follow the profile, so a profile that loads after the board opens still counts. */
  private readonly role = computed(() => this.supabase.userProfile()?.role ?? null);
  readonly flags = computed(() => roleFlags(this.role()));
  readonly can = computed(() => {
    const role = this.role();
    // Read only for the dependency: it makes the permissions recompute when the role permissions
    // change, whatever `canPerform` reads itself.
    this.permissions.rolePermissions();
    return boardPermissions((action) => this.permissions.canPerform(role, 'routes', action));
  });
  readonly showDimensions = computed(() => this.companySettings.isRouteDimensionsEnabled());

  readonly routes = computed(() => filterByDriver(this.allRoutesMatches(), this.driverFilter()));
  readonly filteredRoutes = computed(() => displayedRoutes(this.routes(), this.searchText(), this.sortMode(), this.driversList()));
  /**
   * `viewMode` holds what the user picked, this what the permissions let them see; code that needs
   * the visible view reads this one.
   */
  readonly shown = computed(() => shownView(this.viewMode(), this.can().canViewList, this.can().canViewMap));
  readonly locateDisabled = computed(() => this.driverFilter() === 'all' || this.driverFilter() === 'none');

  /** Only the rows on screen are drawn, so the board costs the same for ten routes or ten thousand. */
  private readonly onScreen = new RowWindow(() => this.filteredRoutes().length, inject(DestroyRef));
  private readonly tableBody = viewChild<ElementRef<HTMLElement>>('tableBody');
  readonly drawn = computed(() => {
    // The range comes from the last measurement and may be older than the list, so both ends are
    // clamped to the present count before slicing.
    const { start, end, rowHeight } = this.onScreen.range();
    const count = this.filteredRoutes().length;
    let from = Math.min(start, count);
    let to = Math.min(end, count);
    // A list that got shorter than where the board was scrolled shows its end until measured again.
    if (to <= from && count > 0) [from, to] = [Math.max(0, count - Math.max(end - start, 1)), count];
    // The spacers stand in for the rows not drawn, so the scrollbar keeps its full length. For
    // 10,000 rows of 60 px and rows 98 to 112 drawn, they are 5,880 and 593,280 px, which with 840
    // px of rows make 600,000. Until a row is measured the height is 0, and so are both.
    return { from, to, above: from * rowHeight, below: (count - to) * rowHeight };
  });

  readonly rows = computed(() => {
    const drivers = this.driversList();
    const vehicles = this.companyVehicles();
    const positions = this.driverLocations();
    const can = this.can();
    const dimensions = this.showDimensions();
    const { from, to } = this.drawn();
    // Slicing before mapping keeps the texts, lookups and actions to the drawn rows, so a new
    // position or a scroll step does not format the whole list.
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
      progress: route.driver_id ? progressOf(positions.get(route.driver_id), route.dest_lat, route.dest_lng) : null,
      actions: rowActions(route.status, can),
    }));
  });

  /** The rows' buttons and the editor; what they change reloads the board. */
  readonly actions = new BoardActions(() => this.loadRoutes());

  private readonly alarm = new BoardAlarm();
  /** A burst of route changes (a flood of portal requests) costs one reload in flight and one queued. */
  private readonly reloads = new CoalescedRun(() => this.openRoutes.reload());
  /**
   * Both the drivers' answer and each routes answer ask for positions, so their asks are joined as
   * well.
   */
  private readonly positionReads = new CoalescedRun(() => this.readPositions());
  /**
   * The feed can report one route several times in a row; the notices compare with this id so that
   * the route is announced once.
   */
  private lastNotifiedRouteId: string | null = null;
  private refreshInterval: ReturnType<typeof setInterval> | null = null;
  private locateTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * True from the first applied routes answer on. Until then the effects on drivers and role hold
   * back, and the first answer does their work once.
   */
  private loadedOnce = false;
  /**
   * Stopping the runs does not cancel a read already in flight, so whatever continues after an
   * await or a late event checks this flag.
   */
  private destroyed = false;

  constructor() {
    // The map state is shared, so a driver selected there earlier is cleared to match this board's
    // filter, which starts at 'all'.
    this.mapState.selectedDriverId.set('all');

    this.realtime.onRouteChange((change) => this.onRouteChange(change));
    this.realtime.onPositionChange((change) => {
      // A deleted row yields null here and is skipped, leaving the driver's last position in
      // place.
      const entry = positionOf(change.new as PositionRow);
      if (entry) this.storePositions([entry]);
    });
    effect(() => {
      const list = this.driversList();
      // Untracked, so that only a new drivers list reruns this effect; a tracked `loading()` would
      // also rerun it at the start and end of every read.
      untracked(() => {
        this.mapState.driversList.set(list);
        this.mapState.companyDriverIds.set(new Set(list.map((d) => d.id)));
        // Whichever of the drivers and the routes arrives last asks for the positions: before the
        // first routes answer this is skipped and `onRoutesAnswer` asks, and if the drivers are
        // still loading then, it is this effect that asks.
        if (this.loadedOnce && !this.drivers.loading()) void this.positionReads.request();
      });
    });
    effect(() => {
      const byDriver = new Map<string, Vehicle>();
      // A driver with several active vehicles keeps the last one in the list; vehicles without a
      // driver are left out.
      for (const v of this.companyVehicles()) if (v.driver_id) byDriver.set(v.driver_id, v);
      untracked(() => this.mapState.driverVehicles.set(byDriver));
    });
    effect(() => {
      const rows = this.allRoutesMatches();
      untracked(() => this.onRoutesAnswer(rows));
    });
    // Covers a role that arrives or changes after the routes did; before the first answer there
    // are no routes to judge.
    effect(() => {
      const flags = this.flags();
      untracked(() => {
        if (this.loadedOnce) this.checkWarehouseAlarm(this.allRoutesMatches(), flags);
      });
    });

    // The table body exists only while the list is shown, so this attaches again when it appears
    // and detaches when it goes.
    effect(() => this.onScreen.attach(this.tableBody()?.nativeElement));
    // The bare read is the dependency: when the displayed rows change, the window is measured
    // again on the next frame, once they are drawn.
    effect(() => {
      this.filteredRoutes();
      this.onScreen.schedule();
    });
    inject(DestroyRef).onDestroy(() => this.close());
  }

  /** After each applied answer of the open routes (the first one opens the channels and the timer). */
  private onRoutesAnswer(rows: readonly BoardRoute[]): void {
    // The effect also runs at creation, with the initial array, and that is not an answer. After
    // the first load the same array is let through, so a list that falls back to it still clears
    // the map and the alarm.
    if (this.destroyed || (rows === NO_ROUTES && !this.loadedOnce)) return;
    this.answered.set(true);
    this.filterLocalGrid();
    this.checkWarehouseAlarm(rows);
    if (!this.drivers.loading()) void this.positionReads.request();
    // Everything above runs for each answer, everything below once; a second pass would open the
    // channels again and leave the earlier timer running with no handle to clear it.
    if (this.loadedOnce) return;
    this.loadedOnce = true;
    const companyId = this.scope.companyId();
    if (companyId) {
      this.realtime.subscribeToDriverLocations(companyId);
      this.realtime.subscribeToCompanyRoutes();
    }
    // Reloads even when the feed is silent. Once nobody is signed in, the next tick clears the
    // timer instead of reading.
    this.refreshInterval = setInterval(() => {
      if (!this.supabase.currentUser()) return this.clearRefreshInterval();
      void this.loadRoutes();
    }, testSetting('boardReloadMs', BOARD_RELOAD_MS));
  }

  private close(): void {
    // Set first, so that anything the following steps or a late answer trigger finds the board
    // closed.
    this.destroyed = true;
    this.reloads.stop();
    this.positionReads.stop();
    this.clearRefreshInterval();
    if (this.locateTimer) clearTimeout(this.locateTimer);
    this.alarm.close();
  }

  clearRefreshInterval(): void {
    // May be called repeatedly: the handle is dropped after clearing, so a second call does
    // nothing.
    if (this.refreshInterval) clearInterval(this.refreshInterval);
    this.refreshInterval = null;
  }

  /** Reads the open routes again; asks during a read join one more read after it. */
  loadRoutes(): Promise<void> {
    return this.reloads.request();
  }

  /** The positions of the company's drivers, read by their tenant (no id list in the URL). */
  private async readPositions(): Promise<void> {
    const companyId = this.scope.companyId();
    const tenantId = this.scope.tenantId();
    const ids = this.mapState.companyDriverIds();
    // Without a company, a tenant or any driver there is nothing to ask for, and the positions
    // already shown stay.
    if (!companyId || !tenantId || ids.size === 0) return;
    const { data: rows, error } = await this.locations.ofDriversInTenant(tenantId, ids);
    if (error) console.warn(TAG, 'Falha ao carregar posições:', error.message);
    // The company may have changed during the read; its rows then belong to drivers no longer on
    // the board and are dropped. A failed read has no rows and ends here too, after the warning.
    if (!rows || this.destroyed || companyId !== this.scope.companyId()) return;
    this.storePositions(rows.map(positionOf).filter((e): e is [string, StoredPosition] => e !== null));
  }

  private storePositions(entries: [string, StoredPosition][]): void {
    // Leaves the signal alone when there is nothing new, so the rows are not recomputed for an
    // identical map.
    if (entries.length === 0) return;
    // Merges into a copy: drivers missing from `entries` keep their last position, and a later
    // entry for the same driver replaces an earlier one.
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
    // The board's own filter and the map's selection are set together, so table and map follow the
    // same driver.
    this.driverFilter.set(value);
    this.mapState.selectedDriverId.set(value);
    this.filterLocalGrid();
  }

  private filterLocalGrid(): void {
    // Hands the map the company's whole list, not the filtered one; the chosen driver reaches it
    // separately through `selectedDriverId`.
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
    // Tests the visible view, not the picked one, so nothing is switched when the map is already
    // on screen.
    if (this.shown() === 'list') this.viewMode.set('map');
    // A second click within the delay replaces the first, so the map is centred once, on the
    // driver chosen last.
    if (this.locateTimer) clearTimeout(this.locateTimer);
    // The map section may only just have been asked for by the switch above; the delay lets it
    // render before it is scrolled to and centred. `driverId` was read at the click, so changing
    // the filter meanwhile does not redirect it.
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
    const selected = this.scope.companyId();
    // Falls back to the old row's company when the new one has none. If neither names a company,
    // the change is treated as possibly ours and reloads the board, as with a deletion that
    // carries just an id.
    const rowCompany = row.company_id ?? change.old?.company_id ?? null;
    if (!selected || (rowCompany && rowCompany !== selected)) return;
    // The list is read again for every change that passes, whether or not a notice follows.
    void this.loadRoutes();
    // A deletion has an empty `new`, so there is no route to announce.
    if (!row.id) return;
    const kind = noticeKind(row);
    if (kind === 'api') this.showApiRouteNotification(row);
    else if (kind === 'collection') this.showNewRouteNotification(row);
  }

  showApiRouteNotification(row: Partial<BoardRoute>): void {
    if (row.id === this.lastNotifiedRouteId) return;
    // Stored before the role is checked, so a route passed over for this role is not announced by
    // a repeat of the same change either.
    this.lastNotifiedRouteId = row.id ?? null;
    const { isAdminOrManager, isWarehouse } = this.flags();
    if (!isAdminOrManager && !isWarehouse) return;
    this.alarm.startBeep();
    // The sound ends along with the toast, which is shown for the same time.
    this.alarm.stopBeepAfter(API_TOAST_MS);
    this.toast(API_TOAST_TITLE, apiToastText(row), API_TOAST_MS);
    void this.loadRoutes();
  }

  showNewRouteNotification(row: Partial<BoardRoute>): void {
    if (row.id === this.lastNotifiedRouteId) return;
    this.lastNotifiedRouteId = row.id ?? null;
    const { isAdminOrManager, isWarehouse } = this.flags();
    if (!isAdminOrManager && !isWarehouse) return;
    // Managers and admins hear this one; the warehouse gets the toast without a sound from here.
    if (isAdminOrManager) this.alarm.startBeep();
    this.toast(COLLECTION_TOAST_TITLE, collectionToastText(row), COLLECTION_TOAST_MS);
  }

  /**
   * Runs on each applied answer and on a role change, and sets the alarm either way, so it falls
   * silent once the routes no longer call for it. The role effect passes the flags it has just
   * read; other callers take the current ones.
   */
  checkWarehouseAlarm(routes: readonly BoardRoute[], flags = this.flags()): void {
    // Without this a late call could start the beep after `close` has shut the alarm.
    if (this.destroyed) return;
    if (alarmWanted(flags, routes)) this.alarm.startBeep();
    else this.alarm.stopBeep();
  }

  private toast(title: string, text: string, timer: number): void {
    // `text` (never `html`): the street comes from outside systems and the public page.
    void Swal.fire({ toast: true, position: 'top-end', icon: 'info', title, text, showConfirmButton: false, timer, timerProgressBar: true });
  }
}
