/*
 * Checks that the dashboard reads the totals once per company id, and that it shows loading,
 * figures or an error as the read goes on. The real AdminState drives the component, while a mock
 * takes the place of the figures service and records the ids it is asked for. Tests choose a
 * company, create the component and let the pending work settle before they look at the page.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdminState } from '../../core/company/admin-state';
import { CompanyFiguresService, type ReportTotals } from '../../core/data/company-figures-service';
import type { Result } from '../../core/result';
import { SupabaseService } from '../../core/supabase-service';
import { ReportsDashboard } from './reports-dashboard';

const ok = <T>(data: T): Result<T> => ({ data, error: null });
/**
 * Builds a new object on each call, so choosing company A twice passes two different objects with
 * the same id.
 */
const company = (id: string) => ({ id, name: `Empresa ${id}`, tenant_id: 'te-1' });

describe('ReportsDashboard', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  function setUp() {
    // The balance is 150.5 − 200 = −49.5, negative so that the sign in front of the currency is
    // tested too.
    const reportTotals = vi.fn(async (_c: string): Promise<Result<ReportTotals>> => ok({ total_sales: 150.5, total_payables: 200, completed_routes: 7, balance: -49.5 }));
    TestBed.configureTestingModule({
      providers: [
        { provide: SupabaseService, useValue: { userProfile: signal(null) } },
        { provide: CompanyFiguresService, useValue: { reportTotals } },
      ],
    });
    const admin = TestBed.inject(AdminState);
    return { admin, reportTotals, asked: () => reportTotals.mock.calls.map((c) => c[0]) };
  }

  async function settle(): Promise<void> {
    // The first tick runs the effects that start the read, and the zero timeout lets its promise
    // resolve. The second round does the same for whatever the answer set off.
    TestBed.tick();
    await new Promise((r) => setTimeout(r, 0));
    TestBed.tick();
    await new Promise((r) => setTimeout(r, 0));
  }

  it('asks the totals once on open, though the header sets the same company again when its list answers', async () => {
    const { admin, asked } = setUp();
    admin.setCompany(company('A'));
    const fixture = TestBed.createComponent(ReportsDashboard);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    // The pattern also matches non-breaking spaces, so the expected texts can be written with
    // plain ones.
    const text = (id: string) => el.querySelector(`[data-testid="${id}"]`)?.textContent?.replace(/\s+/g, ' ') ?? '';
    // Loading, not zeros.
    expect(el.querySelector('section')!.getAttribute('aria-busy')).toBe('true');
    expect(text('report-sales')).not.toContain('R$');
    expect(el.querySelectorAll('mat-progress-spinner')).toHaveLength(3);
    await settle();
    admin.setCompany(company('A'));
    await settle();
    expect(asked()).toEqual(['A']);

    fixture.detectChanges();
    expect(text('report-sales')).toContain('R$ 150,50');
    expect(text('report-payables')).toContain('R$ 200,00');
    expect(text('report-routes')).toContain('7');
    expect(text('report-balance')).toContain('-R$ 49,50');

    admin.setCompany(company('B'));
    await settle();
    expect(asked()).toEqual(['A', 'B']);
  });

  it('says the totals failed to load rather than showing zeros as the history', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { admin, reportTotals } = setUp();
    // The failure arrives as a resolved result with an error in it, not as a rejected promise.
    reportTotals.mockResolvedValue({ data: null, error: { code: '57014', message: 'timeout' } } as never);
    admin.setCompany(company('A'));
    const fixture = TestBed.createComponent(ReportsDashboard);
    await settle();
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('[role="alert"]').textContent).toContain('Erro ao carregar os totais.');
  });
});
