// The figures, labels and rows of the sales screens, as pure functions.
import type { Sale, SaleChanges, SaleItem, SaleStatus } from '../../core/data/sales-service';
import { numberOrNull } from '../../core/shared/forms/form-values';
import { amountOf, round2, sumMoney } from '../../core/model/money';

export const SALE_STATUS_OPTIONS: ReadonlyArray<{ value: SaleStatus; label: string }> = [
  { value: 'pending', label: 'Pendente' },
  { value: 'completed', label: 'Concluída' },
  { value: 'cancelled', label: 'Cancelada' },
];

/** The status's label; a value the system does not know is shown as it is stored. */
export function saleStatusLabel(status: string | null | undefined): string {
  return SALE_STATUS_OPTIONS.find((o) => o.value === status)?.label ?? status ?? '';
}

/** The colour class of the status label: yellow, green, red, or grey for any other value. */
export function saleStatusClass(status: string | null | undefined): string {
  return SALE_STATUS_OPTIONS.some((o) => o.value === status) ? `status-${status}` : 'status-other';
}

/** The badge beside a sale's description: "Auto" (blue), "Manual" (purple), or none for another source. */
export function saleSourceBadge(source: string | null | undefined): { label: string; kind: 'auto' | 'manual' } | null {
  if (source === 'auto_route') return { label: 'Auto', kind: 'auto' };
  if (source === 'manual') return { label: 'Manual', kind: 'manual' };
  return null;
}

export interface SaleCards {
  totalAmount: number;
  autoAmount: number;
  manualAmount: number;
  totalCount: number;
}

/** The list's four cards over every sale, whatever its status; a missing amount counts 0. */
export function saleCards(sales: ReadonlyArray<Pick<Sale, 'amount' | 'source'>>): SaleCards {
  const of = (source: string) => sumMoney(sales.filter((s) => s.source === source).map((s) => s.amount));
  return {
    totalAmount: sumMoney(sales.map((s) => s.amount)),
    autoAmount: of('auto_route'),
    manualAmount: of('manual'),
    totalCount: sales.length,
  };
}

/** One item row of the form as its controls hold it (a number input gives a number or null). */
export interface ItemRowValue {
  service_id: string | null;
  quantity: number | string | null;
  unit_price: number | string | null;
}

/** The start values of an item row: a given 0 or missing quantity becomes 1, a missing price 0. */
export function itemRowStart(item?: { service_id?: string | null; quantity?: unknown; unit_price?: unknown } | null): ItemRowValue {
  return {
    service_id: item?.service_id || '',
    quantity: numberOrNull(item?.quantity) || 1,
    unit_price: numberOrNull(item?.unit_price) ?? 0,
  };
}

/** A row's total: quantity × unit price to the cent, an empty field counting 0. */
export function rowTotal(row: Pick<ItemRowValue, 'quantity' | 'unit_price'>): number {
  return round2(amountOf(numberOrNull(row.quantity)) * amountOf(numberOrNull(row.unit_price)));
}

/** The sale's amount: the sum of its rows' totals, so that it always equals its items. */
export function itemsTotal(rows: ReadonlyArray<Pick<ItemRowValue, 'quantity' | 'unit_price'>>): number {
  return sumMoney(rows.map(rowTotal));
}

/**
 * The item rows a stored sale opens with: one per stored item, or — for a sale without items,
 * as the billing of a manifest writes it — one row of the sale itself, its amount spread over
 * its quantity, so that the row's total is the sale's amount.
 */
export function itemRowsOfSale(sale: Pick<Sale, 'items' | 'service_id' | 'quantity' | 'amount'>): ItemRowValue[] {
  const items = Array.isArray(sale.items) ? sale.items : [];
  if (items.length > 0) return items.map((item) => itemRowStart(item));
  const quantity = numberOrNull(sale.quantity) || 1;
  return [{ service_id: sale.service_id || '', quantity, unit_price: amountOf(sale.amount) / quantity }];
}

/** A row's unit price after its service was picked: a fixed service with a price sets it, any other keeps what was typed. */
export function unitPriceAfterService(
  service: { pricing_method?: unknown; fixed_price?: unknown } | null,
  current: number | string | null,
): number | string | null {
  if (service?.pricing_method !== 'fixed') return current;
  const price = numberOrNull(service.fixed_price);
  return price ? price : current;
}

/** The form's values as the save writes them. */
export interface SaleFormValue {
  description: string;
  client_id: string | null;
  status: string;
  sale_date: string;
  notes: string;
  items: ItemRowValue[];
}

/**
 * The columns every save writes: always `manual`, the rows as items (each total to the cent),
 * the amount their sum and the quantity their number (1 without rows). Company and tenant are
 * the insert's alone: an edit keeps the sale's own.
 */
export function saleColumns(value: SaleFormValue, userId: string | null): SaleChanges & { description: string } {
  const items: SaleItem[] = value.items.map((row) => ({
    service_id: row.service_id ?? '',
    quantity: amountOf(numberOrNull(row.quantity)),
    unit_price: amountOf(numberOrNull(row.unit_price)),
    total_price: rowTotal(row),
  }));
  return {
    description: value.description,
    client_id: value.client_id || null,
    amount: itemsTotal(value.items),
    quantity: items.length || 1,
    status: value.status,
    sale_date: value.sale_date,
    notes: value.notes ? value.notes : null,
    source: 'manual',
    items,
    updated_by: userId,
  };
}
