/*
 * Exercises uploads over HTTP and compares the answers with what the in-process control reports
 * for the same key. `upload` sends a small fixed form, while two tests build their own request:
 * one without a file, one with a body that never ends. Each accepted upload uses a key from
 * `newKey`, so exact comparisons of issued ids and received entries see only that test's traffic.
 */
import { describe, expect, it } from 'vitest';
import { newKey, useLocalApi, type Json } from './test-support.ts';

const api = useLocalApi();
const BETA = { 'anthropic-beta': 'files-api-2025-04-14' };

/**
 * `headers` replaces `BETA` instead of adding to it, so passing `{}` sends no beta header. The
 * content type is left to `fetch`, which must write the multipart boundary it chose. The 300-byte
 * blob is where the expected `size_bytes` of 300 comes from.
 */
async function upload(key: string, purpose: string | null, headers: Record<string, string> = BETA) {
  const form = new FormData();
  if (purpose !== null) form.append('purpose', purpose);
  form.append('file', new Blob([new Uint8Array(300)], { type: 'image/png' }), 'photo.png');
  const res = await fetch(`${api().url}/anthropic/v1/files`, { method: 'POST', headers: { 'x-api-key': key, ...headers }, body: form });
  return { status: res.status, body: (await res.json()) as Json };
}

describe('file upload', () => {
  it.each([null, 'user_data', 'rich_layout_recognition'])('with purpose %s issues a file-api id', async (purpose) => {
    const key = newKey();
    const { status, body } = await upload(key, purpose);
    expect(status).toBe(200);
    expect(body).toMatchObject({ filename: 'photo.png', mime_type: 'image/png', size_bytes: 300, purpose });
    expect(String(body.id)).toMatch(/^file-api-[0-9a-f]{24}$/);
    expect(api().control.issuedFiles(key)).toEqual([body.id]);
    const [entry] = api().control.received(key);
    // The log describes a file by its size and does not hold its bytes.
    expect(entry.body).toEqual({
      fields: purpose === null ? {} : { purpose },
      files: [{ field: 'file', filename: 'photo.png', type: 'image/png', size: 300 }],
    });
  });

  it.each([
    ['a wrong key', 'sk-wrong', BETA, 'user_data', 401],
    ['no beta header', newKey(), {}, 'user_data', 400],
    ['an unknown purpose', newKey(), BETA, 'holiday', 400],
  ])('refuses %s', async (_name, key, headers, purpose, status) => {
    expect((await upload(key, purpose, headers)).status).toBe(status);
  });

  it('refuses a body without a file field', async () => {
    const form = new FormData();
    form.append('purpose', 'user_data');
    const res = await fetch(`${api().url}/anthropic/v1/files`, { method: 'POST', headers: { 'x-api-key': newKey(), ...BETA }, body: form });
    expect(res.status).toBe(400);
  });

  // The texts the client classifies: an account limit with its number, or an unreadable file.
  it.each([
    ['fileCountLimit', /User file count limit exceeded.*limit 100\b/],
    ['storageLimit', /User storage quota exceeded.*limit 10\.5 GB/],
    ['parse', /You have uploaded an unsupported file|Failed to recognize the file/],
  ])('failNext %s fails the next upload only, with status 400', async (failNext, pattern) => {
    const key = newKey();
    const res = await fetch(`${api().url}/__control/files`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ key, failNext }),
    });
    expect(res.status).toBe(200);
    // Another key uploads while the failure is still pending. Its 200 shows that the failure
    // belongs to one key and that this upload does not use it up.
    const other = await upload(newKey(), 'user_data');
    expect(other.status).toBe(200);
    const failed = await upload(key, 'user_data');
    expect(failed.status).toBe(400);
    const message = (failed.body.error as Json).message as string;
    expect(message).toMatch(pattern);
    expect(message).not.toMatch(/\n/);
    // The same key succeeds right after, so the failure was spent by a single upload.
    expect((await upload(key, 'user_data')).status).toBe(200);
  });
});

describe('aborted upload', () => {
  it('is logged on arrival and marked aborted when the client gives up mid-body', async () => {
    const key = newKey();
    const abort = new AbortController();
    // Sends the head of a file part and never closes the stream, so the request stays open until
    // the test aborts it.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('--B\r\nContent-Disposition: form-data; name="file"; filename="big.bin"\r\n\r\n'));
      },
    });
    // `duplex: 'half'` is required by `fetch` for a stream body, and the cast is there for options
    // the type may not list. The `catch` is attached at once and turns the abort's rejection into
    // a value, so `await pending` does not throw.
    const pending = fetch(`${api().url}/anthropic/v1/files`, {
      method: 'POST',
      headers: { 'x-api-key': key, ...BETA, 'content-type': 'multipart/form-data; boundary=B' },
      body,
      signal: abort.signal,
      duplex: 'half',
    } as RequestInit).catch((e: unknown) => e);
    // Nothing signals arrival to the test, as no answer comes while the body is open, so it waits
    // for the server to log the request.
    await new Promise((ok) => setTimeout(ok, 150));
    expect(api().control.received(key)).toMatchObject([{ path: '/anthropic/v1/files', aborted: false }]);
    abort.abort();
    await pending;
    // The client's promise settles as soon as it aborts; the server notices the closed connection
    // a little later, so the flag needs this pause.
    await new Promise((ok) => setTimeout(ok, 100));
    expect(api().control.received(key)).toMatchObject([{ path: '/anthropic/v1/files', aborted: true }]);
  });
});
