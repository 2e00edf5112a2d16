/*
 * Drives the company form as a dialog with its services replaced, covering creation, editing and
 * saves that fail. `setup` opens the form on the given dialog data and returns it after its first
 * read, along with the spies that show what was saved and whether the dialog closed. Tests then
 * set controls and submit, as a user would.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { provideRouter } from '@angular/router';
import { SELECTED_COMPANY_KEYS } from '../../../core/company/admin-state';
import { CompaniesService } from '../../../core/data/companies-service';
import { NO_ROW } from '../../../core/result';
import { GoogleMapsService } from '../../../core/shared/google-maps-service';
import { SupabaseService } from '../../../core/supabase-service';
import { CompanyForm } from './company-form';

const ok = <T>(data: T) => ({ data, error: null });
const row = {
  id: 'c1',
  tenant_id: 'own-tenant',
  name: 'Sede',
  trade_name: 'Sede Fantasia',
  document_type: 'PJ',
  document_number: '11.222.333/0001-44',
  address_street: 'Rua Augusta',
  address_number: '1500',
  address_complement: 'Sala 9',
  address_district: 'Consolação',
  address_city: 'São Paulo',
  address_state: 'SP',
  address_zip: '01304001',
  address_lat: -23.558,
  address_lng: -46.659,
  is_active: true,
};

/**
 * `data` is what the dialog was opened with: null creates, an id or a row edits. `update` is the
 * answer a save of an existing company will get, a success unless a test passes an error.
 */
async function setup(data: unknown, update: { data: unknown; error: unknown } = ok(row)) {
  const close = vi.fn();
  const companies = {
    byId: vi.fn(async () => ok(row)),
    create: vi.fn(async () => ok({ ...row, id: 'new-id' })),
    update: vi.fn(async () => update),
  };
  // Replaced so that no real alert opens and a test can ask whether one was raised.
  const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
  // The maps loader gets a promise that never settles, so no map script is awaited or fetched. The
  // dialog reference offers only `close`, where the form's result arrives.
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideNoopAnimations(),
      { provide: MAT_DIALOG_DATA, useValue: data },
      { provide: MatDialogRef, useValue: { close } },
      { provide: CompaniesService, useValue: companies },
      { provide: GoogleMapsService, useValue: { loadMaps: () => new Promise(() => undefined) } },
      { provide: SupabaseService, useValue: { userProfile: signal({ id: 'p1', tenant_id: 'own-tenant' }) } },
    ],
  });
  const fixture = TestBed.createComponent(CompanyForm);
  // The first pass runs `ngOnInit`, which starts the read of an existing company; once that has
  // settled, the second pass renders what it brought.
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
  return { fixture, form: fixture.componentInstance, companies, close, alert };
}

// Browser storage survives from one test to the next, so a selected company left behind would
// reach the tests that follow.
afterEach(() => {
  localStorage.removeItem(SELECTED_COMPANY_KEYS.id);
  localStorage.removeItem(SELECTED_COMPANY_KEYS.tenantId);
  vi.restoreAllMocks();
});

describe('CompanyForm', () => {
  it("creates in the profile's tenant even while another tenant's company is selected", async () => {
    localStorage.setItem(SELECTED_COMPANY_KEYS.id, 'foreign-company');
    localStorage.setItem(SELECTED_COMPANY_KEYS.tenantId, 'foreign-tenant');
    const { form, companies, close } = await setup(null);
    form.companyForm.controls.name.setValue('Filial');
    await form.onSubmit();
    // Fields left untouched go out with their starting values, an empty trade name and latitude 0,
    // and not as nulls. The tenant is the one in the profile stub, not the one in storage.
    expect(companies.create).toHaveBeenCalledWith(expect.objectContaining({ name: 'Filial', trade_name: '', tenant_id: 'own-tenant', address_lat: 0 }));
    // The id comes from the row the create call returned, not from the form.
    expect(close).toHaveBeenCalledWith({ saved: true, savedId: 'new-id' });
  });

  it('edits the row the list passed, starting the address field from it and sending no tenant', async () => {
    const { form, companies, close } = await setup({ company: row });
    // Only the id of the passed row counts: the form reads the company again instead of trusting
    // the list's copy.
    expect(companies.byId).toHaveBeenCalledWith('c1');
    // The text joins street, number and city; complement and district are left out of it but still
    // saved from their own controls.
    expect(form.addressFormatted()).toBe('Rua Augusta, 1500, São Paulo');
    form.companyForm.controls.name.setValue('Sede Paulista');
    await form.onSubmit();
    // The stub is declared without parameters, so its recorded arguments have to be cast to be
    // read.
    const [id, patch] = companies.update.mock.calls[0] as unknown as [string, Record<string, unknown>];
    expect(id).toBe('c1');
    // The whole form is sent, not just the changed name, so the values loaded by the read must
    // come back intact.
    expect(patch).toMatchObject({ name: 'Sede Paulista', trade_name: 'Sede Fantasia', address_complement: 'Sala 9' });
    expect(patch).not.toHaveProperty('tenant_id');
    expect(close).toHaveBeenCalledWith({ saved: true, savedId: 'c1' });
  });

  it.each([
    ['a refused save', { code: '42501', message: 'new row violates row-level security policy' }, 'alert'],
    ['an update that finds no row', { code: NO_ROW, message: 'Empresa não encontrada.' }, 'notice'],
  ])('%s keeps the dialog open and says so', async (_case, error, where) => {
    // Opens by bare id, the other way the dialog data can name a company.
    const { fixture, form, close, alert } = await setup({ id: 'c1' }, { data: null, error });
    await form.onSubmit();
    fixture.detectChanges();
    expect(close).not.toHaveBeenCalled();
    // An ordinary error raises the alert. A missing row shows its notice inside the form and
    // disables the submit button, because trying again would find no row either.
    if (where === 'alert') expect(alert).toHaveBeenCalledWith('Erro ao salvar empresa');
    else {
      expect(alert).not.toHaveBeenCalled();
      expect(fixture.nativeElement.textContent).toContain('Empresa não encontrada.');
      expect((fixture.nativeElement.querySelector('button[type="submit"]') as HTMLButtonElement).disabled).toBe(true);
    }
  });
});
