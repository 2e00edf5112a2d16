/*
 * Converts coordinates to addresses and back through one interface, implemented once over HTTP and
 * once over a local catalogue. `reverse` passes on the service's own reply shape, so a place that
 * cannot be found may arrive as an object with `error`. `search` reduces its best hit to numeric
 * coordinates and a name, or null. A failing service is reported as a `GatewayError`, kept
 * distinct from an empty result.
 */
import { GatewayError } from '../errors.js';
import { fetchJson } from '../http.js';
import { nearestPlace, searchPlaces, type Place } from '../../maps/places.js';

/** The reverse-geocoding answer, in the shape of the public OpenStreetMap service. */
export type ReverseReply = Record<string, unknown> & { display_name?: string; error?: string };

export interface GeocodingGateway {
  reverse(lat: number, lng: number): Promise<ReverseReply>;
  /** The position of an address, or null when nothing is found. */
  search(q: { street?: string; number?: string; district?: string; city?: string; state?: string; postalcode?: string }): Promise<{ lat: number; lng: number; display_name: string } | null>;
}

const USER_AGENT = 'Quelvora-API/1.0';

export class NominatimGeocoding implements GeocodingGateway {
  constructor(private readonly baseUrl: string, private readonly timeoutMs: number) {}

  /**
   * Strips trailing slashes from the base so the join yields exactly one, and lets
   * `URLSearchParams` escape accents and spaces.
   */
  private url(p: string, params: Record<string, string>) {
    return `${this.baseUrl.replace(/\/+$/, '')}${p}?${new URLSearchParams(params)}`;
  }

  async reverse(lat: number, lng: number): Promise<ReverseReply> {
    const r = await fetchJson(this.url('/reverse', { lat: String(lat), lon: String(lng), format: 'json', zoom: '18', addressdetails: '1' }), {
      headers: { 'user-agent': USER_AGENT }, timeoutMs: this.timeoutMs,
    });
    // The separate emptiness test is needed because `typeof null` is also 'object'. A successful
    // reply carrying `error` passes through to the caller.
    if (r.status >= 300 || !r.body || typeof r.body !== 'object') throw new GatewayError('O serviço de geocodificação falhou.', `HTTP ${r.status}`);
    return r.body as ReverseReply;
  }

  async search(q: Parameters<GeocodingGateway['search']>[0]) {
    const params: Record<string, string> = { format: 'json', limit: '1', country: 'Brasil' };
    // The number goes first, as in '1500 Rua Augusta'; without a street it is not sent.
    if (q.street) params.street = [q.number, q.street].filter(Boolean).join(' ');
    if (q.city) params.city = q.city;
    if (q.state) params.state = q.state;
    if (q.postalcode) params.postalcode = q.postalcode;
    const r = await fetchJson(this.url('/search', params), { headers: { 'user-agent': USER_AGENT }, timeoutMs: this.timeoutMs });
    // An empty array is a valid answer meaning nothing was found; anything but an array counts as
    // a service failure.
    if (r.status >= 300 || !Array.isArray(r.body)) throw new GatewayError('O serviço de geocodificação falhou.', `HTTP ${r.status}`);
    const hit = r.body[0] as { lat?: string; lon?: string; display_name?: string } | undefined;
    // Coordinates are still strings here, so a position of '0' is truthy and is kept.
    if (!hit?.lat || !hit.lon) return null;
    return { lat: Number(hit.lat), lng: Number(hit.lon), display_name: hit.display_name ?? '' };
  }
}

/**
 * Builds a service-style reply from a catalogue place. `lat` and `lng` default to the place's own
 * position; `reverse` passes the requested point instead, while the bounding box stays centred on
 * the place.
 */
function nominatimShape(p: Place, lat = p.lat, lng = p.lng): ReverseReply {
  const display = [p.number, p.street, p.district, p.city, 'Região Imediata de São Paulo', 'Região Metropolitana de São Paulo', p.stateName, 'Região Sudeste', p.cep, 'Brasil']
    .filter(Boolean)
    .join(', ');
  // Both ids derive from the digits in the place's id: digits 12 give 100012 and 200012.
  return {
    place_id: Number(p.id.replace(/\D/g, '')) + 100000,
    licence: 'Dados locais de teste',
    osm_type: 'way',
    osm_id: Number(p.id.replace(/\D/g, '')) + 200000,
    lat: String(lat),
    lon: String(lng),
    class: 'place',
    type: 'house',
    place_rank: 30,
    addresstype: 'place',
    name: '',
    display_name: display,
    address: {
      house_number: p.number, road: p.street, suburb: p.district, city: p.city, state: p.stateName,
      'ISO3166-2-lvl4': `BR-${p.state}`, region: 'Região Sudeste', postcode: p.cep, country: 'Brasil', country_code: 'br',
    },
    boundingbox: [String(p.lat - 0.0005), String(p.lat + 0.0005), String(p.lng - 0.0005), String(p.lng + 0.0005)],
  };
}

/** Stand-in: answers from the catalogue of São Paulo addresses. */
export class LocalGeocoding implements GeocodingGateway {
  /** For tests: make every reverse request fail as the public service would. */
  failing = false;

  async reverse(lat: number, lng: number): Promise<ReverseReply> {
    if (this.failing) throw new GatewayError('O serviço de geocodificação falhou.');
    const p = nearestPlace(lat, lng, 60);
    return p ? nominatimShape(p, lat, lng) : { error: 'Unable to geocode' };
  }

  async search(q: Parameters<GeocodingGateway['search']>[0]) {
    // Three lookups feed one choice: street with number wins, then the postal code, then the
    // street alone. The last is tried only when the first finds nothing, so an unknown house
    // number can still resolve to its street.
    const byCep = q.postalcode ? searchPlaces(q.postalcode) : [];
    const byStreet = q.street ? searchPlaces([q.street, q.number].filter(Boolean).join(' ')) : [];
    const loose = !byStreet.length && q.street ? searchPlaces(q.street) : [];
    const hit = byStreet[0] ?? byCep[0] ?? loose[0];
    if (!hit) return null;
    return { lat: hit.lat, lng: hit.lng, display_name: String(nominatimShape(hit).display_name) };
  }
}
