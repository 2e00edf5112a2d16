import { Capacitor } from '@capacitor/core';

/** True inside the phone app (the native bridge's platform check). */
export function isNativePlatform(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}
