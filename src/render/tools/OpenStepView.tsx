/*
 * Draws the pages opened in one step as chips, at most five, with a button that lists the step's
 * Sources in the search panel. If every page failed, a single failure message stands in for them.
 */
import { memo } from 'react';
import { AlertIcon, FileIcon } from '../../ui/icons';
import { useTranslator } from '../../ui/use-translator';
import type { Source } from '../markdown/source.ts';
import type { OpenStep } from '../message/message-view.ts';
import { PageChip } from './PageChip.tsx';
import { openStepEntry, toggleSearchPanel } from './search-panel-store.ts';
import { ToolStepRow } from './ToolStepRow.tsx';

const SHOWN_PAGES = 5;

export const OpenStepView = memo(function OpenStepView({ step, sources, isLast }: { step: OpenStep; sources: readonly Source[]; isLast: boolean }) {
  const t = useTranslator();
  const allFailed = step.pages.every((p) => p.status === 'failed');
  const n = step.pages.length;
  // Covers all pages of the step, also those without a chip. Sources are matched by exact address
  // and keep the order of `sources`; a page with no Source is left out. The button exists only
  // above five pages, so pages[0] is present.
  const viewAll = () => {
    const urls = new Set(step.pages.map((p) => p.url));
    toggleSearchPanel(
      openStepEntry(step.pages[0].id),
      sources.filter((s) => urls.has(s.url)),
    );
  };
  return (
    <ToolStepRow icon={allFailed ? <AlertIcon size={16} /> : <FileIcon size={16} />} isLast={isLast}>
      {allFailed ? (
        t('toolOpenFail')
      ) : (
        <>
          {n === 1 ? t('toolOpenOneIntro') : t('toolOpensIntro', { count: n })}
          <span className="tool-step__chips">
            {step.pages.slice(0, SHOWN_PAGES).map((page) => (
              <PageChip key={page.id} visit={page} failureTooltip={t('toolOpenFailTooltip')} />
            ))}
            {n > SHOWN_PAGES && (
              <button type="button" className="page-chip page-chip--more" onClick={viewAll}>
                {t('toolOpenViewAll')}
              </button>
            )}
          </span>
        </>
      )}
    </ToolStepRow>
  );
});
