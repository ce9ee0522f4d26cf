/*
 * Checks the fields of an ApiError and that isApiError goes by class.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, isApiError } from './api-error';

describe('ApiError', () => {
  it('is an Error named "ApiError" with its kind, message and status', () => {
    const e = new ApiError('http', 'Unauthorized', 401);
    expect(e).toBeInstanceOf(Error);
    expect([e.name, e.kind, e.message, e.status]).toEqual(['ApiError', 'http', 'Unauthorized', 401]);
    expect(new ApiError('interrupted', '').status).toBeUndefined();
  });

  // A matching name and kind are not enough, since the guard uses instanceof. A cancellation must
  // fail it too, so that callers can tell stopping from failing.
  it.each<[string, unknown, boolean]>([
    ['an ApiError', new ApiError('stream', 'x'), true],
    ['a plain Error named ApiError', Object.assign(new Error('x'), { name: 'ApiError', kind: 'http' }), false],
    ['a cancellation', new DOMException('stopped', 'AbortError'), false],
  ])('isApiError: %s', (_name, value, expected) => {
    expect(isApiError(value)).toBe(expected);
  });
});
