// Which notice a voice failure shows.
import { isApiError } from '../api/api-error';
import { errorKind } from '../api/errors';
import type { Notice } from '../ui/notice';
import type { MessageKey } from '../i18n/catalog';

function errorName(failure: unknown): string | undefined {
  if (typeof failure !== 'object' || failure === null || !('name' in failure)) return undefined;
  const name = (failure as { name: unknown }).name;
  return typeof name === 'string' ? name : undefined;
}

/** The notice for a microphone that could not be opened. */
export function microphoneFailureKey(failure: unknown): MessageKey {
  switch (errorName(failure)) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'voiceInputPermissionDenied';
    case 'NotFoundError':
      return 'voiceInputNoDevice';
    default:
      return 'voiceInputFailed';
  }
}

/** The notice for a failed read-aloud; the rows are tried in this order. */
export function readAloudFailureNotice(failure: unknown): Notice {
  // A protocol failure carries the server's own words; without any, the generic text says more.
  if (isApiError(failure) && failure.kind === 'protocol' && failure.message !== '') return failure.message;
  if (isApiError(failure) && failure.status === 400) return { key: 'ttsUnavailable' };
  switch (errorKind(failure)) {
    case 'unauthorized':
      return { key: 'apiKeyInvalidRetry' };
    case 'insufficientBalance':
      return { key: 'insufficientBalance' };
    case 'rateLimited':
      return { key: 'rateLimited' };
    default:
      return { key: 'ttsFailed' };
  }
}
