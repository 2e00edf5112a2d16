import { DestroyRef, type Signal, effect, inject, signal, untracked } from '@angular/core';
import { CompanyScope } from '../../company/company-scope';
import { fail, type BackendError, type Result } from '../../result';

export interface ScopedReadOptions<T> {
  /** The value shown before the first answer, and after a failed read of another company. */
  initial: T;
  /** Written before the failure on the console, e.g. "[ReportsDashboard] Erro ao carregar vendas:". */
  errorLog?: string;
}

/** A company-scoped read a screen shows; see `scopedRead`. */
export interface ScopedRead<T> {
  readonly value: Signal<T>;
  /** True while the newest read runs, and from the start when a company is selected. */
  readonly loading: Signal<boolean>;
  /** The failure of the newest read; null after a read that answered. */
  readonly error: Signal<BackendError | null>;
  /** Reads again for the selected company (a save, a filter, "Atualizar"); resolves when its reply is applied or dropped. */
  reload(): Promise<void>;
  /** Changes the shown value here (a row saved or removed in the screen); the next reply replaces it. */
  update(change: (value: T) => T): void;
}

/**
 * One company-scoped read of a screen, following the header's selection. Create it in a field
 * (an injection context): it stands on `CompanyScope` and the screen's `DestroyRef`.
 *
 * - It runs on the next turn after the screen starts with a company selected, and after each
 *   switch to another company; setting the same company again runs nothing. With no company it
 *   runs nothing and shows `initial`.
 * - `fetch` gets the selected company's id. Only the newest read's reply is applied: a reply that
 *   answers after a switch, a `reload()` or the screen's close is dropped.
 * - A failure keeps the value when it is the same company's (a refresh that failed) and empties
 *   it to `initial` after a switch, so no other company's rows stay on screen. `error` holds it.
 * - `loading` is true from the start while the first answer is pending, so the screen shows its
 *   loading state rather than its empty text.
 *
 *   readonly sales = scopedRead((companyId) => this.salesData.totalOf(companyId), { initial: 0 });
 *
 *   @if (sales.loading()) { <mat-spinner /> } @else if (sales.error()) { Erro ao carregar … }
 *   @else { {{ money(sales.value()) }} }
 */
export function scopedRead<T>(fetch: (companyId: string) => PromiseLike<Result<T>>, options: ScopedReadOptions<T>): ScopedRead<T> {
  const scope = inject(CompanyScope);
  const value = signal<T>(options.initial);
  const loading = signal(scope.selected() !== null);
  const error = signal<BackendError | null>(null);
  /** Moves on at every read and at destroy, so that only the newest read's reply lands. */
  let turn = 0;
  let destroyed = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  /** The company whose answer the value holds. */
  let shown: string | null = null;

  inject(DestroyRef).onDestroy(() => {
    destroyed = true;
    turn++;
    if (timer) clearTimeout(timer);
  });

  async function run(): Promise<void> {
    const companyId = scope.companyId();
    const mine = ++turn;
    if (!companyId || destroyed) {
      loading.set(false);
      return;
    }
    loading.set(true);
    let result: Result<T>;
    try {
      result = await fetch(companyId);
    } catch (e) {
      result = fail(e);
    }
    if (mine !== turn) return;
    loading.set(false);
    if (result.error) {
      if (options.errorLog) console.error(options.errorLog, result.error);
      error.set(result.error);
      if (shown !== companyId) {
        value.set(options.initial);
        shown = null;
      }
      return;
    }
    error.set(null);
    value.set(result.data);
    shown = companyId;
  }

  effect(() => {
    if (!scope.selected()) return;
    untracked(() => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        void run();
      }, 0);
    });
  });

  return {
    value: value.asReadonly(),
    loading: loading.asReadonly(),
    error: error.asReadonly(),
    reload: () => {
      if (timer) {
        clearTimeout(timer);
        timer = null;
      }
      return run();
    },
    update: (change) => value.update(change),
  };
}
