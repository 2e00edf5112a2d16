import { Injectable, inject } from '@angular/core';
import type { Tables, TablesInsert, TablesUpdate } from '../database';
import { changedRow, fail, ok, type Result } from '../result';
import { readAll } from './read-all';
import { Backend } from './backend';

export type Vehicle = Tables<'vehicles'>;

/** What the vehicle form writes; an edit never sends the company or the tenant. */
export type VehicleInsert = TablesInsert<'vehicles'>;
export type VehicleUpdate = Omit<TablesUpdate<'vehicles'>, 'tenant_id' | 'company_id'>;

/** What an edit or delete of a vehicle answers when it changed no row. */
export const VEHICLE_NOT_FOUND = 'o veículo não existe mais ou você não pode alterá-lo.';

/** The one active vehicle of a driver, as the shell's logs and the route editor read it. */
export type DriverActiveVehicle = Pick<
  Vehicle,
  'id' | 'model' | 'brand' | 'license_plate' | 'vehicle_type' | 'mileage_km' | 'company_id' | 'tenant_id'
>;

/** The `vehicles` table: one method per query. */
@Injectable({ providedIn: 'root' })
export class VehiclesService {
  private readonly backend = inject(Backend);

  /** The company's active vehicles, by brand. */
  async activeOfCompany(companyId: string): Promise<Result<Vehicle[]>> {
    const { data, error } = await this.backend.client
      .from('vehicles')
      .select('*')
      .eq('company_id', companyId)
      .eq('is_active', true)
      .order('brand');
    return error ? fail(error) : ok(data);
  }

  /** Every vehicle of the company in the tenant, active or not, the newest first. */
  ofCompany(companyId: string, tenantId: string): Promise<Result<Vehicle[]>> {
    return readAll((from, to) =>
      this.backend.client
        .from('vehicles')
        .select('*', { count: 'exact' })
        .eq('company_id', companyId)
        .eq('tenant_id', tenantId)
        .order('created_at', { ascending: false })
        .order('id')
        .range(from, to),
    );
  }

  /** The new vehicle's id. */
  async insert(row: VehicleInsert): Promise<Result<string>> {
    const { data, error } = await this.backend.client.from('vehicles').insert(row).select('id').single();
    return error ? fail(error) : ok(data.id);
  }

  async update(id: string, row: VehicleUpdate): Promise<Result<null>> {
    const answer = await this.backend.client.from('vehicles').update(row).eq('id', id).select('id');
    return changedRow(answer, VEHICLE_NOT_FOUND);
  }

  /** Deletes the vehicle; its logs and alerts go with it. */
  async delete(id: string): Promise<Result<null>> {
    const answer = await this.backend.client.from('vehicles').delete().eq('id', id).select('id');
    return changedRow(answer, VEHICLE_NOT_FOUND);
  }

  /** The driver's one active vehicle; none, or more than one, gives null. */
  async driverActiveVehicle(driverId: string): Promise<Result<DriverActiveVehicle | null>> {
    const { data, error } = await this.backend.client
      .from('vehicles')
      .select('id, model, brand, license_plate, vehicle_type, mileage_km, company_id, tenant_id')
      .eq('driver_id', driverId)
      .eq('is_active', true)
      .maybeSingle();
    return error ? fail(error) : ok(data);
  }

  /** Every vehicle of the driver, active or not. */
  async ofDriver(driverId: string): Promise<Result<Pick<Vehicle, 'id' | 'mileage_km'>[]>> {
    const { data, error } = await this.backend.client.from('vehicles').select('id, mileage_km').eq('driver_id', driverId);
    return error ? fail(error) : ok(data);
  }

  async setDriver(id: string, driverId: string): Promise<Result<null>> {
    const answer = await this.backend.client.from('vehicles').update({ driver_id: driverId }).eq('id', id).select('id');
    return changedRow(answer, VEHICLE_NOT_FOUND);
  }

  /** Every vehicle of the company as a select offers it, by model. */
  async optionsOfCompany(companyId: string): Promise<Result<Pick<Vehicle, 'id' | 'model' | 'license_plate'>[]>> {
    return readAll((from, to) =>
      this.backend.client
        .from('vehicles')
        .select('id, model, license_plate', { count: 'exact' })
        .eq('company_id', companyId)
        .order('model')
        .order('id')
        .range(from, to),
    );
  }
}
