/*
 * Checks the scroll decisions as plain functions over numbers, without a DOM. The first group
 * passes an earlier state and a new offset to followAfterScroll and compares the resulting state.
 * The second gives actionOnPathChange a remembered anchor and the switcher's present top, then
 * compares the chosen action.
 */
import { describe, expect, it } from 'vitest';
import { actionOnPathChange, followAfterScroll, type FollowState } from './follow-bottom';

// A scroller 500 px high over 2000 px of content: the bottom is at offset 1500.
const metrics = (scrollTop: number) => ({ scrollTop, scrollHeight: 2000, clientHeight: 500 });

describe('followAfterScroll', () => {
  // The remaining distance is 2000 - scrollTop - 500 and must be strictly under 40. Offset 1461
  // leaves 39 and resumes following; 1460 leaves 40 and, as a downward move, keeps the earlier
  // flag. Offset 1499 is an upward move, yet nearness is tested first and wins.
  it.each<[string, FollowState, number, boolean]>([
    ['at the very bottom', { following: false, lastScrollTop: 900 }, 1500, true],
    ['39 px above the bottom', { following: false, lastScrollTop: 900 }, 1461, true],
    ['exactly 40 px above the bottom, moving down, while not following', { following: false, lastScrollTop: 900 }, 1460, false],
    ['exactly 40 px above the bottom, moving down, while following', { following: true, lastScrollTop: 900 }, 1460, true],
    ['one pixel up from the bottom is still near it', { following: true, lastScrollTop: 1500 }, 1499, true],
    ['up by 50 px', { following: true, lastScrollTop: 1500 }, 1450, false],
    ['up by one pixel outside the bottom zone', { following: true, lastScrollTop: 1000 }, 999, false],
    ['down without reaching the bottom zone, while not following', { following: false, lastScrollTop: 500 }, 800, false],
    ['a scroll event at the same offset', { following: true, lastScrollTop: 1000 }, 1000, true],
  ])('%s', (_name, before, scrollTop, following) => {
    const after = followAfterScroll(before, metrics(scrollTop));
    expect(after).toEqual({ following, lastScrollTop: scrollTop });
  });

  it('an event that changes nothing keeps the state record', () => {
    const state: FollowState = { following: true, lastScrollTop: 1500 };
    // Identity matters here: an equal copy would pass toEqual but fails toBe.
    expect(followAfterScroll(state, metrics(1500))).toBe(state);
  });

  it('content shorter than the scroller always follows', () => {
    // The distance is 300 - 0 - 500 = -200, which is under the threshold.
    const after = followAfterScroll({ following: false, lastScrollTop: 0 }, { scrollTop: 0, scrollHeight: 300, clientHeight: 500 });
    expect(after.following).toBe(true);
  });
});

describe('actionOnPathChange', () => {
  // The delta is the present top minus the remembered one, so 460 - 300 = 160 and -40 - 300 =
  // -340.
  it.each([
    ['no anchor: back to the bottom', null, 120, { kind: 'bottom' }],
    ['switcher moved down by the redraw', { messageId: 'm', screenTop: 300 }, 460, { kind: 'anchor', delta: 160 }],
    ['switcher moved up by the redraw', { messageId: 'm', screenTop: 300 }, -40, { kind: 'anchor', delta: -340 }],
    ['switcher stayed put', { messageId: 'm', screenTop: 300 }, 300, { kind: 'anchor', delta: 0 }],
    ['switcher not drawn any more', { messageId: 'm', screenTop: 300 }, null, { kind: 'forget' }],
  ])('%s', (_name, anchor, top, action) => {
    expect(actionOnPathChange(anchor, top)).toEqual(action);
  });
});
