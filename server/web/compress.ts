import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

// Text formats only: images and woff2 fonts are compressed already.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.map', '.ico', '.woff', '.ttf']);
const MIN_BYTES = 512;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export const ENCODINGS = [
  { name: 'br', ext: '.br' },
  { name: 'gzip', ext: '.gz' },
] as const;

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
        const [br, gz] = await Promise.all([
          brotli(raw, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          }),
          gzip(raw, { level: 9 }),
        ]);
        fs.writeFileSync(file + '.br', br);
        fs.writeFileSync(file + '.gz', gz);
        written++;
      })(),
    );
  }
  await Promise.all(work);
  return written;
}
