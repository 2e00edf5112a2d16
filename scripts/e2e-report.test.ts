/*
 * Runs Playwright on a throwaway spec and checks what readE2eReport makes of the JSON report it
 * writes. The setup creates a temporary folder with a config and four cases, runs them once and
 * keeps the parsed outcome for the assertions. The folder is removed at the end.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readE2eReport, type E2eOutcome } from './e2e-report.mjs';

const root = path.resolve(import.meta.dirname, '..');

// A real Playwright run (no browser needed) with one retry, so the report is the one CI reads.
describe('the browser tests report read by npm test', () => {
  let dir: string;
  let outcome: E2eOutcome;

  beforeAll(async () => {
    // Inside the repository, so that the spec finds @playwright/test.
    dir = fs.mkdtempSync(path.join(root, '.qv-report-'));
    const report = path.join(dir, 'report.json');
    // JSON.stringify quotes and escapes the report path, so it stays a valid string literal inside
    // the generated config.
    fs.writeFileSync(
      path.join(dir, 'playwright.config.mjs'),
      `export default { testDir: '.', testMatch: '*.spec.mjs', retries: 1, workers: 1, reporter: [['json', { outputFile: ${JSON.stringify(report)} }]] };\n`,
    );
    fs.writeFileSync(
      path.join(dir, 'cases.spec.mjs'),
      [
        "import { expect, test } from '@playwright/test';",
        "test.describe('grupo', () => {",
        "  test('passa na segunda tentativa', ({}, info) => expect(info.retry).toBe(1));",
        "  test('passa sempre', () => expect(1).toBe(1));",
        '});',
        "test('falha sempre', () => expect(1).toBe(2));",
        "test.skip('pulado', () => {});",
        '',
      ].join('\n'),
    );
    // One case fails on purpose, so Playwright exits with a non-zero code and the promise rejects.
    // Swallowing that lets the report be read; if no report was written, the read below throws
    // instead.
    await promisify(execFile)(path.join(root, 'node_modules/.bin/playwright'), ['test', '-c', path.join(dir, 'playwright.config.mjs')], { cwd: dir }).catch(
      () => undefined,
    );
    outcome = readE2eReport(JSON.parse(fs.readFileSync(report, 'utf8')));
  }, 60_000);

  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('counts a test that passed on its retry as passed, and names it as flaky', () => {
    // Passed is 2 because the steady test and the one that needed its retry both count.
    expect(outcome).toMatchObject({ passed: 2, failed: 1, skipped: 1, errors: 0 });
    expect(outcome.flaky).toEqual(['cases.spec.mjs:3 › grupo › passa na segunda tentativa']);
  });
});
