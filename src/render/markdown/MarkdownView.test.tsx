// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHUNK_BLOCKS } from './BlockView.tsx';
import { createIncrementalParser } from './incremental-parse.ts';
import { MarkdownView } from './MarkdownView.tsx';
import { parseMarkdown } from './parse.ts';
import { incrementalStrategy, ParseStrategyContext, type ParseStrategy } from './parse-strategy.ts';
import { MarkdownUpdatedContext } from './markdown-updated.ts';
import type { Source } from './source.ts';

// Trees are mounted into one shared jsdom document, so each is unmounted after its test; effects
// and listeners of a view left mounted would otherwise run during the next one.
afterEach(cleanup);

const source = (index: number): Source => ({
  url: `https://site${index}.example/page`,
  title: `Page ${index}`,
  siteName: `site${index}.example`,
  publishedAt: null,
  snippet: null,
  siteIcon: null,
  index,
});

/**
 * Leaves `loading` out, so the text counts as finished and is parsed and drawn within this one
 * call. Callers share the cache key "m"; that works because a kept tree is looked up by key and
 * text together, so a different text is parsed anew.
 */
function html(content: string, props: { disableLink?: boolean; sources?: Source[] } = {}): string {
  const { container } = render(<MarkdownView content={content} cacheKey="m" {...props} />);
  // Blocks are drawn in runs of chunks; what counts here is the blocks' markup.
  return [...container.firstElementChild!.children].map((chunk) => chunk.innerHTML).join('');
}

/**
 * Attributes are serialised in the order in which they were set, and the markup is compared as a
 * string, so these three must follow `href` and `title` in exactly this order.
 */
const newTab = 'target="_blank" rel="noopener noreferrer" referrerpolicy="no-referrer"';

describe('MarkdownView markup', () => {
  // Columns are the test's name, the Markdown and the whole expected markup. The heading rows pin
  // one rule: level n draws the element h(n+1), capped at h6, while the class keeps the written
  // level. So `# h` gives h2 with class 1, and levels 5 and 6 both give h6 but differ in class.
  it.each([
    ['double and single tildes show as typed', 'a ~~b~~ c ~d~', '<p>a ~~b~~ c ~d~</p>'],
    ['formatting between tildes is drawn', '~~*b*~~', '<p>~~<em>b</em>~~</p>'],
    ['a single newline starts a new line', 'one\ntwo', '<p>one<br>two</p>'],
    ['a lone break tag with a slash breaks the line', 'a<br/>b', '<p>a<br>b</p>'],
    ['other tags show as source', '<b>x</b>', '<p><code class="md-raw-html">&lt;b&gt;</code>x<code class="md-raw-html">&lt;/b&gt;</code></p>'],
    ['an HTML block shows as source', '<div onclick="x()">\nhi\n</div>', '<div class="md-raw-html md-raw-html--block"><code>&lt;div onclick="x()"&gt;\nhi\n&lt;/div&gt;</code></div>'],
    ['a fragment link shows only its text', '[top](#top)', '<p>top</p>'],
    ['a mailto link shows only its text', '[mail](mailto:a@b.c)', '<p>mail</p>'],
    ['a bare host name links over https', '[x](example.com)', `<p><a class="md-link" href="https://example.com/" ${newTab}>x</a></p>`],
    ['a link title becomes its tooltip', '[x](https://a.b/ "T")', `<p><a class="md-link" href="https://a.b/" title="T" ${newTab}>x</a></p>`],
    ['an ftp link has no target', '[x](ftp://a.b/f)', '<p><span class="md-link md-link--dead">x</span></p>'],
    ['a javascript link has no target', '[x](javascript:alert(1))', '<p><span class="md-link md-link--dead">x</span></p>'],
    ['an image shows its address as a link', '![alt](https://a.b/i.png "t")', `<p><a class="md-link md-image-link" href="https://a.b/i.png" title="t" ${newTab}>https://a.b/i.png</a></p>`],
    ['an image without a target is empty', '![alt](data:image/png;base64,AA)', '<p><span class="md-image-link"></span></p>'],
    ['a short table row is filled up', '| a | b |\n|---|---|\n| 1 |', '<div class="md-table-scroll"><table><thead><tr><th>a</th><th>b</th></tr></thead><tbody><tr><td>1</td><td></td></tr></tbody></table></div>'],
    ['a header-only table has no body', '| a |\n|---|', '<div class="md-table-scroll"><table><thead><tr><th>a</th></tr></thead></table></div>'],
    ['a reference link and its definition show literally', '[x][r]\n\n[r]: https://a.b', '<p>[x][r]</p><p>[r]: https://a.b</p>'],
    ['a footnote and its definition show literally', 'a[^1]\n\n[^1]: note', '<p>a[^1]</p><p>[^1]: note</p>'],
    ['task items show their markers', '- [x] done\n- [ ] open', '<ul><li class="md-task-item"><p><span class="md-task-marker">☑  </span>done</p></li><li class="md-task-item"><p><span class="md-task-marker">□  </span>open</p></li></ul>'],
    ['an ordered list keeps its start', '3. a\n4. b', '<ol start="3"><li><p>a</p></li><li><p>b</p></li></ol>'],
    ['a list starting at 0 starts at 1', '0. a', '<ol start="1"><li><p>a</p></li></ol>'],
    ['an empty heading draws nothing', '#\n\ntext', '<p>text</p>'],
    ['a heading sits one level below the page title', '# h', '<h2 class="md-heading md-heading--1">h</h2>'],
    ['a level-3 heading becomes h4', '### h', '<h4 class="md-heading md-heading--3">h</h4>'],
    ['the two deepest levels share h6', '##### a\n\n###### b', '<h6 class="md-heading md-heading--5">a</h6><h6 class="md-heading md-heading--6">b</h6>'],
    ['a formula shows its source before the renderer is ready', 'a \\( x^2 \\)', '<p>a <span class="math-fallback">x^2</span></p>'],
    ['an unclosed opener shows the parenthesis', 'a \\(x', '<p>a (x</p>'],
    ['an escaped backslash never opens a formula', '\\\\(a\\)', '<p>\\(a)</p>'],
  ])('%s', (_, content, expected) => {
    expect(html(content)).toBe(expected);
  });

  it.each([
    ['autolinked address', 'see https://a.b/c now', '<p>see https://a.b/c now</p>'],
    ['written link', '[x](https://a.b)', '<p>x</p>'],
  ])('reasoning text shows a %s as plain text', (_, content, expected) => {
    // The flag takes away the anchor and keeps its text, for an address found in running text as
    // well as for a link written in brackets.
    expect(html(content, { disableLink: true })).toBe(expected);
  });
});

