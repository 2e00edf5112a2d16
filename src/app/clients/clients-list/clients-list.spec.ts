/*
 * Drives the clients list through its first load, a filter and a company switch, against a fake
 * data service whose answers the test releases by hand. Each call to `page` pushes its resolver
 * onto `replies`, so the screen can be looked at while a load is still open. The calls recorded by
 * `page` then show which company and filters each load ran with.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { AdminState } from '../../core/company/admin-state';
import { type Client, ClientsService } from '../../core/data/clients-service';
import type { Result } from '../../core/result';
import { SupabaseService } from '../../core/supabase-service';
import { ClientsList } from './clients-list';

const company = (id: string) => ({ id, name: `Empresa ${id}`, tenant_id: 'te-1' });
const client = (id: string) => ({ id, full_name: `Cliente ${id}`, phone: '', street: 'Rua A' }) as unknown as Client;

/**
 * One round runs change detection and effects, then lets waiting promise callbacks finish; the
 * second round picks up what the first one changed.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 2; i++) {
    TestBed.tick();
    await new Promise((r) => setTimeout(r, 0));
  }
}

describe('ClientsList', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  it('asks the first page once on open, says "Carregando..." until it answers, and keeps the applied filters on a switch', async () => {
    const replies: Array<(r: Result<Client[]>) => void> = [];
    const page = vi.fn((_filters: { companyId: string; name: string }, _range: unknown) => new Promise<Result<Client[]>>((r) => replies.push(r)));
    TestBed.configureTestingModule({
      providers: [
        { provide: SupabaseService, useValue: { userProfile: signal(null) } },
        { provide: ClientsService, useValue: { page } },
        { provide: MatDialog, useValue: {} },
      ],
    });
    const admin = TestBed.inject(AdminState);
    admin.setCompany(company('A'));
    const fixture = TestBed.createComponent(ClientsList);
    await settle();
    // A new object with the same company id must not start a second load.
    admin.setCompany(company('A'));
    await settle();
    expect(page.mock.calls.map((c) => c[0].companyId)).toEqual(['A']);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.textContent).toContain('Carregando...');
    expect(el.textContent).not.toContain('Nenhum cliente encontrado.');

    replies[0]({ data: [client('1')], error: null });
    await settle();
    fixture.detectChanges();
    expect(el.textContent).not.toContain('Carregando...');
    expect(el.querySelectorAll('tr.mat-mdc-row')).toHaveLength(1);

    fixture.componentInstance.filterName.set('Ana');
    fixture.componentInstance.applyFilters();
    await settle();
    admin.setCompany(company('B'));
    await settle();
    // This answers the 'Ana' load of company A, which was still open when the company changed; the
    // list must go on to ask for B, with 'Ana' still applied.
    replies[1]({ data: [], error: null });
    await settle();
    expect(page.mock.calls.map((c) => [c[0].companyId, c[0].name])).toEqual([['A', ''], ['A', 'Ana'], ['B', 'Ana']]);
  });
});
