// Grouping of the session list by age, and the local-midnight clock that regroups it.
import type { SessionSummary } from '../model/model';
import { formatLocalMonth } from '../model/local-date';

export type AgeLabelKey =
  | 'sessionHistoryTimelineLabelToday'
  | 'sessionHistoryTimelineLabelYesterday'
  | 'sessionHistoryTimelineLabel7days'
  | 'sessionHistoryTimelineLabel30days';

export interface SessionGroup {
  /** A catalog key, a year-month text, or "" for summaries without a valid time. */
  readonly key: string;
  readonly label: string;
  readonly sessions: readonly SessionSummary[];
}

export type Translate = (key: AgeLabelKey) => string;

const DAY_MS = 86_400_000;

/** Start of the local calendar day that contains `time`. */
export function localMidnight(time: number): number {
  const d = new Date(time);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** The next local midnight strictly after `now`. */
export function nextLocalMidnight(now: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
}

/**
 * Whole calendar days from the day of `time` to the day of `now`. Counted on the calendar
 * rather than as elapsed hours, so a 23- or 25-hour day at a clock change does not shift
 * a conversation into the wrong group for an hour.
 */
export function calendarDaysBack(time: number, now: number): number {
  const a = new Date(localMidnight(time));
  const b = new Date(localMidnight(now));
  const utcA = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const utcB = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.floor((utcB - utcA) / DAY_MS);
}

export function ageLabelKey(updatedAt: number, now: number): AgeLabelKey | null {
  const days = calendarDaysBack(updatedAt, now);
  if (Number.isNaN(days)) return null;
  if (days <= 0) return 'sessionHistoryTimelineLabelToday';
  if (days <= 1) return 'sessionHistoryTimelineLabelYesterday';
  if (days < 7) return 'sessionHistoryTimelineLabel7days';
  if (days < 30) return 'sessionHistoryTimelineLabel30days';
  return null;
}

/**
 * Groups summaries (newest first) into Today, Yesterday, 7 Days, 30 Days and one group per
 * older month. Consecutive summaries with the same group key share a group.
 */
export function groupSessionsByAge(
  summaries: readonly SessionSummary[],
  now: number,
  translate: Translate,
): SessionGroup[] {
  const groups: { key: string; label: string; sessions: SessionSummary[] }[] = [];
  for (const summary of summaries) {
    const labelKey = ageLabelKey(summary.updatedAt, now);
    const key = labelKey ?? formatLocalMonth(summary.updatedAt) ?? '';
    const last = groups[groups.length - 1];
    if (last && last.key === key) {
      last.sessions.push(summary);
    } else {
      groups.push({ key, label: labelKey ? translate(labelKey) : key, sessions: [summary] });
    }
  }
  return groups;
}
