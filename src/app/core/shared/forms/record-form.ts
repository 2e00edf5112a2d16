import { inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { ActivatedRoute, Router } from '@angular/router';

/** What a record form opened as a dialog closes with after a save. */
export interface RecordFormResult {
  saved: boolean;
  savedId?: string | null;
}

/**
 * Where a record form runs: as a dialog (its data may carry the record's `id`) or as a routed
 * page (`…/new`, `…/:id/edit`, the id taken from the path), and how it ends: a dialog closes with
 * its result, a page returns to its list. Call it in the form's field initialisers:
 *
 *   private readonly host = recordFormHost('/app/suppliers');
 *   readonly id = this.host.id;   // null for a new record
 *
 * A form opened as a dialog never reads the path: a "Novo Cadastro" opened from an edit page
 * (`…/:id/edit`) is a new record, not the page's.
 */
export function recordFormHost(listPath: string) {
  const dialogRef = inject(MatDialogRef, { optional: true });
  const data = inject<{ id?: string | null } | null>(MAT_DIALOG_DATA, { optional: true });
  const route = inject(ActivatedRoute, { optional: true });
  const router = inject(Router);
  const inDialog = dialogRef !== null;
  const id = (inDialog ? data?.id : route?.snapshot.paramMap.get('id')) ?? null;
  return {
    id,
    inDialog,
    /** After a save: the dialog closes with the result, the page goes back to its list. */
    done(result: RecordFormResult): void {
      if (dialogRef) dialogRef.close(result);
      else void router.navigateByUrl(listPath);
    },
    /** "Cancelar" or the close icon: the dialog closes with no result, the page goes back to its list. */
    cancel(): void {
      if (dialogRef) dialogRef.close();
      else void router.navigateByUrl(listPath);
    },
  };
}

/**
 * The read of the record an edit form shows. Only a new record or a record that was read may be
 * saved: a failed read or a missing record keeps "Salvar" disabled, so the form never writes
 * its blank fields over the stored row.
 */
export type RecordLoad = 'new' | 'loading' | 'ready' | 'not-found' | 'failed';

export function canSaveRecord(load: RecordLoad): boolean {
  return load === 'new' || load === 'ready';
}
