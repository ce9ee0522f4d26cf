/*
 * Draws the links being read as chips after a shimmering label. The label does not depend on the
 * links' statuses, and the null tooltip leaves a failed link as a plain chip with no explanation.
 */
import { memo } from 'react';
import { LinkIcon } from '../../ui/icons';
import { useTranslator } from '../../ui/use-translator';
import type { ReadLinkStep } from '../message/message-view.ts';
import { PageChip } from './PageChip.tsx';
import { ToolStepRow } from './ToolStepRow.tsx';

export const ReadLinkStepView = memo(function ReadLinkStepView({ step, isLast }: { step: ReadLinkStep; isLast: boolean }) {
  const t = useTranslator();
  return (
    <ToolStepRow icon={<LinkIcon size={16} />} isLast={isLast}>
      <span className="shimmer">{t('readingLink')}</span>
      <span className="tool-step__chips">
        {step.links.map((link) => (
          <PageChip key={link.id} visit={link} failureTooltip={null} />
        ))}
      </span>
    </ToolStepRow>
  );
});
