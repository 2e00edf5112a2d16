import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdminState } from '../../core/company/admin-state';
import { DeliveryRoutesService } from '../../core/data/delivery-routes-service';
import { PayablesService } from '../../core/data/payables-service';
import { SalesService } from '../../core/data/sales-service';
import type { Result } from '../../core/result';
import { SupabaseService } from '../../core/supabase-service';
import { ReportsDashboard } from './reports-dashboard';

const ok = <T>(data: T): Result<T> => ({ data, error: null });
const company = (id: string) => ({ id, name: `Empresa ${id}`, tenant_id: 'te-1' });

describe('ReportsDashboard', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  function setUp() {
    const sales = { finalAmounts: vi.fn(async (_c: string) => ok([100, 50.5])) };
    const payables = { amountsByDueDate: vi.fn(async (_c: string) => ok([{ amount: 200 }])) };
    const routes = { countOfCompany: vi.fn(async (_c: string) => ok(7)) };
    TestBed.configureTestingModule({
      providers: [
        { provide: SupabaseService, useValue: { userProfile: signal(null) } },
        { provide: SalesService, useValue: sales },
        { provide: PayablesService, useValue: payables },
        { provide: DeliveryRoutesService, useValue: routes },
      ],
    });
    const admin = TestBed.inject(AdminState);
    return { admin, sales, payables, routes, asked: () => [sales.finalAmounts, payables.amountsByDueDate, routes.countOfCompany].map((f) => f.mock.calls.map((c) => c[0])) };
  }

  async function settle(): Promise<void> {
    TestBed.tick();
    await new Promise((r) => setTimeout(r, 0));
    TestBed.tick();
    await new Promise((r) => setTimeout(r, 0));
  }

  it('asks each read once on open, though the header sets the same company again when its list answers', async () => {
    const { admin, asked } = setUp();
    admin.setCompany(company('A'));
    const fixture = TestBed.createComponent(ReportsDashboard);
    expect(fixture.componentInstance.loading()).toBe(true);
    await settle();
    admin.setCompany(company('A'));
    await settle();
    expect(asked()).toEqual([['A'], ['A'], ['A']]);

    fixture.detectChanges();
    const text = (id: string) => fixture.nativeElement.querySelector(`[data-testid="${id}"]`).textContent.replace(/\s+/g, ' ');
    expect(text('report-sales')).toContain('R$ 150,50');
    expect(text('report-routes')).toContain('7');
    expect(text('report-balance')).toContain('-R$ 49,50');

    admin.setCompany(company('B'));
    await settle();
    expect(asked()).toEqual([['A', 'B'], ['A', 'B'], ['A', 'B']]);
  });
});
