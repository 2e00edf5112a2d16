import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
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

const ok = <T>(data: T): Result<T> => ({ data, error: null });
const company = (id: string) => ({ id, name: `Empresa ${id}`, tenant_id: 'te-1' });
const fiorino = { id: 'v1', model: 'Fiorino', brand: 'Fiat', year: 2020, license_plate: 'ABC1D23', vehicle_type: 'van', mileage_km: 1000, driver_id: null, last_oil_change_date: '2027-01-04' } as unknown as Vehicle;

describe('VehiclesList', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    localStorage.clear();
    vi.restoreAllMocks();
  });

  function setUp(vehicleReply: () => Promise<Result<Vehicle[]>> = async () => ok([fiorino])) {
    const vehicles = { ofCompany: vi.fn((_c: string, _t: string) => vehicleReply()), delete: vi.fn(async () => ok(null)) };
    const profiles = { companyDrivers: vi.fn(async (_c: string) => ok([])) };
    const alerts = { activeOfCompany: vi.fn(async (_c: string) => ok([])), countOfVehicle: vi.fn(async () => ok(3)) };
    const logs = { countOfVehicle: vi.fn(async (kind: string) => ok(kind === 'fuel' ? 5 : 2)) };
    TestBed.configureTestingModule({
      providers: [
        { provide: SupabaseService, useValue: { userProfile: signal({ id: 'u1', tenant_id: 'te-1' }) } },
        { provide: VehiclesService, useValue: vehicles },
        { provide: ProfilesService, useValue: profiles },
        { provide: MaintenanceAlertsService, useValue: alerts },
        { provide: VehicleLogsService, useValue: logs },
        { provide: PayablesService, useValue: {} },
        { provide: MatDialog, useValue: {} },
      ],
    });
    const asked = () => [vehicles.ofCompany, profiles.companyDrivers, alerts.activeOfCompany].map((f) => f.mock.calls.map((c) => c[0]));
    return { admin: TestBed.inject(AdminState), vehicles, alerts, asked };
  }

  async function settle(): Promise<void> {
    for (let i = 0; i < 2; i++) {
      TestBed.tick();
      await new Promise((r) => setTimeout(r, 0));
    }
  }

  it('asks each read once on open, says "Carregando..." before the first answer, then shows the stored oil-change day as it is', async () => {
    let release!: (r: Result<Vehicle[]>) => void;
    const { admin, asked } = setUp(() => new Promise((r) => (release = r)));
    admin.setCompany(company('A'));
    const fixture = TestBed.createComponent(VehiclesList);
    await settle();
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
    const fire = vi.spyOn(Swal, 'fire').mockResolvedValue({ isConfirmed: false } as never);
    await TestBed.createComponent(VehiclesList).componentInstance.deleteVehicle(fiorino);
    expect(alerts.countOfVehicle).toHaveBeenCalledWith('v1');
    expect(fire).toHaveBeenCalledWith(
      expect.objectContaining({ text: 'Excluir Fiorino (ABC1D23)? Serão excluídos também 5 abastecimentos, 2 trocas de óleo e 3 alertas.' }),
    );
  });
});
