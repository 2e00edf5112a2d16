/*
 * Exercises the pure functions that turn route form values into database columns, compare them
 * with a loaded route and write the form's display texts. Most payload cases start from one
 * complete set of form values, override a few fields and pass the result through
 * buildRoutePayload. That payload is then checked directly, used as the source of a return route,
 * or compared with another one to get the driver's change list and the columns to update. Schedule
 * cases convert in the machine's own time zone on both sides, so they don't depend on where they
 * run.
 */
import {
  RouteFormValues,
  boxValue,
  boxesOfRoute,
  buildChanges,
  buildReturnRoutePayload,
  buildRoutePayload,
  changedColumns,
  clientAddressText,
  companyAddressText,
  destinationText,
  localInputToIso,
  manifestOptionLabel,
  offerVehicleDriverChange,
  routePhotos,
  statusOptions,
  toLocalInputValue,
} from './route-form-rules';

/**
 * Overrides replace whole fields. Nothing ties boxCount to boxes, so a case that passes another
 * list has to pass its count too.
 */
function formValues(over: Partial<RouteFormValues> = {}): RouteFormValues {
  return {
    client_id: 'c1',
    driver_id: 'd1',
    service_config_id: 's1',
    manifest_id: null,
    vehicle_type: 'motorcycle',
    vehicle_id: 'v1',
    calculated_price: 30,
    distance_km: 15,
    duration_minutes: 20,
    scheduled_at: '',
    dest_street: 'Rua A',
    dest_number: '10',
    dest_complement: '',
    dest_district: 'Centro',
    dest_city: 'São Paulo',
    dest_state: 'SP',
    dest_zip: '01001000',
    dest_lat: -23.5,
    dest_lng: -46.6,
    status: 'drafting',
    delivery_photo_url: '',
    external_code: '',
    notes: '',
    boxCount: 1,
    boxes: [{ width: '', height: '', length: '', weight: '' }],
    ...over,
  };
}

/**
 * The context of an existing route; cases for a new route or another author spread it and change
 * one field.
 */
const ctx = { isNew: false, tenantId: 't1', companyId: 'co1', profileId: 'p1' };

describe('route payload', () => {
  it('turns empty ids into null and stamps tenant, company and author', () => {
    // Only the id columns turn '' into null. Other text columns keep it, so empty notes stay ''.
    const payload = buildRoutePayload(formValues({ client_id: '', manifest_id: '' }), { ...ctx, isNew: true });
    expect(payload).toMatchObject({
      client_id: null,
      manifest_id: null,
      driver_id: 'd1',
      tenant_id: 't1',
      company_id: 'co1',
      created_by: 'p1',
      updated_by: 'p1',
      box_count: 1,
    });
    // The key has to be absent rather than null, because an update carrying null would overwrite
    // the stored creator. The company column is left out for the same reason when no company is
    // known.
    expect(buildRoutePayload(formValues(), ctx)).not.toHaveProperty('created_by');
    expect(buildRoutePayload(formValues(), { ...ctx, companyId: null })).not.toHaveProperty('company_id');
  });

  // Each row holds the form's boxes, the expected list and the expected single-box columns. The
  // text '2,5' has its comma replaced before parsing and gives 2.5. With two boxes no single size
  // describes the route, so the four columns are null while the list keeps both.
  it.each([
    [
      'one box repeats its values in the single-box columns; 0 and empty are null',
      [{ width: 0, height: 12.5, length: '', weight: '2,5' }],
      [{ width: null, height: 12.5, length: null, weight: 2.5 }],
      { package_width: null, package_height: 12.5, package_length: null, package_weight: 2.5 },
    ],
    [
      'two boxes leave the single-box columns null',
      [
        { width: 10, height: 10, length: 10, weight: 1 },
        { width: 20, height: null, length: 30, weight: 0 },
      ],
      [
        { width: 10, height: 10, length: 10, weight: 1 },
        { width: 20, height: null, length: 30, weight: null },
      ],
      { package_width: null, package_height: null, package_length: null, package_weight: null },
    ],
  ])('%s', (_name, boxes, packageBoxes, single) => {
    const payload = buildRoutePayload(formValues({ boxes, boxCount: boxes.length }), ctx);
    expect(payload['package_boxes']).toEqual(packageBoxes);
    expect(payload).toMatchObject(single);
  });

  it('stores an empty box count as 1', () => {
    // The fallback applies to any falsy count, so 0 would be stored as 1 as well.
    expect(buildRoutePayload(formValues({ boxCount: null }), ctx)['box_count']).toBe(1);
  });

  it('reads box values as numbers and keeps a typed 0 out', () => {
    // Text is parsed before the zero check, so '0' and 0 both end as null.
    expect([boxValue(''), boxValue(null), boxValue(0), boxValue('0'), boxValue('1.5'), boxValue(3)]).toEqual([null, null, null, null, 1.5, 3]);
  });

  it('writes the schedule as a UTC instant and reads it back to the local minute', () => {
    const local = '2026-03-10T10:30';
    const iso = localInputToIso(local)!;
    expect(iso).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00\.000Z$/);
    // Months count from 0 in this constructor, so 2 is March. Both sides read 10:30 as local time;
    // at UTC-3 the stored text would be 13:30Z.
    expect(new Date(iso).getTime()).toBe(new Date(2026, 2, 10, 10, 30).getTime());
    expect(toLocalInputValue(iso)).toBe(local);
    // A space instead of T and a short offset must give the same instant. This form is outside the
    // ISO format the language defines, so reading it is up to the engine's date parser.
    expect(toLocalInputValue('2026-03-10 13:30:00+00')).toBe(toLocalInputValue('2026-03-10T13:30:00.000Z'));
    expect(toLocalInputValue('não é data')).toBeNull();
    // Only an empty value gives null here; unreadable text would be returned unchanged, unlike in
    // toLocalInputValue.
    expect(localInputToIso('')).toBeNull();
  });

  it('makes the return route to the company, without client, vehicle, price or boxes', () => {
    const payload = buildRoutePayload(formValues(), ctx);
    // The empty number and the 0 latitude come out as null. Each coordinate is judged alone, so
    // the longitude is kept.
    const company = {
      name: 'Alfa',
      address_street: 'Rua da Empresa',
      address_number: '',
      address_district: 'Centro',
      address_city: 'Campinas',
      address_state: 'SP',
      address_zip: null,
      address_lat: 0,
      address_lng: -47.06,
    };
    // toEqual rejects extra keys even when they hold null, which proves that client, vehicle,
    // price and box columns are left out altogether.
    expect(buildReturnRoutePayload(payload, company, 'p1')).toEqual({
      tenant_id: 't1',
      company_id: 'co1',
      driver_id: 'd1',
      service_config_id: 's1',
      vehicle_type: 'motorcycle',
      dest_street: 'Rua da Empresa',
      dest_number: null,
      dest_district: 'Centro',
      dest_city: 'Campinas',
      dest_state: 'SP',
      dest_zip: null,
      dest_lat: null,
      dest_lng: -47.06,
      notes: 'Rota de retorno à empresa',
      status: 'drafting',
      created_by: 'p1',
      updated_by: 'p1',
    });
  });
});

