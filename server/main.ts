/*
 * Starts the whole program in one process and wires its parts by URL and key. Settings come from
 * environment variables; the backend is either a hosted project or a local one that is opened,
 * migrated, seeded and served here. Both yield the same target object, which then feeds the API
 * server and the settings script given to the web app. Each step needs what the one before it
 * produced, so the order is database, backend, API, app build, web server. What gets opened leaves
 * a closer in a shared list that shutdown walks backwards.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { openDb, type Db } from './backend/db/index.js';
import { prepareDatabase, repoRoot } from './backend/db/migrate.js';
import { loadKeys } from './backend/keys/index.js';
import { buildBackend } from './backend/app.js';
import { defaultBackendConfig } from './backend/context.js';
import { buildApi } from './api/app.js';
import { errorLogRetentionDays } from './api/retention.js';
import { seedDemo, type DemoLogin } from '../supabase/seed/index.js';
import { hasLargeTenant, largeLogins, seedLarge } from '../supabase/seed/large.js';
import { appBuildDir, appBuildIsStale, buildApp, readRoutePreloads } from './web/build.js';
import { compressBuild } from './web/compress.js';
import { buildWebApp } from './web/static.js';

interface Settings {
  dataDir: string;
  databaseUrl?: string;
  host: string;
  webPort: number;
  backendPort: number;
  apiPort: number;
  seedDemo: boolean;
  seedLarge: boolean;
  jwtSecret?: string;
}

/**
 * An empty variable counts as unset. Anything else must be a whole number from 0 to 65535, so
 * `4200` passes while `42.5`, `abc` and `70000` throw and stop the start.
 */
function port(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} inválida: ${raw}`);
  return n;
}

/**
 * `||` rather than `??` makes an empty variable fall back like a missing one. The two seeds have
 * opposite defaults: demo data is on unless SEED_DEMO is exactly `0`, the large tenant off unless
 * SEED_LARGE is exactly `1`.
 */
function readSettings(): Settings {
  return {
    dataDir: path.resolve(process.env.DATA_DIR || '.data'),
    databaseUrl: process.env.DATABASE_URL || undefined,
    host: process.env.HOST || '127.0.0.1',
    webPort: port('WEB_PORT', 4200),
    backendPort: port('BACKEND_PORT', 54321),
    apiPort: port('API_PORT', 3000),
    seedDemo: process.env.SEED_DEMO !== '0',
    seedLarge: process.env.SEED_LARGE === '1',
    jwtSecret: process.env.JWT_SECRET || undefined,
  };
}

/** A secret kept in the data folder unless given by a setting. */
function persistentSecret(dataDir: string, file: string, fromEnv?: string): string {
  // A value from the environment wins and is not written to disk, so removing the setting brings
  // back the stored secret.
  if (fromEnv) return fromEnv;
  const p = path.join(dataDir, file);
  if (fs.existsSync(p)) return fs.readFileSync(p, 'utf8').trim();
  // 24 random bytes become 32 base64url characters. Later starts read this file back, which keeps
  // the secret the same across restarts.
  const s = crypto.randomBytes(24).toString('base64url');
  fs.writeFileSync(p, s, { mode: 0o600 });
  return s;
}

/**
 * The query has no FROM of its own, so it returns exactly one row even when the table is empty.
 * The table itself must exist, hence migrations first.
 */
async function needsSeed(db: Db): Promise<boolean> {
  const { rows } = await db.query<{ empty: boolean }>('select not exists (select 1 from public.tenants) as empty');
  return rows[0].empty;
}

function printLogins(logins: DemoLogin[]) {
  if (!logins.length) return;
  console.log('\nLogins de demonstração (senhas também em DATA_DIR/demo-logins.json):');
  for (const l of logins) console.log(`  ${l.role.padEnd(10)} ${l.email.padEnd(36)} ${l.password}   ${l.full_name} — ${l.company}`);
}

/**
 * What the rest of the start needs to know of a backend, whichever kind it is. `jwtSecret` may be
 * absent for a hosted project.
 */
interface BackendTarget {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  jwtSecret?: string;
}

/** A hosted project named by the settings, in place of the local backend. */
function hostedBackend(): BackendTarget | null {
  const url = process.env.SUPABASE_URL;
  if (!url) return null;
  const anonKey = process.env.SUPABASE_ANON_KEY;
  const serviceRoleKey = process.env.SUPABASE_SERVICE_ROLE_KEY;
  // Half a configuration stops the start here instead of falling back to the local backend.
  if (!anonKey || !serviceRoleKey) throw new Error('com SUPABASE_URL, defina também SUPABASE_ANON_KEY e SUPABASE_SERVICE_ROLE_KEY');
  return { url: url.replace(/\/+$/, ''), anonKey, serviceRoleKey, jwtSecret: process.env.JWT_SECRET || undefined };
}

/** The local backend (auth, REST and realtime) over PGlite or DATABASE_URL, migrated and seeded. */
async function startLocalBackend(s: Settings, publicHost: string, closers: Closer[]): Promise<BackendTarget> {
  console.log(s.databaseUrl ? '[quelvora] Conectando ao PostgreSQL…' : `[quelvora] Abrindo o banco local em ${s.dataDir}…`);
  const db = await openDb({ databaseUrl: s.databaseUrl, dataDir: s.dataDir });
  // Registered before migrating and seeding, so a signal during those long steps still closes the
  // database. Being first in the list, it closes after the servers that use it.
  closers.push(() => db.close());

  const applied = await prepareDatabase(db);
  if (applied.length) console.log(`[quelvora] ${applied.length} migração(ões) aplicada(s).`);

  // Checked before the large seed: a single tenant row makes `needsSeed` false, so demo data must
  // go in while the table is still empty.
  if (s.seedDemo && (await needsSeed(db))) {
    console.log('[quelvora] Criando os dados de demonstração…');
    const logins = await seedDemo(db);
    fs.writeFileSync(loginsFile(s), JSON.stringify(logins, null, 2), { mode: 0o600 });
  }
  if (s.seedLarge && !(await hasLargeTenant(db))) {
    console.log('[quelvora] Criando o tenant grande (100 mil rotas)…');
    const world = await seedLarge(db, {}, { onStep: (name, sec) => console.log(`[quelvora]   ${name}: ${sec.toFixed(1)} s`) });
    // The demo logins already in the file are kept and the large tenant's are appended; without a
    // file the list starts empty.
    const before: DemoLogin[] = fs.existsSync(loginsFile(s)) ? JSON.parse(fs.readFileSync(loginsFile(s), 'utf8')) : [];
    fs.writeFileSync(loginsFile(s), JSON.stringify([...before, ...largeLogins(world)], null, 2), { mode: 0o600 });
  }

  const url = `http://${publicHost}:${s.backendPort}`;
  const keys = loadKeys({ dataDir: s.dataDir, jwtSecret: s.jwtSecret, url });
  const backend = await buildBackend({ db, keys, config: defaultBackendConfig(url) });
  await listenOn(backend, s.host, s.backendPort, 'BACKEND_PORT');
  closers.push(() => backend.close());
  return { url, anonKey: keys.anonKey, serviceRoleKey: keys.serviceRoleKey, jwtSecret: keys.jwtSecret };
}

