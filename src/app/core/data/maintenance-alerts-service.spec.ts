/*
 * Runs the alerts service against a fake client that records its queries, so both the returned
 * count and the filters sent are checked.
 */
import { TestBed } from '@angular/core/testing';
import { fakeClient } from '../testing/fake-client';
import { Backend } from './backend';
import { MaintenanceAlertsService } from './maintenance-alerts-service';

describe('MaintenanceAlertsService', () => {
  it("counts all of a vehicle's alerts, the inactive ones too (a vehicle's delete removes them all)", async () => {
    const fake = fakeClient(() => ({ data: null, error: null, count: 4 }) as { data: unknown; error: unknown });
    TestBed.configureTestingModule({ providers: [{ provide: Backend, useValue: { client: fake.client } }] });
    const answer = await TestBed.inject(MaintenanceAlertsService).countOfVehicle('v1');
    expect(answer).toEqual({ data: 4, error: null });
    // The filters are compared whole, so narrowing the count with an `is_active` condition would
    // fail here.
    expect(fake.queries.map((q) => [q.table, q.filters])).toEqual([['vehicle_maintenance_alerts', [['eq', 'vehicle_id', 'v1']]]]);
  });
});
