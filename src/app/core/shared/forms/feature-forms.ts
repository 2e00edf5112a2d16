import type { PayableRecurrence } from '../../data/payables-service';
import { FeatureDialog } from '../feature-dialog-hook';

/** The values of the payable form's controls. */
export interface PayableFormValues {
  category_id: string | null;
  supplier_id: string | null;
  description: string;
  amount: number | null;
  /** "YYYY-MM-DD", or empty. */
  due_date: string;
  recurrence: PayableRecurrence;
  installments: number | null;
}

/**
 * What an opener hands the payable form as dialog data, every key optional: `id` opens that payable
 * for editing; without it, `initialValues` pre-fill a new payable (the vehicle form's expense of a
 * fuel or oil-change log passes category, amount, description, today's UTC date as `due_date`,
 * `supplier_id` null, `recurrence` "monthly" and `installments` 1).
 */
export interface PayableFormData {
  id?: string | null;
  initialValues?: Partial<PayableFormValues>;
}

/** The close value after a save: the edited payable's id, null after a create (a series has several). */
export interface PayableFormResult {
  saved: true;
  savedId: string | null;
}

/**
 * The payable form (finance/), opened by the payables list and by the vehicle form's "Gerar
 * gasto"; its component is provided at start in `feature-hooks.ts`.
 */
export const PAYABLE_FORM_DIALOG = new FeatureDialog<PayableFormData, PayableFormResult>('PAYABLE_FORM_DIALOG', {
  width: '600px',
  maxWidth: '95vw',
  maxHeight: '90vh',
});
