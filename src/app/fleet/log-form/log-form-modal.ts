/*
 * Implements one dialog for two kinds of vehicle log: the abstract directive holds the form, the
 * validation and the save, and two thin components supply the kind and share a template. The
 * opener's data fills the form on init, and form changes flow through a signal into isValid and
 * canSave. Save turns the fields into columns and settles the owners of a new log. It then inserts
 * or updates, and closes the dialog once the write succeeds.
 */
import { ChangeDetectionStrategy, Component, Directive, OnInit, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import Swal from 'sweetalert2';
import { CompanyScope, NO_COMPANY_SELECTED } from '../../core/company/company-scope';
import { SupabaseService } from '../../core/supabase-service';
import { type LogKind, VehicleLogsService } from '../../core/data/vehicle-logs-service';
import type { LogFormData } from '../../core/layout/shell-dialogs';
import { LOG_FORM_TEXTS, type LogFields, isLogValid, logColumns, logFieldsOf, newLogRow } from './log-form-rules';
import { WriteRefusal } from '../../core/auth/write-refusal';

const IMPORTS = [ReactiveFormsModule, MatButtonModule, MatDialogModule, MatFormFieldModule, MatIconModule, MatInputModule];

/**
 * A refuelling or an oil change, new or edited. Opened by the driver's menu (for the driver's
 * own vehicle, with its company, tenant and driver) and by the vehicle form's history tabs.
 * Closes with true after a save, false on "Cancelar" or the close button.
 */
@Directive()
abstract class LogFormModal implements OnInit {
  /**
   * A subclass assigns this after the base class's fields are initialised, so no initialiser here
   * may read it. That is why the form starts blank and is filled in ngOnInit.
   */
  protected abstract readonly kind: LogKind;
  private readonly data = inject<LogFormData>(MAT_DIALOG_DATA);
  private readonly ref = inject<MatDialogRef<LogFormModal, boolean>>(MatDialogRef);
  private readonly logs = inject(VehicleLogsService);
  private readonly scope = inject(CompanyScope);
  private readonly refusal = inject(WriteRefusal);
  private readonly supabase = inject(SupabaseService);

  /**
   * Fixed when the dialog opens: the presence of a log in the data selects an edit.
   */
  readonly isEdit = !!this.data.log;
  readonly isSaving = signal(false);
  readonly form = new FormGroup({
    mileage_km: new FormControl<number | null>(null),
    liters: new FormControl<number | null>(null),
    price_total: new FormControl<number | null>(null),
    detail: new FormControl('', { nonNullable: true }),
  });
  /**
   * Computed signals cannot track a reactive form directly, so its changes are mirrored here. The
   * initial value lets isValid answer before the first change; without it the signal would start
   * undefined.
   */
  private readonly values = toSignal(this.form.valueChanges, { initialValue: this.form.getRawValue() });
  readonly isValid = computed(() => isLogValid(this.values() as LogFields));
  readonly canSave = computed(() => this.isValid() && !this.isSaving());

  get texts() {
    const t = LOG_FORM_TEXTS[this.kind];
    // Index into the text pairs, new first and edit second: for oil, submit is "Salvar" at 0 and
    // "Atualizar" at 1.
    const i = this.isEdit ? 1 : 0;
    return { title: t.title[i], subtitle: t.subtitle[i], liters: t.liters, detail: t.detail, submit: t.submit[i] };
  }

  ngOnInit(): void {
    this.form.setValue(logFieldsOf(this.kind, this.data));
  }

  cancel(): void {
    this.ref.close(false);
  }

  async save(): Promise<void> {
    // Guards the method itself, not just the button: it stops invalid figures, including litres of
    // 0 that would break the price per litre, and a second call while a write is running.
    if (!this.canSave()) return;
    const profile = this.supabase.userProfile();
    // The opener's driver wins, then the profile, then the signed-in user. Using || also skips an
    // empty string, and null is stored when none is known.
    const driverId = this.data.driver_id || profile?.id || this.supabase.currentUser()?.id || null;
    const columns = logColumns(this.kind, this.form.getRawValue(), this.data.vehicle_id, driverId);
    const log = this.data.log;
    // Stays null for an edit. For a new log it is either set below or the method returns, which is
    // what makes the assertion at the insert hold.
    let owners: { companyId: string; tenantId: string } | null = null;
    if (!log) {
      // The driver's menu names the vehicle's own company and tenant; the vehicle form leaves them to the header's selection.
      const scope =
        this.data.company_id && this.data.tenant_id
          ? { company_id: this.data.company_id, tenant_id: this.data.tenant_id }
          : this.scope.forInsert(profile);
      // No company could be determined, so nothing is written and the dialog stays open with the
      // typed values.
      if (!scope) {
        await Swal.fire({ icon: 'error', title: 'Erro', text: 'Falha ao salvar: ' + NO_COMPANY_SELECTED });
        return;
      }
      owners = { companyId: scope.company_id, tenantId: scope.tenant_id };
    }
    // On the path that writes, no await comes between the canSave check and this line, so a second
    // click already finds it true.
    this.isSaving.set(true);
    // An edit keeps the log's own company and tenant.
    const { error } = log ? await this.logs.update(this.kind, log.id, columns) : await this.logs.insert(this.kind, newLogRow(columns, owners!));
    // Cleared before the error check, so that after a refused write the user can correct the form
    // and save again.
    this.isSaving.set(false);
    if (error) {
      console.error(this.kind === 'fuel' ? '[FuelLogFormModal] Erro ao salvar:' : '[OilLogFormModal] Erro ao salvar:', error);
      await Swal.fire({ icon: 'error', title: 'Erro', text: 'Falha ao salvar: ' + this.refusal.text(error) });
      return;
    }
    // Reached after a successful write alone; the opener can take true as a sign that its logs
    // have changed.
    this.ref.close(true);
  }
}

@Component({
  selector: 'app-fuel-log-form-modal',
  imports: IMPORTS,
  templateUrl: './log-form-modal.html',
  styleUrl: './log-form-modal.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FuelLogFormModal extends LogFormModal {
  protected readonly kind = 'fuel';
}

@Component({
  selector: 'app-oil-log-form-modal',
  imports: IMPORTS,
  templateUrl: './log-form-modal.html',
  styleUrl: './log-form-modal.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OilLogFormModal extends LogFormModal {
  protected readonly kind = 'oil';
}
