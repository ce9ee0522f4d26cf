// @vitest-environment jsdom
// Streaming redraws only what changed: finished blocks, and formatted text whose
// Sources are equal, are not drawn again.
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AssistantMessage } from '../../model/model';
import { MarkdownView } from '../markdown/MarkdownView.tsx';
import { AssistantMessageView } from './AssistantMessageView.tsx';
import { assistant, cite, text } from './test-fixtures.ts';

const drawn = vi.hoisted(() => ({ code: [] as string[], citations: [] as number[] }));

vi.mock('../code/CodeBlock.tsx', () => ({
  CodeBlock: ({ code }: { code: string }) => {
    drawn.code.push(code);
    return <pre>{code}</pre>;
  },
}));
vi.mock('../markdown/CitationMarker.tsx', () => ({
  CitationMarker: ({ source }: { source: { index: number } }) => {
    drawn.citations.push(source.index);
    return <sup>{source.index}</sup>;
  },
}));
vi.mock('../../services/services', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../services/services')>()),
  regenerateAnswer: vi.fn(),
  continueAnswer: vi.fn(),
}));

afterEach(() => {
  cleanup();
  drawn.code.length = 0;
  drawn.citations.length = 0;
});

describe('redraws while streaming', () => {
  it('draws a finished code block once while the text after it grows', () => {
    const head = '```js\nlet x = 1;\n```\n\nFirst';
    const { rerender, container } = render(<MarkdownView content={head} cacheKey="m" />);
    rerender(<MarkdownView content={head + ' paragraph'} cacheKey="m" />);
    rerender(<MarkdownView content={head + ' paragraph\n\nSecond one'} cacheKey="m" />);
    expect(container.textContent).toContain('Second one');
    expect(drawn.code).toEqual(['let x = 1;']);
  });

  it('keeps formatted text undrawn when a rebuilt message has equal Sources', () => {
    const props = { sessionId: 's', isLast: true, streaming: true, busy: true, versions: { ids: ['m1'], index: 0 }, onSelectVersion: () => {} };
    const blocks = [text('Cited', [cite('https://a.example/', 'A')])];
    const first: AssistantMessage = assistant(blocks, { status: 'streaming' });
    const { rerender } = render(<AssistantMessageView {...props} message={first} />);
    // The engine writes a new record (say with usage) whose Sources are equal.
    rerender(<AssistantMessageView {...props} message={{ ...first, usage: { input_tokens: 1, cache_creation_input_tokens: 0, cache_read_input_tokens: 0, output_tokens: 1 } }} />);
    expect(drawn.citations).toEqual([1]);
    // A Source that differs (here its title) is drawn again.
    const retitled = assistant([text('Cited', [cite('https://a.example/', 'B')])], { status: 'streaming' });
    rerender(<AssistantMessageView {...props} message={retitled} />);
    expect(drawn.citations).toEqual([1, 1]);
  });
});
