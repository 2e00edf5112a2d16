/*
 * Answers a reverse-geocoding request: it counts the call against the caller's address, checks
 * both coordinates, then returns what `deps.geocoding.reverse` gives.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ApiDeps } from './deps.js';
import { badRequest } from './errors.js';

const coord = (v: unknown, max: number) => {
  // Number('') is 0, so blank text becomes NaN first; otherwise an empty `lat` would pass as the
  // equator.
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && Math.abs(n) <= max ? n : null;
};

/** Reverse geocoding in the public service's shape, answered by the geocoding gateway. */
export const geocodingRoutes: FastifyPluginAsync<{ deps: ApiDeps }> = async (app, { deps }) => {
  app.get('/geocoding/reverse', async (req) => {
    deps.limiter.hit('geocoding', req.ip);
    const q = req.query as Record<string, unknown>;
    const lat = coord(q.lat, 90), lon = coord(q.lon, 180);
    if (lat === null || lon === null) throw badRequest('Parâmetros lat e lon inválidos.');
    return deps.geocoding.reverse(lat, lon);
  });
};
