import { Injectable, inject } from '@angular/core';
import type { Tables } from '../database';
import { changedRow, fail, ok, type Result } from '../result';
import { readAll } from '../shared/lists/read-all';
import { Backend } from './backend';

export type Vehicle = Tables<'vehicles'>;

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
    return changedRow(answer, 'o veículo não existe mais ou você não pode alterá-lo.');
  }

  async setMileage(id: string, mileageKm: number): Promise<Result<null>> {
    const { error } = await this.backend.client.from('vehicles').update({ mileage_km: mileageKm }).eq('id', id);
    return error ? fail(error) : ok(null);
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
