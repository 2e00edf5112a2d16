/*
 * Checks the address lookup without a network: `fetch` and the `google` global are replaced, and
 * each test sets what the two geocoders answer. The call counts show whether an answer came from
 * the cache, the public service or the fallback. Globals and spies are put back after each test,
 * so no answer leaks into the next one.
 */
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserBridge, NativeBridge } from './native-bridge';
import { ReverseGeocodingService, getCacheKey, nominatimUrl } from './reverse-geocoding-service';

/**
 * Overrides only the base address, so the lookup, cache and fallback under test are the real ones.
 */
@Injectable()
class TestGeocoding extends ReverseGeocodingService {
  protected override baseUrl(): string {
    return 'http://geo.test/geocoding';
  }
}

describe('ReverseGeocodingService', () => {
  let fetchMock: ReturnType<typeof vi.fn>;
  let geocode: ReturnType<typeof vi.fn> | null;
  let service: ReverseGeocodingService;
  // Builds a new `Response` per call, because a response body can be read only once and some tests
  // fetch twice.
  const answer = (status: number, body: unknown) => Promise.resolve(new Response(JSON.stringify(body), { status }));

  beforeEach(() => {
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    geocode = null;
    vi.stubGlobal('google', {
      maps: {
        // A getter, so a test can set `geocode` after this setup has run; while it is null the
        // constructor is undefined, as if the maps script were absent.
        get Geocoder() {
          const fn = geocode;
          return fn ? class { geocode = fn; } : undefined;
        },
      },
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: [{ provide: NativeBridge, useValue: new BrowserBridge() }, TestGeocoding] });
    service = TestBed.inject(TestGeocoding);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('keys by 7 decimals and builds the public service request', () => {
    // The eighth decimal rounds the seventh: -46.123456789 becomes -46.1234568, and -23.5 is
    // padded with zeros.
    expect(getCacheKey(-23.5, -46.123456789)).toBe('-23.5000000,-46.1234568');
    expect(nominatimUrl('http://x/geo/', -23.5, -46.6)).toBe('http://x/geo/reverse?lat=-23.5&lon=-46.6&format=json&zoom=18&addressdetails=1');
  });

  it('answers a repeated position from the cache, also when it differs beyond 7 decimals', async () => {
    fetchMock.mockImplementation(() => answer(200, { display_name: 'Avenida Paulista, São Paulo' }));
    expect(await service.reverseGeocode(-23.5614, -46.6559)).toBe('Avenida Paulista, São Paulo');
    // The difference sits in the eleventh decimal, so both positions give the key
    // `-23.5614000,-46.6559000`.
    expect(await service.reverseGeocode(-23.56140000001, -46.6559)).toBe('Avenida Paulista, São Paulo');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('falls back to the maps geocoder after an HTTP error', async () => {
    fetchMock.mockImplementation(() => answer(503, {}));
    geocode = vi.fn((_req, cb) => cb([{ formatted_address: 'Rua Augusta, 100' }], 'OK'));
    expect(await service.reverseGeocode(1, 2)).toBe('Rua Augusta, 100');
    expect(await service.reverseGeocode(1, 2)).toBe('Rua Augusta, 100');
    // The second answer comes from the cache, which keeps fallback answers as well.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('stores nothing when both fail, so the next lookup asks again', async () => {
    fetchMock.mockImplementation(() => answer(503, {}));
    geocode = vi.fn((_req, cb) => cb(null, 'ZERO_RESULTS'));
    expect(await service.reverseGeocode(3, 4)).toBeNull();
    expect(await service.reverseGeocode(3, 4)).toBeNull();
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(geocode).toHaveBeenCalledTimes(2);
  });

  it('without the maps script, a failed public lookup gives null; an answer without a name goes on quietly', async () => {
    fetchMock.mockImplementation(() => answer(200, {}));
    expect(await service.reverseGeocode(5, 6)).toBeNull();
    // A 200 answer without a name is not an error, and a missing maps geocoder gives null rather
    // than a rejection, so neither step warns.
    expect(console.warn).not.toHaveBeenCalled();
  });
});
