/*
 * Runs `ServiceForm` and `ServiceEditForm` as dialogs over a stubbed data service and checks the
 * rows they send, the result they close with and the messages they show. `setup` builds the
 * component, lets its first read finish and returns the stubs for the assertions. The selected
 * company travels through `localStorage`, so a test that needs one stores it before calling
 * `setup`, and the selection is cleared after each test. Cases that hold for both forms run from
 * one shared table.
 */
import { signal, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { provideRouter } from '@angular/router';
import { SELECTED_COMPANY_KEYS } from '../../core/company/admin-state';
import { NO_COMPANY_SELECTED } from '../../core/company/company-scope';
import { ServiceConfigsService } from '../../core/data/service-configs-service';
import { NO_ROW } from '../../core/result';
import { SupabaseService } from '../../core/supabase-service';
import { ServiceEditForm } from './service-edit-form/service-edit-form';
import { ServiceForm } from './service-form/service-form';

/**
 * The shape of a successful answer from the data service: `error` is null, and `data` may be null
 * as well.
 */
const ok = <T>(data: T) => ({ data, error: null });
/**
 * A stored row with a fixed price of 80. The overrides are spread last, so a test can turn it into
 * a `per_km` service by naming only the columns that differ.
 */
const stored = (over: Record<string, unknown> = {}) => ({
  id: 's1',
  tenant_id: 't1',
  company_id: 'co1',
  name: 'Taxa fixa',
  description: 'Centro',
  pricing_method: 'fixed',
  fixed_price: 80,
  price_per_km: null,
  time_multiplier: 1,
  ...over,
});

interface Setup {
  /**
   * The dialog data. Null and an omitted value both end as `{ isModal: true }`, which carries no
   * id, so the form opens for a new service.
   */
  data?: Record<string, unknown> | null;
  /**
   * The answer to the read by id; left out, the read finds the default `stored()` row.
   */
  read?: { data: unknown; error: unknown };
  update?: { data: unknown; error: unknown };
}

async function setup<T>(component: Type<T>, opts: Setup = {}) {
  const close = vi.fn();
  const services = {
    byId: vi.fn(async () => opts.read ?? ok(stored())),
    insert: vi.fn(async () => ok('new-id')),
    update: vi.fn(async () => opts.update ?? ok(null)),
  };
  // Replaced by an empty function, so that tests can assert whether a form raised an alert and
  // with which text.
  const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideNoopAnimations(),
      { provide: MAT_DIALOG_DATA, useValue: opts.data ?? { isModal: true } },
      { provide: MatDialogRef, useValue: { close } },
      { provide: ServiceConfigsService, useValue: services },
      { provide: SupabaseService, useValue: { userProfile: signal({ id: 'p1', tenant_id: 'profile-tenant' }) } },
    ],
  });
  const fixture = TestBed.createComponent(component);
  // The first pass runs `ngOnInit`, which starts the read of an edit; after the wait, the second
  // pass renders what the read brought.
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
  // Looks the button up on each call, so its `disabled` state is that of the latest render.
  const saveButton = () => fixture.nativeElement.querySelector('button[type="submit"]') as HTMLButtonElement;
  return { fixture, form: fixture.componentInstance, services, close, alert, saveButton };
}

function selectCompany(id: string | null, tenantId: string | null = null): void {
  // Both keys are removed first, so a company chosen without a tenant cannot inherit the tenant of
  // an earlier selection.
  localStorage.removeItem(SELECTED_COMPANY_KEYS.id);
  localStorage.removeItem(SELECTED_COMPANY_KEYS.tenantId);
  if (id) localStorage.setItem(SELECTED_COMPANY_KEYS.id, id);
  if (tenantId) localStorage.setItem(SELECTED_COMPANY_KEYS.tenantId, tenantId);
}

// `localStorage` and the spies outlive a single test; without this, one test's company would reach
// the next.
afterEach(() => {
  selectCompany(null);
  vi.restoreAllMocks();
});

