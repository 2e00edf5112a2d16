/*
 * Tests the API built directly with `buildApi` and no working backend behind it. Most requests go
 * through `inject`, so the API itself opens no port, and `json` parses the answers. The first
 * groups cover company lookup, geocoding and the maps script, which answer from the server itself.
 * The last group covers CORS, error answers, backend outages and the local controls, and builds
 * extra instances where another configuration is needed.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApi } from './app.js';
import type { ApiConfig } from './config.js';

/** Paths that need no backend: the registry lookup, the geocoder, the maps script, CORS. */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-standins-'));
/**
 * The Supabase address points to a loopback port where nothing is expected to listen. A path that
 * does need the backend therefore fails at once, which the outage test below makes use of.
 */
const config: ApiConfig = {
  supabaseUrl: 'http://127.0.0.1:1', anonKey: 'anon', serviceRoleKey: 'service', dataDir, publicUrl: 'http://api.test',
  appOrigins: ['http://app.test'], uploadSecret: 's', localControl: true,
};
let api: FastifyInstance;
beforeAll(async () => {
  api = await buildApi(config);
});
afterAll(async () => {
  // The optional call lets the folder be removed even when `buildApi` failed and `api` was never
  // set.
  await api?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
/**
 * Parses every body as JSON, so a test using this helper also fails when an error is answered as
 * plain text or HTML.
 */
const json = async (opts: InjectOptions) => {
  const r = await api.inject(opts);
  return { status: r.statusCode, body: JSON.parse(r.body), headers: r.headers };
};

describe('/brasilapi', () => {
  it('combines the company, its postal code and the postal code’s coordinates', async () => {
    // One request yields three linked results: the company record, the address for its postal code
    // and the coordinates for that address.
    const r = await json({ method: 'POST', url: '/brasilapi', payload: { cnpj: '11222333000181' } });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      success: true,
      cnpj: { nome_fantasia: 'Paulista Express', razao_social: 'TRANSPORTES PAULISTA LTDA', numero: '1578', complemento: 'ANDAR 5' },
      cep: { street: 'Avenida Paulista', neighborhood: 'Bela Vista', city: 'São Paulo', state: 'SP', cep: '01310200' },
      geocoding: { status: 'OK', lat: -23.561414, lng: -46.655881 },
    });
  });

  it.each([
    ['geocodes the address when the postal code has no coordinates', '22333444000172', { geocoding: { status: 'OK', lat: -23.565, lng: -46.6822 } }],
    ['reports a geocoding that found nothing', '33444555000163', { geocoding: { status: 'ZERO_RESULTS', lat: null, lng: null } }],
  ])('%s', async (_n, cnpj, expected) => {
    // A geocoding without a match still counts as success: the company data is returned, with null
    // coordinates and the status telling why.
    expect((await json({ method: 'POST', url: '/brasilapi', payload: { cnpj } })).body).toMatchObject({ success: true, ...expected });
  });

  it('leaves the postal code out when the company has none', async () => {
    const r = await json({ method: 'POST', url: '/brasilapi', payload: { cnpj: '44555666000154' } });
    expect(r.body.success).toBe(true);
    expect(r.body.cep).toBeUndefined();
  });

  // The number must come as a string of exactly 14 digits: 13 digits, punctuation, a JSON number
  // and a missing field all give 400. The last two rows are well formed, and separate a company
  // that is not found (404) from a lookup that fails (502).
  it.each([
    [{ cnpj: '1122233300018' }, 400],
    [{ cnpj: '11.222.333/0001-81' }, 400],
    [{ cnpj: 11222333000181 }, 400],
    [{}, 400],
    [{ cnpj: '00000000000000' }, 404],
    [{ cnpj: '99999999000191' }, 502],
  ])('answers %j with %i and a message', async (payload, status) => {
    const r = await json({ method: 'POST', url: '/brasilapi', payload });
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ success: false, error: expect.any(String) });
  });
});

describe('reverse geocoding stand-in', () => {
  it('answers in the public service’s shape', async () => {
    const r = await json({ method: 'GET', url: '/geocoding/reverse?lat=-23.5505&lon=-46.6333&format=json&zoom=18&addressdetails=1' });
    expect(r.status).toBe(200);
    expect(r.body.display_name).toContain('Praça da Sé');
    expect(r.body.address.city).toBe('São Paulo');
  });

  it('refuses bad coordinates and fails as told', async () => {
    expect((await json({ method: 'GET', url: '/geocoding/reverse?lat=abc&lon=1' })).status).toBe(400);
    // The failure switch is state inside the shared `api`, so it holds for every later request
    // until it is set back.
    await json({ method: 'POST', url: '/_local/geocoding/failure', payload: { failing: true } });
    expect((await json({ method: 'GET', url: '/geocoding/reverse?lat=-23.5&lon=-46.6' })).status).toBe(502);
    // Without this, later reverse geocoding on the same instance would go on answering 502.
    await json({ method: 'POST', url: '/_local/geocoding/failure', payload: { failing: false } });
  });
});

