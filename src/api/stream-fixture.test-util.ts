// Events and a request for the stream relay's tests.
import type { MessagesRequest } from './messages-request';
import type { StreamEvent } from './stream-events';

/**
 * The block index is fixed at 0; tests tell these events apart by their text.
 */
export const text = (t: string): StreamEvent => ({ type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text: t } });
export const stop: StreamEvent = { type: 'message_stop' };
/**
 * The relay passes it to the reader unread, so its contents do not affect the tests.
 */
export const request: MessagesRequest = {
  model: 'voryn-flash',
  system: 's',
  messages: [{ role: 'user', content: 'hi' }],
  thinking: { type: 'disabled' },
  safety_check: { level: 'high' },
  tools: [],
};
