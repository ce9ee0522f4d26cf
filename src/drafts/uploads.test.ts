/*
 * Runs startUpload together with the real queue and task store, and replaces only the API call.
 * Each faked call is recorded and stays pending until a test resolves or rejects it, which lets a
 * test look at the state while uploads are running. Starting goes through promises, so tests flush
 * before they inspect the recorded calls. The queue and the store live at module level and outlast
 * a test, so the hooks clear the records and tasks before each one and settle leftover calls
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/api-error';
import { DELETE_FILE_DOCS_URL } from '../api/origins';

// The network is the only thing replaced: each call waits until the test settles it.
interface Call {
  apiKey: string;
  file: File;
  purpose: string | null;
  signal: AbortSignal;
  resolve(answer: unknown): void;
  reject(failure: unknown): void;
}
/**
 * Holds the calls in the order they reached the API, so an index tells which upload started when.
 */
const calls: Call[] = [];
// Vitest hoists this mock above the imports. The factory only touches `calls` when an upload is
// made, by which time the array exists.
vi.mock('../api/client', () => ({
  uploadApiFile: (apiKey: string, file: File, purpose: string | null, signal: AbortSignal) =>
    new Promise((resolve, reject) => {
      calls.push({ apiKey, file, purpose, signal, resolve, reject });
      // Makes an abort fail the pending call with the signal's reason, which is an AbortError when
      // abort() is called without one.
      signal.addEventListener('abort', () => reject(signal.reason));
    }),
}));

/**
 * Loaded dynamically, after `calls` and the mock are set up, so that the upload code gets the
 * faked client.
 */
const { startUpload } = await import('./uploads');
const { cancelUpload } = await import('./upload-store');
const { uploadTaskStore, registerUploadLimitListener } = await import('./upload-store');
const { uploadQueueLoad } = await import('./upload-queue');

/**
 * Reads the state anew each time: the store replaces its tasks object on a change, so a saved
 * reference would go stale.
 */
