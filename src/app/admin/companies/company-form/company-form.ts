/*
 * Creates or edits a company, either in a dialog or as a routed page, with the host hiding the
 * difference. The id settled at construction picks the mode: with one, the row is read and laid
 * over the default values, without one the defaults stand. Submitting sends the whole form to an
 * update or an insert, and only a success reaches the host, so a failed save leaves the form open
 * with its values.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { CompaniesService, type Company } from '../../../core/data/companies-service';
import { NO_ROW, fail } from '../../../core/result';
import { AddressAutocomplete, type AddressSelection } from '../../../core/shared/address-autocomplete/address-autocomplete';
import { RecordRead, recordFormHost } from '../../../core/shared/forms/record-form';
import { SupabaseService } from '../../../core/supabase-service';
import {
  DOCUMENT_TYPE_OPTIONS,
  NEW_COMPANY,
  companyAddressOf,
  companyAddressText,
  companyFormValues,
  type CompanyDocumentType,
  type CompanyFormValues,
} from '../company-rules';

/** Dialog data: the company to edit, by id or as its row; none to create one. */
export interface CompanyFormData {
  /**
   * Of `company` just the id is used; the other fields are read again from the service, so a stale
   * row in the caller does no harm.
   */
  id?: string | null;
  company?: Pick<Company, 'id'> | null;
}

const TAG = '[CompanyForm]';
export const COMPANY_NOT_FOUND = 'Empresa não encontrada.';

const text = (value: string | null) => new FormControl<string | null>(value);

@Component({
  selector: 'app-company-form',
  imports: [ReactiveFormsModule, MatButtonModule, MatFormFieldModule, MatIconModule, MatInputModule, MatSelectModule, AddressAutocomplete],
  templateUrl: './company-form.html',
  styleUrl: './company-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CompanyForm implements OnInit {
  private readonly host = recordFormHost('/app/companies');
  /**
   * A routed page has no dialog data to inject; without `optional` the injection would throw
   * there.
   */
  private readonly data = inject<CompanyFormData | null>(MAT_DIALOG_DATA, { optional: true });
  private readonly companiesService = inject(CompaniesService);
  private readonly supabase = inject(SupabaseService);

  readonly inDialog = this.host.inDialog;
  readonly documentTypes = DOCUMENT_TYPE_OPTIONS;

  /**
   * The raw value of this group is handed to the service as it is, so a control added here also
   * becomes a field of the save. The tenant has no control, which is why an edit never sends one.
   */
  readonly companyForm = new FormGroup({
    name: new FormControl(NEW_COMPANY.name, { nonNullable: true, validators: Validators.required }),
    trade_name: text(NEW_COMPANY.trade_name),
    document_type: new FormControl<CompanyDocumentType | null>(NEW_COMPANY.document_type, Validators.required),
    document_number: text(NEW_COMPANY.document_number),
    address_street: text(NEW_COMPANY.address_street),
    address_number: text(NEW_COMPANY.address_number),
    address_complement: text(NEW_COMPANY.address_complement),
    address_district: text(NEW_COMPANY.address_district),
    address_city: text(NEW_COMPANY.address_city),
    address_state: text(NEW_COMPANY.address_state),
    address_zip: text(NEW_COMPANY.address_zip),
    address_lat: new FormControl<number | null>(NEW_COMPANY.address_lat),
    address_lng: new FormControl<number | null>(NEW_COMPANY.address_lng),
  });

  // The mode is fixed when the form opens: a dialog's data id, else its row's id, else the path's.
  readonly companyId = signal<string | null>(this.host.id ?? (this.inDialog ? (this.data?.company?.id ?? null) : null));
  /**
   * Field initialisers run from top to bottom: this one needs `companyId` above it, and `record`
   * below needs this one.
   */
  readonly isEdit = signal(this.companyId() !== null);
  readonly isSaving = signal(false);
  /**
   * Display text for the address field, kept outside the group and so not part of what is saved.
   */
  readonly addressFormatted = signal('');
  /**
   * Tracks whether the row was read, and `onSubmit` asks it before saving. Without that check, an
   * edit submitted before its row arrived would write the default values over the stored company.
   */
  readonly record = new RecordRead(
    { notFound: COMPANY_NOT_FOUND, failed: 'Erro ao carregar a empresa: ela não pode ser salva agora.', log: 'Erro ao carregar empresa:' },
    TAG,
    this.isEdit() ? 'loading' : 'new',
  );

  ngOnInit(): void {
    const id = this.companyId();
    // A new company has nothing to read and keeps the values of `NEW_COMPANY`.
    if (id) void this.loadCompany(id);
  }

  async loadCompany(id: string): Promise<void> {
    await this.record.read(this.companiesService.byId(id), (data) => {
      this.companyForm.patchValue(companyFormValues(data));
      // Set by hand because the text is not a control and `patchValue` does not reach it.
      this.addressFormatted.set(companyAddressText(data));
    });
  }

  onAddressSelected(place: AddressSelection): void {
    this.addressFormatted.set(place.formatted);
    // The parts of the address change together with the text, or the saved columns would disagree
    // with what is displayed. Controls that the selection gives no value for keep theirs.
    this.companyForm.patchValue(companyAddressOf(place));
  }

  async onSubmit(): Promise<void> {
    // Submits are dropped without a message while a required field is empty, while an earlier save
    // is still running (a second click would otherwise create the company twice), or while the
    // record cannot be saved.
    if (this.companyForm.invalid || this.isSaving() || !this.record.saveable()) return;
    this.isSaving.set(true);
    // Unlike `value`, `getRawValue` includes disabled controls, so the object is complete.
    const values: CompanyFormValues = this.companyForm.getRawValue();
    const id = this.companyId();
    // The not-found text goes along with the update as the wording for an id that matches no row.
    const { data, error } = id ? await this.companiesService.update(id, values, COMPANY_NOT_FOUND) : await this.insert(values);
    // Released before the outcome is examined, so that a failed save can be tried again.
    this.isSaving.set(false);
    if (error) {
      console.error(`${TAG} Erro ao salvar empresa:`, error);
      // A row that is gone cannot be saved by retrying, so the record itself is marked missing;
      // any other error is reported once and the form stays usable.
      if (error.code === NO_ROW) this.record.markMissing();
      else alert('Erro ao salvar empresa');
      return;
    }
    // The id is taken from the returned row, since a new company has none until it is stored.
    this.host.done({ saved: true, savedId: data.id });
  }

  cancel(): void {
    this.host.cancel();
  }

  /** A new company belongs to the user's own tenant, whatever company the header shows. */
  private insert(values: CompanyFormValues) {
    const tenantId = this.supabase.userProfile()?.tenant_id;
    // Returned as a failed result and not thrown, so it takes the same error path in `onSubmit` as
    // a refused save, and no request is made.
    if (!tenantId) return Promise.resolve(fail('Perfil sem tenant.'));
    return this.companiesService.create({ ...values, tenant_id: tenantId });
  }
}
