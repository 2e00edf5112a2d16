import type { AbstractControl, ValidationErrors } from '@angular/forms';
import { parseCalendarDate, type CalendarDate } from '../../../core/model/dates';
import type { TablesInsert } from '../../../core/database';
import type { InsertScope } from '../../../core/company/company-scope';
import type { PayableEdit, PayableRecurrence } from '../../../core/data/payables-service';
import type { PayableFormValues } from '../../../core/shared/forms/feature-forms';

export type { PayableFormData, PayableFormValues } from '../../../core/shared/forms/feature-forms';

export const RECURRENCE_OPTIONS: readonly { value: PayableRecurrence; label: string }[] = [
  { value: 'daily', label: 'Diário' },
  { value: 'weekly', label: 'Semanal' },
  { value: 'biweekly', label: 'Quinzenal' },
  { value: 'monthly', label: 'Mensal' },
];

/** The most instalments one save writes: each is a row of the same insert request. */
export const MAX_INSTALLMENTS = 120;
export const INSTALLMENTS_MESSAGE = `Informe de 1 a ${MAX_INSTALLMENTS} parcelas.`;

/** "Parcelas": a whole number from 1 to 120. */
export function installmentsValidator(control: AbstractControl): ValidationErrors | null {
  const v = control.value;
  const n = typeof v === 'number' ? v : v === null || v === undefined || String(v).trim() === '' ? NaN : Number(v);
  return Number.isInteger(n) && n >= 1 && n <= MAX_INSTALLMENTS ? null : { installments: true };
}

/** The date part of a stored date or timestamp ("2025-03-10T00:00:00" → "2025-03-10"). */
export function dateOnlyText(text: string | null | undefined): string {
  return (text ?? '').split('T')[0];
}

/** A date input's value must name a day of the calendar. */
export function calendarDateValidator(control: AbstractControl): ValidationErrors | null {
  const v = control.value;
  if (v === null || v === undefined || v === '') return null;
  return parseCalendarDate(String(v)) ? null : { calendarDate: true };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "YYYY-MM-DD": four-digit year, month and day zero-padded to two digits. */
export function formatDateOnly(date: CalendarDate): string {
  return `${pad(date.year, 4)}-${pad(date.month)}-${pad(date.day)}`;
}

/** Months and days added with the calendar's carry (31 Jan + 1 month runs over into March). */
function shifted(date: CalendarDate, months: number, days: number): CalendarDate {
  // UTC, so no zone's clock change can move the day; setUTCFullYear keeps years below 100 as they are.
  const d = new Date(0);
  d.setUTCFullYear(date.year, date.month - 1 + months, date.day + days);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/**
 * The date `steps` recurrence steps after `date`: daily +1 day, weekly +7, biweekly +14, monthly
 * (and any other value) +1 month keeping the day, a surplus over the month's length running into
 * the next month (31 January 2025 + 1 month = 3 March 2025). `date` is left unchanged.
 */
export function addRecurrence(date: CalendarDate, recurrence: string | null | undefined, steps: number): CalendarDate {
  switch (recurrence) {
    case 'daily':
      return shifted(date, 0, steps);
    case 'weekly':
      return shifted(date, 0, 7 * steps);
    case 'biweekly':
      return shifted(date, 0, 14 * steps);
    default:
      return shifted(date, steps, 0);
  }
}

/** Who saves and where a new payable belongs. */
export interface SaveContext {
  scope: InsertScope;
  userId: string | null;
}

/**
 * The rows a new payable writes: with n > 1 instalments, one row per instalment, each counted from
 * the start date with its own step count ("Aluguel (2/6)", the typed amount in every row); with one,
 * a single row with the description and date as typed. Every row carries the recurrence.
 */
export function newPayableRows(v: PayableFormValues, ctx: SaveContext): TablesInsert<'payables'>[] {
  const start = parseCalendarDate(v.due_date);
  if (!start || v.amount === null) throw new Error('newPayableRows: the form was not valid');
  const n = v.installments || 1;
  const r: PayableRecurrence = v.recurrence || 'monthly';
  const base = {
    category_id: v.category_id,
    supplier_id: v.supplier_id,
    amount: v.amount,
    tenant_id: ctx.scope.tenant_id,
    company_id: ctx.scope.company_id,
    recurrence: r,
    created_by: ctx.userId,
    updated_by: ctx.userId,
  };
  if (n <= 1) return [{ ...base, description: v.description, due_date: v.due_date, recurrence_end_date: null }];
  const end = formatDateOnly(addRecurrence(start, r, n - 1));
  const stem = v.description.trim() || 'Despesa';
  return Array.from({ length: n }, (_, i) => ({
    ...base,
    description: `${stem} (${i + 1}/${n})`,
    due_date: formatDateOnly(addRecurrence(start, r, i)),
    recurrence_end_date: end,
    is_paid: false,
  }));
}

/** What an edit writes: the one row's own fields, never its company, tenant or series columns. */
export function payableEdit(v: PayableFormValues, userId: string | null): PayableEdit {
  if (v.amount === null) throw new Error('payableEdit: the form was not valid');
  return {
    category_id: v.category_id,
    supplier_id: v.supplier_id,
    description: v.description,
    amount: v.amount,
    due_date: v.due_date,
    updated_by: userId,
  };
}
