/*
 * Checks the routes board against fake data services, with the board's own scoping, coalescing and
 * effects left real. Drivers, vehicles and positions answer at once, while each routes read stays
 * open until the test resolves it, so a test decides when and in what order the routes land.
 * Realtime changes are pushed in through the fake feed. The board reacts through effects and
 * promise chains, so `settle` lets those catch up before the results are asserted.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AdminState } from '../../core/company/admin-state';
import { CompanySettingsService } from '../../core/company/company-settings-service';
import { DeliveryRoutesService } from '../../core/data/delivery-routes-service';
import { DriverLocationsService } from '../../core/data/driver-locations-service';
import { ProfilesService } from '../../core/data/profiles-service';
import { VehiclesService } from '../../core/data/vehicles-service';
import { PermissionService } from '../../core/permissions/permission-service';
import { SupabaseService, type UserProfile } from '../../core/supabase-service';
import type { DeliveryRoute } from '../../core/model/delivery-route';
import { MapStateService } from '../../core/shared/realtime/map-state-service';
import { RealtimeService, type DriverLocationChange } from '../../core/shared/realtime/realtime-service';
import { fakeRealtime } from '../../core/testing/fake-realtime';
import { RouteNotifyService } from '../route-notify-service';
import type { BoardRoute } from '../routes-board-rules';
import { RoutesList } from './routes-list';

/**
 * The two ids scope different reads: drivers, vehicles and routes are asked by `id`, positions by
 * `tenant_id`. They differ on purpose in the expectations, so a mix-up of the two would show.
 */
const COMPANY = { id: 'company-a', name: 'Alfa', tenant_id: 'tenant-1' };

/**
 * A promise settled from outside. The executor runs synchronously inside `new Promise`, so
 * `resolve` is already assigned when the function returns, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Only the fields the tests need, cast to the full type; `over` is spread last, so it wins over
 * the defaults.
 */
const route = (id: string, over: Partial<DeliveryRoute> = {}) => ({ id, status: 'separating', driver_id: 'd1', ...over }) as BoardRoute;

/** A board over fake services: the test answers each routes read when it likes. */
function setup(role: string | null, company: typeof COMPANY | null = COMPANY) {
  // A company kept from an earlier board would start this one with a scope the test did not ask
  // for.
  localStorage.clear();
  const profile = signal<UserProfile | null>(role ? ({ id: 'u1', role } as UserProfile) : null);
  const feed = fakeRealtime();
  const routeReads: ReturnType<typeof deferred<BoardRoute[] | null>>[] = [];
  const ok = <T>(data: T) => ({ data, error: null });
  const routesData = {
    openOfCompany: vi.fn((_companyId: string) => {
      // Reads are pushed in the order they are asked, so `routeReads[n]` is the answer to the ask
      // number n + 1, and the array's length is the count of asks.
      const read = deferred<BoardRoute[] | null>();
      routeReads.push(read);
      // Resolving with null stands for a failed read: the service reports failure as an `error`
      // field in a fulfilled result, not as a rejected promise.
      return read.promise.then((rows) => (rows ? ok(rows) : { data: null, error: { message: 'falhou' } }));
    }),
  };
  // Answers without waiting, so the routes read is the one thing left pending after `settle`.
  const drivers = { companyDrivers: vi.fn(async (_c: string) => ok([{ id: 'd1', full_name: 'Davi', color: '#f00' }])) };
  const vehicles = { activeOfCompany: vi.fn(async (_c: string) => ok([{ id: 'v1', driver_id: 'd1', brand: 'Fiat' }])) };
  const locations = {
    ofDriversInTenant: vi.fn(async (_t: string, _ids: Iterable<string>) =>
      ok([{ driver_id: 'd1', lat: -23.5, lng: -46.6, address: 'Rua A', recorded_at: '2027-01-05T12:00:00Z', tenant_id: 'tenant-1' }]),
    ),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: SupabaseService, useValue: { userProfile: profile, currentUser: signal({ id: 'u1' }), insertRouteStatusHistory: vi.fn() } },
      { provide: CompanySettingsService, useValue: { isRouteDimensionsEnabled: () => false } },
      { provide: PermissionService, useValue: { rolePermissions: signal({}), canPerform: () => true } },
      { provide: RealtimeService, useValue: feed.service },
      { provide: DeliveryRoutesService, useValue: routesData },
      { provide: ProfilesService, useValue: drivers },
      { provide: VehiclesService, useValue: vehicles },
      { provide: DriverLocationsService, useValue: locations },
      { provide: RouteNotifyService, useValue: { notifyRouteUpdated: vi.fn() } },
    ],
  });
  // The company is set before the component is created, so the board opens with its scope already
  // known; passing null leaves that to the test.
  const admin = TestBed.inject(AdminState);
  if (company) admin.setCompany(company);
  const fixture = TestBed.createComponent(RoutesList);
  fixture.detectChanges();
  const board = fixture.componentInstance;
  // The alarm is a private field of the board, hence the cast; its `running` flag is how the tests
  // see whether it sounds.
  const alarmRunning = () => (board as unknown as { alarm: { running: boolean } }).alarm.running;
  // Each round runs the pending effects, then yields a whole task and a few microtasks so the
  // promises they started can finish. Two rounds are needed because work chains: the drivers' or
  // routes' answer lands in one, and the position read it triggers lands in the next. The last
  // tick runs the effects of that final answer.
  const settle = async () => {
    for (let round = 0; round < 2; round++) {
      TestBed.tick();
      await new Promise((r) => setTimeout(r, 0));
      for (let i = 0; i < 5; i++) await Promise.resolve();
    }
    TestBed.tick();
  };
  // The ids of the position read arrive as an iterable, so they are spread into an array that
  // `toEqual` can compare with `['d1']`.
  const asked = () => ({
    drivers: drivers.companyDrivers.mock.calls.map((c) => c[0]),
    vehicles: vehicles.activeOfCompany.mock.calls.map((c) => c[0]),
    routes: routesData.openOfCompany.mock.calls.map((c) => c[0]),
    positions: locations.ofDriversInTenant.mock.calls.map((c) => [c[0], [...c[1]]]),
  });
  // The comma expression renders first and reads after, so the text reflects the current signals;
  // runs of whitespace collapse to one space to keep template indentation out of the comparison.
  const text = () => (fixture.detectChanges(), (fixture.nativeElement as HTMLElement).querySelector('tbody')!.textContent!.replace(/\s+/g, ' '));
  return { fixture, board, admin, profile, feed, routeReads, alarmRunning, settle, asked, text };
}

