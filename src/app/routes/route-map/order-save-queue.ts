/**
 * Runs saves one after another. While one runs, only the newest waiting value is kept, so the
 * last order handed in is the one the backend ends with.
 */
export class LatestSaveQueue<T> {
  private waiting: { value: T } | null = null;
  private running: Promise<void> | null = null;

  constructor(private readonly save: (value: T) => Promise<void>) {}

  /** Resolves once the queue has nothing left to save. */
  push(value: T): Promise<void> {
    this.waiting = { value };
    if (!this.running) this.running = this.drain();
    return this.running;
  }

  get busy(): boolean {
    return this.running !== null;
  }

  private async drain(): Promise<void> {
    try {
      while (this.waiting) {
        const { value } = this.waiting;
        this.waiting = null;
        try {
          await this.save(value);
        } catch (error) {
          console.error('[RouteMap] Falha ao salvar a ordem das paradas:', error);
        }
      }
    } finally {
      this.running = null;
    }
  }
}
