// The composer's operations on a draft: adding, retrying and removing attachments, and
// inserting a transcript. They sit on the DraftStore's public operations.
import { newId } from '../model/id';
import {
  addDraftAttachments,
  getDraft,
  newDraftAttachment,
  removeDraftAttachment,
  setDraftText,
} from './draft-store';
import { exceedsSizeLimit, isAcceptedFile, MAX_FILES_PER_MESSAGE, sizeLimitMB, type NamedBlob } from './file-types';
import { startUpload } from './uploads';
import { cancelUpload } from './upload-store';

export type FileRejection =
  | { readonly key: 'uploadUnsupportedFormat' }
  | { readonly key: 'uploadMaxMBSize'; readonly params: { readonly size: number } }
  | { readonly key: 'uploadMaxFiles'; readonly params: { readonly count: number } };

/**
 * Why a batch of files cannot be added to a draft that already holds `existing` attachments,
 * or null when all may be added. The checks run in this order and the first failure wins.
 */
export function checkNewFiles(existing: number, files: readonly NamedBlob[]): FileRejection | null {
  if (files.some((f) => !isAcceptedFile(f.name))) return { key: 'uploadUnsupportedFormat' };
  const tooLarge = files.find((f) => exceedsSizeLimit(f));
  if (tooLarge) return { key: 'uploadMaxMBSize', params: { size: sizeLimitMB(tooLarge) } };
  if (existing + files.length > MAX_FILES_PER_MESSAGE) {
    return { key: 'uploadMaxFiles', params: { count: MAX_FILES_PER_MESSAGE } };
  }
  return null;
}

/** Appends the files to the draft and starts their uploads; the caller has run the gates. */
export function attachFiles(draftKey: string, files: readonly File[], apiKey: string): FileRejection | null {
  if (files.length === 0) return null;
  const rejection = checkNewFiles(getDraft(draftKey).attachments.length, files);
  if (rejection) return rejection;
  const attachments = files.map((file) => newDraftAttachment(newId(), file));
  addDraftAttachments(draftKey, attachments);
  for (const a of attachments) {
    // Failures show on the item; nothing waits here.
    void startUpload(apiKey, a.id, a.file, a.file.name, a.isImage).catch(() => undefined);
  }
  return null;
}

/** Starts the upload of an attachment again (joining one still running). */
export function restartUpload(draftKey: string, attachmentId: string, apiKey: string): void {
  const attachment = getDraft(draftKey).attachments.find((a) => a.id === attachmentId);
  if (!attachment) return;
  void startUpload(apiKey, attachment.id, attachment.file, attachment.file.name, attachment.isImage).catch(() => undefined);
}

export function dropAttachment(draftKey: string, attachmentId: string): void {
  if (!getDraft(draftKey).attachments.some((a) => a.id === attachmentId)) return;
  cancelUpload(attachmentId);
  removeDraftAttachment(draftKey, attachmentId);
}

/** The text with `insert` replacing [start, end), and the caret just after it. */
export function spliceText(text: string, start: number, end: number, insert: string): { text: string; caret: number } {
  const from = Math.max(0, Math.min(start, text.length));
  const to = Math.max(from, Math.min(end, text.length));
  return { text: text.slice(0, from) + insert + text.slice(to), caret: from + insert.length };
}

/** Puts a transcript into the draft at the given selection (the end of the text when none). */
export function insertIntoDraft(
  draftKey: string,
  transcript: string,
  selection: { start: number; end: number } | null,
): number {
  const { text } = getDraft(draftKey);
  const at = selection ?? { start: text.length, end: text.length };
  const next = spliceText(text, at.start, at.end, transcript);
  setDraftText(draftKey, next.text);
  return next.caret;
}
