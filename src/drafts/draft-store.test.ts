/*
 * Exercises the draft store and the ready check that decides whether a draft can be sent. The
 * first group works through the shared store: it writes by key, then looks at which records
 * remain. The second group passes drafts and upload tasks straight to toSendable, so it needs
 * neither the store nor real uploads. Because the store is one module-level object, it is cleared
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  NEW_CHAT_KEY,
  addDraftAttachments,
  clearDrafts,
  discardDraft,
  draftAttachmentIds,
  draftStore,
  getDraft,
  newDraftAttachment,
  removeDraftAttachment,
  setDraftText,
  toSendable,
  type Draft,
} from './draft-store';
import type { UploadTask } from './upload-store';

/**
 * One byte of content and no reported type unless given, so the type then has to come from the
 * extension.
 */
const file = (name: string, type = '', bytes = 'x'): File => new File([bytes], name, { type });

beforeEach(() => clearDrafts());

describe('DraftStore', () => {
  it('keeps a draft of spaces only and drops one emptied to ""', () => {
    setDraftText('s1', '   ');
    // Looks at the key itself, because getDraft returns an empty draft for a missing key and could
    // not tell the two cases apart.
    expect('s1' in draftStore.getState().drafts).toBe(true);
    setDraftText('s1', '');
    expect('s1' in draftStore.getState().drafts).toBe(false);
    expect(getDraft('s1')).toEqual({ text: '', attachments: [] });
  });

  it('keeps a draft with attachments but no text, and drops it when the last one goes', () => {
    addDraftAttachments(NEW_CHAT_KEY, [newDraftAttachment('a1', file('a.png')), newDraftAttachment('a2', file('b.txt'))]);
    expect(draftAttachmentIds(NEW_CHAT_KEY)).toEqual(['a1', 'a2']);
    removeDraftAttachment(NEW_CHAT_KEY, 'a1');
    // One attachment is left, so the record must survive although its text is empty.
    expect(draftAttachmentIds(NEW_CHAT_KEY)).toEqual(['a2']);
    removeDraftAttachment(NEW_CHAT_KEY, 'a2');
    expect(NEW_CHAT_KEY in draftStore.getState().drafts).toBe(false);
  });

  it('keeps drafts of different keys apart and replaces records rather than changing them', () => {
    setDraftText('s1', 'one');
    // Held across the later change: had the store altered the record in place, this reference
    // would show the new attachment too.
    const before = getDraft('s1');
    setDraftText('s2', 'two');
    addDraftAttachments('s1', [newDraftAttachment('a', file('a.md'))]);
    expect(before).toEqual({ text: 'one', attachments: [] });
    expect(getDraft('s1').attachments).toHaveLength(1);
    discardDraft('s1');
    expect(getDraft('s1').text).toBe('');
    expect(getDraft('s2').text).toBe('two');
    clearDrafts();
    expect(draftStore.getState().drafts).toEqual({});
  });

  // The upper-case extension counts without a reported type, and a reported image type wins over
  // an unknown extension. A bmp with no reported type is not taken for an image.
  it.each([
    ['photo.PNG', '', true],
    ['photo.bin', 'image/heic', true],
    ['notes.txt', 'text/plain', false],
    ['scan.bmp', '', false],
  ])('marks %s (%s) as image: %s', (name, type, isImage) => {
    expect(newDraftAttachment('id', file(name, type)).isImage).toBe(isImage);
  });
});

describe('ready check', () => {
  // Both attachments are shared by the rows below, which vary only the draft around them and the
  // tasks keyed by their ids.
  const a1 = newDraftAttachment('a1', file('a.png'));
  const a2 = newDraftAttachment('a2', file('b.txt', 'text/plain', 'hello'));
  const done = (serverId: string): UploadTask => ({ status: 'done', serverId });

  // One attachment that is not done blocks the whole draft, even when it has text. With every
  // upload done, text is not needed.
  it.each<[string, Draft, Record<string, UploadTask>, boolean]>([
    ['empty', { text: '', attachments: [] }, {}, false],
    ['spaces only', { text: '  \n ', attachments: [] }, {}, false],
    ['text', { text: ' hi ', attachments: [] }, {}, true],
    ['attachment without task', { text: 'hi', attachments: [a1] }, {}, false],
    ['attachment uploading', { text: 'hi', attachments: [a1] }, { a1: { status: 'uploading' } }, false],
    ['attachment failed', { text: '', attachments: [a1] }, { a1: { status: 'error', error: { key: 'uploadFileStatusFailed' }, retryable: true } }, false],
    ['one of two done', { text: '', attachments: [a1, a2] }, { a1: done('file-api-1') }, false],
    ['done with an empty id', { text: '', attachments: [a1] }, { a1: done('') }, false],
    ['all done, no text', { text: '', attachments: [a1, a2] }, { a1: done('file-api-1'), a2: done('file-api-2') }, true],
  ])('%s → sendable %s', (_name, draft, tasks, sendable) => {
    expect(toSendable(draft, tasks) !== undefined).toBe(sendable);
  });

  it('trims the text and lists the files in order with their server ids and types', () => {
    const sendable = toSendable({ text: '  hello \n', attachments: [a1, a2] }, { a1: done('file-api-1'), a2: done('file-api-2') });
    // The first file reports no type, so image/png comes from its name. The sizes are the byte
    // counts of the contents: 1 for the default and 5 for `hello`.
    expect(sendable).toEqual({
      text: 'hello',
      files: [
        { id: 'a1', serverId: 'file-api-1', name: 'a.png', size: 1, isImage: true, mimeType: 'image/png', blob: a1.file },
        { id: 'a2', serverId: 'file-api-2', name: 'b.txt', size: 5, isImage: false, mimeType: 'text/plain', blob: a2.file },
      ],
    });
  });
});
