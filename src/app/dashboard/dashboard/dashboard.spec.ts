/*
 * Runs the dashboard in TestBed with its data services replaced by counting mocks, while the
 * company state stays real. A test selects a company, creates the component, lets the reads answer
 * through settle, then compares the calls made with what the page or its signals show. The cases
 * cover one request per read on opening, a change of period with answers arriving out of order,
 * and a chart whose read fails. Promises settled by hand hold an answer back so that the state in
 * between can be checked.
 */
import { Component, input, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserSessionService } from '../../core/auth/user-session-service';
import { AdminState } from '../../core/company/admin-state';
import { CompanySettingsService } from '../../core/company/company-settings-service';
import { ClientsService } from '../../core/data/clients-service';
import { CompanyFiguresService, type ValueFigures } from '../../core/data/company-figures-service';
import { DeliveryRoutesService } from '../../core/data/delivery-routes-service';
import { DriverLocationsService } from '../../core/data/driver-locations-service';
import { VehicleLogsService } from '../../core/data/vehicle-logs-service';
import { VehiclesService } from '../../core/data/vehicles-service';
import { PermissionService } from '../../core/permissions/permission-service';
import { MaintenanceAlertService } from '../../core/shared/maintenance-alert-service';
import type { Result } from '../../core/result';
import { SupabaseService } from '../../core/supabase-service';
import { lastMonths } from '../chart-figures';
import { ALL_TIME_START } from '../dashboard-rules';
import { BarChart } from '../charts/bar-chart';
import { DoughnutChart } from '../charts/doughnut-chart';
import { LineChart } from '../charts/line-chart';
import { Dashboard } from './dashboard';

// The charts draw on a canvas, which the test's document has not: stand-ins of the same tags.
@Component({ selector: 'app-bar-chart', template: '' })
class FakeBarChart { readonly title = input(''); readonly data = input<unknown>(); }
@Component({ selector: 'app-line-chart', template: '' })
class FakeLineChart { readonly title = input(''); readonly labels = input<unknown>(); readonly seriesList = input<unknown>(); }
@Component({ selector: 'app-doughnut-chart', template: '' })
class FakeDoughnutChart { readonly title = input(''); readonly items = input<unknown>(); }

/**
 * Wraps data as a successful Result, the shape that most of the mocked services answer with.
 */
const ok = <T>(data: T): Result<T> => ({ data, error: null });
const company = (id: string) => ({ id, name: `Empresa ${id}`, tenant_id: 'te-1' });

/**
 * The numbers fit together: 1500 − 300 − 420 − 80 leaves the profit of 700, 420 of fuel over 160
 * km gives 2.625 per km, and 80 + 18 gives 98 saved in total. Revenue of 1500 against 1000 before
 * yields the +50% checked below, while the previous profit of 0 brings out the text for a period
 * without earlier data.
 */
const FIGURES: ValueFigures = {
  revenue: 1500, expenses: 300, fuel: 420, oil: 80, profit: 700, auto_invoices: 10, completed_routes: 10, total_distance_km: 160,
  routes_price: 1000, cost_per_km: 2.625, fuel_price: 6, not_lost_revenue: 80, hours_saved: 70 / 60, km_optimized: 24, fuel_saved: 18,
  total_saved: 98, previous_revenue: 1000, previous_profit: 0,
};

