// RIFF/WAVE reading (the recordings the client sends, and espeak-ng's output) and writing.

export interface WavInfo {
  format: number;
  channels: number;
  sampleRate: number;
  byteRate: number;
  blockAlign: number;
  bitsPerSample: number;
  /** The bytes of the `data` chunk. */
  data: Buffer;
}

export class WavError extends Error {
  override name = 'WavError';
}

/**
 * Reads the header chunks. Strict mode wants the RIFF size to match the file and the data chunk
 * to be complete; lenient mode takes whatever data follows (streamed writers leave sizes unset).
 */
export function parseWav(buf: Buffer, strict = true): WavInfo {
  if (buf.length < 12 || buf.toString('latin1', 0, 4) !== 'RIFF' || buf.toString('latin1', 8, 12) !== 'WAVE') {
    throw new WavError('not a RIFF/WAVE file');
  }
  if (strict && buf.readUInt32LE(4) !== buf.length - 8) {
    throw new WavError(`RIFF size ${buf.readUInt32LE(4)} does not match the file (${buf.length - 8})`);
  }
  let fmt: Omit<WavInfo, 'data'> | null = null;
  for (let pos = 12; pos + 8 <= buf.length; ) {
    const id = buf.toString('latin1', pos, pos + 4);
    const size = buf.readUInt32LE(pos + 4);
    const body = pos + 8;
    if (id === 'fmt ') {
      if (size < 16 || body + 16 > buf.length) throw new WavError('fmt chunk is too short');
      fmt = {
        format: buf.readUInt16LE(body),
        channels: buf.readUInt16LE(body + 2),
        sampleRate: buf.readUInt32LE(body + 4),
        byteRate: buf.readUInt32LE(body + 8),
        blockAlign: buf.readUInt16LE(body + 12),
        bitsPerSample: buf.readUInt16LE(body + 14),
      };
    } else if (id === 'data') {
      if (!fmt) throw new WavError('data chunk before fmt chunk');
      if (strict && body + size > buf.length) throw new WavError(`data chunk of ${size} bytes exceeds the file`);
      return { ...fmt, data: buf.subarray(body, Math.min(buf.length, body + size)) };
    }
    pos = body + size + (size % 2);
  }
  throw new WavError(fmt ? 'no data chunk' : 'no fmt chunk');
}

/** Mono 16-bit samples of a PCM WAV as numbers in −32768…32767 (the first channel when several). */
export function pcmSamples(info: WavInfo): Int16Array {
  if (info.format !== 1 || info.bitsPerSample !== 16 || info.channels < 1) throw new WavError('not 16-bit PCM');
  const frame = 2 * info.channels;
  const count = Math.floor(info.data.length / frame);
  const out = new Int16Array(count);
  for (let i = 0; i < count; i += 1) out[i] = info.data.readInt16LE(i * frame);
  return out;
}

export function encodeWav(samples: Int16Array, sampleRate: number): Buffer {
  const buf = Buffer.alloc(44 + samples.length * 2);
  buf.write('RIFF', 0, 'latin1');
  buf.writeUInt32LE(36 + samples.length * 2, 4);
  buf.write('WAVE', 8, 'latin1');
  buf.write('fmt ', 12, 'latin1');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(sampleRate, 24);
  buf.writeUInt32LE(sampleRate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'latin1');
  buf.writeUInt32LE(samples.length * 2, 40);
  for (let i = 0; i < samples.length; i += 1) buf.writeInt16LE(samples[i], 44 + i * 2);
  return buf;
}
