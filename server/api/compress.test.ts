/*
 * Checks content negotiation for compressed replies, first on a small Fastify app with only the
 * compression set up, then on the whole API server. Requests are injected, so the raw payload
 * holds the bytes as sent and decode has to undo the encoding before the content can be compared.
 * The API half keeps its data in a temporary directory that is removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressReplies } from '../web/compress.js';
import { buildApi } from './app.js';

const decode = (body: Buffer, encoding: string | undefined) =>
  encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

describe('compressed replies', () => {
  let app: FastifyInstance;
  const rows = Array.from({ length: 400 }, (_, i) => ({ id: i, nome: `Cliente ${i}`, cidade: 'São Paulo' }));
  beforeAll(async () => {
    app = Fastify();
    compressReplies(app);
    app.get('/grande', async () => rows);
    app.get('/pequena', async () => ({ ok: true }));
    // 4096 equal bytes are above the size limit and would shrink well, so only the content type
    // can explain why they are left alone.
    app.get('/imagem', async (_req, reply) => reply.type('image/png').send(Buffer.alloc(4096)));
    await app.ready();
  });
  afterAll(async () => app?.close());

  // q=0 refuses an encoding, so br;q=0, gzip must give gzip; names match in any case. An empty
  // header or identity means no encoding.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['GZIP;q=0.5', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('answers Accept-Encoding "%s" with %s, the same JSON either way', async (accept, encoding) => {
    const r = await app.inject({ method: 'GET', url: '/grande', headers: { 'accept-encoding': accept } });
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers.vary).toMatch(/Accept-Encoding/);
    const body = decode(r.rawPayload, encoding);
    expect(JSON.parse(body.toString('utf8'))).toEqual(rows);
    if (encoding) expect(r.rawPayload.length).toBeLessThan(body.length / 4);
  });

  it('leaves replies under 1 kB and binary ones as they are', async () => {
    for (const url of ['/pequena', '/imagem']) {
      const r = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
      expect(r.headers['content-encoding']).toBeUndefined();
    }
  });
});

describe("the API server's answers and the maps script", () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-compress-'));
  let api: FastifyInstance;
  beforeAll(async () => {
    api = await buildApi({
      supabaseUrl: 'http://127.0.0.1:1', anonKey: 'anon', serviceRoleKey: 'service', dataDir, publicUrl: 'http://api.test',
      appOrigins: ['http://app.test'], uploadSecret: 's', localControl: true,
    });
  });
  afterAll(async () => {
    await api?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it.each(['br', 'gzip', undefined])('sends the maps script with the app’s callback as %s, the same script decoded', async (encoding) => {
    const url = '/maps/api/js?key=k&libraries=places,geometry&callback=__quelvoraMapsReady';
    const plain = await api.inject({ method: 'GET', url });
    const r = await api.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });
    expect(r.headers['content-encoding']).toBe(encoding);
    // Vary is expected on the uncompressed reply as well, since a shared cache must not hand one
    // client's variant to another.
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(r.headers['content-type']).toBe('application/javascript; charset=utf-8');
    expect(decode(r.rawPayload, encoding).toString('utf8')).toBe(plain.body);
    expect(plain.body).toContain('__quelvoraMapsReady');
    if (encoding === 'br') expect(r.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
  });

  it('compresses a JSON answer above 1 kB, as the client asks, and leaves a small one', async () => {
    const url = '/_local/whatsapp/instances';
    // Has to be asked before the loop below opens twenty instances, while the list is still under
    // the size limit.
    const small = await api.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    for (let i = 0; i < 20; i++) await api.inject({ method: 'POST', url: `/_local/whatsapp/instancia-${i}/open`, payload: {} });
    const plain = await api.inject({ method: 'GET', url });
    // Guards the setup: with a shorter list the missing compression would be correct and the check
    // after it would mean nothing.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const r = await api.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
    expect(r.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(zlib.gunzipSync(r.rawPayload).toString('utf8'))).toEqual(JSON.parse(plain.body));
  });
});
