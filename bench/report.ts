// Each target the bench checks: its figure, whether it is met, and for one that is not, the
// measured floor that stops it. The summary at the end lists them all.
interface Verdict {
  name: string;
  figure: string;
  target: string;
  met: boolean;
  floor?: string;
}

const verdicts: Verdict[] = [];

export const fmt = (v: number, digits = 1) =>
  Number.isFinite(v) ? v.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits }) : String(v);

/**
 * Records and prints one target. `floor` explains, when the target is not met, what measured
 * floor stops it (said only then).
 */
export function target(
  name: string,
  value: number,
  limit: { atMost?: number; atLeast?: number; unit?: string; digits?: number },
  floor?: () => string,
): boolean {
  const unit = limit.unit ?? '';
  const digits = limit.digits ?? 1;
  const met = limit.atMost !== undefined ? value <= limit.atMost : value >= limit.atLeast!;
  const t = limit.atMost !== undefined ? `≤ ${fmt(limit.atMost, digits)}${unit}` : `≥ ${fmt(limit.atLeast!, digits)}${unit}`;
  const v: Verdict = { name, figure: `${fmt(value, digits)}${unit}`, target: t, met, ...(met || !floor ? {} : { floor: floor() }) };
  verdicts.push(v);
  console.log(`  → ${name}: ${v.figure} (target ${t}) ${met ? 'MET' : 'NOT MET'}${v.floor ? ` — floor: ${v.floor}` : ''}`);
  return met;
}

export function summary(): void {
  console.log('\n## Targets');
  for (const v of verdicts) {
    console.log(`${v.met ? '[met]    ' : '[NOT MET]'} ${v.name}: ${v.figure} (target ${v.target})${v.floor ? `\n            floor: ${v.floor}` : ''}`);
  }
  const missed = verdicts.filter((v) => !v.met).length;
  console.log(`\n${verdicts.length - missed} of ${verdicts.length} targets met`);
}
