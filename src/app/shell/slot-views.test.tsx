// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { expect, it } from 'vitest';
import { fillSlot, useSlotView } from './slot-views';

/**
 * Two separate functions, because a removal compares views by identity to tell whether the slot
 * still holds its own.
 */
const First = () => null;
const Second = () => null;

it('a view shows once given, a later one replaces it, and removing the earlier keeps the later', () => {
  const { result } = renderHook(() => useSlotView('guide'));
  expect(result.current).toBeNull();

  let removeFirst = () => {};
  act(() => {
    removeFirst = fillSlot('guide', First);
  });
  expect(result.current).toBe(First);

  let removeSecond = () => {};
  act(() => {
    removeSecond = fillSlot('guide', Second);
  });
  // The slot holds Second by now, so this removal finds a view that is not First and returns
  // without notifying.
  act(() => removeFirst());
  expect(result.current).toBe(Second);

  act(() => removeSecond());
  expect(result.current).toBeNull();
});
