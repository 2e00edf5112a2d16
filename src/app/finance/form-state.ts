import { type Signal, computed, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import type { AbstractControl } from '@angular/forms';
import { map } from 'rxjs';
import type { Result } from '../core/result';
import { type RecordLoad, canSaveRecord } from '../core/shared/forms/record-form';

/** Whether the form is valid, as a signal, so an OnPush form follows values set after an await. Call in a field initialiser. */
export function formValidity(form: AbstractControl): Signal<boolean> {
  return toSignal(form.statusChanges.pipe(map((status) => status === 'VALID')), { initialValue: form.valid });
}

/** What an edit form says while its record is read, when it is missing and when the read failed (the backend's message follows). */
export interface RecordReadTexts {
  loading: string;
  notFound: string;
  failed: string;
}

/**
 * The read of the record an edit form shows: its state, the text the form shows about it, and
 * whether the form may be saved (a new record, or one that was read).
 */
export class RecordRead {
  private readonly _load = signal<RecordLoad>('new');
  private readonly errorMessage = signal('');
  readonly load = this._load.asReadonly();
  readonly message = computed(() => {
    switch (this._load()) {
      case 'loading':
        return this.texts.loading;
      case 'not-found':
        return this.texts.notFound;
      case 'failed':
        return this.texts.failed + this.errorMessage();
      default:
        return '';
    }
  });
  readonly saveable = computed(() => canSaveRecord(this._load()));

  constructor(
    private readonly texts: RecordReadTexts,
    private readonly tag: string,
  ) {}

  /** Reads the record and hands a found row to `show`. */
  async read<T>(request: Promise<Result<T | null>>, show: (row: T) => void): Promise<void> {
    this._load.set('loading');
    const { data, error } = await request;
    if (error) {
      console.error(`${this.tag} ${this.texts.failed.replace(/: $/, ':')}`, error);
      this.errorMessage.set(error.message);
      this._load.set('failed');
      return;
    }
    if (data === null) {
      this._load.set('not-found');
      return;
    }
    show(data);
    this._load.set('ready');
  }
}
