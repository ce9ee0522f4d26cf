// Citations, then flattening, per top-level block. Results are kept per block node,
// so blocks the incremental parser kept by identity keep their rewritten form too.
import type { Nodes, Root, RootContent } from 'mdast';
import { applyCitations } from './citations.ts';
import { flattenBlock } from './flatten.ts';
import type { Source } from './source.ts';

export interface RewriteOptions {
  sources: readonly Source[] | undefined;
  disableLink: boolean;
}

interface Kept {
  sources: readonly Source[] | undefined;
  disableLink: boolean;
  blocks: Nodes[];
}

const kept = new WeakMap<RootContent, Kept>();

function rewriteBlock(block: RootContent, source: string, options: RewriteOptions): Nodes[] {
  const hit = kept.get(block);
  if (hit && hit.sources === options.sources && hit.disableLink === options.disableLink) return hit.blocks;
  const cited = options.sources ? applyCitations(block, options.sources) : block;
  const blocks = flattenBlock(cited, source, options.disableLink);
  kept.set(block, { sources: options.sources, disableLink: options.disableLink, blocks });
  return blocks;
}

/** The blocks to draw for a parsed text. */
export function rewriteTree(tree: Root, source: string, options: RewriteOptions): Nodes[] {
  return tree.children.flatMap((block) => rewriteBlock(block, source, options));
}
