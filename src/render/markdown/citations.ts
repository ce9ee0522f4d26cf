// Turns "[citation:N]" markers in text into citation nodes for known Sources and
// deletes markers whose number has no Source.
import type { Nodes, PhrasingContent, Text } from 'mdast';
import type { Source } from './source.ts';

const marker = /\[citation:(\d+)\]/g;

/**
 * Keyed by the identity of the array, so a list changed in place after its first lookup keeps the
 * old map; pass a new array when Sources change.
 */
const byIndexCache = new WeakMap<readonly Source[], Map<number, Source>>();

function sourcesByIndex(sources: readonly Source[]): Map<number, Source> {
  let map = byIndexCache.get(sources);
  if (!map) {
    // When two Sources share an index, the later one wins.
    map = new Map(sources.map((s) => [s.index, s]));
    byIndexCache.set(sources, map);
  }
  return map;
}

/**
 * Null means no marker, so the caller keeps the node. With only Source 1 known,
 * "a[citation:1]b[citation:9]" gives text "a", a citation and text "b". The new nodes carry no
 * position.
 */
function splitText(node: Text, sources: Map<number, Source>): PhrasingContent[] | null {
  if (!node.value.includes('[citation:')) return null;
  const out: PhrasingContent[] = [];
  let last = 0;
  let found = false;
  for (const match of node.value.matchAll(marker)) {
    found = true;
    if (match.index > last) out.push({ type: 'text', value: node.value.slice(last, match.index) });
    const source = sources.get(Number.parseInt(match[1], 10));
    if (source) out.push({ type: 'citation', source });
    last = match.index + match[0].length;
  }
  if (!found) return null;
  if (last < node.value.length) out.push({ type: 'text', value: node.value.slice(last) });
  return out;
}

/** The node with its markers replaced; the same node when it holds none. */
export function applyCitations<T extends Nodes>(node: T, sources: readonly Source[]): T {
  return rewriteCitations(node, sourcesByIndex(sources));
}

function rewriteCitations<T extends Nodes>(node: T, sources: Map<number, Source>): T {
  // A linkReference is returned whole, markers inside it included; flattenNode shows such a node
  // as its source text.
  if (!('children' in node) || node.type === 'linkReference') return node;
  let changed = false;
  const children: Nodes[] = [];
  for (const child of node.children as Nodes[]) {
    const replaced = child.type === 'text' ? splitText(child, sources) : null;
    // An empty array is truthy: a text made up only of unknown markers is removed, not kept.
    if (replaced) {
      changed = true;
      children.push(...replaced);
      continue;
    }
    const next = rewriteCitations(child, sources);
    if (next !== child) changed = true;
    children.push(next);
  }
  // Copies only the ancestors of a change, so untouched subtrees keep their identity and the input
  // tree is not modified.
  return changed ? { ...node, children } : node;
}
