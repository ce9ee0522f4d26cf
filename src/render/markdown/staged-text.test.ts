// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import type { Root } from 'mdast';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseMarkdown } from './parse.ts';
import { FIRST_SLICE, parseBetween, pieceStart, runsOf, tailCuts, useStagedRuns } from './staged-text.ts';
import { markdownPieces, randomMarkdown, seededRandom } from './test-random.ts';

/**
 * Takes the blocks that start at from or later and before to. Each block must have a position, so
 * this does not suit trees in which the bounds made blocks of their own.
 */
const blocksBetween = (tree: Root, from: number, to = Number.POSITIVE_INFINITY) =>
  tree.children.filter((block) => block.position!.start.offset! >= from && block.position!.start.offset! < to);

describe('tailCuts', () => {
  // Positions are compared as well, so this also covers the shift of offsets and lines that
  // parseBetween applies to a piece.
  it('parses the text between any two cuts of random texts, or after one, into the blocks of one whole parse', () => {
    const random = seededRandom(11);
    // Texts with definitions are never cut (see the cases below); more blank lines and openers in column 1.
    const pieces = [...markdownPieces.filter((piece) => !piece.includes(']:')), '\n\n', '\n\n', '\n\nword', '\n\n```\n', '\n\n\\[\n', '\n\n<!--\n', '\n\n    '];
    let cutsSeen = 0;
    for (let round = 0; round < 400; round++) {
      const text = randomMarkdown(random, pieces, 20 + Math.floor(random() * 80));
      const whole = parseMarkdown(text);
      const cuts = tailCuts(text);
      const ends = [...cuts, text.length];
      for (const [i, cut] of cuts.entries()) {
        cutsSeen++;
        // Picks a later cut or the end of the text. With three cuts, ends has four entries, and
        // the first cut can be paired with entries 1 to 3; the last cut is left with the text's
        // end.
        const to = ends[i + 1 + Math.floor(random() * (ends.length - i - 1))];
        const got = parseBetween(text, cut, to);
        const want = blocksBetween(whole, cut, to);
        // Equal strings settle a pair at once. When they differ, toEqual decides and reports the
        // text and both places.
        if (JSON.stringify(got) !== JSON.stringify(want)) expect(got, JSON.stringify([text, cut, to])).toEqual(want);
      }
    }
    // The texts must offer cuts for the property to say anything.
    expect(cutsSeen).toBeGreaterThan(500);
  });

  // Each expected entry is the first line after a cut. The start of the text is never among them,
  // since a cut needs a blank line before it: the first case cuts at b and c, not at a.
  it.each([
    ['after blank lines between paragraphs', 'a\n\nb\n\n\nc', ['b', 'c']],
    ['not inside fenced code that holds blank lines', '```\ncode\n\nmore\n```\n\nafter', ['after']],
    ['not inside a longer fence that a shorter run does not close', '````\n```\n\nx\n````\n\nafter', ['after']],
    ['after fenced code in a list item', '- item\n\n  ```\n  a\n\n  b\n  ```\n\nafter', ['after']],
    // A line in column 1 ends the list item and its code; the next fence line opens code that runs on.
    ['nowhere past contained code that a line in column 1 interrupts', 'a\n\n- item\n\n  ```\n  a\n\nb\n  ```\n\nafter', []],
    ['not inside a display formula', '\\[\nx\n\ny\n\\]\n\nafter', ['after']],
    ['not inside an HTML comment', '<!--\nnote\n\nmore -->\n\nafter', ['after']],
    ['not inside a fence whose closer is quoted', '```\n> ```\n\nx\n```\n\nafter', ['after']],
    ['not at a list item, which may join the list above', '- a\n\n- b\n\n1. c\n\nafter', ['after']],
    ['not at indented text, which may continue the block above', '- a\n\n  more\n\n    code\n\nafter', ['after']],
    ['nowhere in a text with a link definition', 'a\n\n[x]\n\n[x]: https://a.example', []],
    ['nowhere in a text with a footnote definition', 'a[^1]\n\nb\n\n[^1]: note', []],
  ])('cuts %s', (_, text, expected) => {
    const whole = parseMarkdown(text);
    const cuts = tailCuts(text);
    expect(cuts.map((cut) => text.slice(cut).split('\n')[0])).toEqual(expected);
    // The expected lines say where the cuts are; this shows that each one really gives the blocks
    // of the whole parse from there to the end.
    for (const cut of cuts) expect(parseBetween(text, cut, text.length)).toEqual(blocksBetween(whole, cut));
  });
});

describe('pieceStart', () => {
  const paragraph = (i: number) => `Paragraph ${i}: ${'word '.repeat(15)}`;
  const text = Array.from({ length: 200 }, (_, i) => paragraph(i)).join('\n\n');
  const cuts = tailCuts(text);

  // Each paragraph near the end has 90 characters and two line breaks after it. The last 33 make
  // 33 × 90 + 32 × 2 = 3034 characters, and one more would make 3126, past the 3072 a piece may
  // cost.
  it('goes up from a place as far as the parser may cheaply read, and no further', () => {
    const from = pieceStart(text, cuts, text.length);
    const next = pieceStart(text, cuts, from);
    expect(cuts).toContain(from);
    // The start of one piece is the end of the next one up, which is how useEndOfText walks
    // towards the top.
    expect(next).toBeLessThan(from);
    // The piece costs at most 3 KB of parser work, so the one above it would cost more.
    expect(text.length - from).toBeLessThanOrEqual(3 * 1024);
    expect(text.length - from).toBeGreaterThan(3 * 1024 - paragraph(0).length - 2);
    // The first cut is the second paragraph, as the start of the text is not a cut, so nothing is
    // left above it to choose.
    expect(pieceStart(text, cuts, cuts[0])).toBe(-1);
  });

  // The rows are just 800 characters, far below 3072, so this holds because parseCost weighs them
  // above their length. The nearest cut is already too dear, and no cut higher up can be cheaper.
  it('finds no piece when the block above costs more than a piece may', () => {
    const costly = `${text}\n\n${'| a | b |\n'.repeat(80)}`;
    expect(pieceStart(costly, tailCuts(costly), costly.length)).toBe(-1);
  });
});

