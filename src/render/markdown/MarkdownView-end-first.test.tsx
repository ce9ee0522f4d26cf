// @vitest-environment jsdom
// A long finished text opened for the first time, with a worker: its end shows first, parsed
// here, and what is drawn in the end is what one whole parse and draw gives.
import { act, cleanup, render } from '@testing-library/react';
import type { Root } from 'mdast';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MarkdownView } from './MarkdownView.tsx';
import { parseMarkdown } from './parse.ts';
import { ParseStrategyContext, type ParseStrategy } from './parse-strategy.ts';
import { createWholeParser } from './parse-strategy.ts';

const worker = vi.hoisted(() => ({ requests: [] as { text: string; answer: () => void }[] }));

vi.mock('./off-thread-parse.ts', async (importOriginal) => {
  const original = await importOriginal<typeof import('./off-thread-parse.ts')>();
  const { parseMarkdown: parse } = await import('./parse.ts');
  return {
    ...original,
    workerParse: (text: string) =>
      new Promise<Root>((resolve) => {
        worker.requests.push({ text, answer: () => resolve(parse(text)) });
      }),
  };
});

const wholeDraw: ParseStrategy = { createParser: () => createWholeParser(), throttle: false, keepWork: false };

/** The drawn blocks' markup, whatever runs and chunks hold them. */
const blocksOf = (container: HTMLElement) =>
  [...container.querySelectorAll('.markdown > .md-chunk > *, .markdown > :not(.md-chunk)')].map((block) => block.outerHTML);

const section = (i: number) =>
  [`## Part ${i}`, '', `Some *words* about part ${i}, with \`code\` and a [link](https://a.example/${i}).`, '', '- one\n- two', '', '```js', `let x = ${i};`, '', 'x++;', '```', ''].join('\n');
const SECTIONS = 150;
const text = Array.from({ length: SECTIONS }, (_, i) => section(i + 1)).join('\n');

beforeEach(() => {
  vi.useFakeTimers();
  worker.requests.length = 0;
  // jsdom lays nothing out: the view's top edge counts as in view.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 100, 800, 0));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('a long finished text shown for the first time', () => {
  it('draws its end before the worker answers, then all of it as one whole draw does', async () => {
    expect(text.length).toBeGreaterThan(16 * 1024);
    const { container } = render(<MarkdownView content={text} cacheKey="end-first" />);
    expect(worker.requests.map((r) => r.text)).toEqual([text]);
    // Nothing shows before the first piece of the end is parsed, in a task of its own.
    expect(blocksOf(container)).toEqual([]);
    act(() => vi.advanceTimersToNextTimer());
    const headings = () => [...container.querySelectorAll('.md-heading')].map((h) => h.textContent);
    expect(headings().length).toBeGreaterThan(0);
    expect(headings().at(-1)).toBe(`Part ${SECTIONS}`);
    // Further pieces follow, each after the last was painted, while the top is in view.
    for (let i = 0; i < 20; i++) act(() => vi.advanceTimersToNextTimer());
    const beforeWorker = headings().length;
    expect(beforeWorker).toBeGreaterThan(1);
    expect(headings()).toEqual(Array.from({ length: beforeWorker }, (_, i) => `Part ${SECTIONS + 1 - beforeWorker + i}`));

    await act(async () => worker.requests[0].answer());
    while (vi.getTimerCount() > 0) act(() => vi.advanceTimersToNextTimer());
    const staged = blocksOf(container);
    cleanup();
    const whole = render(
      <ParseStrategyContext.Provider value={wholeDraw}>
        <MarkdownView content={text} cacheKey="whole" />
      </ParseStrategyContext.Provider>,
    );
    expect(staged).toEqual(blocksOf(whole.container));
    expect(parseMarkdown(text).children.length).toBe(staged.length);
  });

  it('shows the start as plain text until the worker answers when the text may hold a definition', async () => {
    const defined = `${text}\n\n[r]: https://a.example`;
    const { container } = render(<MarkdownView content={defined} cacheKey="defined" />);
    act(() => vi.advanceTimersToNextTimer());
    expect(container.querySelectorAll('.md-heading')).toHaveLength(0);
    expect(container.textContent?.startsWith('## Part 1')).toBe(true);
    await act(async () => worker.requests[0].answer());
    while (vi.getTimerCount() > 0) act(() => vi.advanceTimersToNextTimer());
    expect(container.querySelectorAll('.md-heading')).toHaveLength(SECTIONS);
  });

  /** Frames are painted only when the test says so. */
  function heldFrames(): { paint: () => void; drain: () => void } {
    const frames = new Map<number, FrameRequestCallback>();
    let next = 0;
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.set(++next, callback);
      return next;
    });
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => frames.delete(id));
    const paint = () =>
      act(() => {
        const due = [...frames.values()];
        frames.clear();
        for (const callback of due) callback(performance.now());
        vi.advanceTimersByTime(1);
      });
    return {
      paint,
      // The views' shared queue outlives a test: what it holds must run before the next one.
      drain: () => {
        for (let i = 0; i < 1000 && (frames.size > 0 || vi.getTimerCount() > 0); i++) paint();
        expect(frames.size + vi.getTimerCount()).toBe(0);
      },
    };
  }

  it('fills the visible part before the first paint, and the view above waits for that paint', () => {
    // Each drawn block is 10 px high; the scroller shows 900 px.
    const blockPx = 10;
    const drawnBlocks = (view: HTMLElement) => view.querySelectorAll('.md-chunk > *').length;
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this.classList.contains('scroller')) return new DOMRect(0, 0, 800, 900);
      if (this.classList.contains('markdown')) return new DOMRect(0, 100, 800, drawnBlocks(this) * blockPx);
      return new DOMRect(0, 100, 800, 0);
    });
    const frames = heldFrames();
    const { container } = render(
      <div className="scroller" style={{ overflowY: 'auto' }}>
        <MarkdownView content={text} cacheKey="upper" />
        <MarkdownView content={text} cacheKey="lower" />
      </div>,
    );
    Object.defineProperty(container.querySelector('.scroller'), 'clientHeight', { value: 900 });
    const [upper, lower] = [...container.querySelectorAll<HTMLElement>('.markdown')];
    // Tasks run, but no frame is painted.
    act(() => vi.advanceTimersByTime(100));
    expect(drawnBlocks(lower) * blockPx).toBeGreaterThanOrEqual(900);
    expect([...lower.querySelectorAll('.md-heading')].at(-1)?.textContent).toBe(`Part ${SECTIONS}`);
    expect(drawnBlocks(upper)).toBe(0);
    // Laid out even off screen until that paint, so that the measured height is true.
    expect(lower.dataset.filling).toBe('');
    frames.paint();
    expect(lower.dataset.filling).toBeUndefined();
    frames.paint();
    expect(drawnBlocks(upper)).toBeGreaterThan(0);
    frames.drain();
  });

  it('does not make a view shown later wait for a paint that an earlier first screen asked for', () => {
    const frames = heldFrames();
    // A text with a definition is not cut: its first step ends at once, asking the others to wait for a paint.
    const first = render(<MarkdownView content={`${text}\n\n[r]: https://a.example`} cacheKey="defined-first" />);
    act(() => vi.advanceTimersByTime(100));
    frames.paint();
    first.unmount();
    const { container } = render(<MarkdownView content={text} cacheKey="later" />);
    act(() => vi.advanceTimersByTime(100));
    expect(container.querySelectorAll('.md-heading').length).toBeGreaterThan(0);
    frames.drain();
  });
});
