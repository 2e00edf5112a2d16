/*
 * Renders `UsersList` over a faked Supabase client and faked data services, while the company
 * selection, the live feed and the map state run with their own code. `setup` selects a company
 * through `localStorage`, builds the component and returns handles: `reads` records the list
 * requests, `push` delivers a live change, and `settle` waits and renders. The tests cover the
 * list of a company with its live positions, the list without a company, and answers that come
 * late or fail.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AdminState } from '../../../core/company/admin-state';
import { DriverLocationsService } from '../../../core/data/driver-locations-service';
import { ProfilesService } from '../../../core/data/profiles-service';
import type { Result } from '../../../core/result';
import { MapStateService } from '../../../core/shared/realtime/map-state-service';
import { SupabaseService } from '../../../core/supabase-service';
import { AdminService } from '../../admin-service';
import { UsersList } from './users-list';

type Listener = (payload: unknown) => void;

/**
 * Both companies share one tenant, so switching between them changes only the company.
 */
const A = { id: 'company-a', name: 'Alfa', tenant_id: 't1' };
const B = { id: 'company-b', name: 'Beta', tenant_id: 't1' };
/**
 * An active user without a colour whose name is the id in capitals, 'd1' giving 'D1'. `extra`
 * comes last and can override any field.
 */
const person = (id: string, role: string, extra: Record<string, unknown> = {}) => ({
  id, full_name: id.toUpperCase(), email: `${id}@x.test`, role, is_active: true, color: null, ...extra,
});

/**
 * Leaving `company` out selects A, while null selects none; that is why undefined is tested
 * explicitly below.
 */
