import { type Signal, type WritableSignal, computed, inject, signal } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { ActivatedRoute, Router } from '@angular/router';
import type { Result } from '../../result';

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

/** What an edit form says about the read of its record. */
export interface RecordReadTexts {
  /** Shown while the record is read; without it nothing is. */
  loading?: string;
  notFound: string;
  /** Shown after a failed read; a function is handed the backend's message. */
  failed: string | ((message: string) => string);
  /** The console line of a failed read, after the form's tag (the error follows it). */
  log: string;
}

/**
 * The read of the record an edit form shows: its state, the text the form shows about it, and
 * whether the form may be saved (a new record, or one that was read). An edit form starts as
 * `'loading'` so that "Salvar" is never enabled before the read begins.
 *
 *   readonly record = new RecordRead(LOAD_TEXTS, TAG, this.host.id ? 'loading' : 'new');
 *   await this.record.read(this.suppliers.byId(id), (row) => this.form.patchValue(row));
 */
export class RecordRead {
  private readonly state: WritableSignal<RecordLoad>;
  private readonly reason = signal('');
  readonly load: Signal<RecordLoad>;
  readonly message = computed(() => {
    switch (this.load()) {
      case 'loading':
        return this.texts.loading ?? '';
      case 'not-found':
        return this.texts.notFound;
      case 'failed':
        return typeof this.texts.failed === 'string' ? this.texts.failed : this.texts.failed(this.reason());
      default:
        return '';
    }
  });
  readonly saveable = computed(() => canSaveRecord(this.load()));

  constructor(
    private readonly texts: RecordReadTexts,
    private readonly tag: string,
    opening: 'new' | 'loading' = 'new',
  ) {
    this.state = signal<RecordLoad>(opening);
    this.load = this.state.asReadonly();
  }

  /** Reads the record and hands a found row to `show`. */
  async read<T>(request: Promise<Result<T | null>>, show: (row: T) => void): Promise<void> {
    this.state.set('loading');
    const { data, error } = await request;
    if (error) {
      console.error(`${this.tag} ${this.texts.log}`, error);
      this.reason.set(error.message);
      this.state.set('failed');
      return;
    }
    if (data === null) {
      this.state.set('not-found');
      return;
    }
    show(data);
    this.state.set('ready');
  }

  /** A save found the record gone (`NO_ROW`): the form says so and can no longer be saved. */
  markMissing(): void {
    this.state.set('not-found');
  }
}
