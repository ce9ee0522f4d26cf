// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { InlineView, LONG_TEXT_CHARS, textPieces } from './InlineView.tsx';

afterEach(cleanup);

describe('very long text', () => {
  // That is 32775 words of five characters, 163875 in all, well past the 65536 at which cutting
  // starts.
  const words = 'word '.repeat((5 * LONG_TEXT_CHARS) / 5 + 7);

  it.each([
    ['words', words],
    ['one run without white space', 'x'.repeat(5 * LONG_TEXT_CHARS)],
    ['lines', 'line\n'.repeat(LONG_TEXT_CHARS)],
  ])('cuts %s into pieces that join to the text, none past twice the limit', (_, text) => {
    const pieces = textPieces(text);
    expect(pieces.join('')).toBe(text);
    expect(pieces.length).toBeGreaterThan(1);
    // The run of x reaches this bound exactly: with no white space it is cut into 65536, 65536 and
    // 32768 characters.
    expect(Math.max(...pieces.map((p) => p.length))).toBeLessThanOrEqual(2 * LONG_TEXT_CHARS);
  });

  it('keeps every piece but the last while the text grows', () => {
    const before = textPieces(words);
    const after = textPieces(words + 'more '.repeat(LONG_TEXT_CHARS));
    // The last earlier piece is left out because appended text may lengthen it or move its end.
    expect(after.slice(0, before.length - 1)).toEqual(before.slice(0, -1));
  });

  it('leaves a short text whole', () => {
    expect(textPieces('a b')).toEqual(['a b']);
  });

  it('draws the pieces as blocks holding the whole text, line breaks included', () => {
    const text = 'a\n' + words;
    const { container } = render(<InlineView node={{ type: 'text', value: text }} />);
    expect(container.querySelectorAll('.md-long-text').length).toBe(textPieces(text).length);
    // A br adds nothing to textContent, so the one line break is taken out of the expected string.
    expect(container.textContent).toBe(text.replace('\n', ''));
    expect(container.querySelectorAll('br')).toHaveLength(1);
  });
});
