/*
 * Creates or edits one sale with its service rows, and sends a WhatsApp charge built from the
 * values on the form. With an id from the host, ngOnInit loads the sale and showSale spreads it
 * over the form group and the signals beside it; without one the defaults stand for a new sale.
 * Row changes flow through the items array's valueChanges into totalAmount. Saving runs from
 * onSubmit through saleColumns to an update or an insert, then leaves through the host. A charge
 * takes two steps: sendWhatsAppCharge fills the modal, and confirmSend sends what the modal then
 * holds.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormArray, FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTooltipModule } from '@angular/material/tooltip';
import Swal from 'sweetalert2';
import { CompanyScope, NO_COMPANY_SELECTED } from '../../../core/company/company-scope';
import { ClientsService } from '../../../core/data/clients-service';
import { DeliveryRoutesService } from '../../../core/data/delivery-routes-service';
import { type Sale, type SaleItem, SalesService } from '../../../core/data/sales-service';
import { ServiceConfigsService } from '../../../core/data/service-configs-service';
import { companyDate } from '../../../core/model/dates';
import { DynamicAutocomplete } from '../../../core/shared/dynamic-autocomplete/dynamic-autocomplete';
import { NEW_RECORD_FORMS } from '../../../core/shared/dynamic-autocomplete/new-record-forms';
import type { PickRow } from '../../../core/shared/dynamic-autocomplete/pick-field';
import { EvolutionService, phoneDigits } from '../../../core/shared/evolution-service';
import { recordFormHost, RecordRead, type RecordReadTexts } from '../../../core/shared/forms/record-form';
import { formatMoney } from '../../../core/model/money';
import { SupabaseService } from '../../../core/supabase-service';
import { FormHeader } from '../../form-header/form-header';
import {
  buildChargeText,
  chargeRefusal,
  clientInitials,
  manifestAddressBlock,
  routeAddressBlock,
} from '../charge-text';
import {
  type ItemRowValue,
  SALE_STATUS_OPTIONS,
  itemRowStart,
  itemRowsOfSale,
  itemsTotal,
  rowTotal,
  saleColumns,
  unitPriceAfterService,
} from '../sale-rules';

const TAG = '[SalesForm]';
const LOAD_TEXTS: RecordReadTexts = {
  loading: 'Carregando venda...',
  notFound: 'Venda não encontrada.',
  failed: (message) => 'Não foi possível carregar a venda: ' + message,
  log: 'Não foi possível carregar a venda:',
};

/**
 * Quantity and price also admit a string or null, so code that reads a row has to cope with an
 * emptied or textual value.
 */
type ItemGroup = FormGroup<{
  service_id: FormControl<string | null>;
  quantity: FormControl<number | string | null>;
  unit_price: FormControl<number | string | null>;
}>;

/**
 * Null, undefined and '' become null, and other values become text: 7 gives "7", and 0 gives "0"
 * because the test is not a plain truthiness check.
 */
function idOf(row: PickRow | null): string | null {
  const id = row?.['id'];
  return id === null || id === undefined || id === '' ? null : String(id);
}

/**
 * Maps '' to null so that a chain of ?? moves on to the next candidate, as onCustomerSelected does
 * from full_name to name.
 */
