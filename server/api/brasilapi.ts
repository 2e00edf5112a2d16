/*
 * Looks up a company by CNPJ and adds what it can about its address. The flow goes from the
 * company registry to the postal-code registry and, if that gives no full coordinates, to a
 * geocoding search. Only the first lookup is essential; a GatewayError in the later two leaves the
 * answer less complete instead of failing it.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ApiDeps } from './deps.js';
import { badRequest, GatewayError, notFound } from './errors.js';
import type { CepRecord } from './gateways/registry.js';
import { jsonBody } from './validate.js';

/**
 * Number('') is 0, so the empty string is excluded by hand; otherwise a blank coordinate would
 * become a real one. '-23.5' gives -23.5, 'abc' gives null.
 */
const num = (v: unknown) => {
  const n = typeof v === 'string' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) && v !== '' ? n : null;
};

export const brasilApiRoutes: FastifyPluginAsync<{ deps: ApiDeps }> = async (app, { deps }) => {
  app.post('/brasilapi', async (req) => {
    // Counted before validation, so malformed requests use up the limit too.
    deps.limiter.hit('brasilapi', req.ip);
    const b = jsonBody(req.body);
    const cnpj = b.cnpj;
    if (typeof cnpj !== 'string' || !/^\d{14}$/.test(cnpj)) throw badRequest('O CNPJ deve ter exatamente 14 dígitos.');

    const company = await deps.registry.cnpj(cnpj);
    if (!company) throw notFound('CNPJ não encontrado.');

    const cepDigits = String(company.cep ?? '').replace(/\D/g, '');
    let cep: CepRecord | null = null;
    if (cepDigits.length === 8) {
      try {
        cep = await deps.registry.cep(cepDigits);
      } catch (e) {
        // The company is known; a failing postal-code lookup only leaves the address out.
        if (!(e instanceof GatewayError)) throw e;
      }
    }
    if (!cep) return { success: true, cnpj: company };

    let lat = num(cep.location?.coordinates?.latitude);
    let lng = num(cep.location?.coordinates?.longitude);
    let formatted: string | undefined;
    // One missing coordinate is enough to search, and a hit replaces both, so the pair never mixes
    // two sources.
    if (lat === null || lng === null) {
      try {
        const hit = await deps.geocoding.search({
          street: cep.street, number: typeof company.numero === 'string' ? company.numero : undefined,
          district: cep.neighborhood, city: cep.city, state: cep.state, postalcode: cep.cep,
        });
        if (hit) [lat, lng, formatted] = [hit.lat, hit.lng, hit.display_name];
      } catch (e) {
        if (!(e instanceof GatewayError)) throw e;
      }
    }
    const ok = lat !== null && lng !== null;
    return {
      success: true,
      cnpj: company,
      cep,
      geocoding: { status: ok ? 'OK' : 'ZERO_RESULTS', lat, lng, ...(formatted ? { formatted_address: formatted } : {}) },
    };
  });
};
