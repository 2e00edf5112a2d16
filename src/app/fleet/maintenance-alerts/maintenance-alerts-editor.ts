import { signal } from '@angular/core';
import { FormArray, FormControl, FormGroup } from '@angular/forms';
import type { MaintenanceAlert, MaintenanceAlertTrigger, MaintenanceAlertsService } from '../../core/data/maintenance-alerts-service';
import { ok, type Result } from '../../core/result';
import { type AlertEntry, NEW_CUSTOM_ALERT, OIL_CHANGE_DEFAULT, alertRowsToWrite, customEntriesOf, oilChangeEntryOf } from './maintenance-rules';

export type AlertEntryForm = FormGroup<{
  id: FormControl<string | null>;
  enabled: FormControl<boolean>;
  customName: FormControl<string>;
  triggerType: FormControl<MaintenanceAlertTrigger>;
  mileageInterval: FormControl<number | null>;
  timeInterval: FormControl<number | null>;
  lastMileage: FormControl<number | null>;
  lastDate: FormControl<string | null>;
}>;

function entryForm(entry: AlertEntry): AlertEntryForm {
  return new FormGroup({
    id: new FormControl(entry.id),
    enabled: new FormControl(entry.enabled, { nonNullable: true }),
    customName: new FormControl(entry.customName, { nonNullable: true }),
    triggerType: new FormControl(entry.triggerType, { nonNullable: true }),
    mileageInterval: new FormControl(entry.mileageInterval),
    timeInterval: new FormControl(entry.timeInterval),
    lastMileage: new FormControl(entry.lastMileage),
    lastDate: new FormControl(entry.lastDate),
  });
}

/** The read of the vehicle's stored alerts: only what was read may be replaced. */
export type AlertsLoad = 'loading' | 'ready' | 'failed';

/**
 * The vehicle's maintenance alerts while its form is open: loaded once, edited in memory,
 * written by the vehicle's save. A save never runs on entries that were not loaded: while the
 * read runs the form waits, and after a failed read the stored alerts are left as they are.
 */
export class MaintenanceAlertsEditor {
  readonly load = signal<AlertsLoad>('loading');
  readonly loadError = signal<string | null>(null);
  readonly oilChange = entryForm(OIL_CHANGE_DEFAULT);
  readonly customAlerts = new FormArray<AlertEntryForm>([]);
  /** The active rows the read found; a save deactivates exactly these. */
  private loaded: MaintenanceAlert[] = [];

  constructor(private readonly service: MaintenanceAlertsService) {}

  async loadMaintenanceAlerts(vehicleId: string): Promise<void> {
    this.load.set('loading');
    const { data, error } = await this.service.activeOfVehicle(vehicleId);
    if (error) {
      console.error('[VehicleForm] Erro ao carregar alertas:', error);
      this.loadError.set(error.message);
      this.load.set('failed');
      return;
    }
    this.loaded = data;
    this.oilChange.setValue(oilChangeEntryOf(data));
    this.customAlerts.clear();
    for (const entry of customEntriesOf(data)) this.customAlerts.push(entryForm(entry));
    this.load.set('ready');
  }

  addCustomAlert(): void {
    this.customAlerts.push(entryForm(NEW_CUSTOM_ALERT));
  }

  removeCustomAlert(index: number): void {
    this.customAlerts.removeAt(index);
  }

  /**
   * Writes the entries as the vehicle's new alerts, then deactivates the rows that were read, so
   * that a failure never leaves the vehicle without alerts. After a failed read nothing is written.
   */
  async saveMaintenanceAlerts(vehicleId: string): Promise<Result<null>> {
    if (this.load() !== 'ready') return ok(null);
    const rows = alertRowsToWrite(vehicleId, this.oilChange.getRawValue(), this.customAlerts.getRawValue(), this.loaded);
    if (rows.length > 0) {
      const inserted = await this.service.insert(rows);
      if (inserted.error) return inserted;
    }
    if (this.loaded.length === 0) return ok(null);
    return this.service.deactivate(this.loaded.map((r) => r.id));
  }
}
