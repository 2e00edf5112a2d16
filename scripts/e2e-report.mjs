// What `npm test` reads of the browser tests' JSON report: the counts, and by name the tests
// that failed once and passed on the retry, so that they get fixed rather than counted as passed.

/** `file:line › describe › title` of each test of the report whose outcome is `status`. */
function testsWith(report, status) {
  const names = [];
  const walk = (suite, titles) => {
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) {
        if (test.status === status) names.push([`${spec.file}:${spec.line}`, ...titles, spec.title].join(' › '));
      }
    }
    for (const child of suite.suites ?? []) walk(child, [...titles, child.title]);
  };
  // The top suites are the files, whose titles the location already names.
  for (const file of report.suites ?? []) walk(file, []);
  return names;
}

export function readE2eReport(report) {
  const s = report.stats ?? {};
  return {
    passed: (s.expected ?? 0) + (s.flaky ?? 0),
    failed: s.unexpected ?? 0,
    skipped: s.skipped ?? 0,
    flaky: testsWith(report, 'flaky'),
    errors: report.errors?.length ?? 0,
  };
}
