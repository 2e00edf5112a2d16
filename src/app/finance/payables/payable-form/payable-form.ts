/*
 * Creates or edits a payable through one reactive form that serves both as a dialog and as a
 * routed page. On start it loads the supplier options, then reads the row to edit, takes over the
 * values an opener handed in, or keeps the defaults. A submit turns the raw form values into new
 * rows or into a change of the existing row, and leaves through the host only once the write has
 * succeeded. Form validity, the saving flag and the state of the record read meet in one signal
 * that guards the submit.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { CompanyScope, NO_COMPANY_SELECTED } from '../../../core/company/company-scope';
import { featureDialogData } from '../../../core/shared/feature-dialog';
import { PAYABLE_FORM_DIALOG, type PayableFormResult } from '../../../core/shared/forms/feature-forms';
import { DynamicAutocomplete } from '../../../core/shared/dynamic-autocomplete/dynamic-autocomplete';
import type { LoadComponent } from '../../../core/shared/feature-dialog';
import type { PickRow } from '../../../core/shared/dynamic-autocomplete/pick-field';
import { numberOrNull } from '../../../core/shared/forms/form-values';
import { recordFormHost, RecordRead, type RecordReadTexts } from '../../../core/shared/forms/record-form';
import { SupabaseService } from '../../../core/supabase-service';
import type { CategoryFormData } from '../../categories/category-form/category-form';
import { FormHeader } from '../../form-header/form-header';
import { formValidity } from '../../form-state';
import { PAYABLE_NOT_FOUND, PayablesService, type PayableRecurrence } from '../../../core/data/payables-service';
import { SuppliersService, type SupplierOption } from '../../suppliers-service';
import {
  INSTALLMENTS_MESSAGE,
  type PayableFormValues,
  RECURRENCE_OPTIONS,
  calendarDateValidator,
  dateOnlyText,
  installmentsValidator,
  newPayableRows,
  payableEdit,
} from './payable-form-rules';

const TAG = '[PayableForm]';
const LOAD_TEXTS: RecordReadTexts = {
  loading: 'Carregando despesa...',
  notFound: PAYABLE_NOT_FOUND,
  failed: (message) => 'Erro ao carregar despesa: ' + message,
  log: 'Erro ao carregar despesa:',
};
const LIST_PATH = '/app/financial/payables';

/**
 * A payable, new (one row, or a series of instalments written in one request) or edited (that one
 * row). A dialog (`PAYABLE_FORM_DIALOG`) or the page of `financial/payables/new` and `:id/edit`.
 */
