/*
 * Checks against a table of message lists that referencesFiles finds file parts by their type,
 * whichever message holds them.
 */
import { describe, expect, it } from 'vitest';
import { referencesFiles, type ApiMessage, type MessagesRequest } from './messages-request';

const request = (messages: ApiMessage[]): MessagesRequest => ({
  model: 'voryn-flash', system: 's', messages, thinking: { type: 'disabled' }, safety_check: { level: 'high' }, tools: [],
});
/**
 * The const assertion keeps the literal type 'file'; widened to string, the source would not fit
 * FilePart.
 */
const file = (type: 'image' | 'document') => ({ type, source: { type: 'file' as const, file_id: 'file-api-1' } });

describe('referencesFiles', () => {
  // The first two rows use the words image and document as plain text, which must not count. The
  // third has its only file part in an earlier message, so looking at the last one alone would
  // fail.
  it.each<[string, ApiMessage[], boolean]>([
    ['string contents only', [{ role: 'latest_reminder', content: 'r' }, { role: 'user', content: 'image' }], false],
    ['text parts only', [{ role: 'user', content: [{ type: 'text', text: 'document' }] }, { role: 'assistant', content: [{ type: 'text', text: 'a' }] }], false],
    ['an image part in an earlier question', [{ role: 'user', content: [file('image')] }, { role: 'assistant', content: [] }, { role: 'user', content: 'q' }], true],
    ['a document part', [{ role: 'user', content: [file('document'), { type: 'text', text: 't' }] }], true],
  ])('%s', (_name, messages, expected) => {
    expect(referencesFiles(request(messages))).toBe(expected);
  });
});
