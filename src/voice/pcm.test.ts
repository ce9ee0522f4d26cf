/*
 * Checks that bytes become the same samples wherever the stream is cut, and that buffers are
 * scheduled back to back. The chunk cases cut one 16-byte array in different ways. They compare
 * both the number of samples each push returns and the values.
 */
import { describe, expect, it } from 'vitest';
import { bufferStartTime, PcmAssembler } from './pcm';

function s16le(values: number[]): Uint8Array {
  const bytes = new Uint8Array(values.length * 2);
  const view = new DataView(bytes.buffer);
  values.forEach((v, i) => view.setInt16(2 * i, v, true));
  return bytes;
}

describe('PcmAssembler', () => {
  // Both ends of the 16-bit range, and values that expose swapped bytes: 256 is stored as 00 01
  // and would read as 1.
  const values = [0, 1, -1, 32767, -32768, 256, -257, 12345];
  const bytes = s16le(values);

  // Sizes 5, 9, 2: five bytes give 2 samples and leave one byte, 1 + 9 gives 5, and the last two
  // give 1.
  it.each([
    { name: 'chunks of 3 and 5 bytes give 1 and then 3 samples', sizes: [3, 5], counts: [1, 3] },
    { name: 'every chunk one byte', sizes: Array(16).fill(1), counts: Array(8).fill([0, 1]).flat() },
    { name: 'odd boundaries like the server’s', sizes: [5, 9, 2], counts: [2, 5, 1] },
    { name: 'an empty chunk in between', sizes: [1, 0, 15], counts: [0, 0, 8] },
    { name: 'one chunk holding everything', sizes: [16], counts: [8] },
  ])('$name', ({ sizes, counts }) => {
    const pcm = new PcmAssembler();
    const got: number[] = [];
    const gotCounts: number[] = [];
    let at = 0;
    for (const size of sizes) {
      const samples = pcm.push(bytes.subarray(at, at + size));
      at += size;
      gotCounts.push(samples.length);
      got.push(...samples);
    }
    expect(gotCounts).toEqual(counts);
    // The first case feeds just 8 of the 16 bytes, hence the slice.
    expect(got.map((v) => Math.round(v * 32768))).toEqual(values.slice(0, got.length));
  });

  it('scales by 32768', () => {
    expect(Array.from(new PcmAssembler().push(s16le([-32768, 16384])))).toEqual([-1, 0.5]);
  });
});

describe('bufferStartTime', () => {
  it.each([
    { name: 'the first buffer gets a lead', nextStart: 0, now: 2, first: true, expected: 2.1 },
    { name: 'a later buffer follows its predecessor', nextStart: 5, now: 3, first: false, expected: 5 },
    { name: 'a late buffer starts at once, never in the past', nextStart: 5, now: 6.5, first: false, expected: 6.5 },
  ])('$name', ({ nextStart, now, first, expected }) => {
    expect(bufferStartTime(nextStart, now, first)).toBeCloseTo(expected, 9);
  });
});
