import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadKeys } from './index.js';

describe('keys from the data folder', () => {
  it('generates the secret once and gives the same keys after a restart', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-keys-'));
    const url = 'http://127.0.0.1:54321';
    const first = loadKeys({ dataDir, url });
    const again = loadKeys({ dataDir, url });
    expect(again).toMatchObject({ jwtSecret: first.jwtSecret, anonKey: first.anonKey, serviceRoleKey: first.serviceRoleKey });
    expect(again.verify(first.anonKey)).toMatchObject({ role: 'anon' });
    for (const file of ['jwt-secret.json', 'keys.json']) {
      expect(fs.statSync(path.join(dataDir, file)).mode & 0o077).toBe(0);
    }
    expect(JSON.parse(fs.readFileSync(path.join(dataDir, 'keys.json'), 'utf8'))).toEqual({
      url,
      anonKey: first.anonKey,
      serviceRoleKey: first.serviceRoleKey,
    });
  });

  it('takes a given secret over the saved one, and refuses a short one', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-keys-'));
    const saved = loadKeys({ dataDir });
    const given = loadKeys({ dataDir, jwtSecret: 'x'.repeat(32) });
    expect(given.jwtSecret).toBe('x'.repeat(32));
    expect(given.anonKey).not.toBe(saved.anonKey);
    expect(loadKeys({ jwtSecret: 'x'.repeat(32) }).anonKey).toBe(given.anonKey);
    expect(() => loadKeys({ jwtSecret: 'curto' })).toThrow('JWT_SECRET precisa ter pelo menos 32 caracteres.');
  });
});
