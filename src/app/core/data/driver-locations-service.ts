import { Injectable, inject } from '@angular/core';
import { fail, ok, type Result } from '../result';
import { DRIVER_LOCATION_KEY, type DriverLocation, type DriverLocationSend } from '../model/driver-location';
import { Backend } from './backend';
import { readAll } from './read-all';

/** The `driver_locations` table: one method per query. */
@Injectable({ providedIn: 'root' })
export class DriverLocationsService {
  private readonly backend = inject(Backend);

  /**
   * The stored positions of the given drivers (a company's), read by their tenant and kept to
   * those drivers here: no id list goes in the URL, so a company of any number of drivers is one
   * read (a thousand ids no longer fit in a request line).
   */
  async ofDriversInTenant(tenantId: string, driverIds: Iterable<string>): Promise<Result<DriverLocation[]>> {
    const wanted = new Set(driverIds);
    if (wanted.size === 0) return ok([]);
    const { data, error } = await readAll((from, to) =>
      this.backend.client
        .from('driver_locations')
        .select('*', { count: 'exact' })
        .eq('tenant_id', tenantId)
        .order('driver_id')
        .range(from, to),
    );
    return error ? fail(error) : ok(data.filter((row) => wanted.has(row.driver_id)));
  }

  async ofDriver(driverId: string): Promise<Result<DriverLocation | null>> {
    const { data, error } = await this.backend.client.from('driver_locations').select('*').eq('driver_id', driverId).maybeSingle();
    return error ? fail(error) : ok(data);
  }

  /** The driver's position, inserted or replaced; without an address the stored one stays. */
  async upsert(send: DriverLocationSend): Promise<Result<null>> {
    const { error } = await this.backend.client.from('driver_locations').upsert(send, { onConflict: DRIVER_LOCATION_KEY });
    return error ? fail(error) : ok(null);
  }

  /**
   * How many of the company's drivers have a stored position, however old (one row per driver).
   * The company is matched through the driver's profile, so no list of ids goes in the URL.
   */
  async countOfCompany(companyId: string): Promise<Result<number>> {
    const { count, error } = await this.backend.client
      .from('driver_locations')
      .select('driver_id, users_profile!inner(company_id, role)', { count: 'exact', head: true })
      .eq('users_profile.company_id', companyId)
      .eq('users_profile.role', 'driver');
    return error ? fail(error) : ok(count ?? 0);
  }
}
