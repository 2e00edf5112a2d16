import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { GoogleMapsService } from '../google-maps-service';
import { AddressAutocomplete, AddressSelection } from './address-autocomplete';

/**
 * Coordinates are methods here, not plain numbers, because the component calls lat() and lng() on
 * a place's location.
 */
const latLng = (lat: number, lng: number) => ({ lat: () => lat, lng: () => lng });
/**
 * The state row is the one whose long and short texts lead to different results: the emitted state
 * must be SP, while the street must keep its long text.
 */
const legacyComponents = [
  { long_name: '379', short_name: '379', types: ['street_number'] },
  { long_name: 'Rua Oscar Freire', short_name: 'R. Oscar Freire', types: ['route'] },
  { long_name: 'Jardins', short_name: 'Jardins', types: ['sublocality_level_1'] },
  { long_name: 'São Paulo', short_name: 'São Paulo', types: ['locality'] },
  { long_name: 'São Paulo', short_name: 'SP', types: ['administrative_area_level_1'] },
  { long_name: '01426-001', short_name: '01426-001', types: ['postal_code'] },
];

/** A fake of the platform's namespace that records what the field does with it. */
function fakeMaps(options: { newer?: boolean; advanced?: boolean } = {}) {
  // Each list holds the live fake objects in order of construction, so a later setMap or
  // setPosition shows up in an entry the test already holds.
  const record = {
    autocompletes: [] as { opts: Record<string, unknown>; fire: () => void; place: unknown }[],
    elements: [] as HTMLElement[],
    maps: [] as { opts: Record<string, unknown>; center: unknown }[],
    markers: [] as { opts: Record<string, unknown>; onMap: boolean }[],
    lines: [] as { opts: Record<string, unknown>; onMap: boolean }[],
  };
  class Autocomplete {
    place: unknown;
    private handler: () => void = () => {};
    constructor(_input: HTMLInputElement, readonly opts: Record<string, unknown>) {
      record.autocompletes.push(this as never);
    }
    /**
     * Keeps one handler whatever the event name, which is enough for a component that registers a
     * single listener per widget. The returned remove function is needed because ngOnDestroy calls
     * it.
     */
    addListener(_e: string, fn: () => void) {
      this.handler = fn;
      return { remove: () => {} };
    }
    /**
     * Plays the user's choice: a test sets place first and then fires, since the component's
     * handler reads getPlace() synchronously.
     */
    fire() {
      this.handler();
    }
    getPlace() {
      return this.place;
    }
  }
  // A custom element name can be registered only once and cannot be released, so every call makes
  // its own random name. A fixed one would make the second fakeMaps call throw.
  const tag = 'fake-place-' + Math.random().toString(36).slice(2);
  class PlaceElement extends HTMLElement {
    constructor(readonly opts: Record<string, unknown> = {}) {
      super();
      record.elements.push(this);
    }
  }
  // Registration has to come before the component runs new on the class, because constructing an
  // unregistered HTMLElement subclass throws.
  customElements.define(tag, PlaceElement);
  class GMap {
    center: unknown;
    constructor(_el: HTMLElement, readonly opts: Record<string, unknown>) {
      this.center = opts['center'];
      record.maps.push(this);
    }
    setCenter(p: unknown) {
      this.center = p;
    }
  }
  class Marker {
    onMap = true;
    constructor(readonly opts: Record<string, unknown>) {
      record.markers.push(this);
    }
    /**
     * Writes back into the options, so opts['position'] is the current position and not just the
     * one given at construction.
     */
    setPosition(p: unknown) {
      this.opts['position'] = p;
    }
    /**
     * Only null takes a marker off the map, matching how the component removes plain markers.
     */
    setMap(m: unknown) {
      this.onMap = m !== null;
    }
  }
  class Polyline {
    onMap = true;
    constructor(readonly opts: Record<string, unknown>) {
      record.lines.push(this);
    }
    setMap(m: unknown) {
      this.onMap = m !== null;
    }
  }
  // The options decide which keys exist at all. Without newer there is no
  // PlaceAutocompleteElement, so the component takes the legacy path; with advanced the same
  // Marker fake also serves as the card marker and lands in the same markers list.
  (globalThis as Record<string, unknown>)['google'] = {
    maps: {
      Map: GMap,
      Marker,
      Polyline,
      Size: class {},
      Point: class {},
      SymbolPath: { FORWARD_CLOSED_ARROW: 'arrow' },
      places: { Autocomplete, ...(options.newer ? { PlaceAutocompleteElement: PlaceElement } : {}) },
      ...(options.advanced ? { marker: { AdvancedMarkerElement: Marker } } : {}),
    },
  };
  return record;
}

