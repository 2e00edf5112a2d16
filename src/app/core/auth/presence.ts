/*
 * Turns the timestamps of a session row into durations, an away flag and per-status counts. The
 * functions take the current time as an argument and change none of their inputs, so a caller has
 * to store the patch it receives. Stored status and effective status can differ: an idle online
 * row counts as ausente while the row itself still says online.
 */
import type { Tables } from '../database';

/** One `user_sessions` row: a sign-in of one user on one device. */
export type UserSession = Tables<'user_sessions'>;

export type PresenceStatus = UserSession['current_status'];

export const PRESENCE_STATUS: Record<PresenceStatus, { label: string; color: string }> = {
  online: { label: 'Online', color: '#22C55E' },
  ausente: { label: 'Ausente', color: '#F97316' },
  pausa: { label: 'Pausa', color: '#F59E0B' },
  aguardando_cliente: { label: 'Aguardando Cliente', color: '#3B82F6' },
  offline: { label: 'Offline', color: '#6B7280' },
};

export const AWAY_AFTER_MS = 5 * 60 * 1000;

type TimeColumn = 'time_online' | 'time_ausente' | 'time_pausa' | 'time_aguardando_cliente';

/**
 * offline is left out on purpose of the lookup: endedStatusPatch finds no column for it and
 * returns null.
 */
const TIME_COLUMN: Partial<Record<PresenceStatus, TimeColumn>> = {
  online: 'time_online',
  ausente: 'time_ausente',
  pausa: 'time_pausa',
  aguardando_cliente: 'time_aguardando_cliente',
};

/** Whole seconds from `since` to `now`, rounded down. */
export function elapsedSeconds(since: string, now: Date): number {
  const start = Date.parse(since);
  if (Number.isNaN(start)) return 0;
  // Negative when `since` lies after `now`; endedStatusPatch filters that out with its `<= 0`
  // test.
  return Math.floor((now.getTime() - start) / 1000);
}

/** The columns to update when the current status of `row` ends at `now`, or null for nothing. */
export function endedStatusPatch(row: UserSession, now: Date): Partial<UserSession> | null {
  const elapsed = elapsedSeconds(row.current_status_started_at, now);
  if (elapsed <= 0) return null;
  const column = TIME_COLUMN[row.current_status];
  if (!column) return null;
  // The patch holds the new total, not the increment: 100 stored seconds plus 1810 elapsed gives
  // 1910. A null column counts as 0.
  const patch: Partial<UserSession> = { [column]: (row[column] ?? 0) + elapsed };
  if (row.current_status === 'aguardando_cliente') {
    patch.total_time_aguardando_cliente = (row.total_time_aguardando_cliente ?? 0) + elapsed;
  }
  return patch;
}

/** An `online` row without activity for more than five minutes counts as away. */
export function isAway(row: Pick<UserSession, 'current_status' | 'last_update_at'>, now: Date): boolean {
  const last = Date.parse(row.last_update_at);
  // An unreadable timestamp never makes a row away.
  return row.current_status === 'online' && !Number.isNaN(last) && now.getTime() - last > AWAY_AFTER_MS;
}

export function minutesSince(iso: string, now: Date): number {
  return Math.floor(elapsedSeconds(iso, now) / 60);
}

export interface DriverStatusStats {
  online: number;
  ausente: number;
  pausa: number;
  aguardando_cliente: number;
  total: number;
}

export function countStatuses(rows: Pick<UserSession, 'current_status' | 'last_update_at'>[], now: Date): DriverStatusStats {
  // total is the number of rows passed in, so an offline row raises it without raising one of the
  // four counters.
  const stats: DriverStatusStats = { online: 0, ausente: 0, pausa: 0, aguardando_cliente: 0, total: rows.length };
  for (const row of rows) {
    const status = isAway(row, now) ? 'ausente' : row.current_status;
    if (status !== 'offline') stats[status]++;
  }
  return stats;
}
