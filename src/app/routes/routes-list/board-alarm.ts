/** The parts of the browser's audio synthesis the alarm uses. */
export interface AlarmAudioContext {
  readonly currentTime: number;
  readonly destination: unknown;
  readonly state?: string;
  createOscillator(): {
    type: string;
    frequency: { value: number };
    connect(node: unknown): unknown;
    start(when?: number): void;
    stop(when?: number): void;
  };
  createGain(): { gain: { value: number }; connect(node: unknown): unknown };
  close(): Promise<void>;
}

export type AudioContextFactory = () => AlarmAudioContext | null;

export const BEEP_EVERY_MS = 5000;
export const BEEP_FREQUENCY_HZ = 440;
export const BEEP_GAIN = 0.1;
export const BEEP_SECONDS = 2;

export function browserAudioContext(): AlarmAudioContext | null {
  const w = globalThis as unknown as { AudioContext?: new () => AlarmAudioContext; webkitAudioContext?: new () => AlarmAudioContext };
  const Ctor = w.AudioContext ?? w.webkitAudioContext;
  return Ctor ? new Ctor() : null;
}

/**
 * The board's alarm: a 2 s tone now and every 5 s while it loops. One audio context per board,
 * created at the first tone and closed with the board; once closed nothing starts it again.
 */
export class BoardAlarm {
  private loop: ReturnType<typeof setInterval> | null = null;
  private ctx: AlarmAudioContext | null = null;
  private readonly pendingStops = new Set<ReturnType<typeof setTimeout>>();
  private closed = false;

  constructor(private readonly createContext: AudioContextFactory = browserAudioContext) {}

  get running(): boolean {
    return this.loop !== null;
  }

  startBeep(): void {
    if (this.closed || this.loop !== null) return;
    this.playSingleBeep();
    this.loop = setInterval(() => this.playSingleBeep(), BEEP_EVERY_MS);
  }

  stopBeep(): void {
    if (this.loop === null) return;
    clearInterval(this.loop);
    this.loop = null;
  }

  /** Stops the loop after the given time, whatever keeps it running then. */
  stopBeepAfter(ms: number): void {
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.pendingStops.delete(timer);
      this.stopBeep();
    }, ms);
    this.pendingStops.add(timer);
  }

  playSingleBeep(): void {
    if (this.closed) return;
    try {
      this.ctx ??= this.createContext();
      const ctx = this.ctx;
      if (!ctx) return;
      const oscillator = ctx.createOscillator();
      const gain = ctx.createGain();
      oscillator.type = 'sine';
      oscillator.frequency.value = BEEP_FREQUENCY_HZ;
      gain.gain.value = BEEP_GAIN;
      oscillator.connect(gain);
      gain.connect(ctx.destination);
      const now = ctx.currentTime;
      oscillator.start(now);
      oscillator.stop(now + BEEP_SECONDS);
    } catch {
      // no sound where the browser offers no audio; the notices still show
    }
  }

  close(): void {
    this.closed = true;
    this.stopBeep();
    for (const timer of this.pendingStops) clearTimeout(timer);
    this.pendingStops.clear();
    const ctx = this.ctx;
    this.ctx = null;
    if (ctx) ctx.close().catch(() => undefined);
  }
}
