import { memo, useLayoutEffect, useMemo, useRef } from 'react';
import { Blocks, ChunkedBlocks } from './BlockView.tsx';
import { useContentThrottle } from './content-throttle.ts';
import { keepTree, keptTree } from './finished-trees.ts';
import { useMarkdownUpdated } from './markdown-updated.ts';
import { useParseStrategy } from './parse-strategy.ts';
import { rewriteTree } from './rewrite.ts';
import { FIRST_SLICE, useStagedLength } from './staged-text.ts';
import type { Source } from './source.ts';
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
  const upTo = useStagedLength(text, keep && text.length > FIRST_SLICE);
  const shown = upTo < text.length ? text.slice(0, upTo) : text;
  const tree = useMemo(() => {
    if (kept) {
      // A kept tree is drawn in the same slices, by where its blocks start.
      return shown === text ? kept : { ...kept, children: kept.children.filter((block) => block.position!.start.offset! < upTo) };
    }
    const parsed = parser.parse(shown);
    if (keep && shown === text) keepTree(cacheKey, text, parsed);
    return parsed;
  }, [kept, parser, shown, upTo, keep, text, cacheKey]);
  // Literal source of a kept tree's blocks may reach past the slice.
  const source = kept ? text : shown;
  const blocks = useMemo(() => rewriteTree(tree, source, { sources, disableLink }), [tree, source, sources, disableLink]);
  const markdownUpdated = useMarkdownUpdated();
  useLayoutEffect(() => {
    markdownUpdated();
  }, [blocks, markdownUpdated]);

  // The same element while the blocks stay the same: a redraw of the message above that
  // changed nothing here does not walk the blocks again.
  // Skipped content has no innerText, and an answer that has just finished streaming is
  // announced from its innerText: a text that streamed here skips nothing once finished.
  const streamedHere = useRef(false);
  if (loading) streamedHere.current = true;
  const skipClosed = loading || !streamedHere.current;
  const drawn = useMemo(
    () =>
      strategy.keepWork ? (
        <ChunkedBlocks nodes={blocks} loading={loading} skipClosed={skipClosed} />
      ) : (
        <Blocks nodes={blocks} loading={loading} />
      ),
    [blocks, loading, skipClosed, strategy.keepWork],
  );
  return (
    <div key={cacheKey} className={className ? `markdown ${className}` : 'markdown'}>
      {drawn}
    </div>
  );
});
