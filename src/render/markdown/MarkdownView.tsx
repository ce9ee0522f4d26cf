import { memo, useLayoutEffect, useMemo } from 'react';
import type { Root } from 'mdast';
import { Blocks, ChunkedBlocks } from './BlockView.tsx';
import { useContentThrottle } from './content-throttle.ts';
import { keepTree, keptTree } from './finished-trees.ts';
import { useMarkdownUpdated } from './markdown-updated.ts';
import { useParsedTree, workerParse } from './off-thread-parse.ts';
import { useParseStrategy } from './parse-strategy.ts';
import { rewriteTree } from './rewrite.ts';
import { FIRST_SLICE, useStagedLength } from './staged-text.ts';
import type { Source } from './source.ts';
import type { IncrementalParser } from './incremental-parse.ts';
import './markdown.css';

export interface MarkdownViewProps {
  content: string;
  /** The text is still growing. */
  loading?: boolean;
  /** When it changes, everything drawn below starts afresh. */
  cacheKey: string;
  className?: string;
  /** Links are shown as plain text (reasoning). */
  disableLink?: boolean;
  /** Sources that citation markers may refer to; without it markers stay as typed. */
  sources?: readonly Source[];
}

const emptyRoot: Root = { type: 'root', children: [] };
const idleParser: IncrementalParser = { parse: () => emptyRoot, tailOf: () => '', parsedChars: 0 };

export const MarkdownView = memo(function MarkdownView({
  content,
  loading = false,
  cacheKey,
  className,
  disableLink = false,
  sources,
}: MarkdownViewProps) {
  const strategy = useParseStrategy();
  const text = useContentThrottle(content, loading && strategy.throttle);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new message starts a new parser
  const parser = useMemo(() => strategy.createParser(), [cacheKey, strategy]);
  const keep = strategy.keepWork && !loading;
  const kept = keep ? keptTree(cacheKey, text) : undefined;
  // A kept tree needs no parse: the parser is given nothing to do meanwhile.
  const parsed = useParsedTree(kept ? idleParser : parser, kept ? '' : text, strategy.offThread ? workerParse : null);
  const tree = kept ?? parsed.tree;
  const source = kept ? text : parsed.source;
  // The plain preview of a text still in the worker has no positions.
  const ready = tree.position !== undefined && source === text;
  useMemo(() => {
    if (keep && ready && !kept) keepTree(cacheKey, text, tree);
  }, [keep, ready, kept, cacheKey, text, tree]);
  // A long finished text is drawn a slice of its blocks per task, by where they start.
  const upTo = useStagedLength(text, keep && text.length > FIRST_SLICE, !ready);
  const shownTree = useMemo(() => {
    if (!ready || upTo >= text.length) return tree;
    // Blocks the bounds made (the rest of a long table) have no position: they go with the block before.
    const cut = tree.children.findIndex((block) => block.position !== undefined && block.position.start.offset! >= upTo);
    return cut < 0 ? tree : { ...tree, children: tree.children.slice(0, cut) };
  }, [ready, upTo, text, tree]);
  const blocks = useMemo(() => rewriteTree(shownTree, source, { sources, disableLink }), [shownTree, source, sources, disableLink]);
  const markdownUpdated = useMarkdownUpdated();
  useLayoutEffect(() => {
    markdownUpdated();
  }, [blocks, markdownUpdated]);

  // The same element while the blocks stay the same: a redraw of the message above that
  // changed nothing here does not walk the blocks again.
  const drawn = useMemo(
    () => (strategy.keepWork ? <ChunkedBlocks nodes={blocks} loading={loading} /> : <Blocks nodes={blocks} loading={loading} />),
    [blocks, loading, strategy.keepWork],
  );
  return (
    <div key={cacheKey} className={className ? `markdown ${className}` : 'markdown'}>
      {drawn}
    </div>
  );
});
