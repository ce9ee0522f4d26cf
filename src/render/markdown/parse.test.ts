/*
 * Checks the trees parseMarkdown builds, mostly by reducing them to nested lists of kinds and
 * values and comparing those with literals. Since that reduction drops positions, source offsets
 * have a case of their own. Texts without backslash math openers are compared with a direct
 * fromMarkdown call instead, and texts with thousands of markers by their visible text and depth.
 * Each case parses its own text, and the random texts come from a fixed seed, so no case depends
 * on another.
 */
import { describe, expect, it } from 'vitest';
import type { Nodes } from 'mdast';
import { fromMarkdown } from 'mdast-util-from-markdown';
import { gfm } from 'micromark-extension-gfm';
import { gfmFromMarkdown } from 'mdast-util-gfm';
import { MAX_TABLE_ROWS, MAX_TREE_DEPTH } from './bound-tree.ts';
import { guardText, restore } from './guard.ts';
import { parseMarkdown } from './parse.ts';
import { markdownPieces, randomMarkdown, seededRandom } from './test-random.ts';

/** The tree without positions, as a compact outline: kind, then value or children. */
function outline(node: Nodes): unknown {
  // Fields such as a link's url or a code block's lang are dropped here, so cases compared through
  // outline do not notice a change in them.
  if ('value' in node) return [node.type, node.value];
  // Children are spread in after the kind, so a parent without children has the same shape as a
  // node such as a thematic break: its kind alone.
  if ('children' in node) return [node.type, ...node.children.map(outline)];
  return [node.type];
}

/**
 * The root is left off, so an expected list starts with the text's first block.
 */
const blocks = (text: string) => parseMarkdown(text).children.map(outline);

describe('inline formulas', () => {
  // One space or line break goes from each end when both ends have one and something else lies
  // between: a space before x alone stays, and so do two spaces by themselves. A backslash pairs
  // with the character after it. In the case where a pair never closes, the two backslashes after
  // the a use each other up, the parenthesis behind them is plain, and the formula runs on to the
  // next closer.
  it.each([
    ['parentheses with padding', 'a \\( x^2 \\) b', [['paragraph', ['text', 'a '], ['inlineMath', 'x^2'], ['text', ' b']]]],
    ['parentheses without padding', '\\(x^2\\)', [['paragraph', ['inlineMath', 'x^2']]]],
    ['brackets in running text', 'so \\[ a+b \\] ok', [['paragraph', ['text', 'so '], ['inlineMath', 'a+b'], ['text', ' ok']]]],
    ['padding only on one side stays', '\\( x\\)', [['paragraph', ['inlineMath', ' x']]]],
    ['spaces alone stay', '\\(  \\)', [['paragraph', ['inlineMath', '  ']]]],
    ['empty formula', '\\(\\)', [['paragraph', ['inlineMath', '']]]],
    ['line breaks inside, one dropped at each end', '\\(\na\nb\n\\)', [['paragraph', ['inlineMath', 'a\nb']]]],
    ['a backslash pair never closes', '\\(a\\\\)b\\)', [['paragraph', ['inlineMath', 'a\\\\)b']]]],
    ['other escapes are formula text', '\\(\\alpha\\,\\*\\)', [['paragraph', ['inlineMath', '\\alpha\\,\\*']]]],
    ['the closer must match the opener', '\\(a\\]b\\)', [['paragraph', ['inlineMath', 'a\\]b']]]],
    ['unclosed: the escape shows the parenthesis', 'x \\(open *y*', [['paragraph', ['text', 'x (open '], ['emphasis', ['text', 'y']]]]],
    ['an escaped backslash never opens', '\\\\(a\\)', [['paragraph', ['text', '\\(a)']]]],
    ['a backslash after a backslash never opens', '\\\\\\(x\\)', [['paragraph', ['text', '\\(x)']]]],
    ['emphasis markers inside stay formula text', '\\(a*b*c\\)', [['paragraph', ['inlineMath', 'a*b*c']]]],
    ['code spans win over formulas inside them', '`\\(x\\)`', [['paragraph', ['inlineCode', '\\(x\\)']]]],
    ['in a heading', '# \\(x\\)', [['heading', ['inlineMath', 'x']]]],
    ['in a table cell', '| a |\n|-|\n| \\(x\\) |', [['table', ['tableRow', ['tableCell', ['text', 'a']]], ['tableRow', ['tableCell', ['inlineMath', 'x']]]]]],
    ['in a link text', '[\\(x\\)](http://a.b)', [['paragraph', ['link', ['inlineMath', 'x']]]]],
  ])('%s', (_, text, expected) => {
    expect(blocks(text)).toEqual(expected);
  });
});

