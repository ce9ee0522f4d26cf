// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AssistantMessage, UserMessage } from '../../model/model';
import { MessageFailure, messageText } from './MessageFailure.tsx';

// Unmounts what each row rendered, so no row starts with the DOM of the one before it.
afterEach(cleanup);

const question: UserMessage = { id: 'u', createdAt: 1, role: 'user', content: 'Why?', files: [] };
/**
 * The reasoning block must stay out of the copied text, and the two text blocks join without a
 * separator: 'Because ' + 'so.' gives 'Because so.'.
 */
const answer: AssistantMessage = {
  id: 'a',
  createdAt: 2,
  role: 'assistant',
  model: null,
  thinking: true,
  search: false,
  prefix: false,
  status: 'done',
  blocks: [
    { type: 'thinking', thinking: 'hmm', signature: '' },
    { type: 'text', text: 'Because ' },
    { type: 'text', text: 'so.' },
  ],
} as AssistantMessage;

describe('MessageFailure', () => {
  it.each([
    ['a question', question, 'Why?'],
    ['an answer: its text blocks, no reasoning', answer, 'Because so.'],
  ])('offers the text of %s', (_, message, text) => {
    expect(messageText(message)).toBe(text);
    const { container } = render(<MessageFailure message={message} />);
    expect(container.textContent).toContain('This message could not be drawn.');
    // The copy button is drawn only for non-empty text, which both records have.
    expect(container.querySelector('button')).not.toBeNull();
  });
});
