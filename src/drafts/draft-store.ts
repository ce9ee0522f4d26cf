// Unsent composer content per conversation (or the new chat), kept across switches.
import { createStore } from 'zustand/vanilla';
import { fileTypeOf, isImageType } from './file-types';
import { uploadTaskStore, type UploadTask } from './upload-store';

/** Draft key of the composer that has no conversation yet. */
export const NEW_CHAT_KEY = '__new_chat__';

export interface DraftAttachment {
  readonly id: string;
  readonly file: File;
  /** Fixed when added: the reported type, or the type by extension, is an image type. */
  readonly isImage: boolean;
}

export interface Draft {
  /** As typed, untrimmed. */
  readonly text: string;
  readonly attachments: readonly DraftAttachment[];
}

export const EMPTY_DRAFT: Draft = Object.freeze({ text: '', attachments: Object.freeze([]) as readonly DraftAttachment[] });

export interface SendableFile {
  readonly id: string;
  readonly serverId: string;
  readonly name: string;
  readonly size: number;
  readonly isImage: boolean;
  readonly mimeType: string;
  readonly blob: Blob;
}

export interface SendableDraft {
  /** Trimmed. */
  readonly text: string;
  readonly files: readonly SendableFile[];
}

export interface DraftState {
  readonly drafts: Readonly<Record<string, Draft>>;
}

export const draftStore = createStore<DraftState>(() => ({ drafts: {} }));

export function newDraftAttachment(id: string, file: File): DraftAttachment {
  return { id, file, isImage: isImageType(fileTypeOf(file)) };
}

export function getDraft(key: string): Draft {
  return draftStore.getState().drafts[key] ?? EMPTY_DRAFT;
}

function isKept(draft: Draft): boolean {
  // Spaces only still count as text worth keeping.
  return draft.text !== '' || draft.attachments.length > 0;
}

/** Applies `change` to the draft of `key`; an emptied draft leaves the store. */
export function updateDraft(key: string, change: (draft: Draft) => Draft): void {
  const { drafts } = draftStore.getState();
  const current = drafts[key] ?? EMPTY_DRAFT;
  const next = change(current);
  if (next === current && key in drafts) return;
  if (isKept(next)) {
    draftStore.setState({ drafts: { ...drafts, [key]: next } });
  } else if (key in drafts) {
    const rest = { ...drafts };
    delete rest[key];
    draftStore.setState({ drafts: rest });
  }
}

export function setDraftText(key: string, text: string): void {
  updateDraft(key, (d) => (d.text === text ? d : { ...d, text }));
}

export function addDraftAttachments(key: string, attachments: readonly DraftAttachment[]): void {
  if (attachments.length === 0) return;
  updateDraft(key, (d) => ({ ...d, attachments: [...d.attachments, ...attachments] }));
}

export function removeDraftAttachment(key: string, id: string): void {
  updateDraft(key, (d) =>
    d.attachments.some((a) => a.id === id) ? { ...d, attachments: d.attachments.filter((a) => a.id !== id) } : d,
  );
}

export function draftAttachmentIds(key: string): string[] {
  return getDraft(key).attachments.map((a) => a.id);
}

/** Removes the draft of `key` (its uploads are the caller's to cancel). */
export function discardDraft(key: string): void {
  updateDraft(key, () => EMPTY_DRAFT);
}

export function clearDrafts(): void {
  draftStore.setState({ drafts: {} });
}

/** Every attachment id held in any draft. */
export function allDraftAttachmentIds(): string[] {
  return Object.values(draftStore.getState().drafts).flatMap((d) => d.attachments.map((a) => a.id));
}

/**
 * The ready check: the content to send, or undefined when there is nothing to send or
 * an attachment is not uploaded yet.
 */
export function toSendable(draft: Draft, tasks: Readonly<Record<string, UploadTask>>): SendableDraft | undefined {
  const text = draft.text.trim();
  if (text === '' && draft.attachments.length === 0) return undefined;
  const files: SendableFile[] = [];
  for (const a of draft.attachments) {
    const task = tasks[a.id];
    if (task?.status !== 'done' || task.serverId === '') return undefined;
    files.push({
      id: a.id,
      serverId: task.serverId,
      name: a.file.name,
      size: a.file.size,
      isImage: a.isImage,
      mimeType: fileTypeOf(a.file),
      blob: a.file,
    });
  }
  return { text, files };
}

/** The ready check of the draft of `key` against the current uploads. */
export function sendableDraftOf(key: string): SendableDraft | undefined {
  return toSendable(getDraft(key), uploadTaskStore.getState().tasks);
}
