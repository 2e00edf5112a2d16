/*
 * Checks the completed-routes page against a fake data service whose answers are held back until a
 * test releases them. That lets a test look at the page between a request and its reply, and act
 * while a read is still open. The usual order is to set the company, create the component, settle,
 * resolve a reply by its index and settle again, then inspect the recorded calls or the rendered
 * text.
 */
import { CUSTOM_ELEMENTS_SCHEMA, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdminState } from '../../core/company/admin-state';
import { CompanySettingsService } from '../../core/company/company-settings-service';
import { DeliveryRoutesService, type CompletedRouteFilters } from '../../core/data/delivery-routes-service';
import { PermissionService } from '../../core/permissions/permission-service';
import { DynamicAutocomplete } from '../../core/shared/dynamic-autocomplete/dynamic-autocomplete';
import type { Result } from '../../core/result';
import { SupabaseService } from '../../core/supabase-service';
import type { HistoryRow } from '../history-figures';
import { RoutesHistory } from './routes-history';

const company = (id: string) => ({ id, name: `Empresa ${id}`, tenant_id: 'te-1' });
/**
 * The cast lets a row carry just the fields these tests need; `over` comes last in the spread, so
 * it wins over the defaults.
 */
const row = (id: string, over: Partial<HistoryRow> = {}) => ({ id, status: 'completed', distance_km: 10, duration_minutes: 30, ...over }) as HistoryRow;

/**
 * Hands out a promise together with its `resolve`, so the test decides when the read finishes. The
 * executor runs synchronously, which is why `resolve` is already set when the object is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('RoutesHistory', () => {
  afterEach(() => {
    // Root services and stored values would otherwise carry a company chosen in one test into the
    // next.
    TestBed.resetTestingModule();
    localStorage.clear();
  });

  function setUp() {
    // One entry per call of `completedPage`, in call order: `replies[0]` answers the first request
    // and `replies[1]` the second.
    const replies: ReturnType<typeof deferred<Result<HistoryRow[]>>>[] = [];
    const routes = {
      completedPage: vi.fn((_filters: CompletedRouteFilters, _from: number, _to: number) => {
        const reply = deferred<Result<HistoryRow[]>>();
        replies.push(reply);
        return reply.promise;
      }),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: SupabaseService, useValue: { userProfile: signal({ role: 'manager' }) } },
        { provide: CompanySettingsService, useValue: { isRouteDimensionsEnabled: () => false } },
        { provide: PermissionService, useValue: { canPerform: () => true } },
        { provide: DeliveryRoutesService, useValue: routes },
      ],
    });
    TestBed.overrideComponent(RoutesHistory, { remove: { imports: [DynamicAutocomplete] }, add: { schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
    return { admin: TestBed.inject(AdminState), routes, replies };
  }

  // Each round runs pending effects and change detection, then yields to a timer so that resolved
  // promises can continue. The second round picks up signal changes made by those continuations.
  async function settle(): Promise<void> {
    for (let i = 0; i < 2; i++) {
      TestBed.tick();
      await new Promise((r) => setTimeout(r, 0));
    }
  }

  it('asks once on open, though the header sets the same company again, and shows "Carregando…" rather than zeros until then', async () => {
    const t = setUp();
    t.admin.setCompany(company('A'));
    const fixture = TestBed.createComponent(RoutesHistory);
    await settle();
    // `company('A')` builds a new object with the same id, so this checks that a changed reference
    // alone does not trigger a second read.
    t.admin.setCompany(company('A'));
    await settle();
    // Both ends of the range count: 0 to 29 is a page of 30 rows.
    expect(t.routes.completedPage.mock.calls.map((c) => [c[0].companyId, c[1], c[2]])).toEqual([['A', 0, 29]]);
    fixture.detectChanges();
    const text = () => (fixture.nativeElement as HTMLElement).textContent!.replace(/\s+/g, ' ');
    expect(text()).toMatch(/Total de Entregas\s*Carregando…/);
    expect(text()).not.toMatch(/\b0 min\b|Nenhuma entrega/);

    t.replies[0].resolve({ data: [row('r1'), row('r2')], error: null });
    await settle();
    fixture.detectChanges();
    // The lookahead rejects a longer number such as 20, which would also begin with 2.
    expect(text()).toMatch(/Total de Entregas\s*2(?!\d)/);
    expect(text()).toContain('30 min');
  });

  it('a next page keeps the filters of the list shown, not a code typed since; "Filtrar" applies it', async () => {
    const t = setUp();
    t.admin.setCompany(company('A'));
    const fixture = TestBed.createComponent(RoutesHistory);
    const history = fixture.componentInstance;
    await settle();
    // A full page of 30 leaves room for more, so scrolling may ask for the next one.
    t.replies[0].resolve({ data: Array.from({ length: 30 }, (_, i) => row(`r${i}`)), error: null });
    await settle();
    history.searchExternalCode.set('PED-9');
    // 1000 - 950 - 40 leaves 10 px below the visible part, close enough to the end to load more.
    history.onScroll({ target: { scrollHeight: 1000, scrollTop: 950, clientHeight: 40 } } as unknown as Event);
    await settle();
    // Pressed while the second page is still unanswered: the new filter must lead to a read from
    // row 0 all the same.
    history.filter();
    t.replies[1].resolve({ data: [row('r30')], error: null });
    await settle();
    const asked = t.routes.completedPage.mock.calls.map((c) => [c[0].externalCode, c[1]]);
    // The middle call is the point: its code is still empty although PED-9 had been typed before
    // the scroll.
    expect(asked).toEqual([
      ['', 0],
      ['', 30],
      ['PED-9', 0],
    ]);
  });

  it('a failed first page says so instead of "nothing found"', async () => {
    const t = setUp();
    t.admin.setCompany(company('A'));
    const fixture = TestBed.createComponent(RoutesHistory);
    await settle();
    t.replies[0].resolve({ data: null, error: { code: 'X', message: 'falhou' } });
    await settle();
    fixture.detectChanges();
    const text = (fixture.nativeElement as HTMLElement).textContent!;
    expect(text).toContain('Erro ao carregar o histórico.');
    expect(text).not.toContain('Nenhuma entrega');
  });
});
