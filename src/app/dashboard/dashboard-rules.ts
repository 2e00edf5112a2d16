import { PRESENCE_STATUS, type PresenceStatus } from '../core/auth/presence';
import type { ActiveDriverSession } from '../core/auth/user-session-service';
import { homePathForRole } from '../core/auth/home-path';
import { parseCalendarDate } from '../core/model/dates';
import type { PermissionModule } from '../core/permissions/permissions';

export type PeriodValue = 'today' | '7days' | '30days' | '60days' | '90days' | '120days' | '180days' | 'all' | 'custom';

export interface PeriodOption {
  value: PeriodValue;
  label: string;
}

export const PERIOD_OPTIONS: readonly PeriodOption[] = [
  { value: 'today', label: 'Hoje' },
  { value: '7days', label: '7 dias' },
  { value: '30days', label: '30 dias' },
  { value: '60days', label: '60 dias' },
  { value: '90days', label: '90 dias' },
  { value: '120days', label: '120 dias' },
  { value: '180days', label: '180 dias' },
  { value: 'all', label: 'Sempre' },
  { value: 'custom', label: 'Personalizado' },
];

/** Days of the periods that reach back a number of calendar days. */
export const PERIOD_DAYS: Partial<Record<string, number>> = {
  '7days': 7,
  '30days': 30,
  '60days': 60,
  '90days': 90,
  '120days': 120,
  '180days': 180,
};

/** Two ISO 8601 instants in UTC; `from` is empty when the range has no lower bound. */
export interface DateRange {
  from: string;
  to: string;
}

/** The start of "Sempre". */
export const ALL_TIME_START = '1900-01-01T00:00:00.000Z';

/** Local midnight of a calendar date "YYYY-MM-DD", or null when the text is no such date. */
export function localDayStart(date: string | null | undefined): Date | null {
  const d = parseCalendarDate(date);
  if (!d) return null;
  const start = new Date(2000, 0, 1);
  start.setFullYear(d.year, d.month - 1, d.day);
  return start;
}

/** The dashboard's range for a period at the instant `now`. */
export function getDateRange(period: string, customFrom: string, customTo: string, now: Date): DateRange {
  if (period === 'custom') {
    const from = localDayStart(customFrom);
    const toDay = localDayStart(customTo);
    const to = toDay ? new Date(toDay.getFullYear(), toDay.getMonth(), toDay.getDate(), 23, 59, 59) : now;
    return { from: from ? from.toISOString() : '', to: to.toISOString() };
  }
  if (period === 'today') {
    return { from: new Date(now.getFullYear(), now.getMonth(), now.getDate()).toISOString(), to: now.toISOString() };
  }
  const days = PERIOD_DAYS[period];
  if (days) {
    // Calendar days, so the time of day stays the same across a change of the clock.
    const from = new Date(now);
    from.setDate(from.getDate() - days);
    return { from: from.toISOString(), to: now.toISOString() };
  }
  return { from: ALL_TIME_START, to: now.toISOString() };
}

/** The lower bound of the route counters and the mean delivery time: none for "Sempre" or an empty start. */
export function periodLowerBound(period: string, range: DateRange): string | null {
  return period === 'all' || !range.from ? null : range.from;
}

/** Where a role that may no longer see the dashboard goes; null while it may. */
export function dashboardExit(role: string, canAccess: (role: string, module: PermissionModule) => boolean): string | null {
  if (canAccess(role, 'dashboard')) return null;
  if (canAccess(role, 'routes')) return '/app/routes';
  if (canAccess(role, 'driver')) return '/app/driver';
  // The empty shell of `/app` opens no screen of its own, so this cannot lead back here.
  return homePathForRole(role, canAccess) ?? '/app';
}

// ---------------------------------------------------------------- drivers dialog

/** One row of the drivers dialog: an open session with its driver's name. */
export interface DriverStatusRow {
  /** The session's id, which a status change addresses. */
  id: string;
  full_name: string;
  current_status: PresenceStatus;
  status_observation: string | null;
  last_update_at: string | null;
  minutes_since_update: number;
  is_ausente: boolean;
}

export function toDriverStatusRow(s: ActiveDriverSession): DriverStatusRow {
  return {
    id: s.id,
    full_name: s.users_profile?.full_name || 'Sem nome',
    current_status: s.is_ausente ? 'ausente' : s.current_status,
    status_observation: s.status_observation,
    last_update_at: s.last_update_at,
    minutes_since_update: s.minutes_since_update || 0,
    is_ausente: s.is_ausente,
  };
}

/** The statuses a manager may set from the dialog, in the select's order. */
export const STATUS_OPTIONS: ReadonlyArray<{ value: PresenceStatus; label: string }> = [
  { value: 'online', label: 'Online' },
  { value: 'ausente', label: 'Ausente' },
  { value: 'pausa', label: 'Pausa' },
  { value: 'aguardando_cliente', label: 'Aguardando' },
];

const statusOf = (status: string) => (PRESENCE_STATUS as Record<string, { label: string; color: string } | undefined>)[status];

export function getStatusColor(status: string): string {
  return statusOf(status)?.color ?? '#6B7280';
}

export function getStatusLabel(status: string): string {
  return statusOf(status)?.label ?? status;
}

export function getInitials(name: string): string {
  return name
    .split(' ')
    .map((part) => part.charAt(0))
    .join('')
    .toUpperCase()
    .slice(0, 2);
}

/** The local time of day of an instant, "HH:MM"; empty when there is none. */
export function formatTime(timestamp: string | null | undefined): string {
  if (!timestamp) return '';
  const d = new Date(timestamp);
  if (Number.isNaN(d.getTime())) return '';
  return d.toLocaleTimeString('pt-BR', { hour: '2-digit', minute: '2-digit', hour12: false });
}
