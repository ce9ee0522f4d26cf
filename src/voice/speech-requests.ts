// The two speech endpoints: recognition of a WAV recording, synthesis of an answer's text.
import { ApiError } from '../api/api-error';
import { apiRequest } from '../api/client';
import { API_ORIGIN } from '../api/origins';
import type { TtsVoice } from '../storage/preferences';

/** The recognized text of a recognition answer; anything else is a protocol failure. */
export function transcriptOf(body: string, status?: number): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new ApiError('protocol', body, status);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new ApiError('protocol', body, status);
  const text = (parsed as { text?: unknown }).text;
  if (typeof text !== 'string') throw new ApiError('protocol', body, status);
  return text;
}

export async function transcribe(apiKey: string, wav: Blob, signal: AbortSignal): Promise<string> {
  const form = new FormData();
  form.append('file', wav, 'recording.wav');
  const response = await apiRequest(`${API_ORIGIN}/v1/tools/asr`, 'POST', { Authorization: `Bearer ${apiKey}` }, form, signal);
  return transcriptOf(await response.text(), response.status);
}

/** The synthesized speech as raw PCM bytes, streamed as the server writes them. */
export async function synthesize(apiKey: string, text: string, voice: TtsVoice, signal: AbortSignal): Promise<ReadableStream<Uint8Array>> {
  const response = await apiRequest(
    `${API_ORIGIN}/v1/tools/tts`,
    'POST',
    { Authorization: `Bearer ${apiKey}`, 'Content-Type': 'application/json' },
    JSON.stringify({ text, voice_id: voice, format: 'pcm', filter_markdown: true }),
    signal,
  );
  if (!response.body) throw new ApiError('protocol', await response.text(), response.status);
  return response.body;
}
