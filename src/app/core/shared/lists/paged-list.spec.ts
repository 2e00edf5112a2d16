/*
 * Checks PagedList against a fake backend whose replies are held until the test releases them,
 * which makes it possible to act while a load is running. The usual order is to start a load,
 * release its reply, then await the load's promise; awaiting first would never finish. The ranges
 * recorded by the backend show which pages were asked for, and the signals show what was applied.
 * The last suite runs the list inside an injector of its own, with the real company state driving
 * the reloads.
 */
import { EnvironmentInjector, createEnvironmentInjector, runInInjectionContext, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { AdminState } from '../../company/admin-state';
import { SupabaseService } from '../../supabase-service';
import type { Result } from '../../result';
import type { PageRange } from '../../data/read-all';
import { PagedList, nearEnd } from './paged-list';

/** A fetch over `total` numbered rows whose replies the test releases one by one. */
function backend(total: number) {
  const asked: PageRange[] = [];
  const pending: Array<() => void> = [];
  let failNext = false;
  const fetch = (range: PageRange) =>
    new Promise<Result<number[]>>((resolve) => {
      asked.push(range);
      // The failure is fixed when the page is asked for, not when its reply is released, and it is
      // used up by that one request.
      const fails = failNext;
      failNext = false;
      pending.push(() => {
        if (fails) return resolve({ data: null, error: { code: '500', message: 'falhou' } });
        const rows: number[] = [];
        // Stops at the total, so 75 rows asked for 60 to 89 give 15, and a range past the end
        // gives an empty page.
        for (let i = range.from; i <= range.to && i < total; i++) rows.push(i);
        resolve({ data: rows, error: null });
      });
    });
  const release = async () => {
    pending.shift()?.();
    // Waits one timer turn so that the promise callbacks behind the reply, including a follow-up
    // fetch, have run before the test goes on.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { fetch, asked, release, failNextPage: () => (failNext = true) };
}

describe('PagedList', () => {
  it('reads 30 rows a page until a short page, then asks for nothing more', async () => {
    const b = backend(75);
    const list = new PagedList({ fetch: b.fetch });
    for (const _ of [0, 1, 2]) {
      const done = _ === 0 ? list.reload() : list.loadMore();
      await b.release();
      await done;
    }
    expect(list.rows().length).toBe(75);
    // The third page brought 15 rows, fewer than the page size of 30, which marks the end; the
    // loadMore below then sends no request.
    expect(list.hasMore()).toBe(false);
    await list.loadMore();
    expect(b.asked.map((r) => [r.from, r.to])).toEqual([[0, 29], [30, 59], [60, 89]]);
  });

  it('asks once more after a full last page and keeps the rows when it comes back empty', async () => {
    const b = backend(30);
    const list = new PagedList({ fetch: b.fetch });
    const first = list.reload();
    await b.release();
    await first;
    // 30 rows fill the page exactly, so the list can't tell yet that nothing follows; only the
    // empty second page settles it.
    expect(list.hasMore()).toBe(true);
    const second = list.loadMore();
    await b.release();
    await second;
    expect(list.rows().length).toBe(30);
    expect(list.hasMore()).toBe(false);
  });

  it('runs a reload asked for during a load when it ends, and applies only the newest reply', async () => {
    const b = backend(100);
    let filter = 'old';
    const seen: string[] = [];
    const list = new PagedList({
      fetch: (range) => {
        seen.push(filter);
        return b.fetch(range);
      },
    });
    const first = list.reload();
    // Dropped because a load is running; it gets that load's promise back and adds no request of
    // its own.
    const scrolled = list.loadMore();
    filter = 'new';
    const second = list.reload();
    await b.release();
    // The reply to the old filter was discarded, and the same run has already asked for the first
    // page again with the new one.
    expect(list.rows()).toEqual([]);
    await b.release();
    await Promise.all([first, scrolled, second]);
    expect(seen).toEqual(['old', 'new']);
    expect(b.asked).toHaveLength(2);
    expect(list.rows().length).toBe(30);
    expect(list.loading()).toBe(false);
  });

  it('empties the list on a failed first page and keeps the shown rows on a failed next page', async () => {
    const b = backend(100);
    const list = new PagedList({ fetch: b.fetch });
    let done = list.reload();
    await b.release();
    await done;
    b.failNextPage();
    done = list.loadMore();
    await b.release();
    await done;
    expect(list.rows().length).toBe(30);
    expect(list.error()?.message).toBe('falhou');
    // A failure also stops paging; the reload below still goes out because it doesn't look at
    // hasMore.
    expect(list.hasMore()).toBe(false);
    b.failNextPage();
    done = list.reload();
    await b.release();
    await done;
    expect(list.rows()).toEqual([]);
    expect(list.error()).not.toBeNull();
  });

  it('filters each loaded page but counts the unfiltered rows for the next page', async () => {
    const b = backend(100);
    // Page one holds 0 to 29, so every row is filtered out; the 30 unfiltered rows still count as
    // a full page.
    const list = new PagedList({ fetch: b.fetch, keep: (n) => n >= 30 });
    const done = list.reload();
    await b.release();
    await done;
    expect(list.rows()).toEqual([]);
    expect(list.hasMore()).toBe(true);
  });

  it('scrolls its area back to the top before a reload, so the shorter first page does not read pages 2 and 3 again', async () => {
    const b = backend(100);
    const list = new PagedList({ fetch: b.fetch });
    // 30 rows of 40 px in a 400 px box.
    const area = { scrollHeight: 1200, scrollTop: 0, clientHeight: 400 };
    const scrollTo = async (top: number) => {
      area.scrollTop = top;
      list.onScroll({ target: area } as unknown as Event);
      await b.release();
    };
    let done = list.reload();
    await b.release();
    await done;
    // 1200 - 750 - 400 leaves 50 px, under the limit of 100, so the second page is asked for; 2400
    // - 1950 - 400 does the same for the third.
    await scrollTo(750);
    area.scrollHeight = 2400;
    await scrollTo(1950);
    expect(list.rows().length).toBe(90);

    done = list.reload();
    // Checked before the reply is released: the move to the top happens as the reload is called.
    expect(area.scrollTop).toBe(0);
    await b.release();
    await done;
    area.scrollHeight = 1200;
    // The browser's scroll event of the move to the top, answered after the first page came back.
    list.onScroll({ target: area } as unknown as Event);
    // At the top 1200 - 0 - 400 leaves 800 px, so no page was asked for and this release finds
    // nothing pending.
    await b.release();
    expect(list.rows().length).toBe(30);
    expect(b.asked.map((r) => r.page)).toEqual([0, 1, 2, 0]);
  });

  it('drops the reply of a load that was running when the list was cleared', async () => {
    const b = backend(100);
    const list = new PagedList({ fetch: b.fetch });
    const done = list.reload();
    // Moves the generation on, so the run that started under the earlier one returns without
    // applying its reply.
    list.clear();
    await b.release();
    await done;
    expect(list.rows()).toEqual([]);
  });
});

describe('nearEnd', () => {
  // The limit is exclusive: 1000 - 500 - 401 leaves 99 px and counts as near, while 400 visible
  // leaves exactly 100 and doesn't. An area too short to scroll has 0 left and is near its end.
  it.each([
    [1000, 500, 401, true],
    [1000, 500, 400, false],
    [300, 0, 300, true],
  ])('height %i, scrolled %i, visible %i → %s', (scrollHeight, scrollTop, clientHeight, expected) => {
    expect(nearEnd({ scrollHeight, scrollTop, clientHeight })).toBe(expected);
  });
});

describe('PagedList following the company', () => {
  it('loads from the start, reloads once per switch and drops a reply after close', async () => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: [{ provide: SupabaseService, useValue: { userProfile: signal(null) } }] });
    const admin = TestBed.inject(AdminState);
    admin.setCompany({ id: 'A', name: 'A', tenant_id: 't' });
    const injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    const b = backend(5);
    // followCompany injects its scope and registers an effect, so the list must be created in an
    // injection context; a separate injector lets the test destroy it as a closing screen would.
    const list = runInInjectionContext(injector, () => new PagedList({ fetch: b.fetch, followCompany: true }));
    const settle = async () => {
      // Runs the effect, which schedules the reload on a zero timer; the wait below then lets that
      // timer fire.
      TestBed.tick();
      await new Promise((r) => setTimeout(r, 0));
    };
    expect(list.loading()).toBe(true);
    await settle();
    // A new object for the same company: the count of requests stays at 1.
    admin.setCompany({ id: 'A', name: 'A', tenant_id: 't' });
    await settle();
    expect(b.asked.length).toBe(1);
    await b.release();
    expect(list.rows()).toEqual([0, 1, 2, 3, 4]);

    admin.setCompany({ id: 'B', name: 'B', tenant_id: 't' });
    await settle();
    expect(b.asked.length).toBe(2);
    // Destroying clears the rows of the first company and moves the generation on, so the reply
    // released next is dropped.
    injector.destroy();
    await b.release();
    expect(list.rows()).toEqual([]);
    localStorage.clear();
  });
});