const tasks = () => uploadTaskStore.getState().tasks;
/**
 * A timer fires only after the pending promise callbacks have run, which gives queued jobs time to
 * start or free their slots.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const blob = (text = 'data', type = 'text/plain') => new Blob([text], { type });

beforeEach(() => {
  // Empties the array in place, because the mock keeps pushing to this same one.
  calls.length = 0;
  uploadTaskStore.setState({ tasks: {} });
});
afterEach(async () => {
  // Let every started upload settle so the queue is empty for the next test.
  for (const c of calls) c.reject(new Error('test over'));
  // A slot is freed in a promise callback after the rejection, so without this wait the next test
  // could find the queue still occupied.
  await flush();
});

describe('startUpload', () => {
  it('sends a named file with the purpose of its kind and records the server id', async () => {
    const results = [
      startUpload('k', 'doc', blob(), 'report.pdf', false),
      startUpload('k', 'txt', blob(), 'notes.md', false),
      startUpload('k', 'img', blob('png', 'image/png'), 'shot.png', true),
    ];
    await flush();
    expect(calls.map((c) => [c.file.name, c.purpose])).toEqual([
      ['report.pdf', 'rich_layout_recognition'],
      ['notes.md', 'user_data'],
      ['shot.png', null],
    ]);
    expect(calls[0].file).toBeInstanceOf(File);
    expect(tasks().doc).toEqual({ status: 'uploading' });
    // The server ids follow the call order, which is also the order in which the uploads were
    // started.
    calls.forEach((c, i) => c.resolve({ id: `file-api-${i}` }));
    expect(await Promise.all(results)).toEqual(['file-api-0', 'file-api-1', 'file-api-2']);
    expect(tasks()).toEqual({
      doc: { status: 'done', serverId: 'file-api-0' },
      txt: { status: 'done', serverId: 'file-api-1' },
      img: { status: 'done', serverId: 'file-api-2' },
    });
  });

  it('runs three at a time, in order, and starts the next when one settles', async () => {
    const results = ['a', 'b', 'c', 'd', 'e'].map((id) => startUpload('k', id, blob(), `${id}.txt`, false));
    await flush();
    expect(calls.map((c) => c.file.name)).toEqual(['a.txt', 'b.txt', 'c.txt']);
    // Three slots are taken, so "d" and "e" wait.
    expect(uploadQueueLoad()).toEqual({ running: 3, waiting: 2 });
    // A failure frees a slot just as a success does: "d" starts after it, while "e" has to wait
    // until "a" is done.
    calls[1].reject(new ApiError('network', 'offline'));
    await expect(results[1]).rejects.toThrow('offline');
    await flush();
    expect(calls.map((c) => c.file.name)).toEqual(['a.txt', 'b.txt', 'c.txt', 'd.txt']);
    calls[0].resolve({ id: 'file-api-a' });
    await results[0];
    await flush();
    expect(calls.map((c) => c.file.name)).toEqual(['a.txt', 'b.txt', 'c.txt', 'd.txt', 'e.txt']);
  });

  it('joins a second call for the same id instead of sending twice', async () => {
    const first = startUpload('k', 'x', blob(), 'x.txt', false);
    const second = startUpload('k', 'x', blob(), 'x.txt', false);
    // Both callers share one promise, so they also share its outcome.
    expect(second).toBe(first);
    await flush();
    expect(calls).toHaveLength(1);
    calls[0].resolve({ id: 'file-api-x' });
    expect(await second).toBe('file-api-x');
  });

  it('fails an answer without an id instead of calling it done', async () => {
    const result = startUpload('k', 'x', blob(), 'x.txt', false);
    await flush();
    calls[0].resolve({ object: 'file' });
    // An answer can arrive without a network error and still be useless; without an id there is
    // nothing a message could refer to.
    await expect(result).rejects.toMatchObject({ kind: 'protocol' });
    expect(tasks().x).toMatchObject({ status: 'error', error: { key: 'uploadFileStatusFailed' } });
  });
});

describe('failures', () => {
  it.each([
    ['server busy', new ApiError('http', 'Internal', 500), 'uploadServerBusy', true],
    ['rate limited', new ApiError('http', 'Too many', 429), 'uploadFileStatusFailed', true],
    ['network', new ApiError('network', 'Failed to fetch'), 'uploadFileStatusFailed', true],
    ['unreadable file', new ApiError('http', 'Failed to recognize the file', 400), 'uploadParseFailed', false],
    ['other refusal', new ApiError('http', 'Bad request', 400), 'uploadFileStatusFailed', false],
    ['not an ApiError', new Error('Cannot encode image'), 'uploadFileStatusFailed', true],
  ])('%s → %s, retryable %s', async (_name, failure, key, retryable) => {
    const result = startUpload('k', 'f', blob(), 'f.txt', false);
    await flush();
    calls[0].reject(failure);
    // The caller receives the original error object, while the store keeps only the catalog key
    // and whether a retry makes sense.
    await expect(result).rejects.toBe(failure);
    expect(tasks().f).toEqual({ status: 'error', error: { key }, retryable });
  });

  // The limit is passed on as text without its unit: "1.5 GB" becomes "1.5".
  it.each([
    ['User file count limit exceeded: limit 100', 'uploadFileCountLimit', '100'],
    ['User storage quota exceeded, limit 1.5 GB', 'uploadStorageLimit', '1.5'],
  ])('tells the limit listeners about "%s"', async (message, key, limit) => {
    const heard: unknown[] = [];
    const unregister = registerUploadLimitListener((n) => heard.push(n));
    const result = startUpload('k', 'f', blob(), 'f.txt', false);
    await flush();
    calls[0].reject(new ApiError('http', message, 400));
    await expect(result).rejects.toBeInstanceOf(ApiError);
    unregister();
    expect(heard).toEqual([{ type: 'error', key, params: { limit }, link: { key: 'uploadDeleteFiles', href: DELETE_FILE_DOCS_URL } }]);
    // The item itself shows the general failure text; the specific limit is told only through the
    // notice.
    expect(tasks().f).toMatchObject({ status: 'error', error: { key: 'uploadFileStatusFailed' }, retryable: false });
  });
});

describe('cancelUpload', () => {
  it('aborts a running upload and leaves no task behind', async () => {
    const result = startUpload('k', 'r', blob(), 'r.txt', false);
    await flush();
    cancelUpload('r');
    expect(tasks().r).toBeUndefined();
    expect(calls[0].signal.aborted).toBe(true);
    await expect(result).rejects.toMatchObject({ name: 'AbortError' });
    // Checked again after the rejection: the late failure of a cancelled upload must not bring
    // back its task as an error.
    expect(tasks().r).toBeUndefined();
  });

  it('keeps a waiting upload from ever reaching the API', async () => {
    const results = ['a', 'b', 'c', 'w'].map((id) => startUpload('k', id, blob(), `${id}.txt`, false));
    await flush();
    cancelUpload('w');
    expect(tasks().w).toBeUndefined();
    // "w" is still queued behind three running uploads, and its promise settles only when its job
    // gets a slot. Finishing "a" frees one; without that, the wait for the rejection would hang.
    calls[0].resolve({ id: 'file-api-a' });
    await results[0];
    await expect(results[3]).rejects.toMatchObject({ name: 'AbortError' });
    await flush();
    expect(calls.map((c) => c.file.name)).toEqual(['a.txt', 'b.txt', 'c.txt']);
    expect(tasks().w).toBeUndefined();
  });

  it('lets a new upload of the same id start afresh right after a cancel', async () => {
    const old = startUpload('k', 'x', blob(), 'x.txt', false);
    await flush();
    cancelUpload('x');
    // Started with no wait after the cancel, while the old upload has yet to settle. It must not
    // join that one.
    const fresh = startUpload('k', 'x', blob(), 'x.txt', false);
    expect(fresh).not.toBe(old);
    await expect(old).rejects.toMatchObject({ name: 'AbortError' });
    await flush();
    // Index 0 is the aborted call; the fresh upload is the second to reach the API.
    calls[1].resolve({ id: 'file-api-new' });
    expect(await fresh).toBe('file-api-new');
    // The old upload's rejection came while the new one was under way, and it must not have
    // overwritten or removed the new task.
    expect(tasks().x).toEqual({ status: 'done', serverId: 'file-api-new' });
  });
});
