// The small slice of the maps platform's browser API that this app touches, typed by hand.
// Everything is optional because the script may be absent (no key) or a reduced stand-in.

export interface MapsLatLng {
  /**
   * A method here, while the points sent in requests are plain `lat` and `lng` numbers, so a
   * platform point has to be read out by calling both.
   */
  lat(): number;
  lng(): number;
}

export interface MapsAddressComponentLegacy {
  long_name: string;
  short_name: string;
  types: string[];
}

export interface MapsAddressComponentNew {
  longText: string | null;
  shortText: string | null;
  types: string[];
}

export interface MapsLegacyPlace {
  address_components?: MapsAddressComponentLegacy[];
  geometry?: { location?: MapsLatLng };
  formatted_address?: string;
}

export interface MapsNewPlace {
  addressComponents?: MapsAddressComponentNew[];
  location?: MapsLatLng | null;
  formattedAddress?: string | null;
  displayName?: string | null;
  /**
   * A place from the newer API holds its other fields only after they are requested here, so await
   * this before reading them.
   */
  fetchFields(options: { fields: string[] }): Promise<unknown>;
}

export interface MapsListener {
  remove(): void;
}

export interface MapsLegacyAutocomplete {
  addListener(event: string, handler: () => void): MapsListener;
  /**
   * The handler given to `addListener` receives nothing; the chosen place is read from here, and
   * its optional fields may be absent.
   */
  getPlace(): MapsLegacyPlace;
}

export interface MapsDirectionsStep {
  /**
   * An encoded path string, which `geometry.encoding.decodePath` turns into points.
   */
  polyline?: { points?: string };
}

export interface MapsDirectionsLeg {
  /**
   * Metres; the duration's value below is in seconds.
   */
  distance?: { value: number };
  duration?: { value: number };
  steps?: MapsDirectionsStep[];
}

export interface MapsDirectionsRoute {
  legs?: MapsDirectionsLeg[];
}

export interface MapsDirectionsResult {
  routes?: MapsDirectionsRoute[];
}

export interface MapsDirectionsRequest {
  origin: { lat: number; lng: number };
  destination: { lat: number; lng: number };
  waypoints: { location: { lat: number; lng: number }; stopover: boolean }[];
  /**
   * True lets the service reorder the waypoints, so the legs may then not follow the order they
   * were sent in.
   */
  optimizeWaypoints: boolean;
  travelMode: string;
}

export interface MapsDirectionsService {
  /**
   * Answers through the callback; the result may be null, so check the status first.
   */
  route(
    request: MapsDirectionsRequest,
    callback: (result: MapsDirectionsResult | null, status: string) => void,
  ): void;
}

export interface MapsMarker {
  /**
   * Present on the classic marker; an advanced marker is moved by assigning `position` instead.
   */
  setPosition?(p: { lat: number; lng: number }): void;
  /**
   * Null takes the marker off the map.
   */
  setMap(map: unknown): void;
  position?: unknown;
  content?: unknown;
  map?: unknown;
}

export interface MapsMap {
  setCenter(p: { lat: number; lng: number }): void;
}

export interface MapsPolyline {
  setMap(map: unknown): void;
}

/* eslint-disable @typescript-eslint/no-explicit-any */
export interface MapsNamespace {
  Map?: new (el: HTMLElement, options: Record<string, unknown>) => MapsMap;
  Marker?: new (options: Record<string, unknown>) => MapsMarker;
  Polyline?: new (options: Record<string, unknown>) => MapsPolyline;
  Size?: new (w: number, h: number) => unknown;
  Point?: new (x: number, y: number) => unknown;
  SymbolPath?: { FORWARD_CLOSED_ARROW: unknown };
  DirectionsService?: new () => MapsDirectionsService;
  TravelMode?: { DRIVING: string };
  LatLngBounds?: new (sw: { lat: number; lng: number }, ne: { lat: number; lng: number }) => unknown;
  places?: {
    Autocomplete?: new (input: HTMLInputElement, options: Record<string, unknown>) => MapsLegacyAutocomplete;
    PlaceAutocompleteElement?: new (options: Record<string, unknown>) => HTMLElement;
  };
  geometry?: { encoding?: { decodePath?(encoded: string): MapsLatLng[] } };
  marker?: { AdvancedMarkerElement?: new (options: Record<string, unknown>) => MapsMarker };
  event?: { clearInstanceListeners?(target: unknown): void };
}

/** The platform's namespace when its script is on the page, else null. */
export function mapsNamespace(): MapsNamespace | null {
  // Read afresh at each call, so a script that finishes loading later is found by the next call.
  // `google` without `maps` also gives null.
  const g = (globalThis as any).google;
  return g && g.maps ? (g.maps as MapsNamespace) : null;
}
