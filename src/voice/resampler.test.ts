/*
 * Checks rate conversion and channel averaging on inputs whose results can be worked out by hand,
 * and that splitting the input does not change the output.
 */
import { describe, expect, it } from 'vitest';
import { Resampler, toMono } from './resampler';

/**
 * Linear interpolation is exact on a ramp: the output at input position p is p / 1000.
 */
const ramp = (n: number) => Float32Array.from({ length: n }, (_, i) => i / 1000);

function run(from: number, to: number, input: Float32Array, splits: number[]): number[] {
  const resampler = new Resampler(from, to);
  const out: number[] = [];
  let at = 0;
  // Splits are end offsets, not lengths, so the repeated 5 in one case pushes an empty buffer.
  for (const end of [...splits, input.length]) {
    out.push(...resampler.push(input.subarray(at, end)));
    at = end;
  }
  return out;
}

describe('Resampler', () => {
  // From 32000 with 7 samples the step is 2: positions 0, 2 and 4 come out, while 6 waits for a
  // sample at index 7.
  it.each([
    { from: 48000, to: 16000, n: 30, expected: Array.from({ length: 10 }, (_, i) => (3 * i) / 1000) },
    { from: 32000, to: 16000, n: 7, expected: [0, 0.002, 0.004] },
    { from: 16000, to: 16000, n: 4, expected: [0, 0.001, 0.002, 0.003] },
    { from: 8000, to: 16000, n: 3, expected: [0, 0.0005, 0.001, 0.0015] },
  ])('$from → $to Hz on a ramp', ({ from, to, n, expected }) => {
    const out = run(from, to, ramp(n), []);
    expect(out).toHaveLength(expected.length);
    out.forEach((v, i) => expect(v).toBeCloseTo(expected[i], 6));
  });

  it.each([
    { from: 44100, to: 16000, splits: [1, 2, 3] },
    { from: 44100, to: 16000, splits: [4096, 8192] },
    { from: 48000, to: 16000, splits: [5, 5, 11, 900] },
    { from: 22050, to: 16000, splits: [1000, 1001, 3333] },
  ])('$from → $to Hz gives the same samples however the input is split ($splits)', ({ from, to, splits }) => {
    const input = Float32Array.from({ length: 5000 }, (_, i) => Math.sin(i / 7));
    const whole = run(from, to, input, []);
    const split = run(from, to, input, splits);
    expect(split).toHaveLength(whole.length);
    split.forEach((v, i) => expect(v).toBeCloseTo(whole[i], 6));
    // Precision -1 allows a difference of less than 5 samples.
    expect(whole.length).toBeCloseTo((5000 * to) / from, -1);
  });
});

describe('toMono', () => {
  // In the last case the shorter channel sets the length, so 0.9 is dropped and (0.3 - 0.3) / 2
  // gives 0.
  it.each([
    { channels: [[0.5, -0.5]], expected: [0.5, -0.5] },
    { channels: [[1, 0], [0, 1]], expected: [0.5, 0.5] },
    { channels: [[0.3, 0.3, 0.9], [0.1, -0.3]], expected: [0.2, 0] },
  ])('$channels', ({ channels, expected }) => {
    const out = Array.from(toMono(channels.map((c) => Float32Array.from(c))));
    out.forEach((v, i) => expect(v).toBeCloseTo(expected[i], 6));
    expect(out).toHaveLength(expected.length);
  });
});
