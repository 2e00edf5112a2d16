// Starts `npm start`'s process (server/main.ts) on the temporary data folder and ports the
// config chose, waits for its ready line and stops it when the run ends.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { stopStack } from './stack-process';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const READY = /Quelvora pronto em http:\/\//;
const START_TIMEOUT_MS = 6 * 60_000;

export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = process.env.DATA_DIR!;
  const child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      WEB_PORT: process.env.QV_E2E_WEB_PORT,
      BACKEND_PORT: process.env.QV_E2E_BACKEND_PORT,
      API_PORT: process.env.QV_E2E_API_PORT,
      QV_TEST_SETTINGS: process.env.QV_TEST_SETTINGS ?? JSON.stringify({ sandbox: true }),
      // The suite signs in hundreds of times from this one address: far more than a person would.
      AUTH_RATE_SIGNINS: process.env.AUTH_RATE_SIGNINS ?? '100000',
      AUTH_RATE_SIGNUPS: process.env.AUTH_RATE_SIGNUPS ?? '100000',
      // and every screen's error reports of the whole run come from it too
      ERROR_LOGS_RATE_MAX: process.env.ERROR_LOGS_RATE_MAX ?? '100000',
      // The servers keep the clock of a server host while the browser is in São Paulo: a date the
      // server takes from its own clock instead of the company's shows up as a day's slip.
      TZ: 'UTC',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the stack did not start within ${START_TIMEOUT_MS} ms:\n${output}`)), START_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (READY.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the stack exited (${code}) before it was ready:\n${output}`));
    });
  });
  child.removeAllListeners('exit');
  // What a newcomer reads in the terminal, for the test that signs in with a printed login.
  fs.writeFileSync(path.join(dataDir, 'startup-output.txt'), output);
  if (!fs.existsSync(path.join(dataDir, 'demo-logins.json'))) console.warn(`[e2e] no demo-logins.json in ${dataDir}`);

  return () => stopStack(child, dataDir);
}
