import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';

// Text formats only: images and woff2 fonts are compressed already.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.map', '.ico', '.woff', '.ttf']);
const MIN_BYTES = 512;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export const ENCODINGS = [
  { name: 'br', ext: '.br' },
  { name: 'gzip', ext: '.gz' },
] as const;

/** The brotli (best quality) and gzip (level 9) copies of a static file, made once. */
export async function compressedCopies(raw: Buffer): Promise<{ br: Buffer; gzip: Buffer }> {
  const [br, gz] = await Promise.all([
    brotli(raw, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    }),
    gzip(raw, { level: 9 }),
  ]);
  return { br, gzip: gz };
}

/** The encodings the client accepts, by name (a q of 0 refuses one). */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const out = new Set<string>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) out.add(name);
  }
  return out;
}

/** The first of ours (brotli, then gzip) that the client takes and `available` offers. */
export function chooseEncoding(header: string | string[] | undefined, available: Iterable<string> = ENCODINGS.map((e) => e.name)) {
  const takes = acceptedEncodings(header);
  const offered = new Set(available);
  return ENCODINGS.find((e) => offered.has(e.name) && takes.has(e.name)) ?? null;
}

const DYNAMIC_MIN_BYTES = 1024;
// Above this a reply is compressed at a fast level: the time saved on the wire must not be spent here.
const LARGE_BYTES = 256 * 1024;
const TEXT_TYPE = /^(application\/(json|javascript|[\w.+-]*\+json|vnd\.pgrst[\w.+-]*)|text\/)/i;

/**
 * Compresses an instance's text replies of 1 kB or more by the request's Accept-Encoding (brotli,
 * else gzip; identity when it takes neither), at a fast level for large bodies. Replies already
 * encoded, and streams, go as they are.
 */
export function compressReplies(app: FastifyInstance, minBytes = DYNAMIC_MIN_BYTES): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding') || req.method === 'HEAD') return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (!TEXT_TYPE.test(type)) return payload;
    const raw = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (raw.length < minBytes) return payload;
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    if (!encoding) return payload;
    const large = raw.length > LARGE_BYTES;
    const body =
      encoding.name === 'br'
        ? await brotli(raw, {
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: large ? 1 : 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
          })
        : await gzip(raw, { level: large ? 1 : 6 });
    reply.header('content-encoding', encoding.name);
    reply.removeHeader('content-length');
    return body;
  });
}

function* files(dir: string): Generator<string> {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) yield* files(p);
    else if (e.isFile()) yield p;
  }
}

const fresh = (file: string, of: fs.Stats) => {
  try {
    return fs.statSync(file).mtimeMs >= of.mtimeMs;
  } catch {
    return false;
  }
};

/**
 * Writes `file.br` (brotli, best quality) and `file.gz` (gzip, level 9) beside each text file of
 * the built app that lacks them or changed since, so the server sends them as they are. Answers
 * how many files it compressed.
 */
export async function compressBuild(root: string): Promise<number> {
  let written = 0;
  const work: Promise<void>[] = [];
  for (const file of files(root)) {
    if (!COMPRESSIBLE.has(path.extname(file))) continue;
    const st = fs.statSync(file);
    if (st.size < MIN_BYTES) continue;
    if (ENCODINGS.every((e) => fresh(file + e.ext, st))) continue;
    work.push(
      (async () => {
        const raw = fs.readFileSync(file);
        const { br, gzip: gz } = await compressedCopies(raw);
        fs.writeFileSync(file + '.br', br);
        fs.writeFileSync(file + '.gz', gz);
        written++;
      })(),
    );
  }
  await Promise.all(work);
  return written;
}
