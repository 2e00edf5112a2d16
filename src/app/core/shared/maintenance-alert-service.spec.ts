/*
 * Runs the maintenance notice service against a stubbed alerts data service, a frozen date and a
 * stubbed browser Notification, after checking its text and date helpers on their own. The service
 * tests build rows with `alertRow` and hand them to `setUp`, whose read stays pending until
 * `release` is called. The expected days hold when the process runs in São Paulo time, because the
 * code under test takes calendar days from the local zone.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SELECTED_COMPANY_KEYS } from '../company/admin-state';
import { type AlertWithVehicle, MaintenanceAlertsService } from '../data/maintenance-alerts-service';
import { fail, ok, type Result } from '../result';
import { MaintenanceAlertService, noticeMessage, notifiedOn } from './maintenance-alert-service';

// TZ=America/Sao_Paulo: 22:30 on 9 March is 01:30 UTC on the 10th.
const NOW = new Date('2026-03-10T14:00:00-03:00');

/**
 * Neither next-due field is set by default, so a row is due only through what a test passes in
 * `extra`, which is spread last and wins over the defaults.
 */
function alertRow(id: string, extra: Partial<AlertWithVehicle> = {}, mileage = 12000): AlertWithVehicle {
  return {
    id,
    vehicle_id: 'v1',
    alert_type: 'custom',
    custom_name: 'Pneus',
    alert_trigger: 'both',
    mileage_interval: 10000,
    time_interval_months: 12,
    last_maintenance_mileage: 0,
    last_maintenance_date: null,
    next_due_mileage: null,
    next_due_date: null,
    is_active: true,
    last_notified_at: null,
    created_at: '2026-01-01T00:00:00Z',
    auto_generate_expense: false,
    expense_amount: null,
    vehicles: { id: 'v1', model: 'Fiorino', license_plate: 'ABC1D23', mileage_km: mileage, company_id: 'co1' },
    ...extra,
  };
}

function setUp(rows: AlertWithVehicle[]) {
  let release: () => void = () => undefined;
  // The executor runs at once, so `release` is already the real resolver when it is returned. Once
  // released, the gate stays open and later reads answer without waiting.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const alerts = {
    activeOfCompany: vi.fn(async (): Promise<Result<AlertWithVehicle[]>> => {
      await gate;
      return ok(rows);
    }),
    markNotified: vi.fn(async () => ok(null)),
  };
  TestBed.configureTestingModule({ providers: [{ provide: MaintenanceAlertsService, useValue: alerts }] });
  return { service: TestBed.inject(MaintenanceAlertService), alerts, release };
}

describe('maintenance notice texts', () => {
  it.each([
    [{ by: 'km', mileage: 12345.6, overKm: 345.6 }, 'Manutenção: veículo atingiu 12346 km (346 km acima do previsto)'],
    [{ by: 'date', dueDate: '2026-03-10', daysLate: 0 }, 'Manutenção: prazo vencido em 2026-03-10'],
    [{ by: 'date', dueDate: '2026-03-09', daysLate: 1 }, 'Manutenção: prazo vencido em 2026-03-09 (1 dia(s) em atraso)'],
  ] as const)('%j', (due, text) => {
    expect(noticeMessage('Manutenção', due)).toBe(text);
  });

  it.each([
    [null, false],
    ['2026-03-10T03:00:00Z', true], // 00:00 local
    ['2026-03-10T01:30:00Z', false], // 22:30 local, the day before
    ['2026-03-11T02:59:00Z', true], // 23:59 local
  ])('notified at %s counts as today (10 March, local): %s', (at, expected) => {
    expect(notifiedOn(at, '2026-03-10')).toBe(expected);
  });
});

