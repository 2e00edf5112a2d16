import type { MaintenanceAlert, MaintenanceAlertInsert, MaintenanceAlertTrigger } from '../../core/data/maintenance-alerts-service';
import { addCalendarDays } from '../../core/model/dates';
import { roundHalfUp } from '../../core/model/money';

/** One alert as the "Manutenção" tab edits it. */
export interface AlertEntry {
  /** The stored row it was loaded from; null for a new entry. */
  id: string | null;
  enabled: boolean;
  customName: string;
  triggerType: MaintenanceAlertTrigger;
  mileageInterval: number | null;
  /** Months. */
  timeInterval: number | null;
  lastMileage: number | null;
  /** "YYYY-MM-DD", or null. */
  lastDate: string | null;
}

export const TRIGGER_OPTIONS: readonly { value: MaintenanceAlertTrigger; label: string }[] = [
  { value: 'mileage', label: 'Por Quilometragem' },
  { value: 'time', label: 'Por Tempo' },
  { value: 'both', label: 'Ambos' },
];

export const OIL_CHANGE_DEFAULT: AlertEntry = {
  id: null,
  enabled: false,
  customName: '',
  triggerType: 'mileage',
  mileageInterval: 5000,
  timeInterval: 6,
  lastMileage: 0,
  lastDate: null,
};

export const NEW_CUSTOM_ALERT: AlertEntry = {
  id: null,
  enabled: true,
  customName: '',
  triggerType: 'mileage',
  mileageInterval: 10000,
  timeInterval: 12,
  lastMileage: 0,
  lastDate: null,
};

/** The oil-change entry from the vehicle's active rows: the first `oil_change` row, else the disabled default. */
export function oilChangeEntryOf(rows: readonly MaintenanceAlert[]): AlertEntry {
  const row = rows.find((r) => r.alert_type === 'oil_change');
  if (!row) return { ...OIL_CHANGE_DEFAULT };
  return {
    id: row.id,
    enabled: true,
    customName: '',
    triggerType: row.alert_trigger,
    mileageInterval: row.mileage_interval || 5000,
    timeInterval: row.time_interval_months || 6,
    lastMileage: row.last_maintenance_mileage ?? 0,
    lastDate: row.last_maintenance_date ?? null,
  };
}

/** The custom entries from the vehicle's active rows, in their order, intervals as stored. */
export function customEntriesOf(rows: readonly MaintenanceAlert[]): AlertEntry[] {
  return rows
    .filter((r) => r.alert_type === 'custom')
    .map((row) => ({
      id: row.id,
      enabled: true,
      customName: row.custom_name ?? '',
      triggerType: row.alert_trigger,
      mileageInterval: row.mileage_interval,
      timeInterval: row.time_interval_months,
      lastMileage: row.last_maintenance_mileage ?? 0,
      lastDate: row.last_maintenance_date,
    }));
}

const set = (n: number | null): n is number => n !== null && n !== 0;

/** Where the entry falls due: the km of its kilometre trigger and the day of its time trigger (a month counts 30 days). */
export function buildNextDue(entry: AlertEntry): Pick<MaintenanceAlertInsert, 'next_due_mileage' | 'next_due_date'> {
  const byKm = entry.triggerType === 'mileage' || entry.triggerType === 'both';
  const byTime = entry.triggerType === 'time' || entry.triggerType === 'both';
  return {
    next_due_mileage:
      byKm && set(entry.mileageInterval) && entry.lastMileage !== null ? roundHalfUp(entry.lastMileage + entry.mileageInterval, 2) : null,
    next_due_date: byTime && set(entry.timeInterval) && entry.lastDate ? addCalendarDays(entry.lastDate, entry.timeInterval * 30) : null,
  };
}

/** The row an entry writes; null for an entry that is not written (disabled, or a custom one without a name). */
function rowOf(vehicleId: string, entry: AlertEntry, type: MaintenanceAlert['alert_type']): MaintenanceAlertInsert | null {
  if (!entry.enabled || (type === 'custom' && entry.customName === '')) return null;
  return {
    vehicle_id: vehicleId,
    alert_type: type,
    ...(type === 'custom' ? { custom_name: entry.customName } : {}),
    alert_trigger: entry.triggerType,
    mileage_interval: entry.mileageInterval,
    time_interval_months: entry.timeInterval,
    last_maintenance_mileage: entry.lastMileage,
    last_maintenance_date: entry.lastDate || null,
    ...buildNextDue(entry),
    is_active: true,
  };
}

const SAME_COLUMNS = [
  'alert_type',
  'custom_name',
  'alert_trigger',
  'mileage_interval',
  'time_interval_months',
  'last_maintenance_mileage',
  'last_maintenance_date',
  'next_due_mileage',
  'next_due_date',
] as const;

/** Whether a new row says exactly what the stored row said. */
function unchanged(row: MaintenanceAlertInsert, stored: MaintenanceAlert): boolean {
  return SAME_COLUMNS.every((c) => (row[c] ?? null) === (stored[c] ?? null));
}

/**
 * The rows a save writes for the vehicle, as new rows: the oil-change entry when enabled, then
 * each enabled custom entry with a name. An entry that did not change keeps the stored row's
 * `last_notified_at`, so its notice is not raised twice on one day.
 */
export function alertRowsToWrite(
  vehicleId: string,
  oilChange: AlertEntry,
  customs: readonly AlertEntry[],
  loaded: readonly MaintenanceAlert[],
): MaintenanceAlertInsert[] {
  const entries: [AlertEntry, MaintenanceAlert['alert_type']][] = [[oilChange, 'oil_change'], ...customs.map((c) => [c, 'custom'] as [AlertEntry, 'custom'])];
  const rows: MaintenanceAlertInsert[] = [];
  for (const [entry, type] of entries) {
    const row = rowOf(vehicleId, entry, type);
    if (!row) continue;
    const stored = loaded.find((r) => r.id === entry.id);
    if (stored?.last_notified_at && unchanged(row, stored)) row.last_notified_at = stored.last_notified_at;
    rows.push(row);
  }
  return rows;
}
