/*
 * Checks the pure rules behind the routes board: cell texts, driver progress, filtering, searching
 * and sorting, visible views and buttons, and notices with their alarm. Inputs are small literals,
 * and the driver list is shared by the naming, search and sort tests. Button tests go from a role
 * through the default permission matrix to board flags and then to row actions, so they pin the
 * defaults as well as the rules.
 */
import { canPerformIn, defaultPermissions } from '../core/permissions/permissions';
import type { DeliveryRoute } from '../core/model/delivery-route';
import {
  alarmWanted,
  apiToastText,
  boardPermissions,
  collectionToastText,
  deleteQuestion,
  destinationText,
  displayedRoutes,
  driverColor,
  driverName,
  filterByDriver,
  noticeKind,
  positionOf,
  roleFlags,
  routeCodeText,
  routeDateText,
  rowActions,
  shownView,
  sortByDriver,
  trackingText,
  vehicleInfo,
  type BoardDriver,
} from './routes-board-rules';

type R = Pick<DeliveryRoute, 'id' | 'driver_id' | 'route_code' | 'dest_city' | 'dest_street' | 'status'>;
/**
 * Defaults describe a waiting route without driver, code or address, so a test names only the
 * fields it depends on.
 */
const route = (id: string, over: Partial<R> = {}): R => ({
  id,
  driver_id: null,
  route_code: null,
  dest_city: null,
  dest_street: null,
  status: 'drafting',
  ...over,
});

/**
 * Deliberately out of alphabetical order and mixed in case, with both an empty and a null colour.
 * The id "x" used below is missing on purpose, to stand for an unlisted driver.
 */
const drivers: BoardDriver[] = [
  { id: 'b', full_name: 'bruno', color: '' },
  { id: 'a', full_name: 'Ana', color: '#ef4444' },
  { id: 'e', full_name: 'Élio', color: null },
];

describe('cell texts', () => {
  // No driver id and an id that is not in the list are different cases with different texts.
  it.each([
    [null, '-'],
    ['a', 'Ana'],
    ['x', 'Desconhecido'],
  ])('driver %s is named %s', (id, name) => expect(driverName(drivers, id)).toBe(name));

  it.each([
    [null, ''],
    ['a', '#ef4444'],
    ['b', ''],
    ['e', ''],
    ['x', ''],
  ])('driver %s has the dot colour "%s"', (id, color) => expect(driverColor(drivers, id)).toBe(color));

  it('names the vehicle by brand and model, "—" without a listed one', () => {
    const vehicles = [{ id: 'v1', brand: 'Fiat', model: 'Fiorino', license_plate: 'ABC1D23', driver_id: null }];
    expect(vehicleInfo(vehicles, 'v1')).toBe('Fiat Fiorino');
    expect(vehicleInfo(vehicles, 'v2')).toBe('—');
    expect(vehicleInfo(vehicles, null)).toBe('—');
  });

  // An empty code counts as missing. Without a sort order, "RT-" is followed by "---", which gives
  // the four hyphens of the last row.
  it.each([
    [{ route_code: 'API-77', sort_order: 3 }, 'API-77'],
    [{ route_code: null, sort_order: 3 }, 'RT-3'],
    [{ route_code: '', sort_order: null }, 'RT----'],
  ])('code of %o is %s', (r, text) => expect(routeCodeText(r)).toBe(text));

  // Each separator belongs to the part after it, so a missing number or district leaves no stray
  // comma or hyphen.
  it.each([
    [{ dest_street: 'Rua A', dest_number: '12', dest_district: 'Centro' }, 'Rua A, 12 - Centro'],
    [{ dest_street: 'Rua A', dest_number: null, dest_district: 'Centro' }, 'Rua A - Centro'],
    [{ dest_street: 'Rua A', dest_number: '', dest_district: null }, 'Rua A'],
  ])('destination of %o is %s', (r, text) => expect(destinationText(r)).toBe(text));

  it('dates a route by its schedule, else its creation, in local time', () => {
    // Month 2 is March. Late evening is chosen because, in a zone behind UTC, the ISO text already
    // reads 10 March; cutting the date out of that text would give the wrong day.
    const local = new Date(2026, 2, 9, 23, 30).toISOString();
    expect(routeDateText({ scheduled_at: local, created_at: '2020-01-01T00:00:00Z' })).toBe('2026-03-09');
    expect(routeDateText({ scheduled_at: null, created_at: new Date(2025, 11, 31, 8).toISOString() })).toBe('2025-12-31');
  });

  it('asks about the client by name, or "este cliente"', () => {
    expect(deleteQuestion({ clients: { full_name: 'Padaria <b>Sol</b>' } })).toBe('Deseja excluir a rota de "Padaria <b>Sol</b>"?');
    expect(deleteQuestion({ clients: null })).toBe('Deseja excluir a rota de "este cliente"?');
  });
});