function setup(opts: { company?: typeof A | null; globalAdmin?: boolean; rows?: (companyId: string | null, inactive: boolean) => Promise<Result<unknown[]>> }) {
  localStorage.clear();
  const company = opts.company === undefined ? A : opts.company;
  if (company) {
    // The selection must be stored before the component is created, because its constructor
    // already asks for the company id.
    localStorage.setItem('selected_company_id', company.id);
    localStorage.setItem('selected_company_name', company.name);
    localStorage.setItem('selected_company_tenant_id', company.tenant_id);
  }
  const listeners = new Map<string, Listener>();
  const client = {
    channel: (name: string) => {
      // `on` and `subscribe` return the channel so that calls can be chained. The listener is kept
      // under the channel's name, where `push` finds it.
      const ch = { on: (_t: string, _o: unknown, l: Listener) => (listeners.set(name, l), ch), subscribe: () => ch };
      return ch;
    },
  };
  const reads: Array<[string | null, boolean]> = [];
  const rows = opts.rows ?? (async () => ({ data: [], error: null }));
  // Both list services end here, so `reads` shows each request in order, whichever path the
  // component took.
  const list = async (companyId: string | null, inactive: boolean) => (reads.push([companyId, inactive]), rows(companyId, inactive));
  const locationReads: string[][] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: SupabaseService, useValue: { client, userProfile: signal({ is_global_admin: opts.globalAdmin === true }) } },
      { provide: ProfilesService, useValue: { usersList: list } },
      { provide: AdminService, useValue: { getUsersByCompany: (companyId: string | null) => list(companyId, true) } },
      {
        provide: DriverLocationsService,
        useValue: {
          // Only d1 has a stored address. When d1 is not asked for, the first driver gets a row
          // with an empty one.
          ofDriversInTenant: async (_tenantId: string, driverIds: Iterable<string>) => {
            const ids = [...driverIds];
            locationReads.push(ids);
            return { data: ids.includes('d1') ? [{ driver_id: 'd1', address: 'Rua Augusta, 100' }] : [{ driver_id: ids[0], address: '' }], error: null };
          },
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(UsersList);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const settle = async () => {
    // The timer lets promise chains that are already queued finish before stability is awaited and
    // the result is rendered.
    await new Promise((r) => setTimeout(r, 0));
    await fixture.whenStable();
    fixture.detectChanges();
  };
  // Keeps the first five columns and so leaves out the actions. `textContent` includes the icon's
  // name, hence the "gps_fixed" in front of addresses.
  const cells = () => [...el.querySelectorAll('tr.mat-mdc-row')].map((tr) => [...tr.querySelectorAll('td')].slice(0, 5).map((td) => td.textContent?.trim()));
  // Bound to the channel of company A; without that subscription the call throws.
  const push = (payload: unknown) => listeners.get('driver_location:company:company-a')!(payload);
  return { fixture, list: fixture.componentInstance, el, reads, locationReads, settle, cells, push, listeners };
}

afterEach(() => localStorage.clear());

describe('UsersList', () => {
  it('lists the company, counts active rows and follows its drivers’ positions live', async () => {
    // Two drivers and a seller. Only d1 has a colour, and the seller's empty email is expected as
    // "N/D".
    const t = setup({ rows: async () => ({ data: [person('d1', 'driver', { color: '#ff0000' }), person('d2', 'driver'), person('s1', 'seller', { email: '' })], error: null }) });
    await t.settle();
    // The header's list answering sets the same company again: nothing is read twice.
    TestBed.inject(AdminState).setCompany(A);
    await t.settle();
    expect(t.reads).toEqual([['company-a', false]]);
    expect(t.cells()).toEqual([
      ['D1', 'd1@x.test', 'Motorista', 'Ativo', 'gps_fixedRua Augusta, 100'],
      ['D2', 'd2@x.test', 'Motorista', 'Ativo', 'gps_fixedBuscando sinal...'],
      ['S1', 'N/D', 'Vendedor', 'Ativo', '-'],
    ]);
    expect(t.el.querySelectorAll('[data-testid="driver-color"]')).toHaveLength(1);
    expect(t.el.querySelector('[data-testid="driver-count"]')?.textContent).toContain('2 motoristas');
    expect(t.el.querySelector('[data-testid="user-count"]')?.textContent).toContain('1 usuários');
    // The list publishes its drivers' ids to the map state, which the feed shares.
    expect([...TestBed.inject(MapStateService).companyDriverIds()]).toEqual(['d1', 'd2']);

    // Each change arrives in a task of its own, as the feed's messages do.
    for (const change of [
      { eventType: 'UPDATE', new: { driver_id: 'd2', address: 'Av. Paulista, 900' }, old: {} },
      { eventType: 'DELETE', new: {}, old: { driver_id: 'd1' } },
      { eventType: 'UPDATE', new: { driver_id: 'outro', address: 'Longe' }, old: {} },
    ]) {
      t.push(change);
      await t.settle();
    }
    // The deletion carries no new row, so d1 keeps its last address. The driver "outro" is not in
    // the list and adds nothing to it.
    expect(t.cells().map((c) => c[4])).toEqual(['gps_fixedRua Augusta, 100', 'gps_fixedAv. Paulista, 900', '-']);
    // Live changes alter the addresses without reading the list again.
    expect(t.reads).toHaveLength(1);
  });

  it('with no company loads nothing and subscribes nothing until "Mostrar também inativos" is ticked', async () => {
    // A global admin is served by `AdminService`, whose list contains inactive users too.
    const t = setup({ company: null, globalAdmin: true, rows: async () => ({ data: [person('a', 'seller', { is_active: false }), person('b', 'seller')], error: null }) });
    await t.settle();
    expect(t.reads).toEqual([]);
    expect(t.listeners.size).toBe(0);
    t.list.toggleShowInactive(true);
    await t.settle();
    expect(t.reads).toEqual([[null, true]]);
    expect(t.cells().map((c) => c[3])).toEqual(['Inativo', 'Ativo']);
    // Two rows are shown but only B is active, so the count is 1.
    expect(t.list.userCount()).toBe(1);
    t.list.toggleShowInactive(false);
    await t.settle();
    // Unticking reads again, and the component itself drops the inactive row from the server's
    // answer.
    expect(t.cells().map((c) => c[0])).toEqual(['B']);
  });

  it('applies only the load started last, and says so when a load fails', async () => {
    // Holds the `resolve` of company A's read, so that the test decides when that answer arrives.
    let releaseA: (r: Result<unknown[]>) => void = () => undefined;
    let failB = false;
    const t = setup({
      rows: (companyId) =>
        companyId === 'company-a'
          ? new Promise((resolve) => (releaseA = resolve))
          : Promise.resolve(failB ? { data: null, error: { message: 'sem conexão' } } : { data: [person('b1', 'seller')], error: null }),
    });
    await t.settle();
    TestBed.inject(AdminState).setCompany(B);
    await t.settle();
    // A's answer arrives after B's has been shown and must not replace it.
    releaseA({ data: [person('a1', 'seller')], error: null });
    await t.settle();
    expect(t.cells().map((c) => c[0])).toEqual(['B1']);

    failB = true;
    // The failure below is expected to be logged, so the console is silenced.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await t.list.loadUsers();
    t.fixture.detectChanges();
    expect(t.el.textContent).toContain('Erro ao carregar usuários: sem conexão');
    // A failed reload shows its message and keeps the rows of the last good one.
    expect(t.cells().map((c) => c[0])).toEqual(['B1']);
  });
});
