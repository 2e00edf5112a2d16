/*
 * Checks which company and tenant end up on a new fuel log, depending on who opened the dialog.
 * Each case creates the real modal with stubbed services, fills in the missing figures, saves, and
 * inspects the row handed to insert. The profile's tenant is t1 in both cases, so a row stamped
 * from the profile would fail.
 */
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import Swal from 'sweetalert2';
import { VehicleLogsService } from '../../core/data/vehicle-logs-service';
import { SupabaseService } from '../../core/supabase-service';
import { FuelLogFormModal } from './log-form-modal';
import type { LogFormData } from '../../core/layout/shell-dialogs';

afterEach(() => {
  // Restores the Swal spy, and the storage is emptied so that one case's selection cannot reach
  // the next.
  vi.restoreAllMocks();
  localStorage.clear();
});

// A global admin of tenant t1 looking at a company of tenant t2, chosen in the header.
describe('a new refuelling is stamped with the company and tenant it belongs to', () => {
  it.each<[string, LogFormData, { company_id: string; tenant_id: string }]>([
    ["the vehicle form's tab: the header's company and its tenant", { vehicle_id: 'v1', mileage_km: 1000 }, { company_id: 'co2', tenant_id: 't2' }],
    [
      "the driver's menu: the vehicle's own",
      { vehicle_id: 'v1', mileage_km: 1000, company_id: 'co3', tenant_id: 't3', driver_id: 'd1' },
      { company_id: 'co3', tenant_id: 't3' },
    ],
  ])('%s', async (_case, data, owners) => {
    // Stored before the component exists. The ids co2 and t2 appear nowhere else in the setup, so
    // finding them in the first case's row shows they came from this selection; the second case
    // must ignore them in favour of co3 and t3.
    localStorage.setItem('selected_company_id', 'co2');
    localStorage.setItem('selected_company_tenant_id', 't2');
    const insert = vi.fn(async (_kind: string, row: unknown) => ({ data: row, error: null }));
    const close = vi.fn();
    // Save opens an alert when it cannot write. The stub resolves at once, so such a run would
    // reach the assertions instead of waiting for a click.
    vi.spyOn(Swal, 'fire').mockResolvedValue({ isConfirmed: true } as never);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: MAT_DIALOG_DATA, useValue: data },
        { provide: MatDialogRef, useValue: { close } },
        { provide: VehicleLogsService, useValue: { insert, update: vi.fn() } },
        { provide: SupabaseService, useValue: { userProfile: signal({ id: 'u1', tenant_id: 't1' }), currentUser: signal(null) } },
      ],
    });
    const form = TestBed.createComponent(FuelLogFormModal).componentInstance;
    // Called by hand before the patch, because it sets all the fields: it brings in the mileage of
    // 1000 and would blank litres and total if it ran later.
    form.ngOnInit();
    // Without both figures above 0, canSave is false and save returns before calling insert.
    form.form.patchValue({ liters: 40, price_total: 240 });
    await form.save();
    expect(insert).toHaveBeenCalledWith('fuel', expect.objectContaining({ vehicle_id: 'v1', ...owners }));
    expect(close).toHaveBeenCalledWith(true);
  });
});
