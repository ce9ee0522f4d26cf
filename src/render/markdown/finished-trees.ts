// Parsed trees of finished texts, so that opening a conversation again does not parse its
// answers again. Keyed by the view's cache key (the message) and checked against the text.
import type { Root } from 'mdast';

/** Long answers make large trees: a few conversations' worth. */
export const KEPT_TREES = 32;

const trees = new Map<string, { text: string; tree: Root }>();

export function keptTree(key: string, text: string): Root | undefined {
  const hit = trees.get(key);
  if (!hit || hit.text !== text) return undefined;
  // The newest use goes last, so the first entry is the one to drop.
  trees.delete(key);
  trees.set(key, hit);
  return hit.tree;
}

export function keepTree(key: string, text: string, tree: Root): void {
  trees.delete(key);
  trees.set(key, { text, tree });
  if (trees.size > KEPT_TREES) trees.delete(trees.keys().next().value!);
}
