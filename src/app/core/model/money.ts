// The one rounding module of the app and the API server (which imports it too): keep it free of
// imports.

/**
 * `value` rounded half away from zero at `decimals` places (two by default), computed on the
 * decimal text of the number, so that 1.005 gives 1.01 and 12.345 gives 12.35 where
 * `Math.round(x * 100) / 100` gives 1 and 12.34.
 */
export function roundHalfUp(value: number, decimals = 2): number {
  if (!Number.isFinite(value)) return value;
  const [mantissa, exponent = '0'] = String(Math.abs(value)).split('e');
  const shifted = Math.round(Number(`${mantissa}e${Number(exponent) + decimals}`));
  const [m, e = '0'] = String(shifted).split('e');
  const rounded = Number(`${m}e${Number(e) - decimals}`);
  return value < 0 && rounded !== 0 ? -rounded : rounded;
}

/** Reais to the cent, rounded as every amount is. */
export function round2(value: number): number {
  return roundHalfUp(value, 2);
}

/** A stored or typed amount as a number; missing or unreadable counts as zero. */
export function amountOf(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** The sum of amounts to the cent, added as whole cents so that no binary fraction drifts in. */
export function sumMoney(values: Iterable<unknown>): number {
  let cents = 0;
  for (const value of values) cents += Math.round(round2(amountOf(value)) * 100);
  return cents / 100;
}

const MONEY = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** "R$ 1.234,50": reais in the Brazilian form; a missing amount shows as zero. */
export function formatMoney(value: number | string | null | undefined): string {
  return 'R$ ' + MONEY.format(amountOf(value));
}
