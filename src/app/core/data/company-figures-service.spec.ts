/*
 * Checks what the services send to the database functions that compute sums, and what they hand
 * back, with a fake client in place of the real one. The setup gives both services that one client
 * and exposes the queries it recorded. Each table row runs one method and compares its recorded
 * call; the last test covers a success and a refusal.
 */
import { TestBed } from '@angular/core/testing';
import { fakeClient, type Answer } from '../testing/fake-client';
import { Backend } from './backend';
import { CompanyFiguresService } from './company-figures-service';
import { RevenuesService } from './revenues-service';

/**
 * The default answer is a success with an empty object, enough for tests that look only at the
 * recorded query.
 */
function setup(answer: Answer = () => ({ data: {}, error: null })) {
  const fake = fakeClient(answer);
  TestBed.configureTestingModule({ providers: [{ provide: Backend, useValue: { client: fake.client } }] });
  return { figures: TestBed.inject(CompanyFiguresService), revenues: TestBed.inject(RevenuesService), queries: fake.queries };
}

const TO = '2026-04-01T17:00:00.000Z';
/**
 * Midnight in America/Sao_Paulo, which is three hours behind UTC, so FROM to TO covers one local
 * day up to 14:00.
 */
const FROM = '2026-04-01T03:00:00.000Z';

describe('the sums the database computes', () => {
  // A missing bound is left out, so the function takes its default (no bound): an empty text
  // would reach the database as a timestamp, a date or an id it cannot read.
  it.each([
    ['a period with a start', (s: ReturnType<typeof setup>) => s.figures.valueFigures('co1', FROM, TO), 'dashboard_value_figures', { p_company_id: 'co1', p_to: TO, p_from: FROM }],
    ['a period without a start', (s: ReturnType<typeof setup>) => s.figures.valueFigures('co1', '', TO), 'dashboard_value_figures', { p_company_id: 'co1', p_to: TO }],
    ['six months', (s: ReturnType<typeof setup>) => s.figures.monthlyFinance('co1', '2025-11-01', 6), 'dashboard_monthly_finance', { p_company_id: 'co1', p_first_month: '2025-11-01', p_months: 6 }],
    ['the time cards on "Sempre"', (s: ReturnType<typeof setup>) => s.figures.routeTimes('co1', null), 'dashboard_route_times', { p_company_id: 'co1' }],
    ['the routes per day', (s: ReturnType<typeof setup>) => s.figures.routesPerDay('co1', '2026-03-03', 30, FROM), 'dashboard_routes_per_day', { p_company_id: 'co1', p_first_day: '2026-03-03', p_days: 30, p_from: FROM }],
    ['the reports', (s: ReturnType<typeof setup>) => s.figures.reportTotals('co1'), 'reports_totals', { p_company_id: 'co1' }],
    ['the revenues list without filters', (s: ReturnType<typeof setup>) => s.revenues.totals('co1', { categoryId: '', startDate: null, endDate: null }), 'revenues_totals', { p_company_id: 'co1' }],
    [
      'the revenues list with every filter',
      (s: ReturnType<typeof setup>) => s.revenues.totals('co1', { categoryId: 'cat1', startDate: '2025-03-01', endDate: '2025-03-31' }),
      'revenues_totals',
      { p_company_id: 'co1', p_category_id: 'cat1', p_start_date: '2025-03-01', p_end_date: '2025-03-31' },
    ],
  ])('asks for %s in one read-only call', async (_name, call, fn, args) => {
    const s = setup();
    await call(s);
    // Matching the whole list also proves that a single query was made. The options entry holds {
    // get: true }, which makes supabase-js call the function with GET instead of POST.
    expect(s.queries).toEqual([{ table: fn, verb: 'rpc', payload: args, filters: [['options', '', { get: true }]] }]);
  });

  it("answers the database's figures, and passes its refusal on with the code", async () => {
    let answer: { data: unknown; error: unknown } = { data: { total_sales: 500, total_payables: 800, completed_routes: 3, balance: -300 }, error: null };
    // The closure reads the variable at each query, so reassigning it below changes what the same
    // service receives on its second call.
    const s = setup(() => answer);
    expect(await s.figures.reportTotals('co1')).toEqual({ data: { total_sales: 500, total_payables: 800, completed_routes: 3, balance: -300 }, error: null });
    answer = { data: null, error: { code: '42501', message: 'permission denied for function reports_totals' } };
    // 42501 is PostgreSQL's code for insufficient privilege; it has to come through unchanged for
    // a caller to tell this refusal from other failures.
    expect((await s.figures.reportTotals('co1')).error).toEqual({ code: '42501', message: 'permission denied for function reports_totals' });
  });
});
