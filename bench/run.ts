// `npm run bench`: the backend's benchmarks, on PGlite and, when DATABASE_URL is set, on PostgreSQL.
import { runAppBench } from './app.js';
import { runRealtimeBench } from './realtime.js';
import { runRestBench } from './rest.js';

const suites: Array<[name: string, run: () => Promise<void>]> = [
  ['rest.ts', runRestBench],
  ['realtime.ts', runRealtimeBench],
  ['app.ts', runAppBench],
];

for (const [name, run] of suites) {
  console.log(`\n## ${name}`);
  await run();
}
