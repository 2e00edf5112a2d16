import { Injectable, InjectionToken, inject } from '@angular/core';
import Swal from 'sweetalert2';
import { isNativePlatform } from '../core/platform/native-platform';

/** The audio context as far as the alerts use it. */
export interface AlertAudioContext {
  readonly state: string;
  readonly currentTime: number;
  readonly sampleRate: number;
  readonly destination: AudioNode | unknown;
  resume(): Promise<void>;
  close(): Promise<void>;
  createOscillator(): OscillatorNode;
  createGain(): GainNode;
  createBuffer(channels: number, length: number, sampleRate: number): AudioBuffer;
  createBufferSource(): AudioBufferSourceNode;
}

/** What the alerts need of the device; tests give their own. */
export interface AlertPlatform {
  readonly isNative: boolean;
  /** A new audio context, or null where the web view has no audio synthesis. */
  createAudioContext(): AlertAudioContext | null;
  hasAudio(): boolean;
  /** The web view's vibration, where it is offered. */
  vibratePattern(pattern: number[]): void;
  /** The phone app's haptics. */
  haptics(durationMs: number): Promise<void>;
  /** The web view's notifications, or null without them. */
  notifications(): { requestPermission(): Promise<string> } | null;
}

type AudioCtor = new () => AlertAudioContext;

function audioCtor(): AudioCtor | null {
  const w = globalThis as unknown as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
  return w.AudioContext ?? w.webkitAudioContext ?? null;
}

export function browserAlertPlatform(): AlertPlatform {
  return {
    isNative: isNativePlatform(),
    createAudioContext: () => {
      const Ctor = audioCtor();
      return Ctor ? new Ctor() : null;
    },
    hasAudio: () => audioCtor() !== null,
    vibratePattern: (pattern) => {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(pattern);
    },
    haptics: async (durationMs) => {
      const { Haptics } = await import('@capacitor/haptics');
      await Haptics.vibrate({ duration: durationMs });
    },
    notifications: () => {
      const n = (globalThis as unknown as { Notification?: { requestPermission(): Promise<string> } }).Notification;
      return n && typeof n.requestPermission === 'function' ? n : null;
    },
  };
}

export const ALERT_PLATFORM = new InjectionToken<AlertPlatform>('ALERT_PLATFORM', { providedIn: 'root', factory: browserAlertPlatform });

export const BEEP_LOOP_MS = 5000;
export const VIBRATE_LOOP_MS = 1500;
export const VIBRATION_PATTERN = [300, 100, 300];
/** A web view that holds sound back may never settle a resume; the loop then goes on without waiting. */
export const RESUME_WAIT_MS = 1500;

/**
 * The driver's alert sounds and vibration. One loop at most: a beep and a vibration every 5 s,
 * or a vibration every 1.5 s where there is no audio. Every stop releases the audio context.
 */
@Injectable({ providedIn: 'root' })
export class DriverNotificationService {
  private readonly platform = inject(ALERT_PLATFORM);

  private audioCtx: AlertAudioContext | null = null;
  private beepTimer: ReturnType<typeof setInterval> | null = null;
  private isBeeping = false;
  private audioUnlocked = false;
  /** Counts starts and stops, so that a start overtaken by a stop while it waits does nothing. */
  private run = 0;

  get beeping(): boolean {
    return this.isBeeping;
  }

