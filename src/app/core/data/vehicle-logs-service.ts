import { Injectable, inject } from '@angular/core';
import type { Tables, TablesInsert, TablesUpdate } from '../database';
import { changedRow, fail, ok, type Result } from '../result';
import { readAll } from './read-all';
import { Backend } from './backend';

/** A refuelling: one `vehicle_fuel_logs` row. */
export type FuelLog = Tables<'vehicle_fuel_logs'>;
/** An oil change: one `vehicle_oil_logs` row, the fuel log's columns with `oil_type` for `station_name`. */
export type OilLog = Tables<'vehicle_oil_logs'>;

/** What a vehicle consumed: fuel or oil. */
export type LogKind = 'fuel' | 'oil';
export type VehicleLog = FuelLog | OilLog;
export type VehicleLogInsert = TablesInsert<'vehicle_fuel_logs'> | TablesInsert<'vehicle_oil_logs'>;
export type VehicleLogUpdate = TablesUpdate<'vehicle_fuel_logs'> | TablesUpdate<'vehicle_oil_logs'>;

/** The table of each kind: the two tables have the same shape. */
const TABLE = { fuel: 'vehicle_fuel_logs', oil: 'vehicle_oil_logs' } as const;

/** What an edit or delete of a log answers when it changed no row. */
export const LOG_NOT_FOUND = 'o registro não existe mais ou você não pode alterá-lo.';

/** The `vehicle_fuel_logs` and `vehicle_oil_logs` tables: one method per query. */
@Injectable({ providedIn: 'root' })
export class VehicleLogsService {
  private readonly backend = inject(Backend);

  /** The vehicle's logs of the kind, the latest recorded first. */
  ofVehicle(kind: LogKind, vehicleId: string): Promise<Result<VehicleLog[]>> {
    return readAll<VehicleLog>((from, to) =>
      this.backend.client
        .from(TABLE[kind])
        .select('*', { count: 'exact' })
        .eq('vehicle_id', vehicleId)
        .order('created_at', { ascending: false })
        .order('id')
        .range(from, to),
    );
  }

  /** Every refuelling of the vehicle, the latest recorded first. */
  fuelOfVehicle(vehicleId: string): Promise<Result<FuelLog[]>> {
    return this.ofVehicle('fuel', vehicleId) as Promise<Result<FuelLog[]>>;
  }

  async countOfVehicle(kind: LogKind, vehicleId: string): Promise<Result<number>> {
    const { count, error } = await this.backend.client
      .from(TABLE[kind])
      .select('id', { count: 'exact', head: true })
      .eq('vehicle_id', vehicleId);
    return error ? fail(error) : ok(count ?? 0);
  }

  // The client types a write to either table as one that may name neither table's own column
  // (`station_name`, `oil_type`); the row names the one of its kind, which the database checks.
  async insert(kind: LogKind, row: VehicleLogInsert): Promise<Result<null>> {
    const { error } = await this.backend.client.from(TABLE[kind]).insert(row as never);
    return error ? fail(error) : ok(null);
  }

  async update(kind: LogKind, id: string, row: VehicleLogUpdate): Promise<Result<null>> {
    const answer = await this.backend.client
      .from(TABLE[kind])
      .update(row as never)
      .eq('id', id)
      .select('id');
    return changedRow(answer, LOG_NOT_FOUND);
  }

  async delete(kind: LogKind, id: string): Promise<Result<null>> {
    const answer = await this.backend.client.from(TABLE[kind]).delete().eq('id', id).select('id');
    return changedRow(answer, LOG_NOT_FOUND);
  }
}
