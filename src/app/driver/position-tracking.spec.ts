/*
 * Exercises `PositionTracking` against stubs for the bridge, the stores, the geocoder and the
 * delivery steps, while the route list is the real one. The cases cover the throttling of position
 * sends, the arrival alert, a denied permission and a restarted poll. Time is controlled with fake
 * clocks, and the alert dialog is replaced by spies, so no test waits for real minutes or a click.
 */
import { TestBed } from '@angular/core/testing';
import Swal, { type SweetAlertOptions } from 'sweetalert2';
import { UserSessionService } from '../core/auth/user-session-service';
import { DriverLocationsService } from '../core/data/driver-locations-service';
import type { DriverRoute } from './delivery-rules';
import { DeliverySteps } from './delivery-steps';
import { DriverNotificationService } from './driver-notification-service';
import { DriverRouteList } from './driver-route-list';
import { DriverRoutesService } from './driver-routes-service';
import { NativeBridge } from './native-bridge';
import { ReverseGeocodingService } from './reverse-geocoding-service';
import { PositionTracking } from './position-tracking';
import type { Fix } from './tracking-rules';

/**
 * The shared destination; fixes near it are made with `north`, where 50 m is about 0.00045 degrees
 * of latitude.
 */
const DEST = { lat: -23.5614, lng: -46.6559 };
const fix = (lat: number, lng: number): Fix => ({
  coords: { latitude: lat, longitude: lng, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
  timestamp: Date.now(),
});
/** About `m` metres north of a point. */
const north = (p: { lat: number; lng: number }, m: number) => ({ lat: p.lat + m / 111_195, lng: p.lng });

/**
 * Builds a fresh service for a test and returns it with the stubs to inspect. `position` decides
 * what the bridge answers, so a test can make the location request fail.
 */
function setUp(position: () => Promise<Fix> = async () => fix(-23.5, -46.6)) {
  const sends: unknown[] = [];
  // `isNative` false sends the service down its browser path, where positions come from polling
  // `currentPosition`.
  const bridge = { isNative: false, currentPosition: vi.fn(position), vibratePattern: vi.fn() };
  const arrive = vi.fn(async () => undefined);
  // The poll asks the bridge; the browser only has to offer geolocation at all.
  Object.defineProperty(navigator, 'geolocation', { value: {}, configurable: true });
  const activity = vi.fn(async () => undefined);
  TestBed.configureTestingModule({
    providers: [
      DriverRouteList,
      PositionTracking,
      { provide: NativeBridge, useValue: bridge },
      { provide: DriverRoutesService, useValue: {} },
      { provide: DriverLocationsService, useValue: { upsert: async (row: unknown) => (sends.push(row), { data: null, error: null }) } },
      { provide: UserSessionService, useValue: { updateLastActivity: activity } },
      { provide: ReverseGeocodingService, useValue: { reverseGeocode: async () => 'Av. Paulista, 1578' } },
      { provide: DriverNotificationService, useValue: { startBeepLoop: async () => undefined, stopBeepLoop: () => undefined } },
      { provide: DeliverySteps, useValue: { arrivalRecorded: new Set<string>(), arriveAtDestination: arrive } },
    ],
  });
  return { tracking: TestBed.inject(PositionTracking), list: TestBed.inject(DriverRouteList), bridge, sends, arrive, activity };
}

// Runs after a failed test too, so a fake clock or a spied dialog does not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('PositionTracking', () => {
  it('sends the first fix with its address; drops one within 10 s; a small move sends nothing and touches no session', async () => {
    // Fakes `Date` alone: the clock can be moved by hand while promises and real timers keep
    // working.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { tracking, sends, activity } = setUp();
    await tracking.throttledUpsertLocation('d1', fix(-23.5, -46.6));
    expect(sends).toEqual([expect.objectContaining({ driver_id: 'd1', lat: -23.5, lng: -46.6, address: 'Av. Paulista, 1578' })]);
    // 9.9 s is just inside the 10 s window. The next fix is some 11 km away, so only the time can
    // be what drops it.
    vi.advanceTimersByTime(9_900);
    await tracking.throttledUpsertLocation('d1', fix(-23.6, -46.6));
    // Now 69.9 s after the first send, so time no longer blocks; the 5 m move is what holds the
    // fix back.
    vi.advanceTimersByTime(60_000);
    const near = north({ lat: -23.5, lng: -46.6 }, 5);
    await tracking.throttledUpsertLocation('d1', fix(near.lat, near.lng));
    // One send and one activity update in total, both from the first fix.
    expect([sends.length, activity.mock.calls.length]).toEqual([1, 1]);
  });

  it('a fix at a destination in transit opens one alert, and its closing records the arrival once', async () => {
    const { tracking, list, arrive } = setUp();
    // Keeps the dialog's resolver, so the test decides when the alert closes.
    let close!: () => void;
    const fire = vi.spyOn(Swal, 'fire').mockImplementation((() => new Promise((resolve) => (close = () => resolve({} as never)))) as never);
    const far = { id: 'r0', status: 'in_transit', dest_lat: -23.6, dest_lng: -46.7, clients: null };
    const here = { id: 'r1', status: 'in_transit', dest_lat: DEST.lat, dest_lng: DEST.lng, clients: { full_name: 'Ana' } };
    // The distant route comes first, so the check has to look past it to find the one that was
    // reached.
    list.replace([far, here] as DriverRoute[]);
    const at = north(DEST, 50);
    tracking.checkProximityForArrival(at.lat, at.lng);
    // A second fix while the alert is still open; it must not open another.
    tracking.checkProximityForArrival(DEST.lat, DEST.lng);
    expect(fire).toHaveBeenCalledTimes(1);
    expect(fire.mock.calls[0][0]).toMatchObject({ title: '📍 Você chegou!', text: 'Você está a menos de 50 metros do destino de Ana.', timer: 15000 });
    close();
    // The arrival is recorded after the closed alert's promise resolves, hence the wait.
    await vi.waitFor(() => expect(arrive).toHaveBeenCalledTimes(1));
    expect((arrive.mock.calls[0] as unknown[])[0]).toMatchObject({ id: 'r1' });
    // The recorded arrival opens no second alert for the same route.
    tracking.checkProximityForArrival(DEST.lat, DEST.lng);
    // The stubbed arrival step leaves `arrivalRecorded` and the route untouched, so the tracking
    // itself must remember that this route was handled.
    expect(fire).toHaveBeenCalledTimes(1);
  });

  it('a denied permission in a browser turns the page into the notice', async () => {
    const fire = vi.spyOn(Swal, 'fire').mockResolvedValue({} as never);
    // Code 1 is the browser's permission denial, the case that sets `locationDenied`.
    const { tracking } = setUp(() => Promise.reject({ code: 1, message: 'denied' }));
    await tracking.startLocationTracking('d1', null);
    await vi.waitFor(() => expect(tracking.locationDenied()).toBe(true));
    expect(fire.mock.calls[0][0] as SweetAlertOptions).toMatchObject({ title: 'Atenção', text: 'Localização Obrigatória! Libere a permissão de GPS e recarregue a página.' });
    // Ends the tracking so that nothing it started outlives the test.
    tracking.stop();
  });

  it('starting again stops the previous poll, so fixes never come twice', async () => {
    vi.useFakeTimers();
    vi.spyOn(Swal, 'fire').mockResolvedValue({} as never);
    const { tracking, bridge } = setUp();
    await tracking.startLocationTracking('d1', null);
    await tracking.startLocationTracking('d1', null);
    // Forgets the calls made by the two starts, so the count below is the polling alone.
    bridge.currentPosition.mockClear();
    await vi.advanceTimersByTimeAsync(15_000);
    // One call in 15 s means one poll is running; a surviving first poll would make it two.
    expect(bridge.currentPosition).toHaveBeenCalledTimes(1);
    tracking.stop();
    await vi.advanceTimersByTimeAsync(30_000);
    // The count stays at one through another 30 s, which shows that `stop` ended the poll.
    expect(bridge.currentPosition).toHaveBeenCalledTimes(1);
  });
});
