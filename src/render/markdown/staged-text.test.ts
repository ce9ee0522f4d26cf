// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_SLICE, sliceEnd, useStagedLength } from './staged-text.ts';

describe('sliceEnd', () => {
  it.each([
    ['after the first blank line from the offset', 'aa\n\nbb\n\ncc', 1, 4],
    ['a blank line right at the offset', 'aa\n\nbb', 2, 4],
    ['the end when no blank line follows', 'aa\n\nbb\ncc', 5, 9],
    ['the end for an offset past it', 'aa', 9, 2],
  ])('%s', (_, text, from, expected) => {
    expect(sliceEnd(text, from)).toBe(expected);
  });
});

describe('useStagedLength', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const paragraphs = (n: number) => Array.from({ length: n }, (_, i) => `${'x'.repeat(90)} ${i}`).join('\n\n');

  it('draws a long text a slice per task until all of it is drawn, then keeps drawing all of it', () => {
    const text = paragraphs(200);
    const { result, rerender } = renderHook(({ t }) => useStagedLength(t, true), { initialProps: { t: text } });
    const seen = [result.current];
    expect(result.current).toBe(sliceEnd(text, FIRST_SLICE));
    // Each slice waits for a paint, then for its turn.
    while (vi.getTimerCount() > 0) {
      act(() => vi.advanceTimersToNextTimer());
      if (result.current !== seen.at(-1)) seen.push(result.current);
    }
    expect(result.current).toBe(text.length);
    // Every step ends after a blank line and draws more than the one before.
    expect(seen.slice(0, -1).every((at) => text.slice(at - 2, at) === '\n\n')).toBe(true);
    expect(seen.every((at, i) => i === 0 || at > seen[i - 1])).toBe(true);
    const longer = `${text}\n\nmore`;
    rerender({ t: longer });
    expect(result.current).toBe(longer.length);
  });

  it.each([
    ['a text that is not staged', paragraphs(200), false],
    ['a text within the first slice', paragraphs(3), true],
  ])('draws %s at once', (_, text, staged) => {
    const { result } = renderHook(() => useStagedLength(text, staged));
    expect(result.current).toBe(text.length);
  });
});
