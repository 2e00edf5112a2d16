import type { Tables } from '../../database';
import type { LoadForm } from '../dynamic-autocomplete/new-record-forms';
import { unregisteredHook } from '../unregistered-hook';

/**
 * Forms of one feature that another opens as a dialog; set at start in `feature-hooks.ts` by
 * the feature that owns the form. Each closes with
 * `RecordFormResult` ({saved, savedId}).
 */
export const featureForms: { payableForm: LoadForm } = {
  payableForm: unregisteredHook('featureForms.payableForm'),
};

/** What an opener hands the payable form (finance) to start a new payable from its values. */
export interface PayableFormOpening {
  initialValues: {
    category_id: string | null;
    amount: number | null;
    description: string;
    /** "YYYY-MM-DD". */
    due_date: string;
    supplier_id: string | null;
    recurrence: NonNullable<Tables<'payables'>['recurrence']>;
    installments: number;
  };
}

/** How the payable form opens as a dialog. */
export const PAYABLE_FORM_DIALOG = { width: '600px', maxWidth: '95vw', maxHeight: '90vh' } as const;