describe('display formula blocks', () => {
  // The opener must have its line to itself, apart from white space, with at most three spaces
  // before it. Content lines lose at most the opener's own indentation: after an opener indented
  // by two, a line with four spaces keeps two, and a line with one loses that one. An unclosed
  // block runs to the end of its container, which is how a formula still being streamed already
  // shows as one.
  it.each([
    ['opener and closer lines', '\\[\nx^2\n\\]', [['math', 'x^2']]],
    ['several lines, blank ones included', '\\[\na\n\nb\n\\]', [['math', 'a\n\nb']]],
    ['white space after the opener', '\\[  \nx\n\\]', [['math', 'x']]],
    ['text after the closer is not shown', '\\[\nx\n\\].\nnext', [['math', 'x'], ['paragraph', ['text', 'next']]]],
    ['interrupts a paragraph', 'where\n\\[\nx\n\\]\nafter', [['paragraph', ['text', 'where']], ['math', 'x'], ['paragraph', ['text', 'after']]]],
    ['the opener indentation is dropped from content', '  \\[\n    y\n z\n \\]', [['math', '  y\nz']]],
    ['four spaces make indented code instead', '    \\[\n    x', [['code', '\\[\nx']]],
    ['unclosed: runs to the end', '\\[\nx^2', [['math', 'x^2']]],
    ['only the opener so far', '\\[', [['math', '']]],
    ['text after the opener makes running text', '\\[ x\n\\]', [['paragraph', ['inlineMath', 'x']]]],
    ['a closer with four spaces is content', '\\[\nx\n    \\]\n\\]', [['math', 'x\n    \\]']]],
    ['inside a quotation', '> \\[\n> x\n> \\]', [['blockquote', ['math', 'x']]]],
    ['a lazy line ends it inside a quotation', '> \\[\n> x\ny', [['blockquote', ['math', 'x']], ['paragraph', ['text', 'y']]]],
    ['inside a list item', '- a\n\n  \\[\n  x\n  \\]', [['list', ['listItem', ['paragraph', ['text', 'a']], ['math', 'x']]]]],
    ['dollar signs are plain text', '$x$ and $$\ny\n$$', [['paragraph', ['text', '$x$ and $$\ny\n$$']]]],
  ])('%s', (_, text, expected) => {
    expect(blocks(text)).toEqual(expected);
  });
});

describe('everything else', () => {
  // Whole trees are compared here, positions included, so guarding, the math syntax and the depth
  // cut must leave no trace on such texts.
  it('parses texts without math openers exactly as CommonMark with GFM', () => {
    const random = seededRandom(11);
    const pieces = markdownPieces.filter((p) => !p.includes('\\(') && !p.includes('\\['));
    for (let i = 0; i < 400; i++) {
      const text = randomMarkdown(random, pieces, 5 + Math.floor(random() * 40));
      // Pieces without an opener can still form one where they meet, a backslash ending one and a
      // parenthesis starting the next, so the joined text is tested again.
      if (text.includes('\\(') || text.includes('\\[')) continue;
      const plain = fromMarkdown(text, { extensions: [gfm()], mdastExtensions: [gfmFromMarkdown()] });
      expect(parseMarkdown(text), JSON.stringify(text)).toEqual(plain);
    }
  });

  // The inline formula starts after the a and the space, at offset 2. The paragraph ends at 7, two
  // line breaks follow, and the display block runs from 9 to the text's end at 16.
  it('keeps source offsets on every node', () => {
    const text = 'a \\(x\\)\n\n\\[\ny\n\\]';
    const [paragraph, math] = parseMarkdown(text).children;
    // The kind test narrows the type for children; with any other kind the expression is false,
    // which fails the comparison with 2.
    expect(paragraph.type === 'paragraph' && paragraph.children[1].position?.start.offset).toBe(2);
    expect(math.position?.start.offset).toBe(9);
    expect(math.position?.end.offset).toBe(text.length);
  });
});

