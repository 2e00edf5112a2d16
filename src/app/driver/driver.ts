import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatTooltipModule } from '@angular/material/tooltip';
import type { RealtimeChannel } from '@supabase/supabase-js';
import Swal from 'sweetalert2';
import { SELECTED_COMPANY_ID_KEY, SupabaseService } from '../core/supabase-service';
import { CompanySettingsService } from '../core/company/company-settings-service';
import { DeliveryRoutesService } from '../core/data/delivery-routes-service';
import { DriverLocationsService } from '../core/data/driver-locations-service';
import { RouteStatusHistoryService } from '../core/data/route-status-history-service';
import { VehiclesService } from '../core/data/vehicles-service';
import type { TablesUpdate } from '../core/database';
import { errorMessage } from '../core/errors/error-log';
import { UserSessionService } from '../core/auth/user-session-service';
import type { PresenceStatus } from '../core/auth/presence';
import { GoogleMapsService } from '../core/shared/google-maps-service';
import { RouteDirectionsService } from '../core/shared/route-directions-service';
import { testSetting } from '../core/test-settings';
import { formatBoxInfo, type DeliveryRoute } from '../core/shared/delivery-route';
import { StatusBadge } from '../core/shared/status-badge/status-badge';
import { CameraModal, type CameraResult } from './camera-modal/camera-modal';
import {
  HISTORY_NOTES,
  addressLines,
  blockingRoute,
  cardNotes,
  cardTitle,
  completionPatch,
  confirmationRefusal,
  directionsDistanceKm,
  feedAction,
  mergeRoute,
  navigationUrl,
  needsBeep,
  passesDriverFilter,
  photoFileName,
  presenceColor,
  presenceLabel,
  recountedMileage,
  soleVehicle,
  startRouteBody,
  vehicleText,
  type DriverRoute,
} from './delivery-rules';
import { driverLocationSend } from '../core/shared/driver-location';
import { DriverNotificationService } from './driver-notification-service';
import { DriverRoutesService, blobToBase64 } from './driver-routes-service';
import { DriverStatusModal, type DriverStatusResult } from './driver-status-modal/driver-status-modal';
import { NativeBridge, type PositionFailure } from './native-bridge';
import { ReverseGeocodingService } from './reverse-geocoding-service';
import {
  ARRIVAL_ALERT_MS,
  BACKGROUND_DISTANCE_FILTER_M,
  POLL_PERIOD_MS,
  PositionThrottle,
  adaptBackgroundLocation,
  arrivalCandidate,
  fixPosition,
  type Fix,
} from './tracking-rules';

