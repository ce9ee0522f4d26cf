// Where the platform will not open a capture context at 16 kHz, the recorder captures at the
// device rate and converts here, buffer by buffer, so the WAV is always 16 kHz mono.

/** The average of the channels, sample by sample; one channel comes back as it is. */
export function toMono(channels: readonly Float32Array[]): Float32Array {
  if (channels.length === 1) return channels[0];
  const length = Math.min(...channels.map((c) => c.length));
  const out = new Float32Array(length);
  for (const channel of channels) {
    for (let i = 0; i < length; i += 1) out[i] += channel[i];
  }
  for (let i = 0; i < length; i += 1) out[i] /= channels.length;
  return out;
}

/**
 * Linear-interpolation rate converter that carries its position and the last input sample
 * from one buffer to the next, so splitting the input differently gives the same output.
 */
export class Resampler {
  private readonly step: number;
  /** Position of the next output sample in input samples, relative to the next buffer's start. */
  private position = 0;
  /** The last sample of the previous buffer (index −1 of the next one). */
  private previous = 0;

  constructor(fromRate: number, toRate: number) {
    this.step = fromRate / toRate;
  }

  push(input: Float32Array): Float32Array {
    if (this.step === 1) return input.slice();
    if (input.length === 0) return new Float32Array(0);
    const out = new Float32Array(Math.ceil((input.length - this.position) / this.step) + 1);
    let n = 0;
    for (;;) {
      const i = Math.floor(this.position);
      // Both neighbours must be known; the rest waits for the next buffer.
      if (i + 1 >= input.length) break;
      const a = i < 0 ? this.previous : input[i];
      const b = input[i + 1];
      out[n] = a + (b - a) * (this.position - i);
      n += 1;
      this.position += this.step;
    }
    this.position -= input.length;
    this.previous = input[input.length - 1];
    return out.subarray(0, n);
  }
}
