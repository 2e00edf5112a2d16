/*
 * Runs `SalesService` against a fake backend client that gives the answer each test supplies and
 * records the queries made. The tests can therefore check both the `Result` a caller gets and the
 * query that was built for it.
 */
import { TestBed } from '@angular/core/testing';
import { NO_ROW } from '../result';
import { fakeClient, type Answer } from '../testing/fake-client';
import { Backend } from './backend';
import { SALE_NOT_FOUND, SalesService } from './sales-service';

/**
 * `answer` is a function, so a test can reassign the variable it reads and get a different reply
 * from the next query.
 */
function setup(answer: Answer) {
  const fake = fakeClient(answer);
  TestBed.configureTestingModule({ providers: [{ provide: Backend, useValue: { client: fake.client } }] });
  return { sales: TestBed.inject(SalesService), queries: fake.queries };
}

/**
 * `extra` is spread last, so it replaces the null client and service.
 */
const sale = (id: string, extra: Record<string, unknown> = {}) => ({ id, amount: 10, clients: null, service_configs: null, ...extra });

describe('SalesService', () => {
  it("reads one page of the company's sales, naming its client and its service or \"N/D\"", async () => {
    // Sale b has a client without a name and c has no client at all: two different paths to "N/D".
    const stored = [
      sale('a', { clients: { full_name: 'Ana' }, service_configs: { name: 'Frete' } }),
      sale('b', { clients: { full_name: null }, service_configs: null }),
      sale('c'),
    ];
    const { sales, queries } = setup(() => ({ data: stored, error: null }));
    const { data } = await sales.page('co1', { page: 1, from: 30, to: 59 });
    expect(data!.map((s) => [s.id, s.customer_name, s.service_name])).toEqual([
      ['a', 'Ana', 'Frete'],
      ['b', 'N/D', 'N/D'],
      ['c', 'N/D', 'N/D'],
    ]);
    expect(data![0]).not.toHaveProperty('clients');
    expect(queries[0].columns).toBe('*, clients(full_name), service_configs!service_config_id(name)');
    // The array is compared in call order, so swapping two sorts fails here. The final sort on
    // `id` settles ties, which keeps rows from shifting between pages.
    expect(queries[0].filters).toEqual([
      ['eq', 'company_id', 'co1'],
      ['order', 'sale_date', { ascending: false }],
      ['order', 'created_at', { ascending: false }],
      ['order', 'id', undefined],
      ['range', 30, 59],
    ]);
  });

  it('an update that changed no row fails with NO_ROW; one that did answers the row', async () => {
    // An empty array with a null error is an update that matched nothing; the service itself must
    // turn it into a failure.
    let rows: unknown[] = [];
    const { sales, queries } = setup(() => ({ data: rows, error: null }));
    expect((await sales.updateSale('s1', { description: 'x' })).error).toEqual({ code: NO_ROW, message: SALE_NOT_FOUND });
    rows = [{ id: 's1', description: 'x' }];
    expect(await sales.updateSale('s1', { description: 'x' })).toEqual({ data: { id: 's1', description: 'x' }, error: null });
    // Index 1 is the second update, since the refused one was recorded first.
    expect(queries[1]).toMatchObject({ verb: 'update', payload: { description: 'x' }, filters: [['eq', 'id', 's1']] });
  });

  it('passes the backend error of a read on, and reads a missing sale as null', async () => {
    let answer: { data: unknown; error: unknown } = { data: null, error: { code: '42501', message: 'negado' } };
    const { sales } = setup(() => answer);
    expect((await sales.getSaleById('s1')).error).toEqual({ code: '42501', message: 'negado' });
    // Null data without an error is a successful read that found nothing, unlike the failure
    // above.
    answer = { data: null, error: null };
    expect(await sales.getSaleById('s1')).toEqual({ data: null, error: null });
  });
});
