/*
 * Drives the realtime service through a fake backend client and checks which changes reach the
 * handlers registered with it. Each test calls setup(), which stores a company, swaps the fake in
 * for the backend and registers one collecting handler per kind of change. The test then asks for
 * channels, pushes payloads by channel name and compares the collected arrays. The backend
 * variable is replaced by every setup() call, so it must not be read before that call. A company
 * switch takes effect only after TestBed.tick(), because the service follows it in an effect.
 */
import { DestroyRef, EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AdminState } from '../../company/admin-state';
import { SupabaseService } from '../../supabase-service';
import { MapStateService } from './map-state-service';
import { RealtimeService, type DriverLocationChange, type RouteChange } from './realtime-service';

type Listener = (payload: unknown) => void;
/**
 * The options and listener stay undefined until on() runs, and subscribed turns true only in
 * subscribe(), so a channel that was created but not opened can be told apart.
 */
interface FakeChannel {
  name: string;
  options?: Record<string, unknown>;
  listener?: Listener;
  subscribed: boolean;
}

/** A backend client whose channels the test can push changes into. */
function fakeClient() {
  const channels: FakeChannel[] = [];
  const client = {
    channel(name: string) {
      // The record is listed as soon as channel() is called and filled in later. An empty list
      // therefore proves that no channel was even created, not merely that none was subscribed.
      const record: FakeChannel = { name, subscribed: false };
      channels.push(record);
      const channel = {
        on(_type: string, options: Record<string, unknown>, listener: Listener) {
          record.options = options;
          record.listener = listener;
          // The service calls subscribe() on whatever on() returned, so the chain must give back
          // the same object.
          return channel;
        },
        subscribe() {
          record.subscribed = true;
          return channel;
        },
      };
      return channel;
    },
  };
  const push = (name: string, payload: unknown) => {
    const channel = channels.find((c) => c.name === name);
    // Throwing keeps a mistyped name from passing as a dropped change, since several tests expect
    // that nothing arrives. The listener runs synchronously, so expectations can follow a push
    // directly.
    if (!channel?.listener) throw new Error('no channel ' + name);
    channel.listener(payload);
  };
  return { client, channels, push };
}

const A = { id: 'company-a', name: 'Alfa', tenant_id: 'tenant-1' };
const B = { id: 'company-b', name: 'Beta', tenant_id: 'tenant-1' };