describe('chunks', () => {
  // Makes n paragraphs, p0 to p(n-1), each a block of its own. Splitting the result on the blank
  // line gives back the block texts, which the tests use as their expected value.
  const paragraphs = (n: number) => Array.from({ length: n }, (_, i) => `p${i}`).join('\n\n');
  // Reads the runs from the DOM: the children of the outer element are the runs, and the children
  // of a run are its blocks, both in reading order.
  const chunks = (container: HTMLElement) =>
    [...container.firstElementChild!.children].map((chunk) => ({
      closed: chunk.classList.contains('md-chunk--closed'),
      first: chunk.classList.contains('md-chunk--first'),
      blocks: [...chunk.children].map((block) => block.textContent),
    }));

  it.each([
    ['a streaming text keeps its last run open', true, [true, true, false]],
    ['a finished text closes every run', false, [true, true, true]],
  ])('%s', (_, loading, closed) => {
    // Two full runs and one block more is the shortest text that shows both cases at once: runs
    // that are full and therefore closed even while streaming, and a remainder whose state depends
    // on `loading` alone.
    const { container } = render(<MarkdownView content={paragraphs(2 * CHUNK_BLOCKS + 1)} loading={loading} cacheKey="m" />);
    const drawn = chunks(container);
    expect(drawn.map((c) => c.closed)).toEqual(closed);
    expect(drawn.map((c) => c.blocks.length)).toEqual([CHUNK_BLOCKS, CHUNK_BLOCKS, 1]);
    // Putting the runs back together must give the paragraphs in their order, so no block is lost
    // or drawn twice where two runs meet.
    expect(drawn.flatMap((c) => c.blocks)).toEqual(paragraphs(2 * CHUNK_BLOCKS + 1).split('\n\n'));
  });

  it('moves blocks into the next run as the text grows and drops runs when it shrinks; only the run that begins the text is marked first', () => {
    // Exactly CHUNK_BLOCKS blocks fill one run and must not open an empty second one.
    const { container, rerender } = render(<MarkdownView content={paragraphs(CHUNK_BLOCKS)} cacheKey="m" />);
    expect(chunks(container).map((c) => [c.blocks.length, c.first])).toEqual([[CHUNK_BLOCKS, true]]);
    // Two blocks past the limit go into a second run, while the first keeps its blocks p0 to
    // p(CHUNK_BLOCKS - 1).
    rerender(<MarkdownView content={paragraphs(CHUNK_BLOCKS + 2)} cacheKey="m" />);
    expect(chunks(container).map((c) => c.blocks)).toEqual([paragraphs(CHUNK_BLOCKS).split('\n\n'), [`p${CHUNK_BLOCKS}`, `p${CHUNK_BLOCKS + 1}`]]);
    expect(chunks(container).map((c) => c.first)).toEqual([true, false]);
    // Replacing the text by a single block must remove the second run altogether, not leave it
    // empty.
    rerender(<MarkdownView content="only" cacheKey="m" />);
    expect(chunks(container)).toEqual([{ closed: true, first: true, blocks: ['only'] }]);
  });

  it('closes its last run when the text finishes, and a diagram in an earlier run learns that it finished', () => {
    // The empty diagram is block 0, so the first run holds it and CHUNK_BLOCKS - 1 paragraphs, and
    // two paragraphs are left for the last run. The diagram thus sits in a run that is closed
    // already while the text streams.
    const text = `\`\`\`mermaid\n\`\`\`\n\n${paragraphs(CHUNK_BLOCKS + 1)}`;
    const { container, rerender } = render(<MarkdownView content={text} loading cacheKey="m" />);
    const status = () => container.querySelector('.mermaid-status')?.textContent;
    expect(chunks(container).map((c) => c.closed)).toEqual([true, false]);
    expect(status()).toBe('Rendering diagram...');
    // Only `loading` changes here. A closed run that redrew for changed blocks alone would miss
    // it, and the diagram would go on saying that it is rendering.
    rerender(<MarkdownView content={text} loading={false} cacheKey="m" />);
    expect(chunks(container).map((c) => c.closed)).toEqual([true, true]);
    expect(status()).toBe('This diagram is empty.');
  });
});