describe('progress text', () => {
  // 0.4 km and about 2.345 km north of the destination along a meridian.
  const dest = { lat: -23.55, lng: -46.63 };
  // Divides kilometres by the length of one degree of latitude and keeps the longitude, so the
  // distance runs straight along the meridian: 2.345 km is about 0.0211 degrees.
  const north = (km: number) => ({ lat: dest.lat + km / 111.19508, lng: dest.lng, address: 'Av. Paulista' });

  // The rows cover both units: 0.4 and 0.76 km read in metres, 2.345 km in kilometres with one
  // decimal. Minutes are rounded to whole numbers and never drop below 1.
  it.each([
    [0.4, 'Em Av. Paulista a 400 m do destino (aprox. 1 min)'],
    [2.345, 'Em Av. Paulista a 2.3 km do destino (aprox. 5 min)'],
    [0.76, 'Em Av. Paulista a 760 m do destino (aprox. 2 min)'],
  ])('%s km away reads "%s"', (km, text) => expect(trackingText(north(km), dest.lat, dest.lng)).toBe(text));

  it('is empty without a position and the address alone without destination coordinates', () => {
    expect(trackingText(undefined, dest.lat, dest.lng)).toBe('');
    expect(trackingText(north(1), null, null)).toBe('Em Av. Paulista');
    // A latitude of 0 counts as no coordinates, even though the longitude is set.
    expect(trackingText(north(1), 0, dest.lng)).toBe('Em Av. Paulista');
  });

  it('stores a row without address as "Localização obtida" and skips a row without driver', () => {
    // A latitude that arrives as text must be stored as a number.
    expect(positionOf({ driver_id: 'd', lat: '-23.5' as unknown as number, lng: -46.6, address: null })).toEqual([
      'd',
      { lat: -23.5, lng: -46.6, address: 'Localização obtida' },
    ]);
    expect(positionOf({})).toBeNull();
    expect(positionOf(undefined)).toBeNull();
  });
});

describe('driver filter, search and sort', () => {
  // Routes 2 and 5 have no driver, while route 4 has one that is not listed; filter, search and
  // sort must keep these two situations apart.
  const routes = [
    route('1', { driver_id: 'b', route_code: 'AB-1', dest_city: 'Campinas', dest_street: 'Rua Sete' }),
    route('2', { driver_id: null, route_code: 'XY2', dest_city: 'Santos', dest_street: 'Av. Ana Costa' }),
    route('3', { driver_id: 'a', dest_city: 'São Paulo', dest_street: 'Rua Augusta' }),
    route('4', { driver_id: 'x', route_code: null, dest_city: null, dest_street: 'Rua Oito' }),
    route('5', { driver_id: null, dest_city: 'Campinas', dest_street: 'Rua Nove' }),
  ];
  const ids = (list: readonly R[]) => list.map((r) => r.id);

  // An id that no route carries gives an empty list, not the full one.
  it.each([
    ['all', ['1', '2', '3', '4', '5']],
    ['none', ['2', '5']],
    ['a', ['3']],
    ['gone', []],
  ])('filter %s keeps %j', (filter, expected) => expect(ids(filterByDriver(routes, filter))).toEqual(expected));

  // Blank text keeps everything, and padding and case are dropped from the term. Route 4 is found
  // through the placeholder name of its unlisted driver, so search matches what the table
  // displays.
  it.each([
    ['', ['1', '2', '3', '4', '5']],
    ['  CAMPINAS ', ['1', '5']],
    ['-', ['1', '2', '5']], // no driver ("-") and the hyphen in AB-1; "RT-" is never searched
    ['ana', ['2', '3']], // street "Ana Costa" and driver Ana
    ['desconhecido', ['4']],
    ['xy2', ['2']],
    ['rt-', []],
  ])('search %j keeps %j', (text, expected) => expect(ids(displayedRoutes(routes, text, 'default', drivers))).toEqual(expected));

  it('sorts by driver ignoring case, drivers without name order kept, no driver last in delivery order', () => {
    // The compared names are ana (3), bruno (1) and desconhecido (4); routes 2 and 5 follow
    // because a missing driver is ranked before names are compared.
    expect(ids(displayedRoutes(routes, '', 'driver', drivers))).toEqual(['3', '1', '4', '2', '5']);
    // Routes p and r share a driver, so their names tie and the original position decides.
    const twins = [route('p', { driver_id: 'b' }), route('q', { driver_id: 'a' }), route('r', { driver_id: 'b' })];
    expect(ids(sortByDriver(twins, (id) => driverName(drivers, id)))).toEqual(['q', 'p', 'r']);
  });
});

