/*
 * Tests photo uploads in two layers. The helpers that name and decode a photo are called directly,
 * then the upload and download routes run against one API harness shared by the route tests.
 * `good` builds headers that are accepted and `upload` posts a body with them, so a refusal test
 * changes just the headers or the body. The stored photo is compared byte for byte, on disk and as
 * served.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeJpeg, MAX_PHOTO_BYTES, photoKey } from './photos.js';
import { startApiHarness, type ApiHarness } from './testing.js';

/**
 * `decodeJpeg` looks at the first three bytes, ff d8 ff, and at a length of at least four. The
 * text in the middle is no image data, so this buffer is accepted although no viewer could draw
 * it.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('fake jpeg body'), Buffer.from([0xff, 0xd9])]);

describe('photo helpers', () => {
  it.each([
    ['route-file0-123.jpg', 'route-file0-123'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\fotos\\entrega 1.JPG', 'entrega-1'],
    ['açaí <script>.jpg', 'acai-script'],
    ['...', ''],
  ])('keys %s under a server-made, safe name', (given, stem) => {
    // A fixed time and random part make the whole key predictable. '...' leaves no usable
    // character, so its key ends right after the random part, without a dangling dash.
    const key = photoKey(given, 1700000000000, 'abcdef123456');
    expect(key).toBe(`1700000000000-abcdef123456${stem ? `-${stem}` : ''}.jpg`);
    expect(key).toMatch(/^[A-Za-z0-9._-]+$/);
  });

  // The oversized buffer is filled with 0xff and lacks the JPEG signature too, so its 413 also
  // shows that the size is checked before the content.
  it.each([
    ['PNG data', Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]).toString('base64'), 400],
    ['text that is not base64', 'não é base64!', 400],
    ['empty data', '', 400],
    ['more than 10 MB', Buffer.alloc(MAX_PHOTO_BYTES + 1, 0xff).toString('base64'), 413],
  ])('refuses %s', (_n, data, status) => {
    expect(() => decodeJpeg(data)).toThrow(expect.objectContaining({ status }));
  });

  it('accepts bare base64 and a data-URL prefix', () => {
    expect(decodeJpeg(JPEG.toString('base64')).equals(JPEG)).toBe(true);
    expect(decodeJpeg(`data:image/jpeg;base64,${JPEG.toString('base64')}`).equals(JPEG)).toBe(true);
  });
});

describe('/upload-photo', () => {
  let h: ApiHarness;
  beforeAll(async () => {
    h = await startApiHarness();
  });
  afterAll(async () => h?.close());

  const upload = (headers: Record<string, string>, body: unknown) => h.call('POST', '/upload-photo', { headers, body });
  const good = () => ({ 'x-upload-secret': 'segredo-de-envio', authorization: `Bearer ${h.users.driver.token}` });

  it('stores the JPEG under the data folder and serves it without credentials', async () => {
    const r = await upload(good(), { fileName: 'r1-file0-1.jpg', base64Data: JPEG.toString('base64') });
    expect(r).toMatchObject({ status: 200, body: { success: true, publicUrl: expect.stringMatching(/^http:\/\/api\.test\/photos\/\d+-[0-9a-f]{12}-r1-file0-1\.jpg$/) } });
    const name = r.body.publicUrl.split('/').pop();
    expect(fs.readFileSync(path.join(h.dataDir, 'photos', name)).equals(JPEG)).toBe(true);
    const served = await h.api.inject({ method: 'GET', url: `/photos/${name}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.rawPayload.equals(JPEG)).toBe(true);
  });

  it.each([
    ['no secret', { authorization: 'driver' }, 401],
    ['a wrong secret', { 'x-upload-secret': 'errado', authorization: 'driver' }, 401],
    ['the secret without a user token', { 'x-upload-secret': 'segredo-de-envio' }, 401],
    ['an inactive user', { 'x-upload-secret': 'segredo-de-envio', authorization: 'inactive' }, 403],
  ])('refuses %s', async (_n, headers: Record<string, string>, status) => {
    // The table is built before the harness has started, when no token exists yet. Its rows
    // therefore hold a user's key, swapped here for that user's real token.
    const hdr = { ...headers, ...(headers.authorization ? { authorization: `Bearer ${h.users[headers.authorization].token}` } : {}) };
    const r = await upload(hdr, { fileName: 'a.jpg', base64Data: JPEG.toString('base64') });
    expect(r).toMatchObject({ status, body: { success: false, error: expect.any(String) } });
  });

  it('refuses non-JPEG data and a missing file name, and serves nothing outside the photos', async () => {
    expect((await upload(good(), { fileName: 'a.png', base64Data: Buffer.from('GIF89a....').toString('base64') })).status).toBe(400);
    expect((await upload(good(), { base64Data: JPEG.toString('base64') })).status).toBe(400);
    // A name that breaks the key pattern and a well-formed name with no file behind it must both
    // end in 404.
    for (const url of ['/photos/..%2F..%2Fupload-secret', '/photos/nada.jpg', '/photos/%2e%2e']) {
      expect((await h.api.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});
