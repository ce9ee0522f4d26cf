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
