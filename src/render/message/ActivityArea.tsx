/*
 * Draws the steps of an assistant message as a list under a title button that folds it.
 * ActivityArea first decides whether there is anything to show, then hands each step to StepView,
 * which picks the view by the step's type. Both ask isActiveThinking about a thinking step, so the
 * pulsing dot and the loading state of its text agree. The folded state lives in the component and
 * starts open.
 */
import { memo, useState } from 'react';
import { ChevronDownIcon, ChevronUpIcon, ThinkingIcon } from '../../ui/icons';
import type { AssistantMessage } from '../../model/model';
import { useTranslator } from '../../ui/use-translator';
import { MarkdownView } from '../markdown/MarkdownView.tsx';
import type { Source } from '../markdown/source.ts';
import { FindStepView } from '../tools/FindStepView.tsx';
import { OpenStepView } from '../tools/OpenStepView.tsx';
import { ReadLinkStepView } from '../tools/ReadLinkStepView.tsx';
import { SearchStepView } from '../tools/SearchStepView.tsx';
import { activityTitle } from './activity-title.ts';
import type { ActivityStep, MessageView, ThinkingStep } from './message-view.ts';
import './message.css';

export interface ActivityAreaProps {
  message: AssistantMessage;
  view: MessageView;
  streaming: boolean;
  hasResponse: boolean;
  /** The stable Source list of the message. */
  sources: readonly Source[];
}

/**
 * Thinking, text and search steps bring their own key. The others get type and position, such as
 * "open-2", which holds as long as nothing is inserted or removed before them.
 */
const stepKey = (step: ActivityStep, position: number) =>
  step.type === 'thinking' || step.type === 'text' || step.type === 'search' ? step.key : `${step.type}-${position}`;

function isActiveThinking(step: ThinkingStep, streaming: boolean): boolean {
  // Only the last block counts, and a step without blocks is inactive. The comparison is with
  // undefined, so a start time of 0 still counts as started.
  const last = step.blocks[step.blocks.length - 1];
  return streaming && last?.startedAt !== undefined && last.endedAt === undefined;
}

function StepView({ step, message, streaming, isLast, sources }: { step: ActivityStep; message: AssistantMessage; streaming: boolean; isLast: boolean; sources: readonly Source[] }) {
  switch (step.type) {
    case 'thinking': {
      const active = isActiveThinking(step, streaming);
      return (
        <MarkdownView
          content={step.blocks.map((b) => b.thinking).join('')}
          loading={active}
          cacheKey={`${message.id}-${step.key}`}
          className="activity-thinking"
          disableLink
        />
      );
    }
    case 'text':
      // A text step followed by another step is complete, so only the last one can still be
      // loading.
      return <MarkdownView content={step.markdown} loading={streaming && isLast} cacheKey={`${message.id}-${step.key}`} sources={sources} />;
    case 'search':
      return <SearchStepView step={step} message={message} streaming={streaming} isLast={isLast} />;
    case 'open':
      return <OpenStepView step={step} sources={sources} isLast={isLast} />;
    case 'find':
      return <FindStepView step={step} isLast={isLast} />;
    case 'read_link':
      return <ReadLinkStepView step={step} isLast={isLast} />;
  }
}

export const ActivityArea = memo(function ActivityArea({ message, view, streaming, hasResponse, sources }: ActivityAreaProps) {
  const t = useTranslator();
  const [expanded, setExpanded] = useState(true);
  const { steps } = view;
  // This return must stay below the hooks, which have to run on every render. Without steps the
  // area still appears while a message with thinking on is streaming, showing the title alone.
  if (steps.length === 0 && !(message.thinking && streaming)) return null;
  // A message with only searches and thinking off has no title. Its list is then drawn whatever
  // expanded says, since there is no button to open it again.
  const hasTitle = message.thinking || steps.some((s) => s.type === 'thinking');
  // The clock is read during render and no timer here causes one, so a title that depends on the
  // time changes only when the component renders again.
  const title = activityTitle(view, streaming, Date.now(), hasResponse);
  // The shimmer ends with the first response text, even though the message may go on streaming.
  const running = streaming && !hasResponse;
  const Chevron = expanded ? ChevronUpIcon : ChevronDownIcon;

  return (
    <div className="activity">
      {hasTitle && (
        <button type="button" className="activity__title" aria-expanded={expanded} onClick={() => setExpanded((e) => !e)}>
          <ThinkingIcon size={16} className={!streaming && !hasResponse ? 'activity__icon activity__icon--stopped' : 'activity__icon'} />
          <span className={running ? 'shimmer' : undefined}>{t(title.key, title.params)}</span>
          <Chevron size={14} />
        </button>
      )}
      {(expanded || !hasTitle) && steps.length > 0 && (
        <ol className="activity__steps">
          {steps.map((step, i) => {
            const isLast = i === steps.length - 1;
            const pulsing = step.type === 'thinking' && isActiveThinking(step, streaming);
            return (
              <li key={stepKey(step, i)} className={isLast ? 'activity__step activity__step--last' : 'activity__step'} data-step={step.type}>
                <span className={pulsing ? 'activity__dot activity__dot--pulse' : 'activity__dot'} />
                <StepView step={step} message={message} streaming={streaming} isLast={isLast} sources={sources} />
              </li>
            );
          })}
        </ol>
      )}
    </div>
  );
});
