import { InjectionToken, type Provider, type Type } from '@angular/core';
import type { MatDialogConfig } from '@angular/material/dialog';

// The declarations the hooks are given at start; opening a dialog (feature-dialog.ts) needs the
// dialog kit, which loads with the first screen that opens one.

/** A component imported when first asked for, so its code stays in its feature's chunk. */
export type LoadComponent = () => Promise<Type<unknown>>;

/** How big a dialog opens. */
export type DialogSize = Pick<MatDialogConfig, 'width' | 'maxWidth' | 'maxHeight'>;

/**
 * A dialog that one feature owns and another opens, declared once in core: the data it opens
 * with (`D`), what it closes with (`R`; undefined when dismissed) and its size. The owning
 * feature provides its component in `feature-hooks.ts`, imported inside the function; the opener
 * calls `featureDialogOpener`, the owner types its data with `featureDialogData`. A dialog never
 * provided is a fault of the build: opening it fails loudly instead of showing a screen.
 */
export class FeatureDialog<D, R> {
  /** Keeps `D` and `R` in the type, so an opener's data and result are checked. */
  declare readonly types?: { data: D; result: R };
  readonly component: InjectionToken<LoadComponent>;

  constructor(
    readonly name: string,
    readonly size: DialogSize,
  ) {
    this.component = new InjectionToken<LoadComponent>(name, { providedIn: 'root', factory: () => unregistered(name) });
  }
}

/** The owning feature's provider of the dialog's component (in `provideFeatureHooks`, or a test's fake). */
export function provideFeatureDialog(dialog: FeatureDialog<unknown, unknown>, load: LoadComponent): Provider {
  return { provide: dialog.component, useValue: load };
}

const unregistered =
  (name: string): LoadComponent =>
  () =>
    Promise.reject(new Error(`[FeatureHooks] "${name}" não foi registrado em feature-hooks.ts.`));
