/*
 * Drives `readAll` with in-memory queries to check where each range starts and what ends the loop:
 * an empty range, a reached count or an error.
 */
import { describe, expect, it } from 'vitest';
import { readAll } from './read-all';

/** 750 rows behind a backend that answers at most `cap` rows a request. */
function capped(cap: number, withCount: boolean) {
  const rows = Array.from({ length: 750 }, (_, i) => i);
  const asked: Array<[number, number]> = [];
  const query = async (from: number, to: number) => {
    asked.push([from, to]);
    // `to` is inclusive but `slice` excludes its end; with a cap of 300, asking 0 to 999 gives
    // rows 0 to 299.
    const data = rows.slice(from, Math.min(to + 1, from + cap));
    return { data, error: null, count: withCount ? rows.length : null };
  };
  return { query, asked };
}

describe('readAll', () => {
  it('reads every row behind a row cap smaller than its ranges', async () => {
    const b = capped(300, false);
    const { data } = await readAll(b.query);
    expect(data).toHaveLength(750);
    expect(new Set(data).size).toBe(750);
    // The short answer at 600 (150 rows) doesn't end an uncounted read; the empty one at 750 does.
    expect(b.asked.map(([from]) => from)).toEqual([0, 300, 600, 750]);
  });

  it('stops as soon as the counted rows are in', async () => {
    const b = capped(1000, true);
    const { data } = await readAll(b.query);
    expect(data).toHaveLength(750);
    expect(b.asked).toEqual([[0, 999]]);
  });

  it('answers the backend error of any range', async () => {
    let n = 0;
    // The first answer has rows but no count, so a second range is asked and fails.
    const result = await readAll(async () =>
      n++ === 0 ? { data: [1, 2], error: null } : { data: null, error: { code: '57014', message: 'tempo esgotado' } },
    );
    expect(result.error).toEqual({ code: '57014', message: 'tempo esgotado' });
  });
});
