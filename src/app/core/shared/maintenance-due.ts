// When a maintenance alert falls due, as the vehicles list and the maintenance notices test it.
import { calendarDaysBetween } from '../model/dates';
import { roundHalfUp } from '../model/money';

/** The columns of an alert that decide whether it is due. */
export interface DueFields {
  custom_name: string | null;
  next_due_mileage: number | null;
  next_due_date: string | null;
}

/** Due by kilometres (how far past the limit) or by date (how many calendar days late). */
export type DueState = { by: 'km'; mileage: number; overKm: number } | { by: 'date'; dueDate: string; daysLate: number };

/** The alert's name in its messages: its own, or "Manutenção" (the oil-change alert has none). */
export function alertName(customName: string | null | undefined): string {
  return customName || 'Manutenção';
}

/**
 * Whether the alert is due on `today` ("YYYY-MM-DD", the local calendar day) for a vehicle at
 * `mileage` km. Kilometres are tested first: an alert due both ways is due by kilometres. The
 * trigger is not consulted; the form stores only the next values of its trigger.
 */
export function dueState(alert: DueFields, mileage: number | null | undefined, today: string): DueState | null {
  const dueKm = alert.next_due_mileage;
  if (dueKm !== null && dueKm !== undefined && mileage !== null && mileage !== undefined && mileage >= dueKm) {
    return { by: 'km', mileage, overKm: mileage - dueKm };
  }
  const dueDate = alert.next_due_date;
  const daysLate = dueDate ? calendarDaysBetween(dueDate, today) : null;
  if (dueDate && daysLate !== null && daysLate >= 0) return { by: 'date', dueDate, daysLate };
  return null;
}

/** A whole number of kilometres, as the messages show it. */
export const wholeKm = (km: number): number => roundHalfUp(km, 0);
