/*
 * Runs the web server on a small built app in a temporary directory and sends it injected
 * requests, with no network port. All tests share the one directory and server set up before them,
 * with the compressed copies made before the server is built. They cover cache headers, preload
 * links, refused paths and the choice of encoded copy; the last test changes a file's time, so it
 * suits the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { compressBuild } from './compress.js';
import { buildWebApp } from './static.js';

describe('app web server', () => {
  let dir: string;
  let app: FastifyInstance;

  // About 5 kB of repetitive ASCII: over the 512 bytes below which no copies are made, and regular
  // enough to shrink to under a quarter.
  const BIG = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: i, name: `Rota ${i}` })))};\n`;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-web-'));
    const root = path.join(dir, 'browser');
    fs.mkdirSync(path.join(root, 'media'), { recursive: true });
    fs.writeFileSync(path.join(root, 'index.html'), '<html>app</html>');
    fs.writeFileSync(path.join(root, 'main-ABCD1234.js'), 'console.log(1)');
    // The eight characters after the first hyphen include an underscore, lower-case letters and
    // another hyphen, and must still count as a build hash.
    fs.writeFileSync(path.join(root, 'chunk-D_uipt-T.js'), 'console.log(2)');
    // "quelvora" is also eight characters after a hyphen, but this is a plain name: it must get
    // no-cache, or browsers would hold an old logo for a year.
    fs.writeFileSync(path.join(root, 'media', 'logo-quelvora.png'), 'png');
    fs.writeFileSync(path.join(root, 'media', 'logo.png'), 'png');
    // Lies beside the served root, where the `..` requests below would land if they got out.
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'do not serve');
    fs.writeFileSync(path.join(root, 'media', 'font-QWER5678.woff2'), 'woff2');
    fs.writeFileSync(path.join(root, 'chunk-BIGG0001.js'), BIG);
    await compressBuild(root);
    app = buildWebApp({ root, envJs: 'window.__env = {};\n', preloads: { coletar: ['/chunk-D_uipt-T.js', '/chunk-BIGG0001.js'], acompanhar: [] } });
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, '<html>app</html>', 'no-cache'],
    ['/app/routes/history?x=1', 200, '<html>app</html>', 'no-cache'],
    ['/main-ABCD1234.js', 200, 'console.log(1)', 'public, max-age=31536000, immutable'],
    ['/chunk-D_uipt-T.js', 200, 'console.log(2)', 'public, max-age=31536000, immutable'],
    ['/media/logo-quelvora.png', 200, 'png', 'no-cache'],
    ['/media/logo.png', 200, 'png', 'no-cache'],
    ['/media/font-QWER5678.woff2', 200, 'woff2', 'public, max-age=31536000, immutable'],
    ['/env.js', 200, 'window.__env = {};\n', 'no-store'],
  ])('serves %s', async (url, status, body, cache) => {
    const res = await app.inject({ url });
    expect([res.statusCode, res.body, res.headers['cache-control']]).toEqual([status, body, cache]);
  });

  // Only the first path segment picks the hints, so /app/coletar gets none. An empty list, as for
  // acompanhar, gives no header at all.
  it.each([
    ['/coletar/t1/c1', '</chunk-D_uipt-T.js>; rel=modulepreload, </chunk-BIGG0001.js>; rel=modulepreload'],
    ['/acompanhar/t1/c1', undefined],
    ['/login', undefined],
    ['/app/coletar', undefined],
    ['/main-ABCD1234.js', undefined],
  ])("names a page's next scripts in a Link header on %s", async (url, link) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect([res.statusCode, res.headers.link]).toEqual([200, link]);
  });

  // The encoded slash keeps `..%2f` from being resolved as a parent step when the URL is parsed,
  // so it reaches the server intact. A missing path with a file extension must not fall back to
  // index.html.
  it.each(['/missing.js', '/..%2fsecret.txt', '/media/..%2f..%2fsecret.txt', '/index.html/x.js'])(
    'answers 404 for %s, never a file outside the app',
    async (url) => {
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(404);
      expect(res.body).toBe('Não encontrado');
    },
  );

  it.each([
    ['br, gzip, deflate', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['gzip;q=0, br;q=0', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('sends the copy compressed at build time for "%s"', async (acceptEncoding, encoding, decode) => {
    const res = await app.inject({ url: '/chunk-BIGG0001.js', headers: { 'accept-encoding': acceptEncoding } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected even when the plain file is sent, so a shared cache doesn't hand one client's
    // encoding to another.
    expect(res.headers['vary']).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Decodes the raw bytes, as reading a compressed body as text would corrupt it.
    expect(decode(res.rawPayload).toString('utf8')).toBe(BIG);
    if (encoding) expect(res.rawPayload.length).toBeLessThan(BIG.length / 4);
  });

  it('compresses only the text files that changed since their copies were made', async () => {
    const root = path.join(dir, 'browser');
    // The font is left out by its extension, and its 5 bytes are under the minimum too.
    expect(fs.existsSync(path.join(root, 'media', 'font-QWER5678.woff2.br'))).toBe(false);
    expect(await compressBuild(root)).toBe(0);
    // Five seconds ahead puts the source's time clearly after that of its copies, which were
    // written moments ago.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(path.join(root, 'chunk-BIGG0001.js'), later, later);
    // Counts source files, not copies: one file, though both its .br and .gz are rewritten.
    expect(await compressBuild(root)).toBe(1);
  });
});
