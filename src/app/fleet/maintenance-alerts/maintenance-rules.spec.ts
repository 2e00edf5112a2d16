/*
 * Fixes the rules that turn alert entries into stored rows and back: computing the next due
 * values, loading rows into entries, and choosing what a save writes. Two small builders supply
 * complete objects, so each test states just the values it depends on. The later tests feed
 * entries produced by customEntriesOf back into alertRowsToWrite, which covers the full round trip
 * of an alert that is loaded and saved again.
 */
import { describe, expect, it } from 'vitest';
import type { MaintenanceAlert } from '../../core/data/maintenance-alerts-service';
import { type AlertEntry, NEW_CUSTOM_ALERT, OIL_CHANGE_DEFAULT, alertRowsToWrite, buildNextDue, customEntriesOf, oilChangeEntryOf } from './maintenance-rules';

/**
 * The default oil-change entry is disabled, so the helper switches it on; extra comes last and can
 * override any field.
 */
const entry = (extra: Partial<AlertEntry>): AlertEntry => ({ ...OIL_CHANGE_DEFAULT, enabled: true, ...extra });

/**
 * An active custom alert by mileage with its intervals and last values empty. A test must name an
 * interval for it to count as stored.
 */
const stored = (id: string, extra: Partial<MaintenanceAlert>): MaintenanceAlert => ({
  id,
  vehicle_id: 'v1',
  alert_type: 'custom',
  custom_name: null,
  alert_trigger: 'mileage',
  mileage_interval: null,
  time_interval_months: null,
  last_maintenance_mileage: null,
  last_maintenance_date: null,
  next_due_mileage: null,
  next_due_date: null,
  is_active: true,
  last_notified_at: null,
  created_at: '2026-01-01T00:00:00Z',
  auto_generate_expense: false,
  expense_amount: null,
  ...extra,
});

describe('next due values of an alert', () => {
  // A month counts as 30 days: 6 months from 10 January 2024 are 180 days, ending on 8 July, and
  // 12 months are 360 days, ending on 4 January 2025. Kilometres are last plus interval, 12000 +
  // 5000 = 17000. A value outside the trigger type is null even if its inputs are filled, as with
  // the date typed in the first case. For "both", each side is worked out alone, so one may be
  // null. A last km of 0 is a real reading, while null gives no due value.
  it.each([
    ['by km, default interval, a last date typed', { triggerType: 'mileage', lastMileage: 12000, lastDate: '2024-01-10' }, 17000, null],
    ['by time, 6 months from 10 January 2024 (180 days)', { triggerType: 'time', lastDate: '2024-01-10' }, null, '2024-07-08'],
    ['by time, 12 months are 360 days', { triggerType: 'time', timeInterval: 12, lastDate: '2024-01-10' }, null, '2025-01-04'],
    ['both, a last km but no last date', { triggerType: 'both', lastMileage: 3000 }, 8000, null],
    ['both, each value', { triggerType: 'both', lastMileage: 3000, lastDate: '2026-03-01' }, 8000, '2026-08-28'],
    ['an emptied km interval', { triggerType: 'both', mileageInterval: null, lastDate: '2026-03-01' }, null, '2026-08-28'],
    ['a km interval of 0', { mileageInterval: 0 }, null, null],
    ['an emptied month interval', { triggerType: 'time', timeInterval: null, lastDate: '2026-03-01' }, null, null],
    ['a last km left at 0', { lastMileage: 0 }, 5000, null],
    ['an emptied last km', { lastMileage: null }, null, null],
    ['decimals of km', { lastMileage: 10000.1, mileageInterval: 0.2 }, 10000.3, null],
  ] as const)('%s', (_case, extra, km, date) => {
    // The comparison has no tolerance, so the decimals case demands exactly 10000.3 from 10000.1 +
    // 0.2.
    expect(buildNextDue(entry(extra))).toEqual({ next_due_mileage: km, next_due_date: date });
  });
});

