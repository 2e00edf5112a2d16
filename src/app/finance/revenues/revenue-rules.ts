// The figures and labels of the revenues list, as pure functions.
import { parseCalendarDate } from '../../core/model/dates';
import { sumMoney } from '../../core/model/money';

/** The badge colour of a category without one, and of a revenue without a category. */
export const DEFAULT_CATEGORY_COLOR = '#3b82f6';

/** The category badge of a revenue: its category's name on its colour, else "Sem Categoria". */
export function revenueCategoryBadge(category: { name: string | null; color: string | null } | null): { text: string; color: string } {
  if (!category) return { text: 'Sem Categoria', color: DEFAULT_CATEGORY_COLOR };
  return { text: category.name ?? '', color: category.color || DEFAULT_CATEGORY_COLOR };
}

/** "Total de Receitas (Período)": the sum of the listed amounts, an amount that is not a number counting 0. */
export function revenueTotal(rows: ReadonlyArray<{ amount: unknown }>): number {
  return sumMoney(rows.map((r) => r.amount));
}

/** A date field's value as a filter bound: a picked "YYYY-MM-DD", or null when the field is empty. */
export function dateBound(value: string | null | undefined): string | null {
  return value && parseCalendarDate(value) ? value : null;
}
