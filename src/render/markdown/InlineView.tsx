import { Fragment, memo, type ReactNode } from 'react';
import type { Link, Nodes } from 'mdast';
import { MathView } from '../code/MathView.tsx';
import { CitationMarker } from './CitationMarker.tsx';
import { normalizeLinkUrl } from './links.ts';
import { RawHtml } from './RawHtml.tsx';

/** Text longer than this is drawn in pieces that the browser need not lay out while off screen. */
export const LONG_TEXT_CHARS = 32 * 1024;

/**
 * The text cut after the first white space past every LONG_TEXT_CHARS characters (hard
 * at twice that without any). Cuts depend only on what comes before them, so the pieces
 * of a growing text stay the same but the last.
 */
export function textPieces(value: string): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (value.length - start > 2 * LONG_TEXT_CHARS) {
    const space = value.slice(start + LONG_TEXT_CHARS, start + 2 * LONG_TEXT_CHARS).search(/\s/);
    const end = space < 0 ? start + 2 * LONG_TEXT_CHARS : start + LONG_TEXT_CHARS + space + 1;
    pieces.push(value.slice(start, end));
    start = end;
  }
  pieces.push(value.slice(start));
  return pieces;
}

/** Text split at its line breaks, each break drawn as a visible one. */
function TextLines({ value }: { value: string }) {
  // A megabyte of running text takes longer to lay out than a frame may last.
  if (value.length > 2 * LONG_TEXT_CHARS) {
    return (
      <>
        {textPieces(value).map((piece, i) => (
          <span key={i} className="md-long-text">
            <Lines value={piece} />
          </span>
        ))}
      </>
    );
  }
  return <Lines value={value} />;
}

function Lines({ value }: { value: string }) {
  const lines = value.split(/\r\n|\n/);
  if (lines.length === 1) return <>{value}</>;
  return (
    <>
      {lines.map((line, i) => (
        <Fragment key={i}>
          {i > 0 && <br />}
          {line}
        </Fragment>
      ))}
    </>
  );
}

function LinkView({ node }: { node: Link }) {
  const children = <Inlines nodes={node.children} />;
  // Fragments of this page and mail addresses are not followed.
  if (node.url.startsWith('#') || node.url.startsWith('mailto:')) return children;
  const target = normalizeLinkUrl(node.url);
  const title = node.title ? node.title : undefined;
  if (!target) {
    return (
      <span className="md-link md-link--dead" title={title}>
        {children}
      </span>
    );
  }
  return (
    <a className="md-link" href={target} title={title} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer">
      {children}
    </a>
  );
}

export const InlineView = memo(function InlineView({ node }: { node: Nodes }): ReactNode {
  switch (node.type) {
    case 'text':
      return <TextLines value={node.value} />;
    case 'emphasis':
      return (
        <em>
          <Inlines nodes={node.children} />
        </em>
      );
    case 'strong':
      return (
        <strong>
          <Inlines nodes={node.children} />
        </strong>
      );
    case 'inlineCode':
      return <code className="md-inline-code">{node.value}</code>;
    case 'break':
      return <br />;
    case 'link':
      return <LinkView node={node} />;
    case 'image': {
      // Pictures are never loaded: the address is offered as a link instead.
      const target = normalizeLinkUrl(node.url);
      if (!target) return <span className="md-image-link" />;
      return (
        <a
          className="md-link md-image-link"
          href={target}
          title={node.title ?? undefined}
          target="_blank"
          rel="noopener noreferrer"
          referrerPolicy="no-referrer"
        >
          {target}
        </a>
      );
    }
    case 'inlineMath':
      return <MathView tex={node.value} display={false} />;
    case 'html':
      return <RawHtml value={node.value} block={false} />;
    case 'citation':
      return <CitationMarker source={node.source} />;
    default:
      return null;
  }
});

export function Inlines({ nodes }: { nodes: readonly Nodes[] }) {
  return (
    <>
      {nodes.map((node, i) => (
        <InlineView key={i} node={node} />
      ))}
    </>
  );
}
