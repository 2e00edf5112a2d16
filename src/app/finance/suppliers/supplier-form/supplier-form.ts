/*
 * Creates or edits one supplier through a form that works as a dialog or as a page. An id from the
 * host puts it in edit mode and starts the read that fills the controls; without an id the fields
 * stay empty for a new supplier. The supplierId signal later decides in onSubmit between update
 * and insert, and a successful save leaves through the host.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { CompanyScope, NO_COMPANY_SELECTED } from '../../../core/company/company-scope';
import { type RecordFormResult, recordFormHost, RecordRead, type RecordReadTexts } from '../../../core/shared/forms/record-form';
import { SupabaseService } from '../../../core/supabase-service';
import { FormHeader } from '../../form-header/form-header';
import { formValidity } from '../../form-state';
import { SUPPLIER_NOT_FOUND, type SupplierFields, SuppliersService } from '../../suppliers-service';

/** Dialog data: the supplier to edit; without it the form creates one. */
export interface SupplierFormData {
  id?: string | null;
}

export const SUPPLIER_FORM_DIALOG_SIZE = { width: '600px', maxWidth: '95vw', maxHeight: '90vh' } as const;

export type { RecordFormResult as SupplierFormResult };

const TAG = '[SupplierForm]';
const LOAD_TEXTS: RecordReadTexts = {
  loading: 'Carregando fornecedor...',
  notFound: SUPPLIER_NOT_FOUND,
  failed: (message) => 'Erro ao carregar fornecedor: ' + message,
  log: 'Erro ao carregar fornecedor:',
};

/** A supplier of the selected company: a dialog of the suppliers list, or the page of `suppliers/new` and `:id/edit`. */
@Component({
  selector: 'app-supplier-form',
  imports: [FormHeader, ReactiveFormsModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  templateUrl: './supplier-form.html',
  styleUrls: ['../../finance-form.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SupplierForm implements OnInit {
  private readonly host = recordFormHost('/app/suppliers');
  private readonly suppliers = inject(SuppliersService);
  private readonly scope = inject(CompanyScope);
  private readonly supabase = inject(SupabaseService);

  readonly inDialog = this.host.inDialog;

  /**
   * The name is the one required field. The controls are non-nullable, so a field left blank is
   * saved as '' and not as null.
   */
  readonly supplierForm = new FormGroup({
    full_name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    email: new FormControl('', { nonNullable: true }),
    phone: new FormControl('', { nonNullable: true }),
    document: new FormControl('', { nonNullable: true }),
    address: new FormControl('', { nonNullable: true }),
    notes: new FormControl('', { nonNullable: true }),
  });

  readonly isEdit = signal(false);
  readonly isSaving = signal(false);
  readonly supplierId = signal<string | null>(null);
  readonly record = new RecordRead(LOAD_TEXTS, TAG);

  /**
   * Gives the form's validity as a signal; reading supplierForm.valid inside the computed would
   * not make it recalculate.
   */
  private readonly formValid = formValidity(this.supplierForm);
  /**
   * Covers validity, a running save and the state of the read, so onSubmit needs this one test.
   */
  readonly canSave = computed(() => this.formValid() && !this.isSaving() && this.record.saveable());

  async ngOnInit(): Promise<void> {
    const id = this.host.id;
    if (!id) return;
    // Mode and id are set before the read, so the form is already in edit mode while it waits.
    this.isEdit.set(true);
    this.supplierId.set(id);
    await this.loadSupplier(id);
  }

  async loadSupplier(id: string): Promise<void> {
    await this.record.read(this.suppliers.byId(id), (data) => {
      // Nullable columns become '' because these controls hold strings.
      this.supplierForm.patchValue({
        full_name: data.full_name,
        email: data.email ?? '',
        phone: data.phone ?? '',
        document: data.document ?? '',
        address: data.address ?? '',
        notes: data.notes ?? '',
      });
    });
  }

  async onSubmit(): Promise<void> {
    if (!this.canSave()) return;
    // The controls match SupplierFields by name, so the raw value goes to the service as it is; a
    // control added to the form needs its column in that type.
    const fields: SupplierFields = this.supplierForm.getRawValue();
    const profile = this.supabase.userProfile();
    const userId = profile?.id ?? null;
    const id = this.supplierId();
    // An edit asks for no scope, because the supplier keeps its company and tenant; a new one
    // can't be inserted without them.
    const scope = id ? null : this.scope.forInsert(profile);
    // Returns before isSaving is set, so there is no flag to reset here.
    if (!id && !scope) {
      alert(NO_COMPANY_SELECTED);
      return;
    }
    this.isSaving.set(true);
    // The assertion on scope holds because the check above has already returned when both id and
    // scope are missing. An insert records the user as creator and updater, an update as updater
    // alone.
    const { error } = id
      ? await this.suppliers.update(id, { ...fields, updated_by: userId })
      : await this.suppliers.insert({ ...fields, ...scope!, created_by: userId, updated_by: userId });
    // Released before the error check, so the form can be submitted again after a failure.
    this.isSaving.set(false);
    if (error) {
      console.error(`${TAG} Erro ao salvar fornecedor:`, error);
      alert('Erro ao salvar fornecedor: ' + error.message);
      return;
    }
    // Carries the id of an edited supplier, or null after an insert.
    this.host.done({ saved: true, savedId: id });
  }

  cancel(): void {
    this.host.cancel();
  }
}
