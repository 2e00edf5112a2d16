/*
 * Loads the signed-in driver's routes into a shared list and keeps that list in step with the live
 * feed. Start-up is one chain of awaited steps; the feed and the position tracking begin after
 * sign-in is settled and a profile exists. A feed event is treated as a hint: the route is read
 * again by id before it is merged. After the list changes, the beep check runs again. Reads may
 * finish after the screen has closed, so `destroyed` is tested before their results are applied.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatTooltipModule } from '@angular/material/tooltip';
import Swal from 'sweetalert2';
import { SupabaseService } from '../core/supabase-service';
import { CompanySettingsService } from '../core/company/company-settings-service';
import { DeliveryRoutesService } from '../core/data/delivery-routes-service';
import { UserSessionService } from '../core/auth/user-session-service';
import type { PresenceStatus } from '../core/auth/presence';
import type { RouteChange } from '../core/shared/realtime/realtime-service';
import { feedAction, mergeRoute, passesDriverFilter, presenceColor, presenceLabel, type DriverRoute } from './delivery-rules';
import { DeliverySteps } from './delivery-steps';
import { DriverNotificationService } from './driver-notification-service';
import { DriverRouteList } from './driver-route-list';
import { DriverRoutesService } from './driver-routes-service';
import { DriverStatusModal, type DriverStatusResult } from './driver-status-modal/driver-status-modal';
import { NativeBridge } from './native-bridge';
import { PositionTracking } from './position-tracking';
import { RouteCard } from './route-card/route-card';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The driver's screen: open routes as cards, kept live from the route feed. The steps of each
 * card are `DeliverySteps`, the position and the arrival alert `PositionTracking`; both live
 * as long as the screen.
 */
