import { memo, useLayoutEffect, useMemo, useRef } from 'react';
import type { Root } from 'mdast';
import { Blocks, ChunkedBlocks } from './BlockView.tsx';
import { useContentThrottle, type PrepareText } from './content-throttle.ts';
import { keepTree, keptTree } from './finished-trees.ts';
import { useMarkdownUpdated } from './markdown-updated.ts';
import { isLongWork, useParsedTree, workerParse } from './off-thread-parse.ts';
import { useParseStrategy } from './parse-strategy.ts';
import { rewriteTree } from './rewrite.ts';
import { runsOf, useEndOfText, useReaderAnchor, useStagedRuns } from './staged-text.ts';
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
  // The tree of the last streamed tail parsed ahead of its text, taken once by the parser.
  const preparedTail = useRef<{ tail: string; tree: Root } | null>(null);
  const parser = useMemo(
    () =>
      strategy.createParser((tail) => {
        const prepared = preparedTail.current;
        if (prepared?.tail !== tail) return undefined;
        preparedTail.current = null;
        return prepared.tree;
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new message starts a new parser
    [cacheKey, strategy],
  );
  const streamTails = strategy.streamTails;
  const prepare = useMemo<PrepareText | undefined>(() => {
    if (!streamTails) return undefined;
    return (next) => {
      const tail = parser.tailOf(next);
      // A long tail goes the long texts' way (useParsedTree).
      if (tail === '' || isLongWork(tail)) return undefined;
      return streamTails(tail).then(
        (tree) => {
          preparedTail.current = { tail, tree };
        },
        // Without the worker the tail is parsed in place.
        () => undefined,
      );
    };
  }, [streamTails, parser]);
  const text = useContentThrottle(content, loading && strategy.throttle, prepare);
  const keep = strategy.keepWork && !loading;
  const kept = keep ? keptTree(cacheKey, text) : undefined;
  const offThread = strategy.offThread ? workerParse : null;
  const element = useRef<HTMLDivElement>(null);
  const anchor = useReaderAnchor(element);
  // While the worker parses a long finished text, its end is parsed here and shown; nothing shows before that.
  const wantsEnd = useMemo(() => keep && !kept && offThread !== null && isLongWork(text), [keep, kept, offThread, text]);
  const end = useEndOfText(text, wantsEnd, element, anchor.hold);
  // A kept tree needs no parse: the parser is given nothing to do meanwhile.
  const parsed = useParsedTree(kept ? idleParser : parser, kept ? '' : text, offThread, wantsEnd && end === undefined ? emptyRoot : end?.tree);
  const tree = kept ?? parsed.tree;
  const source = kept ? text : parsed.source;
  const ready = (kept !== undefined || parsed.whole) && source === text;
  useMemo(() => {
    if (keep && ready && !kept) keepTree(cacheKey, text, tree);
  }, [keep, ready, kept, cacheKey, text, tree]);

  // A long finished text is drawn in runs of its blocks, the end first (the pieces of its end, before the worker's tree).
  const standsIn = source === text && (ready || parsed.tree.position !== undefined);
  const starts = useStagedRuns(text, standsIn ? tree : null, ready, keep, anchor.hold, end?.starts);
  const runs = useMemo(() => (starts && standsIn ? runsOf(tree.children, starts) : [tree.children]), [starts, standsIn, tree]);
  const blocks = useMemo(
    () => runs.map((run) => rewriteTree({ type: 'root', children: run }, source, { sources, disableLink })),
    [runs, source, sources, disableLink],
  );
  const markdownUpdated = useMarkdownUpdated();
  const { restore } = anchor;
  useLayoutEffect(() => {
    // What the reader sees stays put when a run was drawn above it.
    restore();
    markdownUpdated();
  }, [blocks, markdownUpdated, restore]);

  // The same element while the blocks stay the same: a redraw of the message above that
  // changed nothing here does not walk the blocks again.
  const drawn = useMemo(
    () =>
      strategy.keepWork ? (
        // Each run keeps its own chunks, so a run added above redraws none below it.
        blocks.map((nodes, i) => <ChunkedBlocks key={starts?.[i] ?? 'all'} nodes={nodes} loading={loading} first={i === 0} />)
      ) : (
        <Blocks nodes={blocks.flat()} loading={loading} />
      ),
    [blocks, starts, loading, strategy.keepWork],
  );
  return (
    <div key={cacheKey} ref={element} className={className ? `markdown ${className}` : 'markdown'}>
      {drawn}
    </div>
  );
});
