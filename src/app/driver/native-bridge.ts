/*
 * Puts location, vibration, HTTP, camera and wake lock behind one abstract class with a phone and
 * a browser implementation. The factory picks one of them when the service is first created, so
 * callers can use the same methods on both. Positions from either side go through `toFix`, which
 * gives them one plain shape. Where the browser has no counterpart, a method either does nothing
 * or rejects, so callers should look at `isNative` before relying on background location or the
 * native camera.
 */
import { Injectable } from '@angular/core';
import { CapacitorHttp, registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { isNativePlatform } from '../core/platform/native-platform';
import type { BackgroundLocation, Fix } from './tracking-rules';

export interface PositionRequest {
  enableHighAccuracy?: boolean;
  timeout?: number;
}

export interface BackgroundWatcherOptions {
  backgroundMessage: string;
  backgroundTitle: string;
  requestPermissions: boolean;
  stale: boolean;
  distanceFilter: number;
  /**
   * This and `authToken` are not options of the community plugin's typing, hence the cast in
   * `addBackgroundWatcher`.
   */
  driverId: string;
  authToken: string | null;
}

/**
 * An HTTP error status such as 404 arrives here as an ordinary answer in the browser; callers must
 * check `status` themselves.
 */
export interface HttpAnswer {
  status: number;
  data: unknown;
}

/** A failed position request; `code` 1 is a permission denial, as in the browser. */
export interface PositionFailure {
  code?: number;
  message?: string;
}

/**
 * The phone shell's facilities the driver screen uses, in one place. Inside the phone app they
 * come from the shell's plugins; in a browser, `isNative` is false and the browser's own
 * facilities answer. Tests provide their own instance in its place.
 */
@Injectable({ providedIn: 'root', useFactory: () => (isNativePlatform() ? new CapacitorBridge() : new BrowserBridge()) })
export abstract class NativeBridge {
  abstract readonly isNative: boolean;
  /** "granted", "denied" or "prompt"; a failed request counts as not granted. */
  abstract locationPermission(): Promise<string>;
  abstract currentPosition(options?: PositionRequest): Promise<Fix>;
  /**
   * The callback gets either a fix, or null together with an error. The resolved id is what
   * `clearWatch` expects.
   */
  abstract watchPosition(options: PositionRequest, callback: (fix: Fix | null, error?: unknown) => void): Promise<string>;
  abstract clearWatch(id: string): Promise<void>;
  abstract addBackgroundWatcher(options: BackgroundWatcherOptions, callback: (location?: BackgroundLocation, error?: unknown) => void): Promise<string>;
  abstract removeBackgroundWatcher(id: string): Promise<void>;
  /** One vibration of the given length (haptics in the phone app). */
  abstract vibrate(durationMs: number): Promise<void>;
  /** A vibration pattern where the web view offers vibration. */
  vibratePattern(pattern: number[]): void {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(pattern);
  }
  abstract keepAwake(): Promise<void>;
  abstract httpRequest(request: { method: string; url: string; headers: Record<string, string>; data?: unknown }): Promise<HttpAnswer>;
  abstract cameraPermission(): Promise<boolean>;
  /** A photo from the phone's own camera screen, as Base64 JPEG text. */
  abstract takeNativePhoto(): Promise<string>;
}

/**
 * Wraps the callback-style browser call in a promise; a refusal rejects with the browser's own
 * error, whose `code` is 1 when permission is denied.
 */
function browserPosition(options?: PositionRequest): Promise<Fix> {
  return new Promise<Fix>((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      // Code 2 is the browser's "position unavailable", so callers do not mistake a missing
      // facility for a denied permission.
      reject({ code: 2, message: 'Geolocalização indisponível' } satisfies PositionFailure);
      return;
    }
    navigator.geolocation.getCurrentPosition((p) => resolve(toFix(p)), reject, options);
  });
}

/**
 * Copies field by field because the browser exposes coordinates through getters on the prototype,
 * which a spread would miss. Absent values become null, while a real 0, such as the speed at
 * standstill, is kept.
 */
function toFix(p: { coords: Partial<Fix['coords']> & { latitude: number; longitude: number }; timestamp: number }): Fix {
  const c = p.coords;
  return {
    coords: {
      latitude: c.latitude,
      longitude: c.longitude,
      accuracy: c.accuracy ?? null,
      altitude: c.altitude ?? null,
      altitudeAccuracy: c.altitudeAccuracy ?? null,
      heading: c.heading ?? null,
      speed: c.speed ?? null,
    },
    timestamp: p.timestamp,
  };
}

export class BrowserBridge extends NativeBridge {
  readonly isNative = false;

