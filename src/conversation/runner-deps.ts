// What the generation runner works with. The app wires the real engine, API client, upload
// queue and clock (runner.ts); tests put their own in place.
import type { StreamEvent } from '../api/stream-events';
import type { MessagesRequest } from '../api/messages-request';
import type { Preferences } from '../storage/preferences';
import type { ConversationEngine } from './engine';
import type { AttachedFile } from '../model/model';
import type { FrameHost } from './runner-frames';

export type RunnerEngine = ConversationEngine;

export type RunnerPreferences = Pick<Preferences, 'apiKey' | 'locale' | 'location' | 'thinking' | 'search'>;

export interface RunnerDeps {
  readonly engine: RunnerEngine;
  /** Read at each use: a generation takes the settings of the moment. */
  readonly preferences: () => RunnerPreferences;
  readonly streamMessages: (apiKey: string, request: MessagesRequest, signal: AbortSignal) => AsyncIterable<StreamEvent>;
  readonly startUpload: (apiKey: string, id: string, blob: Blob, name: string, isImage: boolean) => Promise<string>;
  /** The server id of a finished upload task of that attachment id. */
  readonly doneServerId: (id: string) => string | undefined;
  readonly cancelUpload: (id: string) => void;
  readonly recheckImageSizes: (files: readonly AttachedFile[], signal: AbortSignal) => Promise<Map<string, string | null>>;
  readonly getFileBytes: (id: string) => Promise<Blob | undefined>;
  readonly now: () => number;
  readonly frames: FrameHost;
  /** Repeats `tick` every `ms` until the returned stop is called; setInterval by default. */
  readonly every?: (ms: number, tick: () => void) => () => void;
}

/** Settles with `work`, or rejects as soon as `signal` is cancelled. */
export function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (failure: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(failure);
      },
    );
  });
}

/** Waits `ms`; a cancellation ends the wait at once with a rejection. */
export function sleep(ms: number, signal: AbortSignal): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const wait = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return untilAborted(wait, signal).finally(() => clearTimeout(timer));
}
