/*
 * Drives the state machine through its injected dependencies, with fake timers and no browser
 * audio. The microphone and the recognition answer are promises that each test settles by hand,
 * which lets it place a press, a cancel or a limit before or after either of them. Results are
 * read from the store's status, the collected notices, the inserted texts and the recorder's
 * counters. A flush is needed after settling a promise, because the machine resumes in a
 * microtask.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/api-error';
import type { MessageKey } from '../i18n/catalog';
import { VoiceInput, type RecorderHandle } from './voice-input';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}
/**
 * Exposes the two settling functions of a promise. The executor runs synchronously, so both are
 * assigned before the return, which is what the definite assignment marks rely on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Lets pending promise callbacks run without moving the clock, so the seconds counter is not
 * affected.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Counts stop and cancel separately: stopping yields the recording, while cancelling discards it.
 * A null wav plays a recorder that captured nothing.
 */
class FakeRecorder implements RecorderHandle<string> {
  readonly analyser = 'analyser';
  stopped = 0;
  cancelled = 0;
  constructor(private readonly wav: Blob | null) {}
  stop() {
    this.stopped += 1;
    return this.wav;
  }
  cancel() {
    this.cancelled += 1;
  }
}

/**
 * Builds one machine with its controls. Both promises are created once per setup, so a second
 * recording in the same test gets the same microphone and the same answer as the first.
 */
