// Markdown text → mdast tree: CommonMark with GFM and our backslash math forms.
import type { Root } from 'mdast';
import { fromMarkdown } from 'mdast-util-from-markdown';
import { gfm } from 'micromark-extension-gfm';
import { gfmFromMarkdown } from 'mdast-util-gfm';
import { mathFromMarkdown, mathSyntax } from './math/index.ts';

const extensions = [gfm(), mathSyntax];
const mdastExtensions = [...gfmFromMarkdown(), ...mathFromMarkdown];

export function parseMarkdown(text: string): Root {
  return fromMarkdown(text, { extensions, mdastExtensions });
}
