import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

export interface WebAppOptions {
  /** Folder of the built app (holds index.html). */
  root: string;
  /** Body of /env.js, computed once at start. */
  envJs: string;
}

/** Serves the built single-page app, its runtime settings, and index.html for app paths. */
export function buildWebApp({ root, envJs }: WebAppOptions): FastifyInstance {
  const app = Fastify({ logger: false });
  const rootAbs = path.resolve(root);
  const indexFile = path.join(rootAbs, 'index.html');

  app.get('/env.js', async (_req, reply) =>
    reply.header('content-type', 'text/javascript; charset=utf-8').header('cache-control', 'no-store').send(envJs),
  );

  app.get('/*', async (req, reply) => {
    let rel: string;
    try {
      rel = decodeURIComponent((req.url.split('?')[0] ?? '/').replace(/^\/+/, ''));
    } catch {
      return reply.code(400).type('text/plain; charset=utf-8').send('Endereço inválido');
    }
    const file = path.resolve(rootAbs, rel);
    const inside = file === rootAbs || file.startsWith(rootAbs + path.sep);
    let target = indexFile;
    if (inside && rel && fs.existsSync(file) && fs.statSync(file).isFile()) target = file;
    else if (path.extname(rel)) return reply.code(404).type('text/plain; charset=utf-8').send('Não encontrado');
    const ext = path.extname(target);
    const hashed = /-[A-Z0-9]{8}\.(js|css)$/.test(target);
    reply
      .header('content-type', TYPES[ext] ?? 'application/octet-stream')
      .header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    return reply.send(fs.createReadStream(target));
  });
  return app;
}
