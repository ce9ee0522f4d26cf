// Parses long texts away from the page's thread (see off-thread-parse.ts).
import type { RootContent } from 'mdast';
import type { Position } from 'unist';
import { parseMarkdown } from './parse.ts';

export interface ParseRequest {
  id: number;
  text: string;
}

/** Top-level blocks in order; the last part of a tree carries the root's position. */
export type ParseReply =
  | { id: number; blocks: RootContent[]; last: false }
  | { id: number; blocks: RootContent[]; last: true; position: Position | undefined }
  | { id: number; failed: true };

/**
 * Source characters of the blocks sent in one message. The page reads each message in a task
 * of its own, and reading a whole long answer's tree at once took longer than a frame.
 */
export const PART_CHARS = 8 * 1024;

/** The tree's top-level blocks in runs of about PART_CHARS characters of source, at least one block each. */
export function partsOf(blocks: readonly RootContent[]): RootContent[][] {
  const parts: RootContent[][] = [];
  let part: RootContent[] = [];
  let partStart: number | undefined;
  for (const block of blocks) {
    const end = block.position?.end.offset;
    partStart ??= block.position?.start.offset;
    part.push(block);
    if (end !== undefined && partStart !== undefined && end - partStart >= PART_CHARS) {
      parts.push(part);
      part = [];
      partStart = undefined;
    }
  }
  if (part.length > 0 || parts.length === 0) parts.push(part);
  return parts;
}

self.onmessage = (event: MessageEvent<ParseRequest>) => {
  const { id, text } = event.data;
  let tree;
  try {
    tree = parseMarkdown(text);
  } catch {
    const failed: ParseReply = { id, failed: true };
    self.postMessage(failed);
    return;
  }
  const parts = partsOf(tree.children);
  parts.forEach((blocks, i) => {
    const reply: ParseReply = i < parts.length - 1 ? { id, blocks, last: false } : { id, blocks, last: true, position: tree.position };
    self.postMessage(reply);
  });
};
