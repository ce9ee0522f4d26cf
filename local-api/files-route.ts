// POST /anthropic/v1/files: stores nothing but the file's description and issues an id.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { sendError, sendJson } from './http-util.ts';
import type { MultipartForm } from './multipart.ts';
import type { IssuedFile, KeyState, UploadFailure } from './state.ts';

export const PURPOSES: readonly string[] = ['user_data', 'rich_layout_recognition'];

/** The vendor's texts for refused uploads, as the client recognises them. */
export const UPLOAD_FAILURE_MESSAGES: Record<UploadFailure, string> = {
  fileCountLimit: 'User file count limit exceeded: you have 100 files (limit 100). Delete files to upload more.',
  storageLimit: 'User storage quota exceeded: used 9.98 GB of your quota (limit 10.5 GB). Delete files to upload more.',
  parse: 'You have uploaded an unsupported file. Failed to recognize the file.',
};

/**
 * Twelve random bytes in hex give 24 digits after the prefix, the length that the upload test
 * matches.
 */
export function newFileId(): string {
  return `file-api-${randomBytes(12).toString('hex')}`;
}

export function handleUpload(state: KeyState, form: MultipartForm | null, betaHeader: string, res: ServerResponse): void {
  // The header may list several betas, so it is split and trimmed: `other, files-api-2025-04-14`
  // passes. An absent header arrives as an empty string and is refused.
  if (!betaHeader.split(',').map((s) => s.trim()).includes('files-api-2025-04-14')) {
    sendError(res, 400, 'invalid_request_error', 'the Files API needs the header anthropic-beta: files-api-2025-04-14');
    return;
  }
  if (!form) {
    sendError(res, 400, 'invalid_request_error', 'body must be multipart/form-data');
    return;
  }
  // Takes the first file sent under the field name `file`; further files in the form are ignored.
  const file = form.files.find((f) => f.field === 'file');
  if (!file) {
    sendError(res, 400, 'invalid_request_error', 'file: a file field is required');
    return;
  }
  // A missing purpose is accepted and reported as null, but an empty one is not null and is
  // refused as unknown.
  const purpose = form.fields.purpose ?? null;
  if (purpose !== null && !PURPOSES.includes(purpose)) {
    sendError(res, 400, 'invalid_request_error', `purpose: must be one of ${PURPOSES.join(', ')}`);
    return;
  }
  // Comes after the header, form and purpose checks, so a malformed upload does not use up the
  // planned failure. Clearing it before answering makes it hit exactly one upload.
  if (state.failNext) {
    const failure = state.failNext;
    state.failNext = null;
    sendError(res, 400, 'invalid_request_error', UPLOAD_FAILURE_MESSAGES[failure]);
    return;
  }
  const issued: IssuedFile = {
    id: newFileId(),
    filename: file.filename,
    mimeType: file.type,
    size: file.data.length,
    purpose,
    createdAt: new Date().toISOString(),
  };
  // Stored before the answer goes out, so a client that has the id can count on finding it in
  // `issuedFiles`.
  state.files.set(issued.id, issued);
  sendJson(res, 200, {
    id: issued.id,
    type: 'file',
    filename: issued.filename,
    mime_type: issued.mimeType,
    size_bytes: issued.size,
    created_at: issued.createdAt,
    purpose: issued.purpose,
    downloadable: false,
  });
}