type Closer = () => Promise<unknown>;

const loginsFile = (s: Settings) => path.join(s.dataDir, 'demo-logins.json');

/**
 * Asks only for a `listen` method, so the backend, API and web servers can share it. `setting` is
 * the variable named to the user when the port is taken; other errors pass through unchanged.
 */
async function listenOn(server: { listen(o: { host: string; port: number }): Promise<unknown> }, host: string, port: number, setting: string) {
  try {
    await server.listen({ host, port });
  } catch (err: any) {
    if (err?.code === 'EADDRINUSE') throw new Error(`a porta ${port} já está em uso por outro programa; feche-o ou escolha outra porta em ${setting}`);
    throw err;
  }
}

async function main() {
  const s = readSettings();
  // Must come before the secret and logins files are written, since writing a file does not create
  // its folder.
  fs.mkdirSync(s.dataDir, { recursive: true });
  // The wildcard addresses mean "listen on every interface" and are no destination for a browser,
  // so URLs handed out use `localhost` instead.
  const publicHost = s.host === '0.0.0.0' || s.host === '::' ? 'localhost' : s.host;

  // Closed last to first: the servers, then the database.
  const closers: Closer[] = [];
  const shutdown = async (code = 0) => {
    // Closers run one at a time, and a failing one is swallowed so that the remaining ones still
    // get their turn.
    for (const c of closers.reverse()) await c().catch(() => {});
    process.exit(code);
  };
  // Installed before anything opens; a signal midway through the start closes whatever has been
  // registered by then.
  process.on('SIGINT', () => void shutdown(0));
  process.on('SIGTERM', () => void shutdown(0));

  const hosted = hostedBackend();
  // With a hosted project the right side is not evaluated: no local database is opened, migrated
  // or seeded.
  const target = hosted ?? (await startLocalBackend(s, publicHost, closers));

  // The API server, with the photo endpoint and the local stand-ins.
  const webOrigin = `http://${publicHost}:${s.webPort}`;
  const uploadSecret = persistentSecret(s.dataDir, 'upload-secret', process.env.PHOTO_UPLOAD_SECRET);
  const apiPublic = `http://${publicHost}:${s.apiPort}`;
  const api = await buildApi({
    supabaseUrl: target.url,
    anonKey: target.anonKey,
    serviceRoleKey: target.serviceRoleKey,
    dataDir: s.dataDir,
    publicUrl: apiPublic,
    appOrigins: [webOrigin, ...(process.env.APP_ORIGINS ? process.env.APP_ORIGINS.split(',') : [])],
    uploadSecret,
    whatsapp: process.env.WHATSAPP_GATEWAY_URL
      ? { url: process.env.WHATSAPP_GATEWAY_URL, apiKey: process.env.WHATSAPP_GATEWAY_KEY ?? '' }
      : undefined,
    registryUrl: process.env.REGISTRY_URL || undefined,
    geocodingUrl: process.env.GEOCODING_URL || undefined,
    localControl: process.env.LOCAL_CONTROL !== '0',
    jwtSecret: target.jwtSecret,
    errorLogRetentionDays: errorLogRetentionDays(process.env.ERROR_LOGS_RETENTION_DAYS),
  });
  await listenOn(api, s.host, s.apiPort, 'API_PORT');
  closers.push(() => api.close());

  // The app, built when missing or older than its sources.
  if (appBuildIsStale(repoRoot)) {
    console.log('[quelvora] Construindo o app (pode levar um minuto)…');
    await buildApp(repoRoot);
  } else {
    // a build made by `ng build` alone still goes out compressed
    await compressBuild(appBuildDir(repoRoot));
  }
  const pkg = JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8'));
  // Read after the build step, because `index.html` may not exist before it. Its modification time
  // serves as the build date.
  const buildDate = fs.statSync(path.join(appBuildDir(repoRoot), 'index.html')).mtime.toISOString();
  // The optional entries are spread in, so an unset variable leaves its key out altogether.
  // QV_TEST_SETTINGS must hold valid JSON, or the start fails.
  const env = {
    version: pkg.version,
    buildDate,
    SUPABASE_URL: target.url,
    SUPABASE_ANON_KEY: target.anonKey,
    API_NODE_URL: apiPublic,
    GOOGLE_MAPS_API_KEY: process.env.GOOGLE_MAPS_API_KEY || 'local',
    PHOTO_UPLOAD_URL: `${apiPublic}/upload-photo`,
    PHOTO_UPLOAD_SECRET: uploadSecret,
    MAPS_SCRIPT_URL: process.env.MAPS_SCRIPT_URL || `${apiPublic}/maps/api/js`,
    REVERSE_GEOCODING_URL: process.env.REVERSE_GEOCODING_URL || `${apiPublic}/geocoding`,
    ...(process.env.SUPPORT_WHATSAPP ? { SUPPORT_WHATSAPP: process.env.SUPPORT_WHATSAPP } : {}),
    ...(process.env.QV_TEST_SETTINGS ? { TEST: JSON.parse(process.env.QV_TEST_SETTINGS) } : {}),
  };
  const web = buildWebApp({ root: appBuildDir(repoRoot), envJs: `window.__env = ${JSON.stringify(env)};\n`, preloads: readRoutePreloads(repoRoot) });
  await listenOn(web, s.host, s.webPort, 'WEB_PORT');
  closers.push(() => web.close());

  // Printed on each local start, not just after seeding, since the file outlives the run. A hosted
  // project skips it because those logins belong to the local database.
  if (!hosted && fs.existsSync(loginsFile(s))) printLogins(JSON.parse(fs.readFileSync(loginsFile(s), 'utf8')));
  console.log(`\nQuelvora pronto em ${webOrigin}`);
  console.log(`  backend ${target.url} · API ${apiPublic} · dados ${hosted ? 'projeto hospedado' : s.databaseUrl ? 'PostgreSQL' : s.dataDir}`);
}

// Failures of any awaited step end up here. The explicit exit matters: servers already listening
// would otherwise keep a half-started process alive.
main().catch((err) => {
  console.error(`[quelvora] Falha ao iniciar: ${err?.message ?? err}`);
  process.exit(1);
});
