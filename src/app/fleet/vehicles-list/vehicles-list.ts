/*
 * Shows the selected company's vehicles and lets the user edit or delete them and turn a due alert
 * into a payable. Three scoped reads supply vehicles, drivers and due alerts by company id, and
 * the template's helpers look up drivers and alerts in their values. Texts, due decisions and the
 * payable row come from the rules module, while this class handles dialogs, service calls and
 * reloads. The alert read and the expense action share `expenseRaised`: the action marks an alert
 * there and the next successful alert read clears the marks.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatTableModule } from '@angular/material/table';
import { MatTooltipModule } from '@angular/material/tooltip';
import { firstValueFrom } from 'rxjs';
import Swal from 'sweetalert2';
import { CompanyScope } from '../../core/company/company-scope';
import { MaintenanceAlertsService } from '../../core/data/maintenance-alerts-service';
import { PayablesService } from '../../core/data/payables-service';
import { type CompanyDriver, ProfilesService } from '../../core/data/profiles-service';
import { type Vehicle, VehiclesService } from '../../core/data/vehicles-service';
import { formatCalendarDate, localDate } from '../../core/model/dates';
import { mapOk, ok } from '../../core/result';
import { scopedRead } from '../../core/shared/lists/scoped-read';
import { AlertExpenseDialog, type AlertExpenseDialogData } from '../alert-expense-dialog/alert-expense-dialog';
import { VehicleForm, type VehicleFormData } from '../vehicle-form/vehicle-form';
import { VehicleLogsService } from '../../core/data/vehicle-logs-service';
import { formatFigure, getVehicleIcon, getVehicleTypeClass, getVehicleTypeLabel } from '../vehicle-types';
import { type AlertExpenseInput, type DueAlertRecord, alertExpenseRow, deleteVehicleText, driverName, dueAlertsByVehicle } from './vehicles-list-rules';

const TAG = '[VehiclesList]';

/** The selected company's fleet: its vehicles with their driver, mileage, last oil change and due maintenance. */
@Component({
  selector: 'app-vehicles-list',
  imports: [MatButtonModule, MatIconModule, MatTableModule, MatTooltipModule],
  templateUrl: './vehicles-list.html',
  styleUrl: './vehicles-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VehiclesList {
  private readonly vehiclesService = inject(VehiclesService);
  private readonly scope = inject(CompanyScope);
  private readonly profiles = inject(ProfilesService);
  private readonly alerts = inject(MaintenanceAlertsService);
  private readonly logs = inject(VehicleLogsService);
  private readonly payables = inject(PayablesService);
  private readonly dialog = inject(MatDialog);

  /**
   * The read is handed the company id, but the tenant comes from the scope at the moment of the
   * call.
   */
  readonly vehicleList = scopedRead(
    (companyId) => {
      const tenantId = this.scope.tenantId();
      // Without a tenant no request is made, and the list is a successful empty one, not an error.
      return tenantId ? this.vehiclesService.ofCompany(companyId, tenantId) : Promise.resolve(ok([] as Vehicle[]));
    },
    { initial: [] as Vehicle[], errorLog: `${TAG} Erro ao carregar veículos:` },
  );
  readonly driverList = scopedRead((companyId) => this.profiles.companyDrivers(companyId), {
    initial: [] as CompanyDriver[],
    errorLog: `${TAG} Erro ao carregar motoristas:`,
  });
  readonly dueAlerts = scopedRead(
    async (companyId) => {
      // Due dates are judged against the local day at the time of reading, so a page left open
      // past midnight keeps its badges until the alerts are read again.
      const result = mapOk(await this.alerts.activeOfCompany(companyId), (rows) => dueAlertsByVehicle(rows, localDate(new Date())));
      // Fresh badges reflect the stored alerts again, so the marks are dropped. After a failed
      // read they stay, and a second expense remains blocked.
      if (!result.error) this.expenseRaised.set(new Set());
      return result;
    },
    { initial: new Map() as ReadonlyMap<string, DueAlertRecord>, errorLog: `${TAG} Erro ao carregar alertas:` },
  );
  readonly vehicles = this.vehicleList.value;
  readonly drivers = this.driverList.value;
  readonly vehiclesWithAlerts = this.dueAlerts.value;
  /**
   * Only a failed vehicle read is reported here; the driver and alert reads keep their own errors.
   */
  readonly loadError = computed(() => this.vehicleList.error()?.message ?? null);
  /** Alerts whose expense was raised since the badges were last read: no second expense until then. */
  readonly expenseRaised = signal<ReadonlySet<string>>(new Set());
  /**
   * True only while the payable is being inserted, not while the dialog is open.
   */
  readonly expenseRunning = signal(false);

  readonly displayedColumns = ['model', 'brand', 'year', 'license_plate', 'vehicle_type', 'mileage', 'driver', 'last_oil_change', 'alerts', 'actions'];
  readonly getVehicleTypeLabel = getVehicleTypeLabel;
  readonly getVehicleIcon = getVehicleIcon;
  readonly getVehicleTypeClass = getVehicleTypeClass;
  readonly formatDate = formatCalendarDate;
  /**
   * A missing mileage reads "0 km", and 12345.4 reads "12.345 km".
   */
  readonly km = (value: number | null) => formatFigure(value) + ' km';

  hasPendingAlert(vehicleId: string): boolean {
    return this.vehiclesWithAlerts().has(vehicleId);
  }

  getAlertTooltip(vehicleId: string): string {
    return this.vehiclesWithAlerts().get(vehicleId)?.message ?? 'Manutenção pendente';
  }

  /**
   * False both for a vehicle with no due alert and for one whose alert has already been turned
   * into an expense. The marks are kept by alert id, so a different alert on the same vehicle can
   * be raised.
   */
  canRaiseExpense(vehicleId: string): boolean {
    const alert = this.vehiclesWithAlerts().get(vehicleId);
    return !!alert && !this.expenseRaised().has(alert.id);
  }

  getDriverName(driverId: string): string {
    return driverName(this.drivers(), driverId);
  }

  /**
   * Without a vehicle the form receives undefined in its data. It gets the drivers already loaded
   * here.
   */
  async openForm(vehicle?: Vehicle): Promise<void> {
    const ref = this.dialog.open<VehicleForm, VehicleFormData, boolean>(VehicleForm, {
      width: '60vw',
      maxWidth: '95vw',
      maxHeight: '90vh',
      data: { vehicle, drivers: this.drivers() },
    });
    // Only an explicit true from the form causes a reload; a dismissed dialog changes nothing. The
    // alerts are read again too, because a vehicle's mileage helps decide whether its alert is
    // due.
    if ((await firstValueFrom(ref.afterClosed())) === true) await Promise.all([this.vehicleList.reload(), this.dueAlerts.reload()]);
  }

  /**
   * Counts the vehicle's history, asks for confirmation with those numbers, then deletes and
   * reloads the vehicles. The delete call is reached only after all three counts succeeded and the
   * user confirmed.
   */
  async deleteVehicle(vehicle: Vehicle): Promise<void> {
    const [fuel, oil, alerts] = await Promise.all([
      this.logs.countOfVehicle('fuel', vehicle.id),
      this.logs.countOfVehicle('oil', vehicle.id),
      this.alerts.countOfVehicle(vehicle.id),
    ]);
    // One failed count is enough to stop: the question would otherwise understate what goes with
    // the vehicle.
    const countError = fuel.error ?? oil.error ?? alerts.error;
    if (countError) {
      console.error(`${TAG} Erro ao contar o histórico do veículo:`, countError);
      await Swal.fire({ icon: 'error', title: 'Erro', text: 'Falha ao excluir veículo: ' + countError.message });
      return;
    }
    const answer = await Swal.fire({
      icon: 'warning',
      title: 'Confirmar exclusão',
      text: deleteVehicleText(vehicle, { fuel: fuel.data ?? 0, oil: oil.data ?? 0, alerts: alerts.data ?? 0 }),
      showCancelButton: true,
      confirmButtonText: 'Sim, excluir',
      confirmButtonColor: '#d33',
      cancelButtonText: 'Cancelar',
    });
    if (!answer.isConfirmed) return;
    const { error } = await this.vehiclesService.delete(vehicle.id);
    if (error) {
      console.error(`${TAG} Erro ao excluir veículo:`, error);
      await Swal.fire({ icon: 'error', title: 'Erro', text: 'Falha ao excluir veículo: ' + error.message });
      return;
    }
    await Swal.fire({ icon: 'success', title: 'Sucesso', text: 'Veículo excluído!' });
    await this.vehicleList.reload();
  }

  /**
   * Takes the due alert of the vehicle through the dialog to one inserted payable. The alert is
   * fixed at the start, so the mark set at the end belongs to the alert the dialog was opened for.
   */
  async generateExpenseForAlert(vehicleId: string): Promise<void> {
    const alert = this.vehiclesWithAlerts().get(vehicleId);
    // The conditions are checked here as well as in `canRaiseExpense`, so a call that bypasses a
    // disabled button still inserts nothing.
    if (!alert || this.expenseRunning() || this.expenseRaised().has(alert.id)) return;
    const ref = this.dialog.open<AlertExpenseDialog, AlertExpenseDialogData, AlertExpenseInput>(AlertExpenseDialog, {
      width: '420px',
      maxWidth: '95vw',
      data: { customName: alert.customName, vehicleName: alert.vehicleName },
    });
    const input = await firstValueFrom(ref.afterClosed());
    // A cancelled dialog yields no input and leaves the alert open for another try.
    if (!input) return;
    // Looked up after the dialog has closed, because the list may have been reloaded meanwhile; a
    // vehicle no longer in it gets no payable.
    const vehicle = this.vehicles().find((v) => v.id === vehicleId);
    if (!vehicle) return;
    this.expenseRunning.set(true);
    const { error } = await this.payables.insert([alertExpenseRow(vehicle, input, new Date())]);
    this.expenseRunning.set(false);
    if (error) {
      console.error(`${TAG} Erro ao gerar gasto:`, error);
      await Swal.fire({ icon: 'error', title: 'Erro', text: 'Falha ao gerar gasto: ' + error.message });
      return;
    }
    // Marked only after a successful insert, so a failed one can be repeated. The set is copied
    // because a signal does not notify when it is given the same object again.
    this.expenseRaised.update((set) => new Set(set).add(alert.id));
    await Swal.fire({ icon: 'success', title: 'Sucesso', text: 'Gasto gerado na tela de Despesas!' });
  }
}
