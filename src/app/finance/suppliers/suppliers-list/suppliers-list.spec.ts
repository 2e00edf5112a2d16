/*
 * Checks that SuppliersList asks for its first page once and shows a loading text, not the
 * empty-list text, until the answer arrives. The mocked service keeps its promise pending, so the
 * test can look at the page on both sides of the answer.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdminState } from '../../../core/company/admin-state';
import type { PageRange } from '../../../core/data/read-all';
import type { Result } from '../../../core/result';
import { SupabaseService } from '../../../core/supabase-service';
import { type Supplier, SuppliersService } from '../../suppliers-service';
import { SuppliersList } from './suppliers-list';

const company = (id: string) => ({ id, name: `Empresa ${id}`, tenant_id: 'te-1' });

async function settle(): Promise<void> {
  // The first round starts effects and lets promises finish; the second renders what they changed.
  for (const _ of [1, 2]) {
    TestBed.tick();
    await new Promise((r) => setTimeout(r, 0));
  }
}

describe('SuppliersList', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  it('asks for its first page once on open and says it is loading, not "Nenhum fornecedor cadastrado.", until it answers', async () => {
    // Assigned inside the mock's promise, so it can be called once the list has asked for a page.
    let answer!: () => void;
    const suppliers = {
      page: vi.fn(
        (c: string, _r: PageRange) =>
          new Promise<Result<Supplier[]>>((resolve) => (answer = () => resolve({ data: [{ id: 's1', company_id: c, full_name: 'Posto Central' } as Supplier], error: null }))),
      ),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: SupabaseService, useValue: { userProfile: signal(null) } },
        { provide: SuppliersService, useValue: suppliers },
      ],
    });
    const admin = TestBed.inject(AdminState);
    admin.setCompany(company('A'));
    const fixture = TestBed.createComponent(SuppliersList);
    fixture.detectChanges();
    await settle();
    // The same company in a new object must not trigger another read; the call count below proves
    // it.
    admin.setCompany(company('A'));
    await settle();
    fixture.detectChanges();
    const text = () => (fixture.nativeElement as HTMLElement).textContent!;
    expect(text()).toContain('Carregando...');
    // An empty list before the answer means "not known yet", so the empty-list text must stay
    // hidden.
    expect(text()).not.toContain('Nenhum fornecedor');
    answer();
    await settle();
    fixture.detectChanges();
    // One entry means one call, for company A and starting at row 0.
    expect(suppliers.page.mock.calls.map((c) => [c[0], c[1].from])).toEqual([['A', 0]]);
    expect(text()).toContain('Posto Central');
    // The loading text has to go once the row is displayed.
    expect(text()).not.toContain('Carregando');
  });
});
