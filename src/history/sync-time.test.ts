/*
 * Checks the short sync time with dates built from local parts, so no time zone shifts them.
 */
import { describe, expect, it } from 'vitest';
import { formatSyncTime } from './sync-time';

describe('formatSyncTime', () => {
  it.each([
    [new Date(2025, 2, 7, 9, 5).getTime(), '03/07 09:05'],
    [new Date(2025, 11, 31, 23, 59).getTime(), '12/31 23:59'],
  ])('%d → %s', (time, text) => {
    expect(formatSyncTime(time)).toBe(text);
  });
});