describe('AddressAutocomplete', () => {
  let fixture: ComponentFixture<AddressAutocomplete>;
  let emitted: AddressSelection[];

  // The loader resolves at once, so only the component's own timers delay anything. The console
  // spies keep the output quiet and let tests check the exact messages.
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: GoogleMapsService, useValue: { loadMaps: () => Promise.resolve() } },
      ],
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(() => {
    // Left in place, the namespace would leak into the next test and could hide a missing fakeMaps
    // call.
    delete (globalThis as Record<string, unknown>)['google'];
    vi.restoreAllMocks();
  });

  // Sets the inputs and subscribes before the first change detection, so ngOnInit and the effects
  // already see the given values and no emission is missed. When it resolves, the autocomplete has
  // been set up.
  async function create(inputs: Record<string, unknown> = {}) {
    fixture = TestBed.createComponent(AddressAutocomplete);
    for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
    emitted = [];
    fixture.componentInstance.addressSelected.subscribe((a) => emitted.push(a));
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // A bias point of (0, 0) must still give bounds, here half a degree to each side, because null
  // and not zero means that there is no point.
  it('legacy widget: Brazilian addresses biased around the company, picks with geometry only', async () => {
    const maps = fakeMaps();
    await create({ showMap: true, locationLat: 0, locationLng: 0 });
    const widget = maps.autocompletes[0];
    expect(widget.opts).toEqual({
      types: ['address'],
      componentRestrictions: { country: 'br' },
      bounds: { south: -0.5, west: -0.5, north: 0.5, east: 0.5 },
      strictBounds: false,
    });

    // A place without geometry stands for typed text that matches no suggestion: it must neither
    // emit nor draw.
    widget.place = { formatted_address: 'digitado' };
    widget.fire();
    expect(emitted).toEqual([]);
    expect(maps.maps).toHaveLength(0);

    // The postal code 01426-001 comes out as 01426001, and the state as SP from the short name.
    widget.place = {
      address_components: legacyComponents,
      geometry: { location: latLng(-23.56, -46.67) },
      formatted_address: 'R. Oscar Freire, 379 - Jardins, São Paulo - SP',
    };
    widget.fire();
    fixture.detectChanges();
    expect(emitted).toEqual([
      {
        street: 'Rua Oscar Freire',
        number: '379',
        complement: '',
        district: 'Jardins',
        city: 'São Paulo',
        state: 'SP',
        zip: '01426001',
        lat: -23.56,
        lng: -46.67,
        formatted: 'R. Oscar Freire, 379 - Jardins, São Paulo - SP',
      },
    ]);
    expect(fixture.nativeElement.querySelector('input').value).toBe('R. Oscar Freire, 379 - Jardins, São Paulo - SP');
    expect(maps.maps[0].opts).toMatchObject({ zoom: 15, mapTypeControl: false, streetViewControl: false });
    expect(maps.markers[0].opts['position']).toEqual({ lat: -23.56, lng: -46.67 });
  });

  // Latitude alone is not a point, so toEqual also proves that neither bounds nor strictBounds was
  // added.
  it('without a bias point there are no bounds, and without showMap no map', async () => {
    const maps = fakeMaps();
    await create({ locationLat: -23.5 });
    expect(maps.autocompletes[0].opts).toEqual({ types: ['address'], componentRestrictions: { country: 'br' } });
    maps.autocompletes[0].place = { address_components: [], geometry: { location: latLng(-23.5, -46.6) } };
    maps.autocompletes[0].fire();
    expect(emitted).toHaveLength(1);
    expect(maps.maps).toHaveLength(0);
  });

  it('newer element: circle bias, emits the fetched place, no map for a place without location', async () => {
    const maps = fakeMaps({ newer: true });
    await create({ showMap: true, locationLat: -23.5, locationLng: -46.6, initialValue: 'Rua X' });
    const element = maps.elements[0] as HTMLElement & { opts: Record<string, unknown>; value?: string };
    expect(element.opts['locationBias']).toEqual({ center: { lat: -23.5, lng: -46.6 }, radius: 50000 });
    expect(element.value).toBe('Rua X');
    // The switch to the newer element happens after the first render, so another pass is needed
    // before the hidden class appears on the plain field.
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('mat-form-field').classList).toContain('hidden');

    // Builds the event the way the component reads it: a placePrediction whose toPlace() hands
    // over the place, or no prediction at all for undefined.
    const select = (place: unknown) => {
      const event = new Event('gmp-select') as Event & { placePrediction?: unknown };
      event.placePrediction = place === undefined ? undefined : { toPlace: () => place };
      element.dispatchEvent(event);
    };
    select(undefined);
    expect(console.warn).toHaveBeenCalledWith('[AddressAutocomplete] No prediction in gmp-select event');

    const fields: string[][] = [];
    // This place has neither location nor formatted address, so the emitted point falls back to 0,
    // 0 and the text to displayName.
    const place = {
      displayName: 'Praça da Sé',
      addressComponents: [{ longText: 'Sé', shortText: 'Sé', types: ['neighborhood'] }],
      // The void operator drops the number that push returns, so the promise resolves to nothing.
      fetchFields: async (o: { fields: string[] }) => void fields.push(o.fields),
    };
    select(place);
    await vi.waitFor(() => expect(emitted).toHaveLength(1));
    expect(fields).toEqual([['addressComponents', 'location', 'formattedAddress', 'displayName']]);
    expect(emitted[0]).toMatchObject({ district: 'Sé', lat: 0, lng: 0, formatted: 'Praça da Sé' });
    expect(maps.maps).toHaveLength(0);

    // A failed fetch is logged and adds no emission, hence the count stays at 1.
    select({ ...place, fetchFields: () => Promise.reject(new Error('rede')) });
    await vi.waitFor(() =>
      expect(console.error).toHaveBeenCalledWith('[AddressAutocomplete] Error fetching place details:', expect.any(Error)),
    );
    expect(emitted).toHaveLength(1);
  });

  it('stays a plain field without the places library', async () => {
    (globalThis as Record<string, unknown>)['google'] = { maps: {} };
    await create();
    expect(console.warn).toHaveBeenCalledWith('[AddressAutocomplete] Google Maps Places library not available');
    expect(fixture.nativeElement.querySelector('mat-form-field').classList).not.toContain('hidden');
  });

  // The first marker is the address point and the second the driver, because the point is drawn
  // together with the map before anything else. Both appear after the redraw delay, which is why
  // the test waits.
  it('draws the driver as an image marker, then removes it and the path when they are cleared', async () => {
    const maps = fakeMaps();
    await create({
      showMap: true,
      initialLat: -23.5,
      initialLng: -46.6,
      driverLocation: { lat: -23.51, lng: -46.61 },
      driverName: 'João Pedro Souza',
      driverVehicleType: 'moto',
      routePath: [
        { lat: -23.52, lng: -46.62 },
        { lat: -23.51, lng: -46.61 },
      ],
    });
    await vi.waitFor(() => expect(maps.markers).toHaveLength(2));
    const driver = maps.markers[1];
    expect(driver.opts).toMatchObject({ title: 'João Pedro Souza - Moto', icon: { url: '/images/moto_icon.png' } });
    expect(maps.lines[0].opts).toMatchObject({ geodesic: false, strokeColor: '#3f51b5', strokeOpacity: 0.85, strokeWeight: 4 });

    fixture.componentRef.setInput('driverLocation', null);
    fixture.componentRef.setInput('routePath', null);
    fixture.detectChanges();
    // Clearing both inputs schedules a redraw. The driver marker and the path go in the same
    // synchronous pass, so once the marker is off, the line can be checked without waiting again.
    await vi.waitFor(() => expect(driver.onMap).toBe(false));
    expect(maps.lines.every((l) => !l.onMap)).toBe(true);
  });

  it('shows the first name on a card marker, as text', async () => {
    const maps = fakeMaps({ advanced: true });
    await create({
      showMap: true,
      initialLat: -23.5,
      initialLng: -46.6,
      driverLocation: { lat: -23.51, lng: -46.61 },
      driverName: '<i>Ana</i> Lima',
    });
    await vi.waitFor(() => expect(maps.markers).toHaveLength(2));
    const card = maps.markers[1].opts['content'] as HTMLElement;
    // The text is the glyph name for an unset vehicle type followed by the name up to its first
    // space. The tags have to survive as characters, and the next check confirms that no i element
    // was created.
    expect(card.textContent).toBe('local_shipping<i>Ana</i>');
    expect(card.querySelector('i')).toBeNull();
  });
});
