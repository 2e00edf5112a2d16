/*
 * Pins the wording and the arithmetic of the rules behind the vehicles list: which due alert a
 * badge stands for, how the expense dialog's fields are read, and what row and texts come out. The
 * rules are called directly with plain objects and a fixed day or moment, so no service or
 * component is set up. Dates are passed in as arguments, which keeps the expected strings
 * independent of the day the suite runs.
 */
import { describe, expect, it } from 'vitest';
import type { AlertWithVehicle } from '../../core/data/maintenance-alerts-service';
import { alertExpenseDueDate, alertExpenseRow, deleteVehicleText, driverName, dueAlertsByVehicle, readAlertExpense } from './vehicles-list-rules';

/**
 * Both due limits start as null and `extra` is spread last, so a case states just the limits and
 * names it is about.
 */
const alert = (id: string, vehicleId: string, mileage: number, extra: Partial<AlertWithVehicle>) =>
  ({
    id,
    alert_type: 'custom',
    custom_name: null,
    next_due_mileage: null,
    next_due_date: null,
    vehicles: { id: vehicleId, model: `Modelo ${vehicleId}`, license_plate: 'AAA0A00', mileage_km: mileage, company_id: 'co' },
    ...extra,
  }) as AlertWithVehicle;

describe("the vehicles list's due badges", () => {
  it('gives each vehicle the last due alert of the reply, with its tooltip', () => {
    const map = dueAlertsByVehicle(
      [
        alert('a1', 'v1', 15000, { alert_type: 'oil_change', next_due_mileage: 15000 }),
        alert('a2', 'v1', 15000, { custom_name: 'Pneus', next_due_date: '2026-03-10' }),
        alert('a3', 'v2', 15000.6, { alert_type: 'oil_change', next_due_mileage: 15000, next_due_date: '2026-01-01' }),
        alert('a4', 'v3', 100, { next_due_mileage: 5000, next_due_date: '2026-03-11' }),
      ],
      '2026-03-10',
    );
    // Alerts a1 and a2 both belong to v1 and the later one replaces the earlier. For a3 both
    // limits have passed, yet the message speaks of kilometres, and its 0.6 km excess is written
    // as 1km. Alert a4 is below 5000 km and dated one day after `today`, so v3 gets no entry.
    expect([...map.entries()]).toEqual([
      ['v1', { id: 'a2', message: 'Pneus: prazo vencido', type: 'custom', customName: 'Pneus', vehicleName: 'Modelo v1' }],
      ['v2', { id: 'a3', message: 'Manutenção: 1km acima do limite', type: 'oil_change', customName: 'Manutenção', vehicleName: 'Modelo v2' }],
    ]);
    // Reaching the limit exactly already counts as due: 15000 against 15000 gives an excess of 0.
    expect(dueAlertsByVehicle([alert('a1', 'v1', 15000, { next_due_mileage: 15000 })], '2026-03-10').get('v1')?.message).toBe(
      'Manutenção: 0km acima do limite',
    );
  });

  it('names a driver who is not one of the company\'s "Desconhecido"', () => {
    const drivers = [{ id: 'd1', full_name: 'Rafael' }];
    expect([driverName(drivers, 'd1'), driverName(drivers, 'd9')]).toEqual(['Rafael', 'Desconhecido']);
  });
});

describe('"Gerar Gasto" of a due alert', () => {
  it.each([
    [{ amount: null, description: '', days: 30 }, { refusal: 'Informe um valor válido' }],
    [{ amount: 0, description: '', days: 30 }, { refusal: 'Informe um valor válido' }],
    [{ amount: -5, description: '', days: 30 }, { refusal: 'Informe um valor válido' }],
    [{ amount: 150.5, description: '', days: null }, { amount: 150.5, description: 'Pneus', days: 30 }],
    [{ amount: '99.9', description: 'Troca dos quatro', days: 10.8 }, { amount: 99.9, description: 'Troca dos quatro', days: 10 }],
    [{ amount: 10, description: '', days: 0 }, { amount: 10, description: 'Pneus', days: 0 }],
  ])('%j → %j', (fields, expected) => {
    // An empty description falls back to the alert's name. Only missing days become 30: a typed 0
    // stays 0, and 10.8 is cut to 10, not rounded to 11.
    expect(readAlertExpense(fields, 'Pneus')).toEqual(expected);
  });

  it.each([
    ['2026-03-10T14:00:00-03:00', 30, '2026-04-09'],
    ['2026-03-10T14:00:00-03:00', 0, '2026-03-10'],
    // Late in the evening the date stays the company's day, not UTC's next one.
    ['2026-03-10T22:00:00-03:00', 30, '2026-04-09'],
    ['2026-03-10T23:30:00-03:00', 0, '2026-03-10'],
  ])('from %s with %i days the due date is %s', (now, days, due) => {
    // 22:00 at -03:00 is 01:00 UTC on the 11th, so a date taken in UTC would come out one day
    // later than expected here.
    expect(alertExpenseDueDate(new Date(now), days)).toBe(due);
  });

  it("writes the payable in the vehicle's company, named after the vehicle, with today's local date in its notes", () => {
    const vehicle = { tenant_id: 't1', company_id: 'c1', model: 'Fiorino' };
    expect(alertExpenseRow(vehicle, { amount: 150, description: 'Manutenção', days: 30 }, new Date('2026-03-10T22:00:00-03:00'))).toEqual({
      tenant_id: 't1',
      company_id: 'c1',
      amount: 150,
      description: 'Manutenção — Fiorino',
      due_date: '2026-04-09',
      is_paid: false,
      notes: 'Gerado manualmente via alerta de manutenção em 10/03/2026',
    });
  });

  it('says what a delete takes with the vehicle', () => {
    expect(deleteVehicleText({ model: 'Fiorino', license_plate: 'ABC1D23' }, { fuel: 3, oil: 1, alerts: 2 })).toBe(
      'Excluir Fiorino (ABC1D23)? Serão excluídos também 3 abastecimentos, 1 trocas de óleo e 2 alertas.',
    );
  });
});
