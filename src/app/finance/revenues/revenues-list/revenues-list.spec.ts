/*
 * Runs the revenues list with fake services that answer at once and record their arguments. The
 * first test checks that opening the list asks for the total, the first page and the categories
 * once each, and that the shown total comes from the totals read. The second checks that a filter
 * snapshot survives scrolling.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdminState } from '../../../core/company/admin-state';
import { FinancialCategoriesService } from '../../../core/data/financial-categories-service';
import type { PageRange } from '../../../core/data/read-all';
import { type RevenueFilters, type RevenueListItem, RevenuesService } from '../../../core/data/revenues-service';
import type { Result } from '../../../core/result';
import { SupabaseService } from '../../../core/supabase-service';
import { RevenuesList } from './revenues-list';

const ok = <T>(data: T): Result<T> => ({ data, error: null });
const company = (id: string) => ({ id, name: `Empresa ${id}`, tenant_id: 'te-1' });
/**
 * What the untouched fields produce: an empty category and two open date bounds.
 */
const ALL: RevenueFilters = { categoryId: '', startDate: null, endDate: null };

/**
 * Two rounds of running effects and yielding to timers, since a reply handled in the first can set
 * off further effects.
 */
async function settle(): Promise<void> {
  for (const _ of [1, 2]) {
    TestBed.tick();
    await new Promise((r) => setTimeout(r, 0));
  }
}

function setUp() {
  // Exactly 30 rows make a full page, so the list has reason to ask for another one when
  // `loadMore` is called.
  const page = Array.from({ length: 30 }, (_, i) => ({ id: `r${i}`, amount: 10, revenue_date: '2025-03-01', description: null, financial_categories: null }));
  const revenues = {
    totals: vi.fn(async (_c: string, _f: RevenueFilters) => ok({ total: 1234.5, row_count: 95 })),
    page: vi.fn(async (_c: string, _f: RevenueFilters, _r: PageRange) => ok(page as unknown as RevenueListItem[])),
  };
  const categories = { activeRevenueOptions: vi.fn(async (_t: string) => ok([{ id: 'cat-1', name: 'Fretes', color: null }])) };
  TestBed.configureTestingModule({
    providers: [
      { provide: SupabaseService, useValue: { userProfile: signal(null) } },
      { provide: RevenuesService, useValue: revenues },
      { provide: FinancialCategoriesService, useValue: categories },
    ],
  });
  const admin = TestBed.inject(AdminState);
  // The company is chosen before the component exists, so its first reads already have one.
  admin.setCompany(company('A'));
  return { admin, revenues, categories };
}

describe('RevenuesList', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  it("asks each read once on open and shows the database's total of every matching row", async () => {
    const { admin, revenues, categories } = setUp();
    const fixture = TestBed.createComponent(RevenuesList);
    fixture.detectChanges();
    // Checked before any reply is processed: an empty list must say it is loading, not that it
    // found nothing.
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('Carregando...');
    expect((fixture.nativeElement as HTMLElement).textContent).not.toContain('Nenhuma receita');
    await settle();
    // Selecting the same company again, as a new object, must not repeat the reads counted below.
    admin.setCompany(company('A'));
    await settle();
    fixture.detectChanges();
    expect(revenues.totals.mock.calls).toEqual([['A', ALL]]);
    // Only the start of the range is compared, leaving the rest of the range object free.
    expect(revenues.page.mock.calls.map((c) => [c[0], c[1], c[2].from])).toEqual([['A', ALL, 0]]);
    expect(categories.activeRevenueOptions.mock.calls).toEqual([['te-1']]);
    // The 30 loaded rows add up to 300, so 1.234,50 can only come from the totals read.
    expect((fixture.nativeElement as HTMLElement).querySelector('[data-testid="revenue-total"]')!.textContent).toContain('R$ 1.234,50');
  });

  it('"Filtrar" asks the total and the first page for the same filters; the next page keeps them though a field changed since', async () => {
    const { revenues } = setUp();
    const list = TestBed.createComponent(RevenuesList).componentInstance;
    await settle();
    list.startDate.set('2025-03-01');
    list.selectedCategory.set('cat-1');
    await list.loadRevenues();
    // Changed without pressing "Filtrar", so neither the following page nor the total may contain
    // it.
    list.endDate.set('2025-03-31');
    await list.list.loadMore();
    const march: RevenueFilters = { categoryId: 'cat-1', startDate: '2025-03-01', endDate: null };
    expect(revenues.totals.mock.calls.at(-1)).toEqual(['A', march]);
    // `slice(1)` drops the page fetched on opening. What remains is the filtered first page and
    // the one from row 30, both with the end date still open.
    expect(revenues.page.mock.calls.slice(1).map((c) => [c[1], c[2].from])).toEqual([
      [march, 0],
      [march, 30],
    ]);
  });
});
