import { inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialog, type MatDialogConfig, type MatDialogRef } from '@angular/material/dialog';
import type { FeatureDialog } from './feature-dialog-hook';

export { FeatureDialog, provideFeatureDialog, type DialogSize, type LoadComponent } from './feature-dialog-hook';

/** Opens the dialog with its size and `data`; call it in an injection context (a field initialiser). */
export function featureDialogOpener<D, R>(dialog: FeatureDialog<D, R>) {
  const load = inject(dialog.component);
  const dialogs = inject(MatDialog);
  return async (data: D, config: Omit<MatDialogConfig<D>, 'data'> = {}): Promise<MatDialogRef<unknown, R>> =>
    dialogs.open<unknown, D, R>(await load(), { ...dialog.size, ...config, data });
}

/** The dialog's data in its own component; null when the component runs as a page. */
export function featureDialogData<D>(dialog: FeatureDialog<D, unknown>): D | null {
  return inject<D | null>(MAT_DIALOG_DATA, { optional: true });
}
