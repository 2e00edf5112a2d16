/*
 * Edits one client, or creates one, in a form opened as a dialog or as a page of its own. Opening
 * runs in a fixed order: company settings, company position, then the client's row, after which
 * the address search may be set up. The form group holds the values to be saved, while signals
 * mirror its validity and the map position for the template. Saving takes the update or the insert
 * path by whether the host supplied an id, and a successful save reports back through the host.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { CompanyScope, NO_COMPANY_SELECTED } from '../../core/company/company-scope';
import { CompanySettingsService } from '../../core/company/company-settings-service';
import { ClientsService, type Client } from '../../core/data/clients-service';
import { CompaniesService } from '../../core/data/companies-service';
import { AddressAutocomplete, type AddressSelection } from '../../core/shared/address-autocomplete/address-autocomplete';
import { RecordRead, recordFormHost } from '../../core/shared/forms/record-form';
import { SupabaseService } from '../../core/supabase-service';
import { addressFromSelection, addressSearchStart, copyText, publicRequestUrl } from '../client-rules';
import { WriteRefusal } from '../../core/auth/write-refusal';

/** How the clients list opens the form. */
export const CLIENT_FORM_DIALOG_SIZE = { width: '600px', maxWidth: '95vw' } as const;

const TAG = '[ClientForm]';

/**
 * Nullable, because the stored columns may hold null; an untouched field is saved as an empty
 * string.
 */
const text = () => new FormControl<string | null>('');

/** The columns the form edits, in the table's order. */
function clientFormGroup() {
  // Only full_name has a validator, so it alone decides whether the form is valid. The control
  // names double as column names: fill looks them up in the row and onSubmit sends the raw value
  // as it is.
  return new FormGroup({
    full_name: new FormControl<string>('', { nonNullable: true, validators: [Validators.required] }),
    email: text(),
    phone: text(),
    address_street: text(),
    address_number: text(),
    address_complement: text(),
    address_district: text(),
    address_city: text(),
    address_state: text(),
    address_zip: text(),
    address_lat: new FormControl<number | null>(0),
    address_lng: new FormControl<number | null>(0),
    notes: text(),
    public_link_notifications: new FormControl<boolean | null>(true),
  });
}

/**
 * Derived from the group, so a control added there is also known to fill without a second list to
 * maintain.
 */
type ClientFormValue = ReturnType<ReturnType<typeof clientFormGroup>['getRawValue']>;

