/*
 * Defines the error thrown for API failures, with a kind, an optional HTTP status and a guard that
 * narrows caught values.
 */
import type { ApiErrorKind } from '../model/model';

export type { ApiErrorKind };

/** The one failure type of the API client. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  readonly kind: ApiErrorKind;
  /**
   * Undefined when no status was given.
   */
  readonly status: number | undefined;

  constructor(kind: ApiErrorKind, message: string, status?: number) {
    super(message);
    this.kind = kind;
    this.status = status;
  }
}

export function isApiError(value: unknown): value is ApiError {
  return value instanceof ApiError;
}
