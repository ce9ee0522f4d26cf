// Replaces the constructs that are always shown as typed (strikethrough, references,
// definitions) and, in reasoning text, links, working children first.
import type { Nodes, Paragraph, Text } from 'mdast';

function literal(node: Nodes, source: string): string {
  const start = node.position?.start.offset;
  const end = node.position?.end.offset;
  return start === undefined || end === undefined ? '' : source.slice(start, end);
}

function textNode(value: string): Text {
  return { type: 'text', value };
}

/**
 * The node's replacement: usually the node itself (rebuilt when a child changed),
 * several nodes where a node gives way to its children.
 */
function flattenNode(node: Nodes, source: string, disableLink: boolean): Nodes | Nodes[] {
  switch (node.type) {
    case 'footnoteReference':
    case 'imageReference':
    case 'linkReference':
      return textNode(literal(node, source));
    case 'definition':
    case 'footnoteDefinition': {
      const paragraph: Paragraph = { type: 'paragraph', children: [textNode(literal(node, source))] };
      return paragraph;
    }
    default:
      break;
  }
  const children = 'children' in node ? flattenChildren(node.children as Nodes[], source, disableLink) : null;
  if (node.type === 'link' && disableLink) return children ?? node.children;
  if (node.type === 'delete') {
    const tildes = /^~+/.exec(literal(node, source))?.[0] ?? '~';
    return [textNode(tildes), ...(children ?? node.children), textNode(tildes)];
  }
  return children ? ({ ...node, children } as Nodes) : node;
}

/** New children when any changed, else null. */
function flattenChildren(children: Nodes[], source: string, disableLink: boolean): Nodes[] | null {
  let changed = false;
  const out: Nodes[] = [];
  for (const child of children) {
    const next = flattenNode(child, source, disableLink);
    if (Array.isArray(next)) {
      changed = true;
      out.push(...next);
    } else {
      if (next !== child) changed = true;
      out.push(next);
    }
  }
  return changed ? out : null;
}

/** The replacement of a top-level block: one or more blocks, the same block when nothing changed. */
export function flattenBlock(block: Nodes, source: string, disableLink: boolean): Nodes[] {
  const next = flattenNode(block, source, disableLink);
  return Array.isArray(next) ? next : [next];
}
