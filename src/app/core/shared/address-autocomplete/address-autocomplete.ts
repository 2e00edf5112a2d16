/*
 * Lets the user search for an address, emits the chosen one split into fields, and can show it on
 * a small map together with a driver and a path. Once the maps loader resolves, setup picks the
 * newer place element or the legacy widget, and a selection from either is mapped, emitted and
 * drawn at once. Input changes reach the same drawing method through a short timer instead. The
 * map and its overlays are created once and kept in private fields, and the destroyed flag keeps
 * late setup and delayed redraws from running after teardown.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { GoogleMapsService } from '../google-maps-service';
import {
  MapsLegacyAutocomplete,
  MapsListener,
  MapsMap,
  MapsMarker,
  MapsNamespace,
  MapsNewPlace,
  MapsPolyline,
  mapsNamespace,
} from '../maps-platform';
import { GeoPoint } from '../route-directions-service';
import { createDriverCard, driverFirstName, vehicleMarker } from '../vehicle-markers';
import { AddressSelection, circleBias, isUsablePoint, legacyBiasBounds, mapAddressComponents } from './address-fields';

export type { AddressSelection } from './address-fields';

/**
 * Wait between an input change and the redraw it causes. The map box is looked up when the timer
 * fires, so rendering has had a chance to run by then.
 */
const REDRAW_DELAY_MS = 100;