describe('views and buttons', () => {
  // A forbidden choice switches to the other view if that one is allowed; null means neither is.
  it.each([
    ['list', true, true, 'list'],
    ['map', true, true, 'map'],
    ['list', false, true, 'map'],
    ['map', true, false, 'list'],
    ['list', false, false, null],
  ] as const)('chosen %s with list %s and map %s shows %s', (chosen, list, map, shown) =>
    expect(shownView(chosen, list, map)).toBe(shown),
  );

  const matrix = defaultPermissions();
  const permsOf = (role: string) => boardPermissions((a) => canPerformIn(matrix, role, 'routes', a));
  // Names come out in the key order of the object that `rowActions` returns, so the expected lists
  // below must keep that order.
  const visible = (role: string, status: string) =>
    Object.entries(rowActions(status, permsOf(role)))
      .filter(([, on]) => on)
      .map(([name]) => name);

  // Status limits only three buttons: separation and sending need a drafting or separating route,
  // and start is withheld in transit or once completed. History, edit and remove depend on
  // permission alone, which is why the ceo keeps them in transit.
  it.each([
    ['admin', 'drafting', ['separation', 'sendToDriver', 'start', 'history', 'edit', 'remove']],
    ['manager', 'arrived', ['start', 'history', 'edit', 'remove']],
    ['ceo', 'in_transit', ['history', 'edit', 'remove']],
    ['supervisor', 'separating', ['history']],
    ['seller', 'drafting', ['edit']],
    ['warehouse', 'separating', ['separation']],
    ['warehouse', 'sent_to_driver', []],
    ['driver', 'drafting', []],
  ])('%s on a %s route sees %j', (role, status, expected) => expect(visible(role, status)).toEqual(expected));

  it('toolbar flags follow the default matrix', () => {
    // Only the listed flags are compared; the others may change without failing this test.
    expect(permsOf('warehouse')).toMatchObject({ canViewList: true, canViewMap: false, canTrackDriver: false, canCreate: false });
    expect(permsOf('seller')).toMatchObject({ canViewList: true, canViewMap: true, canCreate: true, canEdit: true });
    expect(permsOf('supervisor')).toMatchObject({ canViewMap: true, canViewHistory: true, canTrackDriver: true, canCreate: false });
  });
});

describe('notices and alarm', () => {
  // The second row would also qualify as a collection request, so it proves that the api mark is
  // tested first. An empty row raises nothing because its status is not drafting.
  it.each([
    [{ origin: 'api', status: 'in_transit', driver_id: 'd' }, 'api'],
    [{ _event: 'api', status: 'drafting', driver_id: null }, 'api'],
    [{ origin: null, status: 'drafting', driver_id: null }, 'collection'],
    [{ origin: null, status: 'drafting', driver_id: 'd' }, null],
    [{ origin: null, status: 'separating', driver_id: null }, null],
    [{}, null],
  ] as const)('a changed row %o raises %s', (row, kind) => expect(noticeKind(row)).toBe(kind));

  it('puts the street and number in the toast texts, "N/A" without a street', () => {
    expect(apiToastText({ dest_street: 'Rua X', dest_number: '10' })).toBe('Um ERP externo criou uma nova entrega: Rua X, 10');
    expect(collectionToastText({ dest_street: null, dest_number: null })).toBe('Endereço: N/A');
  });

  // The literal status keeps its narrow type, which the route type requires; a plain string would
  // not compile.
  const waiting = [{ status: 'drafting' as const, driver_id: 'd' }];
  const waitingNoDriver = [{ status: 'drafting' as const, driver_id: null }];
  const none = [{ status: 'separating' as const, driver_id: null }];

  // Warehouse is alarmed by any drafting route, with or without a driver. Admin, manager and ceo
  // are alarmed only while a drafting route has no driver, so the same list rings for one role and
  // stays silent for another.
  it.each([
    ['warehouse', waiting, true],
    ['warehouse', waitingNoDriver, true],
    ['warehouse', none, false],
    ['admin', waiting, false],
    ['manager', waitingNoDriver, true],
    ['ceo', waitingNoDriver, true],
    ['supervisor', waitingNoDriver, false],
    ['seller', waitingNoDriver, false],
    [null, waitingNoDriver, false],
  ])('%s with %j: alarm %s', (role, routes, on) => expect(alarmWanted(roleFlags(role), routes)).toBe(on));
});
