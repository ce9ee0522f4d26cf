import { memo, useLayoutEffect, useMemo } from 'react';
import { Blocks } from './BlockView.tsx';
import { useContentThrottle } from './content-throttle.ts';
import { useMarkdownUpdated } from './markdown-updated.ts';
import { useParsedTree, workerParse } from './off-thread-parse.ts';
import { useParseStrategy } from './parse-strategy.ts';
import { rewriteTree } from './rewrite.ts';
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
  const { tree, source } = useParsedTree(parser, text, strategy.offThread ? workerParse : null);
  const blocks = useMemo(() => rewriteTree(tree, source, { sources, disableLink }), [tree, source, sources, disableLink]);
  const markdownUpdated = useMarkdownUpdated();
  useLayoutEffect(() => {
    markdownUpdated();
  }, [blocks, markdownUpdated]);

  // The same element while the blocks stay the same: a redraw of the message above that
  // changed nothing here does not walk the blocks again.
  const drawn = useMemo(() => <Blocks nodes={blocks} loading={loading} />, [blocks, loading]);
  return (
    <div key={cacheKey} className={className ? `markdown ${className}` : 'markdown'}>
      {drawn}
    </div>
  );
});
