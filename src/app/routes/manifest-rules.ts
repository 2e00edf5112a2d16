import type { AbstractControl, ValidationErrors } from '@angular/forms';
import type { LinkableRoute } from '../core/data/delivery-routes-service';
import { amountOf, sumMoney } from '../core/model/money';
import { MANIFEST_STATUSES, MANIFEST_STATUS_LABELS, type ManifestStatus } from './manifests-service';

/** The counters over a company's manifests. */
export interface ManifestCounters {
  pending: number;
  inProgress: number;
  completed: number;
  /** Sum of the amounts of completed manifests, in reais. */
  billedTotal: number;
}

type CountedManifest = { status: string | null | undefined; amount: number | string | null | undefined };

export function manifestCounters(list: readonly CountedManifest[]): ManifestCounters {
  const counters: ManifestCounters = { pending: 0, inProgress: 0, completed: 0, billedTotal: 0 };
  const billed: unknown[] = [];
  for (const m of list) {
    if (m.status === 'pending') counters.pending++;
    else if (m.status === 'in_progress') counters.inProgress++;
    else if (m.status === 'completed') {
      counters.completed++;
      billed.push(m.amount);
    }
  }
  counters.billedTotal = sumMoney(billed);
  return counters;
}



/** The billing action is offered until a manifest is completed. */
export function canBill(status: string | null | undefined): boolean {
  return status !== 'completed';
}

export function stopsText(routes: readonly unknown[] | null | undefined): string {
  return `${routes?.length ?? 0} paradas`;
}

export function statusChipClass(status: string | null | undefined): string {
  return (MANIFEST_STATUSES as readonly string[]).includes(status ?? '') ? 'chip-' + status : 'chip-other';
}

export const MANIFEST_STATUS_OPTIONS: ReadonlyArray<{ value: ManifestStatus; label: string }> = MANIFEST_STATUSES.map(
  (value) => ({ value, label: MANIFEST_STATUS_LABELS[value] }),
);

/** Field rule of the description: required and not blank. */
export function notBlank(control: AbstractControl<string | null>): ValidationErrors | null {
  return (control.value ?? '').trim() === '' ? { blank: true } : null;
}

/** Field rule of the amount: a number not below zero (empty counts as zero). */
export function notNegativeAmount(control: AbstractControl<number | string | null>): ValidationErrors | null {
  const v = control.value;
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return !Number.isFinite(n) || n < 0 ? { negative: true } : null;
}

export interface PricedService {
  pricing_method?: string | null;
  fixed_price?: number | string | null;
}

/** The amount after a service is chosen: a fixed price fills an empty or zero amount only. */
export function amountAfterService(service: PricedService | null, amount: number | string | null | undefined): number | string | null | undefined {
  if (!service || service.pricing_method !== 'fixed') return amount;
  const fixed = amountOf(service.fixed_price);
  if (fixed === 0) return amount;
  const current = amount === null || amount === undefined || amount === '' ? 0 : Number(amount);
  return current === 0 ? fixed : amount;
}

/** A route offered for linking, as the form reads it. */
export type SelectableRoute = LinkableRoute;

export function selectableRouteAddress(route: Pick<SelectableRoute, 'dest_formatted' | 'dest_street' | 'dest_number' | 'dest_city'>): string {
  if (route.dest_formatted) return route.dest_formatted;
  let text = route.dest_street ?? '';
  if (route.dest_number) text += ', ' + route.dest_number;
  return text + ' – ' + (route.dest_city ?? '');
}

export function toggled(selection: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(selection);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

export function parseAmount(value: number | string | null | undefined): number {
  return amountOf(value === '' ? 0 : value);
}
