/*
 * Checks how GoogleMapsService adds the maps script to the page and settles the promises of its
 * callers. A subclass supplies the key and a local address, and the tests play the loader's part
 * themselves by calling the global ready callback or dispatching an error event on the script
 * element. The document and the global object outlive a test, so both are cleaned up around each
 * one.
 */
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { GoogleMapsService, MAPS_READY_CALLBACK } from './google-maps-service';

@Injectable()
class ConfiguredMaps extends GoogleMapsService {
  /**
   * Static, so a test can change it before the service is created; settings() reads it at the time
   * of the call.
   */
  static key = 'chave-teste';
  protected override settings() {
    return { key: ConfiguredMaps.key, scriptUrl: 'http://127.0.0.1:3000/maps/api/js' };
  }
}

describe('GoogleMapsService', () => {
  const scripts = () => Array.from(document.querySelectorAll<HTMLScriptElement>('script[src*="/maps/api/js"]'));

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [{ provide: GoogleMapsService, useClass: ConfiguredMaps }] });
    // The service appends to document.body, which a new TestBed doesn't reset; a leftover element
    // would upset the script counts.
    scripts().forEach((s) => s.remove());
  });

  afterEach(() => {
    ConfiguredMaps.key = 'chave-teste';
    delete (globalThis as Record<string, unknown>)[MAPS_READY_CALLBACK];
    vi.restoreAllMocks();
  });

  it('adds one script for calls made while it loads, and resolves them together', async () => {
    const maps = TestBed.inject(GoogleMapsService);
    const first = maps.loadMaps();
    const second = maps.loadMaps();
    expect(scripts()).toHaveLength(1);
    const src = new URL(scripts()[0].src);
    expect(src.pathname).toBe('/maps/api/js');
    expect(src.searchParams.get('key')).toBe('chave-teste');
    expect(src.searchParams.get('libraries')).toBe('places,geometry');
    expect(src.searchParams.get('loading')).toBe('async');
    expect(scripts()[0].async).toBe(true);
    (globalThis as unknown as Record<string, () => void>)[MAPS_READY_CALLBACK]();
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    // The load is finished by now, so this call resolves at once through the loaded flag instead
    // of the shared promise.
    await maps.loadMaps();
    expect(scripts()).toHaveLength(1);
  });

  it('keeps rejecting after a failed load without adding another script', async () => {
    const maps = TestBed.inject(GoogleMapsService);
    const first = maps.loadMaps();
    scripts()[0].dispatchEvent(new Event('error'));
    await expect(first).rejects.toBeInstanceOf(Event);
    // The rejected promise is kept, so a later call gets the same failure back and no retry is
    // made.
    await expect(maps.loadMaps()).rejects.toBeInstanceOf(Event);
    expect(scripts()).toHaveLength(1);
  });

  it.each(['', 'YOUR_GOOGLE_MAPS_API_KEY'])('resolves without a script for the key %j', async (key) => {
    ConfiguredMaps.key = key;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await TestBed.inject(GoogleMapsService).loadMaps();
    expect(scripts()).toHaveLength(0);
    expect(warn).toHaveBeenCalledWith(
      '[GoogleMapsService] API Key not configured. Address autocomplete disabled.',
    );
  });
});
