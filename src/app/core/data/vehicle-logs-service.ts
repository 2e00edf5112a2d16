import { Injectable, inject } from '@angular/core';
import type { Tables } from '../database';
import { fail, ok, type Result } from '../result';
import { LARGE_RANGE, readAll } from '../shared/lists/read-all';
import { Backend } from './backend';

/** A refuelling: one `vehicle_fuel_logs` row. */
export type FuelLog = Tables<'vehicle_fuel_logs'>;
/** An oil change: one `vehicle_oil_logs` row. */
export type OilLog = Tables<'vehicle_oil_logs'>;

/** What a vehicle consumed: fuel or oil. */
export type LogKind = 'fuel' | 'oil';

/** The table of each kind: the two tables have the same shape. */
const TABLE = { fuel: 'vehicle_fuel_logs', oil: 'vehicle_oil_logs' } as const;

/** A log's cost and when it was recorded. */
export type LogCost = Pick<FuelLog, 'price_total' | 'created_at'>;

/** The `vehicle_fuel_logs` and `vehicle_oil_logs` tables: one method per query. */
@Injectable({ providedIn: 'root' })
export class VehicleLogsService {
  private readonly backend = inject(Backend);

  /** Cost and time of every log of the kind in the company recorded within the instants (null: no bound). */
  costsOfCompany(kind: LogKind, companyId: string, recordedFrom: string | null, recordedTo: string | null): Promise<Result<LogCost[]>> {
    return readAll((from, to) => {
      let query = this.backend.client.from(TABLE[kind]).select('price_total, created_at', { count: 'exact' }).eq('company_id', companyId);
      if (recordedFrom) query = query.gte('created_at', recordedFrom);
      if (recordedTo) query = query.lte('created_at', recordedTo);
      return query.order('id').range(from, to);
    }, LARGE_RANGE);
  }

  /** The price per litre of the company's `limit` latest refuellings. */
  async latestFuelPrices(companyId: string, limit: number): Promise<Result<(number | null)[]>> {
    const { data, error } = await this.backend.client
      .from('vehicle_fuel_logs')
      .select('price_per_liter')
      .eq('company_id', companyId)
      .order('created_at', { ascending: false })
      .order('id')
      .limit(limit);
    return error ? fail(error) : ok(data.map((r) => r.price_per_liter));
  }

  /** Every refuelling of the vehicle, the latest recorded first. */
  fuelOfVehicle(vehicleId: string): Promise<Result<FuelLog[]>> {
    return readAll((from, to) =>
      this.backend.client
        .from('vehicle_fuel_logs')
        .select('*', { count: 'exact' })
        .eq('vehicle_id', vehicleId)
        .order('created_at', { ascending: false })
        .order('id')
        .range(from, to),
    );
  }
}
