import fs from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import type { ApiDeps } from './deps.js';
import { places } from '../maps/places.js';
import { chooseEncoding, compressedCopies } from '../web/compress.js';

const SCRIPT_FILE = new URL('../maps/maps.js', import.meta.url);
// The callback the app's loader names (MAPS_READY_CALLBACK in the app's maps service).
const MAPS_READY_CALLBACK = '__quelvoraMapsReady';
const CALLBACK = /^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/;

/** The maps script with the address catalogue filled in. */
export function mapsScript(): string {
  // Escaped to ASCII so the script reads the same whatever charset the page assumes.
  const catalogue = JSON.stringify(places).replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return fs.readFileSync(SCRIPT_FILE, 'utf8').replace('/*__QV_CATALOGUE__*/ []', catalogue);
}

/** The loader call at the end of the script, as the real loader runs `callback` once ready. */
export function callbackCall(name: string): string {
  const path = JSON.stringify(name.split('.'));
  return `\n;(function(){var f=${path}.reduce(function(o,k){return o==null?o:o[k];},window);if(typeof f==='function')f();})();\n`;
}

interface ScriptCopies {
  raw: Buffer;
  br: Buffer;
  gzip: Buffer;
}

// Callback names other than the app's are few (tests, other pages); their copies are kept up to this many.
const MAX_CALLBACKS = 16;

export const mapsRoutes: FastifyPluginAsync<{ deps: ApiDeps }> = async (app) => {
  const base = mapsScript();
  const copies = new Map<string, Promise<ScriptCopies>>();
  const copiesFor = (cb: string | null): Promise<ScriptCopies> => {
    const key = cb ?? '';
    let made = copies.get(key);
    if (!made) {
      if (copies.size >= MAX_CALLBACKS + 2) copies.delete([...copies.keys()].find((k) => k !== '' && k !== MAPS_READY_CALLBACK)!);
      const raw = Buffer.from(cb ? base + callbackCall(cb) : base);
      made = compressedCopies(raw).then((c) => ({ raw, ...c }));
      copies.set(key, made);
    }
    return made;
  };
  // Made once at start: the script alone and with the app's own callback.
  await Promise.all([copiesFor(null), copiesFor(MAPS_READY_CALLBACK)]);

  app.get('/maps/api/js', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const cb = typeof q.callback === 'string' && q.callback !== '' ? q.callback : null;
    if (cb !== null && !CALLBACK.test(cb)) {
      return reply.code(400).send({ success: false, error: 'Parâmetro callback inválido.' });
    }
    const script = await copiesFor(cb);
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    reply
      .header('content-type', 'application/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('cross-origin-resource-policy', 'cross-origin')
      .header('vary', 'Accept-Encoding');
    if (encoding) reply.header('content-encoding', encoding.name);
    return reply.send(encoding ? script[encoding.name] : script.raw);
  });
};
