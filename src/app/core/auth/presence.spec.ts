/*
 * Checks the presence arithmetic against fixed timestamps, so no result depends on the real clock.
 * The first group covers the seconds credited when a status ends, the second the five-minute away
 * limit and the counting built on it. Both vary a few fields of one base row.
 */
import { UserSession, countStatuses, elapsedSeconds, endedStatusPatch, isAway, minutesSince } from './presence';

/**
 * time_pausa starts at 100 so that the pausa case shows elapsed time being added to the stored
 * total: 12:00:00 to 12:30:10.999 is 1810 whole seconds, giving 1910.
 */
function row(patch: Partial<UserSession>): UserSession {
  return {
    id: 's1',
    user_id: 'u1',
    login_at: '2026-01-01T11:00:00.000Z',
    logout_at: null,
    last_update_at: '2026-01-01T12:00:00.000Z',
    current_status: 'online',
    current_status_started_at: '2026-01-01T12:00:00.000Z',
    status_observation: null,
    aguardando_cliente_count: 0,
    time_online: 0,
    time_ausente: 0,
    time_pausa: 100,
    time_aguardando_cliente: 0,
    total_time_aguardando_cliente: 0,
    ...patch,
  };
}
const at = (iso: string) => new Date(iso);

describe('seconds of the status that ends', () => {
  // The three null cases differ in cause: offline has no time column, half a second floors to 0,
  // and an end one minute before the start gives -60.
  it.each([
    ['pausa', '2026-01-01T12:30:10.999Z', { time_pausa: 1910 }],
    ['online', '2026-01-01T12:00:59.000Z', { time_online: 59 }],
    ['aguardando_cliente', '2026-01-01T12:01:00.000Z', { time_aguardando_cliente: 60, total_time_aguardando_cliente: 60 }],
    ['offline', '2026-01-01T13:00:00.000Z', null],
    ['online', '2026-01-01T12:00:00.500Z', null],
    ['online', '2026-01-01T11:59:00.000Z', null],
  ] as const)('%s ending at %s adds %j', (status, now, patch) => {
    expect(endedStatusPatch(row({ current_status: status }), at(now))).toEqual(patch);
  });

  it('rounds down to whole seconds and ignores an unreadable start', () => {
    expect(elapsedSeconds('2026-01-01T12:00:00.000Z', at('2026-01-01T12:00:01.999Z'))).toBe(1);
    expect(elapsedSeconds('garbage', at('2026-01-01T12:00:01Z'))).toBe(0);
    // 5 min 59 s is 359 seconds, which floors to 5 minutes.
    expect(minutesSince('2026-01-01T12:00:00.000Z', at('2026-01-01T12:05:59Z'))).toBe(5);
  });
});

describe('away after five minutes', () => {
  // Exactly 300000 ms of silence is still online; one millisecond more is away.
  it.each([
    ['online', '2026-01-01T12:05:00.000Z', false],
    ['online', '2026-01-01T12:05:00.001Z', true],
    ['pausa', '2026-01-01T12:30:00.000Z', false],
    ['aguardando_cliente', '2026-01-01T12:30:00.000Z', false],
  ] as const)('%s at %s is away: %s', (status, now, away) => {
    expect(isAway(row({ current_status: status }), at(now))).toBe(away);
  });

  it('counts each open row once, idle online rows as away', () => {
    // At 12:06 the first online row has been idle for one minute and the second for six, so the
    // second joins the stored ausente row.
    const now = at('2026-01-01T12:06:00.000Z');
    const rows = [
      { current_status: 'online' as const, last_update_at: '2026-01-01T12:05:00.000Z' },
      { current_status: 'online' as const, last_update_at: '2026-01-01T12:00:00.000Z' },
      { current_status: 'ausente' as const, last_update_at: '2026-01-01T12:00:00.000Z' },
      { current_status: 'pausa' as const, last_update_at: '2026-01-01T11:00:00.000Z' },
      { current_status: 'aguardando_cliente' as const, last_update_at: '2026-01-01T12:05:00.000Z' },
    ];
    expect(countStatuses(rows, now)).toEqual({ online: 1, ausente: 2, pausa: 1, aguardando_cliente: 1, total: 5 });
  });
});
