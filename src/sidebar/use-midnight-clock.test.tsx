// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMidnightClock } from './use-midnight-clock';

/**
 * Built from local-time parts, since the hook waits for local midnight; month 2 is March.
 */
const at = (h: number, min = 0) => new Date(2025, 2, 10, h, min).getTime();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(at(23, 58));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('useMidnightClock', () => {
  // A sleeping device lets timers lapse: the clock catches up when the page comes back.
  it.each([
    ['the window gains focus', () => window.dispatchEvent(new Event('focus'))],
    ['the page becomes visible', () => document.dispatchEvent(new Event('visibilitychange'))],
  ])('is read again when %s', (_name, wake) => {
    const { result } = renderHook(() => useMidnightClock());
    // Moving the faked clock fires no timers, so the midnight timeout stays pending and only the
    // wake event can bring the new time. Three days ahead cannot be mistaken for the first
    // reading.
    vi.setSystemTime(at(23, 58) + 3 * 86_400_000);
    act(wake);
    expect(result.current).toBe(at(23, 58) + 3 * 86_400_000);
  });
});
