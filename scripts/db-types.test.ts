import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { typesFile, typesFromMigrations } from './db-types.js';

describe('generated database types', () => {
  it('match the migrations (run `npm run db:types` after changing the schema)', async () => {
    const expected = await typesFromMigrations();
    expect(fs.readFileSync(typesFile, 'utf8')).toBe(expected);
  }, 60_000);

});
