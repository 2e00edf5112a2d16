/*
 * Tests how the retention setting is read and that a purge runs as soon as the keeper starts. The
 * purge works on real rows in the harness database, which is shared by the file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorLogRetentionDays, keepErrorLogsFor } from './retention.js';
import { startApiHarness, type ApiHarness } from './testing.js';

let h: ApiHarness;
beforeAll(async () => {
  h = await startApiHarness();
});
afterAll(async () => h?.close());

describe('error report retention', () => {
  it.each([
    [undefined, 30],
    ['', 30],
    ['7', 7],
    ['0', 30],
    ['-3', 30],
    ['2.5', 30],
    ['trinta', 30],
  ])('reads ERROR_LOGS_RETENTION_DAYS=%s as %s days', (raw, days) => {
    expect(errorLogRetentionDays(raw)).toBe(days);
  });

  it('removes the reports older than the retention at once, and keeps the newer ones', async () => {
    const at = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();
    // With a retention of 7 days, the rows aged 1 and 6 days stay and those aged 8 and 90 go.
    const rows = [1, 6, 8, 90].map((d) => ({ message: `retencao ${d}`, created_at: at(d) }));
    expect((await h.db.from('error_logs').insert(rows)).error).toBeNull();
    const keeper = keepErrorLogsFor(h.db, 7);
    // `done` settles after the first purge, so the rows can be read without waiting for the timer,
    // which is then stopped.
    await keeper.done;
    keeper.stop();
    const { data } = await h.db.from('error_logs').select('message').like('message', 'retencao %').order('created_at', { ascending: false });
    expect(data).toEqual([{ message: 'retencao 1' }, { message: 'retencao 6' }]);
  });
});
