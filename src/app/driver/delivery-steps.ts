/*
 * Drives a route from acceptance through transit and arrival to completion. Each public step runs
 * its work through `exclusive`, which admits one operation per route at a time. Within a step the
 * order is fixed: the database write comes first, then the status history, and only then the
 * shared route list, so a refused write leaves the card as it was. Photos and receiver names
 * gather in signals keyed by route id until the confirmation reads, sends and clears them.
 */
import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import Swal from 'sweetalert2';
import { CompanySettingsService } from '../core/company/company-settings-service';
import { DeliveryRoutesService } from '../core/data/delivery-routes-service';
import { RouteStatusHistoryService } from '../core/data/route-status-history-service';
import { VehiclesService } from '../core/data/vehicles-service';
import type { TablesUpdate } from '../core/database';
import { errorMessage } from '../core/errors/error-log';
import { GoogleMapsService } from '../core/shared/google-maps-service';
import { RouteDirectionsService } from '../core/shared/route-directions-service';
import { SupabaseService } from '../core/supabase-service';
import { CameraModal, type CameraResult } from './camera-modal/camera-modal';
import {
  HISTORY_NOTES,
  blockingRoute,
  completionPatch,
  confirmationRefusal,
  directionsDistanceKm,
  navigationUrl,
  photoFileName,
  soleVehicle,
  startRouteBody,
  type DriverRoute,
} from './delivery-rules';
import { DriverRouteList } from './driver-route-list';
import { DriverRoutesService, blobToBase64 } from './driver-routes-service';
import { NativeBridge, type PositionFailure } from './native-bridge';
import type { Fix } from './tracking-rules';
import { CompanyScope } from '../core/company/company-scope';

/**
 * The blob is what gets uploaded. The url is an object URL made from it, which keeps the image in
 * memory until revoked, so every place that drops a photo must revoke it too.
 */
export interface CapturedPhoto {
  blob: Blob;
  url: string;
}

const ROUTE_REFUSAL = 'A rota não pôde ser alterada (não encontrada ou sem permissão).';

/**
 * The delivery state machine behind the cards: accept, start, arrive and confirm, with the
 * photos and receiver names typed on the cards until a confirmation sends them. Provided by
 * the driver screen, so what was captured is dropped when the screen closes.
 */
@Injectable()
export class DeliverySteps {
  private readonly supabase = inject(SupabaseService);
  private readonly scope = inject(CompanyScope);
  private readonly companySettings = inject(CompanySettingsService);
  private readonly maps = inject(GoogleMapsService);
  private readonly directions = inject(RouteDirectionsService);
  private readonly dialog = inject(MatDialog);
  private readonly bridge = inject(NativeBridge);
  private readonly api = inject(DriverRoutesService);
  private readonly routesData = inject(DeliveryRoutesService);
  private readonly vehicles = inject(VehiclesService);
  private readonly statusHistory = inject(RouteStatusHistoryService);
  private readonly list = inject(DriverRouteList);

  /**
   * Keyed by route id. Updates replace the record and the array instead of changing them in place,
   * because a signal notifies its readers only when it receives a new reference.
   */
  readonly capturedPhotos = signal<Record<string, CapturedPhoto[]>>({});
  readonly receiverNames = signal<Partial<Record<string, string>>>({});
  /**
   * Both requirements start as false and change only after a successful settings load; a failed
   * load keeps the last known values.
   */
  readonly requireDeliveryPhoto = signal(false);
  readonly requireReceiverName = signal(false);
  /** Routes whose card operation is under way; their buttons are disabled meanwhile. */
  readonly busy = signal<ReadonlySet<string>>(new Set());
  /** Routes whose arrival is being or has been recorded; set before the writes. */
  readonly arrivalRecorded = new Set<string>();

  /**
   * Starts out resolved, so a route start does not hang when `loadMaps` was not called before it.
   */
  private mapsReady: Promise<void> = Promise.resolve();

  constructor() {
    // Covers photos that were captured but not confirmed; those confirmed or removed had their
    // URLs revoked at that moment.
    inject(DestroyRef).onDestroy(() => {
      for (const photos of Object.values(this.capturedPhotos())) photos.forEach((p) => URL.revokeObjectURL(p.url));
    });
  }

  /** Starts loading the maps script; the start of a route waits for this same load. */
  loadMaps(): void {
    // The catch turns a failed load into a resolved promise. Without it, the await in `runStart`
    // would throw and a maps failure would stop the route from starting.
    this.mapsReady = this.maps.loadMaps().catch((err) => console.error('[Driver] Falha ao carregar Google Maps:', err));
  }

