/*
 * Edits a vehicle's own fields in a dialog and, for a stored vehicle, its maintenance alerts, with
 * its two log histories beside them. The dialog data fills a reactive form, whose value changes
 * feed a signal; validity, the Save state and the values handed to the history tabs derive from
 * that signal. Saving writes the vehicle row first and the alerts second, so the alerts can fail
 * after the vehicle is stored. Progress and outcome appear as SweetAlert2 messages above the
 * dialog, and the final ones must be fully gone before the dialog closes.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { NgTemplateOutlet } from '@angular/common';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTabsModule } from '@angular/material/tabs';
import Swal from 'sweetalert2';
import { CompanyScope, NO_COMPANY_SELECTED } from '../../core/company/company-scope';
import { MaintenanceAlertsService } from '../../core/data/maintenance-alerts-service';
import { type Vehicle, VehiclesService } from '../../core/data/vehicles-service';
import type { Result } from '../../core/result';
import { SupabaseService } from '../../core/supabase-service';
import { MaintenanceAlerts } from '../maintenance-alerts/maintenance-alerts';
import { settledMessage } from '../settled-message';
import { MaintenanceAlertsEditor } from '../maintenance-alerts/maintenance-alerts-editor';
import { LogHistory } from '../vehicle-logs/log-history';
import { VehicleLogs } from '../vehicle-logs/vehicle-logs';
import { VehicleLogsService } from '../../core/data/vehicle-logs-service';
import { VEHICLE_TYPE_OPTIONS } from '../vehicle-types';
import { type VehicleFields, isVehicleValid, newVehicleRow, vehicleEdit, vehicleFieldsOf } from './vehicle-rules';
import { WriteRefusal } from '../../core/auth/write-refusal';

const TAG = '[VehicleForm]';

/** What the vehicles list opens the form with. */
export interface VehicleFormData {
  /** The vehicle to edit; absent for a new one. */
  vehicle?: Vehicle;
  drivers: readonly { id: string; full_name: string | null }[];
}

/**
 * A vehicle of the selected company, new (its data alone) or saved (its data, its refuelling and
 * oil-change history and its maintenance alerts, in tabs). Closes with true after a save.
 */
