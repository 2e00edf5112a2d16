/*
 * Pins down the pure functions behind the fuel and oil dialogs, without Angular or a service. The
 * cases follow a log's path: the fields proposed on opening, the check that allows a save, the
 * columns written, and the owners added to a new row.
 */
import { describe, expect, it } from 'vitest';
import type { VehicleLog } from '../../core/data/vehicle-logs-service';
import { isLogValid, logColumns, logFieldsOf, newLogRow } from './log-form-rules';

describe('the fuel and oil-change dialogs', () => {
  // The first row is valid and each later one spoils a single figure, so a failure points at the
  // field and value responsible.
  it.each([
    [{ mileage_km: 10400, liters: 40, price_total: 250 }, true],
    [{ mileage_km: 0, liters: 40, price_total: 250 }, false],
    [{ mileage_km: null, liters: 40, price_total: 250 }, false],
    [{ mileage_km: -5, liters: 40, price_total: 250 }, false],
    [{ mileage_km: 10400, liters: 0, price_total: 250 }, false],
    [{ mileage_km: 10400, liters: null, price_total: 250 }, false],
    [{ mileage_km: 10400, liters: 40, price_total: -1 }, false],
    [{ mileage_km: 10400, liters: 40, price_total: null }, false],
  ])('%j can be saved: %s', (fields, valid) => {
    expect(isLogValid(fields)).toBe(valid);
  });

  it('propose the vehicle\'s mileage for a new log and the log\'s own values for an edit', () => {
    expect(logFieldsOf('fuel', { vehicle_id: 'v1', mileage_km: 18250 })).toEqual({ mileage_km: 18250, liters: null, price_total: null, detail: '' });
    // With no vehicle mileage the proposal is 0, which isLogValid refuses, so the user has to type
    // a reading before saving.
    expect(logFieldsOf('oil', { vehicle_id: 'v1' })).toEqual({ mileage_km: 0, liters: null, price_total: null, detail: '' });
    const log = { id: 'l1', mileage_km: 9000, liters: 4, price_total: 180, oil_type: '10W-40' } as VehicleLog;
    // The log's 9000 wins over the vehicle's 9999: an edit must not move an old log to today's
    // mileage.
    expect(logFieldsOf('oil', { vehicle_id: 'v1', mileage_km: 9999, log })).toEqual({ mileage_km: 9000, liters: 4, price_total: 180, detail: '10W-40' });
  });

  it('store the price per litre unrounded and an empty station or oil type as null', () => {
    // 250 / 40 gives 6.25. The blank detail becomes null under station_name, and toEqual would
    // reject an added oil_type value.
    expect(logColumns('fuel', { mileage_km: 10400, liters: 40, price_total: 250, detail: '' }, 'v1', 'd1')).toEqual({
      vehicle_id: 'v1', driver_id: 'd1', mileage_km: 10400, liters: 40, price_total: 250, price_per_liter: 6.25, station_name: null,
    });
    // The expected price is the full quotient 100 / 3, so rounding to 33.33 would fail here. The
    // spaces around the grade are trimmed.
    expect(logColumns('oil', { mileage_km: 9000, liters: 3, price_total: 100, detail: ' 5W-30 ' }, 'v1', null)).toEqual({
      vehicle_id: 'v1', driver_id: null, mileage_km: 9000, liters: 3, price_total: 100, price_per_liter: 100 / 3, oil_type: '5W-30',
    });
  });

  it("stamp a new log with its owners; an edit's columns name none", () => {
    const columns = logColumns('fuel', { mileage_km: 1, liters: 1, price_total: 1, detail: 'Posto' }, 'v1', 'd1');
    // An update sends these columns as they are, so an owner key here could move an existing log
    // to another company.
    expect(columns).not.toHaveProperty('company_id');
    expect(columns).not.toHaveProperty('tenant_id');
    expect(newLogRow(columns, { companyId: 'c1', tenantId: 't1' })).toMatchObject({ company_id: 'c1', tenant_id: 't1', vehicle_id: 'v1' });
  });
});
