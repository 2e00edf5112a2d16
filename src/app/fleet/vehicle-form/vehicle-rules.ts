import type { InsertScope } from '../../core/company/company-scope';
import type { Vehicle, VehicleInsert, VehicleUpdate } from '../../core/data/vehicles-service';
import { numberOrNull, textOrNull } from '../../core/shared/forms/form-values';

/** The vehicle form's data fields; `driver_id` "" is "— Sem Motorista —". */
export interface VehicleFields {
  model: string;
  brand: string;
  year: number | null;
  license_plate: string;
  vehicle_type: string;
  mileage_km: number | null;
  driver_id: string;
}

export function vehicleFieldsOf(vehicle: Vehicle | null | undefined): VehicleFields {
  return {
    model: vehicle?.model ?? '',
    brand: vehicle?.brand ?? '',
    year: vehicle?.year || null,
    license_plate: vehicle?.license_plate ?? '',
    vehicle_type: vehicle?.vehicle_type ?? '',
    mileage_km: vehicle?.mileage_km ?? 0,
    driver_id: vehicle?.driver_id ?? '',
  };
}

/** A model and a plate that are not blank, and a type. */
export function isVehicleValid(f: Pick<VehicleFields, 'model' | 'license_plate' | 'vehicle_type'>): boolean {
  return f.model.trim() !== '' && f.license_plate.trim() !== '' && f.vehicle_type !== '';
}

/** What every save writes; an edit sends only this, keeping the vehicle's own company and tenant. */
export function vehicleColumns(f: VehicleFields, profileId: string | null): VehicleUpdate {
  return {
    model: f.model.trim(),
    brand: textOrNull(f.brand),
    year: numberOrNull(f.year) || null,
    license_plate: f.license_plate.trim().toUpperCase(),
    vehicle_type: f.vehicle_type,
    mileage_km: numberOrNull(f.mileage_km) ?? 0,
    driver_id: f.driver_id || null,
    updated_by: profileId,
  };
}

/**
 * What an edit sends. The odometer goes only when the user changed it: deliveries completed while
 * the form was open have raised it in the database since it was read, and must not be undone.
 */
export function vehicleEdit(f: VehicleFields, profileId: string | null, storedMileage: number | null | undefined): VehicleUpdate {
  const row = vehicleColumns(f, profileId);
  if (row.mileage_km === (storedMileage ?? 0)) delete row.mileage_km;
  return row;
}

/** A new vehicle: the columns, the selected company and tenant, and its author. */
export function newVehicleRow(f: VehicleFields, scope: InsertScope, profileId: string | null): VehicleInsert {
  return { ...vehicleColumns(f, profileId), ...scope, created_by: profileId } as VehicleInsert;
}
