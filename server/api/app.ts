/*
 * Assembles the HTTP API: it builds the shared dependencies from the configuration, sets up CORS,
 * error replies and body parsing, and then registers the route plugins. Every route plugin
 * receives the same deps object, so they share one database client, one rate limiter and one set
 * of gateways. A request passes the byte check, then the JSON parser if it has a JSON body, then
 * its route; whatever is thrown on the way ends in the error handler. The caller gets the instance
 * back and starts it.
 */
import cors from '@fastify/cors';
import { createClient } from '@supabase/supabase-js';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import ws from 'ws';
import type { ApiConfig } from './config.js';
import type { Database } from '../../src/app/core/database.types.js';
import type { ApiDeps } from './deps.js';
import { badByteInHeaders, badByteInUrl, badJsonText, utf8Text } from '../backend/text.js';
import { ApiError, badRequest, GatewayError } from './errors.js';
import { LocalGeocoding, NominatimGeocoding } from './gateways/geocoding.js';
import { LocalRegistry, PublicRegistry } from './gateways/registry.js';
import { DiskPhotoStorage } from './gateways/storage.js';
import { EvolutionGateway, LocalWhatsApp } from './gateways/whatsapp.js';
import { RateLimiter } from './rate-limit.js';
import { keepErrorLogsFor } from './retention.js';
import { compressReplies } from '../web/compress.js';
import { adminRoutes } from './admin.js';
import { brasilApiRoutes } from './brasilapi.js';
import { driverRoutes } from './driver.js';
import { geocodingRoutes } from './geocoding.js';
import { localControlRoutes } from './local-control.js';
import { mapsRoutes } from './maps.js';
import { photoRoutes } from './photos.js';
import { publicRoutes } from './public.js';
import { userRoutes } from './users.js';
import { whatsappRoutes } from './whatsapp.js';

function buildDeps(config: ApiConfig): ApiDeps {
  // A configured gatewayTimeoutMs applies to both limits. Without it, outside services get 10
  // seconds and the database backend 15.
  const timeout = config.gatewayTimeoutMs ?? 10_000;
  const backendTimeout = config.gatewayTimeoutMs ?? 15_000;
  const db = createClient<Database>(config.supabaseUrl, config.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as any },
    // A backend that stops answering ends the request with an error instead of holding it open.
    global: {
      fetch: (input, init) => {
        const t = AbortSignal.timeout(backendTimeout);
        // The caller's own signal is combined with the timeout, not replaced, so whichever fires
        // first aborts the request.
        return fetch(input, { ...init, signal: init?.signal ? AbortSignal.any([init.signal, t]) : t });
      },
    },
  });
  const local: ApiDeps['local'] = {};
  let whatsapp: ApiDeps['whatsapp'];
  if (config.whatsapp?.url) whatsapp = new EvolutionGateway(config.whatsapp.url, config.whatsapp.apiKey, timeout);
  else whatsapp = local.whatsapp = new LocalWhatsApp(config.dataDir);
  let geocoding: ApiDeps['geocoding'];
  if (config.geocodingUrl) geocoding = new NominatimGeocoding(config.geocodingUrl, timeout);
  else geocoding = local.geocoding = new LocalGeocoding();
  return {
    config,
    db,
    whatsapp,
    registry: config.registryUrl ? new PublicRegistry(config.registryUrl, timeout) : new LocalRegistry(),
    geocoding,
    storage: new DiskPhotoStorage(config.dataDir, config.publicUrl),
    limiter: new RateLimiter(config.publicRateLimit ?? 120),
    local,
  };
}

const BAD_TEXT = 'A requisição contém caracteres inválidos (texto que não é UTF-8, o caractere NUL ou um JSON aninhado demais).';

/**
 * Maps Fastify's body-parsing error codes to a status and a message for the user. A code not
 * listed here falls through to the generic 4xx or 500 reply.
 */
const PARSER_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [400, 'Envie o corpo da requisição como JSON (Content-Type: application/json).'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'O corpo da requisição está vazio.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'O corpo da requisição não é um JSON válido.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'O corpo da requisição é grande demais.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'Tamanho do corpo da requisição inválido.'],
};

