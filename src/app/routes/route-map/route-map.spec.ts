import { AdminState } from '../../core/company/admin-state';
import { ErrorHandler, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CompaniesService } from '../../core/data/companies-service';
import { DeliveryRoutesService } from '../../core/data/delivery-routes-service';
import { DriverLocationsService } from '../../core/data/driver-locations-service';
import { ProfilesService } from '../../core/data/profiles-service';
import { PermissionService } from '../../core/permissions/permission-service';
import { SupabaseService } from '../../core/supabase-service';
import { GoogleMapsService } from '../../core/shared/google-maps-service';
import { RouteDirectionsService } from '../../core/shared/route-directions-service';
import type { DeliveryRoute } from '../../core/model/delivery-route';
import { MapStateService } from '../../core/shared/realtime/map-state-service';
import { RealtimeService } from '../../core/shared/realtime/realtime-service';
import { fakeRealtime } from '../../core/testing/fake-realtime';
import { RouteNotifyService } from '../route-notify-service';
import { haversine } from '../../core/model/distance';
import { RouteMap } from './route-map';

type Options = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** A maps namespace without the HTML marker library, recording what the map is given. */
function fakeMaps() {
  // Each fake constructor adds its instance to these lists, so tests can inspect objects that the
  // component creates internally. Removed objects stay listed; a null map tells them apart.
  const made = { maps: [] as FakeMap[], markers: [] as FakeMarker[], lines: [] as FakeLine[], overlays: [] as HTMLElement[] };
  class LatLng {
    constructor(
      private readonly la: number,
      private readonly ln: number,
    ) {}
    lat() {
      return this.la;
    }
    lng() {
      return this.ln;
    }
  }
  class FakeMap {
    center: { lat: number; lng: number };
    zoom: number;
    readonly floatPane = document.createElement('div');
    constructor(_el: HTMLElement, readonly options: Options) {
      this.center = options['center'];
      this.zoom = options['zoom'];
      made.maps.push(this);
    }
    setCenter(p: { lat: number; lng: number }) {
      this.center = p;
    }
    setZoom(z: number) {
      this.zoom = z;
    }
  }
  class FakeMarker {
    map: unknown;
    position: { lat: number; lng: number };
    /**
     * Holds one handler per event name, so a second addListener for the same event replaces the
     * first.
     */
    listeners: Record<string, () => void> = {};
    constructor(readonly options: Options) {
      this.map = options['map'];
      this.position = options['position'];
      made.markers.push(this);
    }
    setMap(m: unknown) {
      this.map = m;
    }
    setPosition(p: { lat: number; lng: number }) {
      this.position = p;
    }
    /**
     * Returns an object with lat() and lng() methods, as the real marker does, although positions
     * are handed in as plain literals.
     */
    getPosition() {
      return new LatLng(this.position.lat, this.position.lng);
    }
    addListener(name: string, fn: () => void) {
      this.listeners[name] = fn;
    }
  }
  class FakeLine {
    map: unknown;
    constructor(readonly options: Options) {
      this.map = options['map'];
      made.lines.push(this);
    }
    setMap(m: unknown) {
      this.map = m;
    }
  }
  class InfoWindow {
    content: unknown;
    setContent(c: unknown) {
      this.content = c;
    }
    open() {}
    close() {}
  }
  class OverlayView {
    /**
     * Calls the overlay hooks synchronously from setMap, so a label is in the DOM as soon as it is
     * attached and a test need not wait for a map frame.
     */
    private map: FakeMap | null = null;
    setMap(m: FakeMap | null) {
      // The hooks are not declared on this base class; the subclass built on it supplies them,
      // hence the cast.
      const self = this as unknown as { onAdd(): void; draw(): void; onRemove(): void };
      // onRemove runs while the old map is still set, so getPanes still works inside it. Moving to
      // another map therefore removes first and adds afterwards.
      if (this.map) self.onRemove();
      this.map = m;
      if (m) {
        self.onAdd();
        self.draw();
      }
    }
    getPanes() {
      return this.map ? { floatPane: this.map.floatPane } : null;
    }
    getProjection() {
      // A simple linear projection of ten pixels per degree: latitude -22.95 gives y = -229.5.
      return { fromLatLngToDivPixel: (ll: LatLng) => ({ x: ll.lng() * 10, y: ll.lat() * 10 }) };
    }
  }
  class Size {
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
  }
  class Point {
    constructor(
      readonly x: number,
      readonly y: number,
    ) {}
  }
  // There is no HTML marker class in this namespace, which sends the component down its
  // image-marker path with a separate name label.
  const namespace = {
    Map: FakeMap,
    Marker: FakeMarker,
    Polyline: FakeLine,
    InfoWindow,
    OverlayView,
    LatLng,
    Size,
    Point,
    SymbolPath: { CIRCLE: 0, FORWARD_CLOSED_ARROW: 1 },
  };
  return { namespace, made };
}

