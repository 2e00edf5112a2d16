import { Injectable, inject } from '@angular/core';
import type { Tables, TablesInsert } from '../database';
import { fail, ok, type Result } from '../result';
import { readAll } from './read-all';
import { Backend } from './backend';

/** One `vehicle_maintenance_alerts` row: a preventive maintenance of a vehicle, due by km, by date or both. */
export type MaintenanceAlert = Tables<'vehicle_maintenance_alerts'>;
export type MaintenanceAlertType = MaintenanceAlert['alert_type'];
export type MaintenanceAlertTrigger = MaintenanceAlert['alert_trigger'];
export type MaintenanceAlertInsert = TablesInsert<'vehicle_maintenance_alerts'>;

/** An active alert with the vehicle it belongs to, as the due tests read it. */
export type AlertWithVehicle = MaintenanceAlert & {
  vehicles: { id: string; model: string; license_plate: string; mileage_km: number; company_id: string | null };
};

/** The `vehicle_maintenance_alerts` table: one method per query. */
@Injectable({ providedIn: 'root' })
export class MaintenanceAlertsService {
  private readonly backend = inject(Backend);

  /** The vehicle's active alerts, oldest first. */
  async activeOfVehicle(vehicleId: string): Promise<Result<MaintenanceAlert[]>> {
    const { data, error } = await this.backend.client
      .from('vehicle_maintenance_alerts')
      .select('*')
      .eq('vehicle_id', vehicleId)
      .eq('is_active', true)
      .order('created_at')
      .order('id');
    return error ? fail(error) : ok(data);
  }

  /**
   * Every active alert of the company's vehicles with its vehicle, newest first. The inner join
   * drops the alerts of other companies' vehicles instead of answering them without a vehicle.
   */
  activeOfCompany(companyId: string): Promise<Result<AlertWithVehicle[]>> {
    return readAll((from, to) =>
      this.backend.client
        .from('vehicle_maintenance_alerts')
        .select('*, vehicles!inner(id, model, license_plate, mileage_km, company_id)', { count: 'exact' })
        .eq('is_active', true)
        .eq('vehicles.company_id', companyId)
        .order('created_at', { ascending: false })
        .order('id')
        .range(from, to),
    );
  }

  /** How many alerts the vehicle has, active or not (all of them go with the vehicle). */
  async countOfVehicle(vehicleId: string): Promise<Result<number>> {
    const { count, error } = await this.backend.client
      .from('vehicle_maintenance_alerts')
      .select('id', { count: 'exact', head: true })
      .eq('vehicle_id', vehicleId);
    return error ? fail(error) : ok(count ?? 0);
  }

  /** Inserts every row in one request: all of them are stored, or none. */
  async insert(rows: MaintenanceAlertInsert[]): Promise<Result<null>> {
    const { error } = await this.backend.client.from('vehicle_maintenance_alerts').insert(rows);
    return error ? fail(error) : ok(null);
  }

  /** The rows stay in the table, no longer active; rows already gone are no failure. */
  async deactivate(ids: readonly string[]): Promise<Result<null>> {
    const { error } = await this.backend.client
      .from('vehicle_maintenance_alerts')
      .update({ is_active: false })
      .in('id', [...ids]);
    return error ? fail(error) : ok(null);
  }

  async markNotified(id: string, at: string): Promise<Result<null>> {
    const { error } = await this.backend.client.from('vehicle_maintenance_alerts').update({ last_notified_at: at }).eq('id', id);
    return error ? fail(error) : ok(null);
  }
}
