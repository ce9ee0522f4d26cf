// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { useDelayedOpen, type DelayedOpen } from './delayed-open';

// Fake timers must be in place before the hook schedules anything, or its timeout would run on the
// real clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * One step acts on the hook, moves the fake clock, then states the expected open value.
 */
type Step = [action: (d: DelayedOpen) => void, advanceMs: number, open: boolean];

it.each<[string, Step[]]>([
  ['a delayed open waits its time', [[(d) => d.schedule(true, 300), 299, false], [() => {}, 1, true]]],
  ['delay 0 applies at once', [[(d) => d.schedule(true, 0), 0, true]]],
  ['a new change replaces the pending one', [[(d) => d.schedule(true, 300), 100, false], [(d) => d.schedule(false, 0), 500, false]]],
  ['cancel drops the pending change', [[(d) => d.schedule(true, 100), 0, false], [(d) => d.cancel(), 200, false]]],
  ['setOpen also drops a pending change', [[(d) => d.schedule(false, 100), 0, false], [(d) => d.setOpen(true), 200, true]]],
])('%s', (_name, steps) => {
  // One hook instance serves all steps of a row, so waiting adds up: 299 ms stays closed, 1 ms
  // more opens it.
  const { result } = renderHook(() => useDelayedOpen());
  for (const [action, ms, open] of steps) {
    act(() => {
      // Read afresh in each step, because a render replaces the returned object.
      action(result.current);
      vi.advanceTimersByTime(ms);
    });
    expect(result.current.open).toBe(open);
  }
});

it('a pending change goes away with its owner', () => {
  const { result, unmount } = renderHook(() => useDelayedOpen());
  act(() => result.current.schedule(true, 300));
  expect(vi.getTimerCount()).toBe(1);
  unmount();
  // Zero timers shows the timeout was really cleared, not merely ignored.
  expect(vi.getTimerCount()).toBe(0);
});
