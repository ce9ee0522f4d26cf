import { memo } from 'react';
import { HoverCard } from '../../ui/HoverCard';
import type { Source } from './source.ts';
import { SourceCard } from './SourceCard.tsx';
import './markdown.css';

export const CitationMarker = memo(function CitationMarker({ source }: { source: Source }) {
  const marker = (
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
