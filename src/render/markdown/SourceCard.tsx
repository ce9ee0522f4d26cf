import { memo } from 'react';
import type { Source } from './source.ts';
import { isHttpUrl } from './links.ts';
import { SiteIcon } from './SiteIcon.tsx';
import './markdown.css';

const two = (n: number) => String(n).padStart(2, '0');

const dateOnly = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The publication date as local YYYY/MM/DD, or the text as given when it is not a date. */
export function formatPublishedAt(publishedAt: string): string {
  // A bare date names that day wherever the reader is (the Date parser would take it as UTC
  // midnight, the day before west of Greenwich).
  const day = dateOnly.exec(publishedAt);
  const date = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : new Date(publishedAt);
  if (Number.isNaN(date.getTime())) return publishedAt;
  return `${String(date.getFullYear()).padStart(4, '0')}/${two(date.getMonth() + 1)}/${two(date.getDate())}`;
}

export const SourceCard = memo(function SourceCard({ source }: { source: Source }) {
  const date = source.publishedAt ? formatPublishedAt(source.publishedAt) : '';
  const body = (
    <>
      <span className="source-card__meta">
        <SiteIcon src={source.siteIcon} />
        {source.siteName !== '' && <span className="source-card__site">{source.siteName}</span>}
        {source.siteName !== '' && date !== '' && <span className="source-card__dot">·</span>}
        {date !== '' && <span className="source-card__date">{date}</span>}
      </span>
      <span className="source-card__title">{source.title}</span>
      {source.snippet && <span className="source-card__snippet">{source.snippet}</span>}
    </>
  );
  // Whoever built the Source, only a web address becomes a link.
  if (!isHttpUrl(source.url)) return <span className="source-card source-card--dead">{body}</span>;
  return (
    <a className="source-card" href={source.url} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer">
      {body}
    </a>
  );
});
