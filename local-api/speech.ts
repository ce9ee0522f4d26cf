// POST /v1/tools/asr (WAV → {"text"}) and POST /v1/tools/tts (JSON → streamed raw PCM).
import type { ServerResponse } from 'node:http';
import { sendError, sendJson, sleep } from './http-util.ts';
import type { MultipartForm } from './multipart.ts';
import { pcmChunkSizes, stripMarkdown, synthesizePcm, type SynthMode } from './synth.ts';
import { parseWav, WavError } from './wav.ts';

/**
 * Serves both as the rate a recording must have and as the divisor that turns samples into
 * seconds.
 */
export const ASR_RATE = 16000;
export const TTS_VOICES: readonly string[] = ['stella', 'tide'];

/** The recognised text: derived from the recording's length, so tests can predict it. */
export function transcriptFor(sampleCount: number): string {
  return `Heard ${(sampleCount / ASR_RATE).toFixed(2)} seconds of audio.`;
}

export function handleAsr(form: MultipartForm | null, res: ServerResponse): void {
  // A null form, from a body that was not readable multipart, ends in the same 400 as a missing
  // field. With several such files the first is used.
  const file = form?.files.find((f) => f.field === 'file');
  if (!file) {
    sendError(res, 400, 'invalid_request_error', 'file: a multipart field "file" with the WAV recording is required');
    return;
  }
  try {
    const wav = parseWav(file.data, true);
    // The values depend on each other: one 16-bit channel takes 2 bytes per sample, so 16000
    // samples make 32000 bytes per second. The first mismatch is the one reported.
    const wanted = { format: 1, channels: 1, sampleRate: ASR_RATE, byteRate: 2 * ASR_RATE, blockAlign: 2, bitsPerSample: 16 };
    for (const [name, value] of Object.entries(wanted)) {
      const got = wav[name as keyof typeof wanted];
      if (got !== value) throw new WavError(`${name} is ${got}, expected ${value}`);
    }
    // Guarantees that the division by 2 below gives a whole sample count.
    if (wav.data.length % 2 !== 0) throw new WavError('data chunk holds half a sample');
    sendJson(res, 200, { text: transcriptFor(wav.data.length / 2) });
  } catch (e) {
    if (!(e instanceof WavError)) throw e;
    sendError(res, 400, 'invalid_request_error', `file: ${e.message}`);
  }
}

export async function handleTts(body: unknown, mode: SynthMode, res: ServerResponse): Promise<void> {
  // Anything that is not an object becomes an empty one and so fails the text check.
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  // Only the first problem is reported, in the order text, voice, format.
  const problem =
    typeof b.text !== 'string' || b.text.trim() === ''
      ? 'text: a non-empty string is required'
      : !TTS_VOICES.includes(String(b.voice_id))
        ? `voice_id: must be one of ${TTS_VOICES.join(', ')}`
        : b.format !== 'pcm'
          ? 'format: only "pcm" is supported'
          : null;
  if (problem) {
    sendError(res, 400, 'invalid_request_error', problem);
    return;
  }
  const raw = b.text as string;
  // Text made of nothing but markup can strip down to an empty string; the trimmed original is
  // spoken then.
  const text = b.filter_markdown === true ? stripMarkdown(raw) || raw.trim() : raw;
  let closed = false;
  // Registered before synthesis starts, so a client that leaves during it is noticed. The flag is
  // checked again after the waits below, before anything more is written.
  res.on('close', () => {
    closed = true;
  });
  const pcm = await synthesizePcm(text, b.voice_id as string, mode);
  if (closed) return;
  res.writeHead(200, { 'Content-Type': 'audio/pcm', 'Cache-Control': 'no-store' });
  // Sends the status and headers at once, ahead of the first pause.
  res.flushHeaders();
  let offset = 0;
  for (const size of pcmChunkSizes(pcm.length)) {
    // A pause between chunks keeps them apart on the wire, as a synthesizer's output would be.
    await sleep(5);
    if (closed) return;
    const more = res.write(pcm.subarray(offset, offset + size));
    offset += size;
    // A full socket buffer halts the loop until it drains. Close has to end the wait too, because
    // drain may never come once the client has gone.
    if (!more) await new Promise((ok) => res.once('drain', ok).once('close', ok));
  }
  if (!closed) res.end();
}
