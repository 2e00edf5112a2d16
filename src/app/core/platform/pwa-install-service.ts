/*
 * Holds the browser's install offer until the user asks for it and tracks whether the app is
 * installed. The constructor listens for the offer and for the installation; shouldShowPrompt then
 * decides on an invitation, and triggerInstall or dismiss carries out the answer. The time of a
 * refusal is kept in localStorage, so it outlasts a reload.
 */
import { Injectable, signal } from '@angular/core';

export const PWA_DISMISS_KEY = 'pwa_install_dismissed';
/**
 * 7 days: 7 × 86,400,000 ms.
 */
export const DISMISS_PERIOD_MS = 604_800_000;

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/** Whether to invite: an offer is held, the app is not installed, no refusal in the last 7 days. */
export function shouldInvite(installed: boolean, hasOffer: boolean, dismissedAt: string | null, now: number): boolean {
  if (installed || !hasOffer) return false;
  if (!dismissedAt) return true;
  const at = Number(dismissedAt);
  // A stored value that is not a number counts as no refusal. The comparison is strict, so at
  // exactly 7 days the answer is still no.
  return !Number.isFinite(at) || now - at > DISMISS_PERIOD_MS;
}

@Injectable({ providedIn: 'root' })
export class PwaInstallService {
  readonly STORAGE_KEY = PWA_DISMISS_KEY;
  private deferredPrompt: InstallPromptEvent | null = null;
  private readonly _canInstall = signal(false);
  private readonly _isInstalled = signal(false);
  readonly canInstall = this._canInstall.asReadonly();
  readonly isInstalled = this._isInstalled.asReadonly();

  constructor() {
    const standalone = window.matchMedia?.('(display-mode: standalone)');
    if (standalone) {
      this._isInstalled.set(standalone.matches);
      standalone.addEventListener?.('change', (e) => this._isInstalled.set(e.matches));
    }
    window.addEventListener('beforeinstallprompt', (event) => {
      // Keeps the browser from showing its own invitation; the event is held because prompt() can
      // only be called on it.
      event.preventDefault();
      this.deferredPrompt = event as InstallPromptEvent;
      this._canInstall.set(true);
    });
    window.addEventListener('appinstalled', () => {
      this._isInstalled.set(true);
      this._canInstall.set(false);
      this.deferredPrompt = null;
    });
  }

  shouldShowPrompt(): boolean {
    return shouldInvite(this._isInstalled(), !!this.deferredPrompt, localStorage.getItem(PWA_DISMISS_KEY), Date.now());
  }

  async triggerInstall(): Promise<void> {
    const offer = this.deferredPrompt;
    if (!offer) return;
    try {
      await offer.prompt();
      const choice = await offer.userChoice;
      if (choice.outcome === 'accepted') this._isInstalled.set(true);
    } finally {
      // An offer can be prompted only once, so it is dropped whether the user accepts, declines or
      // the prompt fails. Another install needs a new event from the browser.
      this.deferredPrompt = null;
      this._canInstall.set(false);
    }
  }

  dismiss(): void {
    localStorage.setItem(PWA_DISMISS_KEY, String(Date.now()));
    // The offer itself is kept; from here on the stored time is what holds back shouldShowPrompt.
    this._canInstall.set(false);
  }
}