/** The text a reader sees: every value, in order. */
function shown(node: Nodes): string {
  if ('value' in node) return node.value;
  return 'children' in node ? node.children.map(shown).join('') : '';
}

function depthOf(node: Nodes): number {
  // A leaf counts 0 and a parent one more than its deepest child, so a root with one paragraph of
  // text gives 2. The 0 covers a parent without children, where Math.max would return minus
  // infinity.
  return 'children' in node ? 1 + Math.max(0, ...node.children.map(depthOf)) : 0;
}

/** The kinds from the root down along the last child, and the innermost node. */
function spine(node: Nodes): { kinds: string[]; innermost: Nodes } {
  const kinds: string[] = [];
  let current = node;
  // The starting node's own kind is not recorded, and a parent without children ends the walk just
  // as a leaf does.
  while ('children' in current && current.children.length > 0) {
    current = current.children[current.children.length - 1];
    kinds.push(current.type);
  }
  return { kinds, innermost: current };
}

describe('constructs past what the parser does cheaply', () => {
  // Of 40 markers, 32 open containers and the remaining 8 stay in front of the x as text. A list
  // level adds both a list and a listItem, so the count below looks at one kind.
  it.each([
    ['quotation markers past 32 on one line', '>'.repeat(40) + ' x', 'blockquote', 32, '>'.repeat(8) + ' x'],
    ['list markers past 32 on one line', '- '.repeat(40) + 'x', 'list', 32, '- '.repeat(8) + 'x'],
    ['ordered markers past 32 on one line', '1. '.repeat(40) + 'x', 'list', 32, '1. '.repeat(8) + 'x'],
  ])('%s show as text inside the 32nd', (_, text, kind, count, rest) => {
    const { kinds, innermost } = spine(parseMarkdown(text));
    expect(kinds.filter((k) => k === kind)).toHaveLength(count);
    // The value is compared with the original markers, so characters that guardText swapped must
    // have been put back by the time the tree is returned.
    expect(innermost).toMatchObject({ type: 'text', value: rest });
  });

  it.each([
    ['unmatched emphasis closers', 'a* '.repeat(5000) + 'end'],
    ['strikethrough runs', 'a~ '.repeat(5000) + 'end'],
    ['unclosed inline formula openers', 'x \\( y '.repeat(3000)],
  ])('%s keep every character and stay shallow', (_, text) => {
    const tree = parseMarkdown(text);
    // An unclosed opener reads as an escaped parenthesis, so its backslash disappears from the
    // visible text. White space at the end of a paragraph is dropped too, which matters for the
    // text of openers, as it ends in a space.
    const expected = text.includes('\\(') ? text.replaceAll('\\(', '(').trimEnd() : text.trimEnd();
    expect(shown(tree)).toBe(expected);
    expect(depthOf(tree)).toBeLessThanOrEqual(MAX_TREE_DEPTH + 1);
  });

  it('cuts nesting by indentation and keeps its text', () => {
    // Each item is indented two spaces more than the last, which makes it a child of that item.
    // Uncut, 80 items would nest about 160 levels, a list and a listItem for each.
    const text = Array.from({ length: 80 }, (_, i) => ' '.repeat(2 * i) + `- item${i}`).join('\n');
    const tree = parseMarkdown(text);
    expect(depthOf(tree)).toBeLessThanOrEqual(MAX_TREE_DEPTH + 2);
    expect(shown(tree)).toContain('item79');
  });

  it('cuts deep emphasis at the tree depth limit, showing its source', () => {
    const text = '*_'.repeat(60) + 'x' + '_*'.repeat(60);
    const tree = parseMarkdown(text);
    expect(depthOf(tree)).toBeLessThanOrEqual(MAX_TREE_DEPTH + 1);
    const { innermost } = spine(tree);
    expect(innermost.type).toBe('text');
    // With all 120 emphasis levels built, the visible text would be the x alone; markers in it
    // show that the inner levels became source text.
    expect(shown(tree)).toContain('*_*_');
  });

  // These hold as many markers on one line as the cases that are cut above, 40, but here the
  // markers open no containers, so nothing may be swapped or cut.
  it.each([
    ['a thematic break of many dashes', '- '.repeat(40).trimEnd(), [['thematicBreak']]],
    ['a fenced line of many markers', '```\n' + '>'.repeat(40) + '\n```', [['code', '>'.repeat(40)]]],
    ['ordinary quotations and lists', '> - a\n> - b', [['blockquote', ['list', ['listItem', ['paragraph', ['text', 'a']]], ['listItem', ['paragraph', ['text', 'b']]]]]]],
  ])('leaves %s as they are', (_, text, expected) => {
    expect(blocks(text)).toEqual(expected);
  });

  // Whatever is concluded about a missing closer must end with the paragraph: the first one has
  // two openers and no closer, the second a complete formula.
  it('an unclosed formula opener does not keep a later paragraph from its formula', () => {
    expect(blocks('a \\( b \\( c\n\n\\(z\\)')).toEqual([['paragraph', ['text', 'a ( b ( c']], ['paragraph', ['inlineMath', 'z']]]);
  });

  it('links bare addresses as before, also inside the cut', () => {
    expect(blocks('see www.a.example')).toEqual([['paragraph', ['text', 'see '], ['link', ['text', 'www.a.example']]]]);
  });
});

