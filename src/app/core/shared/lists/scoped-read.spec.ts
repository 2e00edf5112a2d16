/*
 * Checks scopedRead, which reads a value for the selected company and exposes it with its loading
 * and error state. Each test creates the read in an injector of its own, lets effects and timers
 * run with settle, then answers the recorded calls in an order it chooses. Because a call stays
 * open until it is answered, replies can arrive late, out of order or after the injector is
 * destroyed. The company state is the real one, over a stub of SupabaseService with no user
 * profile.
 */
import { EnvironmentInjector, createEnvironmentInjector, runInInjectionContext, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdminState } from '../../company/admin-state';
import type { Result } from '../../result';
import { SupabaseService } from '../../supabase-service';
import { scopedRead } from './scoped-read';

const A = { id: 'A', name: 'Empresa A', tenant_id: 't' };
const B = { id: 'B', name: 'Empresa B', tenant_id: 't' };

/** A read whose replies the test hands out one by one. */
function fakeFetch() {
  const calls: { companyId: string; answer: (r: Result<string[]>) => Promise<void> }[] = [];
  const fetch = (companyId: string) =>
    new Promise<Result<string[]>>((resolve) => {
      // Answering also settles, so a test can assert on the read's signals straight after awaiting
      // it.
      calls.push({ companyId, answer: async (r) => (resolve(r), await settle()) });
    });
  return { calls, fetch };
}

/**
 * The first tick runs effects that are due, the timer turn lets work they put off and promise
 * callbacks run, and the second tick runs effects triggered by those.
 */
async function settle(): Promise<void> {
  TestBed.tick();
  await new Promise((r) => setTimeout(r, 0));
  TestBed.tick();
}

const rows = (...r: string[]): Result<string[]> => ({ data: r, error: null });
const failure: Result<string[]> = { data: null, error: { message: 'caiu' } };

describe('scopedRead', () => {
  let admin: AdminState;
  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: [{ provide: SupabaseService, useValue: { userProfile: signal(null) } }] });
    admin = TestBed.inject(AdminState);
  });
  afterEach(() => localStorage.clear());

  function start(company: typeof A | null) {
    // Selected before the read is created, so the read starts with a company already there; null
    // starts it without one.
    if (company) admin.setCompany(company);
    const injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    const f = fakeFetch();
    const read = runInInjectionContext(injector, () => scopedRead(f.fetch, { initial: [] as string[] }));
    return { read, ...f, injector };
  }

  it('shows loading from the start and reads once for the selected company, however often it is set again', async () => {
    const { read, calls } = start(A);
    expect(read.loading()).toBe(true);
    expect(read.value()).toEqual([]);
    await settle();
    // A copy with the same id is a different object, yet it causes no second read.
    admin.setCompany({ ...A });
    await settle();
    expect(calls.map((c) => c.companyId)).toEqual(['A']);
    await calls[0].answer(rows('a1'));
    expect([read.loading(), read.value(), read.error()]).toEqual([false, ['a1'], null]);
  });

  it('reads nothing until a company is selected, then reads it', async () => {
    const { read, calls } = start(null);
    await settle();
    expect([calls.length, read.loading()]).toEqual([0, false]);
    admin.setCompany(B);
    await settle();
    expect(calls.map((c) => c.companyId)).toEqual(['B']);
  });

  // Both reads are open at once, call 0 for A and call 1 for B. The order column says which is
  // answered first: with 1, 0 the reply for A arrives after b1 and must not replace it.
  it.each([
    // Replies in the order they answer: only the newest read's lands.
    ['the newest reply wins when an older one answers last', [1, 0], ['b1'], null],
    ['an older reply answering first is dropped too', [0, 1], ['b1'], null],
  ])('%s', async (_, order, value, error) => {
    const { read, calls } = start(A);
    await settle();
    admin.setCompany(B);
    await settle();
    const replies = [rows('a1'), rows('b1')];
    for (const i of order) await calls[i].answer(replies[i]);
    expect(read.value()).toEqual(value);
    expect(read.error()).toEqual(error);
    expect(read.loading()).toBe(false);
  });

  it("a failure after a switch empties the value; a failed refresh of the same company keeps it", async () => {
    const { read, calls } = start(A);
    await settle();
    await calls[0].answer(rows('a1'));

    // No settle is needed before the answer below: reload calls the fetch right away, so the
    // second call is already recorded.
    const refresh = read.reload();
    await calls[1].answer(failure);
    await refresh;
    // The rows still belong to the selected company, so they stay, with the error beside them.
    expect([read.value(), read.error()?.message]).toEqual([['a1'], 'caiu']);

    admin.setCompany(B);
    await settle();
    await calls[2].answer(failure);
    // The rows of A must not appear under B, so the value is back to its initial empty list.
    expect([read.value(), read.error()?.message]).toEqual([[], 'caiu']);
  });

  it('keeps a change made in the screen until the next reply', async () => {
    const { read, calls } = start(A);
    await settle();
    await calls[0].answer(rows('a1', 'a2'));
    // Changes the value locally without a request; the next reply replaces the whole value, which
    // brings a1 back.
    read.update((v) => v.filter((r) => r !== 'a1'));
    expect(read.value()).toEqual(['a2']);
    void read.reload();
    await calls[1].answer(rows('a1', 'a2', 'a3'));
    expect(read.value()).toEqual(['a1', 'a2', 'a3']);
  });

  it('drops its pending turn and a pending reply when the screen closes', async () => {
    const first = start(A);
    // Destroyed before anything settles, so the first read is still waiting for its turn and never
    // reaches the fetch.
    first.injector.destroy();
    await settle();
    expect(first.calls).toEqual([]);

    const second = start(A);
    await settle();
    second.injector.destroy();
    // The call was already out, so here it is the reply that must be ignored.
    await second.calls[0].answer(rows('a1'));
    expect(second.read.value()).toEqual([]);
    admin.setCompany(B);
    await settle();
    // Still the one call made for A: the switch to B no longer reaches a read whose injector is
    // gone.
    expect(second.calls.length).toBe(1);
  });
});
