import { Injectable, computed, inject, signal } from '@angular/core';
import { type AlertWithVehicle, MaintenanceAlertsService } from '../data/maintenance-alerts-service';
import { localDate } from '../model/dates';
import { type DueState, alertName, dueState, wholeKm } from './maintenance-due';
import { CompanyScope } from '../company/company-scope';

/** One notice of a due maintenance alert, kept in memory for the page's life. */
export interface MaintenanceNotification {
  /** The alert's id. */
  id: string;
  vehicleId: string;
  /** "<model> (<plate>)". */
  vehicleName: string;
  alertType: AlertWithVehicle['alert_type'];
  /** The alert's own name, else its type (`oil_change`). */
  customName: string;
  message: string;
  /** When the check that raised it ran. */
  triggeredAt: Date;
}

/** The notice's text for an alert found due. */
export function noticeMessage(name: string, due: DueState): string {
  if (due.by === 'km') return `${name}: veículo atingiu ${wholeKm(due.mileage)} km (${wholeKm(due.overKm)} km acima do previsto)`;
  return `${name}: prazo vencido em ${due.dueDate}` + (due.daysLate > 0 ? ` (${due.daysLate} dia(s) em atraso)` : '');
}

/** Whether the alert was already notified on `today`'s local calendar day, by anyone. */
export function notifiedOn(lastNotifiedAt: string | null, today: string): boolean {
  if (!lastNotifiedAt) return false;
  const at = new Date(lastNotifiedAt);
  return !Number.isNaN(at.getTime()) && localDate(at) === today;
}

const ICON = '/images/logo-quelvora.png';

/**
 * The due maintenance alerts of the selected company's vehicles, notified at most once per
 * calendar day for the whole company (the mark is stored on the alert). The dashboard runs
 * `checkAlerts()` when it opens and shows `unreadCount`.
 */
@Injectable({ providedIn: 'root' })
export class MaintenanceAlertService {
  private readonly alerts = inject(MaintenanceAlertsService);
  private readonly scope = inject(CompanyScope);
  private readonly _notifications = signal<readonly MaintenanceNotification[]>([]);
  /** The notices raised since the page loaded, those of the latest check first. */
  readonly notifications = this._notifications.asReadonly();
  readonly unreadCount = computed(() => this._notifications().length);

  private running: Promise<void> | null = null;

  /**
   * Tests the alerts and raises the day's new notices. Never fails; a check asked for while one
   * runs joins it, so two openers never notify the same alert twice.
   */
  checkAlerts(): Promise<void> {
    this.running ??= this.check().finally(() => (this.running = null));
    return this.running;
  }

  private async check(): Promise<void> {
    try {
      const companyId = this.scope.companyId();
      if (!companyId) return;
      const { data, error } = await this.alerts.activeOfCompany(companyId);
      if (error) {
        console.error('[MaintenanceAlert] Erro ao buscar alertas:', error);
        return;
      }
      const now = new Date();
      const today = localDate(now);
      const fresh: MaintenanceNotification[] = [];
      for (const alert of data) {
        const due = dueState(alert, alert.vehicles.mileage_km, today);
        if (!due || notifiedOn(alert.last_notified_at, today)) continue;
        fresh.push({
          id: alert.id,
          vehicleId: alert.vehicles.id,
          vehicleName: `${alert.vehicles.model} (${alert.vehicles.license_plate})`,
          alertType: alert.alert_type,
          customName: alert.custom_name || alert.alert_type,
          message: noticeMessage(alertName(alert.custom_name), due),
          triggeredAt: now,
        });
        // A failed mark only lets the alert be notified again at the next check.
        await this.alerts.markNotified(alert.id, new Date().toISOString());
      }
      if (fresh.length === 0) return;
      this._notifications.update((older) => [...fresh, ...older]);
      void this.notifyAll(fresh);
    } catch (err) {
      console.error('[MaintenanceAlert] Erro inesperado:', err);
    }
  }

  private async notifyAll(notices: readonly MaintenanceNotification[]): Promise<void> {
    for (const notice of notices) await this.sendWebNotification(notice);
  }

  /** Shows the notice as a browser notification when the browser offers them and the user allows it. */
  async sendWebNotification(notice: MaintenanceNotification): Promise<void> {
    if (typeof Notification === 'undefined') return;
    try {
      let permission = Notification.permission;
      if (permission === 'default') permission = await Notification.requestPermission();
      if (permission !== 'granted') return;
      new Notification('Manutenção Preventiva — ' + notice.vehicleName, {
        body: notice.message,
        icon: ICON,
        tag: notice.id,
        requireInteraction: true,
      });
    } catch (err) {
      // Some browsers (Chrome on Android) show notifications only through a service worker.
      console.warn('[MaintenanceAlert] Notificação não exibida:', err);
    }
  }
}
