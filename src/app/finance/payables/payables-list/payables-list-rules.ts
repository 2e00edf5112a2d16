import { numberOrNull } from '../../../core/shared/forms/form-values';
import { sumMoney } from '../../../core/model/money';
import type { Payable, PayableFilters } from '../../../core/data/payables-service';

/** The values of the list's seven filter fields; null is "Todos"/"Todas" or an empty field. */
export interface PayableFilterValues {
  dateFrom: string | null;
  dateTo: string | null;
  supplierId: string | null;
  categoryId: string | null;
  minAmount: number | string | null;
  maxAmount: number | string | null;
  status: 'paid' | 'pending' | null;
}

export const NO_FILTERS: PayableFilterValues = {
  dateFrom: null,
  dateTo: null,
  supplierId: null,
  categoryId: null,
  minAmount: null,
  maxAmount: null,
  status: null,
};

export const PAYABLE_STATUS_OPTIONS = [
  { value: null, label: 'Todos' },
  { value: 'paid', label: 'Pago' },
  { value: 'pending', label: 'Pendente' },
] as const;

/** The filters a load applies: a null, empty or zero field adds none (a bound of 0 is no bound). */
export function payableFilters(v: PayableFilterValues): PayableFilters {
  const text = (s: string | null) => (s ? s : null);
  const bound = (n: number | string | null) => numberOrNull(n) || null;
  return {
    dateFrom: text(v.dateFrom),
    dateTo: text(v.dateTo),
    supplierId: text(v.supplierId),
    categoryId: text(v.categoryId),
    minAmount: bound(v.minAmount),
    maxAmount: bound(v.maxAmount),
    status: v.status === 'paid' || v.status === 'pending' ? v.status : null,
  };
}

/** "Total filtrado": the sum of the amounts of the rows loaded so far; an amount that is not a number counts 0. */
export function filteredTotal(rows: readonly Pick<Payable, 'amount'>[]): number {
  return sumMoney(rows.map((r) => r.amount));
}

/** The row's description, or "Despesa #" and the first six characters of its id when it has none. */
export function payableTitle(row: Pick<Payable, 'id' | 'description'>): string {
  return row.description?.trim() ? row.description : 'Despesa #' + row.id.slice(0, 6);
}