describe('change list and update columns', () => {
  // Built by the same function as the payloads it is compared with, so the form's own
  // normalisation doesn't count as a change.
  const loaded = buildRoutePayload(formValues({ scheduled_at: '2026-03-10T10:30' }), ctx);

  it.each<[string, Partial<RouteFormValues>, string[]]>([
    ['nothing touched', {}, []],
    ['only the notes', { notes: 'Portão azul' }, ['notes']],
    ['the schedule moved by a minute', { scheduled_at: '2026-03-10T10:31' }, ['scheduled_at']],
    ['the schedule cleared', { scheduled_at: '' }, ['scheduled_at']],
    ['client, driver and manifest', { client_id: 'c2', driver_id: 'd2', manifest_id: 'm1' }, ['client_id', 'driver_id', 'manifest_id']],
    ['price and status, in table order', { status: 'separating', calculated_price: 31 }, ['calculated_price', 'status']],
    ['address parts', { dest_zip: '02002000', dest_street: 'Rua B', dest_complement: 'fundos' }, ['dest_street', 'dest_complement', 'dest_zip']],
    ['a price of the same digits as text differs', { calculated_price: '30' as unknown as number }, ['calculated_price']],
    ['columns outside the notice are not listed', { vehicle_id: 'v9', external_code: 'X', distance_km: 3 }, []],
  ])('%s', (_name, over, keys) => {
    // The schedule is repeated because the default is empty and would otherwise show up as a
    // change in every row.
    const changes = buildChanges(loaded, buildRoutePayload(formValues({ scheduled_at: '2026-03-10T10:30', ...over }), ctx));
    // A Map keeps insertion order, so this also checks that keys follow CHANGE_COLUMNS and not the
    // order of the overrides.
    expect([...changes.keys()]).toEqual(keys);
  });

  it('keeps the loaded and new values of each change', () => {
    const changes = buildChanges(loaded, buildRoutePayload(formValues({ scheduled_at: '2026-03-10T10:30', notes: 'x' }), ctx));
    expect(changes.get('notes')).toEqual({ old: '', new: 'x' });
  });

  it('compares the schedule as an instant, whatever its text form', () => {
    const stored = { scheduled_at: '2026-03-10T13:30:00+00:00' };
    expect(buildChanges(stored, { scheduled_at: '2026-03-10T13:30:00.000Z' }).size).toBe(0);
    expect(buildChanges({ scheduled_at: null }, { scheduled_at: null }).size).toBe(0);
    // For notes null and '' differ, whereas the schedule treats both as empty.
    expect(buildChanges({ scheduled_at: null, notes: null }, { scheduled_at: null, notes: '' }).has('notes')).toBe(true);
  });

  it('has no change list for a new route', () => {
    expect(buildChanges(null, loaded).size).toBe(0);
  });

  it('updates only what changed, and always the author', () => {
    const now = buildRoutePayload(formValues({ scheduled_at: '2026-03-10T10:30', notes: 'novo', vehicle_id: 'v2' }), { ...ctx, profileId: 'p2' });
    // The author is skipped in the comparison and added at the end, so even a save that changes
    // nothing else writes it.
    expect(changedColumns(loaded, now)).toEqual({ vehicle_id: 'v2', notes: 'novo', updated_by: 'p2' });
  });

  it('sees the same boxes whatever the key order the database gives back', () => {
    const one = { package_boxes: [{ weight: 1, width: 2, height: 3, length: 4 }] };
    // The payload names no author, so updated_by falls back to null.
    expect(changedColumns(one, { package_boxes: [{ width: 2, height: 3, length: 4, weight: 1 }] })).toEqual({ updated_by: null });
    expect(changedColumns(one, { package_boxes: [{ width: 2, height: 3, length: 5, weight: 1 }] })).toHaveProperty('package_boxes');
  });
});