describe('ServiceForm', () => {
  it('opened from a pick field creates in the selected company, keeping a price typed before going back to free', async () => {
    selectCompany('co2', 't2');
    const { form, services, close } = await setup(ServiceForm);
    const f = form.serviceForm;
    f.patchValue({ name: 'Coleta', pricing_method: 'fixed' });
    // The class does not swap validators when the control changes, so the test makes the call
    // itself, after each change of method.
    form.onPricingChange('fixed');
    // The method is `fixed` while `fixed_price` is still null, so the required validator fails.
    expect(f.valid).toBe(false);
    f.controls.fixed_price.setValue(15);
    f.controls.pricing_method.setValue('free');
    form.onPricingChange('free');
    expect(f.valid).toBe(true);

    await form.onSubmit();
    // The 15 typed under `fixed` is still written although the service is now `free`. Company and
    // tenant come from the selection, and both user columns from the profile.
    expect(services.insert).toHaveBeenCalledWith({
      name: 'Coleta',
      description: '',
      pricing_method: 'free',
      fixed_price: 15,
      price_per_km: null,
      company_id: 'co2',
      tenant_id: 't2',
      created_by: 'p1',
      updated_by: 'p1',
    });
    expect(close).toHaveBeenCalledWith({ saved: true, savedId: 'new-id' });
  });

  it('with no company selected refuses the new service and inserts nothing', async () => {
    // The refusal comes from the missing scope, not from validation: with a name and the method
    // `free` the form is valid.
    selectCompany(null);
    const { form, services, close, alert } = await setup(ServiceForm);
    form.serviceForm.patchValue({ name: 'Sem empresa' });
    await form.onSubmit();
    expect(services.insert).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith(NO_COMPANY_SELECTED);
    expect(close).not.toHaveBeenCalled();
  });

  it('edits a fixed service with its price required at once, and never sends its company or tenant', async () => {
    // Differs on purpose from the row's own `co1` and `t1`: if the form sent a scope on update,
    // the exact comparison of the payload below would fail.
    selectCompany('another-company', 'another-tenant');
    const { form, services, close } = await setup(ServiceForm, { data: { id: 's1' } });
    expect(form.isEdit()).toBe(true);
    // Nothing but the load has set the validators here, so the form turning invalid shows that
    // loading a `fixed` service applies them.
    form.serviceForm.controls.fixed_price.setValue(null);
    expect(form.serviceForm.valid).toBe(false);
    form.serviceForm.controls.fixed_price.setValue(90);
    await form.onSubmit();
    expect(services.update).toHaveBeenCalledWith(
      's1',
      { name: 'Taxa fixa', description: 'Centro', pricing_method: 'fixed', fixed_price: 90, price_per_km: null, updated_by: 'p1' },
      'Serviço não encontrado.',
    );
    expect(close).toHaveBeenCalledWith({ saved: true, savedId: 's1' });
  });

  it('keeps a per_km service it does not offer as it is', async () => {
    const { form, services } = await setup(ServiceForm, { data: { id: 's1' }, read: ok(stored({ pricing_method: 'per_km', fixed_price: null, price_per_km: 2.5 })) });
    // `requiredPrices` asks for neither price under `per_km`, so the service stays valid although
    // its method is not among the options.
    expect(form.serviceForm.valid).toBe(true);
    await form.onSubmit();
    expect(services.update).toHaveBeenCalledWith('s1', expect.objectContaining({ pricing_method: 'per_km', price_per_km: 2.5 }), expect.anything());
  });
});

