/*
 * Pins down by example how a key is masked for display and which text passes for an API key.
 */
import { describe, expect, it } from 'vitest';
import { looksLikeApiKey, maskKey } from './api-key';

describe('maskKey', () => {
  // Up to 12 characters become stars one for one. From 13 on, the first 7 and last 4 remain, after
  // outer spaces are trimmed.
  it.each([
    ['', ''],
    ['abc', '***'],
    ['123456789012', '************'],
    ['1234567890123', '1234567...0123'],
    ['  sk-e2e-abcdefghijklmnop  ', 'sk-e2e-...mnop'],
  ])('%j → %j', (key, masked) => {
    expect(maskKey(key)).toBe(masked);
  });
});

describe('looksLikeApiKey', () => {
  // At least 20 characters must follow a lower-case `sk-`: 19 fail. The whole text has to match,
  // so even a trailing space rules it out.
  it.each([
    ['sk-' + 'a'.repeat(20), true],
    ['sk-' + 'A1_-'.repeat(8), true],
    ['sk-' + 'a'.repeat(19), false],
    ['sk-abcdefgh', false],
    ['SK-' + 'a'.repeat(20), false],
    ['xx-' + 'a'.repeat(20), false],
    ['sk-' + 'a'.repeat(20) + ' ', false],
    ['sk-' + 'a'.repeat(10) + '.' + 'a'.repeat(10), false],
    ['my key is sk-' + 'a'.repeat(20), false],
  ])('%j → %s', (text, expected) => {
    expect(looksLikeApiKey(text)).toBe(expected);
  });
});
