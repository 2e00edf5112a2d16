/*
 * Checks the key helpers directly: the shape of a generated key, the digest's encoding, and which
 * text the key card shows for each mix of visibility, plain key and listed keys.
 */
import { MASKED_KEY, apiKeyDisplayValue, keyPrefix, newApiKey, sha256Hex } from './api-keys';

describe('integration keys', () => {
  it('is the mark and a version-4 UUID, 39 characters, whose prefix is its first 12', () => {
    const key = newApiKey();
    expect(key).toMatch(/^qk_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The 3 characters of the mark plus the UUID's 36.
    expect(key).toHaveLength(39);
    expect(keyPrefix(key)).toBe(key.slice(0, 12));
    expect(keyPrefix(key)).toMatch(/^qk_[0-9a-f]{8}-$/);
    expect(newApiKey()).not.toBe(key);
  });

  it('digests the UTF-8 bytes as 64 lower-case hexadecimal digits', async () => {
    expect(await sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    // Each accented letter takes two bytes in UTF-8, so these 3 characters are digested as 5
    // bytes; the ASCII case above could not tell bytes from characters.
    expect(await sha256Hex('ção')).toBe('4ab2d81279c483cb89ff8224683c386fc9ad7837c9fe19a3f6c32af25384bdaf');
  });

  it.each([
    [false, 'qk_plain', [{ key_prefix: 'qk_aaaaaaaa-' }], MASKED_KEY],
    [true, 'qk_plain', [{ key_prefix: 'qk_aaaaaaaa-' }], 'qk_plain'],
    [true, null, [{ key_prefix: 'qk_bbbbbbbb-' }, { key_prefix: 'qk_aaaaaaaa-' }], 'qk_bbbbbbbb-' + '\u2022'.repeat(15)],
    [true, null, [], MASKED_KEY],
  ])('shown %s with plain key %j and keys %j: %j', (visible, raw, keys, shown) => {
    // The third case lists two prefixes and expects the first, so the caller's order decides.
    expect(apiKeyDisplayValue(visible, raw, keys)).toBe(shown);
  });

  it('masks with 32 bullets', () => {
    expect(MASKED_KEY).toBe('\u2022'.repeat(32));
  });
});
