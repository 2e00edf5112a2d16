/*
 * Mounts the real route editor in a TestBed fixture, with its data services, permissions, maps and
 * notifications replaced by in-memory fakes. `setup` builds those fakes, swaps the two child
 * fields for stubs, waits until the first load has run and hands back the component with its
 * mocks. The tests then call the component's own methods and read the outcome from `form.state`,
 * from the arguments the mocks received and from the rendered text. State, loader and saver stay
 * real, so a test runs through all three. A test that mounts twice has to reset the TestBed in
 * between.
 */
import { Component, input, output, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import Swal from 'sweetalert2';
import { AdminState } from '../../core/company/admin-state';
import { CompanySettingsService } from '../../core/company/company-settings-service';
import { CompaniesService } from '../../core/data/companies-service';
import { DeliveryRoutesService } from '../../core/data/delivery-routes-service';
import { DriverLocationsService } from '../../core/data/driver-locations-service';
import { ProfilesService } from '../../core/data/profiles-service';
import { SalesService } from '../../core/data/sales-service';
import { ServiceConfigsService } from '../../core/data/service-configs-service';
import { VehiclesService } from '../../core/data/vehicles-service';
import { PermissionService } from '../../core/permissions/permission-service';
import { AddressAutocomplete } from '../../core/shared/address-autocomplete/address-autocomplete';
import { DynamicAutocomplete } from '../../core/shared/dynamic-autocomplete/dynamic-autocomplete';
import { GoogleMapsService } from '../../core/shared/google-maps-service';
import { DrivingRoute, RouteDirectionsService } from '../../core/shared/route-directions-service';
import { SupabaseService } from '../../core/supabase-service';
import { ManifestsService } from '../manifests-service';
import { RouteNotifyService } from '../route-notify-service';
import { RouteForm, type RouteFormData } from './route-form';

/**
 * Carries the selector of the real pick field, so the editor's template creates this one after the
 * override in `setup`. It never emits: tests call the `on…Selected` methods themselves. The clear
 * that a real field sends at creation is therefore absent too, and the first null a test passes
 * counts as the first clear of that field.
 */
@Component({ selector: 'app-dynamic-autocomplete', template: '' })
class PickFieldStub {
  readonly label = input('');
  readonly tableName = input('');
  readonly displayField = input('');
  readonly filterField = input('');
  readonly formComponentType = input<unknown>(null);
  readonly formLoader = input<unknown>(null);
  readonly initialValueId = input<unknown>(null);
  readonly useCompanyFilter = input(true);
  readonly extraFilterColumn = input<string | null>(null);
  readonly extraFilterValue = input<unknown>(null);
  readonly itemSelected = output<Record<string, unknown> | null>();
}

/**
 * Stands in for the address field in the same way, so no map is drawn and no address is looked up.
 * Tests give a finished address straight to `onAddressSelected`.
 */
@Component({ selector: 'app-address-autocomplete', template: '' })
class AddressFieldStub {
  readonly initialValue = input('');
  readonly showMap = input(false);
  readonly initialLat = input<number | null>(null);
  readonly initialLng = input<number | null>(null);
  readonly driverLocation = input<unknown>(null);
  readonly routePath = input<unknown>(null);
  readonly driverName = input('');
  readonly driverVehicleType = input('');
  readonly locationLat = input<number | null>(null);
  readonly locationLng = input<number | null>(null);
  readonly addressSelected = output<unknown>();
}

/**
 * The ids agree with `company_id` and `tenant_id` in `storedRoute`, so a stored route belongs to
 * the selected company unless a test overrides it.
 */
const COMPANY = { id: 'co1', name: 'Alfa', tenant_id: 't1' };
/**
 * The reply shape of a successful call. Refusals are written out in the tests with `data: null`
 * and an `error` object, since the services report them as values and not by throwing.
 */
const ok = <T>(data: T) => ({ data, error: null });

/**
 * A saved route as the read returns it, with its service joined in. Two values differ on purpose
 * from what the fakes would give: vehicle `v-old` against the driver's active `v1`, and price 50
 * against the service's fixed 80. A test can so tell a kept value from a recalculated one. `over`
 * is spread last, so an explicit null in it wins over the default.
 */
function storedRoute(over: Record<string, unknown> = {}) {
  return {
    id: 'r1',
    tenant_id: 't1',
    company_id: 'co1',
    client_id: 'c1',
    driver_id: 'd1',
    vehicle_id: 'v-old',
    service_config_id: 's1',
    manifest_id: null,
    vehicle_type: 'motorcycle',
    status: 'sent_to_driver',
    calculated_price: 50,
    distance_km: null,
    duration_minutes: null,
    scheduled_at: null,
    dest_street: 'Rua A',
    dest_number: '1',
    dest_complement: null,
    dest_district: 'Centro',
    dest_city: 'São Paulo',
    dest_state: 'SP',
    dest_zip: null,
    dest_lat: -23.5,
    dest_lng: -46.6,
    delivery_photo_url: null,
    external_code: null,
    notes: 'nota',
    box_count: 1,
    package_boxes: null,
    package_width: null,
    package_height: null,
    package_length: null,
    package_weight: null,
    service_configs: { pricing_method: 'fixed', fixed_price: 80, price_per_km: null },
    ...over,
  };
}

interface Setup {
  /**
   * With an `id` the editor opens that stored route; left out or null, it starts a new one.
   */
  data?: RouteFormData | null;
  /**
   * What the route read answers, whatever id is asked for.
   */
  route?: Record<string, unknown> | null;
  role?: string;
  /**
   * Replaces the directions request. Left out, it resolves to null, which means no driving route
   * was found.
   */
  directions?: (points: unknown) => Promise<DrivingRoute | null>;
  /**
   * The whole reply and not just its data, so a test can also make the sales read fail.
   */
  sale?: { data: unknown; error: unknown };
  services?: Array<Record<string, unknown>>;
}

/**
 * Order matters here: providers and the component override must be in place before
 * `createComponent`, and the first `detectChanges` is what runs `ngOnInit` and so starts the load.
 * The function returns only after that load has had time to fill the form.
 */
async function setup(opts: Setup = {}) {
  // A signal, so that a test can select another company while the dialog is open.
  const company = signal<typeof COMPANY | null>(COMPANY);
  // Writes succeed by default. The `new-id` from `insert` is the value the saving tests find again
  // in the notification and in the close result.
  const routes = {
    withService: vi.fn(async () => ok(opts.route ?? null)),
    inTransitOfDriver: vi.fn(async () => ok([])),
    insert: vi.fn(async () => ok('new-id')),
    update: vi.fn(async () => ok(null)),
    unlinkManifest: vi.fn(async () => ok(null)),
  };
  // Both reads describe the same vehicle `v1`. In the company list it is registered to `d1`, which
  // is why choosing driver `d2` with it raises the question about changing the vehicle's driver.
  const vehicles = {
    activeOfCompany: vi.fn(async () => ok([{ id: 'v1', brand: 'Fiat', model: 'Fiorino', license_plate: 'ABC', driver_id: 'd1' }])),
    driverActiveVehicle: vi.fn(async () => ok({ id: 'v1', brand: 'Fiat', model: 'Fiorino', license_plate: 'ABC', vehicle_type: 'van_utilitaria' })),
    setDriver: vi.fn(async () => ok(null)),
  };
  const companies = {
    address: vi.fn(async () =>
      ok({ name: 'Alfa', address_street: 'Rua E', address_number: '9', address_district: null, address_city: 'SP', address_state: 'SP', address_zip: null, address_lat: -23.55, address_lng: -46.63 }),
    ),
  };
  // Two services, because a single one would be selected by itself on a new route. They price
  // differently: `s1` is a fixed 80, `s2` costs 2 per kilometre.
  const serviceConfigs = {
    ofCompany: vi.fn(async () =>
      ok(
        opts.services ?? [
          { id: 's1', name: 'Fixo', pricing_method: 'fixed', fixed_price: 80, price_per_km: null },
          { id: 's2', name: 'Km', pricing_method: 'per_km', fixed_price: null, price_per_km: 2 },
        ],
      ),
    ),
  };
  // Null data without an error means the manifest has no sale, so unlinking may go ahead.
  const sales = { liveOfManifest: vi.fn(async () => opts.sale ?? ok(null)) };
  const notify = { notifyRouteUpdated: vi.fn(async () => undefined) };
  const close = vi.fn();
  const settings = signal({ enable_financials: true });
  // No alert is drawn, and each question is answered at once with a confirmation. The cast to
  // `never` spares the test from building a complete SweetAlert result.
  const fire = vi.spyOn(Swal, 'fire').mockResolvedValue({ isConfirmed: true, isDenied: false, isDismissed: false } as never);

  // `RouteFormState`, `RouteFormLoader` and `RouteFormSaver` are not listed because the component
  // provides them itself. They are created for real and receive the fakes below.
  TestBed.configureTestingModule({
    providers: [
      { provide: MAT_DIALOG_DATA, useValue: opts.data ?? null },
      { provide: MatDialogRef, useValue: { close } },
      { provide: DeliveryRoutesService, useValue: routes },
      { provide: VehiclesService, useValue: vehicles },
      { provide: CompaniesService, useValue: companies },
      { provide: ServiceConfigsService, useValue: serviceConfigs },
      { provide: SalesService, useValue: sales },
      { provide: ProfilesService, useValue: { companyDrivers: vi.fn(async () => ok([{ id: 'd1', full_name: 'Davi Motorista' }])) } },
      { provide: DriverLocationsService, useValue: { ofDriver: vi.fn(async () => ok(null)) } },
      { provide: RouteNotifyService, useValue: notify },
      { provide: AdminState, useValue: { selectedCompany: company } },
      {
        provide: CompanySettingsService,
        useValue: {
          settings,
          // With these three switches on, what a test finds hidden is hidden by role, permission
          // or state and not by a company setting.
          canSeeManifests: () => true,
          isRouteDimensionsEnabled: () => true,
          canSeeServices: () => true,
        },
      },
      { provide: PermissionService, useValue: { canPerform: () => true } },
      { provide: SupabaseService, useValue: { userProfile: signal({ id: 'p1', tenant_id: 't1', role: opts.role ?? 'manager' }) } },
      {
        provide: ManifestsService,
        useValue: { getManifests: vi.fn(async () => ok([])), getManifestById: vi.fn(async () => ok(null)) },
      },
      { provide: GoogleMapsService, useValue: { loadMaps: async () => undefined } },
      { provide: RouteDirectionsService, useValue: { calculateRoute: opts.directions ?? (async () => null) } },
    ],
  });
  // A standalone component brings its own imports, so providers cannot replace its children. The
  // real fields must be removed as well as the stubs added, or two components would match the same
  // element.
  TestBed.overrideComponent(RouteForm, {
    remove: { imports: [DynamicAutocomplete, AddressAutocomplete] },
    add: { imports: [PickFieldStub, AddressFieldStub] },
  });
  const fixture = TestBed.createComponent(RouteForm);
  const form = fixture.componentInstance;
  fixture.detectChanges();
  await fixture.whenStable();
  // Angular does not wait for the promise that `ngOnInit` returns, so progress is read from the
  // mocks instead. The route read is waited for only when the dialog was given an id.
  await vi.waitFor(() => expect(companies.address).toHaveBeenCalled());
  if (opts.data?.id) await vi.waitFor(() => expect(routes.withService).toHaveBeenCalled());
  // A timer callback runs after the promise continuations already queued, so the code behind the
  // resolved mocks gets to finish before the last render.
  await new Promise((r) => setTimeout(r));
  fixture.detectChanges();
  return { fixture, form, routes, vehicles, notify, close, fire, company, el: fixture.nativeElement as HTMLElement };
}

/**
 * Distance is in metres and duration in seconds: `drive(10000, 600)` shows up in the form as 10 km
 * and 10 minutes.
 */
const drive = (distance: number, duration: number): DrivingRoute => ({ path: [], legs: [], distance, duration });

// Takes the spy off `Swal`, an object shared by the whole module, so that one test's alerts are
// not counted in the next.
afterEach(() => vi.restoreAllMocks());

describe('RouteForm loading', () => {
  // Starting from count 3 over one row, the plus button computes 3 + 1 = 4 and adds the three
  // missing rows, not just one. Asking for 0 is raised to 1, so three of the four rows go and one
  // stays.
  it('opens a route with a box count but no sizes as that count over one empty row; plus adds a row', async () => {
    const { form } = await setup({ data: { id: 'r1' }, route: storedRoute({ box_count: 3 }) });
    expect(form.state.routeForm.controls.boxCount.value).toBe(3);
    expect(form.boxes.length).toBe(1);
    form.updateBoxCount(1);
    expect(form.boxes.length).toBe(4);
    form.syncBoxCount(0);
    expect([form.state.routeForm.controls.boxCount.value, form.boxes.length]).toEqual([1, 1]);
  });

  // The stored vehicle is `v-old` in both halves; only the status differs.
  it('gives an open route the driver’s active vehicle, and keeps a completed route’s own', async () => {
    const open = await setup({ data: { id: 'r1' }, route: storedRoute() });
    expect(open.form.state.routeForm.controls.vehicle_id.value).toBe('v1');
    // A TestBed that has created a component refuses further configuration, so the second `setup`
    // needs a fresh one.
    TestBed.resetTestingModule();
    const done = await setup({ data: { id: 'r1' }, route: storedRoute({ status: 'completed' }) });
    expect(done.form.state.routeForm.controls.vehicle_id.value).toBe('v-old');
    // The driver's current vehicle is still read for a completed route; only the form field keeps
    // the stored value.
    expect(done.form.state.driverVehicle()?.id).toBe('v1');
  });

  // A stored price of 0 counts as not yet priced, so the fixed 80 is filled in, whereas the
  // default 50 would be a real price.
  it('prices again a route stored with price 0, and reports the new price to the driver', async () => {
    const { form, routes, notify } = await setup({ data: { id: 'r1' }, route: storedRoute({ calculated_price: 0 }) });
    expect(form.state.routeForm.controls.calculated_price.value).toBe(80);
    await form.onSubmit();
    // The update holds only what differs from the stored route, plus who changed it. `v1` is in it
    // because loading replaced `v-old`.
    expect((routes.update.mock.calls[0] as unknown[]).slice(0, 2)).toEqual(['r1', { vehicle_id: 'v1', calculated_price: 80, updated_by: 'p1' }]);
    // The third argument maps the changed fields reported to the driver. The vehicle is saved but
    // not reported, as it was filled in by loading.
    const changes = (notify.notifyRouteUpdated.mock.calls[0] as unknown[])[2] as Map<string, unknown>;
    expect([...changes.keys()]).toEqual(['calculated_price']);
  });

  it('takes the company’s only service for a new route, but not for an edited one', async () => {
    const only = [{ id: 's9', name: 'Único', pricing_method: 'per_km', fixed_price: null, price_per_km: 2 }];
    const fresh = await setup({ services: only });
    expect(fresh.form.state.routeForm.controls.service_config_id.value).toBe('s9');
    TestBed.resetTestingModule();
    // Keeps the resolvers, so the test decides when directions answer.
    const replies: Array<(r: DrivingRoute) => void> = [];
    const edited = await setup({
      services: only,
      data: { id: 'r1' },
      route: storedRoute({ service_config_id: null, service_configs: null, calculated_price: 0, distance_km: 12 }),
      directions: () => new Promise<DrivingRoute>((resolve) => replies.push(resolve)),
    });
    // Any request made while loading gets 10 km, which at 2 per kilometre would give a price of
    // 20. The stored 0 and 12 must survive that, and the loop also works if nothing was requested.
    replies.forEach((reply) => reply(drive(10000, 600)));
    await new Promise((r) => setTimeout(r));
    const { service_config_id, calculated_price, distance_km } = edited.form.state.routeForm.getRawValue();
    expect({ service_config_id, calculated_price, distance_km }).toEqual({ service_config_id: null, calculated_price: 0, distance_km: 12 });
  });

  it('shows the read-only view disabled, without save', async () => {
    const { form, el } = await setup({ data: { id: 'r1', readonly: true }, route: storedRoute() });
    expect(form.title()).toBe('Visualizar Rota');
    expect(form.state.routeForm.disabled).toBe(true);
    expect(el.textContent).not.toContain('Salvar');
    expect(el.textContent).toContain('Fechar');
  });

  // The closing effect runs during `detectChanges`. An empty `toHaveBeenCalledWith()` demands a
  // call without arguments, so the opener learns of no saved route.
  it('closes without a value when another company is selected', async () => {
    const { fixture, company, close } = await setup();
    company.set({ id: 'co2', name: 'Beta', tenant_id: 't1' });
    fixture.detectChanges();
    expect(close).toHaveBeenCalledWith();
  });
});

describe('RouteForm pricing', () => {
  // Two addresses in quick succession leave two directions requests open. They are answered in
  // reverse order to show that a late reply to the older one is dropped.
  it('applies only the run started last when directions answer out of order', async () => {
    const replies: Array<(r: DrivingRoute) => void> = [];
    const { form } = await setup({ directions: () => new Promise<DrivingRoute>((resolve) => replies.push(resolve)) });
    form.onServiceSelected({ id: 's2', pricing_method: 'per_km', fixed_price: null, price_per_km: 2 });
    form.onAddressSelected({ street: 'Rua B', number: '2', complement: '', district: 'X', city: 'SP', state: 'SP', zip: '', lat: -23.6, lng: -46.7, formatted: '' });
    await vi.waitFor(() => expect(replies.length).toBe(1));
    form.onAddressSelected({ street: 'Rua C', number: '3', complement: '', district: 'X', city: 'SP', state: 'SP', zip: '', lat: -23.7, lng: -46.8, formatted: '' });
    await vi.waitFor(() => expect(replies.length).toBe(2));
    // The newer request answers first: 10 km at 2 per kilometre gives 20.
    replies[1](drive(10000, 600));
    await vi.waitFor(() => expect(form.state.routeForm.controls.calculated_price.value).toBe(20));
    // The outdated reply would give 3 km and a price of 6 if it were applied.
    replies[0](drive(3000, 300));
    // Gives the late reply time to be processed; without the pause the next check would run before
    // it could change anything.
    await new Promise((r) => setTimeout(r));
    expect(form.state.routeForm.controls.calculated_price.value).toBe(20);
    expect(form.state.routeDistanceInfo()).toEqual({ km: 10, minutes: 10 });
  });

  // The fixed service would price at 80. For this role the field stays null, which differs from 0,
  // the price of a route without a service.
  it('leaves the price empty for a user who may not see values, and hides the section', async () => {
    const { form, fixture, el } = await setup({ role: 'seller' });
    form.onServiceSelected({ id: 's1', pricing_method: 'fixed', fixed_price: 80, price_per_km: null });
    await vi.waitFor(() => expect(form.state.routeForm.controls.calculated_price.value).toBeNull());
    fixture.detectChanges();
    expect(el.textContent).not.toContain('VALOR (R$)');
  });

  // The field is still empty, so this first null is not taken for the creation clear of a loaded
  // value and reaches the loader. The price is there without waiting, as no distance is needed.
  it('clears the service at the field’s own clearing, and prices 0 then', async () => {
    const { form } = await setup();
    form.onServiceSelected(null);
    expect(form.state.routeForm.controls.calculated_price.value).toBe(0);
    expect(form.state.selectedPricingMethod()).toBe('free');
  });
});

describe('RouteForm saving', () => {
  // Goes through the same handler as a user's choice, so address and coordinates arrive in one
  // patch and a price run starts as well.
  function fillDestination(form: RouteForm) {
    form.onAddressSelected({ street: 'Rua B', number: '2', complement: '', district: 'X', city: 'SP', state: 'SP', zip: '', lat: -23.6, lng: -46.7, formatted: '' });
  }

  it('inserts a new route, tells its driver and closes with the new id', async () => {
    const { form, routes, notify, close } = await setup();
    fillDestination(form);
    await form.onSubmit();
    expect((routes.insert.mock.calls[0] as unknown[])[0]).toEqual(expect.objectContaining({ created_by: 'p1', status: 'drafting', tenant_id: 't1', company_id: 'co1' }));
    // A new route is announced with id and message only; the map of changes is passed for an edit.
    expect(notify.notifyRouteUpdated.mock.calls as unknown[]).toEqual([['new-id', 'Nova rota atribuída']]);
    expect(close).toHaveBeenCalledWith({ saved: true, savedId: 'new-id' });
  });

  it('keeps the dialog open with its values when the backend refuses the route', async () => {
    const { form, routes, notify, close, fire } = await setup();
    // A refusal comes back as a reply with `error` set; the next test covers the other way to
    // fail, a rejected promise.
    routes.insert.mockResolvedValueOnce({ data: null, error: { message: 'violação de regra' } } as never);
    fillDestination(form);
    // With a return route requested, a single `insert` call proves that the second route is not
    // attempted once the first was refused.
    form.state.createReturnRouteChecked.set(true);
    await form.onSubmit();
    expect(fire).toHaveBeenCalledWith(expect.objectContaining({ title: 'Erro', text: 'Erro ao salvar rota: violação de regra' }));
    // `isSaving` has to fall back to false, or the user could not submit the corrected form again.
    expect([form.state.isSaving(), close.mock.calls.length, notify.notifyRouteUpdated.mock.calls.length]).toEqual([false, 0, 0]);
    expect(routes.insert).toHaveBeenCalledTimes(1);
    expect(form.state.routeForm.controls.dest_street.value).toBe('Rua B');
  });

  it('shows an unexpected failure as an internal error and stays open', async () => {
    const { form, routes, close, fire } = await setup();
    routes.insert.mockRejectedValueOnce(new Error('rede caiu'));
    fillDestination(form);
    await form.onSubmit();
    expect(fire).toHaveBeenCalledWith(expect.objectContaining({ title: 'Erro Interno', text: 'Erro interno ao salvar rota: rede caiu' }));
    expect(close).not.toHaveBeenCalled();
  });

  it('makes the driver the vehicle’s registered driver only when asked and the vehicle is someone else’s', async () => {
    const { form, vehicles } = await setup();
    fillDestination(form);
    // Patched directly because `onDriverSelected` would look for a vehicle registered to `d2`,
    // find none and empty the vehicle field.
    form.state.routeForm.patchValue({ driver_id: 'd2', vehicle_id: 'v1' });
    expect(form.state.showVehicleDriverQuestion()).toBe(true);
    // The question alone changes nothing; `setDriver` is called only with this answer set.
    form.state.changeVehicleDriver.set(true);
    await form.onSubmit();
    expect(vehicles.setDriver.mock.calls as unknown[]).toEqual([['v1', 'd2']]);
  });

  // The route is already inserted when the vehicle change is refused, so the dialog still closes
  // as saved and the refusal is only shown.
  it('tells the user a refused vehicle change before closing', async () => {
    const { form, vehicles, close, fire } = await setup();
    vehicles.setDriver.mockResolvedValueOnce({ data: null, error: { message: 'sem permissão' } } as never);
    fillDestination(form);
    form.state.routeForm.patchValue({ driver_id: 'd2', vehicle_id: 'v1' });
    form.state.changeVehicleDriver.set(true);
    await form.onSubmit();
    // This message is passed as an element under `html`, not as `text`. Alerts without one count
    // as an empty string, so the search covers every call.
    const shown = fire.mock.calls.map(([o]) => (o as { html?: HTMLElement }).html?.textContent ?? '');
    expect(shown.join()).toContain('O motorista do veículo não foi trocado: sem permissão');
    expect(close).toHaveBeenCalledWith({ saved: true, savedId: 'new-id' });
  });
});

describe('RouteForm unlinking from a manifest', () => {
  // A function, so each test gets its own route object and cannot see changes made by another.
  const linked = () => storedRoute({ manifest_id: 'm1' });

  it('is refused while the manifest has a sale', async () => {
    const { form, routes, fire } = await setup({ data: { id: 'r1' }, route: linked(), sale: ok({ id: 'sale-1' }) });
    await form.unlinkFromManifest();
    expect(fire).toHaveBeenCalledWith(expect.objectContaining({ title: 'Não é possível desvincular', confirmButtonText: 'Entendi' }));
    expect(routes.unlinkManifest).not.toHaveBeenCalled();
    expect(form.state.routeForm.controls.manifest_id.value).toBe('m1');
  });

  // An unreadable answer blocks unlinking just as a sale does: not knowing is not treated as
  // having none.
  it('says so when the sales cannot be read', async () => {
    const { form, routes, fire } = await setup({ data: { id: 'r1' }, route: linked(), sale: { data: null, error: { message: 'x' } } });
    await form.unlinkFromManifest();
    expect(fire).toHaveBeenCalledWith(expect.objectContaining({ title: 'Erro', text: 'Não foi possível verificar vendas vinculadas.' }));
    expect(routes.unlinkManifest).not.toHaveBeenCalled();
  });

  // Unlinking is a write of its own and does not wait for the save. The later update still runs,
  // since the vehicle changed from `v-old` to `v1`, but it must leave out `manifest_id`, which
  // shows that the stored copy it compares against was brought up to date too.
  it('unlinks at once after confirmation, and a later save has nothing to report for it', async () => {
    const { form, routes, notify } = await setup({ data: { id: 'r1' }, route: linked() });
    await form.unlinkFromManifest();
    expect(routes.unlinkManifest.mock.calls as unknown[]).toEqual([['r1']]);
    expect(form.state.routeForm.controls.manifest_id.value).toBeNull();
    expect(notify.notifyRouteUpdated).not.toHaveBeenCalled();
    await form.onSubmit();
    expect((routes.update.mock.calls[0] as unknown[])[1]).not.toHaveProperty('manifest_id');
  });
});