@Component({
  selector: 'app-vehicle-form',
  imports: [
    ReactiveFormsModule,
    NgTemplateOutlet,
    MatButtonModule,
    MatDialogModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatSelectModule,
    MatTabsModule,
    MaintenanceAlerts,
    VehicleLogs,
  ],
  templateUrl: './vehicle-form.html',
  styleUrl: './vehicle-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VehicleForm implements OnInit {
  private readonly data = inject<VehicleFormData>(MAT_DIALOG_DATA);
  private readonly ref = inject<MatDialogRef<VehicleForm, boolean>>(MatDialogRef);
  private readonly vehicles = inject(VehiclesService);
  private readonly scope = inject(CompanyScope);
  private readonly refusal = inject(WriteRefusal);
  private readonly supabase = inject(SupabaseService);
  private readonly logsService = inject(VehicleLogsService);

  /**
   * Null means a new vehicle. This one value decides insert or update, whether histories are
   * loaded and whether alerts are saved.
   */
  readonly vehicleId = this.data.vehicle?.id ?? null;
  readonly isEdit = this.vehicleId !== null;
  readonly drivers = this.data.drivers;
  readonly typeOptions = VEHICLE_TYPE_OPTIONS;

  /**
   * The number controls may hold null when emptied, while the text controls are non-nullable and
   * use '' for no value. The keys must match those of VehicleFields, because ngOnInit passes that
   * object to setValue, which throws on a missing or extra key.
   */
  readonly form = new FormGroup({
    model: new FormControl('', { nonNullable: true }),
    brand: new FormControl('', { nonNullable: true }),
    year: new FormControl<number | null>(null),
    license_plate: new FormControl('', { nonNullable: true }),
    vehicle_type: new FormControl('', { nonNullable: true }),
    mileage_km: new FormControl<number | null>(0),
    driver_id: new FormControl('', { nonNullable: true }),
  });
  /**
   * Signals cannot track a reactive form by themselves, so this bridges its values into the
   * computeds below. It has to come after `form`, since field initialisers run in order, and
   * toSignal needs the injection context they run in.
   */
  private readonly values = toSignal(this.form.valueChanges, { initialValue: this.form.getRawValue() });

  readonly alerts = new MaintenanceAlertsEditor(inject(MaintenanceAlertsService));
  /**
   * Both histories share one service and differ by kind. They are created here, outside the tabs,
   * so their rows belong to the form and not to the tab that shows them.
   */
  readonly fuelLogs = new LogHistory('fuel', this.logsService);
  readonly oilLogs = new LogHistory('oil', this.logsService);

  readonly isSaving = signal(false);
  /**
   * The cast is needed because valueChanges is typed as partial: Angular leaves disabled controls
   * out of a group's value.
   */
  readonly isValid = computed(() => isVehicleValid(this.values() as VehicleFields));
  /** A saved vehicle waits for its alerts' read: saving before it ends would replace them with the defaults. */
  readonly canSave = computed(() => this.isValid() && !this.isSaving() && (!this.isEdit || this.alerts.load() !== 'loading'));
  readonly mileage = computed(() => this.values().mileage_km ?? null);
  readonly model = computed(() => this.values().model ?? '');

  readonly title = this.isEdit ? 'Editar Veículo' : 'Novo Veículo';
  readonly subtitle = this.isEdit ? 'Altere os dados do veículo' : 'Cadastre um novo veículo';

  ngOnInit(): void {
    // Filling the form emits a value change, which carries the stored vehicle's fields into
    // `values`. Without a vehicle, vehicleFieldsOf supplies blanks and 0 km.
    this.form.setValue(vehicleFieldsOf(this.data.vehicle));
    // Not awaited, so the dialog is usable while the reads run; a new vehicle has nothing to read.
    if (this.vehicleId) void this.loadHistory(this.vehicleId);
  }

  /** Alerts, then refuellings, then oil changes, one after the other; the fields are usable meanwhile. */
  private async loadHistory(vehicleId: string): Promise<void> {
    // The alerts go first because Save stays blocked on a stored vehicle while their state is
    // 'loading'; the log reads do not hold it back.
    await this.alerts.loadMaintenanceAlerts(vehicleId);
    await this.fuelLogs.load(vehicleId);
    await this.oilLogs.load(vehicleId);
  }

  cancel(): void {
    // Closes without a value, so the opener receives undefined and can tell this from the true of
    // a save.
    this.ref.close();
  }

  async save(): Promise<void> {
    // Checked again here, so a call made while a save is running or the fields are invalid does
    // nothing.
    if (!this.canSave()) return;
    // Taken once, before any await, so what is written is what the form held when Save was
    // pressed.
    const fields = this.form.getRawValue();
    const profile = this.supabase.userProfile();
    const profileId = profile?.id ?? null;
    let newRow = null;
    if (!this.vehicleId) {
      // A new row needs a company and tenant to belong to. Without them the method stops before
      // isSaving is set, so there is no state to undo and the form stays open.
      const scope = this.scope.forInsert(profile);
      if (!scope) {
        await Swal.fire({ icon: 'error', title: 'Erro', text: 'Falha ao salvar veículo: ' + NO_COMPANY_SELECTED });
        return;
      }
      newRow = newVehicleRow(fields, scope, profileId);
    }

    this.isSaving.set(true);
    // Not awaited, because this promise settles when the message goes away, and the message has no
    // button and ignores Escape and outside clicks. SweetAlert2 shows one popup at a time, so the
    // next message replaces it.
    void Swal.fire({
      title: this.isEdit ? 'Atualizando...' : 'Salvando...',
      allowOutsideClick: false,
      allowEscapeKey: false,
      showConfirmButton: false,
      didOpen: () => Swal.showLoading(),
    });
    // newRow is set exactly when vehicleId is null, which is why the assertion in the update
    // branch holds. The update also passes the odometer read at opening: with 4990 stored and 4990
    // still in the field, mileage_km is left out; with 5100 typed, it is sent.
    const saved: Result<unknown> = newRow
      ? await this.vehicles.insert(newRow)
      : await this.vehicles.update(this.vehicleId!, vehicleEdit(fields, profileId, this.data.vehicle?.mileage_km));
    if (saved.error) {
      // Released on this failure so the user can correct the fields and try again. After a
      // successful write it stays true until the dialog closes, which blocks a second save.
      this.isSaving.set(false);
      console.error(`${TAG} Erro ao salvar veículo:`, saved.error);
      await Swal.fire({ icon: 'error', title: 'Erro', text: 'Falha ao salvar veículo: ' + this.refusal.text(saved.error) });
      return;
    }
    // Alerts need an existing vehicle id, so a newly inserted vehicle skips this step.
    if (this.vehicleId) {
      const { error } = await this.alerts.saveMaintenanceAlerts(this.vehicleId);
      if (error) {
        console.error(`${TAG} Erro ao salvar alertas:`, error);
        await settledMessage({
          icon: 'error',
          title: 'Erro',
          text: 'Veículo atualizado, mas falha ao salvar os alertas de manutenção: ' + error.message,
        });
        // The vehicle itself is already written at this point, so the dialog closes with true
        // although the alerts failed.
        this.ref.close(true);
        return;
      }
    }
    // Closing waits for the message to leave the page, not just for its button, because the kit
    // restores the page for assistive technology after its closing animation.
    await settledMessage({ icon: 'success', title: 'Sucesso', text: this.isEdit ? 'Veículo atualizado!' : 'Veículo cadastrado!' });
    this.ref.close(true);
  }
}
