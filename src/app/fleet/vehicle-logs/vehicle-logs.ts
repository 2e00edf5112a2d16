/*
 * Shows one kind of vehicle log and lets the user add, edit or delete entries and turn one into a
 * payable. The parent owns the history object and passes it in; its kind selects the texts, the
 * columns, the log dialog and the expense category. Changes to logs do not patch the list: after a
 * confirmed dialog or a deletion the history is read again, and the km figures follow from the new
 * rows. Creating a payable leaves the history as it is.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatTableModule } from '@angular/material/table';
import { MatTooltipModule } from '@angular/material/tooltip';
import { firstValueFrom } from 'rxjs';
import Swal from 'sweetalert2';
import { FinancialCategoriesService } from '../../core/data/financial-categories-service';
import { formatLocalDateTime, formatLocalDay } from '../../core/model/dates';
import { featureDialogOpener } from '../../core/shared/feature-dialog';
import { PAYABLE_FORM_DIALOG } from '../../core/shared/forms/feature-forms';
import { FUEL_LOG_DIALOG, type LogFormData } from '../../core/layout/shell-dialogs';
import { formatMoney } from '../../core/model/money';
import { webAddress } from '../../core/shared/web-address';
import { FuelLogFormModal, OilLogFormModal } from '../log-form/log-form-modal';
import { formatFigure } from '../vehicle-types';
import { type VehicleLog, VehicleLogsService } from '../../core/data/vehicle-logs-service';
import { LOG_CATEGORY, kmDriven, kmPerLiter, logExpenseOpening } from './log-figures';
import type { LogHistory } from './log-history';
import { CompanyScope } from '../../core/company/company-scope';

/**
 * Keyed by log kind, so the component needs no branch of its own for wording or columns.
 * Consumption ('average') is listed for refuellings alone and 'oil_type' for oil changes alone;
 * the order of each list is part of the data.
 */
const TEXTS = {
  fuel: {
    heading: 'Histórico de Abastecimentos',
    add: 'Registrar Abastecimento',
    emptyIcon: 'local_gas_station',
    empty: 'Nenhum abastecimento registrado.',
    loadError: 'Erro ao carregar abastecimentos: ',
    deleteTitle: 'Excluir abastecimento?',
    columns: ['date', 'mileage', 'driven', 'average', 'liters', 'per_liter', 'total', 'actions'],
  },
  oil: {
    heading: 'Histórico de Trocas de Óleo',
    add: 'Registrar Troca',
    emptyIcon: 'oil_barrel',
    empty: 'Nenhuma troca de óleo registrada.',
    loadError: 'Erro ao carregar trocas de óleo: ',
    deleteTitle: 'Excluir troca de óleo?',
    columns: ['date', 'mileage', 'driven', 'liters', 'per_liter', 'total', 'oil_type', 'actions'],
  },
} as const;