describe("loading a vehicle's alerts into the form", () => {
  it('takes the first oil-change row, with its defaults for a missing interval, and every custom row as stored', () => {
    const rows = [
      stored('c1', { custom_name: 'Pneus', alert_trigger: 'time', time_interval_months: 12, last_maintenance_date: '2026-01-05' }),
      stored('o1', { alert_type: 'oil_change', alert_trigger: 'both', mileage_interval: 0, time_interval_months: null, last_maintenance_mileage: 8000 }),
      stored('o2', { alert_type: 'oil_change', mileage_interval: 7000 }),
    ];
    // Row o1 is taken because it comes first among the oil changes, although c1 precedes it in the
    // list. Its interval of 0 and its null months both fall back to the defaults, 5000 and 6.
    expect(oilChangeEntryOf(rows)).toEqual({
      id: 'o1', enabled: true, customName: '', triggerType: 'both', mileageInterval: 5000, timeInterval: 6, lastMileage: 8000, lastDate: null,
    });
    // Custom alerts get no default interval: the null mileage interval stays null. The missing
    // last mileage does become 0.
    expect(customEntriesOf(rows)).toEqual([
      { id: 'c1', enabled: true, customName: 'Pneus', triggerType: 'time', mileageInterval: null, timeInterval: 12, lastMileage: 0, lastDate: '2026-01-05' },
    ]);
    expect(oilChangeEntryOf([])).toEqual(OIL_CHANGE_DEFAULT);
  });
});

describe('the rows a save writes', () => {
  it('writes the enabled oil change and the enabled, named custom alerts, each as a new active row', () => {
    // Of the four custom entries two survive. The empty name and the disabled alert are dropped,
    // while a name of a single space is kept as typed, and that entry's empty last date is stored
    // as null.
    const rows = alertRowsToWrite(
      'v1',
      entry({ lastMileage: 12000 }),
      [
        { ...NEW_CUSTOM_ALERT, customName: 'Filtro de Ar', triggerType: 'time', lastDate: '2026-01-01' },
        { ...NEW_CUSTOM_ALERT, customName: '' },
        { ...NEW_CUSTOM_ALERT, customName: 'Correia', enabled: false },
        { ...NEW_CUSTOM_ALERT, customName: ' ', lastDate: '' },
      ],
      [],
    );
    // Both intervals are stored whatever the trigger, but the next due values follow it: "Filtro
    // de Ar" keeps 10000 km yet is due by date alone, 360 days after 1 January 2026. toEqual
    // treats an absent key and an undefined one alike.
    expect(rows).toEqual([
      {
        vehicle_id: 'v1', alert_type: 'oil_change', alert_trigger: 'mileage', mileage_interval: 5000, time_interval_months: 6,
        last_maintenance_mileage: 12000, last_maintenance_date: null, next_due_mileage: 17000, next_due_date: null, is_active: true,
      },
      {
        vehicle_id: 'v1', alert_type: 'custom', custom_name: 'Filtro de Ar', alert_trigger: 'time', mileage_interval: 10000, time_interval_months: 12,
        last_maintenance_mileage: 0, last_maintenance_date: '2026-01-01', next_due_mileage: null, next_due_date: '2026-12-27', is_active: true,
      },
      {
        vehicle_id: 'v1', alert_type: 'custom', custom_name: ' ', alert_trigger: 'mileage', mileage_interval: 10000, time_interval_months: 12,
        last_maintenance_mileage: 0, last_maintenance_date: null, next_due_mileage: 10000, next_due_date: null, is_active: true,
      },
    ]);
    // A disabled oil change and no custom alerts give an empty list, which lets the editor skip
    // the insert.
    expect(alertRowsToWrite('v1', OIL_CHANGE_DEFAULT, [], [])).toEqual([]);
  });

  it("keeps the notice mark of an alert whose entry did not change, and drops it once it changes", () => {
    // The stored due value agrees with the entry, 0 + 10000 = 10000, so the row describes an alert
    // that has already been notified and not edited since.
    const row = stored('c1', {
      custom_name: 'Pneus', alert_trigger: 'mileage', mileage_interval: 10000, time_interval_months: 12, last_maintenance_mileage: 0,
      next_due_mileage: 10000, last_notified_at: '2026-03-10T12:00:00Z',
    });
    const [same] = customEntriesOf([row]);
    // A save replaces rows instead of updating them, so the mark has to be copied to the new row
    // or it would be lost whenever the vehicle is saved.
    expect(alertRowsToWrite('v1', OIL_CHANGE_DEFAULT, [same], [row])[0].last_notified_at).toBe('2026-03-10T12:00:00Z');
    // Service done at 9000 km moves the due point to 19000, so the earlier notice no longer
    // applies and the mark must go.
    expect(alertRowsToWrite('v1', OIL_CHANGE_DEFAULT, [{ ...same, lastMileage: 9000 }], [row])[0].last_notified_at).toBeUndefined();
    // Equal values are not enough: without the id the entry cannot be tied to the stored row, and
    // it counts as a new alert.
    expect(alertRowsToWrite('v1', OIL_CHANGE_DEFAULT, [{ ...same, id: null }], [row])[0].last_notified_at).toBeUndefined();
  });
});
