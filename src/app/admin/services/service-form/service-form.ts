/*
 * Creates or edits one freight service through a reactive form, shown as a page or in a dialog as
 * the host reports. An id from the host makes it an edit: the stored row is read, patched into the
 * controls and later updated; without an id a save inserts into the selected company. The pricing
 * method decides which price is required, so the validators are set again after a load and through
 * `onPricingChange`. A save goes ahead only while the form is valid, no other save is running and
 * the record is in a saveable state. The host is told the outcome only after the backend has
 * accepted the row.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { ServiceConfigsService } from '../../../core/data/service-configs-service';
import { NO_ROW } from '../../../core/result';
import { RecordRead, recordFormHost } from '../../../core/shared/forms/record-form';
import { CompanyScope } from '../../../core/company/company-scope';
import { SupabaseService } from '../../../core/supabase-service';
import { SERVICE_FORM_METHODS, requiredPrices, serviceFormRow } from '../service-rules';
import { NO_COMPANY, SERVICE_LOAD_TEXTS, SERVICE_NOT_FOUND, insertService } from '../service-saving';

const TAG = '[ServiceForm]';

/**
 * A freight service, free, at a fixed price or priced by distance: the pages `services-config/new`
 * and `services-config/:id/edit`, and the "Novo Cadastro" of every service pick field.
 */
@Component({
  selector: 'app-service-form',
  imports: [ReactiveFormsModule, MatButtonModule, MatFormFieldModule, MatIconModule, MatInputModule, MatSelectModule],
  templateUrl: './service-form.html',
  styleUrl: './service-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ServiceForm implements OnInit {
  private readonly host = recordFormHost('/app/services-config');
  private readonly serviceConfigs = inject(ServiceConfigsService);
  private readonly supabase = inject(SupabaseService);
  private readonly scope = inject(CompanyScope);

  readonly inDialog = this.host.inDialog;
  readonly methods = SERVICE_FORM_METHODS;

  /**
   * The start method `free` requires no price, so both price controls begin without a validator
   * and a new form lacks only its name.
   */
  readonly serviceForm = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: Validators.required }),
    description: new FormControl<string | null>(''),
    pricing_method: new FormControl<string | null>('free', Validators.required),
    fixed_price: new FormControl<number | string | null>(null),
    price_per_km: new FormControl<number | string | null>(null),
  });

  /**
   * These fields depend on their order: the id comes from the host, `isEdit` from the id, and the
   * record's first state from `isEdit`.
   */
  readonly serviceId = signal<string | null>(this.host.id);
  readonly isEdit = signal(this.serviceId() !== null);
  readonly isSaving = signal(false);
  readonly record = new RecordRead(SERVICE_LOAD_TEXTS, TAG, this.isEdit() ? 'loading' : 'new');

  /**
   * `valueChanges` does not emit the current value on subscription, so the signal is given the
   * control's start value.
   */
  readonly method = toSignal(this.serviceForm.controls.pricing_method.valueChanges, {
    initialValue: this.serviceForm.controls.pricing_method.value,
  });

  ngOnInit(): void {
    const id = this.serviceId();
    if (id) void this.loadService(id);
  }

  async loadService(id: string): Promise<void> {
    await this.record.read(this.serviceConfigs.byId(id), ({ name, description, pricing_method, fixed_price, price_per_km }) => {
      this.serviceForm.patchValue({ name, description, pricing_method, fixed_price, price_per_km });
      // Patching values leaves validators alone; without this call a loaded `fixed` service could
      // be saved with its price emptied.
      this.onPricingChange(pricing_method);
    });
  }

  /** The price of the chosen method is required; a hidden price keeps what was typed into it. */
  onPricingChange(method: string | null): void {
    const required = requiredPrices(method);
    const { fixed_price, price_per_km } = this.serviceForm.controls;
    for (const [control, isRequired] of [
      [fixed_price, required.fixed_price],
      [price_per_km, required.price_per_km],
    ] as const) {
      // Replaces the earlier validator instead of adding to it. From `free` to `fixed` with an
      // empty `fixed_price` the form turns invalid; back to `free`, it is valid again with the
      // typed price untouched.
      control.setValidators(isRequired ? Validators.required : null);
      // Changing validators does not recompute the status by itself; without this the form would
      // keep its old validity until the next edit.
      control.updateValueAndValidity();
    }
  }

  async onSubmit(): Promise<void> {
    if (this.serviceForm.invalid || this.isSaving() || !this.record.saveable()) return;
    this.isSaving.set(true);
    try {
      const row = serviceFormRow(this.serviceForm.getRawValue());
      const user = this.supabase.userProfile()?.id ?? null;
      const id = this.serviceId();
      // Only the insert carries the company scope and `created_by`; an update leaves the owner and
      // the creator of the row as they are.
      const { data, error } = id
        ? await this.serviceConfigs.update(id, { ...row, updated_by: user }, SERVICE_NOT_FOUND)
        : await insertService(this.serviceConfigs, this.scope.forInsert(), { ...row, created_by: user, updated_by: user });
      this.isSaving.set(false);
      if (error) {
        console.error(`${TAG} Erro ao salvar serviço:`, error);
        // A row that is gone is shown through the record's state, without an alert. The missing
        // company has a complete message of its own; other errors get the prefix.
        if (error.code === NO_ROW) this.record.markMissing();
        else if (error.code === NO_COMPANY) alert(error.message);
        else alert('Erro ao salvar serviço: ' + error.message);
        return;
      }
      // An edit reports its own id, a new service the id the insert answered with.
      this.host.done({ saved: true, savedId: id ?? data });
    } catch (thrown) {
      this.isSaving.set(false);
      console.error(`${TAG} Erro interno ao salvar serviço:`, thrown);
      alert('Erro interno ao salvar serviço: ' + (thrown instanceof Error ? thrown.message : String(thrown)));
    }
  }

  cancel(): void {
    this.host.cancel();
  }
}