describe('maps script', () => {
  it('is served as JavaScript with the catalogue and the loader callback', async () => {
    const r = await api.inject({ method: 'GET', url: '/maps/api/js?key=k&libraries=places,geometry&callback=app.initMap' });
    expect(r.headers['content-type']).toMatch(/javascript/);
    expect(r.body).toContain('"Avenida Paulista"');
    // The dotted callback name arrives as a list of its parts, 'app.initMap' as ["app","initMap"],
    // which lets the script look it up step by step as a property path.
    expect(r.body).toContain('["app","initMap"]');
    const plain = await api.inject({ method: 'GET', url: '/maps/api/js?key=k&libraries=places,geometry&loading=async' });
    expect(plain.statusCode).toBe(200);
    // This fragment belongs to the code that looks up the callback, so it must be absent when the
    // URL names none.
    expect(plain.body).not.toContain('reduce(function(o,k)');
  });

  it('refuses a callback that is not a name', async () => {
    // The callback name ends up inside the served script, so anything other than a name, such as a
    // call with brackets, has to be refused.
    expect((await json({ method: 'GET', url: '/maps/api/js?callback=alert(1)' })).status).toBe(400);
  });
});

describe('the server’s edges', () => {
  it('allows the app origin only', async () => {
    // A browser sends this preflight before a cross-origin POST with an `authorization` header,
    // and goes on only if both the origin and the header are allowed in the answer.
    const ok = await api.inject({ method: 'OPTIONS', url: '/invite-user', headers: { origin: 'http://app.test', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' } });
    expect(ok.headers['access-control-allow-origin']).toBe('http://app.test');
    expect(String(ok.headers['access-control-allow-headers'])).toContain('authorization');
    const other = await api.inject({ method: 'OPTIONS', url: '/invite-user', headers: { origin: 'http://evil.test', 'access-control-request-method': 'POST' } });
    // The refusal shows as a missing header, not as an error status: without it the browser blocks
    // the page's request.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers unknown paths, wrong content types and backend outages with JSON', async () => {
    expect(await json({ method: 'GET', url: '/nao-existe' })).toMatchObject({ status: 404, body: { error: 'Rota não encontrada.' } });
    expect((await json({ method: 'POST', url: '/brasilapi', payload: 'cnpj=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } })).status).toBe(400);
    // This action needs the backend, and the connection to the configured address fails. The
    // expected 502 keeps an outage apart from a rejected token, which would tell the user to log
    // in again.
    const down = await json({ method: 'POST', url: '/evolution-whatsapp', payload: { action: 'status' }, headers: { authorization: 'Bearer x.y.z' } });
    expect(down.status).toBe(502);
    expect(down.body.error).toEqual(expect.any(String));
  });

  it('answers 502 when the backend stops answering, instead of hanging', async () => {
    // Accepts connections and never replies, unlike the closed port of the shared configuration,
    // which fails at once. Port 0 lets the system pick a free one, so it is known only after the
    // 'listening' event.
    const silent = net.createServer(() => {}).listen(0, '127.0.0.1');
    await new Promise((r) => silent.once('listening', r));
    const port = (silent.address() as net.AddressInfo).port;
    // The 200 ms timeout keeps the test short. Without a time limit, the request would wait for as
    // long as the connection stays open.
    const stuck = await buildApi({ ...config, supabaseUrl: `http://127.0.0.1:${port}`, gatewayTimeoutMs: 200 });
    try {
      const r = await stuck.inject({ method: 'POST', url: '/start-route', payload: {}, headers: { authorization: 'Bearer a.b.c' } });
      expect(r.statusCode).toBe(502);
    } finally {
      // The API is closed first, so that it lets go of its connections before the silent server is
      // told to stop.
      await stuck.close();
      silent.close();
    }
  });

  it('keeps the local controls to this machine and off when not enabled', async () => {
    // Local control is enabled in the shared configuration, so this 403 comes from the remote
    // address alone.
    expect((await json({ method: 'GET', url: '/_local/whatsapp/outbox', remoteAddress: '192.168.0.7' })).status).toBe(403);
    const off = await buildApi({ ...config, localControl: false });
    // `inject` uses a loopback address by default, so here the setting alone makes the difference:
    // when disabled, the path answers 404 like one that does not exist.
    expect((await off.inject({ method: 'GET', url: '/_local/whatsapp/outbox' })).statusCode).toBe(404);
    await off.close();
  });
});
