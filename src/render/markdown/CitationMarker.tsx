import { memo } from 'react';
import { HoverCard } from '../../ui/HoverCard';
import type { Source } from './source.ts';
import { isHttpUrl } from './links.ts';
import { SourceCard } from './SourceCard.tsx';
import './markdown.css';

export const CitationMarker = memo(function CitationMarker({ source }: { source: Source }) {
  // Whoever built the Source, only a web address becomes a link.
  const marker = !isHttpUrl(source.url) ? (
    <span className="citation-marker">{source.index}</span>
  ) : (
    <a
      className="citation-marker"
      href={source.url}
      target="_blank"
      rel="noopener noreferrer"
      referrerPolicy="no-referrer"
      // An enclosing clickable row must not react as well.
      onClick={(event) => event.stopPropagation()}
    >
      {source.index}
    </a>
  );
  return (
    <HoverCard trigger={marker} className="citation-card">
      <SourceCard source={source} />
    </HoverCard>
  );
});
