import { fail, ok, type Result } from '../result';

/**
 * Rows a range of a large read (a figure over a year of a company's history) asks for, so that a
 * backend without a row cap answers it in one or a few requests; a backend that answers fewer
 * rows (its cap) is simply asked again from where it stopped.
 */
export const LARGE_RANGE = 50_000;

/** The rows a page asks for, both ends included, counted from 0. */
export interface PageRange {
  page: number;
  from: number;
  to: number;
}

/** One range of a query: rows `from` to `to`, both included. */
export type RangeQuery<T> = (from: number, to: number) => PromiseLike<{ data: T[] | null; error: unknown; count?: number | null }>;

/**
 * Every row of a query, read in ranges until the rows end, so that a total, a counter or a
 * chart is complete whatever row cap the backend applies (a hosted backend answers at most
 * 1,000 rows a request by default). The query must be ordered by a unique key (end with `id`) so
 * that ranges neither skip nor repeat rows. Ask for `{ count: 'exact' }` in its select and the
 * reading stops as soon as that many rows are in; without a count it stops at an empty range.
 *
 *   readAll((from, to) =>
 *     client.from('sales').select('amount', { count: 'exact' }).eq('company_id', id).order('id').range(from, to));
 */
export async function readAll<T>(query: RangeQuery<T>, rangeSize = 1000): Promise<Result<T[]>> {
  const rows: T[] = [];
  for (;;) {
    const from = rows.length;
    const { data, error, count } = await query(from, from + rangeSize - 1);
    if (error) return fail(error);
    const got = data ?? [];
    rows.push(...got);
    if (got.length === 0) return ok(rows);
    if (typeof count === 'number' && rows.length >= count) return ok(rows);
  }
}