describe('guardText', () => {
  // The 2000 paragraphs hold 12000 marker characters together but six each, so a limit counted
  // over the whole text could trip here where none should.
  it.each([
    ['ordinary text', '> a\n> - b\n\n**c** _d_ ~e~'],
    ['many delimiters in short runs', Array.from({ length: 2000 }, () => '**a** _b_').join('\n\n')],
  ])('leaves %s unchanged', (_, text) => {
    expect(guardText(text)).toEqual({ text, changed: false });
  });

  it('swaps characters without changing the length, and restore undoes it', () => {
    const text = '>'.repeat(40) + ' x\n\n' + 'a* '.repeat(3000);
    const guarded = guardText(text);
    expect(guarded.changed).toBe(true);
    expect(guarded.text).not.toBe(text);
    // Equal length keeps offsets valid in both texts: parseMarkdown parses the guarded text and
    // then hands boundTree the original one with that tree.
    expect(guarded.text).toHaveLength(text.length);
    expect(restore(guarded.text)).toBe(text);
  });
});

describe('long tables', () => {
  it('draws the first rows as a table and the rest as plain text after it', () => {
    const rows = Array.from({ length: MAX_TABLE_ROWS + 3 }, (_, i) => `| ${i} |`);
    const tree = parseMarkdown(['| n |', '|---|', ...rows].join('\n'));
    const [table, rest] = tree.children;
    // The header is a row of its own beside the MAX_TABLE_ROWS data rows, hence the one extra; the
    // delimiter line makes no row.
    expect(table.type === 'table' && table.children).toHaveLength(MAX_TABLE_ROWS + 1);
    // The three rows left over keep their source form, pipes included, in a single code block.
    expect(rest).toMatchObject({ type: 'code', lang: null, value: rows.slice(MAX_TABLE_ROWS).join('\n') });
  });
});
