/*
 * Runs the VehiclesList component against stubbed data services, a stubbed dialog and the real
 * AdminState, through which a test selects the company. `setUp` registers the stubs and returns
 * the ones the tests inspect, and `settle` lets the component's reads start and finish before the
 * expectations. The cases cover when reads are repeated, what the table shows while waiting, the
 * counts in the delete question and the guard against a second expense.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { of } from 'rxjs';
import Swal from 'sweetalert2';
import { AdminState } from '../../core/company/admin-state';
import { MaintenanceAlertsService } from '../../core/data/maintenance-alerts-service';
import { PayablesService } from '../../core/data/payables-service';
import { ProfilesService } from '../../core/data/profiles-service';
import { VehicleLogsService } from '../../core/data/vehicle-logs-service';
import { type Vehicle, VehiclesService } from '../../core/data/vehicles-service';
import type { Result } from '../../core/result';
import { SupabaseService } from '../../core/supabase-service';
import { VehiclesList } from './vehicles-list';

/**
 * Wraps data as a successful Result, the shape the stubbed services answer with.
 */
const ok = <T>(data: T): Result<T> => ({ data, error: null });
const company = (id: string) => ({ id, name: `Empresa ${id}`, tenant_id: 'te-1' });
/**
 * The oil-change date is a bare calendar day. Parsed as a UTC instant it would show as the 3rd in
 * zones west of Greenwich, so the row test expects 04/01/2027.
 */
const fiorino = { id: 'v1', model: 'Fiorino', brand: 'Fiat', year: 2020, license_plate: 'ABC1D23', vehicle_type: 'van', mileage_km: 1000, driver_id: null, last_oil_change_date: '2027-01-04' } as unknown as Vehicle;

