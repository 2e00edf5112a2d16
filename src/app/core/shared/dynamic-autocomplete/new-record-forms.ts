import type { Type } from '@angular/core';

/** A form component, imported when first asked for. */
export type LoadForm = () => Promise<Type<unknown>>;

/**
 * The forms a pick field's "Novo Cadastro" opens, by the record it creates; set at start in
 * `feature-hooks.ts` by the feature that owns the form. While one is null its pick fields show
 * no "Novo Cadastro" button. The form opens as a dialog with `{ isModal: true }` and closes with
 * `NewRecordResult`.
 */
export const newRecordForms: { client: LoadForm | null; user: LoadForm | null; service: LoadForm | null } = {
  client: null,
  user: null,
  service: null,
};
