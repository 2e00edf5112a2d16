// The running stack the app benches measure: `npm start`'s process on a temporary data folder,
// and the sign-in every section starts with.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';
import { freePort, stopStack } from '../e2e/stack-process.js';

/**
 * Serves as the child's working directory, which the relative 'server/main.ts' is resolved
 * against, and as the base for the path to tsx.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * What each section receives. runAppBench puts it together from the addresses startStack returns,
 * a service-role client and the shared browser.
 */
export interface AppBenchContext {
  appUrl: string;
  backendUrl: string;
  apiUrl: string;
  admin: SupabaseClient;
  browser: Browser;
}


/**
 * `npm start`'s process on a temporary data folder, on PGlite unless `env` names a DATABASE_URL
 * (the one the bench itself runs with is the server benches' and is never handed on).
 */
export async function startStack(env: Record<string, string> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-app-'));
  // A copy, so deleting DATABASE_URL leaves the bench's own environment as it was. A value in
  // `env` is spread last below and so still reaches the child.
  const inherited: NodeJS.ProcessEnv = { ...process.env };
  delete inherited.DATABASE_URL;
  const [web, backend, api] = [await freePort(), await freePort(), await freePort()];
  const child: ChildProcess = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    cwd: root,
    env: {
      ...inherited,
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      WEB_PORT: String(web),
      BACKEND_PORT: String(backend),
      API_PORT: String(api),
      SEED_DEMO: '0',
      QV_TEST_SETTINGS: JSON.stringify({ sandbox: true }),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // Both streams are collected in one string because the ready message may arrive split over two
  // chunks; the same text goes into the error when the start fails or times out.
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the stack did not start:\n${output}`)), 6 * 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (/Quelvora pronto em http:\/\//.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the stack exited (${code}):\n${output}`)));
  });
  // Only the exit listener goes, as it served the start alone. The data listeners stay and keep
  // draining the pipes, since a child that fills an unread pipe would block.
  child.removeAllListeners('exit');
  const appUrl = `http://127.0.0.1:${web}`;
  const envJs = await (await fetch(`${appUrl}/env.js`)).text();
  // env.js is a script that assigns an object, so the text from the first brace to the last is cut
  // out and parsed. This needs the object to be written as strict JSON.
  const appEnv = JSON.parse(envJs.slice(envJs.indexOf('{'), envJs.lastIndexOf('}') + 1));
  const keys = JSON.parse(fs.readFileSync(path.join(dataDir, 'keys.json'), 'utf8'));
  return {
    dataDir,
    appUrl,
    backendUrl: appEnv.SUPABASE_URL as string,
    apiUrl: appEnv.API_NODE_URL as string,
    serviceKey: keys.serviceRoleKey as string,
    // The caller owns the process and its data folder, and has to call this once it is done with
    // both.
    stop: () => stopStack(child, dataDir),
  };
}

export async function signIn(page: Page, email: string, password: string, selected: { company: string; tenant: string; name?: string }): Promise<void> {
  await page.goto('/login');
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Senha').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  // Matches /app itself and anything below it, but not a longer word such as /apple.
  await page.waitForURL(/\/app(\/|$)/);
  // Local storage belongs to an origin, so this can run only once the page is on the app. Callers
  // navigate again afterwards, and that load starts with the company already selected.
  await page.evaluate(({ company, tenant, name }) => {
    localStorage.setItem('selected_company_id', company);
    localStorage.setItem('selected_company_name', name ?? 'Bench Centro');
    localStorage.setItem('selected_company_tenant_id', tenant);
  }, selected);
}
