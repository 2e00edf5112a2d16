/*
 * Table-driven checks that blank, absent or unreadable input becomes null while 0 and negative
 * numbers survive, and that a decimal comma and surrounding spaces are accepted.
 */
import { describe, expect, it } from 'vitest';
import { numberOrNull, textOrNull } from './form-values';

describe('numberOrNull', () => {
  it.each([
    ['', null],
    ['  ', null],
    [null, null],
    [undefined, null],
    ['abc', null],
    [Number.NaN, null],
    [0, 0],
    ['0', 0],
    ['12,5', 12.5],
    [' 7.25 ', 7.25],
    [-3, -3],
  ])('%j → %j', (input, expected) => {
    expect(numberOrNull(input)).toBe(expected);
  });
});

describe('textOrNull', () => {
  it.each([
    ['', null],
    ['   ', null],
    [null, null],
    [' Ana ', 'Ana'],
  ])('%j → %j', (input, expected) => {
    expect(textOrNull(input)).toBe(expected);
  });
});
