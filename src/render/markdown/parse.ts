// Markdown text → mdast tree: CommonMark with GFM and our backslash math forms.
import type { Root } from 'mdast';
import { fromMarkdown } from 'mdast-util-from-markdown';
import { gfm } from 'micromark-extension-gfm';
import { gfmFromMarkdown } from 'mdast-util-gfm';
import { boundTree } from './bound-tree.ts';
import { guardText } from './guard.ts';
import { mathFromMarkdown, mathSyntax } from './math/index.ts';

const extensions = [gfm(), mathSyntax];
const gfmMdast = gfmFromMarkdown();
// The tree transforms (the GFM autolink literals) run only after the tree has been cut to depth.
const transforms = gfmMdast.flatMap((extension) => extension.transforms ?? []);
const mdastExtensions = [...gfmMdast.map((extension) => ({ ...extension, transforms: [] })), ...mathFromMarkdown];

export function parseMarkdown(text: string): Root {
  const guarded = guardText(text);
  let tree = fromMarkdown(guarded.text, { extensions, mdastExtensions });
  boundTree(tree, text, guarded.changed);
  for (const transform of transforms) tree = transform(tree) ?? tree;
  return tree;
}

// A little of each construct the parser knows.
const WARM_TEXT = [
  '## Heading',
  '',
  'Text with *emphasis*, **strong**, ~~struck~~, `code`, [a link](https://a.example), https://b.example and \\( x^2 \\).',
  '',
  '- item\n- [ ] task\n\n1. first',
  '',
  '> quoted',
  '',
  '```js\nlet x = 1;\n```',
  '',
  '| a | b |\n|---|:-:|\n| c | d |',
  '',
  '\\[\nx = 1\n\\]',
  '',
  'Note[^1].\n\n[^1]: A footnote.',
  '',
].join('\n');

/**
 * Parses a small text once: the first parse of a page compiles the parser's code, which costs
 * several times the parse itself, and the first long answer opened should not wait for that.
 */
export function warmParser(): void {
  parseMarkdown(WARM_TEXT);
}