// Each test in this block runs once for each of the two forms, which have to treat a failed read
// and a vanished row alike.
describe.each([
  ['ServiceForm', ServiceForm],
  ['ServiceEditForm', ServiceEditForm],
] as const)('%s editing', (_name, component) => {
  it.each([
    ['a failed read', { data: null, error: { message: 'timeout' } }, 'Erro ao carregar o serviço: ele não pode ser salvo agora.'],
    ['a missing service', ok(null), 'Serviço não encontrado.'],
  ])('after %s says so and keeps "Salvar" disabled with a name typed', async (_case, read, notice) => {
    const { fixture, form, services, saveButton } = await setup<ServiceForm | ServiceEditForm>(component, { data: { id: 's1' }, read });
    // The two forms name their group differently, so the class of the instance decides which one
    // to use.
    const group = form instanceof ServiceForm ? form.serviceForm : form.form;
    // With a name filled in, an empty required name cannot be the reason for the disabled button.
    group.controls.name.setValue('Por cima');
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent).toContain(notice);
    expect(saveButton().disabled).toBe(true);
    // Calls the handler directly, past the disabled button, to show that `onSubmit` refuses by
    // itself.
    await form.onSubmit();
    expect(services.update).not.toHaveBeenCalled();
  });

  // `NO_ROW` appears in the page text, not in an alert, and the dialog stays open because nothing
  // was saved.
  it('an update that finds no row says the service is not found and stays open', async () => {
    const { fixture, form, close, alert } = await setup<ServiceForm | ServiceEditForm>(component, {
      data: { id: 's1' },
      update: { data: null, error: { code: NO_ROW, message: 'Serviço não encontrado.' } },
    });
    await form.onSubmit();
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent).toContain('Serviço não encontrado.');
    expect(close).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('ServiceEditForm', () => {
  it('creates with its start values in the selected company, the tenant falling back to the profile\'s', async () => {
    // Only the company is stored, so the tenant has to come from the profile, `profile-tenant`.
    selectCompany('co1');
    const { form, services, close } = await setup(ServiceEditForm, { data: null });
    form.form.controls.name.setValue('Expressa');
    await form.onSubmit();
    // Apart from the typed name, these are the form's start values. `fixed_price` is null because
    // a service priced per kilometre does not keep a fixed price.
    expect(services.insert).toHaveBeenCalledWith({
      name: 'Expressa',
      pricing_method: 'per_km',
      fixed_price: null,
      price_per_km: 2.5,
      time_multiplier: 1,
      company_id: 'co1',
      tenant_id: 'profile-tenant',
    });
    // This form closes with a null `savedId`, whereas `ServiceForm` passes on the new id.
    expect(close).toHaveBeenCalledWith({ saved: true, savedId: null });
  });

  it('with no company selected shows the refusal under the fields and inserts nothing', async () => {
    const { fixture, form, services, close } = await setup(ServiceEditForm, { data: null });
    form.form.controls.name.setValue('Expressa');
    await form.onSubmit();
    fixture.detectChanges();
    expect(services.insert).not.toHaveBeenCalled();
    // Unlike `ServiceForm`, which raises an alert, this form keeps the refusal in `errorMessage`
    // and renders it.
    expect(form.errorMessage()).toBe(NO_COMPANY_SELECTED);
    expect(fixture.nativeElement.textContent).toContain(NO_COMPANY_SELECTED);
    expect(close).not.toHaveBeenCalled();
  });

  it('an edit writes the prices by method and no scope; a refused save shows the backend\'s message', async () => {
    selectCompany('another-company', 'another-tenant');
    const { form, services, close } = await setup(ServiceEditForm, {
      data: { id: 's1' },
      read: ok(stored({ pricing_method: 'per_km', fixed_price: null, price_per_km: 3, time_multiplier: 1.5 })),
      update: { data: null, error: { code: '42501', message: 'permissão negada' } },
    });
    form.form.patchValue({ pricing_method: 'fixed', fixed_price: 50 });
    await form.onSubmit();
    expect(services.update).toHaveBeenCalledWith(
      's1',
      { name: 'Taxa fixa', pricing_method: 'fixed', fixed_price: 50, price_per_km: null, time_multiplier: 1 },
      'Serviço não encontrado.',
    );
    expect(form.errorMessage()).toBe('permissão negada');
    // The saving flag has to drop after a refusal, or the user could not try again from the open
    // dialog.
    expect(form.isSaving()).toBe(false);
    expect(close).not.toHaveBeenCalled();
  });
});
