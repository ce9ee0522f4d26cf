// Parses a growing text so that each update costs only its open tail.
//
// The text is cut after finished top-level blocks. A cut at offset c is safe when the
// line before c is blank, the block at c starts in column 1, and the block before the
// cut is neither a list (a later item at column 1 would join it) nor indented code
// (after which the parser reads "2." as text): nothing after such a cut can change
// what comes before it, nor how the block at c is read. The only effect that reaches backwards is a
// link or footnote definition, so any definition falls back to parsing everything.
// The result equals one parse of the whole text, positions included.
import type { Nodes, Root, RootContent } from 'mdast';
import type { Point, Position } from 'unist';
import { parseMarkdown } from './parse.ts';

interface Frozen {
  /** Offset where the unfrozen tail starts. */
  end: number;
  /** Line number (1-based) of that offset. */
  line: number;
  blocks: RootContent[];
}

export interface IncrementalParser {
  parse(text: string): Root;
  /** What the next `parse(text)` would hand to the Markdown parser: the open tail, or all of it. */
  tailOf(text: string): string;
  /** Characters handed to the Markdown parser so far (for measuring). */
  readonly parsedChars: number;
}

export function createIncrementalParser(parse: (text: string) => Root = parseMarkdown): IncrementalParser {
  let lastText = '';
  let frozen: Frozen = { end: 0, line: 1, blocks: [] };
  let parsedChars = 0;

  function parseFrom(text: string, from: Frozen): Root {
    const tailText = text.slice(from.end);
    parsedChars += tailText.length;
    const tail = parse(tailText);
    if (from.end > 0) shiftTree(tail, from.end, from.line - 1);
    return tail;
  }

  return {
    get parsedChars() {
      return parsedChars;
    },
    tailOf(text: string): string {
      return text.startsWith(lastText.slice(0, frozen.end)) ? text.slice(frozen.end) : text;
    },
    parse(text: string): Root {
      if (!text.startsWith(lastText.slice(0, frozen.end))) {
        frozen = { end: 0, line: 1, blocks: [] };
      }
      lastText = text;
      let tail = parseFrom(text, frozen);
      if (frozen.end > 0 && hasDefinitions(tail.children)) {
        // A definition may turn earlier text into references: start over.
        frozen = { end: 0, line: 1, blocks: [] };
        tail = parseFrom(text, frozen);
      }
      const children = frozen.blocks.length ? [...frozen.blocks, ...tail.children] : tail.children;
      const root: Root = { type: 'root', children, position: wholePosition(text, tail.position) };
      if (!hasDefinitions(tail.children)) frozen = freeze(text, frozen, tail.children);
      return root;
    },
  };
}

function wholePosition(text: string, tailPosition: Position | undefined): Position | undefined {
  if (!tailPosition) return undefined;
  return { start: { line: 1, column: 1, offset: 0 }, end: { ...tailPosition.end, offset: text.length } };
}

function freeze(text: string, frozen: Frozen, blocks: RootContent[]): Frozen {
  let cut = -1;
  for (let i = blocks.length - 2; i >= 0; i--) {
    if (safeCut(text, blocks[i], blocks[i + 1])) {
      cut = i;
      break;
    }
  }
  if (cut < 0) return frozen;
  const next = blocks[cut + 1].position!.start;
  return { end: next.offset!, line: next.line, blocks: [...frozen.blocks, ...blocks.slice(0, cut + 1)] };
}

const fenceLine = /^ {0,3}(?:```|~~~)/;

function safeCut(text: string, before: RootContent, after: RootContent): boolean {
  if (before.type === 'list' || !before.position || !after.position) return false;
  // After indented code the parser lets no ordered list start other than at 1.
  const start = before.position.start;
  if (before.type === 'code' && !fenceLine.test(text.slice(start.offset! - (start.column - 1)))) return false;
  const next = after.position.start;
  if (next.column !== 1) return false;
  const gap = text.slice(before.position.end.offset, next.offset);
  // At least one blank line between: the gap holds two or more line endings.
  return (gap.match(/\r\n|\r|\n/g)?.length ?? 0) >= 2;
}

function hasDefinitions(nodes: readonly Nodes[]): boolean {
  for (const node of nodes) {
    if (node.type === 'definition' || node.type === 'footnoteDefinition') return true;
    // Definitions live only in flow containers.
    if ((node.type === 'blockquote' || node.type === 'list' || node.type === 'listItem') && hasDefinitions(node.children)) {
      return true;
    }
  }
  return false;
}

// The tail tree was just made by the parser and is not shared yet, so it is moved in place.
export function shiftTree(node: Nodes, offset: number, lines: number): void {
  if (node.position) {
    shiftPoint(node.position.start, offset, lines);
    shiftPoint(node.position.end, offset, lines);
  }
  if ('children' in node) for (const child of node.children) shiftTree(child, offset, lines);
}

function shiftPoint(point: Point, offset: number, lines: number): void {
  point.line += lines;
  if (point.offset !== undefined) point.offset += offset;
}