describe('MaintenanceAlertService', () => {
  beforeEach(() => {
    // Only Date is faked: setTimeout stays real, so the polling of `vi.waitFor` goes on while the
    // time of day stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    // The selected company comes from this key; clearing storage later in a test stands for no
    // selection.
    localStorage.setItem(SELECTED_COMPANY_KEYS.id, 'co1');
  });
  afterEach(() => {
    vi.useRealTimers();
    localStorage.clear();
    vi.unstubAllGlobals();
  });

  it('notifies each due alert once a day, marks it, and joins a check asked for while one runs', async () => {
    const shown: [string, NotificationOptions | undefined][] = [];
    // A plain function, since the service calls it with `new`, which an arrow function does not
    // allow; the service also reads the two statics.
    vi.stubGlobal(
      'Notification',
      Object.assign(
        function (this: unknown, title: string, options?: NotificationOptions) {
          shown.push([title, options]);
        },
        { permission: 'granted', requestPermission: vi.fn() },
      ),
    );
    // Three of the five are due and not yet marked today. 'km' stands exactly at its limit (12000
    // of 12000) and 'late' is 3 days over. The mark at 01:30 UTC is 22:30 on 9 March locally, so
    // that alert is raised again, while the mark at 12:00 UTC is 09:00 today and holds its alert
    // back.
    const { service, alerts, release } = setUp([
      alertRow('km', { alert_type: 'oil_change', custom_name: null, next_due_mileage: 12000 }),
      alertRow('late', { next_due_date: '2026-03-07' }),
      alertRow('notified-today', { next_due_date: '2026-03-01', last_notified_at: '2026-03-10T12:00:00Z' }),
      alertRow('notified-yesterday-evening', { next_due_date: '2026-03-01', last_notified_at: '2026-03-10T01:30:00Z' }),
      alertRow('not-due', { next_due_mileage: 50000, next_due_date: '2026-03-11' }),
    ]);
    const first = service.checkAlerts();
    // The read is still held by the gate, so this call gets the running check's promise and causes
    // no second read.
    const second = service.checkAlerts();
    release();
    await Promise.all([first, second]);

    expect(alerts.activeOfCompany).toHaveBeenCalledTimes(1);
    expect(alerts.activeOfCompany).toHaveBeenCalledWith('co1');
    expect(service.unreadCount()).toBe(3);
    // With no custom name the notice's `customName` falls back to the alert type, while the
    // message says "Manutenção".
    expect(service.notifications().map((n) => [n.id, n.customName, n.message])).toEqual([
      ['km', 'oil_change', 'Manutenção: veículo atingiu 12000 km (0 km acima do previsto)'],
      ['late', 'Pneus', 'Pneus: prazo vencido em 2026-03-07 (3 dia(s) em atraso)'],
      ['notified-yesterday-evening', 'Pneus', 'Pneus: prazo vencido em 2026-03-01 (9 dia(s) em atraso)'],
    ]);
    expect(service.notifications()[0]).toMatchObject({ vehicleId: 'v1', vehicleName: 'Fiorino (ABC1D23)', alertType: 'oil_change', triggeredAt: NOW });
    expect(alerts.markNotified.mock.calls).toEqual([
      ['km', NOW.toISOString()],
      ['late', NOW.toISOString()],
      ['notified-yesterday-evening', NOW.toISOString()],
    ]);
    // `checkAlerts` resolves without waiting for the browser notifications, which are sent one
    // after another, so the test polls for them.
    await vi.waitFor(() => expect(shown).toHaveLength(3));
    expect(shown[0]).toEqual([
      'Manutenção Preventiva — Fiorino (ABC1D23)',
      { body: 'Manutenção: veículo atingiu 12000 km (0 km acima do previsto)', icon: '/images/logo-quelvora.png', tag: 'km', requireInteraction: true },
    ]);
  });

  it('keeps its notices when a read fails or no company is selected, and asks for the permission only while undecided', async () => {
    const requestPermission = vi.fn(async () => 'denied' as NotificationPermission);
    const construct = vi.fn();
    vi.stubGlobal('Notification', Object.assign(construct, { permission: 'default', requestPermission }));
    const { service, alerts, release } = setUp([alertRow('late', { next_due_date: '2026-03-07' })]);
    release();
    await service.checkAlerts();
    expect(service.unreadCount()).toBe(1);
    await vi.waitFor(() => expect(requestPermission).toHaveBeenCalledTimes(1));
    expect(construct).not.toHaveBeenCalled();

    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Replaces one read only, gate and rows included.
    alerts.activeOfCompany.mockResolvedValueOnce(fail({ code: '500', message: 'fora do ar' }));
    await service.checkAlerts();
    expect(errors).toHaveBeenCalledWith('[MaintenanceAlert] Erro ao buscar alertas:', { code: '500', message: 'fora do ar' });
    localStorage.clear();
    await service.checkAlerts();
    // The first check and the failed one; with no company the third returns before reading.
    expect(alerts.activeOfCompany).toHaveBeenCalledTimes(2);
    expect(service.unreadCount()).toBe(1);
  });
});
