// The live spectrum bars shown while recording on a phone: bar count from the width, a band
// of analyser bins per bar, a tilt that lifts the weaker high frequencies, neighbour smoothing
// and a fast-rise, slow-fall motion. Everything but the bar values is allocated once.

export const BAR_WIDTH = 2;
export const BAR_GAP = 3;
export const MAX_BARS = 60;
export const REST_HEIGHT = 5;
export const MAX_HEIGHT = 36;
const SILENT_DB = -80;
const FULL_RANGE_DB = 55;
const RISE = 0.8;
const FALL = 0.35;
/** The bars cover speech: from the low voice fundamentals to the top of the band. */
const LOWEST_HZ = 80;
const HIGHEST_HZ = 8000;

export function barCount(width: number): number {
  return Math.max(0, Math.min(MAX_BARS, Math.floor((width + BAR_GAP) / (BAR_WIDTH + BAR_GAP))));
}

/** dB added to bar i of n: 0 for the first, about 21.3 towards the last. */
export function tiltDb(i: number, n: number): number {
  return n === 0 ? 0 : (4 * Math.log2(40) * i) / n;
}

export interface Band {
  /** First bin, inclusive. */
  start: number;
  /** Last bin, exclusive. */
  end: number;
  /** Centre in bins, fractional. */
  centre: number;
}

/** Bands spaced evenly on a log scale of frequency, each at least one bin wide. */
export function bandsFor(bars: number, binHz: number, binCount: number): Band[] {
  const top = Math.min(HIGHEST_HZ, binHz * binCount);
  const ratio = top / LOWEST_HZ;
  const bands: Band[] = [];
  for (let i = 0; i < bars; i += 1) {
    const lowHz = LOWEST_HZ * ratio ** (i / bars);
    const highHz = LOWEST_HZ * ratio ** ((i + 1) / bars);
    const start = Math.min(binCount - 1, Math.floor(lowHz / binHz));
    const end = Math.min(binCount, Math.max(start + 1, Math.floor(highHz / binHz)));
    bands.push({ start, end, centre: Math.sqrt(lowHz * highHz) / binHz });
  }
  return bands;
}

/** Level 0…1 of one band of a spectrum in dB. */
export function bandLevel(spectrum: ArrayLike<number>, band: Band, tilt: number): number {
  let value: number;
  if (band.end - band.start <= 1) {
    const lower = Math.max(0, Math.min(spectrum.length - 2, Math.floor(band.centre)));
    const weight = Math.max(0, Math.min(1, band.centre - lower));
    value = spectrum[lower] * (1 - weight) + spectrum[lower + 1] * weight;
  } else {
    value = -Infinity;
    for (let b = band.start; b < band.end; b += 1) value = Math.max(value, spectrum[b]);
  }
  const level = (value + tilt - SILENT_DB) / FULL_RANGE_DB;
  return Number.isNaN(level) ? 0 : Math.max(0, Math.min(1, level));
}

/** (left + 2·self + right) / 4, a missing neighbour replaced by the bar itself. */
export function smoothNeighbours(levels: ArrayLike<number>, out: Float32Array): void {
  const n = levels.length;
  for (let i = 0; i < n; i += 1) {
    const left = i > 0 ? levels[i - 1] : levels[i];
    const right = i < n - 1 ? levels[i + 1] : levels[i];
    out[i] = (left + 2 * levels[i] + right) / 4;
  }
}

export function approach(shown: number, target: number): number {
  return shown + (target - shown) * (target > shown ? RISE : FALL);
}

export function barHeight(value: number): number {
  return REST_HEIGHT + (MAX_HEIGHT - REST_HEIGHT) * value;
}

export interface SpectrumSource {
  readonly fftSize: number;
  readonly frequencyBinCount: number;
  readonly context: { readonly sampleRate: number };
  getFloatFrequencyData(array: Float32Array<ArrayBuffer>): void;
}

/** The bar values of one strip of bars, advanced once per display frame. */
export class SpectrumModel {
  readonly shown: Float32Array;
  private readonly levels: Float32Array;
  private readonly smoothed: Float32Array;
  private readonly tilts: Float32Array;
  private bands: Band[] = [];
  private spectrum: Float32Array<ArrayBuffer> = new Float32Array(0);
  private bandsKey = { sampleRate: 0, fftSize: 0 };

  constructor(readonly bars: number) {
    this.shown = new Float32Array(bars);
    this.levels = new Float32Array(bars);
    this.smoothed = new Float32Array(bars);
    this.tilts = Float32Array.from({ length: bars }, (_, i) => tiltDb(i, bars));
  }

  frame(source: SpectrumSource | null): Float32Array {
    if (source) {
      const sampleRate = source.context.sampleRate;
      if (sampleRate !== this.bandsKey.sampleRate || source.fftSize !== this.bandsKey.fftSize) {
        this.bandsKey = { sampleRate, fftSize: source.fftSize };
        this.bands = bandsFor(this.bars, sampleRate / source.fftSize, source.frequencyBinCount);
        this.spectrum = new Float32Array(source.frequencyBinCount);
      }
      source.getFloatFrequencyData(this.spectrum);
      for (let i = 0; i < this.bars; i += 1) this.levels[i] = bandLevel(this.spectrum, this.bands[i], this.tilts[i]);
    } else {
      this.levels.fill(0);
    }
    smoothNeighbours(this.levels, this.smoothed);
    for (let i = 0; i < this.bars; i += 1) this.shown[i] = approach(this.shown[i], this.smoothed[i]);
    return this.shown;
  }
}
