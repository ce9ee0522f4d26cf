/*
 * Holds the incremental parser to one rule: after each update its tree equals parseMarkdown run on
 * the same text. Random growing texts test that broadly, and fixed cases cover blocks that must
 * not be frozen, definitions that reach backwards, and replaced text. One test also checks that
 * frozen blocks are reused.
 */
import { describe, expect, it } from 'vitest';
import { createIncrementalParser } from './incremental-parse.ts';
import { parseMarkdown } from './parse.ts';
import { markdownPieces, randomMarkdown, seededRandom } from './test-random.ts';

describe('incremental parsing', () => {
  it('gives the tree of one whole parse at every cut of random streamed texts', () => {
    const random = seededRandom(7);
    for (let round = 0; round < 200; round++) {
      const text = randomMarkdown(random, markdownPieces, 10 + Math.floor(random() * 60));
      const parser = createIncrementalParser();
      let at = 0;
      while (at < text.length) {
        at = Math.min(text.length, at + 1 + Math.floor(random() * 12));
        const prefix = text.slice(0, at);
        const got = parser.parse(prefix);
        const want = parseMarkdown(prefix);
        // Serialised equality is the quick check; the deep comparison names any difference.
        if (JSON.stringify(got) !== JSON.stringify(want)) expect(got, JSON.stringify(prefix)).toEqual(want);
      }
    }
  });

  it('keeps finished blocks by identity and parses only the tail', () => {
    const parser = createIncrementalParser();
    const first = parser.parse('# Title\n\nOne paragraph.\n\nSecond');
    const before = parser.parsedChars;
    const second = parser.parse('# Title\n\nOne paragraph.\n\nSecond paragraph');
    expect(second.children[0]).toBe(first.children[0]);
    expect(second.children[1]).toBe(first.children[1]);
    // The first parse froze both blocks before offset 25 and left "Second" open, so the second
    // hands over just the 16 characters from there.
    expect(parser.parsedChars - before).toBe('Second paragraph'.length);
  });

  // In the list and indented code rows safeCut refuses the cut, so nothing was frozen. In the
  // definition rows the first paragraph was frozen, and the definition found in the tail makes the
  // parser start over.
  it.each([
    ['a list, which a later item may join', '1. a\n\n2', '1. a\n\n2. b'],
    ['a definition arriving later', '[x] and more\n\n[', '[x] and more\n\n[x]: http://u'],
    ['a footnote definition arriving later', 'see [^1]\n\n[', 'see [^1]\n\n[^1]: note'],
    ['indented code, after which a list may not start at 3', '    code\n\n3', '    code\n\n3) x'],
  ])('reads the whole text again for %s', (_, first, next) => {
    const parser = createIncrementalParser();
    parser.parse(first);
    expect(parser.parse(next)).toEqual(parseMarkdown(next));
  });

  it('starts over when the text is replaced rather than extended', () => {
    const parser = createIncrementalParser();
    parser.parse('a\n\nb\n\nc');
    // The first text froze "a", "b" and their blank lines; the new text does not begin with that
    // prefix, so the frozen blocks are dropped.
    expect(parser.parse('z\n\nb')).toEqual(parseMarkdown('z\n\nb'));
  });
});
