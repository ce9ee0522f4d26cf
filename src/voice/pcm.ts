// The speech endpoint answers raw s16le PCM; its chunk boundaries may split a sample.

export const PLAYBACK_RATE = 24000;

/** Turns byte chunks into float samples, carrying an odd last byte over to the next chunk. */
export class PcmAssembler {
  private leftover: number | null = null;

  push(chunk: Uint8Array): Float32Array<ArrayBuffer> {
    const carried = this.leftover === null ? 0 : 1;
    const total = carried + chunk.length;
    const count = total >> 1;
    const samples = new Float32Array(count);
    const byteAt = (k: number): number => (carried === 1 ? (k === 0 ? (this.leftover as number) : chunk[k - 1]) : chunk[k]);
    for (let s = 0; s < count; s += 1) {
      const value = byteAt(2 * s) | (byteAt(2 * s + 1) << 8);
      samples[s] = (value >= 0x8000 ? value - 0x10000 : value) / 32768;
    }
    this.leftover = total % 2 === 1 ? byteAt(total - 1) : null;
    return samples;
  }
}

/**
 * When a buffer starts: right after the previous one, never in the past. The very first
 * gets a short lead so that its start is not clipped.
 */
export function bufferStartTime(nextStart: number, currentTime: number, first: boolean): number {
  return Math.max(nextStart, currentTime + (first ? 0.1 : 0));
}
