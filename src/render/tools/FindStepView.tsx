/*
 * Draws the patterns looked for in a page as a row of chips, each marked by its own status. When
 * all of them failed, one failure message replaces the chips; otherwise a failed pattern stays
 * among the others with a tooltip.
 */
import { memo } from 'react';
import { AlertIcon, CheckIcon, CloseIcon, FileIcon } from '../../ui/icons';
import { Tooltip } from '../../ui/Tooltip';
import { useTranslator } from '../../ui/use-translator';
import type { FindStep } from '../message/message-view.ts';
import { ToolStepRow } from './ToolStepRow.tsx';

export const FindStepView = memo(function FindStepView({ step, isLast }: { step: FindStep; isLast: boolean }) {
  const t = useTranslator();
  // One pattern that is running or done keeps the chips. `every` is true for an empty list, so a
  // step without patterns reads as failed.
  const allFailed = step.patterns.every((p) => p.status === 'failed');
  return (
    <ToolStepRow icon={allFailed ? <AlertIcon size={16} /> : <FileIcon size={16} />} isLast={isLast}>
      {allFailed ? (
        t('toolFindFail')
      ) : (
        <>
          {t('toolFindIntro')}
          <span className="tool-step__chips">
            {step.patterns.map((p) => {
              if (p.status === 'failed') {
                return (
                  <Tooltip key={p.id} content={t('toolFindFailTooltip')}>
                    <span className="page-chip page-chip--failed" data-status="failed">
                      <CloseIcon size={12} />
                      {p.pattern}
                    </span>
                  </Tooltip>
                );
              }
              // A pattern still running has no icon; the check appears once it is done.
              return (
                <span key={p.id} className="page-chip" data-status={p.status}>
                  {p.status === 'done' && <CheckIcon size={12} />}
                  {p.pattern}
                </span>
              );
            })}
          </span>
        </>
      )}
    </ToolStepRow>
  );
});
