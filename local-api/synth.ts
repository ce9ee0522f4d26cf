// Makes speech audio as raw PCM s16le, 24000 Hz, mono: espeak-ng when installed, else a tone sequence.
import { spawn } from 'node:child_process';
import { parseWav, pcmSamples } from './wav.ts';

export const TTS_RATE = 24000;
const MAX_CHARS = 2000;
const ESPEAK_TIMEOUT_MS = 15_000;

export type SynthMode = 'auto' | 'tone';

/** Markdown marks the endpoint drops when `filter_markdown` is set. */
export function stripMarkdown(text: string): string {
  return text
    .replace(/```[^\n]*\n?/g, '')
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\[citation:\d+\]/g, '')
    .replace(/^\s{0,3}(#{1,6}|>|[-*+]|\d+\.)\s+/gm, '')
    .replace(/[*_`~|]/g, '')
    .replace(/[ \t]+/g, ' ')
    .trim();
}

/** Linear interpolation from `from` Hz to `to` Hz. */
export function resample(samples: Int16Array, from: number, to: number): Int16Array {
  if (from === to || samples.length === 0) return samples;
  const count = Math.max(1, Math.round((samples.length * to) / from));
  const out = new Int16Array(count);
  for (let i = 0; i < count; i += 1) {
    const at = (i * from) / to;
    const j = Math.floor(at);
    const a = samples[Math.min(j, samples.length - 1)];
    const b = samples[Math.min(j + 1, samples.length - 1)];
    out[i] = Math.round(a + (b - a) * (at - j));
  }
  return out;
}

/** Deterministic stand-in speech: one short tone per character, a pause per space. */
export function toneSpeech(text: string, voice: string): Int16Array {
  const base = voice === 'tide' ? 180 : 320;
  const parts: number[] = [];
  const push = (ms: number, freq: number): void => {
    const n = Math.round((TTS_RATE * ms) / 1000);
    const fade = Math.min(n / 2, TTS_RATE * 0.01);
    for (let i = 0; i < n; i += 1) {
      const envelope = freq === 0 ? 0 : Math.min(1, i / fade, (n - i) / fade);
      parts.push(Math.round(0.3 * 32767 * envelope * Math.sin((2 * Math.PI * freq * i) / TTS_RATE)));
    }
  };
  for (const ch of Array.from(text).slice(0, 400)) {
    if (/\s/.test(ch)) push(60, 0);
    else {
      push(90, base + ((ch.codePointAt(0) ?? 0) % 24) * 12);
      push(20, 0);
    }
  }
  return Int16Array.from(parts);
}

let espeakMissing = false;

function espeakVoice(text: string, voice: string): string {
  const language = /[\u3400-\u9fff]/.test(text) ? 'cmn' : 'en';
  return `${language}+${voice === 'tide' ? 'm3' : 'f3'}`;
}

/** espeak-ng's WAV output for `text`, or null when it is not installed or fails. */
function espeak(text: string, voice: string): Promise<Int16Array | null> {
  if (espeakMissing) return Promise.resolve(null);
  return new Promise((resolve) => {
    const child = spawn('espeak-ng', ['--stdout', '-v', espeakVoice(text, voice), '-s', '170'], {
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    const out: Buffer[] = [];
    const timer = setTimeout(() => child.kill('SIGKILL'), ESPEAK_TIMEOUT_MS);
    child.stdout.on('data', (b: Buffer) => out.push(b));
    child.on('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'ENOENT') espeakMissing = true;
      clearTimeout(timer);
      resolve(null);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code !== 0) return resolve(null);
      try {
        const info = parseWav(Buffer.concat(out), false);
        resolve(resample(pcmSamples(info), info.sampleRate, TTS_RATE));
      } catch {
        resolve(null);
      }
    });
    child.stdin.on('error', () => undefined);
    child.stdin.end(text);
  });
}

/** PCM bytes (s16le, 24000 Hz, mono) speaking `text`. */
export async function synthesizePcm(text: string, voice: string, mode: SynthMode): Promise<Buffer> {
  const spoken = Array.from(text).slice(0, MAX_CHARS).join('');
  const samples = (mode === 'auto' ? await espeak(spoken, voice) : null) ?? toneSpeech(spoken, voice);
  const buf = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i += 1) buf.writeInt16LE(samples[i], i * 2);
  return buf;
}

/** Sizes of the body chunks: every boundary falls inside a sample (at an odd offset). */
export function pcmChunkSizes(total: number, first = 4801, rest = 9600): number[] {
  const sizes: number[] = [];
  let left = total;
  for (let size = first; left > 0; size = rest) {
    const n = Math.min(size, left);
    sizes.push(n);
    left -= n;
  }
  return sizes;
}
