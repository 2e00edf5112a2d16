/*
 * Drives the client form's class through opening, filling and saving, and checks what reaches the
 * data service, the dialog and the alerts. The open helper builds each case from the dialog data
 * and the company selected in the header, with fakes for the data, settings, profile and maps
 * services. The company scope and the refusal texts are the real ones, so the tests cover the form
 * together with them.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { provideRouter } from '@angular/router';
import { NO_COMPANY_SELECTED } from '../../core/company/company-scope';
import { CompanySettingsService } from '../../core/company/company-settings-service';
import { ClientsService, type Client } from '../../core/data/clients-service';
import { CompaniesService } from '../../core/data/companies-service';
import { GoogleMapsService } from '../../core/shared/google-maps-service';
import { SupabaseService } from '../../core/supabase-service';
import { ClientForm } from './client-form';

/**
 * The fake byId returns this row whatever id it is asked for. Its tenant and complement differ
 * from the header's tenant and the picked address in the edit test, which shows which source wins.
 */
const stored: Partial<Client> = { id: 'c1', tenant_id: 'tenant-1', company_id: 'company-a', full_name: 'Padaria Aurora', address_complement: 'Fundos', address_lat: -23.5, address_lng: -46.6 };

/** The form over fake services, opened as a dialog with `data`; `company` is the header's selection. */
async function open(data: { id?: string; isModal?: boolean } | null, company: { id: string; tenant: string } | null) {
  // The real CompanyScope gets its selection through these storage keys, so they are cleared and
  // written before the form is created; otherwise one test's company would carry over into the
  // next.
  localStorage.clear();
  if (company) {
    localStorage.setItem('selected_company_id', company.id);
    localStorage.setItem('selected_company_tenant_id', company.tenant);
  }
  // The fakes answer with a data and error pair, as the form expects; insert's data is the new id.
  const clients = {
    byId: vi.fn(async () => ({ data: stored as Client, error: null })),
    insert: vi.fn(async () => ({ data: 'new-id', error: null })),
    update: vi.fn(async () => ({ data: null, error: null })),
  };
  const close = vi.fn();
  // The company's latitude is 0, a valid coordinate that a truthiness test would lose. The maps
  // promise never settles, so no map is loaded during a test.
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: MatDialogRef, useValue: { close } },
      { provide: MAT_DIALOG_DATA, useValue: data },
      { provide: ClientsService, useValue: clients },
      { provide: CompaniesService, useValue: { address: async () => ({ data: { address_lat: 0, address_lng: -46 }, error: null }) } },
      { provide: CompanySettingsService, useValue: { loadSettings: async () => ({ public_link_enabled: true }) } },
      { provide: SupabaseService, useValue: { userProfile: signal({ id: 'user-1', tenant_id: 'tenant-1' }) } },
      { provide: GoogleMapsService, useValue: { loadMaps: () => new Promise(() => undefined) } },
    ],
  });
  const fixture = TestBed.createComponent(ClientForm);
  const form = fixture.componentInstance;
  // Awaiting the hook hands the tests a form whose company and client reads have finished.
  await form.ngOnInit();
  return { form, clients, close };
}

describe('ClientForm', () => {
  let alerts: string[];
  beforeEach(() => {
    alerts = [];
    // Alerts are collected instead of shown, so a test can compare the exact texts and their
    // number.
    vi.spyOn(window, 'alert').mockImplementation((text) => void alerts.push(String(text)));
  });
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('stamps a new client with the selected company, its tenant and the author, and closes with its id', async () => {
    const t = await open({ isModal: true }, { id: 'company-a', tenant: 'tenant-1' });
    expect([t.form.isEdit(), t.form.companyLat(), t.form.companyLng()]).toEqual([false, 0, -46]);
    // The name is the only required field, so setting it is enough to make the form saveable.
    t.form.clientForm.controls.full_name.setValue('Floricultura Ipê');
    await t.form.onSubmit();
    // The address_lat of 0 is the form's own starting value; the company's position goes into
    // separate signals and is not saved with the client.
    expect(t.clients.insert).toHaveBeenCalledWith(
      expect.objectContaining({ full_name: 'Floricultura Ipê', company_id: 'company-a', tenant_id: 'tenant-1', created_by: 'user-1', updated_by: 'user-1', address_lat: 0 }),
    );
    expect(t.close).toHaveBeenCalledWith({ saved: true, savedId: 'new-id' });
  });

  // The name is filled in, so the form is valid and the missing company is what stops the save.
  it('refuses a new client while no company is selected', async () => {
    const t = await open(null, null);
    t.form.clientForm.controls.full_name.setValue('Sem empresa');
    await t.form.onSubmit();
    expect(t.clients.insert).not.toHaveBeenCalled();
    expect(alerts).toEqual([NO_COMPANY_SELECTED]);
    expect(t.close).not.toHaveBeenCalled();
  });

  it('edits without naming a company or tenant, keeps the stored complement, and links with the client\'s own tenant', async () => {
    // The header shows tenant-2 while the stored client belongs to tenant-1. A link built from the
    // header would end in /coletar/tenant-2/c1.
    const t = await open({ id: 'c1' }, { id: 'company-b', tenant: 'tenant-2' });
    expect(t.form.publicRequestUrl()).toBe(`${location.origin}/coletar/tenant-1/c1`);
    // The picked address brings the complement 'Casa' and a zip with a hyphen. The patch below
    // must still hold the stored 'Fundos' and the digits 01001000.
    t.form.onAddressSelected({ street: 'Rua B', number: '2', complement: 'Casa', district: 'D', city: 'C', state: 'SP', zip: '01001-000', lat: -23.4, lng: -46.5, formatted: 'Rua B, 2' });
    await t.form.onSubmit();
    // The fake update declares no parameters, so its recorded arguments need a cast before they
    // can be read.
    const [id, patch] = t.clients.update.mock.calls[0] as unknown as [string, Record<string, unknown>];
    expect(id).toBe('c1');
    expect(patch).not.toHaveProperty('company_id');
    expect(patch).not.toHaveProperty('tenant_id');
    expect(patch).toMatchObject({ address_street: 'Rua B', address_zip: '01001000', address_complement: 'Fundos', updated_by: 'user-1' });
    expect(t.close).toHaveBeenCalledWith({ saved: true, savedId: 'c1' });
  });

  it('shows a refused save and stays open', async () => {
    const t = await open({ id: 'c1' }, { id: 'company-a', tenant: 'tenant-1' });
    // Applies to the next update only. The cast is needed because the fake's inferred type allows
    // no error but null.
    t.clients.update.mockResolvedValueOnce({ data: null, error: { code: 'NO_ROW', message: 'O cliente não foi encontrado.' } } as never);
    await t.form.onSubmit();
    expect(alerts).toEqual(['Erro ao salvar cliente:\nO cliente não foi encontrado.']);
    // Saving must be switched off again after a refusal, or canSave would stay false and block
    // another try.
    expect([t.close.mock.calls.length, t.form.isSaving()]).toEqual([0, false]);
  });
});
