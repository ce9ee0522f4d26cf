/*
 * Checks how conversations are sorted into age groups and when the next local midnight falls. Both
 * depend on the process time zone, so each suite sets its own zone and builds its timestamps from
 * local calendar fields inside the tests. One suite covers the group boundaries, the order and
 * empty input; the other covers days of 23 and 25 hours.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionSummary } from '../model/model';
import { groupSessionsByAge, nextLocalMidnight } from './sidebar-groups';

/**
 * Wraps translated keys in angle brackets, so an expected '<...>' proves the label went through
 * the translator, while a bare '2025-02' proves that a month label did not.
 */
const label = (key: string): string => `<${key}>`;

function summary(id: string, updatedAt: number): SessionSummary {
  return { id, title: id, createdAt: updatedAt, updatedAt };
}

/**
 * Must be called inside a describe, whose hooks it registers: the zone then holds for that suite
 * alone and is put back afterwards.
 */
function withTimeZone(tz: string): void {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = tz;
  });
  afterAll(() => {
    // Deleted rather than assigned, since process.env turns an assigned undefined into the string
    // "undefined".
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
}

/** Local time in the zone under test. */
const at = (y: number, m: number, d: number, h = 12, min = 0): number => new Date(y, m - 1, d, h, min).getTime();

/** A local time written as [y, m, d, h, min]; read only once the zone is set. */
type When = [number, number, number, number?, number?];
/**
 * NaN stands for a time that cannot be read; it has to end up in the group with the empty label
 * instead of throwing.
 */
const when = (w: When | 'invalid'): number => (w === 'invalid' ? Number.NaN : at(...w));

describe('groupSessionsByAge', () => {
  withTimeZone('Asia/Shanghai');

  // The rows sit on both sides of each limit: 4 March is 6 days before the 10th and stays in the
  // 7-day group, while 3 March is 7 days before and leaves it. 9 February is 29 days back, 8
  // February is 30 and falls to its month. 8 March 23:00 seen at 01:00 on the 10th is only 26
  // hours old, yet counts as two days.
  it.each([
    ['a minute before midnight, seen just before it', [2025, 3, 10, 23, 59], [2025, 3, 10, 23, 59], '<sessionHistoryTimelineLabelToday>'],
    ['a minute before midnight, seen just after it', [2025, 3, 10, 23, 59], [2025, 3, 11, 0, 0], '<sessionHistoryTimelineLabelYesterday>'],
    ['in the future', [2025, 3, 12], [2025, 3, 10], '<sessionHistoryTimelineLabelToday>'],
    ['exactly two calendar days back', [2025, 3, 8, 23, 0], [2025, 3, 10, 1, 0], '<sessionHistoryTimelineLabel7days>'],
    ['six days back', [2025, 3, 4], [2025, 3, 10], '<sessionHistoryTimelineLabel7days>'],
    ['seven days back', [2025, 3, 3], [2025, 3, 10], '<sessionHistoryTimelineLabel30days>'],
    ['29 days back', [2025, 2, 9], [2025, 3, 10], '<sessionHistoryTimelineLabel30days>'],
    ['30 days back: its month, the same in both locales', [2025, 2, 8], [2025, 3, 10], '2025-02'],
    ['the previous year', [2024, 12, 31], [2025, 3, 10], '2024-12'],
    ['an invalid time', 'invalid', [2025, 3, 10], ''],
  ] as [string, When | 'invalid', When, string][])('%s', (_name, updatedAt, now, expected) => {
    const groups = groupSessionsByAge([summary('s', when(updatedAt))], when(now), label);
    expect(groups.map((g) => g.label)).toEqual([expected]);
  });

  // Groups form from neighbouring entries with equal keys, so the input is listed newest first;
  // the two January entries share one group because they are adjacent.
  it('keeps list order inside groups, one group per old month, newest first', () => {
    const now = at(2025, 3, 10, 9);
    const list = [
      summary('today-1', at(2025, 3, 10, 8)),
      summary('today-2', at(2025, 3, 10, 1)),
      summary('yesterday', at(2025, 3, 9, 22)),
      summary('week', at(2025, 3, 5)),
      summary('month', at(2025, 2, 20)),
      summary('jan-1', at(2025, 1, 20)),
      summary('jan-2', at(2025, 1, 2)),
      summary('dec', at(2024, 12, 30)),
    ];
    const groups = groupSessionsByAge(list, now, label);
    expect(groups.map((g) => [g.key, g.sessions.map((s) => s.id)])).toEqual([
      ['sessionHistoryTimelineLabelToday', ['today-1', 'today-2']],
      ['sessionHistoryTimelineLabelYesterday', ['yesterday']],
      ['sessionHistoryTimelineLabel7days', ['week']],
      ['sessionHistoryTimelineLabel30days', ['month']],
      ['2025-01', ['jan-1', 'jan-2']],
      ['2024-12', ['dec']],
    ]);
  });

  it('shows no group for an empty list', () => {
    expect(groupSessionsByAge([], at(2025, 3, 10), label)).toEqual([]);
  });

  it('arms the clock for the next local midnight', () => {
    // One minute before midnight gives the midnight a minute away, but midnight itself gives the
    // following day's, so a clock armed at that instant never gets a zero delay. The last case
    // rolls over both month and year.
    expect(nextLocalMidnight(at(2025, 3, 10, 23, 59))).toBe(at(2025, 3, 11, 0, 0));
    expect(nextLocalMidnight(at(2025, 3, 11, 0, 0))).toBe(at(2025, 3, 12, 0, 0));
    expect(nextLocalMidnight(at(2024, 12, 31, 18))).toBe(at(2025, 1, 1, 0, 0));
  });
});

describe('groupSessionsByAge across a clock change', () => {
  withTimeZone('America/New_York');

  // Elapsed time would mislead in both rows: the first conversation is just 2.5 hours old but
  // belongs to yesterday, and the second is 24 hours 40 minutes old but still belongs to today.
  it.each([
    // 9 March 2025 has 23 hours there: just after the following midnight it is yesterday.
    ['spring forward', [2025, 3, 9, 22], [2025, 3, 10, 0, 30], '<sessionHistoryTimelineLabelYesterday>'],
    // 2 November 2025 has 25 hours: late that evening it is still today.
    ['fall back', [2025, 11, 2, 0, 10], [2025, 11, 2, 23, 50], '<sessionHistoryTimelineLabelToday>'],
  ] as [string, When, When, string][])('%s', (_name, updatedAt, now, expected) => {
    expect(groupSessionsByAge([summary('s', when(updatedAt))], when(now), label).map((g) => g.label)).toEqual([expected]);
  });

  it('finds the next midnight after a 23-hour day', () => {
    // Adding 24 hours to the start of 9 March would land on 01:00 of the 10th; stepping the
    // calendar date gives 00:00.
    expect(nextLocalMidnight(at(2025, 3, 9, 12))).toBe(at(2025, 3, 10, 0, 0));
  });
});
