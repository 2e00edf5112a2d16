/*
 * Gives the system operator read access to tenants, companies and user profiles across the whole
 * installation. Each handler first resolves the caller and checks the operator role, then queries
 * the database and returns the rows as the reply body. Refusals and database failures are thrown
 * as API errors, for the server's error handler to turn into replies.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { requireCaller } from './caller.js';
import type { ApiDeps } from './deps.js';
import { badRequest, dbError, forbidden, notFound } from './errors.js';
import { isOperator } from './roles.js';
import { isUuid } from './validate.js';

/**
 * These names are the reply's fields for both tenant routes; a column added here is sent to the
 * client.
 */
const TENANT_COLUMNS = 'id, name, slug, owner_email, status, created_at';

export const adminRoutes: FastifyPluginAsync<{ deps: ApiDeps }> = async (app, { deps }) => {
  const db = deps.db;

  // Must be awaited before anything else in a handler. Since it runs ahead of the id checks, a
  // caller without the role gets 403 even with a malformed id.
  async function operator(req: FastifyRequest) {
    const caller = await requireCaller(req, db);
    if (!isOperator(caller.profile)) throw forbidden('Acesso restrito ao operador do sistema.');
    return caller;
  }

  app.get('/admin/tenants', async (req) => {
    await operator(req);
    const { data, error } = await db.from('tenants').select(TENANT_COLUMNS).order('created_at', { ascending: false });
    if (error) throw dbError('listar os tenants');
    return data ?? [];
  });

  app.get<{ Params: { id: string } }>('/admin/tenants/:id', async (req) => {
    await operator(req);
    if (!isUuid(req.params.id)) throw badRequest('Identificador de tenant inválido.');
    // maybeSingle reports no match as null data rather than as an error, which keeps an unknown id
    // (404) apart from a failed query.
    const { data, error } = await db.from('tenants').select(TENANT_COLUMNS).eq('id', req.params.id).maybeSingle();
    if (error) throw dbError('consultar o tenant');
    if (!data) throw notFound('Tenant não encontrado.');
    return data;
  });

  app.get('/admin/companies', async (req) => {
    await operator(req);
    const { data, error } = await db.from('companies').select('*').order('name', { ascending: true });
    if (error) throw dbError('listar as empresas');
    return data ?? [];
  });

  app.get('/admin/users', async (req) => {
    await operator(req);
    const companyId = (req.query as Record<string, unknown>).company_id;
    let q = db.from('users_profile').select('*').order('full_name', { ascending: true });
    // A missing or empty company_id lists users of all companies; any other value has to be a
    // UUID, so company_id=x gives 400. The query is sent only when awaited below, so the filter
    // can still be added here.
    if (companyId !== undefined && companyId !== '') {
      if (!isUuid(companyId)) throw badRequest('Identificador de empresa inválido.');
      q = q.eq('company_id', companyId);
    }
    const { data, error } = await q;
    if (error) throw dbError('listar os usuários');
    return data ?? [];
  });
};