describe('streamed tails parsed ahead', () => {
  it('applies a streamed text once its tail has been parsed elsewhere, and parses in place only what was not', async () => {
    const inPlace: string[] = [];
    const asked: string[] = [];
    const replies: (() => void)[] = [];
    const strategy: ParseStrategy = {
      ...incrementalStrategy,
      // `prepared` is the lookup that MarkdownView hands to its parser: it returns the tree parsed
      // ahead only if its tail equals the text asked for. Otherwise the text is noted in `inPlace`
      // and parsed here, so that list shows exactly what the ahead parse did not cover.
      createParser: (prepared) => createIncrementalParser((text) => prepared?.(text) ?? (inPlace.push(text), parseMarkdown(text))),
      // Plays the worker: it notes the tail and leaves the promise open until the test calls the
      // matching entry of `replies`, which makes the time between request and answer observable.
      streamTails: (tail) => {
        asked.push(tail);
        return new Promise((resolve) => replies.push(() => resolve(parseMarkdown(tail))));
      },
    };
    const view = (content: string, loading = true) => (
      <ParseStrategyContext.Provider value={strategy}>
        <MarkdownView content={content} loading={loading} cacheKey="m" />
      </ParseStrategyContext.Provider>
    );
    const { container, rerender } = render(view('first'));
    act(() => rerender(view('first\n\n*second*')));
    // The tail is still the whole text, because "first" was the last block so far and more text
    // could have changed it.
    expect(asked).toEqual(['first\n\n*second*']);
    expect(container.textContent).toBe('first');
    // The async form of `act` also waits for the promise callbacks, in which the view stores the
    // tree and the held text is applied. A synchronous `act` would return before them.
    await act(async () => replies.shift()!());
    expect(container.innerHTML).toContain('<em>second</em>');
    expect(inPlace).toEqual(['first']);
    // The end of the stream shows the whole text at once, parsed in place.
    act(() => rerender(view('first\n\n*second* and more', false)));
    expect(container.textContent).toBe('firstsecond and more');
    // "first" has been followed by another block and is not parsed again; only the last paragraph,
    // which grew, is. The text "*second*" is absent from the list because its tree came from the
    // reply.
    expect(inPlace).toEqual(['first', '*second* and more']);
  });
});

