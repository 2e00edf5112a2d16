/*
 * Serves the two public portal pages of a client, which are opened by a link holding a tenant id
 * and a client id, with no login. Both routes count the request against the rate limit, validate
 * the ids and load the settings through `portalSettings`, which also proves that client, company
 * and tenant belong together. Tracking then reads the client's recent routes and adds driver names
 * and live positions. Every query has to be narrowed by the ids of the link, because they are the
 * only thing that identifies the visitor.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ApiDeps } from './deps.js';
import { badRequest, dbError, notFound } from './errors.js';
import { isUuid } from './validate.js';

interface PortalSettings {
  companyName: string;
  cutoffTime: string;
  dimensions: boolean;
  requestEnabled: boolean;
  trackEnabled: boolean;
}

/** Statuses of a collection whose driver is on it, so that its position may be shown. */
const UNDER_WAY = ['sent_to_driver', 'accepted_driver', 'in_transit', 'arrived'];
/**
 * Applies to the creation time of a route, not to its status, so a collection still under way
 * disappears from the page after 30 days as well.
 */
const WINDOW_DAYS = 30;

function ids(req: FastifyRequest) {
  const q = req.query as Record<string, unknown>;
  const tenantId = q.tenantId, clientId = q.clientId;
  if (!isUuid(tenantId) || !isUuid(clientId)) throw badRequest('Link inválido: tenantId e clientId devem ser identificadores válidos.');
  // The tenant id is later compared as plain text with the one read from the database, and
  // Postgres writes uuids in lower case. A link with capital letters would fail that comparison
  // without this step.
  return { tenantId: tenantId.toLowerCase(), clientId: clientId.toLowerCase() };
}

function cutoffText(v: unknown): string {
  // Keeps hours and minutes only: '18:00:00' becomes '18:00'. Null or text of another form gives
  // an empty string, which the page receives as "no cut-off".
  const m = typeof v === 'string' ? /^(\d{2}):(\d{2})/.exec(v.trim()) : null;
  return m ? `${m[1]}:${m[2]}` : '';
}

async function portalSettings(deps: ApiDeps, tenantId: string, clientId: string): Promise<PortalSettings> {
  // Filtering by both ids means that a client of another tenant looks exactly like one that does
  // not exist.
  const { data: client, error } = await deps.db.from('clients').select('id, company_id, tenant_id').eq('id', clientId).eq('tenant_id', tenantId).maybeSingle();
  if (error) throw dbError('consultar o cliente');
  if (!client?.company_id) throw notFound('Cliente não encontrado.');
  const companyId = client.company_id as string;
  const [{ data: company, error: cErr }, { data: s, error: sErr }] = await Promise.all([
    deps.db.from('companies').select('id, name, tenant_id').eq('id', companyId).maybeSingle(),
    deps.db.from('company_settings').select('public_link_enabled, public_link_request_enabled, public_link_track_enabled, public_link_cutoff_time, public_link_dimensions').eq('company_id', companyId).maybeSingle(),
  ]);
  if (cErr || sErr) throw dbError('consultar a empresa');
  // Checks the company's own tenant as well, in case a client row points to a company of another
  // tenant. The text is the same as for an unknown client, so the answer does not reveal which
  // check failed.
  if (!company || company.tenant_id !== tenantId) throw notFound('Cliente não encontrado.');
  // The master switch turns both pages off.
  const linkOn = s?.public_link_enabled !== false;
  // A company without a settings row gets both pages switched on and dimensions off: the switches
  // count as on unless they are false, while dimensions must be true.
  return {
    companyName: (company.name as string) ?? '',
    cutoffTime: cutoffText(s?.public_link_cutoff_time),
    dimensions: s?.public_link_dimensions === true,
    requestEnabled: linkOn && s?.public_link_request_enabled !== false,
    trackEnabled: linkOn && s?.public_link_track_enabled !== false,
  };
}

export const publicRoutes: FastifyPluginAsync<{ deps: ApiDeps }> = async (app, { deps }) => {
  app.get('/public/company-config', async (req) => {
    // Counted before the ids are checked, so malformed links use up the window too.
    deps.limiter.hit('public', req.ip);
    const { tenantId, clientId } = ids(req);
    return { success: true, ...(await portalSettings(deps, tenantId, clientId)) };
  });

  app.get('/public/track-routes', async (req) => {
    deps.limiter.hit('public', req.ip);
    const { tenantId, clientId } = ids(req);
    const s = await portalSettings(deps, tenantId, clientId);
    // Answered with status 200 and empty lists, so the page can read the same fields as in a
    // successful answer and show the message.
    if (!s.trackEnabled) {
      return { success: false, error: 'O acompanhamento de coletas está desativado para esta empresa.', requestEnabled: s.requestEnabled, routes: [], driverLocations: [] };
    }
    const since = new Date(Date.now() - WINDOW_DAYS * 24 * 3600 * 1000).toISOString();
    // Newest first matters together with the limit: beyond 500 rows it is the oldest ones that are
    // dropped.
    const { data: rows, error } = await deps.db
      .from('delivery_routes')
      .select('id, status, created_at, dest_street, dest_number, dest_district, dest_city, dest_state, dest_lat, dest_lng, notes, box_count, driver_id')
      .eq('tenant_id', tenantId).eq('client_id', clientId).gte('created_at', since)
      .order('created_at', { ascending: false }).limit(500);
    if (error) throw dbError('consultar as coletas');
    const routes = (rows ?? []) as Array<Record<string, unknown> & { driver_id: string | null; status: string }>;
    // Names are looked up for every driver on a route, but positions only for the drivers in the
    // narrower list below. A driver with one completed and one `in_transit` route is in both
    // lists, once in each.
    const driverIds = [...new Set(routes.map((r) => r.driver_id).filter((d): d is string => !!d))];
    const activeDrivers = [...new Set(routes.filter((r) => r.driver_id && UNDER_WAY.includes(r.status)).map((r) => r.driver_id as string))];

    // An empty id list skips its query and stands in an empty result of the same shape, so the
    // code below needs no special case.
    const [{ data: profiles, error: pErr }, { data: locs, error: lErr }] = await Promise.all([
      driverIds.length
        ? deps.db.from('users_profile').select('id, full_name').in('id', driverIds).eq('tenant_id', tenantId)
        : { data: [], error: null },
      activeDrivers.length
        ? deps.db.from('driver_locations').select('driver_id, lat, lng, address, recorded_at').in('driver_id', activeDrivers)
        : { data: [], error: null },
    ]);
    if (pErr) throw dbError('consultar os motoristas');
    if (lErr) throw dbError('consultar as posições');
    // Only drivers of the link's tenant are named or followed, whatever a route row holds.
    const names = new Map<string, string | null>();
    // A profile without a name is still entered, with null. The presence of the key is what marks
    // a driver as belonging to this tenant.
    for (const p of profiles ?? []) names.set(p.id as string, (p.full_name as string) ?? null);
    const driverLocations: unknown[] = (locs ?? []).filter((l) => names.has(l.driver_id as string));
    // `driver_id` is taken out of each row and replaced by `driver`, which is null both for a
    // route without a driver and for a driver who is not in `names`.
    return {
      success: true,
      requestEnabled: s.requestEnabled,
      routes: routes.map(({ driver_id, ...r }) => ({ ...r, driver: driver_id && names.has(driver_id) ? { id: driver_id, full_name: names.get(driver_id) ?? null } : null })),
      driverLocations,
    };
  });
};
