/*
 * Exercises the gateway classes against a Fastify server on a loopback port, then checks the local
 * replacements with a temporary directory and fixed coordinates. Hooks on that server log incoming
 * requests into `seen`, while several routes answer from `state`, which both the create route and
 * the first test write. Neither is reset between tests, so assertions on the last log entry must
 * come right after the call they check.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GatewayError } from '../errors.js';
import { LocalGeocoding, NominatimGeocoding } from './geocoding.js';
import { PublicRegistry } from './registry.js';
import { EvolutionGateway, LocalWhatsApp, toGatewayNumber } from './whatsapp.js';

/** A fake outside service recording what it was asked. */
let fake: FastifyInstance;
/**
 * Assigned once the server listens, so it must be read inside test callbacks; the arrow functions
 * in the `it.each` table delay the read until then.
 */
let base = '';
const seen: Array<{ method: string; url: string; apikey?: string; body: unknown; ua?: string }> = [];
/**
 * Connection state by instance name; a missing key means the instance does not exist.
 */
const state: Record<string, string> = {};

beforeAll(async () => {
  fake = Fastify();
  // `onRequest` runs before the body is parsed, so the body is left undefined here and filled in
  // by the `preHandler` hook.
  fake.addHook('onRequest', async (req) => {
    seen.push({ method: req.method, url: req.url, apikey: req.headers.apikey as string, body: undefined, ua: req.headers['user-agent'] });
  });
  // Attaches the body to the newest entry, which is the right one only while requests arrive one
  // at a time.
  fake.addHook('preHandler', async (req) => {
    seen[seen.length - 1].body = req.body;
  });
  fake.get('/instance/fetchInstances', async (req) => {
    const name = (req.query as any).instanceName;
    return state[name] ? [{ name, connectionStatus: state[name], ownerJid: '5511912345678@s.whatsapp.net' }] : [];
  });
  fake.post('/instance/create', async (req) => {
    state[(req.body as any).instanceName] = 'close';
    return { instance: { instanceName: (req.body as any).instanceName } };
  });
  fake.get('/instance/connect/:name', async () => ({ code: 'x', base64: 'data:image/png;base64,AAAA' }));
  fake.get<{ Params: { name: string } }>('/instance/connectionState/:name', async (req, reply) =>
    state[req.params.name] ? { instance: { instanceName: req.params.name, state: state[req.params.name] } } : reply.code(404).send({ error: 'nope' }));
  // The number picks the outcome: '000' gives a 400, '500' gives a 500, and other numbers succeed.
  fake.post<{ Params: { name: string } }>('/message/sendText/:name', async (req, reply) =>
    (req.body as any).number === '000' ? reply.code(400).send({ message: 'bad number' }) : (req.body as any).number === '500' ? reply.code(500).send({}) : { key: { id: '1' } });
  fake.get('/api/cnpj/v1/:n', async (req, reply) => ((req.params as any).n === '11222333000181' ? { razao_social: 'X' } : reply.code(404).send({ message: 'not found' })));
  fake.get('/api/cep/v2/:n', async (_req, reply) => reply.code(500).send({ message: 'down' }));
  // Answers after 2000 ms, far beyond the 100 ms limit of the time-out case, so the client has to
  // give up first.
  fake.get('/slow', async () => new Promise((r) => setTimeout(() => r({}), 2000)));
  // Sent with status 200, so only the body can reveal the failure.
  fake.get('/html', async (_req, reply) => reply.type('text/html').send('<html>erro</html>'));
  fake.get('/reverse', async () => ({ display_name: 'Rua Real, 1' }));
  fake.get('/search', async () => [{ lat: '-23.5', lon: '-46.6', display_name: 'Achado' }]);
  // Port 0 lets the system choose a free port, which is why `base` is built from the bound address
  // afterwards.
  await fake.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(fake.server.address() as AddressInfo).port}`;
});
afterAll(async () => fake?.close());

describe('EvolutionGateway', () => {
  it('maps the operations onto the gateway API with the key on every request', async () => {
    // The trailing slash checks URL joining: the recorded path must be '/instance/create', with a
    // single leading slash.
    const gw = new EvolutionGateway(`${base}/`, 'chave', 2000);
    expect(await gw.find('quelvora-abc')).toBeNull();
    await gw.create('quelvora-abc');
    expect(seen.at(-1)).toMatchObject({ method: 'POST', url: '/instance/create', body: { instanceName: 'quelvora-abc', qrcode: true, integration: 'WHATSAPP-BAILEYS' } });
    // Set by hand because creation leaves 'close' and the fake's connect route changes nothing.
    state['quelvora-abc'] = 'open';
    expect(await gw.find('quelvora-abc')).toEqual({ instanceName: 'quelvora-abc', state: 'open', phone: '5511912345678' });
    expect(await gw.connect('quelvora-abc')).toBe('data:image/png;base64,AAAA');
    expect(await gw.state('quelvora-abc')).toBe('open');
    expect(await gw.state('quelvora-none')).toBeNull();
    expect(await gw.sendText('quelvora-abc', '5511988887777', 'oi', { companyId: 'c', phone: '11988887777' })).toEqual({ ok: true });
    expect(seen.at(-1)).toMatchObject({ url: '/message/sendText/quelvora-abc', body: { number: '5511988887777', text: 'oi' } });
    // A 400 resolves to `ok: false`, whereas the 500 below must reject with a `GatewayError`.
    expect((await gw.sendText('quelvora-abc', '000', 'oi', { companyId: 'c', phone: '000' })).ok).toBe(false);
    await expect(gw.sendText('quelvora-abc', '500', 'oi', { companyId: 'c', phone: '500' })).rejects.toBeInstanceOf(GatewayError);
    // Covers the whole log so far, so this test must run before those whose gateways send no key.
    expect(seen.every((s) => s.apikey === 'chave')).toBe(true);
  });

  it('adds the country code only to Brazilian numbers without one', () => {
    // The 10-digit and 11-digit numbers gain the prefix 55; the 13-digit one already has it and
    // stays unchanged.
    expect([toGatewayNumber('1198887777'), toGatewayNumber('11988887777'), toGatewayNumber('5511988887777')]).toEqual(['551198887777', '5511988887777', '5511988887777']);
  });
});

describe('outside failures become 502 gateway errors, never hangs', () => {
  // The `#` turns the path that the geocoder appends into a URL fragment, which is not sent:
  // `/slow#/reverse?lat=1...` requests just `/slow`.
  it.each([
    ['a time-out', () => new NominatimGeocoding(`${base}/slow#`, 100).reverse(1, 2)],
    ['a refused connection', () => new PublicRegistry('http://127.0.0.1:1', 1000).cnpj('11222333000181')],
    ['an HTML answer', () => new NominatimGeocoding(`${base}/html#`, 1000).reverse(1, 2)],
    ['a server error', () => new PublicRegistry(base, 1000).cep('01310200')],
  ])('%s', async (_n, run) => {
    await expect(run()).rejects.toMatchObject({ status: 502 });
  });

  it('an unknown company number is no error', async () => {
    const reg = new PublicRegistry(base, 1000);
    // The fake answers 404 here, which has to come back as null instead of a rejection.
    expect(await reg.cnpj('00000000000000')).toBeNull();
    expect(await reg.cnpj('11222333000181')).toEqual({ razao_social: 'X' });
  });

  it('the geocoder sends the User-Agent and reads the public service’s shapes', async () => {
    const geo = new NominatimGeocoding(base, 1000);
    expect((await geo.reverse(-23.5, -46.6)).display_name).toBe('Rua Real, 1');
    // Must precede the `search` call, which would become the last entry.
    expect(seen.at(-1)!.url).toBe('/reverse?lat=-23.5&lon=-46.6&format=json&zoom=18&addressdetails=1');
    expect(seen.at(-1)!.ua).toMatch(/^Quelvora/);
    // The service's string coordinates come back as numbers, with `lon` renamed to `lng`.
    expect(await geo.search({ street: 'Rua X', city: 'São Paulo' })).toEqual({ lat: -23.5, lng: -46.6, display_name: 'Achado' });
  });
});

