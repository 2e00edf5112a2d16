import type { AlertWithVehicle, MaintenanceAlertType } from '../../core/data/maintenance-alerts-service';
import type { Vehicle } from '../../core/data/vehicles-service';
import type { TablesInsert } from '../../core/database';
import { formatCalendarDate, localDate, companyDate } from '../../core/model/dates';
import { numberOrNull } from '../../core/shared/forms/form-values';
import { type DueState, alertName, dueState, wholeKm } from '../../core/shared/maintenance-due';

/** The due alert a vehicle's "Manutenção" badge stands for. */
export interface DueAlertRecord {
  id: string;
  /** The badge's tooltip. */
  message: string;
  type: MaintenanceAlertType;
  /** The alert's name, "Manutenção" for the oil change. */
  customName: string;
  vehicleName: string;
}

/** The badge's tooltip for an alert found due. */
export function badgeMessage(name: string, due: DueState): string {
  return due.by === 'km' ? `${name}: ${wholeKm(due.overKm)}km acima do limite` : `${name}: prazo vencido`;
}

/** Each vehicle's due alert on `today` (local "YYYY-MM-DD"): of several, the last in the reply's order. */
export function dueAlertsByVehicle(alerts: readonly AlertWithVehicle[], today: string): Map<string, DueAlertRecord> {
  const map = new Map<string, DueAlertRecord>();
  for (const alert of alerts) {
    const due = dueState(alert, alert.vehicles.mileage_km, today);
    if (!due) continue;
    const name = alertName(alert.custom_name);
    map.set(alert.vehicles.id, {
      id: alert.id,
      message: badgeMessage(name, due),
      type: alert.alert_type,
      customName: name,
      vehicleName: alert.vehicles.model,
    });
  }
  return map;
}

export const INVALID_EXPENSE_AMOUNT = 'Informe um valor válido';
const DEFAULT_PAYMENT_DAYS = 30;

/** What the "Gerar Gasto" dialog yields. */
export interface AlertExpenseInput {
  amount: number;
  description: string;
  days: number;
}

/** The dialog's fields read as an expense; an empty amount or one of 0 or less is refused. */
export function readAlertExpense(
  fields: { amount: unknown; description: string; days: unknown },
  customName: string,
): AlertExpenseInput | { refusal: string } {
  const amount = numberOrNull(fields.amount);
  if (amount === null || amount <= 0) return { refusal: INVALID_EXPENSE_AMOUNT };
  const days = numberOrNull(fields.days);
  return {
    amount,
    description: fields.description || customName,
    days: days === null ? DEFAULT_PAYMENT_DAYS : Math.trunc(days),
  };
}

/**
 * The expense's due date: the current moment moved forward by the days in local time, then its
 * date in the company's zone (not UTC, where late evening in Brazil is already the next day).
 */
export function alertExpenseDueDate(now: Date, days: number): string {
  const due = new Date(now.getTime());
  due.setDate(due.getDate() + days);
  return companyDate(due);
}

/** The payable a due alert's "Gerar Gasto" inserts, in the vehicle's company and tenant. */
export function alertExpenseRow(vehicle: Pick<Vehicle, 'tenant_id' | 'company_id' | 'model'>, input: AlertExpenseInput, now: Date): TablesInsert<'payables'> {
  return {
    tenant_id: vehicle.tenant_id,
    company_id: vehicle.company_id,
    amount: input.amount,
    description: `${input.description} — ${vehicle.model}`,
    due_date: alertExpenseDueDate(now, input.days),
    is_paid: false,
    notes: 'Gerado manualmente via alerta de manutenção em ' + formatCalendarDate(localDate(now)),
  };
}

/** What a delete takes along with the vehicle. */
export interface VehicleHistoryCounts {
  fuel: number;
  oil: number;
  alerts: number;
}

export function deleteVehicleText(vehicle: Pick<Vehicle, 'model' | 'license_plate'>, counts: VehicleHistoryCounts): string {
  return (
    `Excluir ${vehicle.model} (${vehicle.license_plate})? ` +
    `Serão excluídos também ${counts.fuel} abastecimentos, ${counts.oil} trocas de óleo e ${counts.alerts} alertas.`
  );
}

/** The driver column's name: "Desconhecido" for a driver who is not one of the company's. */
export function driverName(drivers: readonly { id: string; full_name: string | null }[], driverId: string): string {
  return drivers.find((d) => d.id === driverId)?.full_name || 'Desconhecido';
}

