import { DestroyRef, signal } from '@angular/core';

/** Rows drawn beyond each edge of the screen, so a quick scroll never shows a gap. */
export const OVERSCAN_ROWS = 10;
/** Rows drawn before the board has measured anything: more than a screen holds. */
export const FIRST_ROWS = 40;

export interface RowRange {
  start: number;
  end: number;
}

/** The rows to draw, and the height each one is drawn at (0 until measured). */
export interface DrawnRows extends RowRange {
  rowHeight: number;
}

/**
 * The rows on screen, as `[start, end)` of `count` rows of `rowHeight` px whose first row starts
 * `listTop` px down the scrolled content, seen through a viewport `height` px tall scrolled
 * `scrollTop` px, with `overscan` rows more on each side.
 */
export function rowWindow(scrollTop: number, height: number, listTop: number, rowHeight: number, count: number, overscan = OVERSCAN_ROWS): RowRange {
  if (count <= 0) return { start: 0, end: 0 };
  // Not measured yet: enough rows to fill a screen, and to measure one.
  if (rowHeight <= 0) return { start: 0, end: Math.min(count, FIRST_ROWS) };
  const first = Math.floor((scrollTop - listTop) / rowHeight) - overscan;
  const last = Math.ceil((scrollTop - listTop + height) / rowHeight) + overscan;
  const start = Math.min(Math.max(0, first), count);
  return { start, end: Math.min(count, Math.max(start, last)) };
}

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if (overflowY === 'auto' || overflowY === 'scroll') return p;
  }
  return null;
}

/**
 * Follows the scroll of the list's scrolling ancestor (or the window) and answers which of its
 * rows are on screen. Every row has the height of the first one drawn: the rows' cells are kept
 * to a fixed number of lines, so a row never grows after it is drawn.
 */
export class RowWindow {
  private readonly rangeSignal = signal<DrawnRows>({ start: 0, end: FIRST_ROWS, rowHeight: 0 });
  readonly range = this.rangeSignal.asReadonly();
  private rowHeight = 0;
  private body?: HTMLElement;
  private scroller: HTMLElement | null = null;
  private frame = 0;
  private readonly observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this.schedule());
  private readonly onScroll = () => this.schedule();

  constructor(
    private readonly count: () => number,
    destroyRef: DestroyRef,
  ) {
    destroyRef.onDestroy(() => this.detach());
  }

  /** Watches the list body now on screen (or none, when the list is not shown). */
  attach(body: HTMLElement | undefined) {
    if (body === this.body) return;
    this.detach();
    this.body = body;
    if (!body) return;
    this.scroller = scrollParent(body);
    (this.scroller ?? window).addEventListener('scroll', this.onScroll, { passive: true });
    window.addEventListener('resize', this.onScroll, { passive: true });
    this.observer?.observe(this.scroller ?? document.documentElement);
    this.schedule();
  }

  /** Measures again on the next frame (after a change of the rows, or a scroll). */
  schedule() {
    if (this.frame || !this.body) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.measure();
    });
  }

  private measure() {
    const body = this.body;
    if (!body) return;
    const row = body.querySelector<HTMLElement>('tr[data-route-id]');
    if (row) this.rowHeight = row.getBoundingClientRect().height;
    const view = this.scroller?.getBoundingClientRect() ?? { top: 0, height: window.innerHeight };
    // Where the first row sits (the spacer above the drawn rows included), from the viewport's top.
    const listTop = body.getBoundingClientRect().top - view.top;
    const next = rowWindow(0, view.height, listTop, this.rowHeight, this.count());
    const now = this.rangeSignal();
    if (next.start !== now.start || next.end !== now.end || this.rowHeight !== now.rowHeight) {
      this.rangeSignal.set({ ...next, rowHeight: this.rowHeight });
    }
  }

  private detach() {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    (this.scroller ?? window).removeEventListener('scroll', this.onScroll);
    window.removeEventListener('resize', this.onScroll);
    this.observer?.disconnect();
    this.body = undefined;
    this.scroller = null;
  }
}
