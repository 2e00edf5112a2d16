/*
 * Creates or edits one service and its price in a form. The host supplies the id: with one, the
 * row is read on init and patched into the form; without one, the form keeps its starting values
 * and a submit inserts. `record` follows the read and `isSaving` the write, and a submit goes
 * through only when the form is valid, no write is running and the record is saveable. Success is
 * handed to the host, while a failure leaves the values in the form.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { ServiceConfigsService } from '../../../core/data/service-configs-service';
import { NO_ROW } from '../../../core/result';
import { RecordRead, recordFormHost } from '../../../core/shared/forms/record-form';
import { CompanyScope } from '../../../core/company/company-scope';
import { EDIT_DIALOG_METHODS, editDialogRow } from '../service-rules';
import { SERVICE_LOAD_TEXTS, SERVICE_NOT_FOUND, insertService } from '../service-saving';
import { WriteRefusal } from '../../../core/auth/write-refusal';

export interface ServiceEditData {
  id?: string | null;
}

const TAG = '[ServiceEditForm]';

/** The services list's dialog: a fixed price, or a price per kilometre with its multiplier. */
@Component({
  selector: 'app-service-edit-form',
  imports: [ReactiveFormsModule, MatButtonModule, MatDialogModule, MatFormFieldModule, MatIconModule, MatInputModule, MatSelectModule],
  templateUrl: './service-edit-form.html',
  styleUrl: '../service-form/service-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ServiceEditForm implements OnInit {
  private readonly host = recordFormHost('/app/services-config');
  private readonly serviceConfigs = inject(ServiceConfigsService);
  private readonly scope = inject(CompanyScope);
  private readonly refusal = inject(WriteRefusal);

  readonly methods = EDIT_DIALOG_METHODS;

  /**
   * A new service starts as 'per_km' at 2.5 with a multiplier of 1; the empty name alone keeps the
   * form invalid until one is typed.
   */
  readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: Validators.required }),
    pricing_method: new FormControl<string | null>('per_km', Validators.required),
    fixed_price: new FormControl<number | string | null>(0),
    price_per_km: new FormControl<number | string | null>(2.5),
    time_multiplier: new FormControl<number | string | null>(1),
  });

  readonly serviceId = signal<string | null>(this.host.id);
  /**
   * The order matters: the host's id sets `serviceId`, that sets `isEdit`, and that picks the
   * starting state of `record`.
   */
  readonly isEdit = signal(this.serviceId() !== null);
  readonly isSaving = signal(false);
  readonly errorMessage = signal('');
  /**
   * An edit is 'loading' from creation, before ngOnInit starts the read, so it never passes for a
   * new record.
   */
  readonly record = new RecordRead(SERVICE_LOAD_TEXTS, TAG, this.isEdit() ? 'loading' : 'new');

  /**
   * valueChanges does not emit the current value, hence the initial one. It does emit on
   * patchValue, so loading a 'fixed' row turns `isFixed` true.
   */
  readonly method = toSignal(this.form.controls.pricing_method.valueChanges, { initialValue: this.form.controls.pricing_method.value });
  readonly isFixed = computed(() => this.method() === 'fixed');

  ngOnInit(): void {
    const id = this.serviceId();
    if (id) void this.loadService(id);
  }

  async loadService(id: string): Promise<void> {
    // The callback takes from the row only the five columns that have a control.
    await this.record.read(this.serviceConfigs.byId(id), ({ name, pricing_method, price_per_km, fixed_price, time_multiplier }) =>
      this.form.patchValue({ name, pricing_method, price_per_km, fixed_price, time_multiplier }),
    );
  }

  async onSubmit(): Promise<void> {
    if (this.form.invalid || this.isSaving() || !this.record.saveable()) return;
    this.isSaving.set(true);
    this.errorMessage.set('');
    // The raw value holds the fixed and the per-kilometre figures whatever the method;
    // editDialogRow makes the row from them.
    const row = editDialogRow(this.form.getRawValue());
    const id = this.serviceId();
    // The id chooses the write: with one that row is updated, without one a row is inserted with
    // what the scope gives for inserts.
    const { error } = id
      ? await this.serviceConfigs.update(id, row, SERVICE_NOT_FOUND)
      : await insertService(this.serviceConfigs, this.scope.forInsert(), row);
    this.isSaving.set(false);
    if (error) {
      console.error(`${TAG} Erro ao salvar serviço:`, error);
      // NO_ROW marks the record itself as missing instead of filling the error message. Other
      // failures show the refusal's text, or the fixed one when that is empty.
      if (error.code === NO_ROW) this.record.markMissing();
      else this.errorMessage.set(this.refusal.text(error) || 'Erro ao salvar serviço');
      return;
    }
    // `savedId` is the id the form was opened with, so it is null after an insert.
    this.host.done({ saved: true, savedId: id });
  }

  cancel(): void {
    this.host.cancel();
  }
}
