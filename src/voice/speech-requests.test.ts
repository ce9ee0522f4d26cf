/*
 * Runs the speech requests against a stubbed global fetch, so the real request path is exercised
 * without a network. Each test hands the stub one prepared Response, then inspects either the URL
 * and init that reached fetch or the error that came back. The parser of recognition answers is
 * also tested directly, because it needs no request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/api-error';
import { API_ORIGIN } from '../api/origins';
import { synthesize, transcribe, transcriptOf } from './speech-requests';

// A stubbed global outlives its test unless it is restored.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Returns the mock so that a test can read the arguments of the call. The same Response is given
 * to every call, and a body can be read once, so one stub serves one request.
 */
function stubFetch(response: Response) {
  const fetch = vi.fn(async (_url: string, _init: RequestInit) => response);
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe('transcriptOf', () => {
  // The text is passed on untouched: blanks and an empty string are valid answers here, and it is
  // VoiceInput that trims them and reports an empty result.
  it.each([
    ['{"text":"你好"}', '你好'],
    ['{"text":"  "}', '  '],
    ['{"text":"","extra":1}', ''],
  ])('%s → %j', (body, text) => {
    expect(transcriptOf(body)).toBe(text);
  });

  // Arrays and null need checks of their own, since typeof calls both an object. The raw body
  // becomes the message, even when it is empty.
  it.each([['{"result":"hi"}'], ['not json'], ['["text"]'], ['null'], ['{"text":5}'], ['']])('%s is a protocol failure carrying the body', (body) => {
    expect(() => transcriptOf(body)).toThrow(expect.objectContaining({ name: 'ApiError', kind: 'protocol', message: body }));
  });
});

describe('transcribe', () => {
  it('posts the recording as the multipart field "file" named recording.wav with the bearer key', async () => {
    const fetch = stubFetch(new Response('{"text":"hi"}', { status: 200 }));
    const wav = new Blob([new Uint8Array(44)], { type: 'audio/wav' });
    await expect(transcribe('sk-1', wav, new AbortController().signal)).resolves.toBe('hi');
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe(`${API_ORIGIN}/v1/tools/asr`);
    expect(init.method).toBe('POST');
    // The exact match also proves that no Content-Type is set: fetch must write that header
    // itself, because it chooses the multipart boundary.
    expect(init.headers).toEqual({ Authorization: 'Bearer sk-1' });
    const file = (init.body as FormData).get('file') as File;
    expect([file.name, file.size, file.type]).toEqual(['recording.wav', 44, 'audio/wav']);
  });

  it('passes on a refused key as an http ApiError', async () => {
    stubFetch(new Response('{"error":{"message":"bad key"}}', { status: 401 }));
    await expect(transcribe('sk-1', new Blob([]), new AbortController().signal)).rejects.toMatchObject({ kind: 'http', status: 401 });
  });
});

describe('synthesize', () => {
  it('asks for PCM in the chosen voice with markdown filtered, and yields the body', async () => {
    const fetch = stubFetch(new Response(new Uint8Array([1, 2, 3]), { status: 200 }));
    const body = await synthesize('sk-2', '**Hi**', 'tide', new AbortController().signal);
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe(`${API_ORIGIN}/v1/tools/tts`);
    expect(init.headers).toEqual({ Authorization: 'Bearer sk-2', 'Content-Type': 'application/json' });
    expect(JSON.parse(init.body as string)).toEqual({ text: '**Hi**', voice_id: 'tide', format: 'pcm', filter_markdown: true });
    expect(new Uint8Array(await new Response(body).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('a success without a body is a protocol failure', async () => {
    // A 204 Response must have a null body. Reading its text gives '', which is why the message is
    // empty.
    stubFetch(new Response(null, { status: 204 }));
    const failure = await synthesize('k', 't', 'stella', new AbortController().signal).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ kind: 'protocol', message: '' });
  });
});
