import type { Db } from './deps.js';

export const DEFAULT_ERROR_LOG_RETENTION_DAYS = 30;
const EVERY_MS = 6 * 60 * 60 * 1000;

/** ERROR_LOGS_RETENTION_DAYS as a whole number of days ≥ 1; unset or unusable gives the default. */
export function errorLogRetentionDays(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return DEFAULT_ERROR_LOG_RETENTION_DAYS;
  const days = Number(raw);
  if (Number.isInteger(days) && days >= 1) return days;
  console.warn(`[api] ERROR_LOGS_RETENTION_DAYS inválido (${raw}); usando ${DEFAULT_ERROR_LOG_RETENTION_DAYS} dias.`);
  return DEFAULT_ERROR_LOG_RETENTION_DAYS;
}

/** Removes the error reports older than `days` once now and then every six hours, until stopped. */
export function keepErrorLogsFor(db: Db, days: number, everyMs = EVERY_MS): { stop(): void; done: Promise<void> } {
  const purge = async () => {
    const { error } = await db.rpc('purge_error_logs', { p_days: days });
    if (error) console.warn('[api] falha ao remover registros de erro antigos:', error.message);
  };
  const done = purge().catch(() => undefined);
  const timer = setInterval(() => void purge().catch(() => undefined), everyMs);
  timer.unref();
  return { stop: () => clearInterval(timer), done };
}
