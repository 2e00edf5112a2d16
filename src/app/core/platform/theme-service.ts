/*
 * Keeps the dark mode flag in a signal and mirrors it to the 'dark' class on the root element and
 * to localStorage. A stored choice wins at start-up; without one the system's colour preference
 * decides.
 */
import { DOCUMENT, Injectable, effect, inject, signal } from '@angular/core';

export const DARK_MODE_KEY = 'darkMode';

/** The stored flag when it is "true" or "false"; anything else counts as no choice. */
export function storedDarkMode(value: string | null): boolean | null {
  if (!value) return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return typeof parsed === 'boolean' ? parsed : null;
  } catch {
    return null;
  }
}

@Injectable({ providedIn: 'root' })
export class ThemeService {
  private readonly document = inject(DOCUMENT);
  private readonly _isDarkMode = signal<boolean>(
    storedDarkMode(localStorage.getItem(DARK_MODE_KEY)) ?? !!window.matchMedia?.('(prefers-color-scheme: dark)').matches,
  );
  readonly isDarkMode = this._isDarkMode.asReadonly();

  constructor() {
    // Applied directly as well, because the effect runs only later and the page would start
    // without the class.
    this.apply(this._isDarkMode());
    effect(() => this.apply(this._isDarkMode()));
  }

  toggleDarkMode(): void {
    this._isDarkMode.update((dark) => !dark);
  }

  private apply(dark: boolean): void {
    this.document.documentElement.classList.toggle('dark', dark);
    // Also runs at start-up, so a value first taken from the system setting is stored from then
    // on.
    localStorage.setItem(DARK_MODE_KEY, dark ? 'true' : 'false');
  }
}
