/*
 * Draws the icons of the first four Sources at most; an empty list leaves an empty span.
 */
import { memo } from 'react';
import type { Source } from '../markdown/source.ts';
import { SiteIcon } from '../markdown/SiteIcon.tsx';
import './tools.css';

export const SiteIconStack = memo(function SiteIconStack({ sources }: { sources: readonly Source[] }) {
  return (
    <span className="site-icon-stack">
      {sources.slice(0, 4).map((s) => (
        <SiteIcon key={s.url} src={s.siteIcon} />
      ))}
    </span>
  );
});