const textOf = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** A manual sale with its service items, as a dialog of the sales list or the pages `financial/sales/new` and `…/:id/edit`. */
@Component({
  selector: 'app-sales-form',
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatSelectModule,
    MatTooltipModule,
    DynamicAutocomplete,
    FormHeader,
  ],
  templateUrl: './sales-form.html',
  styleUrl: './sales-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SalesForm implements OnInit {
  /**
   * Supplies the id to edit, the dialog flag and the exits done and cancel, so this class needs no
   * branch of its own for dialog or page.
   */
  private readonly host = recordFormHost('/app/financial/sales');
  private readonly sales = inject(SalesService);
  private readonly scope = inject(CompanyScope);
  private readonly clients = inject(ClientsService);
  private readonly services = inject(ServiceConfigsService);
  private readonly routesData = inject(DeliveryRoutesService);
  private readonly evolution = inject(EvolutionService);
  private readonly supabase = inject(SupabaseService);
  private readonly destroyRef = inject(DestroyRef);

  readonly inDialog = this.host.inDialog;
  readonly newRecordForms = inject(NEW_RECORD_FORMS);
  readonly statusOptions = SALE_STATUS_OPTIONS;
  readonly money = formatMoney;
  readonly rowTotal = rowTotal;

  /**
   * A sale may be saved without a client or without rows, since neither control has a validator. A
   * row that exists must be valid, because its group's errors make the whole form invalid.
   */
  readonly saleForm = new FormGroup({
    description: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    client_id: new FormControl<string | null>(''),
    items: new FormArray<ItemGroup>([]),
    status: new FormControl('completed', { nonNullable: true, validators: [Validators.required] }),
    sale_date: new FormControl(companyDate(new Date()), { nonNullable: true, validators: [Validators.required] }),
    notes: new FormControl('', { nonNullable: true }),
  });

  readonly isEdit = signal(false);
  readonly saleId = signal<string | null>(null);
  readonly isSaving = signal(false);
  /**
   * Derived from the rows by calculateTotal; it is no form control, so patching the form does not
   * set it.
   */
  readonly totalAmount = signal(0);
  /**
   * Null while a lookup runs, after a failed one and when no client is chosen.
   */
  readonly clientPhone = signal<string | null>(null);
  readonly clientName = signal<string | null>(null);
  /**
   * The route and the manifest come from the loaded sale and have no control in the form. They
   * feed addressBlock, so a new sale has no address lines in its charge.
   */
  readonly routeId = signal<string | null>(null);
  readonly manifestId = signal<string | null>(null);
  /** The read of the sale being edited: only a read sale (or a new one) may be saved. */
  readonly record = new RecordRead(LOAD_TEXTS, TAG);
  /** The client the pick field shows. */
  readonly clientId = signal<string | null>(null);

  readonly isSendingMessage = signal(false);
  readonly showChargeModal = signal(false);
  readonly chargeModalPhone = signal('');
  readonly chargeModalMessage = signal('');
  readonly chargeModalClientName = signal('');

  /**
   * Leaves out the form's validity: a computed does not track a reactive form, so onSubmit tests
   * saleForm.invalid on its own.
   */
  readonly canSave = computed(() => this.record.saveable() && !this.isSaving());
  readonly title = computed(() => (this.isEdit() ? 'Editar Venda' : 'Nova Venda'));
  readonly subtitle = computed(() => (this.isEdit() ? 'Altere os dados da venda' : 'Cadastre uma nova venda manual'));

  /** Only the answer for the client picked last is applied. */
  private clientLookup = 0;
  /** A pick field passes null once on its own when it opens; that is no choice of the user's. */
  private readonly pickOpened = new WeakSet<object>();
  /**
   * An empty object that serves as the client field's identity in pickOpened; the service fields
   * use their row's form group as the key.
   */
  private readonly clientPick = {};

  get items(): FormArray<ItemGroup> {
    return this.saleForm.controls.items;
  }

  constructor() {
    // Adding, removing or editing a row makes the array emit and so refreshes the total. The
    // subscription is bound to this one array, so rows have to be changed inside it; a replacement
    // array would go unheard.
    this.items.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.calculateTotal());
  }

  ngOnInit(): void {
    const id = this.host.id;
    if (!id) return;
    // Set before the read starts, so the title already says "Editar Venda" while the sale loads.
    this.isEdit.set(true);
    this.saleId.set(id);
    void this.loadSale(id);
  }

  loadSale(id: string): Promise<void> {
    return this.record.read(this.sales.getSaleById(id), (sale) => this.showSale(sale));
  }

  private showSale(sale: Sale): void {
    // Leaves out items, because patchValue fills existing rows but does not create missing ones;
    // the rows are rebuilt below.
    this.saleForm.patchValue({
      description: sale.description,
      client_id: sale.client_id ?? '',
      status: sale.status,
      sale_date: sale.sale_date,
      notes: sale.notes ?? '',
    });
    // Clearing and pushing are silent, so three loaded rows cost one calculation of the total
    // instead of one per push. That makes the explicit calculateTotal call below necessary.
    this.items.clear({ emitEvent: false });
    for (const row of itemRowsOfSale(sale)) this.items.push(this.createItemFormGroup(row), { emitEvent: false });
    this.calculateTotal();
    this.clientId.set(sale.client_id);
    this.routeId.set(sale.route_id);
    this.manifestId.set(sale.manifest_id);
    // No picked name exists here, so a contact without a full name leaves clientName null and the
    // charge modal falls back to "Cliente".
    if (sale.client_id) void this.readClient(sale.client_id, null);
  }

  /**
   * Quantity must be at least 1 and price at least 0, so a free service passes while a quantity of
   * 0.5 does not. The min validator accepts an empty value, which is why required stands beside
   * it.
   */
  createItemFormGroup(item?: Partial<SaleItem> | ItemRowValue | null): ItemGroup {
    const start = itemRowStart(item);
    return new FormGroup({
      service_id: new FormControl<string | null>(start.service_id, [Validators.required]),
      quantity: new FormControl<number | string | null>(start.quantity, [Validators.required, Validators.min(1)]),
      unit_price: new FormControl<number | string | null>(start.unit_price, [Validators.required, Validators.min(0)]),
    });
  }

  addItem(): void {
    this.items.push(this.createItemFormGroup());
  }

  removeItem(index: number): void {
    // Later rows move up one index but keep their form groups, so firstOpening still recognises
    // them.
    this.items.removeAt(index);
  }

  calculateTotal(): void {
    this.totalAmount.set(itemsTotal(this.items.getRawValue()));
  }

  onCustomerSelected(row: PickRow | null): void {
    // After that first null, a null is a real clearing: it empties the client and the name, and
    // readClient then empties the phone.
    if (this.firstOpening(this.clientPick, row)) return;
    const id = idOf(row);
    this.saleForm.controls.client_id.setValue(id);
    this.clientName.set(textOf(row?.['full_name']) ?? textOf(row?.['name']));
    void this.readClient(id, this.clientName());
  }

  onServiceSelected(index: number, row: PickRow | null): void {
    const group = this.items.at(index);
    // There may be no row at that index, in which case nothing is changed.
    if (!group || this.firstOpening(group, row)) return;
    group.controls.service_id.setValue(idOf(row));
    const price = group.controls.unit_price;
    const next = unitPriceAfterService(row, price.value);
    // An unchanged price is not written again, which spares the form another round of change
    // events.
    if (next !== price.value) price.setValue(next);
  }

  async onSubmit(): Promise<void> {
    if (this.saleForm.invalid || !this.canSave()) return;
    // Set before the first await, so a second submit during the save is stopped by canSave above.
    this.isSaving.set(true);
    const profile = this.supabase.userProfile();
    const columns = saleColumns(this.saleForm.getRawValue(), profile?.id ?? null);
    const id = this.saleId();
    let result;
    if (this.isEdit() && id) {
      result = await this.sales.updateSale(id, columns);
    } else {
      // Company and tenant are needed for a new sale alone; an update sends the columns without
      // them. The flag is reset before the early return, or canSave would stay false.
      const scope = this.scope.forInsert(profile);
      if (!scope) {
        this.isSaving.set(false);
        void Swal.fire({ icon: 'error', title: 'Erro', text: 'Empresa ou tenant não selecionados. ' + NO_COMPANY_SELECTED });
        return;
      }
      result = await this.sales.createSale({ ...columns, ...scope, created_by: profile?.id ?? null });
    }
    const { error } = result;
    // Released before the error is examined: after a failed save the form stays open with its
    // values and can be submitted again.
    this.isSaving.set(false);
    if (error) {
      console.error(`${TAG} Erro ao salvar venda:`, error);
      void Swal.fire({ icon: 'error', title: 'Erro', text: 'Erro ao salvar venda: ' + error.message });
      return;
    }
    // Reached after a successful save only. An edit reports the sale's id, while a new sale
    // reports null.
    this.host.done({ saved: true, savedId: this.isEdit() ? id : null });
  }

  cancel(): void {
    this.host.cancel();
  }

  // The WhatsApp charge of the sale being edited.

  async sendWhatsAppCharge(): Promise<void> {
    const company = this.scope.companyId();
    if (!company) {
      void Swal.fire({ icon: 'error', title: 'Empresa não selecionada', text: 'Selecione uma empresa antes de enviar a mensagem.' });
      return;
    }
    // The flag is shared with confirmSend, so preparing a charge and sending one exclude each
    // other. The finally below also releases it on the return for a closed connection.
    if (this.isSendingMessage()) return;
    this.isSendingMessage.set(true);
    try {
      if ((await this.evolution.getStatus(company)) !== 'open') {
        void Swal.fire({ icon: 'error', title: 'WhatsApp não conectado', text: 'Configure o WhatsApp nas Preferências.' });
        return;
      }
      const text = await this.buildChargeMessage();
      // Copies the phone, text and name into the modal's own signals; confirmSend reads the phone
      // and text from there, so later changes to the form don't alter a prepared charge. If the
      // client lookup has not answered yet, the phone starts out empty.
      this.chargeModalPhone.set(this.clientPhone() ?? '');
      this.chargeModalMessage.set(text);
      this.chargeModalClientName.set(this.clientName() ?? 'Cliente');
      this.showChargeModal.set(true);
    } finally {
      this.isSendingMessage.set(false);
    }
  }

  /** The charge text from the form as it stands, saved or not. */
  async buildChargeMessage(): Promise<string> {
    const rows = this.items.getRawValue();
    // Rows without a service are left out of the lookup but still reach the charge text, with an
    // undefined name.
    const names = await this.serviceNames(rows.map((r) => r.service_id).filter((id): id is string => !!id));
    const value = this.saleForm.getRawValue();
    return buildChargeText({
      clientName: this.clientName(),
      description: value.description,
      saleDate: value.sale_date,
      items: rows.map((r) => ({ name: names.get(r.service_id ?? ''), quantity: r.quantity, unitPrice: r.unit_price })),
      addressBlock: await this.addressBlock(),
      total: this.totalAmount(),
      now: new Date(),
    });
  }

  async confirmSend(): Promise<void> {
    // Reduced to digits before the check, so chargeRefusal judges the same value that sendText
    // receives.
    const phone = phoneDigits(this.chargeModalPhone());
    const text = this.chargeModalMessage();
    const company = this.scope.companyId();
    const refusal = chargeRefusal(phone, text);
    if (refusal) {
      void Swal.fire({ icon: 'error', title: refusal.title, text: refusal.text });
      return;
    }
    if (!company || this.isSendingMessage()) return;
    this.isSendingMessage.set(true);
    try {
      await this.evolution.sendText(company, phone, text);
      // Closed on success alone; after an error the modal stays open with its phone and text for
      // another try.
      this.showChargeModal.set(false);
      void Swal.fire({ icon: 'success', title: 'Mensagem enviada com sucesso!', showConfirmButton: false, timer: 2000 });
    } catch (error) {
      console.error(`${TAG} Error sending WhatsApp message:`, error);
      void Swal.fire({ icon: 'error', title: 'Erro ao enviar mensagem', text: 'Verifique se o WhatsApp está conectado.' });
    } finally {
      this.isSendingMessage.set(false);
    }
  }

  closeChargeModal(): void {
    // The modal can't be closed while a message is on its way, so the outcome still finds it open.
    if (!this.isSendingMessage()) this.showChargeModal.set(false);
  }

  onOverlayClick(event: MouseEvent): void {
    // The two targets are equal when the click lands on the overlay itself. A click inside the
    // modal bubbles up with an inner element as its target and is ignored.
    if (event.target === event.currentTarget) this.closeChargeModal();
  }

  getClientInitials(): string {
    return clientInitials(this.chargeModalClientName());
  }

  /** True for the null a pick field passes on its own as it opens: it must not clear a loaded value. */
  private firstOpening(field: object, row: PickRow | null): boolean {
    // The field is marked on its first call whatever the row is. A first null returns true and is
    // ignored, a second null returns false and clears; if the first call brings a row, the next
    // null already counts as a clearing.
    const first = !this.pickOpened.has(field);
    this.pickOpened.add(field);
    return first && row === null;
  }

  /** Reads the client's phone and name; a later pick's answer wins over an earlier one. */
  private async readClient(id: string | null, pickedName: string | null): Promise<void> {
    // Picking A takes number 1 and B number 2; if A answers last, 1 no longer matches and its
    // answer is dropped. Clearing the client also takes a number, so a pending answer can't bring
    // the old phone back.
    const run = ++this.clientLookup;
    // Emptied before the request, so a charge prepared meanwhile does not carry the former
    // client's number.
    this.clientPhone.set(null);
    if (!id) return;
    const { data, error } = await this.clients.contact(id);
    if (run !== this.clientLookup) return;
    if (error) {
      console.error(`${TAG} Error loading client info:`, error);
      return;
    }
    // An empty phone becomes null, and an empty or absent full name gives way to the name from the
    // picked row.
    this.clientPhone.set(data?.phone || null);
    this.clientName.set(data?.full_name || pickedName);
  }

  private async serviceNames(ids: string[]): Promise<Map<string, string>> {
    if (ids.length === 0) return new Map();
    // Two rows with the same service ask for one id. A failed read yields an empty map, so the
    // charge is still built, without the service names.
    const { data, error } = await this.services.namesOf([...new Set(ids)]);
    if (error) {
      console.warn('[WhatsApp] Could not fetch service names:', error);
      return new Map();
    }
    return new Map(data.map((s) => [s.id, s.name]));
  }

  private async addressBlock(): Promise<string[]> {
    const manifestId = this.manifestId();
    const routeId = this.routeId();
    // A manifest takes precedence: when one is set, the route is not consulted, even if the
    // manifest's read fails. A failed read logs a warning and yields no address lines, so the
    // charge can go on.
    if (manifestId) {
      const { data, error } = await this.routesData.addressesOfManifest(manifestId);
      if (error) console.warn('[WhatsApp] Could not fetch manifest routes:', error);
      return data ? manifestAddressBlock(data) : [];
    }
    if (routeId) {
      const { data, error } = await this.routesData.addressOf(routeId);
      if (error) console.warn('[WhatsApp] Could not fetch route address:', error);
      return data ? routeAddressBlock(data) : [];
    }
    return [];
  }
}
