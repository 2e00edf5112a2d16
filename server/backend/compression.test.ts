/** The backend's answers on the wire: compressed as the client allows, and only where it pays. */
import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/backend.js';
import { testDbKind } from '../testing/db.js';
import { fixtureSql } from './rest/fixture.js';

/**
 * 300 rows of similar text make an answer that is both large and easy to compress. The insert runs
 * after the fixture, which has to have created the table.
 */
const MANY = `insert into public.route_manifests (description, amount) select 'Romaneio de teste número ' || g, g from generate_series(1, 300) g;`;

let tb: TestBackend;
beforeAll(async () => {
  tb = await startTestBackend({ fixtureSql: fixtureSql + MANY });
});
afterAll(async () => tb?.close());

/** One GET, its body as the bytes that came over the wire. */
function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; raw: Buffer }> {
  // Resolves for every HTTP status, so error answers can be examined too; only a failed request
  // rejects.
  return new Promise((resolve, reject) => {
    // http.get neither adds an Accept-Encoding of its own nor unpacks the body, so a test sees
    // just what it negotiated.
    const req = http.get(`${tb.url}${path}`, { headers: { apikey: tb.serviceRoleKey, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      // Chunks stay Buffers until joined; turning compressed bytes into strings would corrupt
      // them.
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, raw: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
  });
}

const LARGE = '/rest/v1/route_manifests?select=id,description,amount&order=id';
const decoders: Record<string, (b: Buffer) => Buffer> = {
  br: (b) => zlib.brotliDecompressSync(b),
  gzip: (b) => zlib.gunzipSync(b),
  identity: (b) => b,
};

describe(`compressed answers (${testDbKind()})`, () => {
  let plain: Buffer;
  beforeAll(async () => {
    // Fetched without Accept-Encoding, this is the yardstick for size and content in the cases
    // below.
    plain = (await get(LARGE)).raw;
    expect(plain.length).toBeGreaterThan(10_000);
  });

  // Brotli wins over gzip even when listed last, q=0 rules an encoding out, and deflate alone gets
  // the plain body.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['deflate', 'identity'],
    ['br;q=0, gzip;q=0', 'identity'],
  ])('answers Accept-Encoding "%s" with %s', async (accept, encoding) => {
    const r = await get(LARGE, { 'accept-encoding': accept });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding'] ?? 'identity').toBe(encoding);
    // Vary is expected on the uncompressed answers as well, since a cache must keep the variants
    // apart whichever one it saw first.
    expect(r.headers.vary).toMatch(/Accept-Encoding/);
    // The plain body exceeds 10,000 bytes, so merely shaving a little off does not pass: 12,000
    // bytes must shrink below 4,000.
    if (encoding !== 'identity') expect(r.raw.length).toBeLessThan(plain.length / 3);
    expect(JSON.parse(decoders[encoding](r.raw).toString('utf8'))).toEqual(JSON.parse(plain.toString('utf8')));
  });

  it('sends the answer as it is when no encoding is asked for', async () => {
    const r = await get(LARGE);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(Number(r.headers['content-length'])).toBe(r.raw.length);
  });

  it.each([
    ['a small REST answer', '/rest/v1/companies?select=name&limit=1'],
    ['an auth answer', '/auth/v1/settings'],
    ['an error', '/rest/v1/nope'],
  ])('leaves %s under 1 kB untouched', async (_what, path) => {
    // Both encodings are offered, so size is what keeps these answers plain.
    const r = await get(path, { 'accept-encoding': 'gzip, br' });
    expect(r.raw.length).toBeLessThan(1024);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(() => JSON.parse(r.raw.toString('utf8'))).not.toThrow();
  });
});
