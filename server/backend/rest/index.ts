import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext } from '../context.js';
import { isApiRole, type JwtClaims } from '../db/claims.js';
import { JwtError } from '../keys/index.js';
import { err, fromDbError, RestError } from './errors.js';
import { execute } from './execute.js';
import { checkRequestLimits, checkUrlLength } from './limits.js';
import { parseBody } from './body.js';
import { parseRequest } from './parse.js';
import type { ApiRequest } from './request.js';
import { isCacheMiss, planRequest, type Plan } from './plan.js';
import { errorReply, respond, type Reply } from './respond.js';
import { SchemaCacheHolder, type SchemaCache } from './schema.js';
import { ReadGate, WindowLimiter } from './throttle.js';
import { badByteInHeaders, badByteInUrl } from '../text.js';

async function verify(ctx: BackendContext, token: string): Promise<Record<string, unknown>> {
  try {
    return await ctx.keys.verify(token);
  } catch (e) {
    if (e instanceof JwtError && e.reason === 'expired') throw err.expiredJwt();
    throw err.badJwt(e instanceof Error ? e.message : 'invalid JWT');
  }
}

/** The caller's claims: the bearer token wins over the `apikey`; both must be ours. */
export async function authenticate(ctx: BackendContext, req: FastifyRequest): Promise<JwtClaims> {
  const auth = req.headers.authorization;
  const bearer = typeof auth === 'string' && /^bearer\s+/i.test(auth) ? auth.replace(/^bearer\s+/i, '').trim() : undefined;
  const apikeyHeader = req.headers.apikey;
  const apikey =
    (Array.isArray(apikeyHeader) ? apikeyHeader[0] : apikeyHeader) ?? (req.query as Record<string, string> | undefined)?.apikey;
  if (!bearer && !apikey) throw err.noApiKey();
  if (apikey && apikey !== bearer) await verify(ctx, apikey);
  const claims = await verify(ctx, (bearer ?? apikey)!);
  if (!isApiRole(claims.role)) throw err.badJwt(`JWT role '${String(claims.role)}' is not allowed`);
  return claims as JwtClaims;
}

/** The request line and headers as text, before anything reads them. */
function checkRequestText(req: FastifyRequest) {
  const inUrl = badByteInUrl(req.raw.url ?? '');
  if (inUrl) throw err.notUtf8(inUrl, 'request URL');
  const inHeader = badByteInHeaders(req.headers);
  if (inHeader) throw err.notUtf8(inHeader.byte, `${inHeader.header} header`);
}

/**
 * Reads repeat word for word (a board reloads the same page every few seconds, and so do its
 * colleagues), so what parsing and planning made of one is kept, for the schema it was planned
 * on. The caller is not part of it: who asks is decided by the database at each run.
 */
class ReadPlans {
  private static readonly MAX = 1000;
  private readonly bySchema = new WeakMap<SchemaCache, Map<string, { api: ApiRequest; plan: Plan }>>();

  get(schema: SchemaCache, key: string) {
    return this.bySchema.get(schema)?.get(key);
  }

  set(schema: SchemaCache, key: string, entry: { api: ApiRequest; plan: Plan }) {
    let plans = this.bySchema.get(schema);
    if (!plans) this.bySchema.set(schema, (plans = new Map()));
    if (plans.size >= ReadPlans.MAX) plans.delete(plans.keys().next().value!);
    plans.set(key, entry);
  }
}
const readPlans = new ReadPlans();

/** Everything a read's parse looks at: the path, the query and the headers it reads. */
function readPlanKey(req: FastifyRequest, kind: string, target: string, query: string): string {
  const h = req.headers;
  return JSON.stringify([req.method, kind, target, query, h['accept'], h['accept-profile'], h['prefer'], h['range'], h['range-unit']]);
}

/** What the REST routes of one backend share. */
interface RestState {
  holder: SchemaCacheHolder;
  reads: ReadGate;
  errorReports: WindowLimiter;
}

// The one table anyone, signed in or not, may write to at will: its rows are counted per caller.
const ERROR_REPORTS = 'error_logs';

/** Whose share a request takes: the user's, or the address's when signed out; none for the service key. */
function callerKey(claims: JwtClaims, req: FastifyRequest): string | undefined {
  if (claims.role === 'service_role') return undefined;
  return claims.role === 'authenticated' && claims.sub ? `user:${claims.sub}` : `address:${req.ip}`;
}

