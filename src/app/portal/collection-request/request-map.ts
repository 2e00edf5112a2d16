import {
  DEFAULT_CENTER,
  hasPoint,
  plainMapOptions,
  type LatLngLiteral,
  type PortalMap,
  type PortalMapsNamespace,
  type PortalMarker,
} from '../portal-maps';

/** The request page's map: centred on the company, with one marker on the chosen address. */
export class RequestMap {
  readonly map: PortalMap;
  private marker: PortalMarker | null = null;

  constructor(
    private readonly maps: PortalMapsNamespace,
    element: HTMLElement,
    center: LatLngLiteral | null,
  ) {
    this.map = new maps.Map(element, plainMapOptions(center ?? DEFAULT_CENTER, 13));
  }

  /** Centres on the point at zoom 16 and moves the marker there; nothing for a missing or zero coordinate. */
  moveMarker(lat: number | null | undefined, lng: number | null | undefined): void {
    if (!hasPoint(lat, lng)) return;
    const point = { lat: lat as number, lng: lng as number };
    this.map.setCenter(point);
    this.map.setZoom(16);
    if (this.marker) this.marker.setPosition(point);
    else this.marker = new this.maps.Marker({ map: this.map, position: point, animation: this.maps.Animation?.DROP });
  }
}
