/*
 * Runs the sale form as a rendered dialog, with its services replaced by fakes, through opening,
 * saving and sending a charge. `setup` builds the form for a new or a stored sale, lets its first
 * reads finish and returns the fakes beside the component, so that a case can act on the form and
 * then see what was sent. Time is faked for each case, so pending work moves on only when a case
 * advances the timers. The company is held both in `localStorage` and in the `AdminState` fake,
 * and saving a new sale depends on the stored one.
 */
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialog, MatDialogRef } from '@angular/material/dialog';
import { provideRouter } from '@angular/router';
import Swal from 'sweetalert2';
import { AdminState } from '../../../core/company/admin-state';
import { ClientsService } from '../../../core/data/clients-service';
import { DeliveryRoutesService } from '../../../core/data/delivery-routes-service';
import { type Sale, SalesService } from '../../../core/data/sales-service';
import { ServiceConfigsService } from '../../../core/data/service-configs-service';
import { PickFieldRows } from '../../../core/shared/dynamic-autocomplete/pick-field';
import { EvolutionService } from '../../../core/shared/evolution-service';
import type { Result } from '../../../core/result';
import { SupabaseService } from '../../../core/supabase-service';
import { SalesForm } from './sales-form';

/**
 * The shape of a successful answer from the data services, with `error` null.
 */
const ok = <T>(data: T) => ({ data, error: null });
/**
 * The fixed price 30 of `s1` differs on purpose from the 10 in the stored sale: were opening a
 * sale to count as picking the service, the row's price would jump to 30.
 */
const SERVICES = [
  { id: 's1', name: 'Frete Expresso', pricing_method: 'fixed', fixed_price: 30 },
  { id: 's2', name: 'Coleta', pricing_method: 'per_km', fixed_price: null },
];
const CLIENTS = [
  { id: 'c1', full_name: 'Ana Lima' },
  { id: 'c2', full_name: 'Bruno Reis' },
];

/**
 * The figures agree with one another: 2 × 10 + 1 × 5 = 25, and the quantity 2 is the number of
 * items. A case that overrides the items has to keep the amount in step.
 */
function storedSale(over: Partial<Sale> = {}): Sale {
  return {
    id: 'sale1',
    tenant_id: 't1',
    company_id: 'co1',
    description: 'Venda de março',
    client_id: null,
    amount: 25,
    quantity: 2,
    items: [
      { service_id: 's1', quantity: 2, unit_price: 10, total_price: 20 },
      { service_id: 's2', quantity: 1, unit_price: 5, total_price: 5 },
    ],
    service_id: null,
    manifest_id: null,
    route_id: null,
    service_config_id: null,
    source: 'manual',
    origin: 'manual',
    final_amount: 25,
    status: 'pending',
    sale_date: '2025-03-01',
    notes: null,
    created_by: null,
    updated_by: null,
    created_at: '2025-03-01T12:00:00Z',
    ...over,
  };
}

/**
 * What a case may vary. Without `id` the dialog gets null as its data and opens as a new sale; the
 * other fields replace one fake answer each.
 */
interface Setup {
  id?: string;
  read?: Result<Sale | null>;
  contact?: (id: string) => Promise<Result<{ phone: string | null; full_name: string } | null>>;
  status?: 'open' | 'close';
  send?: () => Promise<void>;
}

/**
 * Configures the test module, so a case that calls it twice must reset the module in between. The
 * write fakes echo the row they were given, and the spies are returned for checking the calls.
 */
async function setup(opts: Setup = {}) {
  const sales = {
    getSaleById: vi.fn(async () => opts.read ?? ok(storedSale())),
    createSale: vi.fn(async (row: unknown) => ok({ id: 'new', ...(row as object) })),
    updateSale: vi.fn(async (id: string, row: unknown) => ok({ id, ...(row as object) })),
  };
  const evolution = { getStatus: vi.fn(async () => opts.status ?? 'open'), sendText: vi.fn(opts.send ?? (async () => undefined)) };
  const close = vi.fn();
  // An alert resolves at once as confirmed, so code that awaits one goes on without a click, and
  // the spy keeps the texts shown.
  const fire = vi.spyOn(Swal, 'fire').mockResolvedValue({ isConfirmed: true } as never);
  // `PickFieldRows` answers from the same lists as the services and hands out copies of the rows,
  // so a change made by a pick field cannot leak into the next case.
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      { provide: MAT_DIALOG_DATA, useValue: opts.id ? { id: opts.id } : null },
      { provide: MatDialogRef, useValue: { close } },
      { provide: MatDialog, useValue: { open: vi.fn() } },
      { provide: SalesService, useValue: sales },
      { provide: ClientsService, useValue: { contact: vi.fn(opts.contact ?? (async () => ok({ phone: '11988887777', full_name: 'Ana Lima' }))) } },
      { provide: ServiceConfigsService, useValue: { namesOf: vi.fn(async () => ok(SERVICES)) } },
      { provide: DeliveryRoutesService, useValue: { addressesOfManifest: vi.fn(async () => ok([])), addressOf: vi.fn(async () => ok(null)) } },
      { provide: EvolutionService, useValue: evolution },
      { provide: SupabaseService, useValue: { userProfile: signal({ id: 'u1', tenant_id: 't1' }) } },
      { provide: AdminState, useValue: { selectedCompany: signal({ id: 'co1', name: 'Alfa', tenant_id: 't1' }) } },
      {
        provide: PickFieldRows,
        useValue: { load: async (table: string) => ok((table === 'clients' ? CLIENTS : SERVICES).map((r) => ({ ...r }))) },
      },
    ],
  });
  const fixture = TestBed.createComponent(SalesForm);
  const form = fixture.componentInstance;
  // One pass is not enough: an answer changes state, the tick renders it, and the rendered pick
  // fields may start loads of their own. Each round advances the fake clock by 10 ms, which also
  // lets promises resolve, and then runs change detection.
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(10);
      TestBed.tick();
    }
  };
  fixture.detectChanges();
  await settle();
  const el = fixture.nativeElement as HTMLElement;
  // Looks the button up afresh at each call and accepts both labels, since the text may change
  // while saving.
  const saveButton = () => [...el.querySelectorAll('button')].find((b) => /Salvar|Salvando/.test(b.textContent!))!;
  return { fixture, form, sales, evolution, close, fire, settle, el, saveButton };
}

