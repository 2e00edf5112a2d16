import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { Router } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserSessionService } from '../../core/auth/user-session-service';
import { AdminState } from '../../core/company/admin-state';
import { CompanySettingsService } from '../../core/company/company-settings-service';
import { ClientsService } from '../../core/data/clients-service';
import { DeliveryRoutesService } from '../../core/data/delivery-routes-service';
import { DriverLocationsService } from '../../core/data/driver-locations-service';
import { PayablesService } from '../../core/data/payables-service';
import { ProfilesService } from '../../core/data/profiles-service';
import { RevenuesService } from '../../core/data/revenues-service';
import { VehicleLogsService } from '../../core/data/vehicle-logs-service';
import { VehiclesService } from '../../core/data/vehicles-service';
import { PermissionService } from '../../core/permissions/permission-service';
import { MaintenanceAlertService } from '../../core/shared/maintenance-alert-service';
import type { Result } from '../../core/result';
import { SupabaseService } from '../../core/supabase-service';
import { Dashboard } from './dashboard';

const ok = <T>(data: T): Result<T> => ({ data, error: null });
const failed = { data: null, error: { code: '57014', message: 'canceling statement due to statement timeout' } };

/** A promise the test settles when it wants. */
function later<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const company = (id: string) => ({ id, name: `Empresa ${id}`, tenant_id: 'te-1' });

function setUp() {
  const routes = {
    countOfCompany: vi.fn(async (_company: string, _completed: boolean, _from: string | null): Promise<Result<number>> => ok(0)),
    creationTimes: vi.fn(async () => ok<string[]>([])),
    completedFigures: vi.fn(async () => ok([])),
  };
  const empty = async () => ok([]);
  TestBed.configureTestingModule({
    providers: [
      { provide: SupabaseService, useValue: { userProfile: signal({ id: 'me', role: 'manager', tenant_id: 'te-1' }) } },
      { provide: PermissionService, useValue: { rolePermissions: signal(null), canAccess: () => true } },
      { provide: CompanySettingsService, useValue: { canSeeFinancials: () => true } },
      { provide: UserSessionService, useValue: { getDriversStatusStats: async () => ({ online: 1, ausente: 0, pausa: 0, aguardando_cliente: 0, total: 1 }) } },
      { provide: DeliveryRoutesService, useValue: routes },
      { provide: ClientsService, useValue: { countOfCompany: async () => ok(3) } },
      { provide: ProfilesService, useValue: { companyDrivers: empty } },
      { provide: DriverLocationsService, useValue: { countOfDrivers: async () => ok(0) } },
      { provide: VehiclesService, useValue: { optionsOfCompany: empty } },
      { provide: VehicleLogsService, useValue: { fuelOfVehicle: empty } },
      { provide: RevenuesService, useValue: { amountsByDate: empty } },
      { provide: PayablesService, useValue: { amountsByDueDate: empty } },
      { provide: MaintenanceAlertService, useValue: { checkAlerts: async () => {}, unreadCount: signal(2) } },
      { provide: MatDialog, useValue: { open: vi.fn() } },
      { provide: Router, useValue: { navigateByUrl: vi.fn() } },
    ],
  });
  const adminState = TestBed.inject(AdminState);
  const dashboard = TestBed.runInInjectionContext(() => new Dashboard());
  return { dashboard, routes, adminState };
}

/** Lets effects, the next turn of the event loop and the pending answers run. */
async function settle(): Promise<void> {
  TestBed.tick();
  await vi.advanceTimersByTimeAsync(1);
  TestBed.tick();
}

describe('Dashboard loads', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.setItem('selected_company_id', 'A');
    localStorage.setItem('selected_company_name', 'Empresa A');
    localStorage.setItem('selected_company_tenant_id', 'te-1');
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it('loads once on the first open, though the header confirms the stored company', async () => {
    const { dashboard, routes, adminState } = setUp();
    await settle();
    adminState.setCompany(company('A'));
    await settle();
    expect(routes.countOfCompany).toHaveBeenCalledTimes(2);
    expect(dashboard.clientsCount()).toBe(3);
    expect(dashboard.statusCounts().online).toBe(1);
    expect(dashboard.maintenanceAlertCount()).toBe(2);
  });

  it('ends with the figures of the latest period, whatever order the answers come in', async () => {
    const { dashboard, routes } = setUp();
    await settle();
    const week = later<Result<number>>();
    const always = later<Result<number>>();
    routes.countOfCompany.mockImplementation((_c, completed, from) => (completed ? Promise.resolve(ok(0)) : from ? week.promise : always.promise));
    dashboard.setPeriod('7days');
    dashboard.setPeriod('all');
    always.resolve(ok(120));
    await settle();
    week.resolve(ok(7));
    await settle();
    expect(dashboard.routesCount()).toBe(120);
    expect(dashboard.periodFilter()).toBe('all');
  });

  it('keeps a figure its read failed to refresh, but clears it after a switch to another company', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { dashboard, routes, adminState } = setUp();
    routes.countOfCompany.mockImplementation(async (_c, completed) => ok(completed ? 40 : 9));
    await settle();
    expect([dashboard.routesCount(), dashboard.completedCount()]).toEqual([9, 40]);
    routes.countOfCompany.mockImplementation(async () => failed);
    dashboard.setPeriod('30days');
    await settle();
    expect([dashboard.routesCount(), dashboard.completedCount()]).toEqual([9, 40]);
    adminState.setCompany(company('B'));
    await settle();
    expect([dashboard.routesCount(), dashboard.completedCount()]).toEqual([0, 0]);
  });
});
