/*
 * Follows a client's collections by polling the portal and showing the replies as cards and on a
 * map. Data and the maps library load side by side, and either may finish first; signals record
 * what has arrived, and an effect builds the map once everything it needs is there. Each applied
 * reply updates the signals and then the existing map view. Sequence numbers keep replies in
 * order, and closing the page stops the timer and clears the markers.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { Location } from '@angular/common';
import { ActivatedRoute } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { formatLocalDateTime } from '../../core/model/dates';
import { GoogleMapsService } from '../../core/shared/google-maps-service';
import { testSetting } from '../../core/test-settings';
import { PortalService } from '../portal-service';
import { portalMaps } from '../portal-maps';
import {
  cardAddress,
  getEta,
  getStatusColor,
  getStatusLabel,
  hasDestination,
  locationsByDriver,
  mapStart,
  trackedPosition,
  type TrackedDriverLocation,
  type TrackedRoute,
} from '../tracking-rules';
import { TrackingMap } from './tracking-map';

/**
 * Default interval in milliseconds. The value in use is also handed to TrackingMap, so a change
 * here reaches the map as well.
 */
export const TRACKING_POLL_MS = 30000;

@Component({
  selector: 'app-collection-tracking',
  imports: [MatButtonModule, MatIconModule, MatProgressSpinnerModule],
  templateUrl: './collection-tracking.html',
  styleUrl: './collection-tracking.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CollectionTracking implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly location = inject(Location);
  private readonly portal = inject(PortalService);
  private readonly mapsLoader = inject(GoogleMapsService);

  readonly tenantId = signal('');
  readonly clientId = signal('');
  readonly subtitle = signal('');
  readonly routes = signal<TrackedRoute[]>([]);
  readonly driverLocations = signal<Map<string, TrackedDriverLocation>>(new Map());
  /**
   * Stays true until the first reply is applied, good or bad, or the link proves incomplete.
   */
  readonly loading = signal(true);
  readonly errorMessage = signal<string | null>(null);
  readonly mapLoading = signal(true);
  readonly mapVisible = signal(false);
  readonly requestEnabled = signal(true);
  /**
   * A signal rather than a plain flag, so that the effect runs again when the library arrives
   * after the data.
   */
  readonly mapsLibraryReady = signal(false);

  readonly getStatusLabel = getStatusLabel;
  readonly getStatusColor = getStatusColor;
  readonly cardAddress = cardAddress;
  readonly formatLocalDateTime = formatLocalDateTime;

  /**
   * Position and ETA are worked out from the same location map, so a card's two values agree with
   * each other.
   */
  readonly cards = computed(() => {
    const locations = this.driverLocations();
    return this.routes().map((route) => ({ route, position: trackedPosition(route, locations), eta: getEta(route, locations) }));
  });

  private readonly mapElement = viewChild<ElementRef<HTMLElement>>('trackingMap');
  private readonly pollMs = testSetting('trackingPollMs', TRACKING_POLL_MS);
  private view: TrackingMap | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  /**
   * Number of the latest request sent; appliedSeq is the number of the latest reply shown. If
   * request 3 is applied before request 2, reply 2 fails the check 2 < 3 and is dropped.
   */
  private requestSeq = 0;
  private appliedSeq = 0;
  /**
   * Destroying the page does not cancel a request under way, so loadData checks this flag before
   * touching any state.
   */
  private closed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.closed = true;
      if (this.timer) clearInterval(this.timer);
      this.clearMarkers();
    });
    // The map is built once its area is on the page and shown, and again in a new element
    // after the error view took the old one away.
    effect(() => {
      const el = this.mapElement()?.nativeElement;
      // The && stops at the first false value, but that signal has been read and is therefore
      // tracked; its change runs the effect again.
      const ready = this.mapsLibraryReady() && this.mapVisible() && !this.loading() && this.errorMessage() === null;
      if (!el || !ready) return;
      // initMap reads routes and driverLocations. Tracked, they would make every poll run this
      // effect again.
      untracked(() => {
        if (this.view?.element !== el) this.initMap(el);
      });
    });
  }

  ngOnInit(): void {
    const params = this.route.snapshot.paramMap;
    this.tenantId.set(params.get('tenantId') ?? '');
    this.clientId.set(params.get('clientId') ?? '');
    // Returns before the timer exists, so a link without both ids never sends a request.
    if (!this.tenantId() || !this.clientId()) {
      this.errorMessage.set('Link inválido. Parâmetros ausentes.');
      this.loading.set(false);
      this.mapLoading.set(false);
      return;
    }
    void this.preloadMaps();
    void this.loadData();
    this.timer = setInterval(() => {
      // A hidden page skips its turn but keeps the timer, so polling resumes at the next tick
      // after it is shown.
      if (document.visibilityState === 'visible') void this.loadData();
    }, this.pollMs);
  }

  async preloadMaps(): Promise<void> {
    try {
      await this.mapsLoader.loadMaps();
      this.mapsLibraryReady.set(true);
      // The loader can succeed without a maps namespace being available; the map's loading state
      // must end then too.
      if (!portalMaps()) this.mapLoading.set(false);
    } catch (error) {
      console.error('[Tracking] Erro ao carregar Google Maps:', error);
      this.mapLoading.set(false);
    }
  }

  async loadData(): Promise<void> {
    const seq = ++this.requestSeq;
    const { data, error } = await this.portal.trackRoutes(this.tenantId(), this.clientId());
    // Polls do not wait for each other: a reply older than one already shown is dropped.
    if (this.closed || seq < this.appliedSeq) return;
    this.appliedSeq = seq;
    // Routes and locations are left as they were, and the timer goes on, so a later good reply
    // clears the error.
    if (error) {
      console.error('[CollectionTracking] Error:', error);
      this.errorMessage.set(error.message || 'Erro ao carregar dados de acompanhamento.');
      this.loading.set(false);
      this.mapLoading.set(false);
      return;
    }
    this.routes.set(data.routes);
    this.requestEnabled.set(data.requestEnabled);
    this.driverLocations.set(locationsByDriver(data.driverLocations));
    // Set only while empty, so the heading does not change when a later reply lists another route
    // first.
    if (data.routes.length > 0 && !this.subtitle()) this.subtitle.set(data.routes[0].dest_city ?? '');
    this.mapVisible.set(data.routes.some(hasDestination));
    this.loading.set(false);
    this.errorMessage.set(null);
    // Does nothing before the map exists; initMap draws the current data itself once it has built
    // the view.
    this.updateMap();
  }

  initMap(el: HTMLElement): void {
    const maps = portalMaps();
    if (!maps) {
      this.mapLoading.set(false);
      return;
    }
    // The old view is about to be replaced, and its markers can no longer be reached from here
    // afterwards.
    this.clearMarkers();
    this.view = new TrackingMap(maps, el, mapStart(this.routes(), this.driverLocations()), this.pollMs);
    this.mapLoading.set(false);
    this.updateMap();
  }

  updateMap(): void {
    this.view?.update(this.routes(), this.driverLocations());
  }

  clearMarkers(): void {
    this.view?.clear();
  }

  goBack(): void {
    this.location.back();
  }
}