  async requestPermission(): Promise<boolean> {
    const notifications = this.platform.notifications();
    if (!notifications) return false;
    try {
      return (await notifications.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  async unlockAudio(): Promise<void> {
    if (this.audioUnlocked) return;
    this.audioUnlocked = true;
    if (!this.platform.hasAudio()) return;
    try {
      const ctx = this.platform.createAudioContext();
      if (!ctx) return;
      this.audioCtx = ctx;
      if (ctx.state === 'suspended') await ctx.resume();
      const buffer = ctx.createBuffer(1, Math.max(1, Math.round(ctx.sampleRate * 0.01)), ctx.sampleRate);
      const source = ctx.createBufferSource();
      source.buffer = buffer;
      source.connect(ctx.destination as AudioNode);
      source.start(0);
    } catch (err) {
      console.error('[DriverNotificationService] Audio unlock error:', err);
    }
  }

  showInAppToast(title: string, text: string): void {
    void Swal.fire({ titleText: 'NOVA NOTIFICAÇÃO: ' + title, text, icon: 'info', confirmButtonText: 'Entendi' });
  }

  async startBeepLoop(): Promise<void> {
    if (this.isBeeping) return;
    this.isBeeping = true;
    const run = ++this.run;
    if (!this.platform.hasAudio()) {
      await this.startVibrateLoop();
      return;
    }
    try {
      let ctx = this.audioCtx;
      if (!ctx) {
        ctx = this.platform.createAudioContext();
        if (!ctx) throw new Error('sem contexto de áudio');
        this.audioCtx = ctx;
      }
      if (ctx.state === 'suspended') await withDeadline(ctx.resume(), RESUME_WAIT_MS);
      if (run !== this.run) return;
      this.playSingleBeep();
      void this.vibrateQuelvora();
      this.setTimer(
        setInterval(() => {
          if (!this.isBeeping) return;
          try {
            this.playSingleBeep();
          } catch (err) {
            console.error('[DriverNotificationService] Start beep loop error:', err);
          }
          void this.vibrateQuelvora();
        }, BEEP_LOOP_MS),
      );
    } catch (err) {
      console.error('[DriverNotificationService] Start beep loop error:', err);
      if (run === this.run) await this.startVibrateLoop();
    }
  }

  stopBeepLoop(): void {
    this.isBeeping = false;
    this.run++;
    this.setTimer(null);
    const ctx = this.audioCtx;
    this.audioCtx = null;
    if (ctx) {
      try {
        void ctx.close().catch(() => undefined);
      } catch {
        // closing is best effort
      }
    }
  }

  playSingleBeep(): void {
    const ctx = this.audioCtx;
    if (!ctx) return;
    const t0 = ctx.currentTime;
    const oscillator = ctx.createOscillator();
    const gain = ctx.createGain();
    oscillator.type = 'sine';
    oscillator.frequency.setValueAtTime(880, t0);
    gain.gain.setValueAtTime(0, t0);
    gain.gain.linearRampToValueAtTime(0.4, t0 + 0.05);
    gain.gain.setValueAtTime(0.4, t0 + 1.85);
    gain.gain.linearRampToValueAtTime(0.001, t0 + 2);
    oscillator.connect(gain);
    gain.connect(ctx.destination as AudioNode);
    oscillator.start(t0);
    oscillator.stop(t0 + 2.05);
  }

  async vibrateQuelvora(): Promise<void> {
    if (this.platform.isNative) {
      try {
        await this.platform.haptics(300);
        await this.sleep(100);
        await this.platform.haptics(300);
      } catch (err) {
        console.error('[Haptics] Erro na vibração:', err);
      }
      return;
    }
    try {
      this.platform.vibratePattern(VIBRATION_PATTERN);
    } catch {
      // a browser without vibration simply does not vibrate
    }
  }

  async startVibrateLoop(): Promise<void> {
    const run = this.run;
    await this.vibrateQuelvora();
    if (!this.isBeeping || run !== this.run) return;
    this.setTimer(
      setInterval(() => {
        if (this.isBeeping) void this.vibrateQuelvora();
      }, VIBRATE_LOOP_MS),
    );
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  /** The only place the loop timer changes: never two at once. */
  private setTimer(timer: ReturnType<typeof setInterval> | null): void {
    if (this.beepTimer) clearInterval(this.beepTimer);
    this.beepTimer = timer;
  }
}

function withDeadline(promise: Promise<void>, ms: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(resolve, ms);
    promise.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (err) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}