/** A promise the test settles when it wants. */
function later<T>() {
  // The promise's executor runs at once, so resolve is assigned before the function returns, which
  // is what the "!" asserts.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Builds the mocks, wires them into TestBed and returns handles to them. Call it before creating
 * the component, since providers and overrides can't be changed once the injector is in use.
 */
function setUp() {
  // The answers are chosen to be told apart: 2 active routes, 10 completed, 3 clients and 1
  // located driver. The finance month at index i has revenue 100 × (i + 1), expenses 50 and profit
  // 100 × i + 50, so six months run from 100 to 600 in revenue and from 50 to 550 in profit.
  const reads = {
    countOfCompany: vi.fn(async (_c: string, completed: boolean, _from: string | null): Promise<Result<number>> => ok(completed ? 10 : 2)),
    clients: vi.fn(async (_c: string) => ok(3)),
    located: vi.fn(async (_c: string) => ok(1)),
    stats: vi.fn(async () => ({ online: 1, ausente: 2, pausa: 0, aguardando_cliente: 0, total: 3 })),
    checkAlerts: vi.fn(async () => {}),
    vehicles: vi.fn(async (_c: string) => ok([{ id: 'v1', model: 'Fiorino', license_plate: 'PNL1A23' }])),
    fuelOfVehicle: vi.fn(async (_v: string) => ok([])),
    valueFigures: vi.fn(async (_c: string, _from: string | null, _to: string) => ok(FIGURES)),
    monthlyFinance: vi.fn(async (_c: string, _first: string, count: number) =>
      ok(lastMonths(count, new Date()).map((m, i) => ({ month: m.month, revenue: 100 * (i + 1), expenses: 50, fuel: 0, oil: 0, profit: 100 * i + 50 }))),
    ),
    routeTimes: vi.fn(async (_c: string, _from: string | null) => ok({ avg_delivery_minutes: 35, avg_wait_minutes: 12 })),
    routesPerDay: vi.fn(async (_c: string, _first: string, days: number, _from: string | null) => ok(Array.from({ length: days }, () => ({ day: '', routes: 0 })))),
  };
  // Role, permissions and the right to see financial figures are all granted here, so the tests
  // look at the reads and not at access rules.
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: SupabaseService, useValue: { userProfile: signal({ id: 'me', role: 'manager', tenant_id: 'te-1' }) } },
      { provide: PermissionService, useValue: { rolePermissions: signal(null), canAccess: () => true } },
      { provide: CompanySettingsService, useValue: { canSeeFinancials: () => true } },
      { provide: UserSessionService, useValue: { getDriversStatusStats: reads.stats } },
      { provide: DeliveryRoutesService, useValue: { countOfCompany: reads.countOfCompany } },
      { provide: ClientsService, useValue: { countOfCompany: reads.clients } },
      { provide: DriverLocationsService, useValue: { countOfCompany: reads.located } },
      { provide: VehiclesService, useValue: { optionsOfCompany: reads.vehicles } },
      { provide: VehicleLogsService, useValue: { fuelOfVehicle: reads.fuelOfVehicle } },
      { provide: CompanyFiguresService, useValue: { valueFigures: reads.valueFigures, monthlyFinance: reads.monthlyFinance, routeTimes: reads.routeTimes, routesPerDay: reads.routesPerDay } },
      { provide: MaintenanceAlertService, useValue: { checkAlerts: reads.checkAlerts, unreadCount: signal(2) } },
      { provide: MatDialog, useValue: { open: vi.fn() } },
    ],
  });
  // The real charts are removed from the component's own imports and the fakes added in their
  // place. Providers can't do this, because a standalone component resolves its tags through its
  // imports.
  TestBed.overrideComponent(Dashboard, { remove: { imports: [BarChart, LineChart, DoughnutChart] }, add: { imports: [FakeBarChart, FakeLineChart, FakeDoughnutChart] } });
  // The sparklines find no drawing context and draw nothing.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // The real state, not a mock: setCompany below is what makes the dashboard's reads start.
  const admin = TestBed.inject(AdminState);
  // Takes a snapshot of the number of calls per mock, by name. As it copies plain numbers, an
  // earlier snapshot stays valid for comparison after more calls.
  const asked = () => Object.fromEntries(Object.entries(reads).map(([name, f]) => [name, f.mock.calls.length]));
  return { admin, reads, asked };
}

