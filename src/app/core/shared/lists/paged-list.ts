import { DestroyRef, effect, inject, signal, untracked } from '@angular/core';
import { CompanyScope } from '../../company/company-scope';
import type { PageRange } from '../../data/read-all';
import type { BackendError, Result } from '../../result';

export interface PagedListOptions<T> {
  /** Reads one page; it reads the screen's filters as they stand when it runs. */
  fetch: (range: PageRange) => Promise<Result<T[]>>;
  pageSize?: number;
  /** A filter on the rows of each loaded page; whether more pages follow still counts the unfiltered rows. */
  keep?: (row: T) => boolean;
  /**
   * Follow the header's company (create the list in a field then): reload on the next turn after
   * the screen starts with a company selected and after each switch to another, clear when none is
   * selected, drop a pending reply when the screen closes. `loading` is true from the start while
   * that first page is pending.
   */
  followCompany?: boolean;
}

/** Distance from the end of a scroll area, in pixels, under which the next page is asked for. */
export const NEAR_END_PX = 100;

/** Whether a scroll area is less than 100 px from its end. */
export function nearEnd(el: Pick<HTMLElement, 'scrollHeight' | 'scrollTop' | 'clientHeight'>): boolean {
  return el.scrollHeight - el.scrollTop - el.clientHeight < NEAR_END_PX;
}

/**
 * The rows of a list read page by page as the user scrolls (30 by default), one load at a time.
 *
 * - `reload()` (a filter, a company switch, a save) starts again from the first page; asked for
 *   while a load runs, it runs when that load ends and the running load's reply is dropped, so a
 *   page is never a mix of two queries and only the newest request's reply is applied.
 * - `loadMore()` (the scroll) asks for the next page; asked for while a load runs, or after the last
 *   page, it is dropped.
 * - A reload scrolls the list's scroll area (the one `onScroll` last saw) back to the top first: left
 *   scrolled down, the shorter first page would clamp the scroll to the end and the scroll handler
 *   would read pages 2 and 3 again.
 * - A failed first page empties the list; a failed next page keeps the rows shown. Either way
 *   `error` holds the failure (for the screen's "Erro ao carregar …") and no more pages are asked
 *   for until the next reload.
 * - With `followCompany`, the list follows `CompanyScope.selected` as `scopedRead` does: a
 *   switch is a reload, no company is a `clear()`.
 *
 *   readonly list = new PagedList<Supplier>({
 *     fetch: (range) => this.suppliers.page(this.scope.companyId()!, range),
 *     followCompany: true,
 *   });
 */
export class PagedList<T> {
  readonly pageSize: number;
  private readonly _rows = signal<T[]>([]);
  private readonly _loading = signal(false);
  private readonly _hasMore = signal(true);
  private readonly _error = signal<BackendError | null>(null);
  readonly rows = this._rows.asReadonly();
  readonly loading = this._loading.asReadonly();
  readonly hasMore = this._hasMore.asReadonly();
  readonly error = this._error.asReadonly();

  private page = 0;
  private running: Promise<void> | null = null;
  private reloadAsked = false;
  /** Moves on at every `clear()`, so that a reply asked for before it is not applied after it. */
  private generation = 0;
  private scrollArea: HTMLElement | null = null;

  constructor(private readonly options: PagedListOptions<T>) {
    this.pageSize = options.pageSize ?? 30;
    if (options.followCompany) this.followCompany();
  }

  /** Loads the first page again; resolves when the list shows the newest request's reply. */
  reload(): Promise<void> {
    if (this.scrollArea) this.scrollArea.scrollTop = 0;
    if (this.running) {
      this.reloadAsked = true;
      return this.running;
    }
    return this.start(0);
  }

  /** Loads the next page and adds it at the end, unless a load runs or no page is left. */
  loadMore(): Promise<void> {
    if (this.running || !this._hasMore()) return this.running ?? Promise.resolve();
    return this.start(this.page + 1);
  }

  /** The scroll handler of the list's scroll area. */
  onScroll(event: Event): void {
    const area = event.target as HTMLElement;
    this.scrollArea = area;
    if (nearEnd(area)) void this.loadMore();
  }

  /** Empties the list with nothing loaded (no company selected); a running load's reply is dropped. */
  clear(): void {
    if (this.running) this.reloadAsked = false;
    this.generation++;
    this.page = 0;
    this._rows.set([]);
    this._hasMore.set(true);
    this._error.set(null);
  }

  private followCompany(): void {
    const scope = inject(CompanyScope);
    let timer: ReturnType<typeof setTimeout> | null = null;
    const cancel = () => {
      if (timer) clearTimeout(timer);
      timer = null;
    };
    if (scope.selected()) this._loading.set(true);
    inject(DestroyRef).onDestroy(() => {
      cancel();
      this.clear();
    });
    effect(() => {
      const company = scope.selected();
      untracked(() => {
        cancel();
        if (!company) {
          this.clear();
          if (!this.running) this._loading.set(false);
          return;
        }
        timer = setTimeout(() => {
          timer = null;
          void this.reload();
        }, 0);
      });
    });
  }

  private start(page: number): Promise<void> {
    this._loading.set(true);
    this.running = this.run(page).finally(() => {
      this.running = null;
      this._loading.set(false);
    });
    return this.running;
  }

  private async run(firstPage: number): Promise<void> {
    let page = firstPage;
    for (;;) {
      const generation = this.generation;
      const from = page * this.pageSize;
      const result = await this.options.fetch({ page, from, to: from + this.pageSize - 1 });
      if (this.reloadAsked) {
        this.reloadAsked = false;
        page = 0;
        continue;
      }
      if (generation !== this.generation) return;
      this.apply(page, result);
      return;
    }
  }

  private apply(page: number, result: Result<T[]>): void {
    this.page = page;
    const append = page > 0;
    if (result.error) {
      this._error.set(result.error);
      this._hasMore.set(false);
      if (!append) this._rows.set([]);
      return;
    }
    const rows = result.data;
    const kept = this.options.keep ? rows.filter(this.options.keep) : rows;
    this._error.set(null);
    this._hasMore.set(rows.length === this.pageSize);
    this._rows.set(append ? [...this._rows(), ...kept] : kept);
  }
}
