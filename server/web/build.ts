import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { compressBuild } from './compress.js';
import { buildIconFont, ICON_FONT_DIR } from './icon-font.js';
import { buildTextFaces } from './text-faces.js';

const WATCHED = ['src', 'public', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', 'ngsw-config.json', 'package-lock.json'];

function newestMtime(p: string): number {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const e of fs.readdirSync(p)) max = Math.max(max, newestMtime(path.join(p, e)));
  return max;
}

export function appBuildDir(repoRoot: string): string {
  return path.join(repoRoot, 'dist/quelvora/browser');
}

/** True when the built app is missing or older than its sources. */
export function appBuildIsStale(repoRoot: string): boolean {
  const index = path.join(appBuildDir(repoRoot), 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  return WATCHED.some((w) => newestMtime(path.join(repoRoot, w)) > built);
}

/**
 * The fonts (the icon font cut to the names the sources use, the text faces cut to the characters
 * the text needs; the style sheets take them from dist/fonts), the production build, then its
 * brotli and gzip copies for the server to send as they are.
 */
export async function buildApp(repoRoot: string): Promise<void> {
  const icons = await buildIconFont(repoRoot);
  const text = await buildTextFaces(repoRoot, path.join(repoRoot, ICON_FONT_DIR));
  console.log(
    `[quelvora] Fontes: ${icons.names.length} ícones em ${(icons.bytes / 1000).toFixed(1)} kB, textos em ${(text.bytes / 1000).toFixed(1)} kB`,
  );
  await new Promise<void>((resolve, reject) => {
    const ng = path.join(repoRoot, 'node_modules/.bin/ng');
    const child = spawn(ng, ['build', '--stats-json'], { cwd: repoRoot, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' } });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`A construção do app falhou (código ${code}).`))));
  });
  shellFirst(appBuildDir(repoRoot));
  writeRoutePreloads(repoRoot);
  await compressBuild(appBuildDir(repoRoot));
}

interface ServiceWorkerManifest {
  assetGroups: Array<{ name: string; installMode: string; urls: string[] }>;
}

/**
 * Every script and sheet index.html loads joins the service worker's prefetched shell group,
 * whatever group its name fell in (a start-up chunk is named like a screen's): the shell is what
 * the worker fetches at install, the screens are cached when first opened. Answers the shell.
 */
export function shellFirst(dir: string): string[] {
  const file = path.join(dir, 'ngsw.json');
  if (!fs.existsSync(file)) return [];
  const manifest = JSON.parse(fs.readFileSync(file, 'utf8')) as ServiceWorkerManifest;
  const shell = manifest.assetGroups.find((g) => g.installMode === 'prefetch');
  if (!shell) return [];
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const loaded = [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => '/' + m[1].replace(/^\/+/, ''));
  for (const url of loaded) {
    const from = manifest.assetGroups.find((g) => g !== shell && g.urls.includes(url));
    if (!from) continue;
    from.urls = from.urls.filter((u) => u !== url);
    shell.urls.push(url);
  }
  fs.writeFileSync(file, JSON.stringify(manifest, null, 2));
  return shell.urls;
}

/**
 * The public pages a company's client opens from its link, by their first path segment, and the
 * sources their screen loads after the start-up script: the page's component and the area scope
 * it is drawn in. Without hints the browser finds these only once the start-up script has run.
 */
export const ROUTE_SOURCES: Record<string, string[]> = {
  coletar: ['src/app/portal/collection-request/collection-request.ts', 'src/app/area-scope.ts'],
  acompanhar: ['src/app/portal/collection-tracking/collection-tracking.ts', 'src/app/area-scope.ts'],
};

export const PRELOADS_FILE = 'preloads.json';

interface BuildStats {
  outputs: Record<string, { inputs: Record<string, unknown>; imports?: Array<{ path: string; kind: string }>; entryPoint?: string }>;
}

/**
 * For each path segment, the scripts holding its sources and everything they import statically
 * (what the browser would fetch in the next waves), without what index.html already loads, as
 * the paths the server names in its preload hints. Answers {} without the build's stats.
 */
export function routePreloads(stats: BuildStats, indexHtml: string, sources: Record<string, string[]>): Record<string, string[]> {
  const loaded = new Set([...indexHtml.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1].replace(/^\/+/, '')));
  const out: Record<string, string[]> = {};
  for (const [segment, files] of Object.entries(sources)) {
    const found = new Set<string>();
    const visit = (name: string) => {
      if (found.has(name) || loaded.has(name) || !stats.outputs[name]) return;
      found.add(name);
      for (const dep of stats.outputs[name].imports ?? []) if (dep.kind === 'import-statement') visit(dep.path);
    };
    for (const file of files) {
      const holder = Object.keys(stats.outputs).find((name) => name.endsWith('.js') && file in stats.outputs[name].inputs);
      if (holder) visit(holder);
    }
    out[segment] = [...found].map((name) => '/' + name);
  }
  return out;
}

/** The build's preload hints; none for a build made by `ng build` alone. */
export function readRoutePreloads(repoRoot: string): Record<string, string[]> {
  const file = path.join(repoRoot, 'dist/quelvora', PRELOADS_FILE);
  if (!fs.existsSync(file)) return {};
  const preloads = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string[]>;
  // a later `ng build` alone renames the scripts: hint only at files the build holds
  const dir = appBuildDir(repoRoot);
  return Object.fromEntries(Object.entries(preloads).map(([segment, files]) => [segment, files.filter((f) => fs.existsSync(path.join(dir, f)))]));
}

function writeRoutePreloads(repoRoot: string): void {
  const statsFile = path.join(repoRoot, 'dist/quelvora/stats.json');
  const dir = appBuildDir(repoRoot);
  const stats = fs.existsSync(statsFile) ? (JSON.parse(fs.readFileSync(statsFile, 'utf8')) as BuildStats) : { outputs: {} };
  const preloads = routePreloads(stats, fs.readFileSync(path.join(dir, 'index.html'), 'utf8'), ROUTE_SOURCES);
  fs.writeFileSync(path.join(repoRoot, 'dist/quelvora', PRELOADS_FILE), JSON.stringify(preloads, null, 2));
}
