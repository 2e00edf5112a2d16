/*
 * Creates or edits one category, either as a routed page or inside a dialog. The record host
 * supplies the id and ends the form; an id switches to edit mode and starts a read that fills the
 * controls. Saving is open only while the form is valid, no save is running and the record state
 * allows it. A submit then updates or inserts, and success goes back through the host.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { recordFormHost, RecordRead, type RecordReadTexts } from '../../../core/shared/forms/record-form';
import { SupabaseService } from '../../../core/supabase-service';
import { FormHeader } from '../../form-header/form-header';
import { formValidity } from '../../form-state';
import { CATEGORY_NOT_FOUND, type CategoryType, FinancialCategoriesService } from '../../../core/data/financial-categories-service';
import { CATEGORY_TYPE_OPTIONS } from '../category-rules';

const TAG = '[CategoryForm]';
/**
 * What the record read shows while loading, when no row is found and when the request fails; the
 * last text is for the console.
 */
const LOAD_TEXTS: RecordReadTexts = {
  loading: 'Carregando categoria...',
  notFound: CATEGORY_NOT_FOUND,
  failed: (message) => 'Erro ao carregar categoria: ' + message,
  log: 'Erro ao carregar categoria:',
};

/** What an opener hands the category form as dialog data: `type` is the one a new category starts on. */
export interface CategoryFormData {
  isModal?: boolean;
  type?: CategoryType;
}

/**
 * A financial category of the signed-in user's tenant: the page of `financial/categories/new` and
 * `:id/edit`, and the "Novo Cadastro" dialog of the payable form's category pick (always new, and
 * starting on "Despesa" there, the only type that pick offers).
 */
@Component({
  selector: 'app-category-form',
  imports: [FormHeader, ReactiveFormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  templateUrl: './category-form.html',
  styleUrls: ['../../finance-form.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CategoryForm implements OnInit {
  private readonly host = recordFormHost('/app/financial/categories');
  private readonly categories = inject(FinancialCategoriesService);
  private readonly supabase = inject(SupabaseService);
  /**
   * Optional, because the routed page has no dialog data. It must stay above the form group, whose
   * type control reads it while the fields initialise.
   */
  private readonly opening = inject<CategoryFormData | null>(MAT_DIALOG_DATA, { optional: true });

  readonly inDialog = this.host.inDialog;
  readonly typeOptions = CATEGORY_TYPE_OPTIONS;

  /**
   * Both controls are non-nullable, so getRawValue gives plain strings. Without a type from the
   * opener a new category starts on 'revenue'.
   */
  readonly categoryForm = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    type: new FormControl<CategoryType>(this.opening?.type ?? 'revenue', { nonNullable: true, validators: [Validators.required] }),
  });

  readonly isEdit = signal(false);
  readonly isSaving = signal(false);
  readonly categoryId = signal<string | null>(null);
  readonly record = new RecordRead(LOAD_TEXTS, TAG);

  /**
   * Declared after the form group, since the initialiser needs the finished form for its status
   * stream and first value.
   */
  private readonly formValid = formValidity(this.categoryForm);
  readonly canSave = computed(() => this.formValid() && !this.isSaving() && this.record.saveable());

  async ngOnInit(): Promise<void> {
    const id = this.host.id;
    // Without an id this is a new category: there is nothing to read, and categoryId stays null,
    // which later selects the insert.
    if (!id) return;
    this.isEdit.set(true);
    this.categoryId.set(id);
    await this.loadCategory(id);
  }

  async loadCategory(id: string): Promise<void> {
    await this.record.read(this.categories.byId(id), (data) => {
      // Any stored type but 'revenue' becomes 'payable', the same split the list label makes. A
      // row stored as 'expense' shows as 'Despesa', and saving it writes 'payable'.
      this.categoryForm.patchValue({ name: data.name, type: data.type === 'revenue' ? 'revenue' : 'payable' });
    });
  }

  async onSubmit(): Promise<void> {
    // Checked here as well as in the template, so a second submit during a running save does
    // nothing.
    if (!this.canSave()) return;
    const fields = this.categoryForm.getRawValue();
    const id = this.categoryId();
    const tenantId = this.supabase.userProfile()?.tenant_id;
    // Only an insert needs the tenant; an update sends just name and type, so a missing tenant
    // does not block it.
    if (!id && !tenantId) {
      alert('Erro ao salvar categoria: perfil sem tenant.');
      return;
    }
    this.isSaving.set(true);
    const result = id ? await this.categories.update(id, fields) : await this.categories.insert({ ...fields, tenant_id: tenantId! });
    // Released before the error check, so after a refused save the form can be submitted again
    // with its values kept.
    this.isSaving.set(false);
    if (result.error) {
      console.error(`${TAG} Erro ao salvar categoria:`, result.error);
      alert('Erro ao salvar categoria: ' + result.error.message);
      return;
    }
    // An edit returns the id it already had; an insert returns the one in the service's answer, so
    // an opener can select the new category.
    this.host.done({ saved: true, savedId: id ?? result.data });
  }

  cancel(): void {
    this.host.cancel();
  }
}