function setup(options: { available?: boolean } = {}) {
  const mic = deferred<RecorderHandle<string>>();
  const asr = deferred<string>();
  let onLimit: () => void = () => {};
  let signal: AbortSignal | null = null;
  const notices: MessageKey[] = [];
  const inserted: string[] = [];
  const transcribe = vi.fn((_key: string, _wav: Blob, s: AbortSignal) => {
    // Kept so that a test can check whether the request was aborted.
    signal = s;
    return asr.promise;
  });
  const voice = new VoiceInput<string>({
    available: options.available ?? true,
    startRecording: (limit) => {
      onLimit = limit;
      return mic.promise;
    },
    transcribe,
    apiKey: () => 'sk-test',
    notify: (key) => notices.push(key),
    insertTranscript: (text) => inserted.push(text),
    now: () => Date.now(),
    setInterval: (cb, ms) => setInterval(cb, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  });
  const status = () => voice.store.getState().status;
  // limit and signal are read through functions because both variables are assigned later, once
  // recording or transcription begins.
  return { voice, mic, asr, transcribe, notices, inserted, status, limit: () => onLimit(), signal: () => signal };
}

const wav = new Blob([new Uint8Array(46)], { type: 'audio/wav' });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('VoiceInput', () => {
  it('records, transcribes and hands over the trimmed text', async () => {
    const t = setup();
    t.voice.toggle();
    // No flush is needed here: start runs synchronously up to its first await, and the status is
    // set before that.
    expect(t.status()).toBe('recording');
    const recorder = new FakeRecorder(wav);
    t.mic.resolve(recorder);
    await flush();
    expect(t.voice.store.getState().analyser).toBe('analyser');
    t.voice.toggle();
    expect(t.status()).toBe('transcribing');
    expect(recorder.stopped).toBe(1);
    expect(t.transcribe).toHaveBeenCalledWith('sk-test', wav, expect.any(AbortSignal));
    t.asr.resolve('  你好 ');
    await flush();
    expect([t.status(), t.inserted, t.notices]).toEqual(['idle', ['你好'], []]);
  });

  // A case with a failure rejects the request, the others resolve it. The kind of ApiError makes
  // no difference to the notice; only blank text has its own.
  it.each([
    { name: 'blank text', text: '   ', notice: 'voiceInputEmpty' },
    { name: 'a response without text', failure: new ApiError('protocol', '{"result":"hi"}'), notice: 'voiceInputFailed' },
    { name: 'a refused key', failure: new ApiError('http', 'bad', 401), notice: 'voiceInputFailed' },
  ])('$name shows $notice and inserts nothing', async ({ text, failure, notice }) => {
    const t = setup();
    t.voice.toggle();
    t.mic.resolve(new FakeRecorder(wav));
    await flush();
    t.voice.toggle();
    if (failure) t.asr.reject(failure);
    else t.asr.resolve(text ?? '');
    await flush();
    expect([t.status(), t.inserted, t.notices]).toEqual(['idle', [], [notice]]);
  });

  // The name of the DOMException selects the notice. The two permission names share one, and a
  // name without its own notice falls back to the general failure.
  it.each([
    { name: 'NotAllowedError', failure: new DOMException('no', 'NotAllowedError'), notice: 'voiceInputPermissionDenied' },
    { name: 'SecurityError', failure: new DOMException('no', 'SecurityError'), notice: 'voiceInputPermissionDenied' },
    { name: 'NotFoundError', failure: new DOMException('none', 'NotFoundError'), notice: 'voiceInputNoDevice' },
    { name: 'another failure', failure: new DOMException('busy', 'NotReadableError'), notice: 'voiceInputFailed' },
  ])('a microphone that fails with $name returns to idle with its notice', async ({ failure, notice }) => {
    const t = setup();
    t.voice.toggle();
    t.mic.reject(failure);
    await flush();
    expect([t.status(), t.notices]).toEqual(['idle', [notice]]);
  });

  it('a second press before the microphone arrives sends nothing, and the late recorder is released', async () => {
    const t = setup();
    t.voice.toggle();
    // With no recorder yet, this press acts as a cancel. The microphone that arrives afterwards
    // finds a newer generation and is cancelled, never stopped, so it cannot stay open.
    t.voice.toggle();
    expect(t.status()).toBe('idle');
    const late = new FakeRecorder(wav);
    t.mic.resolve(late);
    await flush();
    expect([late.cancelled, late.stopped, t.transcribe.mock.calls.length, t.notices, t.status()]).toEqual([1, 0, 0, [], 'idle']);
  });

  it('a microphone refused after the press was cancelled shows nothing', async () => {
    const t = setup();
    t.voice.toggle();
    // Raises the generation, so the rejection below is dropped before it can reach a notice.
    t.voice.cancel();
    t.mic.reject(new DOMException('no', 'NotAllowedError'));
    await flush();
    expect([t.status(), t.notices]).toEqual(['idle', []]);
  });

  it('stopping with nothing recorded returns to idle without a request', async () => {
    const t = setup();
    t.voice.toggle();
    // A null from stop means there is nothing to send: the status goes straight back to idle, with
    // no notice.
    t.mic.resolve(new FakeRecorder(null));
    await flush();
    t.voice.toggle();
    expect([t.status(), t.transcribe.mock.calls.length, t.notices]).toEqual(['idle', 0, []]);
  });

  it('a press while transcribing aborts the request; its late answer changes nothing', async () => {
    const t = setup();
    t.voice.toggle();
    t.mic.resolve(new FakeRecorder(wav));
    await flush();
    t.voice.toggle();
    // The second press finds the status transcribing, so it cancels. The abort is visible at once,
    // while the answer still arrives later and must be ignored.
    t.voice.toggle();
    expect(t.signal()?.aborted).toBe(true);
    expect(t.status()).toBe('idle');
    t.asr.resolve('too late');
    await flush();
    expect([t.status(), t.inserted, t.notices]).toEqual(['idle', [], []]);
  });

  it('an answer of an old recording does not end a newer one', async () => {
    const t = setup();
    t.voice.toggle();
    t.mic.resolve(new FakeRecorder(wav));
    await flush();
    t.voice.toggle();
    t.voice.cancel();
    // The generations run 1 for the first start, 2 for the cancel and 3 for this start. The
    // failure belongs to 1, so neither its notice nor its return to idle may touch the new
    // recording.
    t.voice.toggle();
    expect(t.status()).toBe('recording');
    t.asr.reject(new Error('late failure'));
    await flush();
    expect([t.status(), t.notices]).toEqual(['recording', []]);
  });

  it('reaching the limit shows its notice and transcribes by itself', async () => {
    const t = setup();
    t.voice.toggle();
    const recorder = new FakeRecorder(wav);
    t.mic.resolve(recorder);
    await flush();
    // Everything up to the request happens inside this call, so the result can be checked without
    // a flush.
    t.limit();
    expect([t.notices, t.status(), recorder.stopped]).toEqual([['voiceInputLimitReached'], 'transcribing', 1]);
  });

  it('the limit of a cancelled recording is ignored', async () => {
    const t = setup();
    t.voice.toggle();
    t.mic.resolve(new FakeRecorder(wav));
    await flush();
    t.voice.cancel();
    // The callback remembers the generation of its own recording, which the cancel has left
    // behind.
    t.limit();
    expect([t.notices, t.status(), t.transcribe.mock.calls.length]).toEqual([[], 'idle', 0]);
  });

  it('cancel releases the microphone; dispose does too, leaving visible state alone', async () => {
    for (const end of ['cancel', 'dispose'] as const) {
      const t = setup();
      t.voice.toggle();
      const recorder = new FakeRecorder(wav);
      t.mic.resolve(recorder);
      await flush();
      // dispose leaves the status at recording on purpose: the view is going away, so only the
      // resources are released.
      t.voice[end]();
      expect([recorder.cancelled, t.status()]).toEqual([1, end === 'cancel' ? 'idle' : 'recording']);
    }
  });

  it('counts whole seconds while recording, from 0 again on the next recording', async () => {
    const t = setup();
    t.voice.toggle();
    t.mic.resolve(new FakeRecorder(null));
    // Ticks come every 500 ms, so the last one is at 2500 ms and rounds down to 2. Stopping ends
    // the ticks but keeps the number, and the next start sets it to 0.
    await vi.advanceTimersByTimeAsync(2600);
    expect(t.voice.store.getState().seconds).toBe(2);
    t.voice.toggle();
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.voice.store.getState().seconds).toBe(2);
    t.voice.toggle();
    expect(t.voice.store.getState().seconds).toBe(0);
  });

  it('does nothing when voice input is unavailable', () => {
    const t = setup({ available: false });
    t.voice.toggle();
    expect(t.status()).toBe('idle');
  });
});
