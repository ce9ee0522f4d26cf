/*
 * Checks newId with and without a platform UUID, and pins the fallback form to fixed inputs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fallbackId, newId } from './id';

describe('newId', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('uses the platform UUID when there is one', () => {
    expect(newId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(newId()).not.toBe(newId());
  });

  it('falls back to time and random digits in base 36 without one', () => {
    vi.stubGlobal('crypto', {});
    expect(newId()).toMatch(/^[0-9a-z]+-[0-9a-z]+$/);
  });

  // In base 36, 0.5 is 18/36, digit i, and 0.25 is 9/36; a zero fraction leaves no digits, so "0"
  // is used.
  it.each([
    [0, 0.5, '0-i'],
    [36, 0.25, '10-9'],
    [1700000000000, 0, 'loyw3v28-0'],
  ])('fallbackId(%d, %d) is %s', (now, fraction, expected) => {
    expect(fallbackId(now, fraction)).toBe(expected);
  });
});
