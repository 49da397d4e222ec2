/*
 * Checks the portable CRC-32 against fixed check values, then against Node's native zlib result on
 * repeatable pseudo-random bytes.
 */
import { crc32 as nodeCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';

const ascii = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0));

describe('crc32', () => {
  it.each([
    ['', 0x00000000],
    ['abc', 0x352441c2],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('CRC of %j is the standard check value', (text, expected) => {
    expect(crc32(ascii(text))).toBe(expected);
  });

  it('agrees with zlib on every length around the 16-byte stride and when continued', () => {
    const data = new Uint8Array(1000);
    let seed = 12345;
    for (let i = 0; i < data.length; i++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      data[i] = seed >>> 24;
    }
    // Lengths 0 to 70 cover zero to four 16-byte rounds with every tail of 0 to 15 bytes.
    for (let n = 0; n <= 70; n++) expect(crc32(data.subarray(0, n))).toBe(nodeCrc32(data.subarray(0, n)));
    const whole = crc32(data);
    expect(whole).toBe(nodeCrc32(data));
    // 333 is 20 × 16 + 13, so the first part ends in the byte loop and the second starts off the
    // stride.
    expect(crc32(data.subarray(333), crc32(data.subarray(0, 333)))).toBe(whole);
  });
});
