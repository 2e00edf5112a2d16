// Browser tests: the whole stack on a fresh temporary data folder, driven in the system's
// Chromium (never a downloaded browser).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defineConfig } from '@playwright/test';
import { findChromium } from './chromium.mjs';
import { freePort } from './stack-process';


// QV_E2E_BASE_URL (with DATA_DIR) runs the tests against a stack that is already running.
const external = process.env.QV_E2E_BASE_URL;

// Chosen once in the main process; the workers inherit them through the environment.
if (!external && !process.env.QV_E2E_WEB_PORT) {
  process.env.QV_E2E_WEB_PORT = String(await freePort());
  process.env.QV_E2E_BACKEND_PORT = String(await freePort());
  process.env.QV_E2E_API_PORT = String(await freePort());
  process.env.DATA_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-e2e-'));
}

const chromium = findChromium();
if (!chromium && !process.env.QV_E2E_NOTICE) {
  process.env.QV_E2E_NOTICE = '1';
  console.log(
    'Chromium não encontrado (instale o pacote "chromium" ou defina CHROMIUM_PATH): testes de navegador PULADOS.',
  );
}

export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  fullyParallel: false,
  workers: 1,
  // One retry in CI, where the machine is shared with the build; a test that needs it is reported as flaky.
  retries: process.env.CI ? 1 : 0,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  forbidOnly: !!process.env.CI,
  reporter: 'list',
  globalSetup: chromium && !external ? './global-setup.ts' : undefined,
  use: {
    baseURL: external ?? `http://127.0.0.1:${process.env.QV_E2E_WEB_PORT}`,
    headless: true,
    serviceWorkers: 'block',
    locale: 'pt-BR',
    // Where the product's users are: from 21:00 there it is already tomorrow in UTC, so a screen
    // that takes today's date in UTC shows the fault here every evening.
    timezoneId: 'America/Sao_Paulo',
    viewport: { width: 1280, height: 800 },
    launchOptions: { executablePath: chromium ?? undefined },
    trace: 'off',
  },
});
