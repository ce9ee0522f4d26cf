/*
 * Checks the size and naming rules, the redrawing of oversized images and the recheck of stored
 * ones, without a real decoder or canvas. Test images are text such as "5000x300", which a stubbed
 * createImageBitmap reads back as dimensions; a fake OffscreenCanvas supplies the encoded output.
 * Stored bytes go through an in-memory IndexedDB that is new for each recheck test. The upload
 * task store is shared module state, so those tests also reset it first.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AttachedFile } from '../model/model';
import { createSessionDatabase, setSessionDatabase, type SessionDatabase } from '../storage/session-db';
import { recheckImageSizes } from './image-recheck';
import { encodedTypeFor, renamedFor, resizeImageForUpload, scaledSize } from './image-resize';
import { uploadTaskStore } from './upload-store';

// Node has no image decoder: test images are blobs whose text is "WIDTHxHEIGHT".
beforeEach(() => {
  // decodeImage prefers an image element when a global Image exists, so this stub is reached only
  // in an environment without one.
  vi.stubGlobal('createImageBitmap', async (blob: Blob) => {
    const [width, height] = (await blob.text()).split('x').map(Number);
    // "garbage" has no "x": it splits into one part, giving NaN for the width and undefined for
    // the height. decodeImage replaces this error with 'Cannot decode image'.
    if (!Number.isFinite(width) || !Number.isFinite(height)) throw new Error('not an image');
    return { width, height, close: () => undefined };
  });
});
afterEach(() => {
  // Also removes the OffscreenCanvas that fakeCanvas installs, so one test's canvas options cannot
  // reach the next.
  vi.unstubAllGlobals();
});

describe('sizes and names', () => {
  it.each([
    [6000, 3000, { width: 4096, height: 2048 }],
    [3000, 6000, { width: 2048, height: 4096 }],
    [4097, 3, { width: 4096, height: 3 }],
    [100000, 1, { width: 4096, height: 1 }],
    [4096, 4096, undefined],
    [800, 600, undefined],
  ])('%i×%i → %o', (w, h, expected) => {
    // For 100000×1 the scale is 0.04096, so the height would round to 0 and is raised to 1. For
    // 4097×3 the height is about 2.999 and rounds back to 3. An edge of exactly 4096 fits.
    expect(scaledSize(w, h)).toEqual(expected);
  });

  it.each([
    ['image/jpeg', 'image/jpeg'],
    ['image/webp', 'image/webp'],
    ['image/gif', 'image/png'],
    ['image/bmp', 'image/png'],
    ['', 'image/png'],
  ])('%s is written as %s', (input, output) => {
    expect(encodedTypeFor(input)).toBe(output);
  });

  it.each([
    ['anim.gif', 'image/png', 'anim.png'],
    ['photo.JPEG', 'image/jpeg', 'photo.jpg'],
    ['my.holiday.webp', 'image/webp', 'my.holiday.webp'],
    ['noext', 'image/png', 'noext.png'],
  ])('%s as %s is named %s', (name, type, renamed) => {
    // Only the part after the last dot is replaced, and JPEG is always written as "jpg", whatever
    // the old spelling.
    expect(renamedFor(name, type)).toBe(renamed);
  });
});

describe('resizeImageForUpload', () => {
  const made: { width: number; height: number }[] = [];
  function fakeCanvas(options: { context: boolean; output: Blob | null }) {
    made.length = 0;
    vi.stubGlobal('OffscreenCanvas', class {
      width: number;
      height: number;
      constructor(w: number, h: number) {
        this.width = w;
        this.height = h;
        // Stores the canvas itself, not a copy, so a later change of its size by release() shows
        // up in `made`.
        made.push(this);
      }
      getContext() {
        return options.context ? { drawImage: () => undefined } : null;
      }
      async convertToBlob({ type }: { type: string }) {
        // The blob carries the requested type, as if the browser could write it. A null answer
        // leads to 'Cannot encode image'.
        return options.output ? new Blob([await options.output.arrayBuffer()], { type }) : null;
      }
    });
  }

  it('returns a file of at most 4096 px unchanged, without drawing', async () => {
    fakeCanvas({ context: true, output: new Blob(['x']) });
    const file = new File(['4096x100'], 'ok.jpg', { type: 'image/jpeg' });
    // Compared by identity: the very same File must come back, not an equal copy.
    expect(await resizeImageForUpload(file)).toBe(file);
    expect(made).toEqual([]);
  });

  it('writes a larger one at the target size under the new name, and releases the surface', async () => {
    fakeCanvas({ context: true, output: new Blob(['encoded']) });
    const file = new File(['5000x300'], 'anim.gif', { type: 'image/gif', lastModified: 1234 });
    const out = await resizeImageForUpload(file);
    expect([out.name, out.type, out.lastModified, await out.text()]).toEqual(['anim.png', 'image/png', 1234, 'encoded']);
    // One canvas was made, and 0×0 is its state after release() has shrunk it, not the size it was
    // drawn at.
    expect(made).toEqual([{ width: 0, height: 0 }]);
  });

  it.each([
    ['no drawing context', { context: false, output: new Blob(['x']) }, 'Cannot resize image'],
    ['no encoded output', { context: true, output: null }, 'Cannot encode image'],
  ])('fails with %s and still releases the surface', async (_name, options, message) => {
    fakeCanvas(options);
    await expect(resizeImageForUpload(new File(['8000x8000'], 'a.png', { type: 'image/png' }))).rejects.toThrow(message);
    expect(made).toEqual([{ width: 0, height: 0 }]);
  });

  it('fails for bytes that are not an image, and stops when cancelled', async () => {
    await expect(resizeImageForUpload(new File(['garbage'], 'a.png'))).rejects.toThrow('Cannot decode image');
    const controller = new AbortController();
    // Aborted before the call, so the first check in resizeImageForUpload throws before anything
    // is decoded.
    controller.abort();
    await expect(resizeImageForUpload(new File(['10x10'], 'a.png'), controller.signal)).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('recheckImageSizes', () => {
  let db: SessionDatabase;
  let previous: SessionDatabase;
  beforeEach(async () => {
    db = createSessionDatabase({ indexedDB: new IDBFactory() });
    // The replaced database is kept so that afterEach can put it back.
    previous = setSessionDatabase(db);
    uploadTaskStore.setState({ tasks: {} });
  });
  afterEach(() => {
    setSessionDatabase(previous);
  });

  // Eligible for a recheck by default when a server id is given, as imageSizeChecked is left
  // unset; `extra` overrides any field.
  const img = (id: string, serverId: string | null, extra: Partial<AttachedFile> = {}): AttachedFile => ({
    id, serverId, name: `${id}.png`, size: 1, isImage: true, mimeType: 'image/png', ...extra,
  });
  async function store(files: Record<string, string>) {
    await db.storeSession(
      { id: 's', title: '', createdAt: 0, updatedAt: 0, rootMessageId: null, messages: [] },
      Object.entries(files).map(([id, text]) => ({ id, blob: new Blob([text]) })),
    );
  }

  it('decides each unmeasured image once, skipping what cannot be measured', async () => {
    await store({ big: '5000x10', small: '4096x4096', broken: 'zzz', checked: '9000x9000' });
    uploadTaskStore.setState({ tasks: { big: { status: 'done', serverId: 'file-api-big' } } });
    const result = await recheckImageSizes([
      img('big', 'file-api-big'),
      img('small', 'file-api-small'),
      img('big', 'file-api-big'),
      img('broken', 'file-api-broken'),
      img('gone', 'file-api-gone'),
      img('checked', 'file-api-checked', { imageSizeChecked: true }),
      img('unsent', null),
      { ...img('doc', 'file-api-doc'), isImage: false },
    ]);
    // The repeated "big" gives one entry. "broken" cannot be decoded, "gone" has no stored bytes,
    // and the last three are skipped before their bytes are read, so "checked" is absent despite
    // its 9000 px.
    expect([...result]).toEqual([['big', null], ['small', 'file-api-small']]);
    // The old upload result of the oversized image is not reused.
    expect(uploadTaskStore.getState().tasks.big).toBeUndefined();
  });

  it('keeps a task whose server id is not the one that was measured', async () => {
    await store({ big: '5000x10' });
    uploadTaskStore.setState({ tasks: { big: { status: 'done', serverId: 'file-api-other' } } });
    expect([...(await recheckImageSizes([img('big', 'file-api-big')]))]).toEqual([['big', null]]);
    // The image is still reported as too large, but the task belongs to a different upload, so its
    // result must survive.
    expect(uploadTaskStore.getState().tasks.big).toEqual({ status: 'done', serverId: 'file-api-other' });
  });
});
