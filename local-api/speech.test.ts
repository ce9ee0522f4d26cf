/*
 * Tests both speech routes over real HTTP, against one server with default synthesis and one fixed
 * to tones. The recognition tests generate a WAV file, damage one header field at a time and
 * upload it as a form. The synthesis tests collect the response chunk by chunk, because where the
 * chunks are cut matters as much as the audio they carry.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_KEY } from './server.ts';
import { useLocalApi } from './test-support.ts';
import { encodeWav } from './wav.ts';

const auto = useLocalApi();
const tone = useLocalApi({ tts: 'tone' });
const AUTH = { authorization: `Bearer ${DEMO_KEY}` };

/**
 * Builds a 16 kHz recording whose samples climb from 0 to 4900 in steps of 100 and then start
 * over. The patch edits the encoded bytes in place, header included.
 */
function wav(samples: number, patch?: (b: Buffer) => void): Buffer {
  const buf = encodeWav(new Int16Array(samples).map((_, i) => (i % 50) * 100), 16000);
  patch?.(buf);
  return buf;
}

async function asr(file: Buffer | null, auth = AUTH): Promise<{ status: number; body: { text?: string; error?: { message: string } } }> {
  const form = new FormData();
  if (file) form.append('file', new Blob([new Uint8Array(file)], { type: 'audio/wav' }), 'recording.wav');
  // No content type is set, because fetch has to write it together with the boundary it picks for
  // the form.
  const res = await fetch(`${auto().url}/v1/tools/asr`, { method: 'POST', headers: auth, body: form });
  return { status: res.status, body: (await res.json()) as { text?: string } };
}

describe('speech recognition', () => {
  // The text follows from samples / 16000: 24000 gives 1.50, and a single sample gives 0.0000625,
  // which rounds to 0.00.
  it.each([
    [16000, 'Heard 1.00 seconds of audio.'],
    [24000, 'Heard 1.50 seconds of audio.'],
    [1, 'Heard 0.00 seconds of audio.'],
  ])('a recording of %i samples is heard as %j', async (samples, text) => {
    expect(await asr(wav(samples))).toEqual({ status: 200, body: { text } });
  });

  // The offsets are those of a plain 44-byte WAV header: RIFF size at 4, channels at 22, sample
  // rate at 24, bits per sample at 34, data chunk tag at 36 and its size at 40.
  it.each<[string, (b: Buffer) => void]>([
    ['no RIFF tag', (b) => b.write('RIFX', 0, 'latin1')],
    ['no WAVE tag', (b) => b.write('WAVX', 8, 'latin1')],
    ['a RIFF size that does not match', (b) => b.writeUInt32LE(b.readUInt32LE(4) + 2, 4)],
    ['a sample rate of 44100', (b) => b.writeUInt32LE(44100, 24)],
    ['two channels', (b) => b.writeUInt16LE(2, 22)],
    ['8-bit samples', (b) => b.writeUInt16LE(8, 34)],
    ['a data size past the end', (b) => b.writeUInt32LE(b.readUInt32LE(40) + 2, 40)],
    ['a missing data chunk', (b) => b.write('junk', 36, 'latin1')],
  ])('refuses a header with %s', async (_name, patch) => {
    const res = await asr(wav(100, patch));
    expect(res.status).toBe(400);
    // This is the prefix handleAsr puts before a WavError message.
    expect(res.body.error?.message).toMatch(/^file: /);
  });

  // The wrong key comes with a readable recording, so the 401 can only be due to the key.
  it.each([
    ['no file field', null, AUTH, 400],
    ['a wrong key', wav(10), { authorization: 'Bearer sk-no' }, 401],
  ])('refuses %s', async (_name, file, auth, status) => {
    expect((await asr(file, auth)).status).toBe(status);
  });
});

async function tts(base: string, body: unknown): Promise<{ status: number; type: string; chunks: Uint8Array[] }> {
  const res = await fetch(`${base}/v1/tools/tts`, {
    method: 'POST',
    headers: { ...AUTH, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const chunks: Uint8Array[] = [];
  for await (const chunk of res.body ?? []) chunks.push(chunk);
  return { status: res.status, type: res.headers.get('content-type') ?? '', chunks };
}

const request = (text: string, voice = 'stella') => ({ text, voice_id: voice, format: 'pcm', filter_markdown: true });

describe('speech synthesis', () => {
  // The addresses are wrapped in functions because the table is built while tests are collected,
  // before any of them runs.
  it.each([
    ['espeak-ng or tones', () => auto().url],
    ['tones', () => tone().url],
  ])('streams raw 16-bit PCM (%s) whose chunk boundaries fall inside samples', async (_name, base) => {
    const { status, type, chunks } = await tts(base(), request('Hello **there**, this sentence is long enough to need several chunks.'));
    expect(status).toBe(200);
    expect(type).toBe('audio/pcm');
    const total = chunks.reduce((n, c) => n + c.length, 0);
    // The total must be whole 16-bit samples even though single chunks need not be.
    expect(total % 2).toBe(0);
    expect(total).toBeGreaterThan(24000);
    let offset = 0;
    // Running totals give each cut's byte position. Chunks of 101 and 200 bytes would cut at 101,
    // an odd position and so inside a sample. The last chunk is left out because its end is the
    // end of the audio.
    const boundaries = chunks.slice(0, -1).map((c) => (offset += c.length));
    expect(boundaries.some((b) => b % 2 === 1)).toBe(true);
    const pcm = Buffer.concat(chunks);
    let peak = 0;
    // Samples are read only after joining, since a chunk may begin with the second half of one.
    for (let i = 0; i < pcm.length; i += 2) peak = Math.max(peak, Math.abs(pcm.readInt16LE(i)));
    expect(peak).toBeGreaterThan(1000);
  });

  it('gives the same audio for the same text, and longer audio for longer text', async () => {
    // Uses the tone server, so the sizes do not depend on whether espeak-ng is installed.
    const size = async (text: string, voice?: string) =>
      (await tts(tone().url, request(text, voice))).chunks.reduce((n, c) => n + c.length, 0);
    expect(await size('abc def')).toBe(await size('abc def'));
    expect(await size('abc def ghi')).toBeGreaterThan(await size('abc def'));
    expect(await size('你好', 'tide')).toBeGreaterThan(0);
  });

  // The last row is valid JSON, a bare string, so it gets through parsing and is refused by the
  // handler's own checks.
  it.each([
    ['an empty text', { ...request(''), text: '  ' }],
    ['an unknown voice', request('hi', 'robot')],
    ['another format', { ...request('hi'), format: 'mp3' }],
    ['a body that is not an object', 'hello'],
  ])('refuses %s with 400', async (_name, body) => {
    expect((await tts(auto().url, body)).status).toBe(400);
  });
});
