// The voice input of one composer: idle → recording → transcribing → idle. Every start and
// every cancel raises the generation; an asynchronous step that finds it changed since it
// began drops its result, so a late microphone, recognition answer or failure changes nothing.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { MessageKey } from '../i18n/catalog';
import { microphoneFailureKey } from './voice-notices';

export type VoiceStatus = 'idle' | 'recording' | 'transcribing';

export interface VoiceInputState<A> {
  status: VoiceStatus;
  /** Whole seconds since the current recording started. */
  seconds: number;
  /** The live analyser while a recorder runs. */
  analyser: A | null;
}

/**
 * One running microphone. stop ends it and returns the recording, or null if there is none; cancel
 * ends it without a result and is also called after a stop that threw.
 */
export interface RecorderHandle<A> {
  readonly analyser: A;
  stop(): Blob | null;
  cancel(): void;
}

/**
 * Everything the machine needs from outside, clock and timers included, so it can run without a
 * browser. The timer handle is opaque and is handed back to clearInterval as received.
 */
export interface VoiceInputDeps<A> {
  available: boolean;
  startRecording(onLimit: () => void): Promise<RecorderHandle<A>>;
  transcribe(apiKey: string, wav: Blob, signal: AbortSignal): Promise<string>;
  apiKey(): string;
  notify(key: MessageKey): void;
  insertTranscript(text: string): void;
  now(): number;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/**
 * Shorter than the second it displays, so a new second shows up about half a second late at most
 * when ticks are on time.
 */
export const TIMER_TICK_MS = 500;

export class VoiceInput<A> {
  readonly store: StoreApi<VoiceInputState<A>>;
  /**
   * Start 1, cancel 2, start 3: a step begun under 1 compares unequal from then on, even though
   * the status is recording again.
   */
  private generation = 0;
  private recorder: RecorderHandle<A> | null = null;
  private request: AbortController | null = null;
  private timer: unknown = null;

  constructor(private readonly deps: VoiceInputDeps<A>) {
    this.store = createStore<VoiceInputState<A>>(() => ({ status: 'idle', seconds: 0, analyser: null }));
  }

  get available(): boolean {
    return this.deps.available;
  }

  toggle(): void {
    if (!this.deps.available) return;
    const { status } = this.store.getState();
    if (status === 'recording') void this.finishRecording();
    else if (status === 'transcribing') this.cancel();
    else void this.start();
  }

  /** Stops whatever runs, silently. */
  cancel(): void {
    this.abandon();
    this.enter('idle');
  }

  /** For a composer that goes away: like cancel, without touching visible state. */
  dispose(): void {
    this.abandon();
    this.stopTimer();
  }

  /**
   * Raises the generation and clears the fields before calling out, because abort runs its
   * listeners synchronously and they must already find this run ended.
   */
  private abandon(): void {
    this.generation += 1;
    const recorder = this.recorder;
    const request = this.request;
    this.recorder = null;
    this.request = null;
    recorder?.cancel();
    request?.abort();
  }

  private async start(): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    // Set before the microphone is granted, so a press during the permission prompt counts as a
    // second press. The seconds include that wait.
    this.enter('recording');
    const onLimit = () => {
      if (generation !== this.generation) return;
      this.deps.notify('voiceInputLimitReached');
      void this.finishRecording();
    };
    let recorder: RecorderHandle<A>;
    try {
      recorder = await this.deps.startRecording(onLimit);
    } catch (failure) {
      if (generation !== this.generation) return;
      this.enter('idle');
      this.deps.notify(microphoneFailureKey(failure));
      return;
    }
    // The press that cancelled the permission prompt already returned to idle.
    if (generation !== this.generation) {
      recorder.cancel();
      return;
    }
    this.recorder = recorder;
    this.store.setState({ analyser: recorder.analyser });
  }

  private async finishRecording(): Promise<void> {
    const recorder = this.recorder;
    if (!recorder) {
      // Still waiting for the microphone: nothing was recorded.
      this.cancel();
      return;
    }
    const generation = this.generation;
    // Ownership moves to this call: from here on cancel no longer reaches the recorder, so the
    // failure path below has to release it itself.
    this.recorder = null;
    let wav: Blob | null;
    try {
      wav = recorder.stop();
    } catch {
      recorder.cancel();
      this.enter('idle');
      this.deps.notify('voiceInputFailed');
      return;
    }
    // Covers a cancel or new start that happened while stop was running.
    if (generation !== this.generation) return;
    if (!wav) {
      this.enter('idle');
      return;
    }
    const request = new AbortController();
    this.request = request;
    this.enter('transcribing');
    try {
      // The key is read only now, at sending. Trimming turns an answer of blanks into '', which is
      // reported and not inserted.
      const text = (await this.deps.transcribe(this.deps.apiKey(), wav, request.signal)).trim();
      if (request.signal.aborted || generation !== this.generation) return;
      if (text === '') this.deps.notify('voiceInputEmpty');
      else this.deps.insertTranscript(text);
    } catch {
      if (request.signal.aborted || generation !== this.generation) return;
      this.deps.notify('voiceInputFailed');
    } finally {
      // This block also runs after the early returns above, so the check keeps an outdated request
      // from clearing the newer one or ending its recording.
      if (generation === this.generation) {
        this.request = null;
        this.enter('idle');
      }
    }
  }

  /**
   * The one place that changes the status. It stops the old timer first, so at most one is
   * running, and drops the analyser, which start sets again once the recorder exists.
   */
  private enter(status: VoiceStatus): void {
    this.stopTimer();
    if (status === 'recording') {
      const startedAt = this.deps.now();
      this.timer = this.deps.setInterval(() => {
        // Computed from the clock, not by counting ticks, so delayed ticks cause no drift: 2500 ms
        // gives 2.
        this.store.setState({ seconds: Math.floor((this.deps.now() - startedAt) / 1000) });
      }, TIMER_TICK_MS);
      this.store.setState({ status, seconds: 0, analyser: null });
    } else {
      // seconds is left out, so the merge keeps the length of the finished recording until the
      // next one starts.
      this.store.setState({ status, analyser: null });
    }
  }

  /**
   * Can be called repeatedly, since a cleared handle is null and skipped.
   */
  private stopTimer(): void {
    if (this.timer !== null) this.deps.clearInterval(this.timer);
    this.timer = null;
  }
}
