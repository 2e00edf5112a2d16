/*
 * Pins the portal's tracking rules with literal expectations: the estimate text, the driver
 * position shown, the map's opening view, the defaults of a reply and the badge. Cases build
 * routes and positions from small fixtures and join them through `locationsByDriver`, so the
 * driver id 'd1' has to match on both sides. No state is changed between cases, so their order
 * does not matter.
 */
import {
  etaText,
  getEta,
  getStatusColor,
  getStatusLabel,
  locationsByDriver,
  mapStart,
  trackReplyOf,
  trackedPosition,
  type TrackedDriverLocation,
  type TrackedRoute,
} from './tracking-rules';

const DEST = { lat: -23.55, lng: -46.63 };
const route = (over: Partial<TrackedRoute> = {}): TrackedRoute => ({
  id: 'r1',
  status: 'in_transit',
  created_at: '2026-05-12T12:00:00Z',
  dest_lat: DEST.lat,
  dest_lng: DEST.lng,
  driver: { id: 'd1', full_name: 'Davi' },
  ...over,
});
const at = (driverId: string, lat: number, lng: number): TrackedDriverLocation => ({ driver_id: driverId, lat, lng, address: '', recorded_at: '2026-05-12T12:00:00Z' });
/** A point `km` kilometres north of the destination (one degree of latitude is 6371·π/180 km). */
const north = (km: number) => at('d1', DEST.lat + (km / (6371 * Math.PI)) * 180, DEST.lng);

describe('the arrival estimate', () => {
  // Minutes are km / 0.5, rounded before the split into hours: 29.7 gives 59.4 and stays '~59
  // min', while 29.8 gives 59.6, becomes 60 and reads '~1h'. 0.2 km would round to 0 and is lifted
  // to 1.
  it.each([
    [0.05, '< 1 min'],
    [0.2, '~1 min'],
    [0.25, '~1 min'],
    [1.25, '~3 min'],
    [10, '~20 min'],
    [29.7, '~59 min'],
    [29.8, '~1h'],
    [30.4, '~1h 1min'],
    [45, '~1h 30min'],
    [60, '~2h'],
  ])('%d km: %s', (km, text) => {
    expect(etaText(km)).toBe(text);
  });

  it('needs a driver, the destination and the driver position, but not a trackable status', () => {
    const here = locationsByDriver([north(10)]);
    expect(getEta(route(), here)).toBe('~20 min');
    expect(getEta(route(), locationsByDriver([north(0.01)]))).toBe('< 1 min');
    expect(getEta(route({ status: 'sent_to_driver' }), here)).toBe('~20 min');
    expect(getEta(route({ driver: null }), here)).toBeNull();
    // A coordinate of 0 counts as no destination, just as null does.
    expect(getEta(route({ dest_lat: 0 }), here)).toBeNull();
    expect(getEta(route({ dest_lng: null }), here)).toBeNull();
    expect(getEta(route(), new Map())).toBeNull();
  });
});

describe('positions shown and where the map opens', () => {
  it.each([
    ['sent_to_driver', false],
    ['accepted_driver', true],
    ['in_transit', true],
    ['arrived', true],
    ['completed', true],
    ['drafting', false],
  ])('a %s collection shows its driver position: %s', (status, shown) => {
    expect(trackedPosition(route({ status }), locationsByDriver([north(1)])) !== null).toBe(shown);
  });

  it('keeps the later position of a driver listed twice', () => {
    expect(locationsByDriver([at('d1', 1, 1), at('d2', 2, 2), at('d1', 3, 3)]).get('d1')?.lat).toBe(3);
  });

  it('opens on the first tracked driver, else the first destination, else São Paulo', () => {
    const here = locationsByDriver([at('d1', -23.6, -46.7)]);
    const waiting = route({ id: 'a', status: 'sent_to_driver', dest_lat: -22.9, dest_lng: -47.1 });
    // `waiting` comes first and has a destination, but its status is not trackable: the whole list
    // is searched for a driver before a bare destination counts.
    expect(mapStart([waiting, route()], here)).toEqual({ center: { lat: -23.6, lng: -46.7 }, zoom: 16 });
    // The first route's driver position is known, yet without a destination the route is passed
    // over in both searches.
    expect(mapStart([route({ dest_lat: null }), waiting], here)).toEqual({ center: { lat: -22.9, lng: -47.1 }, zoom: 14 });
    expect(mapStart([route({ dest_lat: 0 })], new Map())).toEqual({ center: { lat: -23.5505, lng: -46.6333 }, zoom: 14 });
  });
});

describe('the reply and the badge', () => {
  it('reads absent lists as empty and only false as a request page turned off', () => {
    expect(trackReplyOf({ success: true })).toEqual({ routes: [], requestEnabled: true, driverLocations: [] });
    expect(trackReplyOf({ success: true, requestEnabled: false, routes: 'x' }).requestEnabled).toBe(false);
  });

  // 'cancelado' is outside the status table, so its raw text becomes the label and the colour
  // falls back to the grey that drafting also has.
  it.each([
    ['drafting', 'Cadastrando', '#9e9e9e'],
    ['sent_to_driver', 'Enviado ao Motorista', '#29b6f6'],
    ['arrived', 'Chegou', '#7c3aed'],
    ['completed', 'Concluído', '#43a047'],
    ['cancelado', 'cancelado', '#9e9e9e'],
  ])('%s: %s on %s', (status, label, color) => {
    expect([getStatusLabel(status), getStatusColor(status)]).toEqual([label, color]);
  });
});
