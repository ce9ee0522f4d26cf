// Test-only page: uploads images through the real queue, re-encoder and API client.
import { startUpload } from '../../src/drafts/uploads';
import { uploadTaskStore } from '../../src/drafts/upload-store';
import { canvasImage, measure, solidGif, svgImage } from './test-images';

type Kind = 'png' | 'jpeg' | 'webp' | 'gif' | 'svg';

// Keeps the `file` part of every multipart request the page sends, so the test can measure
// the image that really went out.
const sentFiles: File[] = [];
/**
 * Taken before the replacement below, so the wrapper reaches the browser's fetch instead of
 * calling itself; bound because fetch throws when called without its window.
 */
const realFetch = window.fetch.bind(window);
window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
  // A missing or plain string `file` field fails the File check below and is not recorded; the
  // request goes out unchanged either way.
  const part = init?.body instanceof FormData ? init.body.get('file') : null;
  if (part instanceof File) sentFiles.push(part);
  return realFetch(input, init);
};

async function makeImage(kind: Kind, width: number, height: number): Promise<Blob> {
  if (kind === 'gif') return solidGif(width, height);
  if (kind === 'svg') return svgImage(width, height);
  return canvasImage(width, height, `image/${kind}`);
}

/**
 * Lengths are compared first because `every` walks only the first array: bytes 1,2 against 1,2,3
 * would otherwise pass as equal.
 */
async function sameBytes(x: Blob, y: Blob): Promise<boolean> {
  const [a, b] = await Promise.all([x.arrayBuffer(), y.arrayBuffer()]);
  if (a.byteLength !== b.byteLength) return false;
  const u = new Uint8Array(a);
  const v = new Uint8Array(b);
  return u.every((byte, i) => byte === v[i]);
}

async function uploadImage(apiKey: string, kind: Kind, name: string, width: number, height: number) {
  const blob = await makeImage(kind, width, height);
  const file = new File([blob], name, { type: blob.type, lastModified: 1_700_000_000_000 });
  const source = await measure(file);
  const id = crypto.randomUUID();
  // Index of the next file to be recorded: with two files already sent it is 2, and `sentFiles[2]`
  // is this upload's first. Calls must therefore run one after another, or they could pick up each
  // other's files.
  const before = sentFiles.length;
  const serverId = await startUpload(apiKey, id, file, name, true);
  const sentFile = sentFiles[before];
  const sent = { name: sentFile.name, type: sentFile.type, size: sentFile.size, ...(await measure(sentFile)), unchanged: await sameBytes(sentFile, file) };
  return { serverId, size: file.size, type: file.type, source, sent, task: uploadTaskStore.getState().tasks[id] };
}

Object.assign(window, { uploadsHarness: { uploadImage }, harnessReady: true });
