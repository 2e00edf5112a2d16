const REDRAW_DEBOUNCE_MS = 3000;

/**
 * The road-line redraw throttle: a redraw may start only when none is running and at least
 * 3000 ms have passed since the start of the previous one. A refused request is dropped.
 */
export class RedrawGate {
  redrawInProgress = false;
  lastRedrawTime = 0;

  tryStart(now: number): boolean {
    if (now - this.lastRedrawTime < REDRAW_DEBOUNCE_MS || this.redrawInProgress) return false;
    this.redrawInProgress = true;
    this.lastRedrawTime = now;
    return true;
  }

  finish(): void {
    this.redrawInProgress = false;
  }
}