describe('finished texts', () => {
  // Gives a view whose parser logs each text it really parses, so drawing from a kept tree leaves
  // `parsed` unchanged. The strategy is made once, outside `view`, because MarkdownView builds a
  // new parser whenever the strategy object changes.
  function counting() {
    const parsed: string[] = [];
    const strategy: ParseStrategy = {
      ...incrementalStrategy,
      createParser: () => createIncrementalParser((text) => (parsed.push(text), parseMarkdown(text))),
    };
    const view = (content: string, cacheKey: string, loading = false) => (
      <ParseStrategyContext.Provider value={strategy}>
        <MarkdownView content={content} loading={loading} cacheKey={cacheKey} />
      </ParseStrategyContext.Provider>
    );
    return { parsed, view };
  }

  it('draws a finished text shown again from its kept tree, and parses a changed one', () => {
    const { parsed, view } = counting();
    const first = render(view('kept *text*', 'kept-1'));
    // Unmounting first proves that the tree is held outside the component: the second mount starts
    // with no state or refs of its own, yet `parsed` still has one entry.
    first.unmount();
    const again = render(view('kept *text*', 'kept-1'));
    expect(again.container.textContent).toBe('kept text');
    expect(parsed).toEqual(['kept *text*']);
    again.unmount();
    // The key is the same but the text differs, so the kept tree must not be used and a second
    // parse is logged.
    render(view('kept *text* edited', 'kept-1'));
    expect(parsed).toEqual(['kept *text*', 'kept *text* edited']);
  });

  // A text is kept only once `loading` is false. Here both mounts are still loading with the same
  // key and text, so the second has nothing to find and parses again.
  it('keeps no tree of a text that is still growing', () => {
    const { parsed, view } = counting();
    render(view('growing', 'kept-2', true)).unmount();
    render(view('growing', 'kept-2', true));
    expect(parsed).toEqual(['growing', 'growing']);
  });

  it('draws in slices a table cut by the row bound, whose rest has no position', () => {
    vi.useFakeTimers();
    try {
      // The paragraph after the 1000 rows is the probe: finding "end" last in the drawn text shows
      // that the slices got past the cut table.
      const text = '| a | b |\n|---|---|\n' + '| 1 | 2 |\n'.repeat(1000) + '\nend';
      const { container } = render(<MarkdownView content={text} cacheKey="staged-table" />);
      // Fires one timer per `act`, so the effects of a slice have run and set the next timer
      // before the count is read again. The loop ends only when the view leaves no timer pending.
      while (vi.getTimerCount() > 0) act(() => vi.advanceTimersToNextTimer());
      expect(container.textContent?.endsWith('end')).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  // Both cases must be staged alike, whether the tree is new or already kept. Kept trees outlive a
  // test, so each case has its own cache key; with a shared key one case could find the tree of
  // the other.
  it.each([
    ['parsed', 'staged-1', false],
    ['kept', 'staged-2', true],
  ])('draws a long %s text a run per task, the end first', (_, cacheKey, keptBefore) => {
    vi.useFakeTimers();
    // Each slice schedules the next once it has been drawn.
    const drawAllSlices = () => {
      while (vi.getTimerCount() > 0) act(() => vi.advanceTimersToNextTimer());
    };
    try {
      // About 9,000 characters in 120 blocks, enough for more than one slice. The repeated word
      // leaves a space at the end of each paragraph that Markdown drops, which is why the expected
      // texts are trimmed.
      const text = Array.from({ length: 120 }, (_, i) => `Paragraph ${i} ${'word '.repeat(12)}`).join('\n\n');
      const { view } = counting();
      // A complete first drawing puts the tree into the store, so the mount under test finds it
      // there and parses nothing.
      if (keptBefore) {
        const whole = render(view(text, cacheKey));
        drawAllSlices();
        whole.unmount();
      }
      const { container } = render(view(text, cacheKey));
      const drawn = () => container.querySelectorAll('p').length;
      // The end first, in a task of its own.
      act(() => vi.advanceTimersToNextTimer());
      // After a single timer the view must have drawn something, the last paragraph must be its
      // final one, and some of the 120 must still be outstanding.
      expect(drawn()).toBeGreaterThan(0);
      expect([...container.querySelectorAll('p')].at(-1)?.textContent).toBe(`Paragraph 119 ${'word '.repeat(12)}`.trimEnd());
      expect(drawn()).toBeLessThan(120);
      drawAllSlices();
      expect(drawn()).toBe(120);
      // Later slices are placed above what is already drawn, so paragraph 0 must end up as the
      // first in the document even though it was not drawn first.
      expect(container.querySelector('p')?.textContent).toBe(`Paragraph 0 ${'word '.repeat(12)}`.trimEnd());
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('citation markers', () => {
  it('keeps known markers, removes unknown ones, and leaves them as typed without sources', () => {
    const sources = [source(1), source(2)];
    // Source 2 is known and becomes a link showing its number; 5 matches no source and disappears
    // without leaving text or an empty element, which the anchored pattern below checks.
    const cited = html('a[citation:2][citation:5]', { sources });
    expect(cited).toMatch(/^<p>a<span class="ui-hover-card-anchor"><a class="citation-marker" href="https:\/\/site2\.example\/page"[^>]*>2<\/a><\/span><\/p>$/);
    expect(html('a[citation:2][citation:5]')).toBe('<p>a[citation:2][citation:5]</p>');
  });

  it('leaves markers inside reference links alone', () => {
    // Source 1 is known here on purpose: if the marker were rewritten before the reference was
    // recognised, it would turn into a link instead of staying as typed.
    expect(html('[citation:1]\n\n[citation:1]: https://a.b', { sources: [source(1)] })).toBe(
      '<p>[citation:1]</p><p>[citation:1]: https://a.b</p>',
    );
  });

  it('does not let a marker click reach an enclosing row', () => {
    const onRow = vi.fn();
    const { container } = render(
      <div onClick={onRow}>
        <MarkdownView content="x[citation:1]" cacheKey="m" sources={[source(1)]} />
      </div>,
    );
    // A DOM click bubbles, and React would pass it on to the row's handler, so this holds only
    // because the marker stops it on the way.
    container.querySelector<HTMLAnchorElement>('.citation-marker')!.click();
    expect(onRow).not.toHaveBeenCalled();
  });
});

describe('streaming throttle', () => {
  it('delays the update after a very slow redraw by 2 s, not 3 s, and applies the latest text', () => {
    vi.useFakeTimers();
    try {
      // The redraw of "a b" takes 1.5 s of the clock.
      let drawCost = 0;
      // The view calls this from its layout effect after new blocks are drawn, so moving the clock
      // here makes the redraw seem long. It is defined outside `view` to stay the same function; a
      // new one for each render would run that effect again without new blocks.
      const slowDraw = () => vi.setSystemTime(Date.now() + drawCost);
      const view = (content: string) => (
        <MarkdownUpdatedContext.Provider value={slowDraw}>
          <MarkdownView content={content} loading cacheKey="m" />
        </MarkdownUpdatedContext.Provider>
      );
      const { container, rerender } = render(view('a'));
      // Set after the first render and reset after the second, so that only the redraw of "a b" is
      // slow.
      drawCost = 1500;
      act(() => rerender(view('a b')));
      drawCost = 0;
      expect(container.textContent).toBe('a b');
      act(() => rerender(view('a b c')));
      act(() => rerender(view('a b c d')));
      expect(container.textContent).toBe('a b');
      // Twice the 1.5 s would be 3 s, but the wait is capped at 2 s. The two steps, 1990 ms and
      // then 20 ms more, lie on either side of that cap. "a b c" is never shown, since a newer
      // text replaced it during the wait.
      act(() => vi.advanceTimersByTime(1990));
      expect(container.textContent).toBe('a b');
      act(() => vi.advanceTimersByTime(20));
      expect(container.textContent).toBe('a b c d');
    } finally {
      // The fake clock is global, so it is put back even when an assertion throws; otherwise the
      // tests that follow would run on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('counts a redraw until it has been painted: no new text before the paint, then twice the time it took', () => {
    // Only timeouts and Date are faked. Frames are collected by hand below, so advancing the clock
    // never counts as a paint and the test alone decides when one happens.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    try {
      const view = (content: string) => <MarkdownView content={content} loading cacheKey="m" />;
      const { container, rerender } = render(view('a'));
      act(() => rerender(view('a b')));
      expect(container.textContent).toBe('a b');
      // Layout and paint of "a b" take 40 ms; text arriving meanwhile waits for them.
      act(() => vi.advanceTimersByTime(40));
      act(() => rerender(view('a b c')));
      expect(container.textContent).toBe('a b');
      act(() => {
        // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of
        // them waits for the next paint instead of running in this one.
        for (const frame of frames.splice(0)) frame(performance.now());
      });
      // Runs timers with zero delay that the frame callbacks set, without moving the clock, so the
      // measured time stays 40 ms.
      act(() => vi.advanceTimersByTime(0));
      // Earliest next update: 2 × 40 ms after the paint.
      act(() => vi.advanceTimersByTime(79));
      expect(container.textContent).toBe('a b');
      act(() => vi.advanceTimersByTime(2));
      expect(container.textContent).toBe('a b c');
    } finally {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });

  it('holds new text while a key press is on its way to the screen, then draws the latest once that frame is painted', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    // One paint: the collected frames run, then the zero-delay timers they set. The clock stands
    // still, so a redraw measured across it costs nothing and adds no wait of its own.
    const paint = () => {
      act(() => {
        for (const frame of frames.splice(0)) frame(performance.now());
      });
      act(() => vi.advanceTimersByTime(0));
    };
    try {
      const view = (content: string) => <MarkdownView content={content} loading cacheKey="m" />;
      const { container, rerender } = render(view('a'));
      act(() => rerender(view('a b')));
      paint();
      act(() => vi.advanceTimersByTime(1000));
      // Past the throttle's wait: without a key the text would show at once.
      act(() => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'x' })));
      act(() => rerender(view('a b c')));
      act(() => rerender(view('a b c d')));
      expect(container.textContent).toBe('a b');
      // The two held texts lead to one update: the frame that shows the key releases the latest,
      // and "a b c" is skipped.
      paint();
      expect(container.textContent).toBe('a b c d');
      // With the key painted, the next text is not held.
      paint();
      act(() => vi.advanceTimersByTime(1000));
      act(() => rerender(view('a b c d e')));
      expect(container.textContent).toBe('a b c d e');
    } finally {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });

  it('waits twice the paint time after every drawn text, not only after the first', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    try {
      const view = (content: string) => <MarkdownView content={content} loading cacheKey="m" />;
      const { container, rerender } = render(view('a'));
      // Every applied text takes 100 ms to paint, so the next waits 200 ms after the paint.
      const paint = () => {
        act(() => vi.advanceTimersByTime(100));
        act(() => {
          for (const frame of frames.splice(0)) frame(performance.now());
        });
        act(() => vi.advanceTimersByTime(0));
      };
      act(() => rerender(view('a b')));
      expect(container.textContent).toBe('a b');
      paint();
      // Each pass checks both sides of the 200 ms limit: at 199 ms the old text still stands, and
      // 1 ms later the new one shows. The closing paint gives the next pass its own measurement; a
      // view that measured only its first redraw would fail from the second pass on.
      for (const next of ['a b c', 'a b c d', 'a b c d e', 'a b c d e f']) {
        const shown = container.textContent;
        act(() => rerender(view(next)));
        expect(container.textContent).toBe(shown);
        act(() => vi.advanceTimersByTime(199));
        expect(container.textContent).toBe(shown);
        act(() => vi.advanceTimersByTime(1));
        expect(container.textContent).toBe(next);
        paint();
      }
    } finally {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });

  it('shows the latest text at once when a page that went hidden mid-draw becomes visible again', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Hidden pages run no frames.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    vi.stubGlobal('cancelAnimationFrame', () => {});
    let visibility: DocumentVisibilityState = 'visible';
    // The getter reads the variable at each call, so the test can switch the page between hidden
    // and visible and then announce it with an event.
    const spy = vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    try {
      const view = (content: string) => <MarkdownView content={content} loading cacheKey="m" />;
      const { container, rerender } = render(view('a'));
      act(() => rerender(view('a b')));
      visibility = 'hidden';
      act(() => document.dispatchEvent(new Event('visibilitychange')));
      // Even a minute of timers does not bring the held text to a hidden page; the change back to
      // visible must do it, with no frame and no further time.
      act(() => vi.advanceTimersByTime(60_000));
      act(() => rerender(view('a b c')));
      expect(container.textContent).toBe('a b');
      visibility = 'visible';
      act(() => document.dispatchEvent(new Event('visibilitychange')));
      expect(container.textContent).toBe('a b c');
    } finally {
      // Unstubbing globals does not undo a spy, so the getter on `document` is restored
      // separately.
      spy.mockRestore();
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });

  it('shows the full text at once when streaming ends', () => {
    vi.useFakeTimers();
    try {
      const { container, rerender } = render(<MarkdownView content="a" loading cacheKey="m" />);
      act(() => rerender(<MarkdownView content="a b" loading cacheKey="m" />));
      act(() => rerender(<MarkdownView content="a b c" loading cacheKey="m" />));
      // The content is the same as in the render before and no timer is advanced, so the end of
      // loading alone must release any text still waiting.
      act(() => rerender(<MarkdownView content="a b c" loading={false} cacheKey="m" />));
      expect(container.textContent).toBe('a b c');
    } finally {
      vi.useRealTimers();
    }
  });
});
