/*
 * Checks how the session service accounts for time, counts and restores, against a fake client
 * that keeps one user_sessions row in memory. Inserts and updates change that row, so each test
 * can run a sequence of status changes and then read the accumulated result through row(). Only
 * the clock is faked, which lets a test jump minutes between calls while promises run normally.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { UserSession } from './presence';
import { Backend } from '../data/backend';
import { SupabaseService } from '../supabase-service';
import { RecordedQuery, fakeClient } from '../testing/fake-client';
import { UserSessionService } from './user-session-service';

/**
 * The user has to be given here, because the service starts restoring in its constructor, as soon
 * as it is injected.
 */
function setUp(signedIn: { id: string } | null = null) {
  const authReady = Promise.resolve();
  let stored: UserSession | null = null;
  const fake = fakeClient((q: RecordedQuery) => {
    if (q.table !== 'user_sessions') return { data: null, error: null };
    if (q.verb === 'insert') {
      // The payload is spread last, so whatever the service inserts overrides these defaults.
      stored = { id: 's1', aguardando_cliente_count: 0, time_pausa: 0, status_observation: null, logout_at: null, ...(q.payload as object) } as UserSession;
      return { data: stored, error: null };
    }
    if (q.verb === 'update') {
      // Merges like a database update: columns absent from the payload keep their values, which is
      // what lets seconds and counts build up over several calls.
      stored = { ...stored!, ...(q.payload as object) };
      return { data: stored, error: null };
    }
    return { data: null, error: null };
  });
  TestBed.configureTestingModule({
    providers: [
      { provide: SupabaseService, useValue: { client: fake.client, currentUser: signal(signedIn), authReady } },
      { provide: Backend, useValue: { client: fake.client } },
    ],
  });
  // row is a function because stored is replaced on every write; a plain value would stay at the
  // state of set-up.
  return { fake, authReady, service: TestBed.inject(UserSessionService), row: () => stored! };
}

describe('UserSessionService', () => {
  beforeEach(() => {
    localStorage.clear();
    // Leaves setTimeout and setInterval real, so nothing waits for a fake timer to be advanced.
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => vi.useRealTimers());

  it('adds the seconds of a pause and keeps its reason when going back online without one', async () => {
    const { service, row } = setUp();
    vi.setSystemTime(new Date('2026-01-01T11:59:00.000Z'));
    await service.createSession('u1');
    expect(localStorage.getItem('quelvora_session_id')).toBe('s1');
    vi.setSystemTime(new Date('2026-01-01T12:00:00.000Z'));
    expect(await service.updateStatus('pausa', 'Almoço')).toBe(true);
    vi.setSystemTime(new Date('2026-01-01T12:30:10.000Z'));
    expect(await service.updateStatus('online')).toBe(true);
    // From 11:59:00 to 12:00:00 is 60 seconds online, and from 12:00:00 to 12:30:10 is 1810
    // seconds of pause. The observation survives because the second call passes none.
    expect(row()).toMatchObject({ current_status: 'online', time_pausa: 1810, time_online: 60, status_observation: 'Almoço' });
  });

  it('counts entries into waiting for the client, not a repeat while already waiting', async () => {
    const { service, row } = setUp();
    await service.createSession('u1');
    await service.updateStatus('aguardando_cliente');
    await service.updateStatus('aguardando_cliente');
    await service.updateStatus('online');
    await service.updateStatus('aguardando_cliente');
    // Four changes but two entries: the repeat adds nothing, and the return after 'online' counts
    // again.
    expect(row().aguardando_cliente_count).toBe(2);
  });

  it('only ever changes an open row, and reports false without one', async () => {
    const { service, fake } = setUp();
    expect(await service.updateStatus('pausa')).toBe(false);
    await service.createSession('u1');
    await service.updateStatus('pausa');
    const updates = fake.queries.filter((q) => q.verb === 'update');
    // Without this check the loop below would pass on an empty list.
    expect(updates.length).toBeGreaterThan(0);
    // The condition on logout_at keeps a late write from altering a row that has already been
    // closed.
    for (const q of updates) expect(q.filters).toContainEqual(['is', 'logout_at', null]);
  });

  it('brings an away row back online on activity, adding the time away', async () => {
    const { service, row } = setUp();
    vi.setSystemTime(new Date('2026-01-01T12:00:00.000Z'));
    await service.createSession('u1');
    vi.setSystemTime(new Date('2026-01-01T12:06:00.000Z'));
    await service.updateStatus('ausente');
    vi.setSystemTime(new Date('2026-01-01T12:08:00.000Z'));
    await service.updateLastActivity();
    // Online from 12:00 to 12:06 gives 360 seconds, away from 12:06 to 12:08 gives 120. A mere
    // activity touch is enough to end the away period.
    expect(row()).toMatchObject({ current_status: 'online', time_ausente: 120, time_online: 360 });
  });

  it.each([
    { who: 'nobody signed in', user: null, reads: 0 },
    { who: 'a signed-in user', user: { id: 'u1' }, reads: 1 },
  ])('restoring the stored row with $who reads it $reads time(s)', async ({ user, reads }) => {
    // Must be stored before setUp, since the restore begins when the service is created.
    localStorage.setItem('quelvora_session_id', 'old-row');
    const { fake, authReady } = setUp(user);
    // The restore goes on right after the sign-in state is known.
    await authReady;
    expect(fake.queries.filter((q) => q.table === 'user_sessions')).toHaveLength(reads);
    expect(localStorage.getItem('quelvora_session_id')).toBe('old-row');
  });

  it('answers zero counts without a selected company', async () => {
    const { service } = setUp();
    expect(await service.getDriversStatusStats()).toEqual({ online: 0, ausente: 0, pausa: 0, aguardando_cliente: 0, total: 0 });
  });
});