// The fake timers must be in place before `setup` runs, because it advances them. The two keys
// select the company and tenant that a new sale is stamped with.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.setItem('selected_company_id', 'co1');
  localStorage.setItem('selected_company_tenant_id', 't1');
});

// Gives back the real clock and the real `Swal.fire`, and drops the selected company, so that no
// case depends on the one before it.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('SalesForm', () => {
  // The rows are checked after the pick fields have rendered and loaded, since a field that does
  // not yet know its options could clear the value it was given.
  it('opens a stored sale with its rows, which keep their services when their pick fields open', async () => {
    const { form, el } = await setup({ id: 'sale1' });
    expect(form.items.getRawValue()).toEqual([
      { service_id: 's1', quantity: 2, unit_price: 10 },
      { service_id: 's2', quantity: 1, unit_price: 5 },
    ]);
    // The inputs must show the names that belong to the ids; an empty one would mean that the
    // field did not find its service.
    expect([...el.querySelectorAll<HTMLInputElement>('[data-testid="sale-item"] app-dynamic-autocomplete input')].map((i) => i.value)).toEqual([
      'Frete Expresso',
      'Coleta',
    ]);
    expect(form.totalAmount()).toBe(25);
    expect(el.querySelector('[data-testid="sale-total"]')!.textContent).toContain('R$ 25,00');
    expect(form.saleForm.valid).toBe(true);
  });

  // The two answers differ only in `error`: a failed read carries a message to show, while a
  // missing sale is null data without an error. In both the form holds none of the stored values,
  // so a save would overwrite the sale with blanks.
  it.each([
    ['a failed read', { data: null, error: { code: '500', message: 'fora do ar' } }, 'Não foi possível carregar a venda: fora do ar'],
    ['a missing sale', { data: null, error: null }, 'Venda não encontrada.'],
  ])('after %s says so and never saves over the stored sale', async (_case, read, text) => {
    const { form, el, saveButton, fixture, sales } = await setup({ id: 'sale1', read: read as Result<Sale | null> });
    // Filling in the description rules out an empty field as the reason for the disabled button.
    form.saleForm.controls.description.setValue('Digitado por cima');
    fixture.detectChanges();
    expect(el.textContent).toContain(text);
    expect(saveButton().disabled).toBe(true);
    // Calls the method directly, past the disabled button, so the block has to hold in `onSubmit`
    // itself as well.
    await form.onSubmit();
    expect(sales.updateSale).not.toHaveBeenCalled();
  });

  it("dates a new sale, and its charge, with São Paulo's today at 23:30 there, when the UTC date is already tomorrow", async () => {
    // Set before the form is created, because the start value of `sale_date` is taken then. 02:30
    // UTC is 23:30 of the previous day in São Paulo.
    vi.setSystemTime(new Date('2025-03-01T02:30:00Z'));
    const { form } = await setup();
    expect(form.saleForm.controls.sale_date.value).toBe('2025-02-28');
    form.saleForm.controls.description.setValue('Entrega noturna');
    expect(await form.buildChargeMessage()).toContain('28/02/2025');
    // With the field emptied, the charge can no longer copy the form's date and has to work out
    // today by itself, through a separate path that must give the same day.
    form.saleForm.controls.sale_date.setValue('');
    expect(await form.buildChargeMessage()).toContain('28/02/2025');
  });

  it("applies only the last picked client's phone, whatever order the answers come in", async () => {
    // Keeps the resolver of each contact request by client id, so that the case decides when each
    // answer arrives. Here `c2`, picked last, is answered first, and the late answer for `c1` must
    // not replace its phone.
    const answers = new Map<string, (v: Result<{ phone: string; full_name: string }>) => void>();
    const { form } = await setup({ contact: (id) => new Promise((resolve) => answers.set(id, resolve)) });
    form.onCustomerSelected(CLIENTS[0]);
    form.onCustomerSelected(CLIENTS[1]);
    answers.get('c2')!(ok({ phone: '21977776666', full_name: 'Bruno Reis' }));
    // Advancing by 0 ms moves no time but lets the resolved promise run its handlers before the
    // next answer is given.
    await vi.advanceTimersByTimeAsync(0);
    answers.get('c1')!(ok({ phone: '11911112222', full_name: 'Ana Lima' }));
    await vi.advanceTimersByTimeAsync(0);
    expect([form.saleForm.controls.client_id.value, form.clientPhone(), form.clientName()]).toEqual(['c2', '21977776666', 'Bruno Reis']);

    // Clearing the client must also clear the phone and name, or a charge could go to the client
    // picked before.
    form.onCustomerSelected(null);
    expect([form.saleForm.controls.client_id.value, form.clientPhone(), form.clientName()]).toEqual([null, null, null]);
  });

  // The dialog closes with the id for an edit but with null for a new sale, even though the fake
  // `createSale` returns the id `new`.
  it('an edit sends no company or tenant; a new sale is stamped with both and its author', async () => {
    const edit = await setup({ id: 'sale1' });
    await edit.form.onSubmit();
    expect(edit.sales.updateSale).toHaveBeenCalledWith('sale1', expect.not.objectContaining({ company_id: expect.anything() }));
    // Stricter than the check above it: `expect.anything()` does not match null or undefined, so a
    // key sent with such a value would pass there but fails here.
    expect(edit.sales.updateSale.mock.calls[0][1]).not.toHaveProperty('tenant_id');
    expect(edit.close).toHaveBeenCalledWith({ saved: true, savedId: 'sale1' });

    // A module that has created a component cannot be configured again, so it is reset before the
    // second `setup`.
    TestBed.resetTestingModule();
    const create = await setup();
    create.form.saleForm.controls.description.setValue('Balcão');
    await create.form.onSubmit();
    expect(create.sales.createSale).toHaveBeenCalledWith(
      expect.objectContaining({ company_id: 'co1', tenant_id: 't1', created_by: 'u1', updated_by: 'u1', amount: 0, quantity: 1, items: [] }),
    );
    expect(create.close).toHaveBeenCalledWith({ saved: true, savedId: null });
  });

  it('refuses a new sale while no company is selected', async () => {
    const { form, sales, fire } = await setup();
    // Cleared after the form has opened, while the `AdminState` fake still names `co1`: the
    // refusal shows that the save reads the stored selection at that moment.
    localStorage.clear();
    form.saleForm.controls.description.setValue('Balcão');
    await form.onSubmit();
    expect(sales.createSale).not.toHaveBeenCalled();
    expect(fire).toHaveBeenCalledWith(expect.objectContaining({ title: 'Erro', text: expect.stringContaining('Empresa ou tenant não selecionados') }));
    // A refused save has to release the saving state, or the form would stay locked after the
    // alert.
    expect(form.isSaving()).toBe(false);
  });

  // The connection is checked before the dialog opens, and the busy flag has to be reset on this
  // early exit too.
  it('a connection that is not open opens no charge dialog', async () => {
    const { form, fire } = await setup({ id: 'sale1', status: 'close' });
    await form.sendWhatsAppCharge();
    expect(form.showChargeModal()).toBe(false);
    expect(form.isSendingMessage()).toBe(false);
    expect(fire).toHaveBeenCalledWith(expect.objectContaining({ title: 'WhatsApp não conectado' }));
  });

  it('a failed send keeps the dialog open with the edited text; a send goes to the digits of the phone', async () => {
    // The fake reads this flag at each call, so one open dialog can first fail and then succeed.
    let failing = true;
    const { form, evolution, fire } = await setup({
      id: 'sale1',
      send: async () => {
        if (failing) throw new Error('Failed to send message');
      },
    });
    await form.sendWhatsAppCharge();
    expect(form.showChargeModal()).toBe(true);
    // The line joins the stored row's quantity and price with the name found for `s1`; the
    // service's fixed price of 30 plays no part.
    expect(form.chargeModalMessage()).toContain('• Frete Expresso: 2x R$ 10.00 = R$ 20.00');
    form.chargeModalPhone.set('(11) 98888-7777');
    form.chargeModalMessage.set('Texto editado');
    await form.confirmSend();
    expect(fire).toHaveBeenLastCalledWith(expect.objectContaining({ title: 'Erro ao enviar mensagem' }));
    // The text must survive the failure, since building it again would lose the user's edits, and
    // the busy flag must be down for a second try.
    expect([form.showChargeModal(), form.chargeModalMessage(), form.isSendingMessage()]).toEqual([true, 'Texto editado', false]);

    failing = false;
    // Sends again without reopening the dialog, so the text and phone that arrive are those left
    // from the failed attempt, the phone stripped to its digits.
    await form.confirmSend();
    expect(evolution.sendText).toHaveBeenLastCalledWith('co1', '11988887777', 'Texto editado');
    expect(form.showChargeModal()).toBe(false);
  });
});