describe('local stand-ins', () => {
  it('the WhatsApp stand-in keeps instances and the outbox across restarts', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-wa-'));
    try {
      const a = new LocalWhatsApp(dir);
      await a.create('quelvora-1');
      expect(await a.connect('quelvora-1')).toMatch(/^data:image\/png;base64,/);
      expect(await a.state('quelvora-1')).toBe('connecting');
      await a.setState('quelvora-1', 'open', '5511900000000');
      // Once the instance is open there is nothing to scan, so the image is replaced by null.
      expect(await a.connect('quelvora-1')).toBeNull();
      await a.sendText('quelvora-1', '5511988887777', 'oi', { companyId: 'c1', phone: '11988887777' });
      // The second object shares only the directory with the first, so pending writes must be
      // finished before it is created.
      await a.store.flush();
      const b = new LocalWhatsApp(dir);
      expect(await b.find('quelvora-1')).toEqual({ instanceName: 'quelvora-1', state: 'open', phone: '5511900000000' });
      expect(b.outbox()).toEqual([expect.objectContaining({ text: 'oi', company_id: 'c1' })]);
      // Logging out keeps the instance findable but closes it and clears its phone.
      await b.logout('quelvora-1');
      expect(await b.find('quelvora-1')).toMatchObject({ state: 'close', phone: null });
    } finally {
      // Runs even when an assertion fails, so no temporary directory is left behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('the geocoding stand-in answers São Paulo addresses and an error far away', async () => {
    const geo = new LocalGeocoding();
    const r = await geo.reverse(-23.5614, -46.6559);
    expect(r.display_name).toMatch(/^1578, Avenida Paulista, Bela Vista, São Paulo, .*01310-200, Brasil$/);
    expect(r.address).toMatchObject({ road: 'Avenida Paulista', house_number: '1578', suburb: 'Bela Vista', postcode: '01310-200', country_code: 'br' });
    // A point far from the catalogue yields an error object, not a rejection.
    expect(await geo.reverse(0, 0)).toEqual({ error: 'Unable to geocode' });
    expect(await geo.search({ street: 'Rua Augusta', number: '1500' })).toMatchObject({ lat: -23.558, lng: -46.659 });
    expect(await geo.search({ street: 'Rua Lugar Nenhum' })).toBeNull();
  });
});
