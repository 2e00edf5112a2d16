import type { FastifyPluginAsync } from 'fastify';
import { requireCaller } from './caller.js';
import type { ApiDeps } from './deps.js';
import { badRequest, dbError, forbidden, notFound } from './errors.js';
import { instanceNameFor, toGatewayNumber, type WhatsAppInstance } from './gateways/whatsapp.js';
import { assertSameTenant, isManager, isStaff } from './roles.js';
import { jsonBody, reqString, reqUuid } from './validate.js';

const ACTIONS = ['instance', 'connect', 'status', 'send', 'logout', 'delete'] as const;
type Action = (typeof ACTIONS)[number];

const view = (i: WhatsAppInstance) => ({ instance_name: i.instanceName, is_connected: i.state === 'open', phone: i.phone, state: i.state });

export const whatsappRoutes: FastifyPluginAsync<{ deps: ApiDeps }> = async (app, { deps }) => {
  const gw = deps.whatsapp;

  app.post('/evolution-whatsapp', async (req) => {
    const caller = await requireCaller(req, deps.db);
    const b = jsonBody(req.body);
    const action = b.action as Action;
    if (typeof action !== 'string' || !ACTIONS.includes(action)) throw badRequest('Ação desconhecida. Use instance, connect, status, send, logout ou delete.');
    const companyId = reqUuid(b, 'company_id');

    const { data: company, error } = await deps.db.from('companies').select('id, tenant_id').eq('id', companyId).maybeSingle();
    if (error) throw dbError('consultar a empresa');
    if (!company) throw notFound('Empresa não encontrada.');
    assertSameTenant(caller.profile, company.tenant_id as string, 'Esta empresa');

    const p = caller.profile;
    const name = instanceNameFor(companyId);
    const managerOnly = () => {
      if (!isManager(p)) throw forbidden('Apenas administradores, CEOs e gerentes podem gerenciar a conexão do WhatsApp.');
    };

    switch (action) {
      case 'instance': {
        let inst = await gw.find(name);
        // Only managers create the connection; other roles just see what exists.
        if (!inst && isManager(p)) inst = await gw.create(name);
        return inst ? { success: true, instance: view(inst) } : { success: true };
      }
      case 'connect': {
        managerOnly();
        if (!(await gw.find(name))) await gw.create(name);
        const qrCode = await gw.connect(name);
        return qrCode ? { success: true, qrCode } : { success: true, qrCode: null, connected: true };
      }
      case 'status': {
        const state = await gw.state(name);
        return { success: true, connected: state === 'open', state: state ?? 'close' };
      }
      case 'send': {
        if (!isStaff(p)) throw forbidden('Motoristas não podem enviar mensagens pelo WhatsApp da empresa.');
        const phone = reqString(b, 'phone', { max: 32 });
        if (!/^\d{8,15}$/.test(phone)) throw badRequest('O campo "phone" deve conter apenas dígitos (de 8 a 15).');
        const text = reqString(b, 'text', { max: 4096 });
        const state = await gw.state(name);
        if (state !== 'open') return { success: false, error: 'O WhatsApp desta empresa não está conectado.' };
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
