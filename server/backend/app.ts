import type { Socket } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { compressReplies } from '../web/compress.js';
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

// Room for the headers beside the longest URL REST takes (tokens, cookies, the client's own).
const HEADER_ROOM = 16 * 1024;

/**
 * A request the HTTP parser gave up on. Past the bytes it reads, the answer is a REST error
 * the browser can read (it carries the CORS header), not a bare 431; the connection then
 * closes, as the rest of the request was never read.
 */
function answerClientError(maxHeaderSize: number, maxUrlLength: number) {
  return (err: Error & { code?: string }, socket: Socket): void => {
    if (err.code === 'ECONNRESET' || socket.destroyed || !socket.writable) {
      socket.destroy();
      return;
    }
    let status = 400;
    let body: Record<string, string | null> = { code: 'PGRST100', message: 'Requisição HTTP malformada.', details: null, hint: null };
    if (err.code === 'HPE_HEADER_OVERFLOW') {
      // what the parser had read: a request line without its end, or longer than a URL may be
      const raw = (err as { rawPacket?: unknown }).rawPacket;
      const lineEnd = Buffer.isBuffer(raw) ? raw.indexOf('\r\n') : -1;
      const urlOverflow = lineEnd < 0 || lineEnd > maxUrlLength;
      status = urlOverflow ? 414 : 431;
      body = {
        code: 'PGRST130',
        message: urlOverflow ? 'O endereço da requisição é longo demais para este servidor.' : 'Os cabeçalhos da requisição são grandes demais para este servidor.',
        details: `Este servidor lê no máximo ${maxHeaderSize} bytes de endereço e cabeçalhos; um endereço REST tem no máximo ${maxUrlLength} caracteres.`,
        hint: 'Envie menos valores por requisição (divida listas longas em in.(…)) ou filtre por uma coluna do grupo, como tenant_id.',
      };
    } else if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
      status = 408;
      body = { ...body, message: 'A requisição demorou demais para chegar.' };
    }
    const text = JSON.stringify(body);
    const reason = { 400: 'Bad Request', 408: 'Request Timeout', 414: 'URI Too Long', 431: 'Request Header Fields Too Large' }[status];
    socket.end(
      `HTTP/1.1 ${status} ${reason}\r\ncontent-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(text)}\r\n` +
        `access-control-allow-origin: *\r\nconnection: close\r\n\r\n${text}`,
    );
  };
}

/** The local backend: auth, REST and realtime on one HTTP server. */
export async function buildBackend(ctx: BackendContext): Promise<FastifyInstance> {
  const { maxUrlLength } = ctx.config.restLimits;
  // Node's default (16 kB) would close the connection on a URL REST still takes.
  const maxHeaderSize = Math.max(16 * 1024, maxUrlLength + HEADER_ROOM);
  const app = Fastify({
    bodyLimit: ctx.config.bodyLimit,
    logger: false,
    trustProxy: false,
    http: { maxHeaderSize },
    clientErrorHandler: answerClientError(maxHeaderSize, maxUrlLength),
  });
  compressReplies(app);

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
