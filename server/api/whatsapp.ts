/*
 * Serves one POST route through which a company's WhatsApp connection is created, linked, checked,
 * used and removed, the `action` field choosing which. Every request passes the same steps in a
 * fixed order: identify the caller, validate the action and company id, load the company and check
 * its tenant, then resolve the name of its gateway instance. Only after that does the `switch`
 * apply the role rule of the action and call the gateway. Nothing is kept between requests here;
 * the connection's state is asked of the gateway each time.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireCaller } from './caller.js';
import type { ApiDeps } from './deps.js';
import { badRequest, dbError, forbidden, notFound } from './errors.js';
import { companyInstanceName, toGatewayNumber, type WhatsAppGateway, type WhatsAppInstance } from './gateways/whatsapp.js';
import { assertSameTenant, COMPANY_NOT_FOUND, isManager, isStaff } from './roles.js';
import { jsonBody, reqString, reqUuid } from './validate.js';

/**
 * Serves both as the runtime check on `action` and as the source of the `Action` type, so a new
 * action needs an entry here and a case in the `switch`.
 */
const ACTIONS = ['instance', 'connect', 'status', 'send', 'logout', 'delete'] as const;
type Action = (typeof ACTIONS)[number];

/**
 * Only the state `open` counts as connected; any other state is passed on in `state` with
 * `is_connected` false.
 */
const view = (i: WhatsAppInstance) => ({ instance_name: i.instanceName, is_connected: i.state === 'open', phone: i.phone, state: i.state });

/** Whether no other company's id begins with the same 8 characters (the old short instance name). */
async function onlyCompanyWithPrefix(deps: ApiDeps, companyId: string): Promise<boolean> {
  // For an id starting with `1a2b3c4d`, the bounds run from `1a2b3c4d-0000-…` to
  // `1a2b3c4d-ffff-…`, which takes in every id with that prefix. `head: true` asks for the count
  // without fetching rows.
  const prefix = companyId.slice(0, 8);
  const { count, error } = await deps.db
    .from('companies')
    .select('id', { count: 'exact', head: true })
    .gte('id', `${prefix}-0000-0000-0000-000000000000`)
    .lte('id', `${prefix}-ffff-ffff-ffff-ffffffffffff`);
  if (error) throw dbError('consultar a empresa');
  // The company itself falls within the range, so 1 means it is alone. Two or more means the
  // prefix is shared.
  return count === 1;
}

/** The name of the company's gateway instance (see `companyInstanceName`). */
export function instanceOfCompany(deps: ApiDeps, gw: WhatsAppGateway, companyId: string): Promise<string> {
  // The check is handed over as a function, so the database is queried only if the naming rule
  // needs the answer.
  return companyInstanceName(gw, companyId, () => onlyCompanyWithPrefix(deps, companyId));
}

export const whatsappRoutes: FastifyPluginAsync<{ deps: ApiDeps }> = async (app, { deps }) => {
  const gw = deps.whatsapp;

  app.post('/evolution-whatsapp', async (req) => {
    // Comes before any validation, so a request without a valid token gets 401 whatever its body
    // holds.
    const caller = await requireCaller(req, deps.db);
    const b = jsonBody(req.body);
    // The cast checks nothing at run time; the next line does, and must stay ahead of any use of
    // `action`.
    const action = b.action as Action;
    if (typeof action !== 'string' || !ACTIONS.includes(action)) throw badRequest('Ação desconhecida. Use instance, connect, status, send, logout ou delete.');
    const companyId = reqUuid(b, 'company_id');

    const { data: company, error } = await deps.db.from('companies').select('id, tenant_id').eq('id', companyId).maybeSingle();
    if (error) throw dbError('consultar a empresa');
    if (!company) throw notFound(COMPANY_NOT_FOUND);
    // Uses the same message as a missing company, so a caller from another tenant cannot tell the
    // two cases apart.
    assertSameTenant(caller.profile, company.tenant_id as string, COMPANY_NOT_FOUND);

    const p = caller.profile;
    const name = await instanceOfCompany(deps, gw, companyId);
    // Must be called before the first gateway call of a case, as it stops the action only by
    // throwing.
    const managerOnly = () => {
      if (!isManager(p)) throw forbidden('Apenas administradores, CEOs e gerentes podem gerenciar a conexão do WhatsApp.');
    };

    switch (action) {
      case 'instance': {
        let inst = await gw.find(name);
        // Only managers create the connection; other roles just see what exists.
        if (!inst && isManager(p)) inst = await gw.create(name);
        // Having no instance is still a success: a caller who may not create one gets the answer
        // without `instance`.
        return inst ? { success: true, instance: view(inst) } : { success: true };
      }
      case 'connect': {
        managerOnly();
        // Creates the instance when it is missing, so `connect` works without a previous
        // `instance` call.
        if (!(await gw.find(name))) await gw.create(name);
        const qrCode = await gw.connect(name);
        // No QR code from the gateway is reported as already connected.
        return qrCode ? { success: true, qrCode } : { success: true, qrCode: null, connected: true };
      }
      case 'status': {
        const state = await gw.state(name);
        // A missing state is shown as `close`, so clients need not handle a company without an
        // instance separately.
        return { success: true, connected: state === 'open', state: state ?? 'close' };
      }
      case 'send': {
        if (!isStaff(p)) throw forbidden('Motoristas não podem enviar mensagens pelo WhatsApp da empresa.');
        const phone = reqString(b, 'phone', { max: 32 });
        if (!/^\d{8,15}$/.test(phone)) throw badRequest('O campo "phone" deve conter apenas dígitos (de 8 a 15).');
        const text = reqString(b, 'text', { max: 4096 });
        const state = await gw.state(name);
        // Checked just before sending and returned as a normal reply, not thrown, as the request
        // itself was valid.
        if (state !== 'open') return { success: false, error: 'O WhatsApp desta empresa não está conectado.' };
        // The gateway gets the converted number, while the company id and the phone as typed go
        // along as context for the message.
        const r = await gw.sendText(name, toGatewayNumber(phone), text, { companyId, phone });
        return r.ok ? { success: true } : { success: false, error: r.error ?? 'Falha ao enviar a mensagem.' };
      }
      case 'logout':
        managerOnly();
        await gw.logout(name);
        return { success: true };
      case 'delete':
        managerOnly();
        await gw.delete(name);
        return { success: true };
    }
  });
};