  async loadCompanySettings(): Promise<void> {
    const companyId = this.scope.companyOrProfile();
    // Without a company the two requirement flags stay as they are, and the caller carries on.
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

  isBusy(routeId: string): boolean {
    return this.busy().has(routeId);
  }

  /**
   * Runs the work unless the same route is already busy, in which case the call resolves without
   * doing anything. No await separates the check from the mark, so two quick taps cannot both
   * pass. Different routes do not block each other. An error from the work still reaches the
   * caller, but the finally block frees the route first.
   */
  private async exclusive(routeId: string, work: () => Promise<void>): Promise<void> {
    if (this.busy().has(routeId)) return;
    this.busy.update((s) => new Set(s).add(routeId));
    try {
      await work();
    } finally {
      this.busy.update((s) => {
        // A fresh copy is needed: deleting from the current set would return the same reference,
        // and the buttons would not be enabled again.
        const next = new Set(s);
        next.delete(routeId);
        return next;
      });
    }
  }

  /** The driver's one vehicle; none, more than one or a failed read gives null. */
  private async soleVehicleOf(driverId: string) {
    return soleVehicle((await this.vehicles.ofDriver(driverId)).data);
  }

  acceptRoute(routeId: string): Promise<void> {
    return this.exclusive(routeId, async () => {
      // Read before the list is patched; afterwards it would give the new status, and the history
      // entry would lose the one the route came from.
      const previous = this.list.statusOf(routeId);
      const { error: failure } = await this.routesData.update(routeId, { status: 'accepted_driver' }, ROUTE_REFUSAL);
      if (failure) {
        console.error('[Driver] Erro ao aceitar rota:', failure);
        await Swal.fire({ icon: 'error', title: 'Erro', text: 'Não foi possível aceitar a rota: ' + failure.message });
        return;
      }
      await this.supabase.insertRouteStatusHistory(routeId, 'accepted_driver', previous, HISTORY_NOTES.accepted_driver);
      this.list.patch(routeId, { status: 'accepted_driver' });
      // The accepted route may have been the one keeping the alert sounding, so the loop is
      // evaluated again after the patch.
      this.list.checkNeedsBeep();
    });
  }

  /**
   * Everything up to `window.open` is synchronous on purpose: an await before it would take the
   * call out of the tap. The blank window is then either pointed at the navigation link or closed
   * when the start fails.
   */
  startTransit(route: DriverRoute): Promise<void> {
    if (blockingRoute(this.list.routes(), route.id)) {
      void Swal.fire({
        icon: 'warning',
        title: 'Rota em andamento',
        text: 'Você já possui uma rota iniciada. Finalize-a antes de iniciar uma nova.',
        confirmButtonColor: '#f59e0b',
      });
      return Promise.resolve();
    }
    // `exclusive` makes the same check, but only after the window has been opened; without this
    // line a second tap would leave an empty tab behind.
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
      // The window is null when a popup blocker refused it, and closed when the driver shut it
      // during the wait. In both cases the link is opened afresh.
      if (navWindow && !navWindow.closed) {
        // Cuts the new window's reference back to this page. It has to happen while the window is
        // still blank, since its properties can no longer be written once it shows another origin.
        navWindow.opener = null;
        navWindow.location.href = url;
      } else {
        window.open(url, '_blank');
      }
    });
  }

  /**
   * Gives true only once the server has accepted the start. Every false has already shown its own
   * message, so the caller needs no further alert.
   */
  private async runStart(route: DriverRoute): Promise<boolean> {
    const previous = this.list.statusOf(route.id);
    // A permission query that fails counts as a denial.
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
      // Code 1 is the permission denial of the geolocation standard. Other failures, such as the
      // 10 second timeout, are shown as a GPS error that can be tried again.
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
    // Compares with null instead of testing for falsiness, because 0 is a valid latitude or
    // longitude.
    if (lat == null || lng == null || Number.isNaN(lat) || Number.isNaN(lng)) {
      await Swal.fire({
        icon: 'error',
        title: 'Localização inválida',
        text: 'Não foi possível obter sua latitude e longitude. Verifique o GPS e tente novamente.',
      });
      return false;
    }
    // Null means the distance is unknown. That does not stop the start: a route without
    // destination coordinates skips the directions and is sent with null.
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
      // A missing or unreadable mileage becomes 0: null converts to 0, a text such as "abc" to NaN
      // and then 0, while "1520.5" gives 1520.5.
      const patch: TablesUpdate<'delivery_routes'> = { start_mileage_km: Number(vehicle.mileage_km) || 0 };
      // Fills in the vehicle only when the route has none; an assigned vehicle is not replaced.
      if (!route.vehicle_id) patch.vehicle_id = vehicle.id;
      await this.routesData.update(route.id, patch);
    }
    await this.supabase.insertRouteStatusHistory(route.id, 'in_transit', previous, HISTORY_NOTES.in_transit);
    // The distance key is left out when unknown, because patching it with null would wipe a
    // distance the list already holds.
    this.list.patch(route.id, distanceKm !== null ? { status: 'in_transit', distance_km: distanceKm } : { status: 'in_transit' });
    this.list.checkNeedsBeep();
    return true;
  }

  arriveAtDestination(route: DriverRoute): Promise<void> {
    return this.exclusive(route.id, async () => {
      // Undone below when the write fails, so that the arrival does not count as recorded and can
      // be tried again.
      this.arrivalRecorded.add(route.id);
      const previous = this.list.statusOf(route.id) ?? route.status;
      // One timestamp serves both the database and the list, so the arrival that `runConfirm`
      // later reads from the list equals the stored one.
      const arrivedAt = new Date().toISOString();
      const { error: failure } = await this.routesData.update(route.id, { status: 'arrived', arrived_at: arrivedAt }, ROUTE_REFUSAL);
      if (failure) {
        this.arrivalRecorded.delete(route.id);
        console.error('[Driver] Erro ao registrar chegada:', failure);
        await Swal.fire({ icon: 'error', title: 'Erro', text: 'Não foi possível registrar a chegada: ' + failure.message });
        return;
      }
      await this.supabase.insertRouteStatusHistory(route.id, 'arrived', previous, HISTORY_NOTES.arrived);
      this.list.patch(route.id, { status: 'arrived', arrived_at: arrivedAt });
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
      // Closing the camera without a picture adds nothing.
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

  /**
   * An index outside the array is ignored. With photos a, b and c, index 1 revokes the URL of b
   * and leaves a and c in their order.
   */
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
    // The photo check, the upload and the revoking at the end all work on this one array.
    const photos = this.getRoutePhotos(route.id);
    // Loaded again at each confirmation, so a requirement changed while the screen was open
    // applies at once.
    await this.loadCompanySettings();
    // Trimmed first, so a name made only of spaces counts as empty.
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
    // Not awaited: the popup has no button and cannot be dismissed, so its promise would hold up
    // the upload. The next `Swal.fire`, with the success or an error, replaces it.
    void Swal.fire({
      title: `Enviando ${photos.length} foto(s)...`,
      allowOutsideClick: false,
      allowEscapeKey: false,
      showConfirmButton: false,
      didOpen: () => Swal.showLoading(),
    });
    let urls: string[];
    try {
      // Uploads run in parallel, yet the results keep the order of the photos. The index goes into
      // the file name call because several photos can be named within the same millisecond.
      const uploads = await Promise.all(
        photos.map(async (photo, i) => this.api.uploadPhoto(photoFileName(route.id, i, Date.now()), await blobToBase64(photo.blob))),
      );
      // An upload reports its failure in the result instead of throwing. Throwing it here brings
      // both kinds of failure to the same catch, so if one of three photos fails the route is not
      // completed.
      const failed = uploads.find((upload) => upload.error)?.error;
      if (failed) throw failed;
      urls = uploads.map((upload) => upload.data ?? '');
    } catch (err) {
      await Swal.fire({ icon: 'error', title: 'Erro', text: 'Falha no upload das fotos: ' + errorMessage(err) });
      return;
    }
    const now = new Date();
    const firstTransitAt = (await this.statusHistory.firstTransitAt(route.id)).data;
    // The list holds the distance and arrival time patched in by earlier steps, which the card's
    // own object may lack; that object serves only when the route is no longer listed.
    const listed = this.list.find(route.id) ?? route;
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
    // The database adds the route's distance to its vehicle's mileage as the route completes.
    await this.supabase.insertRouteStatusHistory(route.id, 'completed', listed.status, HISTORY_NOTES.completed);
    // Cleanup waits until the completion is stored, since a failed attempt still needs the
    // previews and the blobs.
    photos.forEach((p) => URL.revokeObjectURL(p.url));
    this.capturedPhotos.update((all) => {
      // Takes this route's entry out and keeps the rest in a new object; `_gone` is discarded.
      const { [route.id]: _gone, ...rest } = all;
      return rest;
    });
    this.receiverNames.update((all) => {
      const { [route.id]: _gone, ...rest } = all;
      return rest;
    });
    this.list.remove(route.id);
    // Must follow the removal, so that the finished route no longer counts when deciding whether
    // to sound for one still waiting.
    this.list.checkNeedsBeep();
    await Swal.fire({ icon: 'success', title: 'Sucesso!', text: 'Entrega finalizada com multi-arquivos!' });
  }
}
