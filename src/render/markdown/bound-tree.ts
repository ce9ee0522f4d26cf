// Cuts a freshly parsed tree at a nesting depth: what lies deeper is shown as its source
// text. Every later walk (the autolink transform, citations, flattening, drawing) recurses,
// and the autolink transform costs depth × size, so the cut keeps all of them linear and
// off the end of the stack. The walk itself uses its own stack.
import type { Code, Nodes, Paragraph, Parent, Root, RootContent, Table, Text } from 'mdast';
import { restore } from './guard.ts';

/** Nesting depth below the root past which nodes are shown as text. */
export const MAX_TREE_DEPTH = 96;
/** Body rows of a table that are drawn as a table; the rest follow as plain text. */
export const MAX_TABLE_ROWS = 100;

const blockParents = new Set(['root', 'blockquote', 'listItem', 'footnoteDefinition']);
// Rows and cells sit at a fixed depth under their table; cutting between them would leave no table.
const uncut = new Set(['table', 'tableRow']);

function sourceOf(children: readonly Nodes[], source: string): string {
  const start = children[0]?.position?.start.offset;
  const end = children[children.length - 1]?.position?.end.offset;
  return start === undefined || end === undefined ? '' : source.slice(start, end);
}

function asText(node: Parent, source: string): Nodes[] {
  const text: Text = { type: 'text', value: sourceOf(node.children as Nodes[], source) };
  if (node.type === 'list') return [{ type: 'listItem', spread: false, children: [{ type: 'paragraph', children: [text] }] }];
  if (blockParents.has(node.type)) {
    const paragraph: Paragraph = { type: 'paragraph', children: [text] };
    return [paragraph];
  }
  return [text];
}

/** A long table as its first rows, then the others as plain text in a block of their own. */
function splitTable(table: Table, source: string): RootContent[] {
  const kept = table.children.slice(0, MAX_TABLE_ROWS + 1);
  const rest = table.children.slice(MAX_TABLE_ROWS + 1);
  const end = kept[kept.length - 1].position?.end;
  const head: Table = { ...table, children: kept, position: table.position && end ? { start: table.position.start, end } : undefined };
  const tail: Code = { type: 'code', lang: null, meta: null, value: sourceOf(rest, source) };
  return [head, tail];
}

function restoreFields(node: Nodes): void {
  if ('value' in node && typeof node.value === 'string') node.value = restore(node.value);
  if ('url' in node) node.url = restore(node.url);
  if ('title' in node && typeof node.title === 'string') node.title = restore(node.title);
  if ('alt' in node && typeof node.alt === 'string') node.alt = restore(node.alt);
  if (node.type === 'code') {
    if (node.lang) node.lang = restore(node.lang);
    if (node.meta) node.meta = restore(node.meta);
  }
}

/**
 * Replaces, in place, the children of every node at MAX_TREE_DEPTH by their source text
 * from `source`; with `restoreChars` also puts back the characters the guard swapped.
 */
export function boundTree(tree: Root, source: string, restoreChars: boolean): void {
  const stack: [Nodes, number][] = [[tree, 0]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!;
    if (restoreChars) restoreFields(node);
    if (!('children' in node)) continue;
    const parent = node as Parent;
    if (depth >= MAX_TREE_DEPTH && !uncut.has(parent.type) && parent.children.some((child) => 'children' in child)) {
      parent.children = asText(parent, source) as Parent['children'];
      continue;
    }
    if (parent.children.some((child) => child.type === 'table' && child.children.length > MAX_TABLE_ROWS + 1)) {
      parent.children = parent.children.flatMap((child) =>
        child.type === 'table' && child.children.length > MAX_TABLE_ROWS + 1 ? splitTable(child, source) : [child],
      ) as Parent['children'];
    }
    for (const child of parent.children) stack.push([child as Nodes, depth + 1]);
  }
}
