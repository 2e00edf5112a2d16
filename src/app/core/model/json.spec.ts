/*
 * Pins deep comparison of JSON-like values, including the near matches that must count as
 * different.
 */
import { describe, expect, it } from 'vitest';
import { sameJson } from './json';

describe('sameJson', () => {
  it('compares values by content, keys in any order', () => {
    expect(sameJson({ modules: { a: { access: true, x: false } } }, { modules: { a: { x: false, access: true } } })).toBe(true);
    expect(sameJson({ modules: { a: { access: true } } }, { modules: { a: { access: false } } })).toBe(false);
    // A key holding undefined still counts as a key: one against two.
    expect(sameJson({ a: 1 }, { a: 1, b: undefined })).toBe(false);
    expect(sameJson([1, [2]], [1, [2]])).toBe(true);
    expect(sameJson([1], { 0: 1 })).toBe(false);
  });
});
