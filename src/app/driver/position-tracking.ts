/*
 * Turns position fixes from several sources into one thinned stream of stored positions. Each
 * source hands its fix to `throttledUpsertLocation`, where the shared throttle first grants a time
 * slot; `upsertLocation` then asks it about movement or silence, looks up an address if one is
 * due, sends, and tests for arrival. An arrival opens an alert, and closing it starts the arrival
 * step in `DeliverySteps`. Because the sources share the throttle and the last address, fixes
 * reported together by two of them lead to one send. Starting begins with a stop, and the
 * destroyed flag turns away fixes that land after the screen has closed.
 */
import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import Swal from 'sweetalert2';
import { UserSessionService } from '../core/auth/user-session-service';
import { DriverLocationsService } from '../core/data/driver-locations-service';
import { driverLocationSend } from '../core/model/driver-location';
import { testSetting } from '../core/test-settings';
import type { DriverRoute } from './delivery-rules';
import { DeliverySteps } from './delivery-steps';
import { DriverNotificationService } from './driver-notification-service';
import { DriverRouteList } from './driver-route-list';
import { DriverRoutesService } from './driver-routes-service';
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

/**
 * The driver's position while the screen is open: the sources (a poll in a browser; a watch, a
 * poll and the background watcher in the phone app), the two thinnings, the send, the arrival
 * alert. Provided by the driver screen and stopped when it closes.
 */
@Injectable()
export class PositionTracking {
  private readonly bridge = inject(NativeBridge);
  private readonly api = inject(DriverRoutesService);
  private readonly locations = inject(DriverLocationsService);
  private readonly sessions = inject(UserSessionService);
  private readonly reverseGeocoding = inject(ReverseGeocodingService);
  private readonly notification = inject(DriverNotificationService);
  private readonly list = inject(DriverRouteList);
  private readonly steps = inject(DeliverySteps);

  /**
   * Set when the browser has no geolocation or the driver refuses it; this class never sets it
   * back to false.
   */
  readonly locationDenied = signal(false);

  private locationInterval: ReturnType<typeof setInterval> | null = null;
  private foregroundWatchId: string | null = null;
  private bgWatcherId: string | null = null;
  /**
   * Kept across `stop()` and a new start, so a restart does not open a fresh 10 s slot or forget
   * the last sent position.
   */
  private throttle = new PositionThrottle();
  /**
   * Last address found, null until the first lookup succeeds; it is reused for sends less than 100
   * m from where it was found.
   */
  private currentAddress: string | null = null;
  private arrivalModalOpen = false;
  private destroyed = false;

  constructor() {
    // Stopping the sources cannot recall a position request or a send already under way, so the
    // flag is set as well for their late callbacks to check.
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.stop();
    });
  }

  /** Starts the sources, stopping any that run; `authToken` goes to the background watcher. */
  async startLocationTracking(driverId: string, authToken: string | null): Promise<void> {
    this.stop();
    const pollMs = testSetting('driverPositionPollMs', POLL_PERIOD_MS);
    if (this.bridge.isNative) {
      // Each phone source has its own try block, so one that fails to start leaves the others
      // running.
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
      // The 180 s heartbeat is only tested when a fix arrives, so this poll lets it go out even if
      // the two watchers stay silent.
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
            authToken,
          },
          (location, error) => {
            if (error) {
              console.warn('[GPS Background] watcher erro:', error);
              return;
            }
            if (!location) return;
            // Brought into the browser's fix shape first, so that all sources go through the same
            // thinning and send.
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
          // Code 1 is the Geolocation API's permission denial. Other failures, such as a timeout,
          // pass silently because the next poll tries again.
          if (err?.code === 1) this.showLocationDenied();
        });
    // `setInterval` waits a full period before its first call, so the first position is asked for
    // here.
    void ask();
    this.locationInterval = setInterval(ask, pollMs);
  }

  /** Stops the poll, the background watcher and the foreground watch, ignoring their errors. */
  stop(): void {
    if (this.locationInterval) {
      clearInterval(this.locationInterval);
      this.locationInterval = null;
    }
    if (this.bgWatcherId) {
      // The id is copied and the field cleared before the asynchronous removal, so a second stop
      // does not remove the same watcher again and a following start can store its new id.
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
    // The destroyed test comes first because `take` uses up the slot when it answers true.
    if (this.destroyed || !this.throttle.take(Date.now())) return;
    await this.upsertLocation(driverId, fix);
  }

  async upsertLocation(driverId: string, fix: Fix): Promise<void> {
    const position = fixPosition(fix);
    // `send` records the position as sent when it answers true, so it is called once per fix,
    // right before the work. With a last send at 0 m, a fix at 6 m ends here and one at 12 m goes
    // on.
    if (!this.throttle.send(position, Date.now())) return;
    try {
      // The lookup has its own try block: an address is an extra, and its failure must not hold
      // back the position.
      if (this.throttle.needsAddress(position)) {
        try {
          const address = await this.reverseGeocoding.reverseGeocode(position.lat, position.lng);
          // Without an address the place is not marked, so the next sent position asks again.
          if (address) {
            this.currentAddress = address;
            this.throttle.addressFound(position);
          }
        } catch (err) {
          console.warn('[GPS] Erro no reverse geocoding:', err);
        }
      }
      const send = driverLocationSend(driverId, position.lat, position.lng, this.currentAddress);
      // The phone app and the browser write through different services, but both answer with an
      // `error` field. A returned error is logged and the arrival check still runs; a thrown one
      // skips that check.
      const { error } = this.bridge.isNative ? await this.api.trackLocation(send) : await this.locations.upsert(send);
      if (error) console.error('[GPS upsert] Erro ao gravar posição:', error);
      this.checkProximityForArrival(position.lat, position.lng);
    } catch (err) {
      console.error('[GPS upsert] Exceção geral:', err);
    }
    // Runs after a failed send too, since a fix that passed the thinning still counts as session
    // activity.
    try {
      await this.sessions.updateLastActivity();
    } catch (err) {
      console.warn('[GPS] Erro ao atualizar atividade da sessão:', err);
    }
  }

  checkProximityForArrival(lat: number, lng: number): void {
    // One alert at a time: later fixes are ignored while it is open, and the next route in range
    // is considered after it closes.
    if (this.arrivalModalOpen || this.destroyed) return;
    const route = arrivalCandidate(this.list.routes(), { lat, lng }, this.steps.arrivalRecorded);
    if (!route) return;
    this.arrivalModalOpen = true;
    this.showArrivalModal(route);
  }

  showArrivalModal(route: DriverRoute): void {
    // Marked before any write, so that a fix during the writes cannot record the arrival twice.
    this.steps.arrivalRecorded.add(route.id);
    void this.notification.startBeepLoop();
    this.bridge.vibratePattern([500, 200, 500, 200, 500]);
    // `onClose` is registered as `willClose` and on both outcomes of the promise, so it may be
    // called twice; this flag lets only the first call record the arrival.
    let closed = false;
    const onClose = () => {
      if (closed) return;
      closed = true;
      this.arrivalModalOpen = false;
      this.notification.stopBeepLoop();
      // The route is read again because its status may have changed during the alert; only one
      // still in transit moves on.
      const current = this.list.find(route.id);
      if (current && current.status === 'in_transit' && !this.destroyed) void this.steps.arriveAtDestination(current);
    };
    // With cancel, outside click and Escape turned off, the alert ends by its button or by the 15
    // s timer, and both record the arrival.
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
