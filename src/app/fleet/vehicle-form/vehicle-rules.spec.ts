/*
 * Checks the rules between the vehicle form's fields and its database row: what counts as valid,
 * how values are normalised, and what an insert and an edit each send. The cases start from one
 * valid set of fields and change what they are about.
 */
import { describe, expect, it } from 'vitest';
import { isVehicleValid, newVehicleRow, vehicleColumns, vehicleEdit, vehicleFieldsOf } from './vehicle-rules';

/**
 * Begins with the blank form and fills the three required fields. `extra` is spread last, so a
 * case can override them; the plate is in lower case on purpose of the upper-casing rule.
 */
const fields = (extra: Partial<ReturnType<typeof vehicleFieldsOf>> = {}) => ({ ...vehicleFieldsOf(null), model: 'Sprinter', license_plate: 'abc1d23', vehicle_type: 'van_utilitaria', ...extra });

describe('the vehicle form', () => {
  // The first row is the valid baseline, and each other row breaks one required field. The model
  // of three spaces fails because the text is trimmed before it is compared with ''.
  it.each([
    [{}, true],
    [{ model: '   ' }, false],
    [{ license_plate: '' }, false],
    [{ vehicle_type: '' }, false],
  ])('%j is valid: %s', (extra, valid) => {
    expect(isVehicleValid(fields(extra))).toBe(valid);
  });

  it('trims, upper-cases the plate, and stores blanks, empty numbers and no driver as the columns expect', () => {
    // Year 0 and a null odometer take different paths: the year falls to null through `|| null`,
    // while the odometer falls to 0 through `?? 0`.
    const row = vehicleColumns(fields({ model: ' Sprinter 415 ', brand: '   ', year: 0, license_plate: ' abc-1234 ', mileage_km: null, driver_id: '' }), 'p1');
    expect(row).toEqual({
      model: 'Sprinter 415',
      brand: null,
      year: null,
      license_plate: 'ABC-1234',
      vehicle_type: 'van_utilitaria',
      mileage_km: 0,
      driver_id: null,
      updated_by: 'p1',
    });
    // These columns are also what an edit sends, so a company here would overwrite the vehicle's
    // own.
    expect(row).not.toHaveProperty('company_id');
    // Real values pass through, including a fractional odometer, and a missing profile gives a
    // null updated_by.
    expect(vehicleColumns(fields({ year: 2024, brand: ' Fiat ', mileage_km: 18250.5, driver_id: 'd1' }), null)).toMatchObject({
      year: 2024,
      brand: 'Fiat',
      mileage_km: 18250.5,
      driver_id: 'd1',
      updated_by: null,
    });
  });

  it('stamps a new vehicle with the selected company and tenant and its author', () => {
    expect(newVehicleRow(fields(), { company_id: 'c1', tenant_id: 't1' }, 'p1')).toMatchObject({ company_id: 'c1', tenant_id: 't1', created_by: 'p1', updated_by: 'p1' });
  });

  it('an edit sends the odometer only when it was changed, so the km of deliveries completed meanwhile stay', () => {
    expect(vehicleEdit(fields({ mileage_km: 4990 }), 'p1', 4990)).not.toHaveProperty('mileage_km');
    expect(vehicleEdit(fields({ mileage_km: 5100 }), 'p1', 4990)).toMatchObject({ mileage_km: 5100, updated_by: 'p1' });
    // An emptied field becomes 0 before the comparison, so it counts as a change against 4990 and
    // is sent as 0.
    expect(vehicleEdit(fields({ mileage_km: null }), 'p1', 4990)).toMatchObject({ mileage_km: 0 });
    // Here the emptied field's 0 equals the stored 0, so nothing changed and the column is left
    // out.
    expect(vehicleEdit(fields({ mileage_km: null }), 'p1', 0)).not.toHaveProperty('mileage_km');
  });

  it('keeps a stored driver that is not among the offered ones', () => {
    // The rules receive no list of drivers, so an id passes from the stored row to the form and
    // back untouched.
    const stored = vehicleFieldsOf({ model: 'X', license_plate: 'P', vehicle_type: 'moto', driver_id: 'other', mileage_km: 10, year: null, brand: null } as never);
    expect(vehicleColumns(stored, null).driver_id).toBe('other');
  });
});