@Component({
  selector: 'app-client-form',
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatDialogModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatSlideToggleModule,
    AddressAutocomplete,
  ],
  templateUrl: './client-form.html',
  styleUrl: './client-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ClientForm implements OnInit {
  /**
   * Supplies the id, null for a new client, and ends the form through done or cancel. In a dialog,
   * done closes it with the result it was given.
   */
  private readonly host = recordFormHost('/app/clients');
  private readonly clients = inject(ClientsService);
  private readonly scope = inject(CompanyScope);
  private readonly refusal = inject(WriteRefusal);
  private readonly companies = inject(CompaniesService);
  private readonly settings = inject(CompanySettingsService);
  private readonly supabase = inject(SupabaseService);

  readonly clientForm = clientFormGroup();
  /**
   * Taken from the same id as clientId, and neither is set again here, so a form stays in one mode
   * for its whole life.
   */
  readonly isEdit = signal(this.host.id !== null);
  readonly clientId = signal<string | null>(this.host.id);
  readonly isSaving = signal(false);
  readonly addressFormatted = signal('');
  readonly companyLat = signal<number | null>(null);
  readonly companyLng = signal<number | null>(null);
  /**
   * Starts on, so the link is still offered when no company is selected and no settings are read.
   */
  readonly publicLinkEnabled = signal(true);
  readonly publicRequestUrl = signal('');
  /**
   * An edit starts as 'loading' because its row has yet to arrive; a new client has nothing to
   * wait for. canSave asks this object too, so a valid form alone does not allow a save.
   */
  readonly record = new RecordRead(
    { notFound: 'Cliente não encontrado.', failed: (message) => 'Não foi possível carregar o cliente: ' + message, log: 'Erro ao carregar cliente:' },
    TAG,
    this.host.id ? 'loading' : 'new',
  );
  /** The address search is set up once the company's position is known, so that it biases on it. */
  readonly openingDone = signal(false);
  /**
   * Computed signals do not track a form group, so its validity is copied here and kept current by
   * the subscription in the constructor.
   */
  readonly formValid = signal(this.clientForm.valid);
  readonly mapLat = signal<number | null>(0);
  readonly mapLng = signal<number | null>(0);

  readonly canSave = computed(() => this.formValid() && !this.isSaving() && this.record.saveable());
  readonly showLink = computed(() => this.isEdit() && this.publicLinkEnabled() && this.publicRequestUrl() !== '');

  constructor() {
    this.clientForm.statusChanges.subscribe(() => this.formValid.set(this.clientForm.valid));
  }

  /**
   * The settings come first because they decide whether a link is built at all. openingDone comes
   * last, so by then the company's position and the client's address text have been set if they
   * could be read.
   */
  async ngOnInit(): Promise<void> {
    const companyId = this.scope.companyId();
    if (companyId) {
      await this.loadCompanySettings(companyId);
      await this.loadCompanyLocation(companyId);
    }
    const id = this.clientId();
    if (id) {
      // A provisional link from the scope's tenant, shown while the row loads; loadClient replaces
      // it once the client's own tenant is known.
      if (this.publicLinkEnabled()) this.publicRequestUrl.set(this.buildPublicRequestUrl(null));
      await this.loadClient(id);
    }
    this.openingDone.set(true);
  }

  async loadCompanySettings(companyId: string): Promise<void> {
    const merged = await this.settings.loadSettings(companyId);
    // Only an explicit false turns the link off; a missing or null setting leaves it on.
    this.publicLinkEnabled.set(merged.public_link_enabled !== false);
  }

  async loadCompanyLocation(companyId: string): Promise<void> {
    const { data, error } = await this.companies.address(companyId);
    // The position merely biases the address search, so a failed read is logged and the form opens
    // without it.
    if (error) {
      console.warn(`${TAG} Erro ao carregar a localização da empresa:`, error);
      return;
    }
    // Compared with null rather than tested for truth, because 0 is a valid coordinate: a company
    // at 0, -46 keeps both numbers. If either one is null, neither is set.
    if (data && data.address_lat !== null && data.address_lng !== null) {
      this.companyLat.set(Number(data.address_lat));
      this.companyLng.set(Number(data.address_lng));
    }
  }

  async loadClient(id: string): Promise<void> {
    await this.record.read(this.clients.byId(id), (row) => {
      this.fill(row);
      // The link names the tenant the client belongs to, whatever tenant the header now shows.
      if (this.publicLinkEnabled()) this.publicRequestUrl.set(this.buildPublicRequestUrl(row.tenant_id));
    });
  }

  private fill(row: Client): void {
    const form = this.clientForm;
    const values: Partial<ClientFormValue> = {};
    // Copies just the columns that have a control, so id, company_id and tenant_id stay out of the
    // form and out of a later update. A column absent from the row keeps the control's present
    // value, while one that is present with null overwrites it.
    for (const key of Object.keys(form.controls) as (keyof ClientFormValue)[]) {
      if (key in row) (values as Record<string, unknown>)[key] = row[key as keyof Client];
    }
    form.patchValue(values);
    // The map reads signals, not the form, so the position must be set here as well as in the
    // controls.
    this.mapLat.set(row.address_lat);
    this.mapLng.set(row.address_lng);
    this.addressFormatted.set(addressSearchStart(row));
  }

  /** The link with the client's own tenant when known, else the stored or the profile's tenant. */
  buildPublicRequestUrl(clientTenantId: string | null): string {
    const tenantId =
      clientTenantId || this.scope.tenantId();
    return publicRequestUrl(location.origin, tenantId, this.clientId());
  }

  async copyPublicRequestUrl(): Promise<void> {
    const url = this.publicRequestUrl();
    if (!url) return;
    // The document is passed along with the clipboard because browsers expose navigator.clipboard
    // only in secure contexts.
    const copied = await copyText(url, { clipboard: navigator.clipboard, document });
    alert(copied ? 'URL copiada!' : 'Não foi possível copiar a URL.');
  }

  onAddressSelected(address: AddressSelection): void {
    // The patch carries no complement, so patchValue leaves that field alone: picking an address
    // with 'Casa' keeps a stored 'Fundos'. The zip arrives reduced to digits, 01001-000 becoming
    // 01001000.
    const patch = addressFromSelection(address);
    this.clientForm.patchValue(patch);
    this.mapLat.set(patch.address_lat);
    this.mapLng.set(patch.address_lng);
  }

  async onSubmit(): Promise<void> {
    // Also stops a second submit during a save: isSaving is set before the first await, so a
    // repeated click finds canSave false.
    if (!this.canSave()) return;
    this.isSaving.set(true);
    try {
      const profile = this.supabase.userProfile();
      // Without a loaded profile the author columns are written as null.
      const userId = profile?.id ?? null;
      const values = this.clientForm.getRawValue();
      const id = this.clientId();
      if (this.isEdit() && id) {
        // An edit keeps the client's own company and tenant: the update names neither.
        const { error } = await this.clients.update(id, { ...values, updated_by: userId });
        this.isSaving.set(false);
        // The host is not told, so the form stays open with what the user typed.
        if (error) return this.saveFailed(error);
        this.host.done({ saved: true, savedId: id });
        return;
      }
      // Reached only for a new client, so an edit can be saved with no company selected. The
      // result is spread over the values and supplies company_id and tenant_id.
      const scope = this.scope.forInsert(profile);
      if (!scope) {
        this.isSaving.set(false);
        alert(NO_COMPANY_SELECTED);
        return;
      }
      const { data: newId, error } = await this.clients.insert({ ...values, ...scope, created_by: userId, updated_by: userId });
      this.isSaving.set(false);
      if (error) return this.saveFailed(error);
      this.host.done({ saved: true, savedId: newId });
    } catch (err) {
      // Catches what was thrown; errors the service returns are handled above. The flag is cleared
      // here too, or the form would stay locked.
      this.isSaving.set(false);
      console.error(`${TAG} Erro inesperado ao salvar cliente:`, err);
      alert('Ocorreu um erro no sistema ao tentar salvar:\n' + (err instanceof Error ? err.message : String(err)));
    }
  }

  /**
   * Logs the raw error for diagnosis and shows the user the text that WriteRefusal makes of it.
   * For the code NO_ROW the spec expects the message unchanged.
   */
  private saveFailed(error: { code?: string; message: string }): void {
    console.error(`${TAG} Erro ao salvar cliente:`, error);
    alert('Erro ao salvar cliente:\n' + this.refusal.text(error));
  }

  cancel(): void {
    this.host.cancel();
  }
}
