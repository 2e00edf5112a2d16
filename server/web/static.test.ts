import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildWebApp } from './static.js';

describe('app web server', () => {
  let dir: string;
  let app: FastifyInstance;

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-web-'));
    const root = path.join(dir, 'browser');
    fs.mkdirSync(path.join(root, 'media'), { recursive: true });
    fs.writeFileSync(path.join(root, 'index.html'), '<html>app</html>');
    fs.writeFileSync(path.join(root, 'main-ABCD1234.js'), 'console.log(1)');
    fs.writeFileSync(path.join(root, 'media', 'logo.png'), 'png');
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'do not serve');
    app = buildWebApp({ root, envJs: 'window.__env = {};\n' });
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, '<html>app</html>', 'no-cache'],
    ['/app/routes/history?x=1', 200, '<html>app</html>', 'no-cache'],
    ['/main-ABCD1234.js', 200, 'console.log(1)', 'public, max-age=31536000, immutable'],
    ['/media/logo.png', 200, 'png', 'no-cache'],
    ['/env.js', 200, 'window.__env = {};\n', 'no-store'],
  ])('serves %s', async (url, status, body, cache) => {
    const res = await app.inject({ url });
    expect([res.statusCode, res.body, res.headers['cache-control']]).toEqual([status, body, cache]);
  });

  it.each(['/missing.js', '/..%2fsecret.txt', '/media/..%2f..%2fsecret.txt', '/index.html/x.js'])(
    'answers 404 for %s, never a file outside the app',
    async (url) => {
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(404);
      expect(res.body).toBe('Não encontrado');
    },
  );
});
