/**
 * Runs a task one at a time, however often it is asked for: asked while it runs, it runs once
 * more after it, and any number of further asks in that time join that one run. A burst of
 * changes from the feed thus costs at most one reload in flight and one queued.
 */
export class CoalescedRun {
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;

  constructor(private readonly task: () => Promise<void>) {}

  /** Resolves when a run that started after this ask has ended. */
  request(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.loop();
    return this.running;
  }

  /** No run starts any more (the screen closed). */
  stop(): void {
    this.stopped = true;
    this.again = false;
  }

  private async loop(): Promise<void> {
    try {
      do {
        this.again = false;
        try {
          await this.task();
        } catch (error) {
          console.error('[CoalescedRun] A run failed:', error);
        }
      } while (this.again && !this.stopped);
    } finally {
      this.running = null;
    }
  }
}
