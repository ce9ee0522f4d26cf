/*
 * Draws one page visit as a chip, which is a link only when the visit has not failed and its
 * address is http: or https:. Otherwise the same title and icon are plain text.
 */
import { memo } from 'react';
import { ExternalLinkIcon } from '../../ui/icons';
import { Tooltip } from '../../ui/Tooltip';
import { isHttpUrl } from '../markdown/links.ts';
import type { PageVisit } from '../message/message-view.ts';
import './tools.css';

export const PageChip = memo(function PageChip({ visit, failureTooltip }: { visit: PageVisit; failureTooltip: string | null }) {
  const failed = visit.status === 'failed';
  const className = !failed && visit.url ? 'page-chip page-chip--done' : 'page-chip';
  const icon = <ExternalLinkIcon size={12} className="page-chip__icon" />;
  if (failed) {
    const chip = (
      <span className={className} data-status="failed">
        {visit.title}
        {icon}
      </span>
    );
    // A null tooltip gives the bare chip, as link-reading steps ask for.
    return failureTooltip ? <Tooltip content={failureTooltip}>{chip}</Tooltip> : chip;
  }
  // Only a web address becomes a link, whoever built the visit.
  if (!visit.url || !isHttpUrl(visit.url)) {
    return (
      <span className={className}>
        {visit.title}
        {icon}
      </span>
    );
  }
  // The opened page gets neither a handle on this window nor the address it was opened from.
  return (
    <a className={className} href={visit.url} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer">
      {visit.title}
      {icon}
    </a>
  );
});
