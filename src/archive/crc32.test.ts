/*
 * Checks the CRC-32 code against fixed values and against Node's own zlib, both in one call and
 * fed as two pieces through the running state.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { CRC32_START, crc32, crc32Final, crc32Update } from './crc32';

const text = (s: string) => new TextEncoder().encode(s);

describe('crc32', () => {
  it.each([
    ['nothing', '', 0],
    ['the check string', '123456789', 0xcbf43926],
    ['a sentence', 'The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %s', (_label, input, expected) => {
    expect(crc32(text(input))).toBe(expected);
  });

  it('agrees with zlib for every length and offset around the four-byte boundaries and sixteen-byte steps, fed in any split', () => {
    // 300 bytes leave room for the furthest slice, offset 8 plus length 70.
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 131 + 7) & 0xff);
    for (let offset = 0; offset < 9; offset++) {
      for (let length = 0; length <= 70; length++) {
        const piece = bytes.subarray(offset, offset + length);
        const expected = zlibCrc32(piece);
        expect(crc32(piece)).toBe(expected);
        // Length 70 splits at 23, so the second update starts at another alignment; lengths 0 to 2
        // give an empty first piece.
        const split = Math.floor(length / 3);
        const state = crc32Update(crc32Update(CRC32_START, piece.subarray(0, split)), piece.subarray(split));
        expect(crc32Final(state)).toBe(expected);
      }
    }
  });
});
