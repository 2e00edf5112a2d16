/*
 * Checks how the services list reads and reports: one request for the selected company, a loading
 * text while the answer is pending, and an error text when it fails. The real `AdminState` drives
 * the selection, while the data service is a stub whose answer the test holds back until it calls
 * `release`.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { AdminState } from '../../../core/company/admin-state';
import { type ServiceConfig, ServiceConfigsService } from '../../../core/data/service-configs-service';
import type { Result } from '../../../core/result';
import { SupabaseService } from '../../../core/supabase-service';
import { ServicesList } from './services-list';

const company = (id: string) => ({ id, name: `Empresa ${id}`, tenant_id: 'te-1' });

/**
 * Each round flushes pending effects and then yields a macrotask so that promises can settle. The
 * second round picks up effects triggered by what settled in the first.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 2; i++) {
    TestBed.tick();
    await new Promise((r) => setTimeout(r, 0));
  }
}

describe('ServicesList', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  it('asks once on open, says "Carregando..." until the answer, and "Erro ao carregar serviços." for a failure', async () => {
    // Assigned inside the promise, so it can be called only after the list has asked for its
    // services.
    let release!: (r: Result<ServiceConfig[]>) => void;
    const listOfCompany = vi.fn((_c: string) => new Promise<Result<ServiceConfig[]>>((r) => (release = r)));
    TestBed.configureTestingModule({
      providers: [
        { provide: SupabaseService, useValue: { userProfile: signal(null) } },
        { provide: ServiceConfigsService, useValue: { listOfCompany } },
        { provide: MatDialog, useValue: {} },
      ],
    });
    const admin = TestBed.inject(AdminState);
    admin.setCompany(company('A'));
    const fixture = TestBed.createComponent(ServicesList);
    await settle();
    // A new object with the same id: choosing the same company again must not cause a second read.
    admin.setCompany(company('A'));
    await settle();
    expect(listOfCompany.mock.calls).toEqual([['A']]);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.textContent).toContain('Carregando...');

    // The failed read is logged as an error, which would otherwise clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    release({ data: null, error: { code: 'NETWORK', message: 'sem rede' } });
    await settle();
    fixture.detectChanges();
    expect(el.textContent).not.toContain('Carregando...');
    expect(el.textContent).toContain('Erro ao carregar serviços.');
  });
});
