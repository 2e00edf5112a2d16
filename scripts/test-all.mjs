// `npm test`: the type check, server tests, app unit tests and browser tests, with one summary line.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readE2eReport } from './e2e-report.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const bin = (name) => path.join(root, 'node_modules/.bin', name);
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
/** Browser tests that failed and then passed on the retry: passed, but named in the summary. */
let flaky = [];
let failedSuites = 0;

function run(cmd, args, env = {}) {
  return new Promise((resolve) => {
    let out = '';
    const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (d) => { process.stdout.write(d); out += d; });
    child.stderr.on('data', (d) => { process.stderr.write(d); out += d; });
    child.on('exit', (code) => resolve({ code: code ?? 1, out }));
  });
}

function hasFiles(dir, re) {
  if (!fs.existsSync(dir)) return false;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory() && e.name !== 'node_modules' && hasFiles(p, re)) return true;
    if (e.isFile() && re.test(e.name)) return true;
  }
  return false;
}

function addVitestJson(file) {
  try {
    const r = JSON.parse(fs.readFileSync(file, 'utf8'));
    totals.passed += r.numPassedTests ?? 0;
    totals.failed += r.numFailedTests ?? 0;
    totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
    // a file that failed to load or broke outside its tests has no failed test of its own
    for (const file of r.testResults ?? []) {
      if (file.status === 'failed' && !(file.assertionResults ?? []).some((a) => a.status === 'failed')) totals.failed += 1;
    }
    return true;
  } catch {
    return false;
  }
}

const db = process.env.DATABASE_URL ? 'PostgreSQL' : 'PGlite';

// 0. The type check of the app, the API server, the backend and every test: a query against a
// wrong column or with a wrong value type fails here even where no test reaches it.
console.log('\n=== Verificação de tipos ===');
{
  const r = await run('npm', ['run', '--silent', 'typecheck']);
  if (r.code !== 0) {
    console.error('A verificação de tipos falhou.');
    totals.failed += 1;
    failedSuites++;
  }
}

// 1. Server, schema and script tests.
console.log(`\n=== Testes do servidor (${db}) ===`);
{
  const json = path.join(tmp, 'server.json');
  const r = await run(bin('vitest'), ['run', '--config', 'vitest.server.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${json}`]);
  if (!addVitestJson(json) && r.code !== 0) totals.failed += 1;
  if (r.code !== 0) failedSuites++;
}

// 2. App unit tests (they do not touch the database).
if (process.env.APP_TESTS !== '0' && hasFiles(path.join(root, 'src'), /\.spec\.ts$/)) {
  console.log('\n=== Testes do app ===');
  const json = path.join(tmp, 'app.json');
  // the output file goes to the first reporter, so json comes first
  const r = await run(bin('ng'), ['test', '--watch=false', '--reporters=json', '--reporters=default', `--output-file=${json}`], {
    NG_CLI_ANALYTICS: 'false',
    // Dates are checked where the product's users are: a late evening there is already tomorrow in UTC.
    TZ: 'America/Sao_Paulo',
  });
  if (!addVitestJson(json) && r.code !== 0) totals.failed += 1;
  if (r.code !== 0) failedSuites++;
}

// 3. Browser tests, against the whole stack in Chromium.
if (process.env.E2E !== '0' && hasFiles(path.join(root, 'e2e'), /\.spec\.ts$/)) {
  console.log('\n=== Testes de navegador ===');
  const { findChromium } = await import('../e2e/chromium.mjs');
  const chromium = findChromium();
  if (!chromium) {
    console.log('Chromium não encontrado (instale o pacote "chromium" ou defina CHROMIUM_PATH): testes de navegador PULADOS.');
    if (process.env.CI) {
      console.error('Em CI os testes de navegador são obrigatórios.');
      failedSuites++;
      totals.failed += 1;
    }
  } else {
    const json = path.join(tmp, 'e2e.json');
    const r = await run(bin('playwright'), ['test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'], {
      CHROMIUM_PATH: chromium,
      PLAYWRIGHT_JSON_OUTPUT_NAME: json,
    });
    try {
      const outcome = readE2eReport(JSON.parse(fs.readFileSync(json, 'utf8')));
      totals.passed += outcome.passed;
      totals.failed += outcome.failed;
      totals.skipped += outcome.skipped;
      flaky = outcome.flaky;
      // a run that broke outside any test (the stack did not start, a spec did not load)
      if (r.code !== 0 && !outcome.failed) totals.failed += Math.max(1, outcome.errors);
    } catch {
      if (r.code !== 0) totals.failed += 1;
    }
    if (r.code !== 0) failedSuites++;
  }
}

fs.rmSync(tmp, { recursive: true, force: true });
if (flaky.length) {
  console.log(`\nTestes instáveis (falharam e passaram na nova tentativa), a corrigir: ${flaky.length}`);
  for (const name of flaky) console.log(`  - e2e/${name}`);
}
const flakyNote = flaky.length ? ` (${flaky.length} flaky)` : '';
console.log(`\ntotal: ${totals.passed} passed${flakyNote}, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failedSuites || totals.failed ? 1 : 0);
