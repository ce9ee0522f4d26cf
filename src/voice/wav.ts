// The recording format the recognition endpoint takes: 16-bit PCM WAV, one channel, 16 kHz.

export const RECORDING_RATE = 16000;
/** 120 s at 16 kHz. */
export const MAX_RECORDING_SAMPLES = 1_920_000;
const HEADER_BYTES = 44;

/** One float sample as signed 16-bit: clamped to −1…1, scaled asymmetrically, fraction dropped. */
export function toInt16(sample: number): number {
  const s = Math.max(-1, Math.min(1, sample));
  return Math.trunc(s < 0 ? s * 32768 : s * 32767) | 0;
}

function writeAscii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i += 1) view.setUint8(offset + i, text.charCodeAt(i));
}

/** The WAV bytes of the first min(count, limit) samples of the chunks, in order. */
export function wavBytes(chunks: readonly Float32Array[], count: number): Uint8Array<ArrayBuffer> {
  const n = Math.max(0, Math.min(count, MAX_RECORDING_SAMPLES, chunks.reduce((sum, c) => sum + c.length, 0)));
  const buffer = new ArrayBuffer(HEADER_BYTES + 2 * n);
  const view = new DataView(buffer);
  writeAscii(view, 0, 'RIFF');
  view.setUint32(4, 36 + 2 * n, true);
  writeAscii(view, 8, 'WAVE');
  writeAscii(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, RECORDING_RATE, true);
  view.setUint32(28, RECORDING_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  writeAscii(view, 36, 'data');
  view.setUint32(40, 2 * n, true);
  let written = 0;
  let offset = HEADER_BYTES;
  for (const chunk of chunks) {
    for (let i = 0; i < chunk.length && written < n; i += 1, written += 1, offset += 2) {
      view.setInt16(offset, toInt16(chunk[i]), true);
    }
    if (written >= n) break;
  }
  return new Uint8Array(buffer);
}

export function encodeWav(chunks: readonly Float32Array[], count: number): Blob {
  return new Blob([wavBytes(chunks, count)], { type: 'audio/wav' });
}
