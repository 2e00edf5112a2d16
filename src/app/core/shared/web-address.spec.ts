/*
 * Pins which inputs come back as an address: http and https ones return without surrounding
 * spaces, while other schemes, bare paths, empty text and null give null.
 */
import { describe, expect, it } from 'vitest';
import { webAddress } from './web-address';

describe('webAddress', () => {
  it.each([
    ['https://example.com/cupom.jpg', 'https://example.com/cupom.jpg'],
    [' http://10.0.0.1/a ', 'http://10.0.0.1/a'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['/photos/a.jpg', null],
    ['', null],
    [null, null],
  ])('%j → %j', (input, expected) => {
    expect(webAddress(input)).toBe(expected);
  });
});
