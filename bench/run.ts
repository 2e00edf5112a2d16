// `npm run bench`: every benchmark, each figure printed with its target; on PGlite and, when
// DATABASE_URL is set, on PostgreSQL; then the app in the browser. Ends with the list of targets.
// `npm run bench -- rest board` runs only the sections named (rest, realtime, positions, sums; app for
// all of the app's, or login, driver, lighthouse, map, board, dashboard).
import { APP_SECTIONS, runAppBench } from './app.js';
import { runPositionsBench } from './positions.js';
import { runRealtimeBench } from './realtime.js';
import { summary } from './report.js';
import { runRestBench } from './rest.js';
import { runSumsBench } from './sums.js';
import { openBenchWorld, type BenchWorld, type DbKind } from './world.js';

const serverSections: Array<[name: string, run: (w: BenchWorld) => Promise<void>]> = [
  ['rest', runRestBench],
  ['realtime', runRealtimeBench],
  ['positions', runPositionsBench],
  ['sums', runSumsBench],
];
const only = process.argv.slice(2);
const wanted = (name: string) => !only.length || only.includes(name);

const kinds: DbKind[] = ['pglite'];
if (process.env.DATABASE_URL) kinds.push('postgres');
if (serverSections.some(([name]) => wanted(name))) {
  for (const kind of kinds) {
    console.log(`\n## server on ${kind}`);
    const w = await openBenchWorld(kind);
    try {
      for (const [name, run] of serverSections) if (wanted(name)) await run(w);
    } finally {
      await w.close();
    }
  }
}
const appWanted = (key: string) => wanted('app') || only.includes(key);
if (APP_SECTIONS.some(appWanted)) {
  console.log('\n## app');
  await runAppBench(appWanted);
}
summary();