describe('VehiclesList', () => {
  // Storage is emptied before and after a test, so nothing one test leaves there can reach the
  // next.
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    localStorage.clear();
    vi.restoreAllMocks();
  });

  // By default the company has the one vehicle and no active alerts. `vehicleReply` is a function
  // so that a test can hold the answer back, as the loading test does.
  function setUp(vehicleReply: () => Promise<Result<Vehicle[]>> = async () => ok([fiorino]), activeAlerts: unknown[] = []) {
    const vehicles = { ofCompany: vi.fn((_c: string, _t: string) => vehicleReply()), delete: vi.fn(async () => ok(null)) };
    const profiles = { companyDrivers: vi.fn(async (_c: string) => ok([])) };
    const alerts = { activeOfCompany: vi.fn(async (_c: string) => ok(activeAlerts)), countOfVehicle: vi.fn(async () => ok(3)) };
    const payables = { insert: vi.fn(async (_rows: unknown[]) => ok(null)) };
    // The dialog stub closes at once with a filled-in expense, so the expense flow runs on without
    // any user input.
    const dialog = { open: vi.fn(() => ({ afterClosed: () => of({ amount: 150, description: 'Manutenção', days: 30 }) })) };
    // Fuel and oil get different counts, 5 and 2, so that swapping them in the delete text would
    // fail the test.
    const logs = { countOfVehicle: vi.fn(async (kind: string) => ok(kind === 'fuel' ? 5 : 2)) };
    TestBed.configureTestingModule({
      providers: [
        { provide: SupabaseService, useValue: { userProfile: signal({ id: 'u1', tenant_id: 'te-1' }) } },
        { provide: VehiclesService, useValue: vehicles },
        { provide: ProfilesService, useValue: profiles },
        { provide: MaintenanceAlertsService, useValue: alerts },
        { provide: VehicleLogsService, useValue: logs },
        { provide: PayablesService, useValue: payables },
        { provide: MatDialog, useValue: dialog },
      ],
    });
    // The company ids that the vehicle, driver and alert reads were called with, in that order:
    // two companies visited give ['A', 'B'] for each read.
    const asked = () => [vehicles.ofCompany, profiles.companyDrivers, alerts.activeOfCompany].map((f) => f.mock.calls.map((c) => c[0]));
    return { admin: TestBed.inject(AdminState), vehicles, alerts, payables, dialog, asked };
  }

  // A tick runs pending effects, and the zero timeout lets promises already resolved deliver their
  // results. The second round picks up work that the first one's results set off.
  async function settle(): Promise<void> {
    for (let i = 0; i < 2; i++) {
      TestBed.tick();
      await new Promise((r) => setTimeout(r, 0));
    }
  }

  it('asks each read once on open, says "Carregando..." before the first answer, then shows the stored oil-change day as it is', async () => {
    // Assigned when the component makes its vehicle read, which then stays pending until the test
    // calls `release`.
    let release!: (r: Result<Vehicle[]>) => void;
    const { admin, asked } = setUp(() => new Promise((r) => (release = r)));
    admin.setCompany(company('A'));
    const fixture = TestBed.createComponent(VehiclesList);
    await settle();
    // A new object with the same id: selecting the company again must not repeat the reads.
    admin.setCompany(company('A'));
    await settle();
    expect(asked()).toEqual([['A'], ['A'], ['A']]);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.textContent).toContain('Carregando...');
    expect(el.textContent).not.toContain('Nenhum veículo cadastrado.');

    release(ok([fiorino]));
    await settle();
    fixture.detectChanges();
    expect(el.textContent).not.toContain('Carregando...');
    const row = el.querySelector('[data-testid="vehicle-row"]')!.textContent!;
    expect(row).toContain('04/01/2027');

    admin.setCompany(company('B'));
    await settle();
    expect(asked()).toEqual([['A', 'B'], ['A', 'B'], ['A', 'B']]);
  });

  it('counts every alert of the vehicle in the delete confirmation, active or not', async () => {
    const { admin, alerts } = setUp();
    admin.setCompany(company('A'));
    TestBed.createComponent(VehiclesList);
    await settle();
    // The answer is a refusal, so the method stops after the question and the test looks only at
    // its text.
    const fire = vi.spyOn(Swal, 'fire').mockResolvedValue({ isConfirmed: false } as never);
    await TestBed.createComponent(VehiclesList).componentInstance.deleteVehicle(fiorino);
    expect(alerts.countOfVehicle).toHaveBeenCalledWith('v1');
    expect(fire).toHaveBeenCalledWith(
      expect.objectContaining({ text: 'Excluir Fiorino (ABC1D23)? Serão excluídos também 5 abastecimentos, 2 trocas de óleo e 3 alertas.' }),
    );
  });

  it('raises one expense for a due alert: a second "Gerar Gasto" of the same alert inserts nothing', async () => {
    // The vehicle's 1000 km exceed the limit of 900, which makes the alert due and gives v1 its
    // badge.
    const dueAlert = {
      id: 'al-1', alert_type: 'km', custom_name: 'Revisão', next_due_mileage: 900, next_due_date: null, is_active: true,
      vehicles: { id: 'v1', model: 'Fiorino', license_plate: 'ABC1D23', mileage_km: 1000, company_id: 'A' },
    };
    const { admin, payables, dialog } = setUp(undefined, [dueAlert]);
    admin.setCompany(company('A'));
    const list = TestBed.createComponent(VehiclesList).componentInstance;
    await settle();
    vi.spyOn(Swal, 'fire').mockResolvedValue({ isConfirmed: true } as never);
    await list.generateExpenseForAlert('v1');
    // This call ends at the mark left by the first one, before the dialog opens, hence one dialog
    // and one insert for two calls.
    await list.generateExpenseForAlert('v1');
    expect(dialog.open).toHaveBeenCalledTimes(1);
    expect(payables.insert).toHaveBeenCalledTimes(1);
    expect(payables.insert.mock.calls[0][0]).toEqual([expect.objectContaining({ company_id: fiorino.company_id, amount: 150, description: 'Manutenção — Fiorino' })]);
  });
});
