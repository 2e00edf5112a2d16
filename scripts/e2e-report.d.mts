export interface E2eOutcome {
  passed: number;
  failed: number;
  skipped: number;
  /** The tests that failed and then passed on a retry, as "file:line › describe › title". */
  flaky: string[];
  /** Errors outside any test (a spec that did not load, a setup that failed). */
  errors: number;
}

export function readE2eReport(report: unknown): E2eOutcome;
