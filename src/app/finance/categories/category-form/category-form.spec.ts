/*
 * Checks the category form as a dialog: which type a new category starts on, and what a save sends
 * and returns to the opener. The class is built directly in an injection context with stubbed
 * services, so no template is rendered and ngOnInit does not run, which suits a form without a
 * record to load.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { Router } from '@angular/router';
import { describe, expect, it, vi } from 'vitest';
import { FinancialCategoriesService } from '../../../core/data/financial-categories-service';
import { SupabaseService } from '../../../core/supabase-service';
import { CategoryForm, type CategoryFormData } from './category-form';

function open(data: CategoryFormData | null) {
  const close = vi.fn();
  // Answers like a successful insert, whose data is the id of the new row.
  const categories = { insert: vi.fn(async (_row: unknown) => ({ data: 'cat-new', error: null })) };
  TestBed.configureTestingModule({
    providers: [
      { provide: MatDialogRef, useValue: { close } },
      { provide: MAT_DIALOG_DATA, useValue: data },
      { provide: Router, useValue: { navigateByUrl: vi.fn() } },
      { provide: FinancialCategoriesService, useValue: categories },
      { provide: SupabaseService, useValue: { userProfile: signal({ id: 'u1', tenant_id: 'te-1' }) } },
    ],
  });
  return { form: TestBed.runInInjectionContext(() => new CategoryForm()), close, categories };
}

describe('CategoryForm', () => {
  it.each([
    ['the payable pick\'s "Novo Cadastro"', { isModal: true, type: 'payable' } as CategoryFormData, 'payable'],
    ['another opener', { isModal: true } as CategoryFormData, 'revenue'],
  ])('opened from %s (%o) starts as %s', (_from, data, type) => {
    // The second case hands over no type, so the form's own fallback, 'revenue', shows.
    expect(open(data).form.categoryForm.controls.type.value).toBe(type);
  });

  it("stores a new payable category in the user's tenant and closes with its id, so the pick selects it", async () => {
    const { form, close, categories } = open({ isModal: true, type: 'payable' });
    form.categoryForm.controls.name.setValue('Pedágio');
    await form.onSubmit();
    // The tenant comes from the stubbed profile, not from the dialog data. The exact match also
    // proves that no other field is sent.
    expect(categories.insert).toHaveBeenCalledWith({ name: 'Pedágio', type: 'payable', tenant_id: 'te-1' });
    expect(close).toHaveBeenCalledWith({ saved: true, savedId: 'cat-new' });
  });
});
