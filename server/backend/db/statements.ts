import type { TransactionOptions } from './types.js';

// One name per statement text for the whole process, so a name never means two texts on a
// connection. Bounded: shapes past the bound simply run unprepared.
const PREPARED_MAX = 256;
const preparedNames = new Map<string, string>();
let namesIssued = 0;

export function preparedName(text: string): string | undefined {
  let name = preparedNames.get(text);
  if (name === undefined && namesIssued < PREPARED_MAX) preparedNames.set(text, (name = `qv_s${namesIssued++}`));
  return name;
}

/**
 * A prepared statement whose result columns changed with the schema fails once
 * ("cached plan must not change result type"); the next run prepares it afresh.
 */
export function forgetStaleStatement(text: string, e: unknown) {
  if ((e as { code?: string })?.code === '0A000' && /cached plan/.test(String((e as Error)?.message))) preparedNames.delete(text);
}

const settingsTexts = new Map<string, string>();

/** The transaction's settings as one prepared statement with parameters (read-only included). */
export function settingsStatement(opts?: TransactionOptions): { text: string; values: string[] } | undefined {
  const entries = Object.entries(opts?.settings ?? {});
  if (entries.length === 0 && !opts?.readOnly) return undefined;
  const shape = `${entries.length}${opts?.readOnly ? 'r' : 'w'}`;
  let text = settingsTexts.get(shape);
  if (text === undefined) {
    const cols = entries.map((_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, true)`);
    if (opts?.readOnly) cols.unshift(`set_config('transaction_read_only', 'on', true)`);
    settingsTexts.set(shape, (text = `select ${cols.join(', ')}`));
  }
  return { text, values: entries.flat().map(String) };
}
