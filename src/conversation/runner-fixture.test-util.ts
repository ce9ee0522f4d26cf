// Test bench for the runner: a real engine over an in-memory IndexedDB, scripted streams,
// hand-driven display frames and stubbed uploads.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import type { MessagesRequest } from '../api/messages-request';
import type { StreamEvent } from '../api/stream-events';
import { allDraftAttachmentIds, clearDrafts, discardDraft, draftAttachmentIds } from '../drafts/draft-store';
import { createSessionDatabase, type SessionDatabase } from '../storage/session-db';
import { createConversationEngine, type ConversationEngine } from './engine';
import type { AssistantMessage, AttachedFile, Session, UserMessage } from '../model/model';
import { createGenerationRunner, type GenerationRunner } from './runner';
import { untilAborted, type RunnerPreferences } from './runner-deps';
import type { FrameHost } from './runner-frames';
import type { MessageKey } from '../i18n/catalog';
import type { TabLink } from '../storage/tab-link';

/**
 * One scripted reply. Each request takes the next step from the queue, and a step with only `fail`
 * throws before yielding anything.
 */
export interface Step {
  readonly events?: readonly StreamEvent[];
  /** Thrown after the events. */
  readonly fail?: unknown;
  /** Event index → what the stream waits for before yielding that event. */
  readonly gates?: ReadonlyMap<number, Promise<void>>;
}

/**
 * `text` returns an array that callers spread into the event list, while the others return a
 * single event. With n pieces it gives n + 2 events, which matters when counting gate indexes.
 */
export const ev = {
  start: (): StreamEvent => ({ type: 'message_start', message: {} }),
  text: (index: number, ...pieces: string[]): StreamEvent[] => [
    { type: 'content_block_start', index, content_block: { type: 'text', text: '' } },
    ...pieces.map((text): StreamEvent => ({ type: 'content_block_delta', index, delta: { type: 'text_delta', text } })),
    { type: 'content_block_stop', index },
  ],
  delta: (stop_reason: 'end_turn' | 'max_tokens' | 'tool_use' | 'refusal', title?: string): StreamEvent => ({
    type: 'message_delta',
    delta: { stop_reason, ...(title !== undefined ? { title } : {}) },
  }),
  stop: (): StreamEvent => ({ type: 'message_stop' }),
};

/** A plain answer: start, one text block, end_turn (with a title when given), stop. */
export function answer(text: string, title?: string): Step {
  return { events: [ev.start(), ...ev.text(0, text), ev.delta('end_turn', title), ev.stop()] };
}

/**
 * Earlier than the bench's fixed `now`, so seeded messages are older than those stamped with that
 * clock.
 */
const T0 = 1_600_000_000_000;

export const q = (id: string, content: string, files: AttachedFile[] = []): UserMessage => ({ id, role: 'user', content, files, createdAt: T0 });

/** A finished plain answer, sent earlier with the reminder "R-old". */
export const a = (id: string, text: string, extra: Partial<AssistantMessage> = {}): AssistantMessage => ({
  id, role: 'assistant', createdAt: T0, model: 'voryn-flash', thinking: false, search: false, prefix: true,
  status: 'done', stopReason: 'end_turn', blocks: [{ type: 'text', text, citations: [] }], latestReminder: 'R-old', ...extra,
});

/** A stored conversation whose messages form one chain. */
export function conversation(id: string, messages: (UserMessage | AssistantMessage)[], title = 'Kept'): Session {
  // Links each message both ways: for q1 and a1, q1 gets a null parent and selects a1, and a1 gets
  // q1 as parent and no selected child. An empty list gives a null root below.
  const linked = messages.map((m, i) => ({ ...m, parentId: i === 0 ? null : messages[i - 1].id, ...(i + 1 < messages.length ? { selectedChildId: messages[i + 1].id } : {}) }));
  return { id, title, createdAt: T0, updatedAt: T0, rootMessageId: messages[0]?.id ?? null, messages: linked };
}