/** The API server (not listening; the caller decides where). */
export async function buildApi(config: ApiConfig): Promise<FastifyInstance> {
  const deps = buildDeps(config);
  // The logger stays off: requests carry tokens, passwords and the upload secret.
  const app = Fastify({ logger: false, trustProxy: false, bodyLimit: 1024 * 1024 });
  compressReplies(app);

  await app.register(cors, {
    // Requests without an Origin header, such as those from servers or command-line tools, pass as
    // well. For an origin not in the list the request is not rejected; it just gets no CORS
    // permission, and the browser withholds the reply.
    origin: (origin, cb) => cb(null, !origin || config.appOrigins.includes(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['authorization', 'content-type', 'accept', 'x-upload-secret', 'user-agent', 'x-client-info', 'apikey'],
    maxAge: 86400,
  });

  // Tries the cases from most to least specific: the API's own errors with their message, known
  // parser codes, other 4xx errors with a generic text, and everything else as 500. In the last
  // case the real message goes to the console and not to the client.
  app.setErrorHandler((err: FastifyError | ApiError, _req, reply) => {
    if (err instanceof ApiError) {
      if (err instanceof GatewayError) console.warn('[api] serviço externo falhou:', err.message, err.detail ?? '');
      // retryAfter leaves the body and becomes the Retry-After header, so 30 is sent as "30". The
      // remaining extra fields are spread into the JSON reply, after success and error, and would
      // override those if they had the same names.
      const { retryAfter, ...extra } = err.extra as { retryAfter?: number };
      if (retryAfter) reply.header('retry-after', String(retryAfter));
      return reply.code(err.status).send({ success: false, error: err.message, ...extra });
    }
    const known = PARSER_MESSAGES[(err as FastifyError).code ?? ''];
    if (known) return reply.code(known[0]).send({ success: false, error: known[1] });
    const status = (err as FastifyError).statusCode;
    if (status && status >= 400 && status < 500) {
      return reply.code(status).send({ success: false, error: 'Requisição inválida.' });
    }
    console.error('[api] erro interno:', err instanceof Error ? err.message : String(err));
    return reply.code(500).send({ success: false, error: 'Erro interno do servidor.' });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ success: false, error: 'Rota não encontrada.' }));

  // Bytes that are not text (not UTF-8, the NUL character) are refused before any path reads them.
  app.addHook('onRequest', async (req) => {
    if (badByteInUrl(req.raw.url ?? '') || badByteInHeaders(req.headers)) throw badRequest(BAD_TEXT);
  });
  // The two 'error' settings make the parser reject bodies with __proto__ or constructor.prototype
  // keys.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    const text = utf8Text(body as Buffer);
    if (text === null) return done(badRequest(BAD_TEXT), undefined);
    parseJson(req, text, (error, value) => {
      if (error) return done(error, undefined);
      done(badJsonText(value) ? badRequest(BAD_TEXT) : null, value);
    });
  });

  // Registered after the hook, parser and error handler above, so the plugins inherit them.
  await app.register(whatsappRoutes, { deps });
  await app.register(brasilApiRoutes, { deps });
  await app.register(driverRoutes, { deps });
  await app.register(publicRoutes, { deps });
  await app.register(userRoutes, { deps });
  await app.register(adminRoutes, { deps });
  await app.register(photoRoutes, { deps });
  await app.register(geocodingRoutes, { deps });
  await app.register(mapsRoutes, { deps });
  if (config.localControl) await app.register(localControlRoutes, { deps });

  const days = config.errorLogRetentionDays;
  // Zero or no value leaves the error logs without a cleanup job.
  if (days) {
    let retention: ReturnType<typeof keepErrorLogsFor> | undefined;
    // Started on ready and not while building, so an instance that is built but never started runs
    // no cleanup. Closing before that point finds retention unset, hence the optional call.
    app.addHook('onReady', async () => {
      retention = keepErrorLogsFor(deps.db, days);
    });
    app.addHook('onClose', async () => retention?.stop());
  }
  return app;
}