describe('runsOf', () => {
  // The blocks start at 0, 3, 6 and 9. The run from 3 to 6 takes b and the unplaced block, which
  // inherits b's 3; the run from 6 on takes c and d; a lies above the first start and is left out.
  it('gives the blocks from the first start on, each with the run it starts in, unplaced blocks with the one before', () => {
    const tree = parseMarkdown('a\n\nb\n\nc\n\nd');
    const [a, b, c, d] = tree.children;
    const unplaced = { type: 'code' as const, value: 'rest' };
    expect(runsOf([a, b, unplaced, c, d], [3, 6])).toEqual([[b, unplaced], [c, d]]);
  });
});

describe('useStagedRuns', () => {
  // The hook takes each step in a timer or after a paint, so with fake timers a test can stop
  // between two runs and look.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // About 28,000 characters in blocks of some 95, far above FIRST_SLICE, so that several runs are
  // needed.
  const text = Array.from({ length: 300 }, (_, i) => `${'x'.repeat(90)} ${i}`).join('\n\n');
  const whole = parseMarkdown(text);
  const blockStarts = whole.children.map((block) => block.position!.start.offset!);

  /** Runs the staging to its end; the starts seen on the way. */
  function drawAll(result: { current: number[] | null }): (number[] | null)[] {
    // Results are told apart by identity: each render builds a new array, while a timer that just
    // waits for a paint renders nothing and adds no entry. The loop ends because the hook
    // schedules nothing more once its top run starts at the first block.
    const seen = [result.current];
    while (vi.getTimerCount() > 0) {
      act(() => vi.advanceTimersToNextTimer());
      if (result.current !== seen.at(-1)) seen.push(result.current);
    }
    return seen;
  }

  it('draws the end first, then a run above per task until the first block, calling beforeGrow before each', () => {
    const beforeGrow = vi.fn();
    const { result } = renderHook(() => useStagedRuns(text, whole, true, true, beforeGrow));
    // The first run is drawn in a task of its own.
    expect(result.current).toEqual([]);
    // The first run starts at the nearest block at least 2048 characters before the end. The last
    // 21 paragraphs make 2014 characters and 22 make 2110, so it holds 22.
    act(() => vi.advanceTimersToNextTimer());
    const first = result.current![0];
    expect(result.current).toEqual([first]);
    expect(text.length - first).toBeGreaterThanOrEqual(FIRST_SLICE);
    expect(text.length - first).toBeLessThan(FIRST_SLICE + 100);
    const seen = drawAll(result);
    const last = seen.at(-1)!;
    expect(last[0]).toBe(0);
    // Each step adds one run above, at a block start, and keeps the runs below as they were.
    for (let i = 1; i < seen.length; i++) {
      expect(seen[i]!.slice(1)).toEqual(seen[i - 1]);
      expect(blockStarts).toContain(seen[i]![0]);
      expect(seen[i]![0]).toBeLessThan(seen[i - 1]![0]);
    }
    // The list of seen starts begins with the first run already drawn, and beforeGrow is not
    // called for that one, as there is nothing on screen to hold in place.
    expect(beforeGrow).toHaveBeenCalledTimes(seen.length - 1);
    expect(seen.length).toBeGreaterThan(2);
  });

  it('draws the pieces of the end as runs and grows above them only once the whole tree is there', () => {
    const pieceStarts = [blockStarts[280], blockStarts[290]];
    const end: Root = { type: 'root', children: whole.children.slice(280), position: whole.position };
    const { result, rerender } = renderHook(({ tree, isWhole }) => useStagedRuns(text, tree, isWhole, true, undefined, pieceStarts), {
      initialProps: { tree: end, isWhole: false },
    });
    expect(result.current).toEqual(pieceStarts);
    // While the tree is only the end of the text, the hook knows no block starts above the pieces,
    // so it must not schedule a run.
    expect(vi.getTimerCount()).toBe(0);
    rerender({ tree: whole, isWhole: true });
    // The pieces stay as the lowest runs when the whole tree arrives; regrouping them would change
    // runs that are already drawn.
    expect(result.current).toEqual(pieceStarts);
    const last = drawAll(result).at(-1)!;
    expect(last[0]).toBe(0);
    expect(last.slice(-2)).toEqual(pieceStarts);
  });

  // Null means that everything is drawn at once. The second text is exactly FIRST_SLICE long, and
  // staging needs more than that.
  it.each([
    ['a text that is not staged', text, false],
    ['a text within the first slice', text.slice(0, FIRST_SLICE), true],
  ])('draws %s whole', (_, shown, staged) => {
    const { result } = renderHook(() => useStagedRuns(shown, parseMarkdown(shown), true, staged));
    expect(result.current).toBeNull();
  });

  // The hook remembers the text it first staged, and any other text ends the staging. The check
  // before the rerender makes sure that staging had begun, as an empty list of runs is not null.
  it('draws a text whole once it changes while staged', () => {
    const { result, rerender } = renderHook(({ t }) => useStagedRuns(t, parseMarkdown(t), true, true), { initialProps: { t: text } });
    expect(result.current).not.toBeNull();
    rerender({ t: `${text}\n\nmore` });
    expect(result.current).toBeNull();
  });
});
