import Fastify, { type FastifyInstance } from 'fastify';
import type { BackendContext } from './context.js';
import { authPlugin } from './auth/index.js';
import { restPlugin } from './rest/index.js';
import { realtimePlugin } from './realtime/index.js';

const ALLOWED_HEADERS = [
  'authorization', 'x-client-info', 'apikey', 'content-type', 'x-retry-count', 'accept-profile',
  'content-profile', 'prefer', 'accept', 'x-supabase-api-version', 'range', 'range-unit',
  'traceparent', 'tracestate', 'baggage',
].join(', ');
const EXPOSED_HEADERS = ['content-range', 'x-supabase-api-version', 'x-total-count', 'link', 'preference-applied', 'location'].join(', ');

/** The local backend: auth, REST and realtime on one HTTP server. */
export async function buildBackend(ctx: BackendContext): Promise<FastifyInstance> {
  const app = Fastify({ bodyLimit: ctx.config.bodyLimit, logger: false, trustProxy: false });

  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    reply.header('access-control-allow-origin', origin ?? '*');
    if (origin) reply.header('vary', 'Origin');
    reply.header('access-control-expose-headers', EXPOSED_HEADERS);
    if (req.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS')
        .header('access-control-allow-headers', req.headers['access-control-request-headers'] ?? ALLOWED_HEADERS)
        .header('access-control-max-age', '86400')
        .code(204)
        .send();
    }
  });

  await app.register(authPlugin, { prefix: '/auth/v1', ctx });
  await app.register(restPlugin, { prefix: '/rest/v1', ctx });
  await app.register(realtimePlugin, { prefix: '/realtime/v1', ctx });
  return app;
}
