// The slice of the maps platform that the public pages draw with, typed by hand.
import { mapsNamespace } from '../core/shared/maps-platform';

export interface LatLngLiteral {
  lat: number;
  lng: number;
}

/** Where a map opens without a better centre. */
export const DEFAULT_CENTER: LatLngLiteral = { lat: -23.5505, lng: -46.6333 };

/** A point whose latitude and longitude are both present and not zero. */
export function hasPoint(lat: number | null | undefined, lng: number | null | undefined): boolean {
  return !!lat && !!lng && Number.isFinite(lat) && Number.isFinite(lng);
}

export interface PortalMap {
  setCenter(point: LatLngLiteral): void;
  setZoom(zoom: number): void;
  getZoom(): number | undefined;
  fitBounds(bounds: unknown, padding?: number): void;
}

export interface PortalMarker {
  setPosition(point: LatLngLiteral): void;
  getPosition(): { lat(): number; lng(): number } | null | undefined;
  setMap(map: PortalMap | null): void;
  addListener(event: string, handler: () => void): unknown;
}

export interface PortalInfoWindow {
  setContent(content: Node | string): void;
  open(options: { map: PortalMap; anchor: PortalMarker }): void;
  close(): void;
}

export interface PortalBounds {
  extend(point: LatLngLiteral): void;
}

export interface PortalMapsNamespace {
  Map: new (el: HTMLElement, options: Record<string, unknown>) => PortalMap;
  Marker: new (options: Record<string, unknown>) => PortalMarker;
  InfoWindow: new (options?: Record<string, unknown>) => PortalInfoWindow;
  LatLngBounds: new () => PortalBounds;
  Size?: new (width: number, height: number) => unknown;
  Point?: new (x: number, y: number) => unknown;
  SymbolPath?: { CIRCLE: unknown };
  Animation?: { DROP: unknown };
  event?: { addListenerOnce?(target: unknown, event: string, handler: () => void): unknown };
}

/** The maps platform when its script is on the page with what the public pages draw; else null. */
export function portalMaps(): PortalMapsNamespace | null {
  const maps = mapsNamespace() as unknown as Partial<PortalMapsNamespace> | null;
  return maps?.Map && maps.Marker && maps.InfoWindow && maps.LatLngBounds ? (maps as PortalMapsNamespace) : null;
}

/** Options of a map without the map-type, full-screen and street-view controls. */
export function plainMapOptions(center: LatLngLiteral, zoom: number): Record<string, unknown> {
  return { center, zoom, mapTypeControl: false, fullscreenControl: false, streetViewControl: false };
}

/** An information window's content built from text nodes: record text never becomes markup. */
export function infoContent(doc: Document, lines: { text: string; bold?: boolean; muted?: boolean }[]): HTMLElement {
  const box = doc.createElement('div');
  box.className = 'portal-info';
  for (const line of lines) {
    const el = doc.createElement(line.bold ? 'strong' : 'div');
    el.textContent = line.text;
    if (line.bold) el.style.display = 'block';
    if (line.muted) el.style.color = '#6b7280';
    box.appendChild(el);
  }
  return box;
}