  async locationPermission(): Promise<string> {
    try {
      // Reads the present state without asking the user, so "prompt" is a possible answer here.
      const status = await navigator.permissions.query({ name: 'geolocation' as PermissionName });
      return status.state;
    } catch {
      // Reached when the browser lacks the Permissions API or does not know this permission name.
      return 'denied';
    }
  }
  currentPosition(options?: PositionRequest): Promise<Fix> {
    return browserPosition(options);
  }
  async watchPosition(options: PositionRequest, callback: (fix: Fix | null, error?: unknown) => void): Promise<string> {
    // Browser watch ids are numbers while the shared contract uses text: id 7 leaves as "7" and
    // `clearWatch` turns it back into 7.
    const id = navigator.geolocation.watchPosition((p) => callback(toFix(p)), (e) => callback(null, e), options);
    return String(id);
  }
  async clearWatch(id: string): Promise<void> {
    navigator.geolocation.clearWatch(Number(id));
  }
  addBackgroundWatcher(): Promise<string> {
    // Rejects instead of throwing, so callers handle it like any other failed promise.
    return Promise.reject(new Error('Sem localização em segundo plano no navegador'));
  }
  async removeBackgroundWatcher(): Promise<void> {}
  async vibrate(durationMs: number): Promise<void> {
    // Resolves without waiting for the vibration to end.
    this.vibratePattern([durationMs]);
  }
  async keepAwake(): Promise<void> {}
  async httpRequest(request: { method: string; url: string; headers: Record<string, string>; data?: unknown }): Promise<HttpAnswer> {
    // A status such as 500 does not make `fetch` reject; only a failure to get a response does.
    const res = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.data === undefined ? undefined : JSON.stringify(request.data),
    });
    // Read as text first, because a body can be consumed only once and must still be available if
    // it is not JSON.
    const text = await res.text();
    let data: unknown = text;
    try {
      // An empty body becomes null, `{"a":1}` becomes an object, and plain text like `Not found`
      // fails to parse and stays as text.
      data = text ? JSON.parse(text) : null;
    } catch {
      // not JSON: the text as it came
    }
    return { status: res.status, data };
  }
  async cameraPermission(): Promise<boolean> {
    // Reports no permission, in line with `takeNativePhoto`, which rejects in a browser.
    return false;
  }
  takeNativePhoto(): Promise<string> {
    return Promise.reject(new Error('Câmera nativa indisponível no navegador'));
  }
}

/**
 * Registering yields a proxy to the native plugin; nothing native runs until one of its methods is
 * called.
 */
const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

/**
 * Most plugins are imported inside the methods, so their code loads on first use and stays
 * unloaded in a browser, where this class is not instantiated.
 */
export class CapacitorBridge extends NativeBridge {
  readonly isNative = true;

  async locationPermission(): Promise<string> {
    try {
      const { Geolocation } = await import('@capacitor/geolocation');
      // Unlike the browser version, this can put the system's permission question on screen.
      return (await Geolocation.requestPermissions()).location;
    } catch {
      return 'denied';
    }
  }
  async currentPosition(options?: PositionRequest): Promise<Fix> {
    const { Geolocation } = await import('@capacitor/geolocation');
    return toFix(await Geolocation.getCurrentPosition(options));
  }
  async watchPosition(options: PositionRequest, callback: (fix: Fix | null, error?: unknown) => void): Promise<string> {
    const { Geolocation } = await import('@capacitor/geolocation');
    // The plugin reports a failure with no position; it is passed on as null plus the error, as in
    // the browser.
    return Geolocation.watchPosition(options, (p, err) => callback(p ? toFix(p) : null, err));
  }
  async clearWatch(id: string): Promise<void> {
    const { Geolocation } = await import('@capacitor/geolocation');
    await Geolocation.clearWatch({ id });
  }
  /**
   * Passes the plugin's callback on with a missing location as undefined, matching the optional
   * parameter.
   */
  addBackgroundWatcher(options: BackgroundWatcherOptions, callback: (location?: BackgroundLocation, error?: unknown) => void): Promise<string> {
    // The shell's watcher takes extra keys (driver and token) for its own sends.
    return BackgroundGeolocation.addWatcher(options as Parameters<BackgroundGeolocationPlugin['addWatcher']>[0], (l, e) => callback(l ?? undefined, e));
  }
  async removeBackgroundWatcher(id: string): Promise<void> {
    await BackgroundGeolocation.removeWatcher({ id });
  }
  async vibrate(durationMs: number): Promise<void> {
    const { Haptics } = await import('@capacitor/haptics');
    await Haptics.vibrate({ duration: durationMs });
  }
  async keepAwake(): Promise<void> {
    const { KeepAwake } = await import('@capacitor-community/keep-awake');
    await KeepAwake.keepAwake();
  }
  async httpRequest(request: { method: string; url: string; headers: Record<string, string>; data?: unknown }): Promise<HttpAnswer> {
    const res = await CapacitorHttp.request({ method: request.method, url: request.url, headers: request.headers, data: request.data });
    return { status: res.status, data: res.data };
  }
  async cameraPermission(): Promise<boolean> {
    const { Camera } = await import('@capacitor/camera');
    const status = await Camera.requestPermissions({ permissions: ['camera'] });
    // "limited" is accepted along with "granted"; any other state counts as no permission.
    return status.camera === 'granted' || status.camera === 'limited';
  }
  async takeNativePhoto(): Promise<string> {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    const photo = await Camera.getPhoto({
      quality: 85,
      allowEditing: false,
      resultType: CameraResultType.Base64,
      source: CameraSource.Camera,
      saveToGallery: false,
    });
    // Bare Base64 without a data-URL prefix; empty text if the plugin returned none, so callers
    // should check for that.
    return photo.base64String ?? '';
  }
}