@Component({
  selector: 'app-payable-form',
  imports: [
    FormHeader,
    ReactiveFormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    DynamicAutocomplete,
  ],
  templateUrl: './payable-form.html',
  styleUrls: ['../../finance-form.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PayableForm implements OnInit {
  /**
   * Supplies the id to edit, the dialog flag and both ways out, so nothing below has to branch on
   * dialog or page.
   */
  private readonly host = recordFormHost(LIST_PATH);
  private readonly data = featureDialogData(PAYABLE_FORM_DIALOG);
  private readonly payables = inject(PayablesService);
  private readonly scope = inject(CompanyScope);
  private readonly suppliers = inject(SuppliersService);
  private readonly supabase = inject(SupabaseService);

  readonly inDialog = this.host.inDialog;
  readonly recurrenceOptions = RECURRENCE_OPTIONS;
  readonly installmentsMessage = INSTALLMENTS_MESSAGE;

  /**
   * Category, supplier and description carry no validators, so a payable can be saved without
   * them. An empty amount is null, which `required` rejects.
   */
  readonly payableForm = new FormGroup({
    category_id: new FormControl<string | null>(null),
    supplier_id: new FormControl<string | null>(null),
    description: new FormControl('', { nonNullable: true }),
    amount: new FormControl<number | null>(null, [Validators.required]),
    due_date: new FormControl('', { nonNullable: true, validators: [Validators.required, calendarDateValidator] }),
    recurrence: new FormControl<PayableRecurrence>('monthly', { nonNullable: true, validators: [Validators.required] }),
    installments: new FormControl<number | null>(1, [installmentsValidator]),
  });

  readonly isEdit = signal(false);
  readonly isSaving = signal(false);
  readonly payableId = signal<string | null>(null);
  readonly suppliersList = signal<SupplierOption[]>([]);
  /** The form the category pick's "Novo Cadastro" opens. */
  readonly categoryFormComponent: LoadComponent = () => import('../../categories/category-form/category-form').then((m) => m.CategoryForm);
  /** The pick offers payable categories only, so a category made from it starts as one and is then picked. */
  readonly categoryFormData: CategoryFormData = { type: 'payable' };
  /** The category the pick shows: the edited row's or the opener's. */
  readonly shownCategoryId = signal<string | null>(null);
  readonly record = new RecordRead(LOAD_TEXTS, TAG);

  /**
   * A computed reruns only when a signal it read changes, and the validity of a FormGroup is not a
   * signal by itself, hence this bridge.
   */
  private readonly formValid = formValidity(this.payableForm);
  readonly canSave = computed(() => this.formValid() && !this.isSaving() && this.record.saveable());
  readonly title = computed(() => (this.isEdit() ? 'Editar Despesa' : 'Nova Despesa'));
  readonly subtitle = computed(() => (this.isEdit() ? 'Altere os dados da despesa' : 'Cadastre uma nova despesa'));

  /** The pick field empties itself once when it starts; that must not clear a category handed in. */
  private pickStarted = false;

  /**
   * The suppliers are awaited first, so the list is normally filled before `supplier_id` gets a
   * value. A failed supplier read does not stop the rest: the row or the initial values are still
   * applied.
   */
  async ngOnInit(): Promise<void> {
    await this.loadSuppliers();
    const id = this.host.id;
    if (id) {
      this.isEdit.set(true);
      this.payableId.set(id);
      // An edit changes one row and never writes the series columns, so they take no part in the
      // form's validity (a row the fleet raised has no recurrence).
      this.payableForm.controls.recurrence.disable();
      this.payableForm.controls.installments.disable();
      await this.loadPayable(id);
    } else if (this.data?.initialValues) {
      const initial = this.data.initialValues;
      this.payableForm.patchValue(initial);
      // `patchValue` has already copied the amount as it came; this second write leaves a number
      // or null in the control. An opener that gives no amount skips it.
      if (initial.amount !== undefined) this.payableForm.controls.amount.setValue(numberOrNull(initial.amount));
      // The pick follows this signal while the form keeps its own `category_id`, so both must be
      // set whenever a category comes from outside the pick.
      this.shownCategoryId.set(initial.category_id ?? null);
    }
  }

  async loadSuppliers(): Promise<void> {
    const companyId = this.scope.companyId();
    // Without a selected company there is nothing to ask for, and the list stays empty without an
    // error.
    if (!companyId) return;
    const { data, error } = await this.suppliers.options(companyId);
    if (error) {
      console.error(`${TAG} Erro ao carregar fornecedores:`, error);
      return;
    }
    this.suppliersList.set(data);
  }

  async loadPayable(id: string): Promise<void> {
    await this.record.read(this.payables.byId(id), (data) => {
      this.payableForm.patchValue({
        category_id: data.category_id,
        supplier_id: data.supplier_id,
        description: data.description ?? '',
        amount: data.amount,
        due_date: dateOnlyText(data.due_date),
        recurrence: data.recurrence ?? 'monthly',
        installments: 1,
      });
      this.shownCategoryId.set(data.category_id);
    });
  }

  /**
   * Copies the picked row's id into the form. With 'c1' handed in, the pick's opening null is
   * ignored and 'c1' stays; a later null is the user emptying the field and clears it. If the
   * first event already carries a row, that row is taken.
   */
  onCategorySelected(row: PickRow | null): void {
    const first = !this.pickStarted;
    this.pickStarted = true;
    const control = this.payableForm.controls.category_id;
    if (first && row === null && control.value) return;
    const id = row?.['id'];
    // Ids are stored as text, so 7 becomes '7'. A row without an id, or with an empty one, counts
    // as no category.
    control.setValue(id === null || id === undefined || id === '' ? null : String(id));
  }

  async onSubmit(): Promise<void> {
    if (!this.canSave()) return;
    // `getRawValue` includes disabled controls, which `value` leaves out. An edit disables
    // recurrence and installments, yet both keys are needed to build `PayableFormValues`.
    const raw = this.payableForm.getRawValue();
    const values: PayableFormValues = { ...raw, amount: numberOrNull(raw.amount), installments: numberOrNull(raw.installments) };
    const profile = this.supabase.userProfile();
    const userId = profile?.id ?? null;
    const id = this.payableId();

    // Stays undefined for an edit, and that choice later selects insert or update. Whenever it is
    // undefined, `id` holds a value, which is what `id!` relies on.
    let rows;
    if (!id) {
      const scope = this.scope.forInsert(profile);
      // Leaves before `isSaving` is set, so the form can be submitted again once a company is
      // selected.
      if (!scope) {
        alert(NO_COMPANY_SELECTED);
        return;
      }
      rows = newPayableRows(values, { scope, userId });
    }

    // `canSave` is false from here until the reply, so a second submit meanwhile returns at the
    // guard and writes no duplicate rows.
    this.isSaving.set(true);
    const { error } = rows ? await this.payables.insert(rows) : await this.payables.update(id!, payableEdit(values, userId));
    this.isSaving.set(false);
    // The form stays open with the typed values, ready for another attempt.
    if (error) {
      console.error(`${TAG} Erro ao salvar despesa:`, error);
      alert('Erro ao salvar despesa: ' + error.message);
      return;
    }
    // `savedId` is null after an insert, so an opener learns that something was saved but not
    // which row.
    this.host.done({ saved: true, savedId: id });
  }

  cancel(): void {
    this.host.cancel();
  }
}