describe('loaded route into the form', () => {
  // A non-empty list wins over the single-box columns, so the width 9 is ignored. An empty list
  // falls through to those columns, and box_count alone creates no rows.
  it.each([
    ['a stored list', { package_boxes: [{ width: 1, height: 2, length: 3, weight: 4 }], package_width: 9 }, [{ width: 1, height: 2, length: 3, weight: 4 }]],
    ['the single-box columns', { package_boxes: null, package_weight: 12 }, [{ width: null, height: null, length: null, weight: 12 }]],
    ['an empty list and no sizes', { package_boxes: [], box_count: 3 }, []],
  ])('boxes from %s', (_name, route, boxes) => {
    expect(boxesOfRoute(route)).toEqual(boxes);
  });

  it('writes the address texts', () => {
    expect(destinationText({ dest_street: 'Rua A', dest_number: '1', dest_district: 'Sé', dest_city: 'SP' })).toBe('Rua A, 1 - Sé, SP');
    // Missing parts leave their separators behind here, while the client and company texts drop
    // empty parts first.
    expect(destinationText({ dest_street: 'Rua A' })).toBe('Rua A,  - , ');
    expect(clientAddressText({ address_street: 'Rua A', address_number: '5', address_city: 'Campinas' })).toBe('Rua A, 5 - Campinas');
    expect(clientAddressText({ address_district: 'Centro', address_city: 'Campinas' })).toBe('Centro - Campinas');
    expect(companyAddressText({ name: 'Alfa', address_street: 'Rua X', address_number: '9', address_city: 'SP' } as never)).toBe('Rua X, 9, SP');
    expect(companyAddressText({ name: 'Alfa' } as never)).toBe('Alfa');
    expect(companyAddressText(null)).toBe('Empresa');
  });

  it('splits the photos and names the manifest options', () => {
    // The text splits into four pieces; two are empty after trimming and are dropped.
    expect(routePhotos(' a.jpg, ,b.jpg,')).toEqual(['a.jpg', 'b.jpg']);
    expect(routePhotos(null)).toEqual([]);
    expect(manifestOptionLabel({ id: 'm', description: 'Lote 7', manifest_date: '2026-01-31', client_name: 'Padaria' })).toBe('Lote 7 (31/01) — Padaria');
  });
});

describe('status options and the vehicle driver question', () => {
  const values = (opts: ReadonlyArray<{ value: string }>) => opts.map((o) => o.value);

  it('offers a move only to a role that may perform it, and always the current status', () => {
    const none = () => false;
    // Drafting and accepted_driver have no action assigned, so they are offered even when every
    // permission is refused.
    expect(values(statusOptions('drafting', none))).toEqual(['drafting', 'accepted_driver']);
    expect(values(statusOptions('in_transit', none))).toEqual(['drafting', 'accepted_driver', 'in_transit']);
    // Arrived is not one of the selectable options, so having it as the current status adds
    // nothing to the list.
    expect(values(statusOptions('arrived', (a) => a === 'complete'))).toEqual(['drafting', 'accepted_driver', 'completed']);
    expect(values(statusOptions('drafting', () => true))).toEqual([
      'drafting',
      'separating',
      'sent_to_driver',
      'accepted_driver',
      'in_transit',
      'completed',
    ]);
  });

  it.each([
    ['vehicle registered to another driver', 'v1', 'd2', true],
    ['vehicle registered to nobody', 'v2', 'd1', true],
    ['vehicle already the driver\'s', 'v1', 'd1', false],
    ['no vehicle chosen', null, 'd1', false],
    ['no driver chosen', 'v1', null, false],
  ])('%s', (_name, vehicleId, driverId, offered) => {
    const vehicles = [
      { id: 'v1', model: 'Fiorino', brand: 'Fiat', license_plate: 'ABC1D23', driver_id: 'd1' },
      { id: 'v2', model: 'Kombi', brand: 'VW', license_plate: 'XYZ9A87', driver_id: null },
    ];
    // A null driver_id differs from any chosen driver, so an unassigned vehicle also raises the
    // question.
    expect(offerVehicleDriverChange(vehicleId, driverId, vehicles)).toBe(offered);
  });
});
