// The title line of the activity area.
import type { MessageKey, TextParams } from '../../i18n/catalog';
import { isImageKind, type MessageView } from './message-view.ts';

export interface Title {
  key: MessageKey;
  params?: TextParams;
}

/** Total reasoning seconds, or null when some block's duration is unknown. */
export function reasoningSeconds(view: MessageView, now: number): number | null {
  // Blocks of all thinking steps add up; a block with neither a measured duration nor a start
  // makes the whole sum unknown.
  let total = 0;
  for (const step of view.steps) {
    if (step.type !== 'thinking') continue;
    for (const block of step.blocks) {
      if (block.elapsedSeconds !== undefined) total += block.elapsedSeconds;
      else if (block.startedAt === undefined) return null;
      else total += ((block.endedAt ?? now) - block.startedAt) / 1000;
    }
  }
  return total;
}

/**
 * A response is tested before `streaming`, so the duration title already applies while the answer
 * is still arriving.
 */
export function activityTitle(view: MessageView, streaming: boolean, now: number, hasResponse: boolean): Title {
  if (hasResponse) {
    const seconds = reasoningSeconds(view, now);
    if (seconds === null) return { key: 'thinkingSwitch' };
    // Never shown as 0 seconds.
    const count = Math.max(1, Math.round(seconds));
    // 0.4 seconds rounds to 0, is raised to 1 and takes the singular key; 2.5 rounds to 3 and
    // takes the plural.
    return { key: count === 1 ? 'messageThinkDuration' : 'messageThinkDurationPlural', params: { count } };
  }
  if (!streaming) return { key: 'messageThinkStopped' };
  // Undefined while there are no steps yet, which falls through to the general thinking title.
  const last = view.steps[view.steps.length - 1];
  if (last?.type === 'search' && last.status === 'wip') {
    return { key: isImageKind(last.kind) ? 'imageSearching' : 'deepSearchSearching' };
  }
  if ((last?.type === 'open' && last.pages.some((p) => p.status === 'wip')) || (last?.type === 'find' && last.patterns.some((p) => p.status === 'wip'))) {
    return { key: 'groupTitleToolOpen' };
  }
  if (last?.type === 'read_link' && last.links.some((l) => l.status === 'wip')) return { key: 'readingLink' };
  return { key: 'messageThinking' };
}
