/*
 * Runs the payables list against fake services whose page replies the tests release by hand, which
 * makes the moments before and between replies observable. One test follows the opening of the
 * list from loading text to rows and total; the other switches company while a reply is still
 * pending. Both choose the company through the real `AdminState` and check the rendered text as
 * well as the component's state.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdminState } from '../../../core/company/admin-state';
import { FinancialCategoriesService } from '../../../core/data/financial-categories-service';
import type { PayableListRow } from '../../../core/data/payables-service';
import { PayablesService } from '../../../core/data/payables-service';
import type { Result } from '../../../core/result';
import { SupabaseService } from '../../../core/supabase-service';
import { SuppliersService } from '../../suppliers-service';
import { PayablesList } from './payables-list';

const ok = <T>(data: T): Result<T> => ({ data, error: null });
const company = (id: string) => ({ id, name: `Empresa ${id}`, tenant_id: 'te-1' });
/**
 * Carries the company in its id and company_id, so a row can be traced to the request that
 * produced it. The cast covers the columns left out.
 */
const row = (companyId: string, description: string) =>
  ({ id: `${companyId}-${description}`, company_id: companyId, description, amount: 10, due_date: '2025-06-01', is_paid: false, suppliers: null }) as unknown as PayableListRow;

/**
 * Each round runs pending effects and then yields to the timer queue so that settled promises can
 * continue. The second round picks up effects and reads that the first one set off.
 */
async function settle(): Promise<void> {
  for (const _ of [1, 2]) {
    TestBed.tick();
    await new Promise((r) => setTimeout(r, 0));
  }
}

/**
 * The caller supplies `page` and so decides when each request is answered, while suppliers and
 * categories answer at once.
 */
function setUp(page: (companyId: string) => Promise<Result<PayableListRow[]>>) {
  const payables = { page: vi.fn(page) };
  const suppliers = { options: vi.fn(async (_c: string) => ok([{ id: 'sup-1', full_name: 'Posto' }])) };
  const categories = { payableOptions: vi.fn(async (_t: string) => ok([{ id: 'cat-1', name: 'Aluguel' }])) };
  TestBed.configureTestingModule({
    providers: [
      { provide: SupabaseService, useValue: { userProfile: signal(null) } },
      { provide: PayablesService, useValue: payables },
      { provide: SuppliersService, useValue: suppliers },
      { provide: FinancialCategoriesService, useValue: categories },
    ],
  });
  return { admin: TestBed.inject(AdminState), payables, suppliers, categories };
}

describe('PayablesList', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  it('asks each read once on open and says it is loading, not that nothing was found, until the first page answers', async () => {
    // Assigned only when `page` is called, so it can be invoked only after the list has sent its
    // first request.
    let answer!: () => void;
    const { admin, payables, suppliers, categories } = setUp(
      (c) => new Promise((resolve) => (answer = () => resolve(ok([row(c, 'Aluguel')])))),
    );
    admin.setCompany(company('A'));
    const fixture = TestBed.createComponent(PayablesList);
    fixture.detectChanges();
    await settle();
    // A new object for the same company must not start the reads again; the call lists checked
    // below would then hold a second entry.
    admin.setCompany(company('A'));
    await settle();
    fixture.detectChanges();
    const text = () => (fixture.nativeElement as HTMLElement).textContent!;
    expect(text()).toContain('Carregando...');
    expect(text()).not.toContain('Nenhuma despesa encontrada');
    const total = () => (fixture.nativeElement as HTMLElement).querySelector('[data-testid="payables-total"]')!.textContent!;
    expect(total()).toContain('Carregando...');
    // While the first page is pending, a total of zero would look like a real figure, so no
    // currency sign may appear.
    expect(total()).not.toContain('R$');

    answer();
    await settle();
    fixture.detectChanges();
    expect(total()).toContain('R$ 10,00');
    // Compares the first argument of each call and, through the list lengths, the number of calls.
    // Pages and suppliers are asked by company 'A', categories by its tenant 'te-1'.
    expect([payables.page, suppliers.options, categories.payableOptions].map((f) => f.mock.calls.map((c) => c[0]))).toEqual([['A'], ['A'], ['te-1']]);
    expect(fixture.componentInstance.list.rows().map((r) => r.description)).toEqual(['Aluguel']);
    expect(text()).not.toContain('Carregando');
  });

  it("shows only the second company's rows when the first company's reply comes back after the switch", async () => {
    // Pending replies in the order they were requested, so `shift` releases the oldest.
    const held: Array<() => void> = [];
    const { admin } = setUp((c) => new Promise((resolve) => held.push(() => resolve(ok([row(c, `Despesa de ${c}`)])))));
    admin.setCompany(company('A'));
    const fixture = TestBed.createComponent(PayablesList);
    await settle();
    admin.setCompany(company('B'));
    await settle();
    // A's reply is still held back; B's is asked for as soon as A's ends.
    held.shift()!();
    await settle();
    // By now the queue holds the request for B, made after A's reply was let go.
    held.shift()!();
    await settle();
    fixture.detectChanges();
    const shown = [...(fixture.nativeElement as HTMLElement).querySelectorAll('[data-testid="payable-row"]')].map((r) => r.textContent);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toContain('Despesa de B');
    // One row of 10; a row of A left in the list would make it 20.
    expect(fixture.componentInstance.totalAmount()).toBe(10);
  });
});
