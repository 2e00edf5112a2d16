/*
 * Takes delivery photos as Base64 JSON, stores them as JPEG files and serves them back by name. An
 * upload passes the shared secret, then the caller check, then decoding, and only then gets a key
 * and reaches storage. Reading needs no credentials, so the download route relies on the key
 * pattern before it asks storage for anything.
 */
import crypto from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { requireCaller } from './caller.js';
import type { ApiDeps } from './deps.js';
import { ApiError, badRequest, notFound, unauthorized } from './errors.js';
import { SAFE_KEY } from './gateways/storage.js';
import { jsonBody, reqString } from './validate.js';

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function sameSecret(given: unknown, expected: string): boolean {
  // Without a configured secret every upload is refused, whatever the header holds.
  if (typeof given !== 'string' || !expected) return false;
  // `timingSafeEqual` throws on buffers of different length. Hashing both sides first gives 32
  // bytes each, whatever was sent.
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

/** The stored name: a server-made prefix and the given name reduced to safe characters. */
export function photoKey(fileName: string, now = Date.now(), random = crypto.randomBytes(6).toString('hex')): string {
  const base = fileName.split(/[\\/]/).pop() ?? '';
  const stem = base.replace(/\.[^.]*$/, '').normalize('NFD').replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9_-]+/g, '-').replace(/-+/g, '-').replace(/^[-_]+|[-_]+$/g, '').slice(0, 100);
  return `${now}-${random}${stem ? `-${stem}` : ''}.jpg`;
}

export function decodeJpeg(base64Data: string): Buffer {
  const bare = base64Data.replace(/^data:image\/jpe?g;base64,/i, '').replace(/\s+/g, '');
  // A remainder of one character carries only 6 bits, less than a byte, so that length cannot be
  // Base64. Remainders of two or three are accepted as unpadded text.
  if (!bare || bare.length % 4 === 1 || !BASE64.test(bare)) throw badRequest('A foto não está em Base64 válido.');
  // The decoded size is worked out from the text, before memory is spent on decoding: 8 characters
  // ending in "==" give 6 - 2 = 4 bytes.
  if (Math.floor((bare.length * 3) / 4) - (bare.match(/=+$/)?.[0].length ?? 0) > MAX_PHOTO_BYTES) {
    throw new ApiError(413, 'A foto passa do limite de 10 MB.');
  }
  const bytes = Buffer.from(bare, 'base64');
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) throw badRequest('Apenas fotos JPEG são aceitas.');
  return bytes;
}

export const photoRoutes: FastifyPluginAsync<{ deps: ApiDeps }> = async (app, { deps }) => {
  // Base64 turns 3 bytes into 4 characters, a growth of about 1.34. The factor 1.4 and the extra
  // 4096 bytes leave room for the JSON around it, so a photo slightly over the limit still gets
  // the 413 of `decodeJpeg`.
  app.post('/upload-photo', { bodyLimit: Math.ceil(MAX_PHOTO_BYTES * 1.4) + 4096 }, async (req) => {
    if (!sameSecret(req.headers['x-upload-secret'], deps.config.uploadSecret)) throw unauthorized('Chave de envio de fotos inválida.');
    await requireCaller(req, deps.db);
    const b = jsonBody(req.body);
    const fileName = reqString(b, 'fileName', { max: 255 });
    const bytes = decodeJpeg(reqString(b, 'base64Data'));
    const publicUrl = await deps.storage.put(photoKey(fileName), bytes);
    return { success: true, publicUrl, error: null };
  });

  app.get<{ Params: { name: string } }>('/photos/:name', async (req, reply) => {
    const name = req.params.name;
    const bytes = SAFE_KEY.test(name) ? await deps.storage.get(name) : null;
    if (!bytes) throw notFound('Foto não encontrada.');
    return reply
      .header('content-type', 'image/jpeg')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(bytes);
  });
};