/**
 * Builds an open stop of driver d1 with coordinates. The cast allows the few fields the tests
 * need, and over replaces any of them, including with null.
 */
const route = (id: string, over: Partial<DeliveryRoute> = {}): DeliveryRoute =>
  ({ id, driver_id: 'd1', status: 'sent_to_driver', dest_lat: -22.9, dest_lng: -47.06, notes: null, ...over }) as DeliveryRoute;

describe('RouteMap', () => {
  let maps: ReturnType<typeof fakeMaps>;
  let directions: { calculateDeliveryRoute: ReturnType<typeof vi.fn>; calculateRoute: ReturnType<typeof vi.fn> };
  let data: Record<string, ReturnType<typeof vi.fn>>;
  let realtime: ReturnType<typeof fakeRealtime>;

  // Starts the component and returns once its asynchronous start is through. beforeStart runs
  // before the component is created, for state that must already be there when its effects first
  // run.
  async function open(routes: DeliveryRoute[], selected = 'd1', beforeStart?: (state: MapStateService) => void) {
    TestBed.configureTestingModule({
      providers: [
        { provide: GoogleMapsService, useValue: { loadMaps: () => Promise.resolve() } },
        { provide: RouteDirectionsService, useValue: directions },
        { provide: RealtimeService, useValue: realtime.service },
        { provide: CompaniesService, useValue: { address: data['companyAddress'] } },
        { provide: ProfilesService, useValue: { companyDrivers: data['companyDrivers'] } },
        { provide: DriverLocationsService, useValue: { ofDriversInTenant: data['driverLocations'] } },
        { provide: DeliveryRoutesService, useValue: { setSortOrder: data['saveSortOrder'], setLegFigures: data['saveLegFigures'] } },
        { provide: RouteNotifyService, useValue: { notifyRoutesReordered: vi.fn(async () => {}) } },
        { provide: PermissionService, useValue: { canPerform: () => true } },
        { provide: SupabaseService, useValue: { userProfile: signal({ role: 'admin' }) } },
        { provide: ErrorHandler, useValue: { handleError: vi.fn() } },
      ],
    });
    // The company has to be set before the component exists, because initMap reads the company id
    // once and skips positions and the subscription without it.
    TestBed.inject(AdminState).setCompany({ id: 'c1', name: 'Empresa', tenant_id: 't1' });
    const state = TestBed.inject(MapStateService);
    state.selectedDriverId.set(selected);
    state.driversList.set([{ id: 'd1', full_name: 'Ana Maria Souza', color: null }]);
    beforeStart?.(state);
    const fixture = TestBed.createComponent(RouteMap);
    fixture.componentRef.setInput('activeRoutes', routes);
    fixture.detectChanges();
    await vi.waitFor(() => expect(maps.made.maps).toHaveLength(1));
    // initMap subscribes after the first positions are loaded, so seeing c1 here means that d1
    // already has its position.
    await vi.waitFor(() => expect(realtime.opened).toContain('c1'));
    await fixture.whenStable();
    return { fixture, component: fixture.componentInstance, state };
  }

  beforeEach(() => {
    maps = fakeMaps();
    // The Maps script leaves its classes at google.maps, so the fake goes in the same place. It is
    // a fresh one per test.
    (globalThis as Record<string, unknown>)['google'] = { maps: maps.namespace };
    // A null answer from directions counts as no road route, so the straight-line fallback is what
    // tests get unless they set something else.
    directions = { calculateDeliveryRoute: vi.fn(async () => null), calculateRoute: vi.fn(async () => null) };
    realtime = fakeRealtime();
    // Wraps a value in the data and error pair that the data services return.
    const ok = <T>(value: T) => ({ data: value, error: null });
    data = {
      companyAddress: vi.fn(async () => ok(null)),
      companyDrivers: vi.fn(async () => ok([{ id: 'd1', full_name: 'Ana Maria Souza', color: null }])),
      driverLocations: vi.fn(async () => ok([{ driver_id: 'd1', lat: -22.95, lng: -47.05, address: null, recorded_at: null }])),
      saveSortOrder: vi.fn(async () => ok(null)),
      saveLegFigures: vi.fn(async () => ok(null)),
    };
  });

  // Takes the global and the stored values away again, so the next test starts without them.
  afterEach(() => {
    delete (globalThis as Record<string, unknown>)['google'];
    localStorage.clear();
  });

  it('opens at the default centre and draws an image marker with a name label when no HTML marker is offered', async () => {
    await open([route('r1')]);
    // companyAddress answers null in the default mocks, so the map keeps the built-in centre.
    expect(maps.made.maps[0].options).toMatchObject({ center: { lat: -23.5505, lng: -46.6333 }, zoom: 12, mapTypeControl: false, streetViewControl: false });
    // The driver marker is the one whose icon has a url; stop markers use a drawn symbol with a
    // scale instead.
    const driver = maps.made.markers.find((m) => m.options['icon']?.url);
    expect(driver?.options).toMatchObject({ title: 'Ana Maria Souza - Veículo', icon: { url: '/images/van_icon.png' } });
    expect(driver?.options['icon'].scaledSize).toMatchObject({ width: 25, height: 30 });
    // The anchor is the middle of the 25 by 30 icon, with 12.5 taken down to 12.
    expect(driver?.options['icon'].anchor).toMatchObject({ x: 12, y: 15 });
    const label = maps.made.maps[0].floatPane.querySelector('.driver-name-label') as HTMLElement;
    expect(label.textContent).toBe('Ana');
    // The driver's colour is null in the fixture, so this is the label's default background.
    expect(label.style.background).toContain('rgb(59, 130, 246)');
  });

  it('falls back to straight geodesic segments and their haversine total when directions fail', async () => {
    directions.calculateDeliveryRoute.mockRejectedValue(new Error('offline'));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Stop a has no latitude, so the line should run from the driver at -22.95, -47.05 straight to
    // b and then to c.
    const stops = [route('a', { dest_lat: null }), route('b', { dest_lat: -22.93, dest_lng: -47.05 }), route('c', { dest_lat: -22.9, dest_lng: -47.04 })];
    const { component } = await open(stops);
    // Drawing happens after the rejected request is handled, so the test waits for a line that is
    // still on a map.
    await vi.waitFor(() => expect(maps.made.lines.filter((l) => l.map)).toHaveLength(1));
    const [line] = maps.made.lines;
    expect(line.options).toMatchObject({ strokeColor: '#3f51b5', geodesic: true, strokeOpacity: 0.85, strokeWeight: 4 });
    expect(line.options['path']).toEqual([
      { lat: -22.95, lng: -47.05 },
      { lat: -22.93, lng: -47.05 },
      { lat: -22.9, lng: -47.04 },
    ]);
    // The two hops are about 2.2 km and 3.5 km, so the total shown is 5.7 after rounding to one
    // decimal.
    const expected = haversine(-22.95, -47.05, -22.93, -47.05) + haversine(-22.93, -47.05, -22.9, -47.04);
    expect(component.totalDistance()).toBe(Math.round(expected * 10) / 10);
    expect(errors).toHaveBeenCalledWith('[RouteMap] Directions call failed:', expect.any(Error));
    // The stop without coordinates counts in the numbering but has no marker.
    const labels = maps.made.markers.filter((m) => m.map && m.options['icon']?.scale === 10).map((m) => m.options['label']?.text);
    // Numbers follow the place in the full stop list, so b stays 2 and c stays 3 although a is not
    // drawn.
    expect(labels).toEqual(['2', '3']);
    errors.mockRestore();
  });

  // The request is set before the map exists, so the centring effect cannot serve it yet. The last
  // step of initMap does, and then resets the signal to null so that the same driver can be asked
  // for again.
  it('serves a centring request made before the start once the positions are loaded', async () => {
    const { state } = await open([], 'all', (s) => s.centerOnDriver.set('d1'));
    expect(maps.made.maps[0].center).toEqual({ lat: -22.95, lng: -47.05 });
    expect(maps.made.maps[0].zoom).toBe(18);
    expect(state.centerOnDriver()).toBeNull();
  });

  it('moves a driver on each of two positions delivered in two successive tasks', async () => {
    const { component, state } = await open([]);
    // The mocked driver list holds d1 only. Without this line the position of d2 would be dropped
    // as belonging to an unknown driver.
    state.companyDriverIds.set(new Set(['d1', 'd2']));
    realtime.position({ new: { driver_id: 'd1', lat: -22.96, lng: -47.05, address: 'Rua A' }, old: {} });
    // A zero timeout ends the current task, so the second position arrives in a separate one and
    // the first cannot be lost by merging the two.
    await new Promise((r) => setTimeout(r, 0));
    realtime.position({ new: { driver_id: 'd2', lat: -22.97, lng: -47.06, address: 'Rua B' }, old: {} });
    expect(component.driverLocs.get('d1')).toMatchObject({ address: 'Rua A' });
    expect(component.driverLocs.get('d2')).toMatchObject({ address: 'Rua B' });
  });

  it('ignores positions of drivers outside the company', async () => {
    const { fixture, component } = await open([]);
    // The id other is not among the company's driver ids, so the listener drops the row before it
    // is stored.
    realtime.position({ new: { driver_id: 'other', lat: 2, lng: 2 }, old: {} });
    fixture.detectChanges();
    expect(component.driverLocs.has('other')).toBe(false);
    expect(component.driverLocs.get('d1')).toMatchObject({ lat: -22.95, lng: -47.05 });
    realtime.position({ new: { driver_id: 'd1', lat: -22.96, lng: -47.05, address: 'Rua Nova' }, old: {} });
    fixture.detectChanges();
    expect(component.driverLocs.get('d1')).toMatchObject({ lat: -22.96, address: 'Rua Nova' });
    // A driver who already has a marker is moved by animation, so a glide should be under way
    // right after the second position.
    expect(component.markerAnimations.isGliding('d1')).toBe(true);
  });

  it('saves the new order, then the legs from the company on the routes that have points', async () => {
    data['companyAddress'].mockResolvedValue({ data: { address_lat: -22.9, address_lng: -47.0 }, error: null });
    // One leg per hop: company to A is 845 m in 125 s, and A to C is 2000 m in 600 s.
    directions.calculateRoute.mockResolvedValue({ path: [], distance: 0, duration: 0, legs: [{ distance: 845, duration: 125 }, { distance: 2000, duration: 600 }] });
    const stops = [route('A'), route('B', { dest_lat: null, dest_lng: null }), route('C', { dest_lat: -22.8 })];
    const { component } = await open(stops);
    // Awaiting persistOrder covers both the order numbers and the leg figures, so the mock calls
    // can be checked straight afterwards.
    await component.persistOrder(stops);
    // Numbering starts at 1 and B keeps number 2, although it has no coordinates.
    expect(data['saveSortOrder'].mock.calls).toEqual([
      ['A', 1],
      ['B', 2],
      ['C', 3],
    ]);
    // B is left out of the directions request, so the second leg joins A directly to C.
    expect(directions.calculateRoute).toHaveBeenCalledWith([
      { lat: -22.9, lng: -47.0 },
      { lat: -22.9, lng: -47.06 },
      { lat: -22.8, lng: -47.06 },
    ]);
    // Metres become kilometres and seconds become minutes, to two decimals: 845 m gives 0.85 and
    // 125 / 60 gives 2.08. The second leg belongs to C, not to B, because routes without points
    // are skipped when legs are matched.
    expect(data['saveLegFigures'].mock.calls.map(([leg]) => leg)).toEqual([
      { id: 'A', distance_km: 0.85, duration_minutes: 2.08 },
      { id: 'C', distance_km: 2, duration_minutes: 10 },
    ]);
  });
});
