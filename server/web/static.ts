import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { chooseEncoding, ENCODINGS } from './compress.js';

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
  /**
   * Scripts a page's screen needs beyond index.html's, by the page's first path segment (the
   * build's preloads.json): named in a Link header so they come with the start-up script.
   */
  preloads?: Record<string, string[]>;
}

// Hashed names change with their content, so they may be kept for good; the rest is checked. The
// build's scripts and sheets carry 8 characters of base64url (the chunk pass) or capitals and
// digits; its other files capitals and digits.
const HASHED = /(^|[\\/])(main|chunk|styles|polyfills|worker)-[A-Za-z0-9_-]{8}\.(js|css)$|-[A-Z0-9]{8}\.[a-z0-9]+$/;

/**
 * Serves the built single-page app, its runtime settings, and index.html for app paths. A file
 * goes out as its brotli or gzip copy made at build time when the client takes one.
 */
export function buildWebApp({ root, envJs, preloads = {} }: WebAppOptions): FastifyInstance {
  const app = Fastify({ logger: false });
  const rootAbs = path.resolve(root);
  const indexFile = path.join(rootAbs, 'index.html');
  const links = new Map(
    Object.entries(preloads)
      .filter(([, files]) => files.length)
      .map(([segment, files]) => [segment, files.map((f) => `<${f}>; rel=modulepreload`).join(', ')]),
  );
  // file → its compressed copies present on disk; the build does not change while serving.
  const copies = new Map<string, Set<string>>();
  const copiesOf = (file: string) => {
    let set = copies.get(file);
    if (!set) copies.set(file, (set = new Set(ENCODINGS.filter((e) => fs.existsSync(file + e.ext)).map((e) => e.name))));
    return set;
  };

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
    const link = target === indexFile ? links.get(rel.split('/')[0]) : undefined;
    if (link) reply.header('link', link);
    reply
      .header('content-type', TYPES[ext] ?? 'application/octet-stream')
      .header('cache-control', HASHED.test(target) ? 'public, max-age=31536000, immutable' : 'no-cache');
    const present = copiesOf(target);
    if (present.size) {
      reply.header('vary', 'Accept-Encoding');
      const encoding = chooseEncoding(req.headers['accept-encoding'], present);
      if (encoding) {
        const copy = target + encoding.ext;
        reply.header('content-encoding', encoding.name).header('content-length', fs.statSync(copy).size);
        return reply.send(fs.createReadStream(copy));
      }
    }
    return reply.send(fs.createReadStream(target));
  });
  return app;
}
