// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import type { Root, RootContent } from 'mdast';
import { describe, expect, it } from 'vitest';
import { createIncrementalParser } from './incremental-parse.ts';
import { keepUnchangedBlocks, OFF_THREAD_COST, parseCost, plainTree, PREVIEW_CHARS, useParsedTree, type ParseInWorker } from './off-thread-parse.ts';
import { parseMarkdown } from './parse.ts';
import { PART_CHARS, partsOf } from './parse-worker.ts';

/** A worker stand-in whose requests are answered (or failed) by the test. */
function fakeWorker() {
  // Requests stay in the order they were asked for, and none settles until a test calls answer or
  // fail, so a test can look at what the hook shows while one is in flight.
  const requests: { text: string; answer: () => void; fail: () => void }[] = [];
  const parse: ParseInWorker = (text) =>
    new Promise<Root>((resolve, reject) => {
      // The answer comes from the real parser, so its nodes carry true offsets, which
      // keepUnchangedBlocks needs for matching blocks.
      requests.push({ text, answer: () => resolve(parseMarkdown(text)), fail: () => reject(new Error('gone')) });
    });
  return { requests, parse };
}

/**
 * The run of x alone reaches the threshold, whatever the word. The bold word tells a parsed tree
 * (a strong node) from the plain preview, which shows the asterisks as text.
 */
const long = (word: string) => `**${word}** ` + 'x'.repeat(OFF_THREAD_COST);

describe('useParsedTree', () => {
  it('parses a short text at once, without the worker', () => {
    const worker = fakeWorker();
    const parser = createIncrementalParser();
    const { result } = renderHook(() => useParsedTree(parser, '*a*', worker.parse));
    expect(result.current.tree.children[0]).toMatchObject({ type: 'paragraph', children: [{ type: 'emphasis' }] });
    expect(worker.requests).toEqual([]);
  });

  // The table has 6000 characters and 1800 pipes: 6000 + 1800 * 32 = 63600. The brackets cost 4000
  // + 4000 * 5 = 24000. A line of the ordinary text costs 54 + 32 + 2 * 5 = 96, so 110 lines make
  // 10560, below the limit of 16384.
  it.each([
    ['a short table-heavy text', '| 1 | 2 |\n'.repeat(600), true],
    ['a short bracket-heavy text', '['.repeat(4000), true],
    ['an ordinary answer of the same length', 'Some words, a [link](https://a.example) and | a pipe.\n'.repeat(110), false],
  ])('sends %s to the worker: %s', (_, text, sent) => {
    const worker = fakeWorker();
    renderHook(() => useParsedTree(createIncrementalParser(), text, worker.parse));
    // Below this length the shortcut in isLongWork cannot decide, so the outcome rests on the
    // weights for pipes and brackets.
    expect(text.length).toBeLessThan(OFF_THREAD_COST);
    expect(worker.requests.length > 0).toBe(sent);
    expect(parseCost(text) >= OFF_THREAD_COST).toBe(sent);
  });

  it('shows the start of a long text plain until the worker answers, then its tree', async () => {
    const worker = fakeWorker();
    const parser = createIncrementalParser();
    const text = long('one');
    const { result } = renderHook(() => useParsedTree(parser, text, worker.parse));
    expect(result.current).toEqual({ tree: plainTree(text), source: text, whole: false });
    expect(result.current.tree.children[0]).toMatchObject({ children: [{ type: 'text', value: text.slice(0, PREVIEW_CHARS) }] });
    // The act must be async: the tree is stored in a promise callback, which runs only after
    // answer has returned.
    await act(async () => worker.requests[0].answer());
    expect(result.current.source).toBe(text);
    expect(result.current.tree.children[0]).toMatchObject({ type: 'paragraph', children: [{ type: 'strong' }, { type: 'text' }] });
  });

  it('shows a stand-in until the worker answers, then the whole tree with the stand-in blocks it holds unchanged', async () => {
    const worker = fakeWorker();
    const text = `${long('one')}\n\nsecond\n\nthird`;
    const whole = parseMarkdown(text);
    // The clones are equal to the worker's blocks but are other objects, so the identity check at
    // the end can tell which of the two was kept. They retain their offsets in the whole text, by
    // which blocks are matched.
    const standIn: Root = { ...whole, children: [structuredClone(whole.children[1]), structuredClone(whole.children[2])] };
    const parser = createIncrementalParser();
    const { result } = renderHook(() => useParsedTree(parser, text, worker.parse, standIn));
    expect(result.current).toEqual({ tree: standIn, source: text, whole: false });
    await act(async () => worker.requests[0].answer());
    expect(result.current.whole).toBe(true);
    expect(result.current.tree).toEqual(whole);
    expect(result.current.tree.children.slice(1).every((block, i) => block === standIn.children[i])).toBe(true);
  });

  it('sends one request at a time, then only the newest text, keeping the last tree meanwhile', async () => {
    const worker = fakeWorker();
    const parser = createIncrementalParser();
    const { result, rerender } = renderHook(({ text }) => useParsedTree(parser, text, worker.parse), { initialProps: { text: long('a') } });
    // While the first request is busy, a new text only overwrites the one waiting, so "b" is
    // replaced by "c" and never sent.
    rerender({ text: long('b') });
    rerender({ text: long('c') });
    expect(worker.requests.map((r) => r.text)).toEqual([long('a')]);
    await act(async () => worker.requests[0].answer());
    // The tree shown may lag behind the text passed in, so source has to name the text its
    // positions belong to.
    expect(result.current.source).toBe(long('a'));
    expect(worker.requests.map((r) => r.text)).toEqual([long('a'), long('c')]);
    await act(async () => worker.requests[1].answer());
    expect(result.current.source).toBe(long('c'));
  });

  it('keeps parsing a streaming text in place while only its open tail is new, however long it grows', () => {
    const worker = fakeWorker();
    const parser = createIncrementalParser();
    const paragraph = 'Some words of a streaming answer, one paragraph after another.\n\n';
    let text = '';
    const { result, rerender } = renderHook(({ text }) => useParsedTree(parser, text, worker.parse), { initialProps: { text } });
    // A step adds 64 characters, so 768 steps reach 49152. The same parser must see them all,
    // since the choice depends on what its tailOf returns, not on the full length.
    while (text.length < 3 * OFF_THREAD_COST) {
      text += paragraph;
      rerender({ text });
    }
    expect(worker.requests).toEqual([]);
    // Growing in place must end in the same tree as one parse of the full text.
    expect(result.current.tree).toEqual(parseMarkdown(text));
    // Reopened, the same text has no tail parsed before: it goes to the worker.
    renderHook(() => useParsedTree(createIncrementalParser(), text, worker.parse));
    expect(worker.requests.map((r) => r.text)).toEqual([text]);
  });

  it('parses in place when the worker fails', async () => {
    const worker = fakeWorker();
    const parser = createIncrementalParser();
    const text = long('two');
    const { result } = renderHook(() => useParsedTree(parser, text, worker.parse));
    // The rejection makes the hook parse the same source itself and store the result as if the
    // worker had answered.
    await act(async () => worker.requests[0].fail());
    expect(result.current.tree.children[0]).toMatchObject({ type: 'paragraph', children: [{ type: 'strong' }, { type: 'text' }] });
  });
});