export interface CapturedPhoto {
  blob: Blob;
  url: string;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The driver's screen: open routes as cards, kept live from the route feed, with tracking and arrival. */
const ROUTE_REFUSAL = 'A rota não pôde ser alterada (não encontrada ou sem permissão).';

@Component({
  selector: 'app-driver',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatIconModule, MatInputModule, MatTooltipModule, StatusBadge],
  templateUrl: './driver.html',
  styleUrl: './driver.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DriverComponent implements OnInit, OnDestroy {
  readonly notification = inject(DriverNotificationService);
  readonly reverseGeocoding = inject(ReverseGeocodingService);
  private readonly supabase = inject(SupabaseService);
  private readonly companySettings = inject(CompanySettingsService);
  private readonly sessions = inject(UserSessionService);
  private readonly maps = inject(GoogleMapsService);
  private readonly directions = inject(RouteDirectionsService);
  private readonly dialog = inject(MatDialog);
  private readonly bridge = inject(NativeBridge);
  private readonly api = inject(DriverRoutesService);
  private readonly routesData = inject(DeliveryRoutesService);
  private readonly vehicles = inject(VehiclesService);
  private readonly locations = inject(DriverLocationsService);
  private readonly statusHistory = inject(RouteStatusHistoryService);

  readonly routes = signal<DriverRoute[]>([]);
  readonly capturedPhotos = signal<Record<string, CapturedPhoto[]>>({});
  readonly receiverNames = signal<Partial<Record<string, string>>>({});
  readonly requireDeliveryPhoto = signal(false);
  readonly requireReceiverName = signal(false);
  readonly showDimensions = computed(() => this.companySettings.isRouteDimensionsEnabled());
  readonly isRefreshing = signal(false);
  /** Routes whose card operation is under way; their buttons are disabled meanwhile. */
  readonly busy = signal<ReadonlySet<string>>(new Set());
  readonly locationDenied = signal(false);

  readonly presenceStatus = computed(() => this.sessions.currentSession()?.current_status ?? 'online');
  readonly presenceObservation = computed(() => this.sessions.currentSession()?.status_observation ?? '');

  private realtimeChannel: RealtimeChannel | null = null;
  private authToken: string | null = null;
  private driverId: string | null = null;
  private destroyed = false;
  private mapsReady: Promise<void> = Promise.resolve();

  // Tracking state
  private locationInterval: ReturnType<typeof setInterval> | null = null;
  private foregroundWatchId: string | null = null;
  private bgWatcherId: string | null = null;
  private throttle = new PositionThrottle();
  private currentAddress: string | null = null;
  private arrivalModalOpen = false;
  /** Routes whose arrival is being or has been recorded; set before the writes. */
  private readonly arrivalRecorded = new Set<string>();
  private unlockListener: (() => void) | null = null;

  readonly formatBoxInfo = formatBoxInfo;
  readonly cardTitle = cardTitle;
  readonly cardNotes = cardNotes;
  readonly vehicleText = vehicleText;
  readonly addressLines = addressLines;

  ngOnInit(): void {
    void this.start();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stopTracking();
    this.notification.stopBeepLoop();
    if (this.realtimeChannel) {
      this.api.unsubscribe(this.realtimeChannel);
      this.realtimeChannel = null;
    }
    this.unlockListener?.();
    for (const photos of Object.values(this.capturedPhotos())) photos.forEach((p) => URL.revokeObjectURL(p.url));
  }

  private async start(): Promise<void> {
    await this.notification.requestPermission();
    await this.loadMyRoutes();
    await this.loadCompanySettings();
    this.mapsReady = this.maps.loadMaps().catch((err) => console.error('[Driver] Falha ao carregar Google Maps:', err));
    this.armAudioUnlock();
    if (this.bridge.isNative) void this.bridge.keepAwake().catch((err) => console.warn('[Driver] Falha ao manter a tela ligada:', err));
    await this.supabase.authReady;
    if (this.destroyed) return;
    const profile = this.supabase.userProfile();
    if (!profile?.id) {
      console.error('[Driver] Perfil do motorista não disponível após authReady. GPS não iniciado.');
      return;
    }
    this.driverId = profile.id;
    try {
      this.authToken = (await this.api.accessToken()) || null;
    } catch (err) {
      console.warn('[Driver] Não foi possível obter token de sessão:', err);
    }
    if (this.destroyed) return;
    this.setupRealtimeSubscription(profile.id);
    await this.startLocationTracking(profile.id);
  }

  private armAudioUnlock(): void {
    const unlock = () => {
      remove();
      void this.notification.unlockAudio();
    };
    const remove = () => {
      document.removeEventListener('touchstart', unlock, { capture: true } as EventListenerOptions);
      document.removeEventListener('click', unlock, { capture: true } as EventListenerOptions);
      this.unlockListener = null;
    };
    document.addEventListener('touchstart', unlock, { capture: true, passive: true });
    document.addEventListener('click', unlock, { capture: true });
    this.unlockListener = remove;
  }

  async loadMyRoutes(): Promise<void> {
    const profile = this.supabase.userProfile();
    if (!profile?.id) return;
    const rows = await this.readMyRoutes(profile.id);
    if (rows && !this.destroyed) {
      this.routes.set(rows);
      this.checkNeedsBeep();
    }
  }

  async loadCompanySettings(): Promise<void> {
    const companyId = localStorage.getItem(SELECTED_COMPANY_ID_KEY) || this.supabase.userProfile()?.company_id;
    if (!companyId) {
      console.warn('[Driver] Nenhum company_id disponível (localStorage nem perfil)');
      return;
    }
    try {
      await this.companySettings.loadSettings(companyId);
      this.requireDeliveryPhoto.set(this.companySettings.isDeliveryPhotoRequired());
      this.requireReceiverName.set(this.companySettings.isReceiverNameRequired());
    } catch (err) {
      console.error('[Driver] Falha ao carregar company settings:', err);
    }
  }

  setupRealtimeSubscription(driverId: string): void {
    this.realtimeChannel = this.api.subscribe(
      driverId,
      (change) => this.handleRealtimeUpdate(change, driverId),
      () => void this.catchUp(driverId),
    );
  }

  /** Re-reads the list once the channel is in, so a route sent while it was joining is not missed. */
  async catchUp(driverId: string): Promise<void> {
    const rows = await this.readMyRoutes(driverId);
    if (!rows || this.destroyed) return;
    const listed = new Set(this.routes().map((r) => r.id));
    this.routes.set(rows);
    if (rows.some((r) => !listed.has(r.id))) this.announceNewRoute();
    this.checkNeedsBeep();
  }

  /** The driver's one vehicle; none, more than one or a failed read gives null. */
  private async soleVehicleOf(driverId: string) {
    return soleVehicle((await this.vehicles.ofDriver(driverId)).data);
  }

  private async readMyRoutes(driverId: string): Promise<DriverRoute[] | null> {
    const { data, error } = await this.routesData.assignedTo(driverId);
    if (error) console.error('[Driver] Erro ao carregar rotas:', error);
    return data;
  }

  handleRealtimeUpdate(change: { eventType: string; new: unknown; old: unknown }, driverId: string): void {
    const listed = new Set(this.routes().map((r) => r.id));
    const action = feedAction(
      { eventType: change.eventType, new: change.new as Partial<DeliveryRoute>, old: change.old as Partial<DeliveryRoute> },
      driverId,
      listed,
    );
    if (action.kind === 'remove') {
      this.routes.update((list) => list.filter((r) => r.id !== action.id));
      this.checkNeedsBeep();
    } else if (action.kind === 'fetch') {
      void this.fetchAndMergeRoute(action.id);
    }
  }

  async fetchAndMergeRoute(routeId: string): Promise<void> {
    const { data: row, error } = await this.routesData.assigned(routeId);
    if (error) console.warn('[Driver] Erro ao reler rota:', error);
    if (!row || this.destroyed) return;
    // A re-read overtaken by a later change (completed, given to another driver) must not come back.
    if (!this.driverId || !passesDriverFilter(row, this.driverId)) {
      if (this.routes().some((r) => r.id === routeId)) {
        this.routes.update((list) => list.filter((r) => r.id !== routeId));
        this.checkNeedsBeep();
      }
      return;
    }
    const { list, appended } = mergeRoute(this.routes(), row);
    this.routes.set(list);
    if (appended) this.announceNewRoute();
    this.checkNeedsBeep();
  }

  private announceNewRoute(): void {
    this.notification.showInAppToast('Nova Rota!', 'Você recebeu uma nova entrega.');
    void this.triggerNewRouteVibration();
  }

  checkNeedsBeep(): void {
    if (needsBeep(this.routes())) void this.notification.startBeepLoop();
    else this.notification.stopBeepLoop();
  }

  async refreshRoutes(): Promise<void> {
    if (this.isRefreshing()) return;
    this.isRefreshing.set(true);
    try {
      await this.loadMyRoutes();
    } catch (err) {
      console.error('[Driver] Erro ao atualizar rotas:', err);
    }
    setTimeout(() => this.isRefreshing.set(false), 600);
  }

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
    const session = this.sessions.currentSession();
    const ref = this.dialog.open(DriverStatusModal, {
      width: '450px',
      maxWidth: '95vw',
      data: { currentStatus: session?.current_status ?? 'online', currentObservation: session?.status_observation ?? '' },
    });
    ref.afterClosed().subscribe(async (result: DriverStatusResult | undefined) => {
      if (!result) return;
      const ok = await this.sessions.updateStatus(result.status as PresenceStatus, result.observation);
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

  isBusy(routeId: string): boolean {
    return this.busy().has(routeId);
  }

  private async exclusive(routeId: string, work: () => Promise<void>): Promise<void> {
    if (this.busy().has(routeId)) return;
    this.busy.update((s) => new Set(s).add(routeId));
    try {
      await work();
    } finally {
      this.busy.update((s) => {
        const next = new Set(s);
        next.delete(routeId);
        return next;
      });
    }
  }

  private statusOf(routeId: string): string | null {
    return this.routes().find((r) => r.id === routeId)?.status ?? null;
  }

  private patchListed(routeId: string, patch: Partial<DriverRoute>): void {
    this.routes.update((list) => list.map((r) => (r.id === routeId ? { ...r, ...patch } : r)));
  }

  acceptRoute(routeId: string): Promise<void> {
    return this.exclusive(routeId, async () => {
      const previous = this.statusOf(routeId);
      const { error: failure } = await this.routesData.update(routeId, { status: 'accepted_driver' }, ROUTE_REFUSAL);
      if (failure) {
        console.error('[Driver] Erro ao aceitar rota:', failure);
        await Swal.fire({ icon: 'error', title: 'Erro', text: 'Não foi possível aceitar a rota: ' + failure.message });
        return;
      }
      await this.supabase.insertRouteStatusHistory(routeId, 'accepted_driver', previous, HISTORY_NOTES.accepted_driver);
      this.patchListed(routeId, { status: 'accepted_driver' });
      this.checkNeedsBeep();
    });
  }

  startTransit(route: DriverRoute): Promise<void> {
    if (blockingRoute(this.routes(), route.id)) {
      void Swal.fire({
        icon: 'warning',
        title: 'Rota em andamento',
        text: 'Você já possui uma rota iniciada. Finalize-a antes de iniciar uma nova.',
        confirmButtonColor: '#f59e0b',
      });
      return Promise.resolve();
    }
    if (this.isBusy(route.id)) return Promise.resolve();
    // Opened within the tap so that popup blockers let it through; pointed at the link once known.
    const navWindow = window.open('', '_blank');
    return this.exclusive(route.id, async () => {
      const started = await this.runStart(route);
      if (!started) {
        navWindow?.close();
        return;
      }
      const url = navigationUrl(route);
      if (navWindow && !navWindow.closed) {
        navWindow.opener = null;
        navWindow.location.href = url;
      } else {
        window.open(url, '_blank');
      }
    });
  }

  private async runStart(route: DriverRoute): Promise<boolean> {
    const previous = this.statusOf(route.id);
    const permission = await this.bridge.locationPermission().catch(() => 'denied');
    if (permission !== 'granted') {
      await Swal.fire({
        icon: 'error',
        title: 'Localização necessária',
        text: 'Você precisa autorizar a geolocalização para iniciar uma rota. Verifique as permissões do seu navegador/app.',
      });
      return false;
    }
    let fix: Fix;
    try {
      fix = await this.bridge.currentPosition({ enableHighAccuracy: true, timeout: 10000 });
    } catch (err) {
      const denied = (err as PositionFailure)?.code === 1;
      await Swal.fire({
        icon: 'error',
        title: denied ? 'Localização negada' : 'Erro de GPS',
        text: denied ? 'Você precisa autorizar a geolocalização para iniciar uma rota.' : 'Não foi possível obter sua localização atual. Tente novamente.',
      });
      return false;
    }
    const lat = fix?.coords?.latitude;
    const lng = fix?.coords?.longitude;
    if (lat == null || lng == null || Number.isNaN(lat) || Number.isNaN(lng)) {
      await Swal.fire({
        icon: 'error',
        title: 'Localização inválida',
        text: 'Não foi possível obter sua latitude e longitude. Verifique o GPS e tente novamente.',
      });
      return false;
    }
    let distanceKm: number | null = null;
    if (route.dest_lat != null && route.dest_lng != null) {
      await this.mapsReady;
      const answer = await this.directions.calculateRoute([
        { lat, lng },
        { lat: Number(route.dest_lat), lng: Number(route.dest_lng) },
      ]);
      distanceKm = directionsDistanceKm(answer?.distance);
    }
    const { error: refused } = await this.api.startRoute(startRouteBody(route.id, lat, lng, distanceKm));
    if (refused) {
      await Swal.fire({
        icon: 'error',
        title: 'Erro de comunicação com o servidor',
        text: refused.message || 'Não foi possível iniciar a rota. Tente novamente em alguns instantes.',
      });
      return false;
    }
    // A failure here leaves the start standing without the mileage.
    const vehicle = route.driver_id ? await this.soleVehicleOf(route.driver_id) : null;
    if (vehicle) {
      const patch: TablesUpdate<'delivery_routes'> = { start_mileage_km: Number(vehicle.mileage_km) || 0 };
      if (!route.vehicle_id) patch.vehicle_id = vehicle.id;
      await this.routesData.update(route.id, patch);
    }
    await this.supabase.insertRouteStatusHistory(route.id, 'in_transit', previous, HISTORY_NOTES.in_transit);
    this.patchListed(route.id, distanceKm !== null ? { status: 'in_transit', distance_km: distanceKm } : { status: 'in_transit' });
    this.checkNeedsBeep();
    return true;
  }

  arriveAtDestination(route: DriverRoute): Promise<void> {
    return this.exclusive(route.id, async () => {
      this.arrivalRecorded.add(route.id);
      const previous = this.statusOf(route.id) ?? route.status;
      const arrivedAt = new Date().toISOString();
      const { error: failure } = await this.routesData.update(route.id, { status: 'arrived', arrived_at: arrivedAt }, ROUTE_REFUSAL);
      if (failure) {
        this.arrivalRecorded.delete(route.id);
        console.error('[Driver] Erro ao registrar chegada:', failure);
        await Swal.fire({ icon: 'error', title: 'Erro', text: 'Não foi possível registrar a chegada: ' + failure.message });
        return;
      }
      await this.supabase.insertRouteStatusHistory(route.id, 'arrived', previous, HISTORY_NOTES.arrived);
      this.patchListed(route.id, { status: 'arrived', arrived_at: arrivedAt });
    });
  }

  openCamera(route: DriverRoute): void {
    const ref = this.dialog.open(CameraModal, {
      width: '100vw',
      maxWidth: '100vw',
      height: '100vh',
      maxHeight: '100vh',
      panelClass: 'full-screen-modal',
    });
    ref.afterClosed().subscribe((result: CameraResult | null | undefined) => {
      if (!result?.fileBlob) return;
      const photo: CapturedPhoto = { blob: result.fileBlob, url: URL.createObjectURL(result.fileBlob) };
      this.capturedPhotos.update((all) => ({ ...all, [route.id]: [...(all[route.id] ?? []), photo] }));
    });
  }

  setReceiverName(routeId: string, text: string): void {
    this.receiverNames.update((all) => ({ ...all, [routeId]: text }));
  }

  getRoutePhotos(routeId: string): CapturedPhoto[] {
    return this.capturedPhotos()[routeId] ?? [];
  }

  removePhoto(routeId: string, index: number): void {
    const photos = this.getRoutePhotos(routeId);
    const gone = photos[index];
    if (!gone) return;
    URL.revokeObjectURL(gone.url);
    this.capturedPhotos.update((all) => ({ ...all, [routeId]: photos.filter((_, i) => i !== index) }));
  }

  confirmDelivery(route: DriverRoute): Promise<void> {
    return this.exclusive(route.id, () => this.runConfirm(route));
  }

  private async runConfirm(route: DriverRoute): Promise<void> {
    const photos = this.getRoutePhotos(route.id);
    await this.loadCompanySettings();
    const receiverName = (this.receiverNames()[route.id] ?? '').trim();
    const refusal = confirmationRefusal(photos.length, receiverName, this.requireDeliveryPhoto(), this.requireReceiverName());
    if (refusal === 'photo') {
      await Swal.fire({ icon: 'warning', title: 'Atenção', text: 'Anexe ao menos uma foto.' });
      return;
    }
    if (refusal === 'name') {
      await Swal.fire({ icon: 'warning', title: 'Atenção', text: 'Informe o nome de quem recebeu a mercadoria.' });
      return;
    }
    void Swal.fire({
      title: `Enviando ${photos.length} foto(s)...`,
      allowOutsideClick: false,
      allowEscapeKey: false,
      showConfirmButton: false,
      didOpen: () => Swal.showLoading(),
    });
    let urls: string[];
    try {
      const uploads = await Promise.all(
        photos.map(async (photo, i) => this.api.uploadPhoto(photoFileName(route.id, i, Date.now()), await blobToBase64(photo.blob))),
      );
      const failed = uploads.find((upload) => upload.error)?.error;
      if (failed) throw failed;
      urls = uploads.map((upload) => upload.data ?? '');
    } catch (err) {
      await Swal.fire({ icon: 'error', title: 'Erro', text: 'Falha no upload das fotos: ' + errorMessage(err) });
      return;
    }
    const now = new Date();
    const firstTransitAt = (await this.statusHistory.firstTransitAt(route.id)).data;
    const listed = this.routes().find((r) => r.id === route.id) ?? route;
    const vehicle = route.driver_id ? await this.soleVehicleOf(route.driver_id) : null;
    const patch = completionPatch({
      photoUrls: urls,
      receiverName,
      distanceKm: listed.distance_km,
      firstTransitAt,
      startedAt: listed.started_at,
      arrivedAt: listed.arrived_at,
      now,
    });
    const { error: failure } = await this.routesData.update(route.id, patch, ROUTE_REFUSAL);
    if (failure) {
      // The photos and the name stay on the card for another attempt.
      console.error('[Driver] Erro ao finalizar entrega:', failure);
      await Swal.fire({ icon: 'error', title: 'Erro', text: 'Não foi possível finalizar a entrega: ' + failure.message });
      return;
    }
    await this.supabase.insertRouteStatusHistory(route.id, 'completed', listed.status, HISTORY_NOTES.completed);
    if (vehicle) {
      const distances = await this.routesData.completedDistancesOfVehicle(vehicle.id);
      const mileage = distances.data && recountedMileage(distances.data);
      const saved = mileage !== null ? await this.vehicles.setMileage(vehicle.id, mileage) : null;
      const failed = distances.error ?? saved?.error;
      if (failed) console.error('[Driver] Erro ao recalcular mileage_km:', failed);
    }
    photos.forEach((p) => URL.revokeObjectURL(p.url));
    this.capturedPhotos.update((all) => {
      const { [route.id]: _gone, ...rest } = all;
      return rest;
    });
    this.receiverNames.update((all) => {
      const { [route.id]: _gone, ...rest } = all;
      return rest;
    });
    this.routes.update((list) => list.filter((r) => r.id !== route.id));
    this.checkNeedsBeep();
    await Swal.fire({ icon: 'success', title: 'Sucesso!', text: 'Entrega finalizada com multi-arquivos!' });
  }

  // ---------------------------------------------------------------- tracking

  async startLocationTracking(driverId: string): Promise<void> {
    this.stopTracking();
    const pollMs = testSetting('driverPositionPollMs', POLL_PERIOD_MS);
    if (this.bridge.isNative) {
      try {
        this.foregroundWatchId = await this.bridge.watchPosition({ enableHighAccuracy: true, timeout: 10000 }, (fix, error) => {
          if (error || !fix) {
            if (error) console.warn('[GPS Foreground] watchPosition erro:', error);
            return;
          }
          void this.throttledUpsertLocation(driverId, fix);
        });
      } catch (err) {
        console.error('[GPS] Falha watchPosition:', err);
      }
      this.locationInterval = setInterval(() => {
        this.bridge
          .currentPosition({ enableHighAccuracy: true, timeout: 8000 })
          .then((fix) => this.throttledUpsertLocation(driverId, fix))
          .catch((err) => console.warn('[GPS Interval] Erro:', err));
      }, pollMs);
      try {
        this.bgWatcherId = await this.bridge.addBackgroundWatcher(
          {
            backgroundMessage: 'Rota em andamento. Toque para abrir o app.',
            backgroundTitle: 'Quelvora - Localização ativa',
            requestPermissions: true,
            stale: false,
            distanceFilter: BACKGROUND_DISTANCE_FILTER_M,
            driverId,
            authToken: this.authToken,
          },
          (location, error) => {
            if (error) {
              console.warn('[GPS Background] watcher erro:', error);
              return;
            }
            if (!location) return;
            void this.throttledUpsertLocation(driverId, adaptBackgroundLocation(location));
          },
        );
      } catch (err) {
        console.warn('[GPS Background] Falha ao iniciar watcher (ignorado):', err);
      }
      return;
    }
    if (!('geolocation' in navigator)) {
      this.showLocationDenied();
      return;
    }
    const ask = () =>
      this.bridge
        .currentPosition()
        .then((fix) => this.throttledUpsertLocation(driverId, fix))
        .catch((err: PositionFailure) => {
          if (err?.code === 1) this.showLocationDenied();
        });
    void ask();
    this.locationInterval = setInterval(ask, pollMs);
  }

  private stopTracking(): void {
    if (this.locationInterval) {
      clearInterval(this.locationInterval);
      this.locationInterval = null;
    }
    if (this.bgWatcherId) {
      const id = this.bgWatcherId;
      this.bgWatcherId = null;
      void this.bridge.removeBackgroundWatcher(id).catch(() => undefined);
    }
    if (this.foregroundWatchId) {
      const id = this.foregroundWatchId;
      this.foregroundWatchId = null;
      void this.bridge.clearWatch(id).catch(() => undefined);
    }
  }

  private showLocationDenied(): void {
    this.locationDenied.set(true);
    void Swal.fire({ icon: 'warning', title: 'Atenção', text: 'Localização Obrigatória! Libere a permissão de GPS e recarregue a página.' });
  }

  async throttledUpsertLocation(driverId: string, fix: Fix): Promise<void> {
    if (this.destroyed || !this.throttle.take(Date.now())) return;
    await this.upsertLocation(driverId, fix);
  }

  async upsertLocation(driverId: string, fix: Fix): Promise<void> {
    const position = fixPosition(fix);
    if (!this.throttle.send(position, Date.now())) return;
    try {
      if (this.throttle.needsAddress(position)) {
        try {
          const address = await this.reverseGeocoding.reverseGeocode(position.lat, position.lng);
          if (address) {
            this.currentAddress = address;
            this.throttle.addressFound(position);
          }
        } catch (err) {
          console.warn('[GPS] Erro no reverse geocoding:', err);
        }
      }
      const send = driverLocationSend(driverId, position.lat, position.lng, this.currentAddress);
      const { error } = this.bridge.isNative ? await this.api.trackLocation(send) : await this.locations.upsert(send);
      if (error) console.error('[GPS upsert] Erro ao gravar posição:', error);
      this.checkProximityForArrival(position.lat, position.lng);
    } catch (err) {
      console.error('[GPS upsert] Exceção geral:', err);
    }
    try {
      await this.sessions.updateLastActivity();
    } catch (err) {
      console.warn('[GPS] Erro ao atualizar atividade da sessão:', err);
    }
  }

  checkProximityForArrival(lat: number, lng: number): void {
    if (this.arrivalModalOpen || this.destroyed) return;
    const route = arrivalCandidate(this.routes(), { lat, lng }, this.arrivalRecorded);
    if (!route) return;
    this.arrivalModalOpen = true;
    this.showArrivalModal(route);
  }

  showArrivalModal(route: DriverRoute): void {
    // Marked before any write, so that a fix during the writes cannot record the arrival twice.
    this.arrivalRecorded.add(route.id);
    void this.notification.startBeepLoop();
    this.bridge.vibratePattern([500, 200, 500, 200, 500]);
    let closed = false;
    const onClose = () => {
      if (closed) return;
      closed = true;
      this.arrivalModalOpen = false;
      this.notification.stopBeepLoop();
      const current = this.routes().find((r) => r.id === route.id);
      if (current && current.status === 'in_transit' && !this.destroyed) void this.arriveAtDestination(current);
    };
    void Swal.fire({
      icon: 'info',
      title: '📍 Você chegou!',
      text: `Você está a menos de 50 metros do destino de ${route.clients?.full_name || 'Cliente'}.`,
      confirmButtonText: 'Cheguei',
      confirmButtonColor: '#22c55e',
      showCancelButton: false,
      allowOutsideClick: false,
      allowEscapeKey: false,
      timer: ARRIVAL_ALERT_MS,
      timerProgressBar: true,
      willClose: onClose,
    }).then(onClose, onClose);
  }
}
