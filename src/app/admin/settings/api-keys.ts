import type { Tables } from '../../core/database';

/** One active integration key as listed: never its hash. */
export type ApiKey = Pick<Tables<'api_keys'>, 'id' | 'name' | 'key_prefix' | 'is_active' | 'last_used_at' | 'created_at'>;

export const API_KEY_MARK = 'qk_';
export const API_KEY_PREFIX_LENGTH = 12;
const BULLET = '\u2022';
export const MASKED_KEY = BULLET.repeat(32);

/**
 * A new key: the mark followed by a random version-4 UUID (39 characters). The platform gives
 * the UUID only in a secure context (HTTPS or localhost); elsewhere this throws.
 */
export function newApiKey(randomUUID: () => string = () => crypto.randomUUID()): string {
  return API_KEY_MARK + randomUUID();
}

/** What is stored of the key besides its digest: the mark, the UUID's first 8 digits and the hyphen. */
export function keyPrefix(key: string): string {
  return key.slice(0, API_KEY_PREFIX_LENGTH);
}

/** SHA-256 of the text's UTF-8 bytes, two lower-case hexadecimal digits per byte. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The value every card shows: masked while hidden; shown, the plain key generated in this
 * opening of the dialog, else the newest key's prefix followed by 15 bullets.
 */
export function apiKeyDisplayValue(keyVisible: boolean, apiKeyRaw: string | null, keys: readonly Pick<ApiKey, 'key_prefix'>[]): string {
  if (!keyVisible) return MASKED_KEY;
  if (apiKeyRaw) return apiKeyRaw;
  if (keys.length > 0) return keys[0].key_prefix + BULLET.repeat(15);
  return MASKED_KEY;
}

export const REVOKE_CONFIRMATION = 'Tem certeza que deseja revogar esta chave de API?\n\nIsso irá desativar todas as integrações que a usam.';