describe('RealtimeService', () => {
  let backend: ReturnType<typeof fakeClient>;

  function setup(company: typeof A | null = A) {
    // The selection is stored before the first inject, so it is already in place if a service
    // reads it while being constructed.
    localStorage.clear();
    if (company) {
      localStorage.setItem('selected_company_id', company.id);
      localStorage.setItem('selected_company_name', company.name);
      localStorage.setItem('selected_company_tenant_id', company.tenant_id);
    }
    backend = fakeClient();
    TestBed.configureTestingModule({
      providers: [{ provide: SupabaseService, useValue: { client: backend.client } }],
    });
    const realtime = TestBed.inject(RealtimeService);
    // Flushes the service's effect while neither scope is in use, so this first run opens no
    // channel and the tests start from an empty list.
    TestBed.tick();
    // A consumer: what reached it, until its injector is destroyed.
    const consumer = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    const routes: RouteChange[] = [];
    const positions: DriverLocationChange[] = [];
    // The DestroyRef is passed explicitly because this code runs outside an injection context,
    // where the default inject(DestroyRef) would throw.
    realtime.onRouteChange((c) => routes.push(c), consumer.get(DestroyRef));
    realtime.onPositionChange((c) => positions.push(c), consumer.get(DestroyRef));
    return { realtime, routes, positions, consumer, admin: TestBed.inject(AdminState), mapState: TestBed.inject(MapStateService) };
  }

  afterEach(() => localStorage.clear());

  it('opens nothing for routes while no company is stored', () => {
    const { realtime } = setup(null);
    realtime.subscribeToCompanyRoutes();
    expect(backend.channels).toEqual([]);
  });

  it('keeps one channel per scope and company, however often it is asked', () => {
    const { realtime } = setup();
    // Six calls end in two channels, because an already opened name is skipped.
    for (let i = 0; i < 3; i++) {
      realtime.subscribeToDriverLocations(A.id);
      realtime.subscribeToCompanyRoutes();
    }
    expect(backend.channels.map((c) => [c.name, c.subscribed])).toEqual([
      ['driver_location:company:company-a', true],
      ['routes:company:company-a', true],
    ]);
    // The positions feed carries no company filter, unlike the routes feed below. Narrowing it to
    // the company happens in the listener, through the set of company driver ids.
    expect(backend.channels[0].options).toEqual({ event: '*', schema: 'public', table: 'driver_locations' });
    expect(backend.channels[1].options).toEqual({
      event: '*',
      schema: 'public',
      table: 'delivery_routes',
      filter: 'company_id=eq.company-a',
    });
  });

  it('hands on every route change as received, equal rows included', () => {
    const { realtime, routes } = setup();
    realtime.subscribeToCompanyRoutes();
    // The first two changes are equal in content but are separate objects, so dropping repeats by
    // value would lose the second one.
    const first = { eventType: 'UPDATE', new: { id: 'r1', status: 'in_transit' }, old: { id: 'r1' } };
    const second = { eventType: 'UPDATE', new: { id: 'r1', status: 'in_transit' }, old: { id: 'r1' } };
    const removal = { eventType: 'DELETE', new: {}, old: { id: 'r1' } };
    for (const change of [first, second, removal]) backend.push('routes:company:company-a', change);
    expect(routes).toEqual([first, second, removal]);
    // Identity is checked here because toEqual alone could not tell the second object from the
    // first.
    expect(routes[1]).toBe(second);
  });

  it('hands on both of two positions delivered in two successive tasks, to every consumer until it closes', async () => {
    const { realtime, positions, consumer, mapState } = setup();
    // Without these ids the service drops both positions, whichever channel they arrive on.
    mapState.companyDriverIds.set(new Set(['d1', 'd2']));
    const other: DriverLocationChange[] = [];
    realtime.onPositionChange((c) => other.push(c), createEnvironmentInjector([], TestBed.inject(EnvironmentInjector)).get(DestroyRef));
    realtime.subscribeToDriverLocations(A.id);
    const first = { new: { driver_id: 'd1', lat: 1, lng: 1 }, old: {} };
    const second = { new: { driver_id: 'd2', lat: 2, lng: 2 }, old: {} };
    backend.push('driver_location:company:company-a', first);
    // A zero timeout puts the second push into a later task, so the two changes are not handled in
    // one synchronous run.
    await new Promise((r) => setTimeout(r, 0));
    backend.push('driver_location:company:company-a', second);
    expect(positions).toEqual([first, second]);
    expect(other).toEqual([first, second]);

    // Destroying the injector removes only the handler tied to its DestroyRef: positions stays at
    // 2 while other grows from 2 to 3.
    consumer.destroy();
    backend.push('driver_location:company:company-a', first);
    expect(positions).toHaveLength(2);
    expect(other).toHaveLength(3);
  });

  it('follows a company switch: opens the new company channels and drops the old company changes', () => {
    const { realtime, routes, positions, admin, mapState } = setup();
    realtime.subscribeToDriverLocations(A.id);
    realtime.subscribeToCompanyRoutes();

    admin.setCompany(B);
    TestBed.tick();
    // Company A's channels stay in the list because they are not closed. For company B routes come
    // first, although positions were requested first, because the service reopens its scopes in a
    // fixed order.
    expect(backend.channels.map((c) => c.name)).toEqual([
      'driver_location:company:company-a',
      'routes:company:company-a',
      'routes:company:company-b',
      'driver_location:company:company-b',
    ]);

    // The old channel still has its listener, so the change does arrive there and is dropped
    // because company A is no longer selected.
    backend.push('routes:company:company-a', { new: { id: 'old-co' }, old: {} });
    const own = { new: { id: 'new-co', company_id: B.id }, old: {} };
    backend.push('routes:company:company-b', own);
    expect(routes).toEqual([own]);

    // This driver counts as a company driver, so the first push below can only be refused for
    // arriving on the old company's channel.
    mapState.companyDriverIds.set(new Set(['driver-b']));
    backend.push('driver_location:company:company-a', { new: { driver_id: 'driver-b' }, old: {} });
    const position = { new: { driver_id: 'driver-b', lat: 1, lng: 2 }, old: {} };
    backend.push('driver_location:company:company-b', position);
    expect(positions).toEqual([position]);

    // Both channels of company A are still registered under their names, so switching back reuses
    // them and the count stays at 4.
    admin.setCompany(A);
    TestBed.tick();
    expect(backend.channels).toHaveLength(4);
  });

  it('opens no channel on a switch for a scope nobody has asked for', () => {
    const { admin } = setup();
    admin.setCompany(B);
    TestBed.tick();
    expect(backend.channels).toEqual([]);
  });

  // The driver id is taken from the new row and otherwise from the old one, which is how a
  // deletion with an empty new row can still pass. A record with neither part yields no id and is
  // dropped without an error.
  it.each([
    ['a company driver in the new row', { new: { driver_id: 'd1' }, old: {} }, true],
    ['a deletion whose old row names a company driver', { new: {}, old: { driver_id: 'd1' } }, true],
    ['a driver of another company', { new: { driver_id: 'other' }, old: {} }, false],
    ['a deletion whose old row holds only a key', { new: {}, old: { id: 'x' } }, false],
    ['a record without its parts', {}, false],
  ])('lets a position of %s pass: %s', (_name, change, passes) => {
    const { realtime, positions, mapState } = setup();
    mapState.companyDriverIds.set(new Set(['d1']));
    realtime.subscribeToDriverLocations(A.id);
    backend.push('driver_location:company:company-a', change);
    expect(positions).toEqual(passes ? [change] : []);
  });

  // The driver ids are left as they start out, so a change that would pass once d1 is listed is
  // held back.
  it('drops every position while no company drivers are known', () => {
    const { realtime, positions } = setup();
    realtime.subscribeToDriverLocations(A.id);
    backend.push('driver_location:company:company-a', { new: { driver_id: 'd1' }, old: {} });
    expect(positions).toEqual([]);
  });
});
