/*
 * Checks how failures are sorted and worded, from status codes and retry decisions through file
 * reference and upload limit texts to the reply an answer shows. Table rows pass one input to a
 * function from ./errors and compare the result, with no network and no state carried between
 * cases. The classification tests take ApiError objects, often built by http, while replyFor takes
 * stored message records built by answer and failed. Reply texts looked up through t follow the
 * en-US catalog when it is reworded; those spelled out, such as 'Server busy', do not.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './api-error';
import {
  errorKind,
  fileIdsInMessage,
  fileReferenceFailure,
  isRetryable,
  replyFor,
  statusToErrorKind,
  uploadFailureText,
  uploadLimitFailure,
  type ErrorKind,
  type Reply,
} from './errors';
import { translateIn } from '../i18n/catalog';
import type { AssistantMessage, ContentBlock, MessageError } from '../model/model';

/**
 * The default message matches none of the file reference or upload limit texts, so a case that
 * gives only a status is decided by that status.
 */
const http = (status: number, message = 'boom') => new ApiError('http', message, status);

describe('statusToErrorKind', () => {
  // 499 and 500 sit on either side of the serverBusy threshold, which has no upper bound. An
  // undefined status is treated as 0 and ends as 'other'.
  it.each<[number | undefined, ErrorKind]>([
    [401, 'unauthorized'],
    [402, 'insufficientBalance'],
    [413, 'tooLarge'],
    [429, 'rateLimited'],
    [500, 'serverBusy'],
    [503, 'serverBusy'],
    [599, 'serverBusy'],
    [499, 'other'],
    [400, 'other'],
    [404, 'other'],
    [undefined, 'other'],
  ])('%s → %s', (status, kind) => {
    expect(statusToErrorKind(status)).toBe(kind);
  });
});

describe('errorKind and isRetryable', () => {
  // A status outranks the kind: a 'network' error carrying 400 becomes 'other' and is not retried,
  // while one without a status stays 'network' and is.
  it.each<[string, unknown, ErrorKind, boolean]>([
    ['network, no status', new ApiError('network', 'offline'), 'network', true],
    ['stream, no status', new ApiError('stream', 'cut'), 'other', false],
    ['interrupted, no status', new ApiError('interrupted', ''), 'other', false],
    ['http 429', http(429), 'rateLimited', true],
    ['http 503', http(503), 'serverBusy', true],
    ['http 401', http(401), 'unauthorized', false],
    ['http 413', http(413), 'tooLarge', false],
    ['network kind with a status follows the status', new ApiError('network', 'x', 400), 'other', false],
    ['a plain Error', new Error('x'), 'other', true],
    ['a string', 'x', 'other', true],
  ])('%s', (_name, failure, kind, retryable) => {
    expect(errorKind(failure)).toBe(kind);
    // Asserted separately because 'other' does not settle it: an ApiError of that kind gives
    // false, but a plain Error or a string gives true before its kind is looked at.
    expect(isRetryable(failure)).toBe(retryable);
  });
});

describe('file references', () => {
  // The capitals need the lower-casing in fileReferenceFailure, since its search texts are lower
  // case. The repeated id and the final full stop matter to the id test below.
  const missing = 'Error: FILE_IDS do not exist or are not created under your account: file-api-a1, file-api-b_2, file-api-a1.';

  // When a message holds two known texts, the order of the list in errors.ts decides, with
  // fileDataMissing ahead of invalidFileId.
  it.each([
    ['missing ids in other case', http(400, missing), 'fileIdMissing'],
    ['same message with 404', http(404, missing), undefined],
    ['no data', http(400, 'File data not found for file_id file-api-x'), 'fileDataMissing'],
    ['invalid id', http(400, 'messages.0.content.1.source.file_id: invalid file_id'), 'invalidFileId'],
    ['first in order wins', http(400, 'file data not found for file_id; .source.file_id: invalid file_id'), 'fileDataMissing'],
    ['unrelated 400', http(400, 'max_tokens too large'), undefined],
    ['not an ApiError', new Error(missing), undefined],
  ])('%s', (_name, failure, expected) => {
    expect(fileReferenceFailure(failure)).toBe(expected);
  });

  // Punctuation ends an id, so 'file-api-Z-9.' yields 'file-api-Z-9'. At least one id character
  // must follow the prefix, and no match gives an empty array, not null.
  it.each([
    [missing, ['file-api-a1', 'file-api-b_2']],
    ['ids file-api-Z-9. and (file-api-q)', ['file-api-Z-9', 'file-api-q']],
    ['file-api- alone, or file-apix', []],
  ])('ids in %j', (text, ids) => {
    expect(fileIdsInMessage(text)).toEqual(ids);
  });
});

