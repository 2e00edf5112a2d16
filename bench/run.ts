// `npm run bench`: the backend's benchmarks, on PGlite and, when DATABASE_URL is set, on PostgreSQL.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const suites: Array<[file: string, fn: string]> = [
  ['rest.ts', 'runRestBench'],
  ['realtime.ts', 'runRealtimeBench'],
  ['app.ts', 'runAppBench'],
];

for (const [file, fn] of suites) {
  if (!fs.existsSync(path.join(here, file))) continue;
  const mod = await import(`./${file}`);
  if (typeof mod[fn] !== 'function') continue;
  console.log(`\n## ${file}`);
  await mod[fn]();
}
