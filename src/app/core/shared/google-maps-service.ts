import { Injectable } from '@angular/core';
import { environment } from '../environment';
import { mapsNamespace } from './maps-platform';

const UNSET_KEY = 'YOUR_GOOGLE_MAPS_API_KEY';
const DEFAULT_SCRIPT_URL = 'https://maps.googleapis.com/maps/api/js';
export const MAPS_READY_CALLBACK = '__quelvoraMapsReady';

export function isMapsKeyConfigured(key: string | null | undefined): key is string {
  return !!key && key !== UNSET_KEY;
}

/** Address of the maps script: the configured loader with key, libraries and async loading. */
export function mapsScriptUrl(base: string | null | undefined, key: string): string {
  const url = new URL(base || DEFAULT_SCRIPT_URL, document.baseURI);
  url.searchParams.set('key', key);
  url.searchParams.set('libraries', 'places,geometry');
  url.searchParams.set('loading', 'async');
  url.searchParams.set('callback', MAPS_READY_CALLBACK);
  return url.toString();
}

@Injectable({ providedIn: 'root' })
export class GoogleMapsService {
  private scriptLoaded = false;
  private scriptPromise: Promise<void> | null = null;

  /** Read at call time so that one build serves every deployment. */
  protected settings(): { key: string | undefined; scriptUrl: string | undefined } {
    return { key: environment.GOOGLE_MAPS_API_KEY, scriptUrl: environment.MAPS_SCRIPT_URL };
  }

  loadMaps(): Promise<void> {
    if (this.scriptLoaded) return Promise.resolve();
    if (this.scriptPromise) return this.scriptPromise;
    this.scriptPromise = new Promise<void>((resolve, reject) => {
      const { key, scriptUrl } = this.settings();
      if (!isMapsKeyConfigured(key)) {
        console.warn('[GoogleMapsService] API Key not configured. Address autocomplete disabled.');
        this.scriptLoaded = true;
        resolve();
        return;
      }
      // With async loading the libraries may arrive after the element's load event; the
      // loader calls this callback once they are all there.
      const done = () => {
        this.scriptLoaded = true;
        resolve();
      };
      (globalThis as Record<string, unknown>)[MAPS_READY_CALLBACK] = done;
      const script = document.createElement('script');
      script.src = mapsScriptUrl(scriptUrl, key);
      script.async = true;
      script.defer = true;
      script.addEventListener('load', () => {
        if (mapsNamespace()?.places || mapsNamespace()?.DirectionsService) done();
      });
      script.addEventListener('error', (event) => reject(event));
      document.body.appendChild(script);
    });
    return this.scriptPromise;
  }
}
