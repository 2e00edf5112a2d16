/*
 * Lets a driver start an assigned route and report the current position. Both handlers identify
 * the caller first, then check the body, tenant and ownership, and write last. The order matters
 * because deps.db carries the service key, so these checks and the filters in each query are what
 * confines a caller to their own rows.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TablesInsert, TablesUpdate } from '../../src/app/core/database.types.js';
import { round2 } from '../../src/app/core/model/money.js';
import { requireCaller } from './caller.js';
import type { ApiDeps } from './deps.js';
import { dbError, forbidden, notFound } from './errors.js';
import { jsonBody, LAT, LNG, optNumber, optString, reqIsoTime, reqNumber, reqUuid } from './validate.js';

export const driverRoutes: FastifyPluginAsync<{ deps: ApiDeps }> = async (app, { deps }) => {
  app.post('/start-route', async (req) => {
    const caller = await requireCaller(req, deps.db);
    const b = jsonBody(req.body);
    const routeId = reqUuid(b, 'route_id');
    // Called only for their checks: the position is required and must be in range, but it is not
    // stored.
    reqNumber(b, 'lat', LAT);
    reqNumber(b, 'lng', LNG);
    const distanceKm = optNumber(b, 'distance_km', [0, 100_000]);

    const tenantId = caller.profile.tenant_id;
    if (!tenantId) throw forbidden('Usuário sem tenant.');
    // A route of another tenant is answered as one that does not exist.
    const { data: route, error } = await deps.db
      .from('delivery_routes').select('id, driver_id').eq('id', routeId).eq('tenant_id', tenantId).maybeSingle();
    if (error) throw dbError('consultar a rota');
    if (!route) throw notFound('Rota não encontrada.');
    // Also refuses an unassigned route, whose driver_id is null.
    if (route.driver_id !== caller.userId) throw forbidden('Esta rota não está atribuída a você.');

    const patch: TablesUpdate<'delivery_routes'> = { status: 'in_transit', started_at: new Date().toISOString() };
    // Left out of the patch when not sent, so the stored distance stays.
    if (distanceKm !== undefined) patch.distance_km = round2(distanceKm);
    // Repeats the tenant and driver conditions, so a route reassigned since the read above matches
    // no row and answers 404 instead of being started.
    const { data: updated, error: uErr } = await deps.db
      .from('delivery_routes').update(patch).eq('id', routeId).eq('tenant_id', tenantId).eq('driver_id', caller.userId)
      .select('id, status, started_at, distance_km').maybeSingle();
    if (uErr) throw dbError('iniciar a rota');
    if (!updated) throw notFound('Rota não encontrada.');
    return { success: true, route: updated };
  });

  app.post('/track-location', async (req) => {
    const caller = await requireCaller(req, deps.db);
    const b = jsonBody(req.body);
    const driverId = reqUuid(b, 'driver_id');
    if (driverId !== caller.userId) throw forbidden('A posição só pode ser registrada para o próprio usuário.');
    // Positions are read by the caller's tenant (the board, the public tracking page).
    if (!caller.profile.tenant_id) throw forbidden('Usuário sem tenant.');
    const row: TablesInsert<'driver_locations'> = {
      driver_id: driverId,
      lat: reqNumber(b, 'lat', LAT),
      lng: reqNumber(b, 'lng', LNG),
      recorded_at: reqIsoTime(b, 'recorded_at'),
    };
    const address = optString(b, 'address', { max: 500 });
    // Without an address the stored one stays, as with the browser's insert-or-update.
    if (address !== undefined && address !== '') row.address = address;
    // A conflict on driver_id turns the insert into an update, which keeps one current position
    // per driver and no history.
    const { error } = await deps.db.from('driver_locations').upsert(row, { onConflict: 'driver_id' });
    if (error) throw dbError('gravar a posição');
    return { success: true };
  });
};