async function handle(
  ctx: BackendContext,
  state: RestState,
  req: FastifyRequest,
  kind: 'table' | 'rpc',
  target: string,
): Promise<Reply> {
  let anon = true;
  let release: (() => void) | undefined;
  try {
    checkRequestText(req);
    const claims = await authenticate(ctx, req);
    anon = claims.role === 'anon';
    const caller = callerKey(claims, req);
    const url = req.raw.url ?? '';
    const limits = ctx.config.restLimits;
    checkUrlLength(url, limits);
    const q = url.indexOf('?');
    const query = q >= 0 ? url.slice(q + 1) : '';
    const read = req.method === 'GET' || req.method === 'HEAD';
    const run = async (api: ApiRequest, plan: Plan) => {
      if (read && caller !== undefined) {
        const turn = await state.reads.enter(caller);
        if (!turn) throw err.tooManyReads(state.reads.running, state.reads.waiting, READ_RETRY_SECONDS);
        release = turn;
      }
      return respond(api, plan, await execute(ctx.db, claims, api, plan, limits));
    };
    const readKey = read ? readPlanKey(req, kind, target, query) : '';
    let cache = await state.holder.get();
    const known = read ? readPlans.get(cache, readKey) : undefined;
    if (known) return await run(known.api, known.plan);
    const api: ApiRequest = parseRequest({ method: req.method, kind, target, query, headers: req.headers });
    checkRequestLimits(api, new URLSearchParams(query).get('select'), limits);
    const body = read || req.method === 'DELETE' ? undefined : parseBody(req);
    if (req.method === 'POST' && kind === 'table' && body === undefined) throw err.invalidBody();
    if (req.method === 'POST' && kind === 'table' && target === ERROR_REPORTS && caller !== undefined) {
      // Members share one more window per address, so that many accounts do not multiply a share.
      const keys = caller.startsWith('user:') ? [caller, `members:${req.ip}`] : [caller];
      const retryAfter = state.errorReports.takeAll(keys, Array.isArray(body) ? body.length : 1);
      if (retryAfter > 0) throw err.errorLogsRate(state.errorReports.max, Math.round(state.errorReports.windowMs / 1000), retryAfter);
    }
    if (req.method === 'PATCH' && body === undefined) throw err.invalidBody();
    if ((req.method === 'PATCH' || req.method === 'DELETE') && api.ranges.size > 0) {
      throw err.unsupported('limit and offset are not supported on updates and deletes');
    }
    let plan: Plan;
    try {
      plan = planRequest(cache, api, body);
    } catch (e) {
      if (!isCacheMiss(e)) throw e;
      // The schema may have changed since the cache was read: look once more.
      plan = planRequest((cache = await state.holder.reload()), api, body);
    }
    if (read) readPlans.set(cache, readKey, { api, plan });
    return await run(api, plan);
  } catch (e) {
    const re = fromDbError(e, anon);
    if (re.status === 503 && !(e instanceof RestError)) console.error('[rest] database unavailable:', e instanceof Error ? e.message : e);
    else if (re.status >= 500 && re.status !== 504 && !(e instanceof RestError)) console.error('[rest] unexpected error:', e);
    return errorReply(re);
  } finally {
    release?.();
  }
}

// A read turned away waits this long before the client library asks again.
const READ_RETRY_SECONDS = 1;

function send(reply: FastifyReply, r: Reply) {
  reply.code(r.status).headers(r.headers);
  return r.body === null ? reply.send() : reply.send(r.body);
}

export const restPlugin: FastifyPluginAsync<{ ctx: BackendContext }> = async (app, { ctx }) => {
  app.removeAllContentTypeParsers();
  // The body is decoded later, strictly: a lenient decoder would turn bad bytes into U+FFFD.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  const holder = new SchemaCacheHolder(ctx.db);
  await holder.reload();
  const limits = ctx.config.restLimits;
  const state: RestState = {
    holder,
    reads: new ReadGate(limits.maxConcurrentReads, limits.readQueueLength),
    errorReports: new WindowLimiter(limits.errorLogsRateMax, limits.errorLogsRateWindowMs, () => (ctx.config.now ?? Date.now)()),
  };
  const reload = () => void holder.reload().catch(() => {});
  const stop = await ctx.db
    .listen(
      'pgrst',
      (payload) => {
        if (payload === 'reload schema' || payload === '') reload();
      },
      // a reload notice may have been missed while not listening
      reload,
    )
    .catch(() => undefined);
  app.addHook('onClose', async () => {
    await stop?.();
  });

  const methods = ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE', 'PUT'] as const;
  app.route({
    method: [...methods],
    url: '/rpc/:fn',
    exposeHeadRoute: false,
    handler: async (req, reply) => send(reply, await handle(ctx, state, req, 'rpc', (req.params as { fn: string }).fn)),
  });
  app.route({
    method: [...methods],
    url: '/:table',
    exposeHeadRoute: false,
    handler: async (req, reply) => send(reply, await handle(ctx, state, req, 'table', (req.params as { table: string }).table)),
  });
};
