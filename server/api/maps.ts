import fs from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import type { ApiDeps } from './deps.js';
import { places } from '../maps/places.js';

const SCRIPT_FILE = new URL('../maps/maps.js', import.meta.url);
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

export const mapsRoutes: FastifyPluginAsync<{ deps: ApiDeps }> = async (app) => {
  let cached: string | null = null;
  app.get('/maps/api/js', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const cb = typeof q.callback === 'string' && q.callback !== '' ? q.callback : null;
    if (cb !== null && !CALLBACK.test(cb)) {
      return reply.code(400).send({ success: false, error: 'Parâmetro callback inválido.' });
    }
    const body = (cached ??= mapsScript());
    return reply
      .header('content-type', 'application/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(cb ? body + callbackCall(cb) : body);
  });
};
