import type { VehicleLog } from '../data/vehicle-logs-service';
import { FeatureDialog } from '../shared/feature-dialog-hook';

/** What an opener hands a fuel or oil-change dialog. */
export interface LogFormData {
  vehicle_id: string;
  /** The odometer reading to propose. */
  mileage_km?: number | null;
  /** They fix the new log's company, tenant and driver (the driver's menu passes them). */
  company_id?: string | null;
  tenant_id?: string | null;
  driver_id?: string | null;
  /** The log to edit. */
  log?: VehicleLog;
}

/**
 * The dialogs the shell opens whose code lives in other features; each is loaded on first use
 * and provided at start in `feature-hooks.ts`.
 */
/** The operator's settings (admin/); no data, closes with nothing. */
export const SETTINGS_DIALOG = new FeatureDialog<void, void>('SETTINGS_DIALOG', { width: '1400px', maxWidth: '95vw', maxHeight: '90vh' });

/** A refuelling or an oil change (fleet/); closes with true after a save. Both are 500 px wide, at most 95 % of the window. */
export const FUEL_LOG_DIALOG = new FeatureDialog<LogFormData, boolean>('FUEL_LOG_DIALOG', { width: '500px', maxWidth: '95vw' });
export const OIL_LOG_DIALOG = new FeatureDialog<LogFormData, boolean>('OIL_LOG_DIALOG', FUEL_LOG_DIALOG.size);