/**
 * Lets pending work finish: tick runs the effects that start reads, and the zero timeout lets the
 * promises of the mocks settle. The second round handles work set off by the first, and the last
 * tick passes the final answers on to effects and views. A promise from later stays open until its
 * test resolves it.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 2; i++) {
    TestBed.tick();
    await new Promise((r) => setTimeout(r, 0));
  }
  TestBed.tick();
}

describe('Dashboard', () => {
  // Clearing before and after each test keeps stored state from leaking into the next one,
  // whichever test ran first.
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it('asks each read once on open, though the header sets the same company again; spinners, not zeros, until they answer', async () => {
    const { admin, reads, asked } = setUp();
    const pending = later<Result<number>>();
    // Only the first clients call gets the pending promise. The later call for company B falls
    // back to the usual answer of 3.
    reads.clients.mockReturnValueOnce(pending.promise);
    admin.setCompany(company('A'));
    const fixture = TestBed.createComponent(Dashboard);
    const el: HTMLElement = fixture.nativeElement;
    const card = (key: string) => el.querySelector(`[data-testid="stat-${key}"]`)!;
    fixture.detectChanges();
    // Nothing has been awaited yet, so every check in this group sees the page while its reads are
    // under way.
    expect(el.querySelector('section')!.getAttribute('aria-busy')).toBe('true');
    expect(card('clients').querySelector('mat-progress-spinner')).not.toBeNull();
    expect(card('clients').querySelector('strong')).toBeNull();
    expect(el.querySelector('app-value-generated-section')!.textContent).toContain('Carregando…');

    await settle();
    // A new object with the same id. The counts of 1 further down show that this doesn't start the
    // reads a second time.
    admin.setCompany(company('A'));
    await settle();
    fixture.detectChanges();
    // The others answered; the clients' count is still on its way.
    expect(card('routes').textContent).toContain('2');
    // The missing number here proves that the cards load independently: the routes card already
    // shows its 2.
    expect(card('clients').querySelector('strong')).toBeNull();
    pending.resolve(ok(3));
    await settle();
    fixture.detectChanges();

    // countOfCompany is asked twice because active and completed routes are two reads over the
    // same method. fuelOfVehicle stays at 0 since no vehicle is chosen.
    expect(asked()).toEqual({
      countOfCompany: 2, clients: 1, located: 1, stats: 1, checkAlerts: 1, vehicles: 1, fuelOfVehicle: 0,
      valueFigures: 1, monthlyFinance: 1, routeTimes: 1, routesPerDay: 1,
    });
    // "Sempre": no lower bound for the counters and the time means; the value section from 1900.
    expect(reads.countOfCompany.mock.calls.map((c) => c.slice(0, 3))).toEqual([['A', false, null], ['A', true, null]]);
    // Only the leading arguments are compared, because the bounds that follow may depend on the
    // current time.
    expect(reads.routeTimes.mock.calls[0].slice(0, 2)).toEqual(['A', null]);
    expect(reads.valueFigures.mock.calls[0].slice(0, 2)).toEqual(['A', ALL_TIME_START]);
    // With the starting period "all", the day chart asks for 30 days. The finance read asks for
    // its 6 months whatever the period.
    expect(reads.routesPerDay.mock.calls[0][2]).toBe(30);
    expect(reads.monthlyFinance.mock.calls[0][2]).toBe(6);

    // Runs of whitespace become one space, so line breaks in the markup don't affect the text
    // comparisons.
    const text = (sel: string) => el.querySelector(sel)!.textContent!.replace(/\s+/g, ' ');
    expect(el.querySelector('section')!.getAttribute('aria-busy')).toBe('false');
    expect(['routes', 'completed', 'onlineDrivers', 'clients'].map((k) => card(k).querySelector('strong')!.textContent)).toEqual(['2', '10', '1', '3']);
    expect(el.querySelector('[data-testid="presence-ausente"] strong')!.textContent).toBe('2');
    expect(text('[data-testid="maintenance-notice"]')).toContain('2 alerta(s)');
    expect(text('.times')).toContain('35 min');
    // 2.625 is shown with two decimals, rounded up to 2,63.
    expect(text('[data-testid="value-cost-per-km"]')).toContain('R$ 2,63');
    expect(text('[data-testid="value-cost-per-km"]')).toContain('10 entregas • 160 km');
    expect(text('[data-testid="value-revenue"]')).toContain('+50% vs período anterior');
    expect(text('[data-testid="value-profit"]')).toContain('Período anterior sem dados');
    // The sparklines take the last three of the six finance months.
    const dashboard = fixture.componentInstance;
    // Indexes 3, 4 and 5 of the mocked months: revenue 400, 500, 600 and profit 350, 450, 550.
    expect(dashboard.trend()).toEqual([{ revenue: 400, profit: 350 }, { revenue: 500, profit: 450 }, { revenue: 600, profit: 550 }]);
    // The pie covers all six months: 100 + 200 + … + 600 is 2100 in revenue, and 6 × 50 is 300 in
    // expenses.
    expect(dashboard.financePie().map((p) => p.value)).toEqual([2100, 300]);

    // A different id does start the reads again, exactly once for the new company.
    admin.setCompany(company('B'));
    await settle();
    expect(reads.valueFigures.mock.calls.map((c) => c[0])).toEqual(['A', 'B']);
    expect(reads.clients.mock.calls.map((c) => c[0])).toEqual(['A', 'B']);
  });

  // Chooses "7days" and then "all" while the first answer is still open, so the older request
  // finishes last and has to lose.
  it('reads again only what the period changes, with its bounds, and ends with the latest choice', async () => {
    const { admin, reads, asked } = setUp();
    admin.setCompany(company('A'));
    const fixture = TestBed.createComponent(Dashboard);
    await settle();
    const before = asked();
    const week = later<Result<number>>();
    // Completed routes answer 0 at once. Active routes with a lower bound wait on the week
    // promise, and without one they answer 120, so the value shown tells which request won.
    reads.countOfCompany.mockImplementation((_c, completed, from) => (completed ? Promise.resolve(ok(0)) : from ? week.promise : Promise.resolve(ok(120))));
    const dashboard = fixture.componentInstance;
    dashboard.setPeriod('7days');
    // There is no settle before this line: the reads must have been called by the time setPeriod
    // returns.
    const [, from, to] = reads.valueFigures.mock.calls.at(-1)!;
    expect(Date.parse(to) - Date.parse(from!)).toBeGreaterThan(6.9 * 86_400_000);
    // The time means and the value section must start from the same moment, so the two bounds are
    // compared with each other.
    expect(reads.routeTimes.mock.calls.at(-1)![1]).toBe(from);
    expect(reads.routesPerDay.mock.calls.at(-1)![2]).toBe(7);
    dashboard.setPeriod('all');
    await settle();
    // The week's 7 arrives after the 120 of "all" and must be dropped, as the next expectation
    // checks.
    week.resolve(ok(7));
    await settle();
    expect(dashboard.activeRoutes.value()).toBe(120);
    const after = asked();
    // Clients, presence, maintenance, finance and vehicles keep their counts, since none of them
    // depends on the period. The value figures rise by 2, one for each setPeriod call.
    expect(Object.keys(after).filter((k) => after[k] !== before[k])).toEqual(['countOfCompany', 'valueFigures', 'routeTimes', 'routesPerDay']);
    expect(after['valueFigures'] - before['valueFigures']).toBe(2);

    // A custom end date plays no part until "Personalizado" is chosen.
    dashboard.setCustomDate('to', '2026-01-10');
    // The period is still "all", so the date is stored without asking anything.
    expect(asked()['valueFigures']).toBe(after['valueFigures']);
  });

  it('says a chart\'s read failed instead of drawing it empty', async () => {
    // A failed read is logged, so the console is silenced to keep the expected error out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { admin, reads } = setUp();
    // The failure comes as a resolved Result with an error, not as a rejected promise. The cast is
    // needed because the mock's type was inferred from its successful answer.
    reads.routesPerDay.mockResolvedValue({ data: null, error: { code: '57014', message: 'canceling statement due to statement timeout' } } as never);
    admin.setCompany(company('A'));
    const fixture = TestBed.createComponent(Dashboard);
    await settle();
    fixture.detectChanges();
    const chart = fixture.nativeElement.querySelector('[data-testid="chart-routes-by-day"]') as HTMLElement;
    expect(chart.textContent).toContain('Erro ao carregar as entregas por dia.');
    // The error text replaces the chart. An empty chart would look like a month without
    // deliveries.
    expect(chart.querySelector('app-bar-chart')).toBeNull();
  });
});
