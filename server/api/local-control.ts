import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ApiDeps } from './deps.js';
import { badRequest, forbidden, notFound } from './errors.js';
import type { SendFailure } from './gateways/whatsapp.js';
import { isUuid } from './validate.js';
import { instanceOfCompany } from './whatsapp.js';
import { localPageRoutes } from './local-page.js';

/**
 * The last entry is how an IPv4 loopback caller appears on a socket that listens on IPv6.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** Controls and inspection of the stand-ins, for developers and tests on this machine only. */
export const localControlRoutes: FastifyPluginAsync<{ deps: ApiDeps }> = async (app, { deps }) => {
  // Added before `localPageRoutes` is registered inside this plugin, so the page's routes inherit
  // the check.
  app.addHook('onRequest', async (req: FastifyRequest) => {
    if (!req.url.startsWith('/_local/')) return;
    if (!LOOPBACK.has(req.ip)) throw forbidden('Controles locais só podem ser usados nesta máquina.');
  });

  const wa = () => {
    if (!deps.local.whatsapp) throw notFound('O WhatsApp local não está em uso (gateway real configurado).');
    return deps.local.whatsapp;
  };
  // A company id names the company's instance, wherever it is stored; anything else is an instance name.
  const name = async (v: string) => (isUuid(v) ? instanceOfCompany(deps, wa(), v.toLowerCase()) : v);

  await app.register(localPageRoutes, { deps });

  app.get('/_local/whatsapp/instances', async () => Object.values(wa().store.get().instances));

  app.post<{ Params: { instance: string } }>('/_local/whatsapp/:instance/open', async (req) => {
    const b = (req.body ?? {}) as { phone?: unknown };
    // Anything but 8 to 15 plain digits becomes null instead of an error; `setState` then keeps
    // the number already stored or uses its default.
    const phone = typeof b.phone === 'string' && /^\d{8,15}$/.test(b.phone) ? b.phone : null;
    return { success: true, instance: await wa().setState(await name(req.params.instance), 'open', phone) };
  });

  app.post<{ Params: { instance: string } }>('/_local/whatsapp/:instance/close', async (req) => ({
    success: true,
    instance: await wa().setState(await name(req.params.instance), 'close', null),
  }));

  app.get('/_local/whatsapp/outbox', async () => wa().outbox());
  app.delete('/_local/whatsapp/outbox', async () => {
    await wa().clearOutbox();
    return { success: true };
  });

  app.post('/_local/whatsapp/send-failure', async (req) => {
    // A missing body or mode counts as null, which ends the simulated failure; a mode that is set
    // stays in force until the next call here.
    const mode = ((req.body ?? {}) as { mode?: unknown }).mode ?? null;
    if (mode !== null && mode !== 'error' && mode !== 'reject') throw badRequest('mode deve ser "error", "reject" ou null.');
    wa().sendFailure = mode as SendFailure;
    return { success: true, mode };
  });

  app.post('/_local/geocoding/failure', async (req) => {
    if (!deps.local.geocoding) throw notFound('A geocodificação local não está em uso.');
    // Just the boolean true switches failures on; the text "true" or an empty body switches them
    // off.
    deps.local.geocoding.failing = ((req.body ?? {}) as { failing?: unknown }).failing === true;
    return { success: true, failing: deps.local.geocoding.failing };
  });
};
