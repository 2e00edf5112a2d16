/*
 * Guards the generated types in two ways: the committed file must equal what the migrations
 * produce now, and the parser of check constraints must accept plain value lists and answer null
 * for anything else.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { listedValues, typesFile, typesFromMigrations } from './db-types.js';

describe('generated database types', () => {
  it('match the migrations (run `npm run db:types` after changing the schema)', async () => {
    const expected = await typesFromMigrations();
    expect(fs.readFileSync(typesFile, 'utf8')).toBe(expected);
  }, 60_000);

  it.each([
    ['a list', "CHECK ((status = ANY (ARRAY['a'::text, 'b c'::text])))", ['a', 'b c']],
    ['a list or null', "CHECK (((recurrence IS NULL) OR (recurrence = ANY (ARRAY['daily'::text]))))", ['daily']],
    ['a quote inside a value', "CHECK ((status = ANY (ARRAY['it''s'::text, 'x'::text])))", ["it's", 'x']],
    ['a pattern', "CHECK ((status ~ '^[a-z]+$'::text))", null],
    ['a list and more', "CHECK (((status = ANY (ARRAY['a'::text])) OR (status ~ 'b'::text)))", null],
    ['a list of another column', "CHECK ((kind = ANY (ARRAY['a'::text])))", null],
  ])('read the allowed values of %s', (_name, def, values) => {
    // One case is about recurrence, so that column is tried when status gives null. The null cases
    // must therefore fail for both.
    expect(listedValues(def, 'status') ?? listedValues(def, 'recurrence')).toEqual(values);
  });
});