@Component({
  selector: 'app-driver',
  imports: [MatButtonModule, MatIconModule, MatTooltipModule, RouteCard],
  providers: [DriverRouteList, DeliverySteps, PositionTracking],
  templateUrl: './driver.html',
  styleUrl: './driver.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DriverComponent implements OnInit, OnDestroy {
  /**
   * Injected from outside this component's providers, so its beep loop does not end with the
   * screen by itself; `ngOnDestroy` stops it.
   */
  readonly notification = inject(DriverNotificationService);
  readonly steps = inject(DeliverySteps);
  readonly tracking = inject(PositionTracking);
  private readonly list = inject(DriverRouteList);
  private readonly supabase = inject(SupabaseService);
  private readonly companySettings = inject(CompanySettingsService);
  private readonly sessions = inject(UserSessionService);
  private readonly dialog = inject(MatDialog);
  private readonly bridge = inject(NativeBridge);
  private readonly api = inject(DriverRoutesService);
  private readonly routesData = inject(DeliveryRoutesService);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * The list's own signal, not a copy: what `replace` and `remove` do to the list shows in the
   * template directly.
   */
  readonly routes = this.list.routes;
  /** Whether the list has had an answer yet: "no deliveries" is said only after one, never while offline. */
  readonly routesRead = signal<'loading' | 'loaded' | 'failed'>('loading');
  readonly showDimensions = computed(() => this.companySettings.isRouteDimensionsEnabled());
  readonly isRefreshing = signal(false);
  readonly locationDenied = this.tracking.locationDenied;

  /**
   * Without a session, or without a status in it, the driver is shown as online.
   */
  readonly presenceStatus = computed(() => this.sessions.currentSession()?.current_status ?? 'online');
  readonly presenceObservation = computed(() => this.sessions.currentSession()?.status_observation ?? '');

  private authToken: string | null = null;
  /**
   * Set in `start` before the feed is subscribed, because `fetchAndMergeRoute` drops a route while
   * this is null.
   */
  private driverId: string | null = null;
  /**
   * Pending promises cannot be cancelled, so code that resumes after an await checks this flag
   * instead.
   */
  private destroyed = false;
  /**
   * Removes the pending audio-unlock listeners; null when none are armed.
   */
  private unlockListener: (() => void) | null = null;

  ngOnInit(): void {
    // Angular does not wait for an async `ngOnInit`, so the chain is started and left to run.
    void this.start();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.tracking.stop();
    this.notification.stopBeepLoop();
    this.unlockListener?.();
  }

  private async start(): Promise<void> {
    await this.notification.requestPermission();
    // May run before the profile is known; it then returns without reading, `routesRead` stays
    // "loading", and `catchUp` fills the list once the channel has joined.
    await this.loadMyRoutes();
    await this.loadCompanySettings();
    this.steps.loadMaps();
    this.armAudioUnlock();
    // Not awaited and with its own catch, so a failure here cannot hold up or end the start chain.
    if (this.bridge.isNative) void this.bridge.keepAwake().catch((err) => console.warn('[Driver] Falha ao manter a tela ligada:', err));
    await this.supabase.authReady;
    // The screen may have closed during the awaits above; going on would start work that
    // `ngOnDestroy` has already passed by.
    if (this.destroyed) return;
    const profile = this.supabase.userProfile();
    if (!profile?.id) {
      console.error('[Driver] Perfil do motorista não disponível após authReady. GPS não iniciado.');
      return;
    }
    this.driverId = profile.id;
    // The service gives empty text when nobody is signed in; that becomes null here, the form in
    // which tracking takes a missing token.
    this.authToken = (await this.api.accessToken()) || null;
    // Checked again because fetching the token was another await. Past this point the feed and the
    // tracking are started.
    if (this.destroyed) return;
    this.setupRealtimeSubscription(profile.id);
    await this.tracking.startLocationTracking(profile.id, this.authToken);
  }

  /**
   * Browsers allow sound only after a user gesture, so the first touch or click anywhere on the
   * page unlocks it.
   */
  private armAudioUnlock(): void {
    const unlock = () => {
      // Both listeners go before unlocking: a tap fires touchstart and then click, which would
      // otherwise unlock twice.
      remove();
      void this.notification.unlockAudio();
    };
    const remove = () => {
      // `capture` must match the value used when adding, or the listener is not found and stays on
      // the document.
      document.removeEventListener('touchstart', unlock, { capture: true } as EventListenerOptions);
      document.removeEventListener('click', unlock, { capture: true } as EventListenerOptions);
      this.unlockListener = null;
    };
    // Capturing on the document sees the gesture even when a control further down stops its
    // propagation.
    document.addEventListener('touchstart', unlock, { capture: true, passive: true });
    document.addEventListener('click', unlock, { capture: true });
    this.unlockListener = remove;
  }

  async loadMyRoutes(): Promise<void> {
    const profile = this.supabase.userProfile();
    if (!profile?.id) return;
    const rows = await this.readMyRoutes(profile.id);
    if (this.destroyed) return;
    // A failed read marks the state but leaves the routes already on screen in place.
    this.routesRead.set(rows ? 'loaded' : 'failed');
    if (rows) {
      this.list.replace(rows);
      this.checkNeedsBeep();
    }
  }

  loadCompanySettings(): Promise<void> {
    return this.steps.loadCompanySettings();
  }

  setupRealtimeSubscription(driverId: string): void {
    this.api.subscribe(
      this.destroyRef,
      driverId,
      (change) => this.handleRealtimeUpdate(change, driverId),
      () => void this.catchUp(driverId),
    );
  }

  /** Re-reads the list once the channel is in, so a route sent while it was joining is not missed. */
  async catchUp(driverId: string): Promise<void> {
    const rows = await this.readMyRoutes(driverId);
    // A failed re-read changes nothing, so an earlier "loaded" state and its list stay.
    if (!rows || this.destroyed) return;
    this.routesRead.set('loaded');
    // Taken before `replace`, since afterwards each row would count as listed. With r1 listed and
    // r1, r2 read, r2 is the new one.
    const listed = this.list.ids();
    this.list.replace(rows);
    // One announcement covers any number of new routes. After a start without a list, the first
    // rows read here are announced too.
    if (rows.some((r) => !listed.has(r.id))) this.announceNewRoute();
    this.checkNeedsBeep();
  }

  /**
   * Logs a failure and passes on the null data; callers take null as "could not read", which
   * differs from an empty list.
   */
  private async readMyRoutes(driverId: string): Promise<DriverRoute[] | null> {
    const { data, error } = await this.routesData.assignedTo(driverId);
    if (error) console.error('[Driver] Erro ao carregar rotas:', error);
    return data;
  }

  handleRealtimeUpdate(change: RouteChange, driverId: string): void {
    // The decision depends on the ids listed now. Kinds other than "remove" and "fetch" leave the
    // list alone.
    const action = feedAction(change, driverId, this.list.ids());
    if (action.kind === 'remove') {
      this.list.remove(action.id);
      this.checkNeedsBeep();
    } else if (action.kind === 'fetch') {
      void this.fetchAndMergeRoute(action.id);
    }
  }

  async fetchAndMergeRoute(routeId: string): Promise<void> {
    const { data: row, error } = await this.routesData.assigned(routeId);
    if (error) console.warn('[Driver] Erro ao reler rota:', error);
    // Without a row there is nothing to judge, so the list keeps whatever it has for this id.
    if (!row || this.destroyed) return;
    // A re-read overtaken by a later change (completed, given to another driver) must not come back.
    if (!this.driverId || !passesDriverFilter(row, this.driverId)) {
      // The beep check is needed only when the route was actually in the list.
      if (this.list.remove(routeId)) this.checkNeedsBeep();
      return;
    }
    const { list, appended } = mergeRoute(this.list.routes(), row);
    this.list.replace(list);
    // A route that replaced its older self is not announced; only an appended one is new to the
    // driver.
    if (appended) this.announceNewRoute();
    this.checkNeedsBeep();
  }

  private announceNewRoute(): void {
    this.notification.showInAppToast('Nova Rota!', 'Você recebeu uma nova entrega.');
    void this.triggerNewRouteVibration();
  }

  checkNeedsBeep(): void {
    this.list.checkNeedsBeep();
  }

  async refreshRoutes(): Promise<void> {
    // Ignores further presses while a refresh runs, including the 600 ms after it.
    if (this.isRefreshing()) return;
    this.isRefreshing.set(true);
    try {
      await this.loadMyRoutes();
    } catch (err) {
      console.error('[Driver] Erro ao atualizar rotas:', err);
    }
    // Keeps the busy state for 600 ms after the read ends, failed or not, so a quick answer does
    // not just flicker.
    setTimeout(() => this.isRefreshing.set(false), 600);
  }

  /**
   * Gives the same 400-150-400 ms rhythm on both platforms: the native call takes a single length,
   * so it is made twice with a pause, while the browser accepts the whole pattern.
   */
  async triggerNewRouteVibration(): Promise<void> {
    if (this.bridge.isNative) {
      try {
        await this.bridge.vibrate(400);
        await sleep(150);
        await this.bridge.vibrate(400);
      } catch (err) {
        console.error('[Driver] Erro na vibração nativa:', err);
      }
    } else {
      this.bridge.vibratePattern([400, 150, 400]);
    }
  }

  openStatusModal(): void {
    // Read once when the dialog opens; a session change while it is open does not reach the
    // dialog.
    const session = this.sessions.currentSession();
    const ref = this.dialog.open(DriverStatusModal, {
      width: '450px',
      maxWidth: '95vw',
      data: { currentStatus: session?.current_status ?? 'online', currentObservation: session?.status_observation ?? '' },
    });
    ref.afterClosed().subscribe(async (result: DriverStatusResult | undefined) => {
      // Closing without a choice yields undefined, and the stored status is left untouched.
      if (!result) return;
      const ok = await this.sessions.updateStatus(result.status as PresenceStatus, result.observation);
      // The confirmation appears only when the update reports success.
      if (ok) {
        void Swal.fire({
          icon: 'success',
          title: 'Status atualizado',
          text: `Seu status foi alterado para: ${presenceLabel(result.status)}`,
          timer: 2000,
          showConfirmButton: false,
        });
      }
    });
  }

  getStatusLabel(status: string | null | undefined): string {
    return presenceLabel(status);
  }

  getStatusColor(status: string | null | undefined): string {
    return presenceColor(status);
  }
}
