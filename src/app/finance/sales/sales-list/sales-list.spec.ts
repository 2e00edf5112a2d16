/*
 * Checks that SalesList reads its totals and its first page once on opening, and what it displays
 * before and after they answer. SalesService is replaced by two mocks whose promises stay pending
 * in held, so the test can inspect the loading state and then release both answers.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdminState } from '../../../core/company/admin-state';
import type { PageRange } from '../../../core/data/read-all';
import { type SaleListItem, SalesService, type SalesSummary } from '../../../core/data/sales-service';
import type { Result } from '../../../core/result';
import { SupabaseService } from '../../../core/supabase-service';
import { SalesList } from './sales-list';

const ok = <T>(data: T): Result<T> => ({ data, error: null });
const company = (id: string) => ({ id, name: `Empresa ${id}`, tenant_id: 'te-1' });

async function settle(): Promise<void> {
  // A tick runs pending effects and change detection, and the timeout lets promise callbacks
  // finish; the second round picks up what those callbacks changed.
  for (const _ of [1, 2]) {
    TestBed.tick();
    await new Promise((r) => setTimeout(r, 0));
  }
}

describe('SalesList', () => {
  // Keeps values stored in the browser from carrying over between tests.
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  it("asks each read once on open, shows its loading state until they answer, then the database's cards over all sales beside the first page", async () => {
    const held: Array<() => void> = [];
    // Stores a function that resolves the promise instead of resolving it, so the test decides
    // when the answer arrives.
    const hold = <T>(value: T) => new Promise<Result<T>>((resolve) => held.push(() => resolve(ok(value))));
    const rows = Array.from({ length: 30 }, (_, i) => ({ id: `s${i}`, description: `Venda ${i}`, amount: 1, source: 'manual', status: 'completed', sale_date: '2025-03-01', customer_name: 'N/D', service_name: 'N/D' }));
    const sales = {
      summary: vi.fn((_c: string) => hold<SalesSummary>({ total_amount: 81185.5, auto_amount: 80000, manual_amount: 1185.5, total_count: 81185 })),
      page: vi.fn((_c: string, _r: PageRange) => hold(rows as unknown as SaleListItem[])),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: SupabaseService, useValue: { userProfile: signal(null) } },
        { provide: SalesService, useValue: sales },
      ],
    });
    const admin = TestBed.inject(AdminState);
    admin.setCompany(company('A'));
    const fixture = TestBed.createComponent(SalesList);
    fixture.detectChanges();
    await settle();
    // A new object with the same id: selecting the same company again must not cause a second
    // read.
    admin.setCompany(company('A'));
    await settle();
    fixture.detectChanges();
    // The pattern \s also matches a non-breaking space, so amounts can be compared with an
    // ordinary space after R$.
    const text = (id: string) => (fixture.nativeElement as HTMLElement).querySelector(`[data-testid="${id}"]`)!.textContent!.replace(/\s+/g, ' ');
    expect(text('card-total')).toContain('Carregando...');
    // The initial totals are zeros; they must not pass for a result while the read is pending.
    expect(text('card-count')).not.toContain('0');
    expect(text('sales-scroll')).toContain('Carregando...');
    expect(text('sales-scroll')).not.toContain('Nenhuma venda');

    // Takes the stored functions out of held and resolves both reads.
    for (const release of held.splice(0)) release();
    await settle();
    fixture.detectChanges();
    expect(sales.summary.mock.calls.map((c) => c[0])).toEqual(['A']);
    // One call for rows 0 to 29, both ends included, which makes 30 rows.
    expect(sales.page.mock.calls.map((c) => [c[0], c[1].from, c[1].to])).toEqual([['A', 0, 29]]);
    // The thirty rows add up to 30, so this amount can have come from the summary alone.
    expect(text('card-total')).toContain('R$ 81.185,50');
    expect(text('card-auto')).toContain('R$ 80.000,00');
    expect(text('card-manual')).toContain('R$ 1.185,50');
    expect(text('card-count')).toContain('81185');
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('[data-testid="sale-row"]')).toHaveLength(30);
  });
});
