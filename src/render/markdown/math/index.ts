// Our math syntax as one micromark extension and its mdast compiler handlers.
import type { Extension } from 'micromark-util-types';
import type { Extension as FromMarkdownExtension } from 'mdast-util-from-markdown';
import { codes } from 'micromark-util-symbol';
import { mathFlow, mathFlowFromMarkdown } from './math-flow.ts';
import { mathText, mathTextFromMarkdown } from './math-text.ts';
import './types.ts';

export type { InlineMath, Math } from './types.ts';

// Extension constructs are placed before the built-in ones for the same character,
// so the formula is tried before the backslash escape and the hard break.
export const mathSyntax: Extension = {
  flow: { [codes.backslash]: mathFlow },
  text: { [codes.backslash]: mathText },
};

export const mathFromMarkdown: FromMarkdownExtension[] = [mathFlowFromMarkdown, mathTextFromMarkdown];
