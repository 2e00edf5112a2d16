/*
 * Runs the component's payable action with its dialog and data services replaced by stubs, to
 * check which tenant the category look-up uses. The signed-in profile and the company selected in
 * storage name different tenants, so a look-up by the wrong one would show. CompanyScope is not
 * stubbed, so the tenant comes through its real logic.
 */
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { of } from 'rxjs';
import { FinancialCategoriesService } from '../../core/data/financial-categories-service';
import { type VehicleLog, VehicleLogsService } from '../../core/data/vehicle-logs-service';
import { provideFeatureDialog } from '../../core/shared/feature-dialog';
import { PAYABLE_FORM_DIALOG } from '../../core/shared/forms/feature-forms';
import { SupabaseService } from '../../core/supabase-service';
import { LogHistory } from './log-history';
import { VehicleLogs } from './vehicle-logs';

// The stored company selection would otherwise carry over into a later test.
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe("a log's expense", () => {
  it("takes its category from the selected company's tenant, the one the payable is saved in", async () => {
    // A global admin of tenant t1 looking at a company of tenant t2, chosen in the header.
    localStorage.setItem('selected_company_id', 'co2');
    // Written before the component exists, so the selection is already there whenever the scope
    // reads it. The profile below says t1, which makes t2 in the assertion proof of where the
    // tenant came from.
    localStorage.setItem('selected_company_tenant_id', 't2');
    class PayableFormStub {}
    // Emits undefined at once, as a cancelled dialog does, so generatePayable finishes and shows
    // no success message.
    const open = vi.fn(() => ({ afterClosed: () => of(undefined) }));
    const payableIdByName = vi.fn(async () => ({ data: 'cat-t2', error: null }));
    const logs = { ofVehicle: vi.fn(), delete: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideFeatureDialog(PAYABLE_FORM_DIALOG, async () => PayableFormStub),
        { provide: MatDialog, useValue: { open } },
        { provide: VehicleLogsService, useValue: logs },
        { provide: FinancialCategoriesService, useValue: { payableIdByName } },
        { provide: SupabaseService, useValue: { userProfile: signal({ id: 'u1', tenant_id: 't1' }) } },
      ],
    });
    const fixture = TestBed.createComponent(VehicleLogs);
    // history and vehicleId are required inputs, and reading one before it is set throws. The
    // template is not rendered here, as no change detection is triggered; the method is called
    // directly.
    fixture.componentRef.setInput('history', new LogHistory('fuel', logs as never));
    fixture.componentRef.setInput('vehicleId', 'v1');
    fixture.componentRef.setInput('model', 'Fiorino');
    const log = { id: 'l1', price_total: 240, created_at: '2026-03-05T12:00:00Z' } as VehicleLog;
    await fixture.componentInstance.generatePayable(log);
    // 'Abastecimento' is the category name LOG_CATEGORY gives for fuel, the kind of the history
    // passed in.
    expect(payableIdByName).toHaveBeenCalledWith('t2', 'Abastecimento');
    // The id returned by the look-up must reach the form's start values; the other values are left
    // unchecked.
    expect(open).toHaveBeenCalledWith(PayableFormStub, expect.objectContaining({ data: expect.objectContaining({ initialValues: expect.objectContaining({ category_id: 'cat-t2' }) }) }));
  });
});
