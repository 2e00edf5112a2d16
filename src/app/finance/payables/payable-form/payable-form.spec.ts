/*
 * Drives the payable form in its dialog role, from opening to the result passed to close. Each
 * test builds the form with stubbed services, calls ngOnInit itself and then works through the
 * form's controls and onSubmit. The selected company lives in localStorage, which is filled before
 * each test and cleared afterwards. Refusals and failed saves are observed through a stubbed
 * global alert.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { Router } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_COMPANY_SELECTED } from '../../../core/company/company-scope';
import { SupabaseService } from '../../../core/supabase-service';
import { PayablesService } from '../../../core/data/payables-service';
import { SuppliersService } from '../../suppliers-service';
import type { PayableFormData } from '../../../core/shared/forms/feature-forms';
import { PayableForm } from './payable-form';

const ok = <T>(data: T) => ({ data, error: null });

/**
 * `data` is what the opener hands the dialog, and `stored` is the row that byId answers with.
 * Leaving `stored` out makes a read succeed with null, which the form treats as not found.
 */
function setUp(data: PayableFormData | null, stored: Record<string, unknown> | null = null) {
  const close = vi.fn();
  const payables = {
    byId: vi.fn(async () => ok(stored)),
    insert: vi.fn(async (_rows: unknown[]) => ok(null)),
    update: vi.fn(async (_id: string, _row: unknown) => ok(null)),
  };
  const suppliers = { options: vi.fn(async () => ok([{ id: 'sup-1', full_name: 'Posto' }])) };
  TestBed.configureTestingModule({
    providers: [
      { provide: MatDialogRef, useValue: { close } },
      { provide: MAT_DIALOG_DATA, useValue: data },
      { provide: Router, useValue: { navigateByUrl: vi.fn() } },
      { provide: PayablesService, useValue: payables },
      { provide: SuppliersService, useValue: suppliers },
      { provide: SupabaseService, useValue: { userProfile: signal({ id: 'user-1', tenant_id: 'te-profile' }) } },
    ],
  });
  // Built by hand, so Angular runs no lifecycle hooks; a test has to await ngOnInit before it
  // looks at loaded or pre-filled values.
  const form = TestBed.runInInjectionContext(() => new PayableForm());
  return { form, close, payables };
}

describe('PayableForm as a dialog', () => {
  let alert: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    localStorage.setItem('selected_company_id', 'co-1');
    // Differs from the profile's 'te-profile', so the row expectations show that a new payable
    // takes its tenant from the selected company.
    localStorage.setItem('selected_company_tenant_id', 'te-1');
    alert = vi.fn();
    vi.stubGlobal('alert', alert);
  });
  // Storage and the alert stub are both global and would otherwise leak into other tests.
  afterEach(() => {
    localStorage.clear();
    vi.unstubAllGlobals();
  });

  it('pre-fills a new payable from the fleet, writes the series in one request and closes with savedId null', async () => {
    const { form, close, payables } = setUp({
      initialValues: {
        category_id: 'cat-fuel', amount: 240, description: 'Abastecimento — Fiorino', due_date: '2025-02-01',
        supplier_id: null, recurrence: 'monthly', installments: 1,
      },
    });
    await form.ngOnInit();
    expect(form.shownCategoryId()).toBe('cat-fuel');
    // The pick field's own empty start leaves the category handed in.
    form.onCategorySelected(null);
    expect(form.payableForm.controls.category_id.value).toBe('cat-fuel');
    // Raised from the 1 that was handed in, so the save takes the series path: one step from 1
    // February gives 1 March, with no run-over.
    form.payableForm.patchValue({ installments: 2 });
    expect(form.canSave()).toBe(true);
    await form.onSubmit();
    // Reads the first call's only argument, the array holding both rows, which shows that the
    // series goes out as a single insert.
    const [rows] = payables.insert.mock.calls[0] as [Array<Record<string, unknown>>];
    expect(rows.map((r) => [r['description'], r['due_date'], r['category_id'], r['company_id'], r['tenant_id']])).toEqual([
      ['Abastecimento — Fiorino (1/2)', '2025-02-01', 'cat-fuel', 'co-1', 'te-1'],
      ['Abastecimento — Fiorino (2/2)', '2025-03-01', 'cat-fuel', 'co-1', 'te-1'],
    ]);
    // A series has no single id to report, so the opener learns only that something was saved.
    expect(close).toHaveBeenCalledWith({ saved: true, savedId: null });
  });

  it('edits a row the fleet raised (no recurrence) and closes with its id; the update sends no scope', async () => {
    const { form, close, payables } = setUp(
      { id: 'pay-1' },
      { id: 'pay-1', category_id: null, supplier_id: null, description: 'Troca de óleo', amount: 150, due_date: '2025-05-20T00:00:00', recurrence: null },
    );
    await form.ngOnInit();
    expect(form.isEdit()).toBe(true);
    // The stored timestamp is cut to its date part, the form a date input takes and the one the
    // update then sends.
    expect(form.payableForm.controls.due_date.value).toBe('2025-05-20');
    expect(form.canSave()).toBe(true);
    await form.onSubmit();
    // The exact match shows that a null recurrence in the stored row neither blocks the save nor
    // gets replaced by a default in the database.
    expect(payables.update).toHaveBeenCalledWith('pay-1', {
      category_id: null, supplier_id: null, description: 'Troca de óleo', amount: 150, due_date: '2025-05-20', updated_by: 'user-1',
    });
    expect(close).toHaveBeenCalledWith({ saved: true, savedId: 'pay-1' });
  });

  it('keeps "Salvar" disabled when the payable is not found', async () => {
    const { form } = setUp({ id: 'gone' }, null);
    await form.ngOnInit();
    // Fills the amount and the date, so that the missing record, and not an empty required field,
    // is what keeps saving closed.
    form.payableForm.patchValue({ amount: 10, due_date: '2025-01-01' });
    expect(form.record.message()).toBe('Despesa não encontrada.');
    expect(form.canSave()).toBe(false);
  });

  it('refuses a new payable with no company selected, and keeps the form open on a failed save', async () => {
    // Only the company id is removed; the tenant key stays, so a tenant alone must not be enough
    // to save.
    localStorage.removeItem('selected_company_id');
    const { form, close, payables } = setUp(null);
    await form.ngOnInit();
    form.payableForm.patchValue({ amount: 10, due_date: '2025-01-01' });
    await form.onSubmit();
    expect(alert).toHaveBeenCalledWith(NO_COMPANY_SELECTED);
    expect(payables.insert).not.toHaveBeenCalled();

    // The same form instance is submitted again and now gets through to the insert, so the
    // selection is read at each save and not kept from the opening.
    localStorage.setItem('selected_company_id', 'co-1');
    // Applies to the next insert only. The cast is needed because the stub's inferred type allows
    // no error but null.
    payables.insert.mockResolvedValueOnce({ data: null, error: { code: '23503', message: 'recusado' } } as never);
    await form.onSubmit();
    expect(alert).toHaveBeenLastCalledWith('Erro ao salvar despesa: recusado');
    expect(close).not.toHaveBeenCalled();
    // The dialog stays open with its values and the saving flag is released, so the user can
    // correct the entry and try again.
    expect(form.isSaving()).toBe(false);
    expect(form.payableForm.controls.amount.value).toBe(10);
  });
});
