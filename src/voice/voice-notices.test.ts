/*
 * Checks which notice a voice failure leads to, as tables of failures and expected results, with
 * no microphone, audio or network involved. Microphone failures are told apart by their name
 * string alone. Read-aloud failures pass through ordered checks, so some rows exist to pin which
 * check wins when two could match.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../api/api-error';
import { microphoneFailureKey, readAloudFailureNotice } from './voice-notices';

/**
 * Object.assign overwrites name on a real Error, giving the shape of a browser's DOMException
 * without a browser.
 */
const named = (name: string) => Object.assign(new Error('x'), { name });

describe('microphoneFailureKey', () => {
  it.each([
    ['NotAllowedError', 'voiceInputPermissionDenied'],
    ['SecurityError', 'voiceInputPermissionDenied'],
    ['NotFoundError', 'voiceInputNoDevice'],
    ['NotReadableError', 'voiceInputFailed'],
    ['OverconstrainedError', 'voiceInputFailed'],
    ['TypeError', 'voiceInputFailed'],
  ])('%s → %s', (name, key) => {
    expect(microphoneFailureKey(named(name))).toBe(key);
  });

  // null needs its own check because its typeof is 'object'; a bare string is refused even when it
  // spells a known name.
  it.each([[null], ['NotAllowedError'], [{ name: 42 }]])('a failure without a name string (%j) is a plain failure', (failure) => {
    expect(microphoneFailureKey(failure)).toBe('voiceInputFailed');
  });
});

describe('readAloudFailureNotice', () => {
  // The message is looked at before the status, so protocol with 400 gives 'odd', not
  // ttsUnavailable.
  it.each([
    { name: 'protocol failure: its own words', failure: new ApiError('protocol', 'no audio', 200), notice: 'no audio' },
    { name: 'protocol failure wins over 400', failure: new ApiError('protocol', 'odd', 400), notice: 'odd' },
    { name: 'empty protocol message: the generic text', failure: new ApiError('protocol', '', 200), notice: { key: 'ttsFailed' } },
    { name: '400', failure: new ApiError('http', 'text: empty', 400), notice: { key: 'ttsUnavailable' } },
    { name: '401', failure: new ApiError('http', 'bad key', 401), notice: { key: 'apiKeyInvalidRetry' } },
    { name: '402', failure: new ApiError('http', 'pay', 402), notice: { key: 'insufficientBalance' } },
    { name: '429', failure: new ApiError('http', 'slow down', 429), notice: { key: 'rateLimited' } },
    { name: '503', failure: new ApiError('http', 'busy', 503), notice: { key: 'ttsFailed' } },
    { name: 'network', failure: new ApiError('network', 'offline'), notice: { key: 'ttsFailed' } },
    { name: 'not an ApiError', failure: new Error('audio device'), notice: { key: 'ttsFailed' } },
  ])('$name', ({ failure, notice }) => {
    expect(readAloudFailureNotice(failure)).toEqual(notice);
  });
});
