/*
 * Checks the recording encoder from single samples up to the finished Blob. The byte tests read
 * the result back through a DataView at fixed offsets, so header fields, sample order and the
 * length limit are all compared with the actual output.
 */
import { describe, expect, it } from 'vitest';
import { encodeWav, MAX_RECORDING_SAMPLES, toInt16, wavBytes } from './wav';

const ascii = (bytes: Uint8Array, at: number, length: number) => String.fromCharCode(...bytes.subarray(at, at + length));

describe('toInt16', () => {
  // Half scale shows the two factors: 0.5 × 32767 = 16383.5 drops to 16383, while -0.5 × 32768 is
  // exactly -16384. The tiny negative truncates to -0, which toBe tells apart from 0, so the final
  // | 0 in toInt16 is needed.
  it.each([
    [1.5, 32767],
    [-1.5, -32768],
    [1, 32767],
    [-1, -32768],
    [0.5, 16383],
    [-0.5, -16384],
    [0.00002, 0],
    [-0.00002, 0],
    [0, 0],
  ])('%f → %i', (sample, expected) => {
    expect(toInt16(sample)).toBe(expected);
  });
});

describe('wavBytes', () => {
  it('writes the 44-byte PCM header for N samples', () => {
    const bytes = wavBytes([new Float32Array([0, 0.5, -1])], 3);
    // Offsets match the file's because the array covers its whole buffer from byte 0.
    const view = new DataView(bytes.buffer);
    expect(bytes.length).toBe(44 + 6);
    expect(ascii(bytes, 0, 4)).toBe('RIFF');
    // The RIFF size leaves out its own first 8 bytes: 50 - 8 = 42.
    expect(view.getUint32(4, true)).toBe(36 + 6);
    expect(ascii(bytes, 8, 4)).toBe('WAVE');
    expect(ascii(bytes, 12, 4)).toBe('fmt ');
    expect([view.getUint32(16, true), view.getUint16(20, true), view.getUint16(22, true)]).toEqual([16, 1, 1]);
    // Bytes per second follow from the rate: 16000 samples × 2 bytes × 1 channel.
    expect([view.getUint32(24, true), view.getUint32(28, true)]).toEqual([16000, 32000]);
    expect([view.getUint16(32, true), view.getUint16(34, true)]).toEqual([2, 16]);
    expect(ascii(bytes, 36, 4)).toBe('data');
    expect(view.getUint32(40, true)).toBe(6);
    expect([view.getInt16(44, true), view.getInt16(46, true), view.getInt16(48, true)]).toEqual([0, 16383, -32768]);
  });

  // The sample count written is the smallest of count, the limit and what the chunks hold, so
  // asking for 4 with one sample held adds no padding.
  it.each([
    { name: 'samples run on across chunks in order', chunks: [[0.25], [0.5, -0.25]], count: 3, expected: [8191, 16383, -8192] },
    { name: 'count below what was collected keeps the first samples', chunks: [[0.25, 0.5], [1]], count: 2, expected: [8191, 16383] },
    { name: 'a count above the samples held writes only those', chunks: [[1]], count: 4, expected: [32767] },
    { name: 'nothing collected is an empty data chunk', chunks: [], count: 0, expected: [] },
  ])('$name', ({ chunks, count, expected }) => {
    const bytes = wavBytes(chunks.map((c) => Float32Array.from(c)), count);
    const view = new DataView(bytes.buffer);
    expect(view.getUint32(40, true)).toBe(2 * expected.length);
    expect(view.getUint32(4, true)).toBe(bytes.length - 8);
    expect(Array.from({ length: expected.length }, (_, i) => view.getInt16(44 + 2 * i, true))).toEqual(expected);
  });

  it('keeps exactly the 120 s limit of a longer recording', () => {
    // 480 × 4096 = 1,966,080 samples, 46,080 over the limit, so the cut falls inside the 469th
    // chunk, not on a chunk edge.
    const chunks = Array.from({ length: 480 }, () => new Float32Array(4096).fill(0.1));
    const bytes = wavBytes(chunks, 480 * 4096);
    expect(bytes.length).toBe(3_840_044);
    expect(new DataView(bytes.buffer).getUint32(40, true)).toBe(2 * MAX_RECORDING_SAMPLES);
  });

  it('is offered as an audio/wav file', async () => {
    const wav = encodeWav([new Float32Array(10)], 10);
    expect(wav.type).toBe('audio/wav');
    expect(wav.size).toBe(64);
  });
});