describe('RoutesList', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    localStorage.clear();
  });

  it.each([
    ['a company stored before the board opens', true],
    ['a company the header stores after the board opened', false],
  ])('asks each read once on open, with %s, though the header sets the same company again', async (_case, storedFirst) => {
    const t = setup('supervisor', storedFirst ? COMPANY : null);
    await t.settle();
    if (!storedFirst) t.admin.setCompany(COMPANY);
    await t.settle();
    // The spread makes a new object with equal fields, so a read that depended on the object's
    // identity, not its ids, would run again here and fail the counts below.
    t.admin.setCompany({ ...COMPANY });
    await t.settle();
    t.routeReads[0].resolve([route('r1')]);
    await t.settle();
    // The same again once everything has loaded, when a repeated read would show up as a second
    // entry in `asked`.
    t.admin.setCompany({ ...COMPANY });
    await t.settle();
    expect(t.asked()).toEqual({
      drivers: [COMPANY.id],
      vehicles: [COMPANY.id],
      routes: [COMPANY.id],
      positions: [[COMPANY.tenant_id, ['d1']]],
    });
    expect(t.board.driverLocations().get('d1')?.address).toBe('Rua A');
    // The order in which the two channels open does not matter, so both sides are sorted.
    expect(t.feed.opened.sort()).toEqual([COMPANY.id, 'routes'].sort());
    t.fixture.destroy();
  });

  it('says "Carregando…" until the first answer, then the empty text, and "Erro ao carregar" for a failed first read', async () => {
    const t = setup('supervisor');
    await t.settle();
    expect(t.text()).toContain('Carregando…');
    expect(t.text()).not.toContain('Nenhuma rota encontrada');
    t.routeReads[0].resolve([]);
    await t.settle();
    expect(t.text()).toContain('Nenhuma rota encontrada');
    t.fixture.destroy();
    // Once a service has been injected the test module can't be configured again, so the second
    // `setup` needs a reset first.
    TestBed.resetTestingModule();

    const failed = setup('supervisor');
    await failed.settle();
    failed.routeReads[0].resolve(null);
    await failed.settle();
    expect(failed.text()).toContain('Erro ao carregar as rotas');
    expect(failed.text()).not.toContain('Nenhuma rota encontrada');
    failed.fixture.destroy();
  });

  it('coalesces a burst of route changes into one reload in flight and one queued', async () => {
    const t = setup('supervisor');
    await t.settle();
    t.routeReads[0].resolve([route('r1')]);
    await t.settle();
    // The first change starts a reload at once; the other 19 find it in flight and only mark that
    // one more run is needed.
    for (let i = 0; i < 20; i++) t.feed.route({ new: { id: `n${i}`, company_id: COMPANY.id, status: 'in_transit', driver_id: 'd1' }, old: {} });
    await t.settle();
    // One read from the opening and one reload; the other 19 changes have added none yet.
    expect(t.routeReads).toHaveLength(2);
    t.routeReads[1].resolve([route('r1'), route('n0')]);
    await t.settle();
    // The changes that came while the first reload ran are read by one more.
    expect(t.routeReads).toHaveLength(3);
    // Nothing was asked while this last read ran, so the loop ends after it: the count stays at 3
    // and the board holds 1 + 20 = 21 routes.
    t.routeReads[2].resolve([route('r1'), ...Array.from({ length: 20 }, (_, i) => route(`n${i}`))]);
    await t.settle();
    expect(t.routeReads).toHaveLength(3);
    expect(t.board.allRoutesMatches()).toHaveLength(21);
    t.fixture.destroy();
  });

  it('applies only the newest load, whatever order the answers come in', async () => {
    const t = setup('supervisor');
    await t.settle();
    expect(t.routeReads).toHaveLength(1);
    // The opening read does not go through the coalesced reloads, so this refresh is not queued
    // behind it: it asks at once, and two reads are open together.
    t.board.refresh();
    t.routeReads[1].resolve([route('new', { status: 'in_transit' })]);
    await t.settle();
    // The older read answers last; its row must not replace the newer one.
    t.routeReads[0].resolve([route('old', { status: 'drafting' })]);
    await t.settle();
    expect(t.board.allRoutesMatches().map((r) => r.id)).toEqual(['new']);
  });

  it('reads the active vehicles once for both the list and the map', async () => {
    const t = setup('supervisor');
    await t.settle();
    // Injecting the token returns the very fake that `setup` provided, so its call count covers
    // every user of the service.
    expect(TestBed.inject(VehiclesService).activeOfCompany).toHaveBeenCalledTimes(1);
    expect(t.board.companyVehicles().map((v) => v.id)).toEqual(['v1']);
    expect(TestBed.inject(MapStateService).driverVehicles().get('d1')?.id).toBe('v1');
    t.fixture.destroy();
  });

  it('takes the role from the profile when it arrives after the opening', async () => {
    const t = setup(null);
    await t.settle();
    // The route is already on the board while the role is still unknown, so only the profile's
    // arrival can change the alarm afterwards.
    t.routeReads[0].resolve([route('r1', { status: 'drafting' })]);
    await t.settle();
    expect(t.alarmRunning()).toBe(false);
    t.profile.set({ id: 'u1', role: 'warehouse' } as UserProfile);
    await t.settle();
    expect(t.alarmRunning()).toBe(true);
    t.fixture.destroy();
    expect(t.alarmRunning()).toBe(false);
  });

  it('a load that ends after the board closed starts neither the alarm nor the channels', async () => {
    const t = setup('warehouse');
    await t.settle();
    t.fixture.destroy();
    // The read was asked while the board was open and is answered only after its destruction.
    t.routeReads[0].resolve([route('r1', { status: 'drafting' })]);
    await t.settle();
    expect(t.alarmRunning()).toBe(false);
    expect(t.feed.opened).toEqual([]);
  });

  it('handles both of two changes delivered in two successive tasks', async () => {
    const t = setup('manager');
    await t.settle();
    t.routeReads[0].resolve([route('r1')]);
    await t.settle();
    t.feed.position({ new: { driver_id: 'd1', lat: -23.5, lng: -46.6, address: 'Rua A' }, old: {} } as DriverLocationChange);
    // Yields a whole task, so the first change is fully delivered before the second one is sent.
    await new Promise((r) => setTimeout(r, 0));
    t.feed.position({ new: { driver_id: 'd2', lat: -23.6, lng: -46.7, address: 'Rua B' }, old: {} } as DriverLocationChange);
    await t.settle();
    // `d2` is not among the company's drivers in this setup; a pushed position is merged into the
    // map without a check against that list.
    expect([...t.board.driverLocations().keys()].sort()).toEqual(['d1', 'd2']);
    t.fixture.destroy();
  });

  it('skips a deleted position row and ignores changes of another company', async () => {
    const t = setup('manager');
    await t.settle();
    t.routeReads[0].resolve([route('r1')]);
    await t.settle();

    // Kept to compare by identity: a skipped change must leave the very same map in place, not an
    // equal copy.
    const read = t.board.driverLocations();
    // A deletion arrives with an empty `new`, which yields no position entry, so the last known
    // position of `d1` stays.
    t.feed.position({ new: {}, old: { driver_id: 'd1' } } as DriverLocationChange);
    await t.settle();
    expect(t.board.driverLocations()).toBe(read);
    t.feed.position({ new: { driver_id: 'd1', lat: -23.5, lng: -46.6, address: null }, old: {} } as DriverLocationChange);
    await t.settle();
    expect(t.board.driverLocations().get('d1')).toEqual({ lat: -23.5, lng: -46.6, address: 'Localização obtida' });

    // The row names another company, so it is dropped before any reload: the count of routes reads
    // stays at 1.
    t.feed.route({ new: { id: 'x', company_id: 'company-b', status: 'drafting', driver_id: null }, old: {} });
    await t.settle();
    expect(t.routeReads).toHaveLength(1);
    expect(t.alarmRunning()).toBe(false);

    // A deleted row carries only its id and no company, so it can't be ruled out as foreign and
    // costs a reload.
    t.feed.route({ new: {}, old: { id: 'r1' } });
    await t.settle();
    expect(t.routeReads).toHaveLength(2);
    t.fixture.destroy();
  });
});
