import { describe, expect, it } from 'vitest';
import type { ActiveDriverSession } from '../core/auth/user-session-service';
import type { PermissionModule } from '../core/permissions/permissions';
import {
  ALL_TIME_START,
  dashboardExit,
  formatTime,
  getDateRange,
  getInitials,
  getStatusColor,
  getStatusLabel,
  periodLowerBound,
  toDriverStatusRow,
} from './dashboard-rules';

// These tests run in America/Sao_Paulo (UTC−3, no daylight saving since 2019).
const at = (y: number, m: number, d: number, h = 14, min = 30) => new Date(y, m - 1, d, h, min);

describe('getDateRange', () => {
  const now = at(2025, 3, 10);
  it.each([
    ['today', '', '', '2025-03-10T03:00:00.000Z'],
    ['7days', '', '', '2025-03-03T17:30:00.000Z'],
    ['30days', '', '', '2025-02-08T17:30:00.000Z'],
    ['180days', '', '', '2024-09-11T17:30:00.000Z'],
    ['all', '', '', ALL_TIME_START],
    ['anything else', '', '', ALL_TIME_START],
    ['custom', '', '2025-03-31', ''],
    ['custom', '', '', ''],
    ['custom', 'not a date', '', ''],
    ['custom', '2025-02-31', '', ''],
  ])('%s starts at %s', (period, from, to, expected) => {
    // Local midnight is 03:00 UTC, and the day-count periods keep the time of day, so 14:30 local
    // appears as 17:30 UTC. An unknown period falls through to the all-time start, whereas a
    // custom start that is empty or impossible, such as 31 February, yields an empty string.
    expect(getDateRange(period, from, to, now).from).toBe(expected);
  });

  it('ends now, except a custom period with an end date, which ends at its local 23:59:59', () => {
    expect(getDateRange('7days', '', '', now).to).toBe(now.toISOString());
    expect(getDateRange('custom', '2025-03-01', '', now).to).toBe(now.toISOString());
    expect(getDateRange('custom', '2025-03-01', '2025-02-31', now).to).toBe(now.toISOString());
    // The end date is inclusive: 23:59:59 local on 31 March is 02:59:59 UTC on 1 April. An
    // impossible end date, as in the check above, falls back to now.
    expect(getDateRange('custom', '2025-03-01', '2025-03-31', now)).toEqual({
      from: '2025-03-01T03:00:00.000Z',
      to: '2025-04-01T02:59:59.000Z',
    });
  });

  it('"Hoje" late in the evening still starts at the local midnight of that day', () => {
    // 22:00 in São Paulo is already the next day in UTC.
    expect(getDateRange('today', '', '', at(2025, 3, 10, 22, 0)).from).toBe('2025-03-10T03:00:00.000Z');
  });

  it('counts whole calendar days back across an old daylight-saving change, keeping the time of day', () => {
    // São Paulo left daylight saving on 2019-02-17 (UTC−2 → UTC−3).
    const from = new Date(getDateRange('7days', '', '', at(2019, 2, 20)).from);
    // Subtracting 7 × 24 hours instead would land on 15:30, because the clock went back an hour in
    // between.
    expect([from.getDate(), from.getHours(), from.getMinutes()]).toEqual([13, 14, 30]);
  });
});

describe('periodLowerBound', () => {
  it.each([
    ['all', ALL_TIME_START, null],
    ['custom', '', null],
    ['7days', '2025-03-03T17:30:00.000Z', '2025-03-03T17:30:00.000Z'],
  ])('%s with from %j', (period, from, expected) => {
    // "all" gives null although its range carries a start, and an empty start gives null too, so
    // null is the one sign for no lower bound.
    expect(periodLowerBound(period, { from, to: '2025-03-10T17:30:00.000Z' })).toBe(expected);
  });
});

describe('dashboardExit', () => {
  // Builds an access check that ignores the role, so each outcome depends on the listed modules
  // alone.
  const allowing =
    (...modules: PermissionModule[]) =>
    (_role: string, module: PermissionModule) =>
      modules.includes(module);
  // Order matters when several modules are allowed: routes is tried before driver, so a manager
  // with both goes to the routes screen.
  it.each<[string, PermissionModule[], string | null]>([
    ['manager', ['dashboard', 'routes'], null],
    ['manager', ['routes', 'driver'], '/app/routes'],
    ['supervisor', ['driver'], '/app/driver'],
    // A role allowed none of the three lands in the empty shell, never back on the dashboard.
    ['seller', ['clients'], '/app'],
  ])('%s allowed %j goes to %s', (role, modules, expected) => {
    expect(dashboardExit(role, allowing(...modules))).toBe(expected);
  });
});

describe('drivers dialog', () => {
  it.each([
    ['Maria da Silva', 'MD'],
    ['joão', 'J'],
    ['Ana  Paula', 'AP'],
    ['Sem nome', 'SN'],
  ])('initials of %j are %s', (name, expected) => {
    // Initials are cut to two after joining, so "MDS" becomes "MD". The double space in "Ana
    // Paula" produces an empty part that contributes no letter.
    expect(getInitials(name)).toBe(expected);
  });

  it.each([
    ['online', '#22C55E', 'Online'],
    ['offline', '#6B7280', 'Offline'],
    ['ausente', '#F97316', 'Ausente'],
    ['pausa', '#F59E0B', 'Pausa'],
    ['aguardando_cliente', '#3B82F6', 'Aguardando Cliente'],
    ['almoço', '#6B7280', 'almoço'],
  ])('%s is drawn in %s as %s', (status, color, label) => {
    // A status without an entry in the presence table, here "almoço", is drawn in grey and
    // labelled with its own raw text.
    expect([getStatusColor(status), getStatusLabel(status)]).toEqual([color, label]);
  });

  it('formats the local time of day, also late in the evening', () => {
    // 01:05 UTC on the 11th is 22:05 local on the 10th. A missing instant gives an empty string.
    expect(formatTime('2025-03-11T01:05:00.000Z')).toBe('22:05');
    expect(formatTime(null)).toBe('');
  });

  it('shows a stale online session as away, and a driver without a name as "Sem nome"', () => {
    const session = {
      id: 'session-1',
      user_id: 'driver-1',
      current_status: 'online',
      status_observation: null,
      last_update_at: '2025-03-10T17:24:00.000Z',
      is_ausente: true,
      minutes_since_update: 6,
      users_profile: { id: 'driver-1', full_name: '', phone: null, avatar_url: null },
    } as unknown as ActiveDriverSession;
    // The away flag overrides the stored "online", and the empty name counts as missing. With the
    // flag cleared, the next check sees the stored status pass through unchanged.
    expect(toDriverStatusRow(session)).toMatchObject({ id: 'session-1', full_name: 'Sem nome', current_status: 'ausente', minutes_since_update: 6 });
    expect(toDriverStatusRow({ ...session, is_ausente: false })).toMatchObject({ current_status: 'online', is_ausente: false });
  });
});
