// What a failure means to the rest of the app: its kind, whether retrying may help, which
// files the server says are gone, and what a failed or canned answer shows. Failures are
// told apart by kind and status; message texts are matched only where the server gives
// nothing else to go by (file references and upload limits).

import { isApiError } from './api-error';
import { hasText, type Translate } from '../i18n/catalog';
import type { AssistantMessage, LocalMessage } from '../model/model';

export type ErrorKind =
  | 'unauthorized'
  | 'insufficientBalance'
  | 'tooLarge'
  | 'rateLimited'
  | 'serverBusy'
  | 'network'
  | 'other';

export type FileReferenceFailure = 'fileIdMissing' | 'fileDataMissing' | 'invalidFileId';

export type UploadLimitFailure =
  | { readonly code: 'fileCountLimit'; readonly limit: string }
  | { readonly code: 'storageLimit'; readonly limit: string }
  | { readonly code: 'parseFailed' };

export type ReplyAction = 'apiKey' | 'topUp';

/** What a finished answer shows besides, or as, its model text. */
export interface Reply {
  readonly text: string;
  readonly action?: ReplyAction;
  /** "response": shown as the answer's own text; absent: shown as a notice. */
  readonly presentation?: 'response';
}

export function statusToErrorKind(status?: number | null): ErrorKind {
  const s = status ?? 0;
  if (s === 401) return 'unauthorized';
  if (s === 402) return 'insufficientBalance';
  if (s === 413) return 'tooLarge';
  if (s === 429) return 'rateLimited';
  if (s >= 500) return 'serverBusy';
  return 'other';
}

export function errorKind(failure: unknown): ErrorKind {
  if (!isApiError(failure)) return 'other';
  if (failure.status !== undefined) return statusToErrorKind(failure.status);
  return failure.kind === 'network' ? 'network' : 'other';
}

/** Whether trying again may help. A failure from outside the API client is given the benefit of the doubt. */
export function isRetryable(failure: unknown): boolean {
  if (!isApiError(failure)) return true;
  const kind = errorKind(failure);
  return kind === 'network' || kind === 'rateLimited' || kind === 'serverBusy';
}

function badRequestMessage(failure: unknown): string | undefined {
  return isApiError(failure) && failure.status === 400 ? failure.message : undefined;
}

// Tested in this order; the first text found names the failure.
const fileReferenceTexts: readonly (readonly [FileReferenceFailure, string])[] = [
  ['fileIdMissing', 'file_ids do not exist or are not created under your account'],
  ['fileDataMissing', 'file data not found for file_id'],
  ['invalidFileId', '.source.file_id: invalid file_id'],
];

/** Whether a 400 answer says that files the request referenced are gone. */
export function fileReferenceFailure(failure: unknown): FileReferenceFailure | undefined {
  const message = badRequestMessage(failure)?.toLowerCase();
  if (message === undefined) return undefined;
  return fileReferenceTexts.find(([, text]) => message.includes(text))?.[0];
}

/** The server file ids named in a message, each once, in order of first appearance. */
export function fileIdsInMessage(text: string): string[] {
  return [...new Set(text.match(/file-api-[A-Za-z0-9_-]+/g) ?? [])];
}

const fileCountLimit = /User file count limit exceeded[^\r\n]*?limit (\d+)/i;
const storageLimit = /User storage quota exceeded[^\r\n]*?limit ([\d.]+) GB/i;
const parseFailures: readonly RegExp[] = [
  /You have uploaded an (?:unsupported|invalid) (?:file|image)/i,
  /The image is too large to process/i,
  /password-protected/i,
  /Failed to recognize the file/i,
];

/** Whether a 400 answer to an upload is an account limit or a file the server cannot read. */
export function uploadLimitFailure(failure: unknown): UploadLimitFailure | undefined {
  const message = badRequestMessage(failure);
  if (message === undefined) return undefined;
  const count = fileCountLimit.exec(message);
  if (count) return { code: 'fileCountLimit', limit: count[1] };
  const storage = storageLimit.exec(message);
  if (storage) return { code: 'storageLimit', limit: storage[1] };
  if (parseFailures.some((pattern) => pattern.test(message))) return { code: 'parseFailed' };
  return undefined;
}

/** The short text of a failed upload. */
export function uploadFailureText(failure: unknown): LocalMessage {
  if (errorKind(failure) === 'serverBusy') return { key: 'uploadServerBusy' };
  if (uploadLimitFailure(failure)?.code === 'parseFailed') return { key: 'uploadParseFailed' };
  return { key: 'uploadFileStatusFailed' };
}

function localText(message: LocalMessage | undefined, fallback: string, t: Translate): string {
  // Keys come from stored data and may be unknown to this version of the catalog.
  return message && hasText(message.key) ? t(message.key, message.params) : fallback;
}

/**
 * What an answer shows instead of, or as, model text: the reply to its failure, or its canned
 * template text. Undefined when nothing extra is shown. Views pass their `useTranslator` result.
 */
export function replyFor(answer: AssistantMessage, t: Translate): Reply | undefined {
  const { error } = answer;
  if (answer.status === 'error' && error) {
    const text = localText(error.localMessage, error.message, t);
    if (error.kind === 'upload') return { text: text || t('uploadFileStatusFailed') };
    if (error.kind === 'network') return { text: t('commonNetworkErrorToast') };
    switch (statusToErrorKind(error.status)) {
      case 'unauthorized':
        return { text: t('replyInvalidApiKey'), action: 'apiKey' };
      case 'insufficientBalance':
        return { text: t('replyInsufficientBalance'), action: 'topUp' };
      case 'rateLimited':
        return { text: t('replyRateLimited') };
      case 'serverBusy':
        return { text: t('completionServerBusyToast') };
      default:
        return text ? { text } : undefined;
    }
  }
  const template = answer.blocks
    .map((block) => (block.type === 'text' && block.isTemplate ? block.text : ''))
    .join('');
  if (answer.status === 'error' && template) return { text: template };
  if (answer.stopReason === 'refusal') return { text: template || t('replyRefused'), presentation: 'response' };
  if (template) return { text: template, presentation: 'response' };
  return undefined;
}
