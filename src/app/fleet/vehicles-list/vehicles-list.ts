import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatTableModule } from '@angular/material/table';
import { MatTooltipModule } from '@angular/material/tooltip';
import { firstValueFrom } from 'rxjs';
import Swal from 'sweetalert2';
import { CompanyScope, onSelectedCompany } from '../../core/company/company-scope';
import { MaintenanceAlertsService } from '../../core/data/maintenance-alerts-service';
import { PayablesService } from '../../core/data/payables-service';
import { type CompanyDriver, ProfilesService } from '../../core/data/profiles-service';
import { type Vehicle, VehiclesService } from '../../core/data/vehicles-service';
import { formatCalendarDate, localDate } from '../../core/model/dates';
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

  readonly vehicles = signal<Vehicle[]>([]);
  readonly drivers = signal<CompanyDriver[]>([]);
  readonly vehiclesWithAlerts = signal<ReadonlyMap<string, DueAlertRecord>>(new Map());
  readonly loadError = signal<string | null>(null);
  /** Alerts whose expense was raised since the badges were last read: no second expense until then. */
  readonly expenseRaised = signal<ReadonlySet<string>>(new Set());
  readonly expenseRunning = signal(false);

  readonly displayedColumns = ['model', 'brand', 'year', 'license_plate', 'vehicle_type', 'mileage', 'driver', 'last_oil_change', 'alerts', 'actions'];
  readonly getVehicleTypeLabel = getVehicleTypeLabel;
  readonly getVehicleIcon = getVehicleIcon;
  readonly getVehicleTypeClass = getVehicleTypeClass;
  readonly formatDate = formatCalendarDate;
  readonly km = (value: number | null) => formatFigure(value) + ' km';

  private runs = { vehicles: 0, drivers: 0, alerts: 0 };
  /** The company whose vehicles are shown. */
  private shownCompany: string | null = null;

  constructor() {
    onSelectedCompany(() => {
      void this.loadDrivers();
      void this.loadVehicles();
      void this.loadMaintenanceAlerts();
    });
  }

  async loadDrivers(): Promise<void> {
    const companyId = this.scope.companyId();
    if (!companyId) return;
    const run = ++this.runs.drivers;
    const { data } = await this.profiles.companyDrivers(companyId);
    if (run === this.runs.drivers && data) this.drivers.set(data);
  }

  async loadVehicles(): Promise<void> {
    const companyId = this.scope.companyId();
    const tenantId = this.scope.tenantId();
    if (!companyId || !tenantId) return;
    const run = ++this.runs.vehicles;
    const { data, error } = await this.vehiclesService.ofCompany(companyId, tenantId);
    // Only the newest load is applied: a slow reply for an earlier company or save is dropped.
    if (run !== this.runs.vehicles) return;
    if (error) {
      console.error('[VehiclesList] Error loading vehicles:', error);
      this.loadError.set(error.message);
      // Rows of another company are never left under the newly selected one.
      if (this.shownCompany !== companyId) this.vehicles.set([]);
      return;
    }
    this.loadError.set(null);
    this.shownCompany = companyId;
    this.vehicles.set(data);
  }

  async loadMaintenanceAlerts(): Promise<void> {
    const companyId = this.scope.companyId();
    if (!companyId) return;
    const run = ++this.runs.alerts;
    const { data } = await this.alerts.activeOfCompany(companyId);
    if (run !== this.runs.alerts || !data) return;
    this.vehiclesWithAlerts.set(dueAlertsByVehicle(data, localDate(new Date())));
    this.expenseRaised.set(new Set());
  }

  hasPendingAlert(vehicleId: string): boolean {
    return this.vehiclesWithAlerts().has(vehicleId);
  }

  getAlertTooltip(vehicleId: string): string {
    return this.vehiclesWithAlerts().get(vehicleId)?.message ?? 'Manutenção pendente';
  }

  canRaiseExpense(vehicleId: string): boolean {
    const alert = this.vehiclesWithAlerts().get(vehicleId);
    return !!alert && !this.expenseRaised().has(alert.id);
  }

  getDriverName(driverId: string): string {
    return driverName(this.drivers(), driverId);
  }

  async openForm(vehicle?: Vehicle): Promise<void> {
    const ref = this.dialog.open<VehicleForm, VehicleFormData, boolean>(VehicleForm, {
      width: '60vw',
      maxWidth: '95vw',
      maxHeight: '90vh',
      data: { vehicle, drivers: this.drivers() },
    });
    if ((await firstValueFrom(ref.afterClosed())) === true) await this.loadVehicles();
  }

  async deleteVehicle(vehicle: Vehicle): Promise<void> {
    const [fuel, oil, alerts] = await Promise.all([
      this.logs.countOfVehicle('fuel', vehicle.id),
      this.logs.countOfVehicle('oil', vehicle.id),
      this.alerts.activeCountOfVehicle(vehicle.id),
    ]);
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
    await this.loadVehicles();
  }

  async generateExpenseForAlert(vehicleId: string): Promise<void> {
    const alert = this.vehiclesWithAlerts().get(vehicleId);
    if (!alert || this.expenseRunning() || this.expenseRaised().has(alert.id)) return;
    const ref = this.dialog.open<AlertExpenseDialog, AlertExpenseDialogData, AlertExpenseInput>(AlertExpenseDialog, {
      width: '420px',
      maxWidth: '95vw',
      data: { customName: alert.customName, vehicleName: alert.vehicleName },
    });
    const input = await firstValueFrom(ref.afterClosed());
    if (!input) return;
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
    this.expenseRaised.update((set) => new Set(set).add(alert.id));
    await Swal.fire({ icon: 'success', title: 'Sucesso', text: 'Gasto gerado na tela de Despesas!' });
  }
}
