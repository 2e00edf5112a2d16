/*
 * Drives the pick field through its inputs, control and public methods, then checks what the input
 * element shows, what is emitted and which loads are made. A test builds the field with `create`,
 * acts on it and awaits `settle`, because loads are promises while the debounce and the deferred
 * writes are timers. The fakes read shared variables such as `table` and `dialogResult` when they
 * are called, so a test can change them after the field exists. Several tests reset `emitted`
 * after `create` to drop the null sent at start.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { of } from 'rxjs';
import { AdminState, SelectedCompany } from '../../company/admin-state';
import { SupabaseService } from '../../supabase-service';
import { DynamicAutocomplete } from './dynamic-autocomplete';
import { PickFieldRows, PickRow } from './pick-field';

@Component({ selector: 'app-test-client-form', template: '' })
class TestClientForm {}

describe('DynamicAutocomplete', () => {
  let table: PickRow[];
  let loads: [string, unknown][][];
  let dialogResult: unknown;
  let dialogOptions: Record<string, unknown> | undefined;
  let opened: unknown[];
  // One signal shared by all the tests, so `beforeEach` has to put the first company back after a
  // test has switched it.
  const company = signal<SelectedCompany | null>({ id: 'c1', name: 'Matriz', tenant_id: 't1' });
  let fixture: ComponentFixture<DynamicAutocomplete>;
  let field: DynamicAutocomplete;
  let emitted: (PickRow | null)[];

  beforeEach(() => {
    // The 300 ms debounce and the zero-delay writes run on this fake clock, so neither fires until
    // a test advances it.
    vi.useFakeTimers();
    // The company filter expected in the tests carries this stored id, so a test that switches
    // company changes both this entry and the `company` signal.
    localStorage.setItem('selected_company_id', 'c1');
    localStorage.setItem('selected_company_tenant_id', 't1');
    table = [
      { id: 'a', full_name: 'Ana Paula' },
      { id: 'b', full_name: 'Mariana' },
      { id: 'c', full_name: 'José' },
    ];
    loads = [];
    opened = [];
    dialogResult = undefined;
    company.set({ id: 'c1', name: 'Matriz', tenant_id: 't1' });
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        {
          provide: PickFieldRows,
          useValue: {
            load: async (_t: string, filters: [string, unknown][]) => {
              loads.push(filters);
              // Each load hands out fresh copies, so rows are compared by content, and a row
              // pushed to `table` reaches the field only with a reload.
              return { data: table.map((r) => ({ ...r })), error: null };
            },
          },
        },
        { provide: SupabaseService, useValue: { userProfile: signal(null) } },
        { provide: AdminState, useValue: { selectedCompany: company } },
        {
          provide: MatDialog,
          useValue: {
            open: (component: unknown, options: Record<string, unknown>) => {
              opened.push(component);
              dialogOptions = options;
              // `dialogResult` is read when `afterClosed` is called, so a test sets it before
              // `onAddNew`; `of` then closes the dialog at once.
              return { afterClosed: () => of(dialogResult) };
            },
          },
        },
      ],
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    localStorage.clear();
  });

  async function create(inputs: Record<string, unknown> = {}) {
    fixture = TestBed.createComponent(DynamicAutocomplete);
    field = fixture.componentInstance;
    fixture.componentRef.setInput('tableName', 'clients');
    // Inputs are set before the first change detection, so the first effects and `ngOnInit`
    // already see them.
    for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
    emitted = [];
    field.itemSelected.subscribe((row) => emitted.push(row));
    fixture.detectChanges();
    await settle();
  }

  // Moves the clock by `ms`, lets pending effects run, then adds 20 ms for the loads and
  // zero-delay writes those effects started.
  async function settle(ms = 0) {
    await vi.advanceTimersByTimeAsync(ms);
    TestBed.tick();
    await vi.advanceTimersByTimeAsync(20);
  }

  const shown = () => (fixture.nativeElement as HTMLElement).querySelector('input')!.value;

  it('loads the company rows once and emits null once on its own', async () => {
    await create();
    expect(loads).toEqual([[['company_id', 'c1']]]);
    // This null comes from the first run of the `clearTrigger` effect, not from the load.
    expect(emitted).toEqual([null]);
    expect(field.filteredOptions().map((r) => r['id'])).toEqual(['a', 'b', 'c']);
  });

  it('filters once per settled text and emits null only when the text is cleared', async () => {
    await create();
    emitted = [];
    const filter = vi.spyOn(field, 'filterData');
    field.searchControl.setValue('an');
    // 100 ms is inside the 300 ms debounce, so "an" is dropped and the wait starts again with
    // "ana".
    await vi.advanceTimersByTimeAsync(100);
    field.searchControl.setValue('ana');
    await settle(300);
    expect(filter.mock.calls).toEqual([['ana']]);
    expect(field.filteredOptions().map((r) => r['id'])).toEqual(['a', 'b']);
    expect(emitted).toEqual([]);

    field.searchControl.setValue('');
    // One millisecond short of the debounce; `settle(1)` below completes the 300 ms and the null
    // goes out.
    await vi.advanceTimersByTimeAsync(299);
    expect(emitted).toEqual([]);
    await settle(1);
    expect(emitted).toEqual([null]);
  });

  it('shows the initial row without emitting, ignores an unknown id, and empties on null', async () => {
    // No row has this id, so the lookup finds nothing and the field stays as it is.
    await create({ initialValueId: 'zzz' });
    expect(shown()).toBe('');
    fixture.componentRef.setInput('initialValueId', 'b');
    await settle();
    expect(shown()).toBe('Mariana');
    fixture.componentRef.setInput('initialValueId', null);
    await settle();
    expect(shown()).toBe('');
    // The single null is the one sent at start; showing and emptying the initial row added none.
    expect(emitted).toEqual([null]);
  });

  it('a new clear trigger empties the field and emits null once', async () => {
    await create({ clearTrigger: 2 });
    // `onSelect` emits synchronously, so `emitted` is reset after it to leave only what the
    // trigger sends.
    field.onSelect(table[0]);
    emitted = [];
    fixture.componentRef.setInput('clearTrigger', 3);
    await settle();
    expect(shown()).toBe('');
    expect(emitted).toEqual([null]);
  });

  it('reloads on a company switch and empties a shown row without emitting', async () => {
    await create();
    field.onSelect(table[1]);
    await settle();
    emitted = [];
    localStorage.setItem('selected_company_id', 'c2');
    company.set({ id: 'c2', name: 'Filial', tenant_id: 't1' });
    await settle();
    expect(loads.at(-1)).toEqual([['company_id', 'c2']]);
    // There is no initial value, so the reload empties the field with control events off and the
    // parent hears nothing.
    expect(shown()).toBe('');
    expect(emitted).toEqual([]);
    // Losing the company starts no load, so the count stays at two: the first load and the one for
    // "c2".
    company.set(null);
    await settle();
    expect(loads).toHaveLength(2);
  });

  it('"Novo Cadastro" chooses the saved row, even over an initial value', async () => {
    await create({ formComponentType: TestClientForm, initialValueId: 'a' });
    expect(shown()).toBe('Ana Paula');
    emitted = [];
    // Added before `onAddNew`, because the saved id is looked up in the reloaded rows.
    table.push({ id: 'novo', full_name: 'Cliente Novo' });
    dialogResult = { saved: true, savedId: 'novo' };
    await field.onAddNew();
    await settle();
    expect(dialogOptions).toMatchObject({
      width: '800px',
      maxWidth: '95vw',
      maxHeight: '90vh',
      disableClose: true,
      data: { isModal: true },
    });
    // The reload keeps the choice; without `keepChoice` the initial value "a" would bring "Ana
    // Paula" back.
    expect(shown()).toBe('Cliente Novo');
    expect(emitted).toEqual([{ id: 'novo', full_name: 'Cliente Novo' }]);
  });

  it.each([[undefined], [{ saved: false }], [{ saved: true, savedId: '' }]])(
    '"Novo Cadastro" closed with %j changes nothing',
    async (result) => {
      await create({ formComponentType: TestClientForm });
      field.onSelect(table[2]);
      emitted = [];
      dialogResult = result;
      await field.onAddNew();
      await settle();
      // Still only the load made at start: without a usable `savedId` the method returns before
      // reloading.
      expect(loads).toHaveLength(1);
      expect(shown()).toBe('José');
      expect(emitted).toEqual([]);
    },
  );

  it.each(['formComponentType', 'formLoader'])('shows the add button only with a form, given by %s', async (input) => {
    await create();
    expect(fixture.nativeElement.querySelector('button')).toBeNull();
    fixture.componentRef.setInput(input, input === 'formLoader' ? async () => TestClientForm : TestClientForm);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('button[aria-label="Novo Cadastro"]')).not.toBeNull();
  });

  it('"Novo Cadastro" loads a lazily given form on first use and opens it', async () => {
    const load = vi.fn(async () => TestClientForm);
    await create({ formLoader: load });
    // Creating the field must not fetch the form; only `onAddNew` does.
    expect(load).not.toHaveBeenCalled();
    table.push({ id: 'novo', full_name: 'Cliente Novo' });
    dialogResult = { saved: true, savedId: 'novo' };
    await field.onAddNew();
    await settle();
    expect([load.mock.calls.length, opened]).toEqual([1, [TestClientForm]]);
    expect(shown()).toBe('Cliente Novo');
  });
});