export function gate(): { promise: Promise<void>; open(): void } {
  // The promise executor runs synchronously, so `open` is assigned before the function returns. A
  // gate opened before anyone waits on it lets them through at once.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

export class ManualFrames implements FrameHost {
  private next = 1;
  /** Callbacks asked for, each with the earliest time it may run. */
  readonly waiting = new Map<number, { callback: () => void; notBefore: number }>();
  /** Callbacks that frames have run so far. */
  ran = 0;
  isHidden = false;
  /** What `now` answers; tests move it on. */
  time = 0;
  writeIntervalMs?: number;
  /**
   * Without `notBefore` the callback is due at the next frame, whatever `time` is.
   */
  request(callback: () => void, notBefore = Number.NEGATIVE_INFINITY): number {
    const handle = this.next++;
    this.waiting.set(handle, { callback, notBefore });
    return handle;
  }
  cancel(handle: number): void {
    this.waiting.delete(handle);
  }
  hidden(): boolean {
    return this.isHidden;
  }
  now(): number {
    return this.time;
  }
  /** A display frame at `time`: runs the callbacks that are due. */
  runFrame(): void {
    // The due callbacks are picked and removed before any runs, so one that asks for another frame
    // waits for the next `runFrame`. With `time` at 50, a callback not due before 100 stays in the
    // map.
    const due = [...this.waiting].filter(([, w]) => w.notBefore <= this.time);
    for (const [handle] of due) this.waiting.delete(handle);
    for (const [, w] of due) {
      this.ran++;
      w.callback();
    }
  }
}

/** Hand-driven repeating timers (the runner's checkpoints). */
export class ManualTicks {
  readonly running = new Set<() => void>();
  /**
   * An arrow property, because `makeBench` passes `ticks.every` on its own and a plain method
   * would lose `this`. The interval is ignored: only `tick` makes time pass.
   */
  every = (_ms: number, tick: () => void): (() => void) => {
    this.running.add(tick);
    return () => this.running.delete(tick);
  };
  tick(): void {
    // Iterates over a copy, so a tick may stop or start timers while the loop runs.
    for (const t of [...this.running]) t();
  }
}

export interface Bench {
  readonly db: SessionDatabase;
  readonly engine: ConversationEngine;
  readonly runner: GenerationRunner;
  readonly frames: ManualFrames;
  readonly ticks: ManualTicks;
  /**
   * Replace `current` to change settings during a test; the runner reads it again at each use.
   */
  readonly prefs: { current: RunnerPreferences };
  readonly requests: MessagesRequest[];
  readonly steps: Step[];
  readonly uploads: { id: string; name: string; isImage: boolean }[];
  /** Upload results by attachment id; a thrown value fails the upload. */
  readonly uploadResults: Map<string, string | Error>;
  /** Attachment id → what its upload waits for before it settles. */
  readonly uploadGates: Map<string, Promise<void>>;
  readonly doneTasks: Map<string, string>;
  /**
   * Attachment ids whose uploads were cancelled, by the engine or by the runner, in call order.
   */
  readonly cancelled: string[];
  readonly recheck: { result: Map<string, string | null>; seen: AttachedFile[][] };
  readonly bytes: Map<string, Blob>;
  session(id: string): Session;
  /** Stores a conversation and caches it. */
  seed(session: Session): Promise<void>;
  /** Until the generation of `id` (or every one) has ended. */
  settle(id?: string): Promise<void>;
}

export async function makeBench(options: { tabs?: TabLink; notices?: MessageKey[] } = {}): Promise<Bench> {
  // Drafts live in a module shared by all benches, so they are cleared here, while the new
  // IDBFactory below gives each bench an empty database.
  clearDrafts();
  const db = createSessionDatabase({ indexedDB: new IDBFactory() });
  const cancelled: string[] = [];
  const doneTasks = new Map<string, string>();
  const engine = createConversationEngine({
    db: () => db,
    drafts: { draftAttachmentIds, allDraftAttachmentIds, discardDraft, clearDrafts },
    uploads: { cancelUpload: (id) => cancelled.push(id) },
    tabs: options.tabs,
    notify: (key) => options.notices?.push(key),
  });
  await engine.initSessions();
  const frames = new ManualFrames();
  const ticks = new ManualTicks();
  const prefs = { current: { apiKey: 'sk-test', locale: 'en-US', location: null, thinking: false, search: false } as RunnerPreferences };
  const requests: MessagesRequest[] = [];
  const steps: Step[] = [];
  const uploads: Bench['uploads'] = [];
  const uploadResults = new Map<string, string | Error>();
  const uploadGates = new Map<string, Promise<void>>();
  const recheck = { result: new Map<string, string | null>(), seen: [] as AttachedFile[][] };
  const bytes = new Map<string, Blob>();

  // Plays one step as a stream. Before each event it waits for that event's gate, if there is one,
  // and then checks for cancellation, so a stopped generation gets no further events even where
  // the step has no gates.
  async function* play(step: Step, signal: AbortSignal): AsyncGenerator<StreamEvent> {
    const events = step.events ?? [];
    for (let i = 0; i < events.length; i++) {
      const wait = step.gates?.get(i);
      if (wait) await untilAborted(wait, signal);
      if (signal.aborted) throw signal.reason;
      yield events[i];
    }
    if (step.fail !== undefined) throw step.fail;
  }

  const runner = createGenerationRunner({
    engine,
    preferences: () => prefs.current,
    streamMessages: (_key, request, signal) => {
      // Recorded before the step is taken, so a request without a script still counts.
      requests.push(request);
      const step = steps.shift();
      if (!step) throw new Error('no scripted answer left');
      return play(step, signal);
    },
    startUpload: async (_key, id, _blob, name, isImage) => {
      // Recorded before the gate, so a test can see that an upload began while it is still held.
      // The result is looked up after the gate and may be set in the meantime; without one,
      // attachment f1 gets 'file-api-new-f1'.
      uploads.push({ id, name, isImage });
      await uploadGates.get(id);
      const result = uploadResults.get(id) ?? `file-api-new-${id}`;
      if (result instanceof Error) throw result;
      return result;
    },
    doneServerId: (id) => doneTasks.get(id),
    cancelUpload: (id) => {
      cancelled.push(id);
      // Forgetting the finished task makes `doneServerId` answer undefined, so the next attempt
      // has to upload the file again.
      doneTasks.delete(id);
    },
    recheckImageSizes: async (files) => {
      recheck.seen.push([...files]);
      // Answers only for files that were asked about: with results for f1 and f2 and a turn
      // holding f1, the map has f1 alone. The default is empty, which `prepareTurn` takes as
      // nothing to apply.
      return new Map([...recheck.result].filter(([id]) => files.some((f) => f.id === id)));
    },
    // Undefined unless a test put bytes in, and then `ensureServerId` gives null without starting
    // an upload.
    getFileBytes: async (id) => bytes.get(id),
    now: () => 1_700_000_000_000,
    frames,
    every: ticks.every,
  });

  return {
    db,
    engine,
    runner,
    frames,
    ticks,
    prefs,
    requests,
    steps,
    uploads,
    uploadResults,
    uploadGates,
    doneTasks,
    cancelled,
    recheck,
    bytes,
    session: (id) => {
      const s = engine.store.getState().sessionCache.get(id);
      // Fails with the id instead of handing tests an undefined session.
      if (!s) throw new Error(`session ${id} not cached`);
      return s;
    },
    seed: async (session) => {
      // Stored first, so the record exists before the engine is asked to load it. The list entry
      // added next is a summary without messages.
      await db.storeSession(session);
      engine.store.setState((s) => ({ sessions: [{ id: session.id, title: session.title, createdAt: session.createdAt, updatedAt: session.updatedAt }, ...s.sessions] }));
      await engine.loadSession(session.id);
    },
    // Reads of the database afterwards are ordered after the generation's final save.
    settle: (id) => engine.waitForStreams(id),
  };
}