describe('uploadLimitFailure', () => {
  // The gap before the number is matched lazily: 'current 120, Limit 100, limit 5' skips 120,
  // which follows another word, and stops at 100 before reaching 5. It cannot cross a line break.
  // Limits stay strings, as in '1.5'.
  it.each([
    ['count limit', 'User file count limit exceeded (limit 100)', { code: 'fileCountLimit', limit: '100' }],
    ['count, first limit after the phrase', 'user FILE COUNT LIMIT EXCEEDED: current 120, Limit 100, limit 5', { code: 'fileCountLimit', limit: '100' }],
    ['storage limit', 'User storage quota exceeded: used 1.6 GB, limit 1.5 GB', { code: 'storageLimit', limit: '1.5' }],
    ['count on the next line', 'User file count limit exceeded\nlimit 100', undefined],
    ['storage on the next line', 'User storage quota exceeded\r\nlimit 1.5 GB', undefined],
    ['unsupported file', 'You have uploaded an unsupported file', { code: 'parseFailed' }],
    ['invalid image', 'you have uploaded an INVALID image.', { code: 'parseFailed' }],
    ['too large image', 'The image is too large to process', { code: 'parseFailed' }],
    ['password', 'This PDF is Password-Protected', { code: 'parseFailed' }],
    ['unrecognised', 'Failed to recognize the file', { code: 'parseFailed' }],
    ['other 400', 'bad request', undefined],
  ])('%s', (_name, message, expected) => {
    expect(uploadLimitFailure(http(400, message))).toEqual(expected);
  });

  it('needs status 400', () => {
    // The same text under 400 would report a count limit, so only the status makes this undefined.
    expect(uploadLimitFailure(http(413, 'User file count limit exceeded, limit 100'))).toBeUndefined();
  });

  // A busy server is tested before the message is read. A count limit gets the general text,
  // because only parseFailed has its own wording here.
  it.each([
    [http(503), 'uploadServerBusy'],
    [http(400, 'Failed to recognize the file'), 'uploadParseFailed'],
    [http(400, 'User file count limit exceeded, limit 100'), 'uploadFileStatusFailed'],
    [new Error('disk'), 'uploadFileStatusFailed'],
  ])('uploadFailureText(%s) → %s', (failure, key) => {
    expect(uploadFailureText(failure)).toEqual({ key });
  });
});

describe('replyFor', () => {
  const t = (key: Parameters<typeof translateIn>[1], params?: Parameters<typeof translateIn>[2]) =>
    translateIn('en-US', key, params);

  // The defaults describe a finished answer without blocks, for which replyFor returns undefined;
  // overrides are spread last and win.
  function answer(over: Partial<AssistantMessage> = {}): AssistantMessage {
    return { id: 'a', createdAt: 1, role: 'assistant', model: 'm', thinking: false, search: false, prefix: false, status: 'done', blocks: [], ...over };
  }
  // Sets status and error together because replyFor uses the record only when both are present.
  // The imported rows call answer directly to get a failed status without a record.
  const failed = (error: MessageError, blocks: ContentBlock[] = []) => answer({ status: 'error', error, blocks });
  const template = (text: string): ContentBlock => ({ type: 'text', text, isTemplate: true });
  const plain = (text: string): ContentBlock => ({ type: 'text', text });

  // An error record is handled before any template text. Status 413 has no wording of its own and
  // falls through to the message, and an empty message there gives undefined, except for uploads,
  // which have a general text.
  it.each<[string, AssistantMessage, Reply | undefined]>([
    ['401', failed({ kind: 'http', message: 'x', status: 401 }), { text: t('replyInvalidApiKey'), action: 'apiKey' }],
    ['402', failed({ kind: 'http', message: 'x', status: 402 }), { text: t('replyInsufficientBalance'), action: 'topUp' }],
    ['429', failed({ kind: 'http', message: 'x', status: 429 }), { text: t('replyRateLimited') }],
    ['503', failed({ kind: 'http', message: 'x', status: 503 }), { text: t('completionServerBusyToast') }],
    ['413 shows the server message', failed({ kind: 'http', message: 'Request too large', status: 413 }), { text: 'Request too large' }],
    ['network', failed({ kind: 'network', message: 'Failed to fetch' }), { text: t('commonNetworkErrorToast') }],
    ['interrupted, empty message', failed({ kind: 'interrupted', message: '' }), undefined],
    ['protocol with a message', failed({ kind: 'protocol', message: 'bad event' }), { text: 'bad event' }],
    [
      'known local message wins',
      failed({ kind: 'protocol', message: 'raw', localMessage: { key: 'historyExportFailed', params: { message: 'disk' } } }),
      { text: 'Export failed: disk' },
    ],
    ['unknown local message falls back', failed({ kind: 'protocol', message: 'raw', localMessage: { key: 'gone' } }), { text: 'raw' }],
    ['upload with local message', failed({ kind: 'upload', message: '', localMessage: { key: 'uploadServerBusy' } }), { text: 'Server busy' }],
    ['upload without text', failed({ kind: 'upload', message: '' }), { text: t('uploadFileStatusFailed') }],
    ['an error record wins over template text', failed({ kind: 'http', message: 'x', status: 429 }, [template('canned')]), { text: t('replyRateLimited') }],
    ['refusal without template', answer({ stopReason: 'refusal', blocks: [plain('partial')] }), { text: t('replyRefused'), presentation: 'response' }],
    ['refusal with template', answer({ stopReason: 'refusal', blocks: [template('No.')] }), { text: 'No.', presentation: 'response' }],
    ['imported failed answer with template', answer({ status: 'error', blocks: [template('A'), plain('x'), template('B')] }), { text: 'AB' }],
    ['imported failed answer without template', answer({ status: 'error', blocks: [plain('x')] }), undefined],
    ['canned reply', answer({ blocks: [template('Hello')] }), { text: 'Hello', presentation: 'response' }],
    ['ordinary answer', answer({ blocks: [plain('Hello')] }), undefined],
  ])('%s', (_name, message, expected) => {
    // An unexpected action or presentation also fails the comparison, so rows without 'response'
    // confirm that the text is a notice.
    expect(replyFor(message, t)).toEqual(expected);
  });
});
