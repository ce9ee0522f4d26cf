/*
 * Checks the arithmetic behind the bars step by step, then the model that chains it. The pure
 * functions are tested with small tables whose results can be worked out by hand. The model tests
 * use a fake analyser that fills in a constant level, so the value of each bar after a given
 * number of frames is known exactly, apart from Float32 rounding.
 */
import { describe, expect, it } from 'vitest';
import { approach, bandLevel, bandsFor, barCount, barHeight, smoothNeighbours, SpectrumModel, tiltDb, type SpectrumSource } from './spectrum';

describe('barCount', () => {
  // A bar and its gap take 5 px, but the last bar needs no gap: (297 + 3) / 5 is 60, while 296
  // gives 59.8 and rounds down. 1000 px meets the cap.
  it.each([
    [0, 0],
    [1, 0],
    [2, 1],
    [7, 2],
    [297, 60],
    [296, 59],
    [1000, 60],
  ])('width %i → %i bars', (width, bars) => {
    expect(barCount(width)).toBe(bars);
  });
});

describe('tiltDb', () => {
  // The full slope is 4 · log2(40) ≈ 21.29 dB, so bar 30 of 60 gets half of it and bar 59 gets
  // 59/60.
  it.each([
    [0, 60, 0],
    [30, 60, 10.64],
    [59, 60, 20.93],
  ])('bar %i of %i → %f dB', (i, n, db) => {
    expect(tiltDb(i, n)).toBeCloseTo(db, 2);
  });
});

describe('bandLevel', () => {
  // A level is (dB + tilt + 80) / 55, clamped to 0…1. Centre 1.5 averages −80 and −60 to −70,
  // hence 10/55. Centre 7.6 reads bins 6 and 7 with the weight capped at 1, so bin 7 alone counts.
  const spectrum = Float32Array.from([-100, -80, -60, -25, -10, -52.5, -90, -90]);
  it.each([
    { name: 'at −80 dB and below: silent', band: { start: 1, end: 2, centre: 1 }, tilt: 0, level: 0 },
    { name: 'at −25 dB and above: full', band: { start: 3, end: 4, centre: 3 }, tilt: 0, level: 1 },
    { name: 'a narrow band interpolates around its centre', band: { start: 1, end: 2, centre: 1.5 }, tilt: 0, level: 10 / 55 },
    { name: 'the tilt lifts a band', band: { start: 5, end: 6, centre: 5 }, tilt: 20, level: 47.5 / 55 },
    { name: 'a wide band takes its loudest bin', band: { start: 0, end: 3, centre: 1.5 }, tilt: 0, level: 20 / 55 },
    { name: 'a centre in the last bin stays inside the spectrum', band: { start: 7, end: 8, centre: 7.6 }, tilt: 0, level: 0 },
  ])('$name', ({ band, tilt, level }) => {
    expect(bandLevel(spectrum, band, tilt)).toBeCloseTo(level, 5);
  });

  it('silence reported as −Infinity is level 0', () => {
    expect(bandLevel(new Float32Array(4).fill(-Infinity), { start: 0, end: 1, centre: 0.5 }, 10)).toBe(0);
  });
});

describe('bandsFor', () => {
  // 256 bins of 31.25 Hz end at 8000 Hz. With 60 bars the lowest bands are narrower than a bin and
  // share one, so starts may repeat but must not go back.
  it.each([1, 20, 60])('%i bars: ordered, inside the bins, at least one bin each', (bars) => {
    const bands = bandsFor(bars, 31.25, 256);
    expect(bands).toHaveLength(bars);
    for (const [i, b] of bands.entries()) {
      expect(b.start).toBeGreaterThanOrEqual(0);
      expect(b.end).toBeLessThanOrEqual(256);
      expect(b.end - b.start).toBeGreaterThanOrEqual(1);
      if (i > 0) expect(b.start).toBeGreaterThanOrEqual(bands[i - 1].start);
    }
  });
});

describe('smoothing and motion', () => {
  // At an edge the bar stands in for its missing neighbour: (1 + 2·1 + 0) / 4 = 0.75. A flat strip
  // therefore keeps its level up to both ends.
  it.each([
    { levels: [1], smoothed: [1] },
    { levels: [0, 1, 0], smoothed: [0.25, 0.5, 0.25] },
    { levels: [1, 0, 0, 1], smoothed: [0.75, 0.25, 0.25, 0.75] },
  ])('smoothNeighbours($levels)', ({ levels, smoothed }) => {
    const out = new Float32Array(levels.length);
    smoothNeighbours(levels, out);
    expect(Array.from(out)).toEqual(smoothed);
  });

  it.each([
    { shown: 0, target: 1, next: 0.8 },
    { shown: 1, target: 0, next: 0.65 },
    { shown: 0.5, target: 0.5, next: 0.5 },
  ])('approach($shown → $target) = $next', ({ shown, target, next }) => {
    expect(approach(shown, target)).toBeCloseTo(next, 9);
  });

  it.each([
    [0, 5],
    [1, 36],
    [0.5, 20.5],
  ])('barHeight(%f) = %f px', (value, px) => {
    expect(barHeight(value)).toBe(px);
  });
});

describe('SpectrumModel', () => {
  // −20 dB is above the full level, so the target of every bar is 1. The recorded lengths show how
  // large an array each read was given.
  const loud = (fftSize: number, sampleRate = 16000): SpectrumSource & { lengths: number[] } => ({
    fftSize,
    frequencyBinCount: fftSize / 2,
    context: { sampleRate },
    lengths: [],
    getFloatFrequencyData(array) {
      this.lengths.push(array.length);
      array.fill(-20);
    },
  });

  it('rises towards a loud spectrum and falls back to rest without an analyser', () => {
    const model = new SpectrumModel(10);
    const source = loud(512);
    expect(Array.from(model.frame(source)).every((v) => Math.abs(v - 0.8) < 1e-6)).toBe(true);
    // Without a source the target is 0, and each frame removes 35% of what is shown: 0.8 becomes
    // 0.52.
    model.frame(null);
    expect(Array.from(model.shown).every((v) => Math.abs(v - 0.52) < 1e-6)).toBe(true);
    for (let i = 0; i < 60; i += 1) model.frame(null);
    expect(Math.max(...model.shown)).toBeLessThan(1e-6);
  });

  it('reads the whole spectrum again after a change of FFT size', () => {
    const model = new SpectrumModel(8);
    const small = loud(512);
    model.frame(small);
    model.frame(small);
    const larger = loud(2048, 48000);
    model.frame(larger);
    expect([small.lengths, larger.lengths]).toEqual([[256, 256], [1024]]);
    // The motion carries on across the change: 0.8, 0.96, then about 0.99. Restarting from rest
    // would leave 0.8 and fail here.
    expect(model.shown.every((v) => v > 0.9)).toBe(true);
  });
});
