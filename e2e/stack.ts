// What the browser tests know of the running stack: addresses, keys and the demo logins, and
// a service-key REST helper to change data behind the app's back (as an operator would).
import fs from 'node:fs';
import path from 'node:path';

export interface DemoLogin {
  email: string;
  password: string;
  role: string;
  full_name: string;
  company: string;
}

export interface Stack {
  appUrl: string;
  backendUrl: string;
  anonKey: string;
  serviceKey: string;
  apiUrl: string;
  logins: DemoLogin[];
}

let cached: Stack | null = null;

export async function stack(appUrl: string): Promise<Stack> {
  if (cached) return cached;
  const envJs = await (await fetch(new URL('/env.js', appUrl))).text();
  const env = JSON.parse(envJs.slice(envJs.indexOf('{'), envJs.lastIndexOf('}') + 1));
  const dataDir = process.env.DATA_DIR!;
  const keys = JSON.parse(fs.readFileSync(path.join(dataDir, 'keys.json'), 'utf8'));
  const loginsFile = path.join(dataDir, 'demo-logins.json');
  const logins = fs.existsSync(loginsFile) ? (JSON.parse(fs.readFileSync(loginsFile, 'utf8')) as DemoLogin[]) : [];
  cached = {
    appUrl,
    backendUrl: env.SUPABASE_URL,
    anonKey: env.SUPABASE_ANON_KEY,
    serviceKey: keys.serviceRoleKey,
    apiUrl: env.API_NODE_URL,
    logins,
  };
  return cached;
}

/** A REST call with the service key; throws on a refused answer. */
export async function rest<T = unknown>(s: Stack, method: string, pathAndQuery: string, body?: unknown): Promise<T> {
  const res = await fetch(`${s.backendUrl}/rest/v1/${pathAndQuery}`, {
    method,
    headers: {
      apikey: s.serviceKey,
      Authorization: `Bearer ${s.serviceKey}`,
      'Content-Type': 'application/json',
      Prefer: 'return=representation',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${pathAndQuery}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}
