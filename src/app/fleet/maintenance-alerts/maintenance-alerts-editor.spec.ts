/*
 * Runs the editor against a fake service to check what a vehicle save writes and in which order.
 * The fake's read result is chosen per test, and its insert and deactivate append to a shared
 * calls list, so one array comparison covers both content and sequence. Each test loads first,
 * since the editor writes nothing until a read has succeeded.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MaintenanceAlert, MaintenanceAlertsService } from '../../core/data/maintenance-alerts-service';
import { fail, ok, type Result } from '../../core/result';
import { MaintenanceAlertsEditor } from './maintenance-alerts-editor';

const oilRow = (id: string) =>
  ({ id, vehicle_id: 'v1', alert_type: 'oil_change', custom_name: null, alert_trigger: 'mileage', mileage_interval: 5000, time_interval_months: 6,
    last_maintenance_mileage: 1000, last_maintenance_date: null, next_due_mileage: 6000, next_due_date: null, is_active: true, last_notified_at: null }) as MaintenanceAlert;

function setUp(read: Result<MaintenanceAlert[]>) {
  // Insert records the number of rows and deactivate the ids, in call order.
  const calls: string[] = [];
  const service = {
    activeOfVehicle: vi.fn(async () => read),
    insert: vi.fn(async (rows: unknown[]): Promise<Result<null>> => (calls.push(`insert ${rows.length}`), ok(null))),
    deactivate: vi.fn(async (ids: readonly string[]) => (calls.push(`deactivate ${ids.join(',')}`), ok(null))),
  };
  return { editor: new MaintenanceAlertsEditor(service as unknown as MaintenanceAlertsService), service, calls };
}

describe('writing the alerts with the vehicle', () => {
  it('inserts the new rows first, then deactivates every active row that was read, the second oil change too', async () => {
    const { editor, calls } = setUp(ok([oilRow('o1'), oilRow('o2')]));
    await editor.loadMaintenanceAlerts('v1');
    // Confirms that the read replaced the default entry before anything is saved.
    expect(editor.oilChange.controls.lastMileage.value).toBe(1000);
    editor.addCustomAlert();
    // The name is needed: an unnamed custom alert is not written, and the insert would then count
    // 1 row instead of 2.
    editor.customAlerts.at(0).controls.customName.setValue('Pneus');
    expect(await editor.saveMaintenanceAlerts('v1')).toEqual(ok(null));
    // The two inserted rows are the oil change and "Pneus". The form shows just one oil change,
    // yet o2 must be deactivated as well, or it would remain active beside the new row.
    expect(calls).toEqual(['insert 2', 'deactivate o1,o2']);
  });

  it('deactivates nothing when nothing was read, and writes nothing when nothing is enabled', async () => {
    const { editor, calls } = setUp(ok([]));
    await editor.loadMaintenanceAlerts('v1');
    // An empty read leaves the oil change at its disabled default, so there are no rows to insert
    // and no ids to deactivate.
    expect(await editor.saveMaintenanceAlerts('v1')).toEqual(ok(null));
    expect(calls).toEqual([]);
  });

  it('leaves the stored alerts alone when the insert fails, and reports it', async () => {
    const { editor, service, calls } = setUp(ok([oilRow('o1')]));
    await editor.loadMaintenanceAlerts('v1');
    // This one-time answer replaces the recording version of insert, so the empty calls list below
    // speaks for deactivate alone: o1 stays active.
    service.insert.mockResolvedValueOnce(fail({ code: '42501', message: 'negado' }));
    expect((await editor.saveMaintenanceAlerts('v1')).error).toEqual({ code: '42501', message: 'negado' });
    expect(calls).toEqual([]);
  });

  it('after a failed read writes nothing at all', async () => {
    // Keeps the expected error log of the failed read out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { editor, calls } = setUp(fail({ message: 'fora do ar' }));
    await editor.loadMaintenanceAlerts('v1');
    expect([editor.load(), editor.loadError()]).toEqual(['failed', 'fora do ar']);
    // An enabled oil change would normally produce a row, so the empty calls list shows that the
    // failed load is what blocks the write.
    editor.oilChange.controls.enabled.setValue(true);
    // The skipped write counts as success, so a failed read of the alerts does not surface as a
    // save error.
    expect(await editor.saveMaintenanceAlerts('v1')).toEqual(ok(null));
    expect(calls).toEqual([]);
  });
});
