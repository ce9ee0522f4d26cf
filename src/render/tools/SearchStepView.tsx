/*
 * Draws one search step as a row whose text follows its status: the running query, a failure, or
 * the number of results with site icons. A finished row with results toggles the search panel, and
 * is highlighted while the panel's entry is its own. The entry joins message id and step key, so
 * rows of different messages do not collide.
 */
import { memo, useEffect, useState } from 'react';
import { AlertIcon, SearchIcon } from '../../ui/icons';
import type { AssistantMessage } from '../../model/model';
import { useTranslator } from '../../ui/use-translator';
import { isDeepKind, isImageKind, type SearchStep } from '../message/message-view.ts';
import { searchStepEntry, toggleSearchPanel } from './search-panel-store.ts';
import { SiteIconStack } from './SiteIconStack.tsx';
import { ToolStepRow } from './ToolStepRow.tsx';
import { useSearchPanelOpenFor } from './use-search-panel.ts';

export const QUERY_ROTATION_MS = 2000;

/** Counts up every 2 s while `running`; stops with it. */
function useRotationTick(running: boolean): number {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    // Depending on `running` alone lets the count go on when queries are added. It is not reset
    // when the rotation stops.
    if (!running) return;
    const timer = setInterval(() => setTick((n) => n + 1), QUERY_ROTATION_MS);
    return () => clearInterval(timer);
  }, [running]);
  return tick;
}

export interface SearchStepViewProps {
  step: SearchStep;
  message: AssistantMessage;
  streaming: boolean;
  isLast: boolean;
}

export const SearchStepView = memo(function SearchStepView({ step, message, streaming, isLast }: SearchStepViewProps) {
  const t = useTranslator();
  const wip = step.status === 'wip';
  const count = step.results.length;
  const clickable = !wip && count > 0;
  const failed = step.status === 'failed';
  // A search cut off by stopping the answer also has the status 'failed'; the message's own status
  // tells the two apart.
  const stopped = failed && !streaming && message.status === 'stopped';
  // A single query needs no rotation, so no timer is started for it.
  const tick = useRotationTick(wip && step.queries.length > 1);
  const entry = searchStepEntry(message.id, step.key);
  const open = useSearchPanelOpenFor(entry);

  let body;
  if (wip && step.queries.length > 0) {
    // The tick only grows, and the remainder wraps it: with three queries, ticks 0 to 3 show the
    // first, second, third and first again.
    const query = step.queries[tick % step.queries.length];
    body = (
      <>
        {t('toolSearchIntro')}{' '}
        <span key={tick % step.queries.length} className="tool-step__query">
          {query}
        </span>
      </>
    );
  } else if (wip) body = t(isImageKind(step.kind) ? 'imageSearching' : 'messageSearching');
  else if (stopped) body = t('searchStopped');
  else if (failed) body = t('toolSearchFail');
  else if (count === 0) body = t(isDeepKind(step.kind) ? 'toolSearchNoResult' : 'messageSearchNoResult');
  else {
    const label = isDeepKind(step.kind)
      ? count === 1
        ? t('toolSearch1Result')
        : t('toolSearchResults', { count })
      : count === 1
        ? t('messageSearchResult')
        : t('messageSearchResults', { count });
    body = (
      <>
        {label}
        <SiteIconStack sources={step.results} />
      </>
    );
  }

  return (
    <ToolStepRow
      icon={failed ? <AlertIcon size={16} /> : <SearchIcon size={16} />}
      isLast={isLast}
      onActivate={clickable ? () => toggleSearchPanel(entry, step.results) : undefined}
      highlighted={clickable && open}
    >
      {body}
    </ToolStepRow>
  );
});