/** A history tab of the vehicle form: the vehicle's refuellings or oil changes, with km driven and consumption. */
@Component({
  selector: 'app-vehicle-logs',
  imports: [MatButtonModule, MatIconModule, MatTableModule, MatTooltipModule],
  templateUrl: './vehicle-logs.html',
  styleUrl: './vehicle-logs.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VehicleLogs {
  private readonly dialog = inject(MatDialog);
  private readonly scope = inject(CompanyScope);
  private readonly logsService = inject(VehicleLogsService);
  private readonly categories = inject(FinancialCategoriesService);
  private readonly openPayableForm = featureDialogOpener(PAYABLE_FORM_DIALOG);

  readonly history = input.required<LogHistory>();
  readonly vehicleId = input.required<string>();
  /** The form's "KM Rodados" as it stands, proposed for a new log. */
  readonly mileage = input<number | null>(0);
  /** The form's "Modelo" as typed, named in an expense's description. */
  readonly model = input('');

  /**
   * Follows the history input, so headings and columns change with its kind.
   */
  readonly texts = computed(() => TEXTS[this.history().kind]);
  /**
   * Templates can reach only members of the component, so these imported functions are exposed as
   * fields.
   */
  readonly money = formatMoney;
  readonly figure = formatFigure;
  readonly receipt = webAddress;

  /**
   * `i` must be the position in the history's own list, newest first, because the figure compares
   * that row with the next one: 10400 above 10000 gives 400. A sorted or filtered view would need
   * its indexes mapped back first.
   */
  kmDriven(i: number): number {
    return kmDriven(this.history().logs(), i);
  }

  /**
   * Builds on the same row comparison: 400 km on 40 litres gives 10, and a row without positive km
   * gives 0.
   */
  kmPerLiter(i: number): number {
    return kmPerLiter(this.history().logs(), i);
  }

  /**
   * A refuelling is shown with its time, an oil change by its day alone.
   */
  date(log: VehicleLog): string {
    if (this.history().kind === 'fuel') return formatLocalDateTime(log.created_at);
    return formatLocalDay(log.created_at);
  }

  oilType(log: VehicleLog): string {
    // The `in` check narrows the log to the oil variant, as fuel logs may lack the column; a null
    // or empty type also shows the dash.
    return ('oil_type' in log && log.oil_type) || '—';
  }

  /**
   * A new log starts from the odometer in the vehicle form, which may hold an edit not yet saved.
   */
  openLogForm(): Promise<void> {
    return this.openDialog({ vehicle_id: this.vehicleId(), mileage_km: this.mileage() });
  }

  editLog(log: VehicleLog): Promise<void> {
    // An edit starts from the log's own odometer, not the form's, and passes the log along so the
    // dialog has the entry to change.
    return this.openDialog({ vehicle_id: this.vehicleId(), mileage_km: log.mileage_km, log });
  }

  private async openDialog(data: LogFormData): Promise<void> {
    // The dialog component depends on the kind, but both kinds open at the same size.
    const component = this.history().kind === 'fuel' ? FuelLogFormModal : OilLogFormModal;
    const ref = this.dialog.open<unknown, LogFormData, boolean>(component, { ...FUEL_LOG_DIALOG.size, data });
    // Strictly true is required, so closing without a result skips the read. The new read replaces
    // the whole list.
    if ((await firstValueFrom(ref.afterClosed())) === true) await this.history().load(this.vehicleId());
  }

  async deleteLog(log: VehicleLog): Promise<void> {
    const answer = await Swal.fire({
      icon: 'warning',
      title: this.texts().deleteTitle,
      text: 'Esta ação não pode ser desfeita.',
      showCancelButton: true,
      confirmButtonText: 'Sim, excluir!',
      confirmButtonColor: '#d33',
      cancelButtonText: 'Cancelar',
    });
    // Cancel, Escape and a click outside all leave isConfirmed false, and then nothing is deleted.
    if (!answer.isConfirmed) return;
    const { error } = await this.logsService.delete(this.history().kind, log.id);
    if (error) {
      console.error('[VehicleForm] Erro ao excluir registro:', error);
      await Swal.fire({ icon: 'error', title: 'Erro', text: 'Falha ao excluir: ' + error.message });
      // The list is left as it was, since the deletion was refused.
      return;
    }
    // Removing a row also alters the km of the newer row above it, which is now measured against
    // another log. With 10400, 10200 and 10000, deleting the middle one raises the top row from
    // 200 to 400.
    await this.history().load(this.vehicleId());
  }

  /** Opens the payable form filled in from the log. */
  async generatePayable(log: VehicleLog): Promise<void> {
    const kind = this.history().kind;
    // Looked up before the form opens, because the id is one of its start values. A null result
    // does not stop the action; the form opens without a category.
    const categoryId = await this.categoryId(LOG_CATEGORY[kind]);
    // The current moment is passed for the due date, so the expense falls due today and not on the
    // log's date.
    const ref = await this.openPayableForm(logExpenseOpening(kind, log, this.model(), categoryId, new Date()));
    const result = await firstValueFrom(ref.afterClosed());
    // Shown when the form reports a save; a cancelled form gives no result. The message closes
    // itself after 1.5 seconds and is not awaited.
    if (result?.saved) void Swal.fire({ icon: 'success', title: 'Despesa gerada!', showConfirmButton: false, timer: 1500 });
  }

  /**
   * The payable category of that exact name in the tenant the expense is saved in (the selected
   * company's, as the payable form stamps it); none, or a failed look-up, gives no category.
   */
  private async categoryId(name: string): Promise<string | null> {
    const tenantId = this.scope.tenantId();
    // Without a tenant there is nowhere to look the name up, so no query is made.
    if (!tenantId) return null;
    const { data, error } = await this.categories.payableIdByName(tenantId, name);
    // A failed look-up is logged as a warning and not shown to the user, since the category is
    // optional for opening the form.
    if (error) console.warn('[VehicleForm] Erro ao buscar categoria:', error);
    return data ?? null;
  }
}
