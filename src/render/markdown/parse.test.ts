import { describe, expect, it } from 'vitest';
import type { Nodes } from 'mdast';
import { fromMarkdown } from 'mdast-util-from-markdown';
import { gfm } from 'micromark-extension-gfm';
import { gfmFromMarkdown } from 'mdast-util-gfm';
import { parseMarkdown } from './parse.ts';
import { markdownPieces, randomMarkdown, seededRandom } from './test-random.ts';

/** The tree without positions, as a compact outline: kind, then value or children. */
function outline(node: Nodes): unknown {
  if ('value' in node) return [node.type, node.value];
  if ('children' in node) return [node.type, ...node.children.map(outline)];
  return [node.type];
}

const blocks = (text: string) => parseMarkdown(text).children.map(outline);

describe('inline formulas', () => {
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
  it('parses texts without math openers exactly as CommonMark with GFM', () => {
    const random = seededRandom(11);
    const pieces = markdownPieces.filter((p) => !p.includes('\\(') && !p.includes('\\['));
    for (let i = 0; i < 400; i++) {
      const text = randomMarkdown(random, pieces, 5 + Math.floor(random() * 40));
      if (text.includes('\\(') || text.includes('\\[')) continue;
      const plain = fromMarkdown(text, { extensions: [gfm()], mdastExtensions: [gfmFromMarkdown()] });
      expect(parseMarkdown(text), JSON.stringify(text)).toEqual(plain);
    }
  });

  it('keeps source offsets on every node', () => {
    const text = 'a \\(x\\)\n\n\\[\ny\n\\]';
    const [paragraph, math] = parseMarkdown(text).children;
    expect(paragraph.type === 'paragraph' && paragraph.children[1].position?.start.offset).toBe(2);
    expect(math.position?.start.offset).toBe(9);
    expect(math.position?.end.offset).toBe(text.length);
  });
});