describe('keepUnchangedBlocks', () => {
  it('keeps the earlier object of every block that did not change, and takes the changed ones', () => {
    const before = parseMarkdown('# a\n\nsome *text*\n\n- grow');
    const after = parseMarkdown('# a\n\nsome *text*\n\n- growing\n\nnew');
    const kept = keepUnchangedBlocks(before, after);
    // The list starts at offset 18 in both texts but its content differs, so the new object is
    // taken. The fourth block has no earlier one at its offset.
    expect(kept.children.map((block, i) => block === before.children[i])).toEqual([true, true, false, false]);
    expect(kept.children.slice(2)).toEqual(after.children.slice(2));
  });

  it('takes a block whose text is the same but whose place moved', () => {
    // Here "b" starts at 3, where the new text has "a"; the new "b" starts at 6, where nothing
    // was. Keeping an old node would leave positions that point at the wrong source.
    const before = parseMarkdown('a\n\nb');
    const after = parseMarkdown('x\n\na\n\nb');
    expect(keepUnchangedBlocks(before, after).children.some((block) => before.children.includes(block))).toBe(false);
  });
});

describe('partsOf', () => {
  it('sends a tree in runs of about PART_CHARS of source, in order, each at least one block', () => {
    const paragraphs = Array.from({ length: 400 }, (_, i) => `Paragraph ${i} ${'word '.repeat(10)}`).join('\n\n');
    // The middle paragraph is three times PART_CHARS, and a block is not split, so the part
    // holding it must run over.
    const tree = parseMarkdown(`${paragraphs}\n\n${'x'.repeat(3 * PART_CHARS)}\n\n${paragraphs}`);
    const parts = partsOf(tree.children);
    expect(parts.flat()).toEqual(tree.children);
    // Measured from the first block's start to the last one's end, so the blank lines between
    // blocks count too.
    const span = (part: RootContent[]) => part.at(-1)!.position!.end.offset! - part[0].position!.start.offset!;
    // All but the last reach PART_CHARS, and would without their last block not.
    for (const part of parts.slice(0, -1)) {
      expect(span(part)).toBeGreaterThanOrEqual(PART_CHARS);
      // A part of one block has nothing left without its last, and span needs at least one block.
      expect(part.length === 1 || span(part.slice(0, -1)) < PART_CHARS).toBe(true);
    }
    // No blocks still give one empty part, not zero parts: the page resolves a request only on a
    // reply marked last.
    expect(partsOf([])).toEqual([[]]);
  });
});