@Component({
  selector: 'app-address-autocomplete',
  imports: [MatFormFieldModule, MatInputModule],
  templateUrl: './address-autocomplete.html',
  styleUrl: './address-autocomplete.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddressAutocomplete implements OnInit, OnDestroy {
  readonly label = input('Endereço');
  readonly placeholder = input('Digite o endereço para buscar...');
  readonly initialValue = input('');
  readonly showMap = input(false);
  readonly initialLat = input<number | null>(null);
  readonly initialLng = input<number | null>(null);
  readonly driverLocation = input<GeoPoint | null>(null);
  readonly routePath = input<GeoPoint[] | null>(null);
  readonly driverName = input('');
  readonly driverVehicleType = input('');
  readonly locationLat = input<number | null>(null);
  readonly locationLng = input<number | null>(null);

  readonly addressSelected = output<AddressSelection>();

  readonly searchText = signal('');
  readonly hasCoords = signal(false);
  readonly useNewAutocomplete = signal(false);

  private readonly searchInput = viewChild<ElementRef<HTMLInputElement>>('searchInput');
  private readonly newContainer = viewChild<ElementRef<HTMLElement>>('newContainer');
  private readonly mapBox = viewChild<ElementRef<HTMLElement>>('mapBox');

  private readonly maps = inject(GoogleMapsService);

  /**
   * Widget and listener are kept only so that ngOnDestroy can detach them.
   */
  private legacyWidget: MapsLegacyAutocomplete | null = null;
  private legacyListener: MapsListener | null = null;
  private placeElement: HTMLElement | null = null;
  private miniMap: MapsMap | null = null;
  private pointMarker: MapsMarker | null = null;
  private driverMarker: MapsMarker | null = null;
  /**
   * Tells which kind driverMarker currently is. Cards are changed by assigning properties, plain
   * markers by calling setters, so this must be set whenever a marker is created.
   */
  private driverMarkerIsCard = false;
  private pathLine: MapsPolyline | null = null;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private destroyed = false;

  constructor() {
    let firstInitialValue = true;
    effect(() => {
      // Read before the early return on purpose: an effect tracks only the signals it reads, and
      // without this read the first run would leave it with nothing to react to. The first value
      // itself is applied by ngOnInit and the setup methods.
      const value = this.initialValue();
      if (firstInitialValue) {
        firstInitialValue = false;
        return;
      }
      if (!value) return;
      // Keeps useNewAutocomplete from becoming a dependency. Otherwise switching to the newer
      // element would rerun this and write the initial value over what the user has typed.
      untracked(() => {
        this.searchText.set(value);
        if (this.useNewAutocomplete() && this.placeElement) {
          (this.placeElement as HTMLElement & { value?: string }).value = value;
        }
      });
    });

    // One redraw for the point and for the driver, path and vehicle drawn over it; the first
    // run also draws the start point.
    effect(() => {
      const lat = this.initialLat();
      const lng = this.initialLng();
      const show = this.showMap();
      // These four results are dropped because the reads only register dependencies; the drawing
      // methods read the current values again when the timer fires.
      this.driverLocation();
      this.routePath();
      this.driverName();
      this.driverVehicleType();
      untracked(() => {
        // Without a usable start point nothing is scheduled, so a driver or path alone does not
        // open the map. A coordinate of exactly 0 counts as unset here.
        if (show && isUsablePoint(lat, lng)) {
          this.hasCoords.set(true);
          this.later(() => this.drawMiniMap(lat as number, lng as number));
        }
      });
    });
  }

  ngOnInit(): void {
    const initial = this.initialValue();
    if (initial) this.searchText.set(initial);
    // Loading is not awaited, so the plain field works meanwhile and stays usable when loading
    // fails.
    this.maps.loadMaps().then(
      () => {
        // The component may be gone by the time the script has loaded.
        if (!this.destroyed) this.setupAutocomplete();
      },
      (error) => console.error('[AddressAutocomplete] Failed to load maps:', error),
    );
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.timers.forEach(clearTimeout);
    this.legacyListener?.remove();
    // The namespace may not exist if loading failed, hence the optional calls.
    if (this.legacyWidget) mapsNamespace()?.event?.clearInstanceListeners?.(this.legacyWidget);
  }

  /**
   * Typing only mirrors the text; an address is emitted solely after a suggestion is chosen.
   */
  onTyped(event: Event): void {
    this.searchText.set((event.target as HTMLInputElement).value);
  }

  /**
   * Runs fn after the redraw delay unless the component was destroyed. Each timer removes its own
   * id when it fires, so the list holds only pending ones for ngOnDestroy to clear.
   */
  private later(fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers = this.timers.filter((t) => t !== timer);
      if (!this.destroyed) fn();
    }, REDRAW_DELAY_MS);
    this.timers.push(timer);
  }

  private setupAutocomplete(): void {
    const maps = mapsNamespace();
    if (!maps?.places) {
      console.warn('[AddressAutocomplete] Google Maps Places library not available');
      return;
    }
    if (maps.places.PlaceAutocompleteElement) this.setupNewElement(maps);
    else this.setupLegacy(maps);
  }

  /**
   * Builds the newer element inside a try block, because any failure here must still leave a
   * working search: the catch resets the flag and sets up the legacy widget.
   */
  private setupNewElement(maps: MapsNamespace): void {
    try {
      const options: Record<string, unknown> = {
        types: ['address'],
        componentRestrictions: { country: ['br'] },
      };
      const bias = circleBias(this.locationLat(), this.locationLng());
      if (bias) options['locationBias'] = bias;
      const element = new maps.places!.PlaceAutocompleteElement!(options);
      this.useNewAutocomplete.set(true);
      element.style.width = '100%';
      this.newContainer()?.nativeElement.appendChild(element);
      const initial = this.initialValue();
      // Copied by hand because the initialValue effect can reach the element only after
      // placeElement is assigned.
      if (initial) (element as HTMLElement & { value?: string }).value = initial;
      // The promise can be dropped since onNewSelect catches its own errors.
      element.addEventListener('gmp-select', (event) => void this.onNewSelect(event));
      this.placeElement = element;
    } catch (error) {
      console.error('[AddressAutocomplete] Error with PlaceAutocompleteElement, falling back:', error);
      this.useNewAutocomplete.set(false);
      this.setupLegacy(maps);
    }
  }

  private async onNewSelect(event: Event): Promise<void> {
    try {
      const prediction = (event as Event & { placePrediction?: { toPlace(): MapsNewPlace | null } })
        .placePrediction;
      if (!prediction) {
        console.warn('[AddressAutocomplete] No prediction in gmp-select event');
        return;
      }
      const place = prediction.toPlace();
      if (!place) {
        console.warn('[AddressAutocomplete] No place from prediction');
        return;
      }
      // The place carries its details only after this call, so every read of its fields has to
      // come after the await.
      await place.fetchFields({ fields: ['addressComponents', 'location', 'formattedAddress', 'displayName'] });
      // Uses || so that an empty formatted address also falls through to the display name.
      const shown = place.formattedAddress || place.displayName || '';
      this.searchText.set(shown);
      // A place without a location is still emitted, with 0 for both coordinates. The check before
      // drawing treats those zeros as no point and leaves the map alone.
      const lat = place.location ? place.location.lat() : 0;
      const lng = place.location ? place.location.lng() : 0;
      this.addressSelected.emit({
        ...mapAddressComponents(place.addressComponents),
        complement: '',
        lat,
        lng,
        formatted: shown,
      });
      if (this.showMap() && lat !== 0 && lng !== 0) {
        this.hasCoords.set(true);
        this.drawMiniMap(lat, lng);
      }
    } catch (error) {
      console.error('[AddressAutocomplete] Error fetching place details:', error);
    }
  }

  private setupLegacy(maps: MapsNamespace): void {
    const input = this.searchInput()?.nativeElement;
    if (!input) {
      console.warn('[AddressAutocomplete] searchInput not available');
      return;
    }
    const Autocomplete = maps.places?.Autocomplete;
    if (!Autocomplete) return;
    const options: Record<string, unknown> = {
      types: ['address'],
      componentRestrictions: { country: 'br' },
    };
    const bounds = legacyBiasBounds(this.locationLat(), this.locationLng());
    if (bounds) {
      // With strictBounds false the square only ranks nearby results higher and does not exclude
      // addresses outside it.
      options['bounds'] = bounds;
      options['strictBounds'] = false;
    }
    const widget = new Autocomplete(input, options);
    this.legacyWidget = widget;
    this.legacyListener = widget.addListener('place_changed', () => {
      const place = widget.getPlace();
      const location = place?.geometry?.location;
      // The widget also fires when the user presses Enter on text without picking a suggestion.
      // Such a place has no geometry and is ignored, leaving the typed text as it is.
      if (!location) return;
      const formatted = place.formatted_address ?? '';
      this.searchText.set(formatted);
      const lat = location.lat();
      const lng = location.lng();
      this.addressSelected.emit({
        ...mapAddressComponents(place.address_components),
        complement: '',
        lat,
        lng,
        formatted,
      });
      if (this.showMap()) {
        this.hasCoords.set(true);
        this.drawMiniMap(lat, lng);
      }
    });
  }

  /**
   * Creates the map and point marker on the first call and moves them on later ones. It returns
   * silently when the library, the box or showMap is missing. Driver and path come last because
   * they attach to miniMap, which must exist by then.
   */
  private drawMiniMap(lat: number, lng: number): void {
    const maps = mapsNamespace();
    const box = this.mapBox()?.nativeElement;
    if (!maps?.Map || !maps.Marker || !this.showMap() || !box) return;
    const point = { lat, lng };
    if (!this.miniMap) {
      this.miniMap = new maps.Map(box, {
        center: point,
        zoom: 15,
        mapTypeControl: false,
        streetViewControl: false,
      });
      this.pointMarker = new maps.Marker({ position: point, map: this.miniMap });
    } else {
      this.miniMap.setCenter(point);
      this.pointMarker?.setPosition?.(point);
    }
    this.drawDriverMarker(maps);
    this.drawPath(maps);
  }

  /**
   * Brings the driver marker in line with the inputs: removes it without a location, updates an
   * existing one, or creates a card if the advanced marker class is available and an image marker
   * if not.
   */
  private drawDriverMarker(maps: MapsNamespace): void {
    const location = this.driverLocation();
    if (!location) {
      if (this.driverMarker) this.removeMarker(this.driverMarker);
      this.driverMarker = null;
      return;
    }
    const position = { lat: location.lat, lng: location.lng };
    const vehicle = vehicleMarker(this.driverVehicleType());
    const firstName = driverFirstName(this.driverName());
    if (this.driverMarker) {
      if (this.driverMarkerIsCard) {
        this.driverMarker.position = position;
        // The card is rebuilt on each redraw, so a changed name or vehicle type shows up along
        // with the new position.
        this.driverMarker.content = createDriverCard(firstName, vehicle.glyph);
      } else {
        this.driverMarker.setPosition?.(position);
      }
      return;
    }
    const Advanced = maps.marker?.AdvancedMarkerElement;
    if (Advanced) {
      this.driverMarker = new Advanced({
        map: this.miniMap,
        position,
        content: createDriverCard(firstName, vehicle.glyph),
      });
      this.driverMarkerIsCard = true;
      return;
    }
    const icon: Record<string, unknown> = { url: '/images/' + vehicle.image };
    if (maps.Size) icon['scaledSize'] = new maps.Size(25, 30);
    // The anchor is about the middle of the 25 by 30 image, so the icon sits centred on the
    // position instead of standing above it.
    if (maps.Point) icon['anchor'] = new maps.Point(12, 15);
    // The tooltip joins name and vehicle label, as in "João Pedro Souza - Moto"; an empty name
    // becomes Motorista.
    this.driverMarker = new maps.Marker!({
      position,
      map: this.miniMap,
      icon,
      title: (this.driverName() || 'Motorista') + ' - ' + vehicle.label,
    });
    this.driverMarkerIsCard = false;
  }

  private drawPath(maps: MapsNamespace): void {
    const path = this.routePath();
    // The old line is always taken off first. An empty or null path therefore clears the map, and
    // a new path never lies on top of the previous one.
    if (this.pathLine) {
      this.pathLine.setMap(null);
      this.pathLine = null;
    }
    if (!path?.length || !maps.Polyline) return;
    this.pathLine = new maps.Polyline({
      path,
      geodesic: false,
      strokeColor: '#3f51b5',
      strokeOpacity: 0.85,
      strokeWeight: 4,
      icons: [
        {
          icon: { path: maps.SymbolPath?.FORWARD_CLOSED_ARROW, scale: 3 },
          offset: '50%',
          repeat: '100px',
        },
      ],
      map: this.miniMap,
    });
  }

  /**
   * Depends on driverMarkerIsCard still describing this marker, so call it before the flag or
   * driverMarker changes.
   */
  private removeMarker(marker: MapsMarker): void {
    if (this.driverMarkerIsCard) marker.map = null;
    else marker.setMap(null);
  }
}
