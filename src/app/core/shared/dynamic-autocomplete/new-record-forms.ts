import { InjectionToken } from '@angular/core';
import type { LoadComponent } from '../feature-dialog';

/**
 * The forms a pick field's "Novo Cadastro" opens, by the record it creates; provided at start in
 * `feature-hooks.ts` by the feature that owns the form. While one is null its pick fields show
 * no "Novo Cadastro" button. The form opens as a dialog with `{ isModal: true }` and closes with
 * `NewRecordResult`.
 */
export interface NewRecordForms {
  client: LoadComponent | null;
  user: LoadComponent | null;
  service: LoadComponent | null;
}

export const NEW_RECORD_FORMS = new InjectionToken<NewRecordForms>('NEW_RECORD_FORMS', {
  providedIn: 'root',
  factory: () => ({ client: null, user: null, service: null }),
});
