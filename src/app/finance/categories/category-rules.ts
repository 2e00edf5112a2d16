import type { CategoryType } from '../../core/data/financial-categories-service';

export const CATEGORY_TYPE_OPTIONS: readonly { value: CategoryType; label: string }[] = [
  { value: 'revenue', label: 'Receita' },
  { value: 'payable', label: 'Despesa' },
];

/** "Receita" for a revenue category; any other stored value reads as an expense. */
export function categoryTypeLabel(type: string | null | undefined): string {
  return type === 'revenue' ? 'Receita' : 'Despesa';
}
