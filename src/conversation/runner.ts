// User actions that start generations — send, regenerate, continue, edit and resend, retry an
// upload — and stop. Each changes the message tree, saves, and starts one generation; all are
// refused quietly when the conversation cannot take one now.
import { NEW_CHAT_KEY, discardDraft, sendableDraftOf } from '../drafts/draft-store';
import { newId } from '../model/id';
import { appendBranch, selectedPath, type AssistantMessage, type AttachedFile, type Message, type Session, type UserMessage } from '../model/model';
import { canContinue, DEFAULT_MODEL, finalizeAnswer, type Turn } from './request';
import { generationBlock } from './send-guards';
import type { RunnerDeps } from './runner-deps';
import { runGeneration as runOne } from './runner-generation';

export type { RunnerDeps } from './runner-deps';

/**
 * A true result means that the message tree was changed and a generation begun, not that the
 * answer finished; false means that nothing was changed.
 */
export interface GenerationRunner {
  /** `key`: the composer's draft key (a conversation id, or the new-chat key / null for none). */
  sendMessage(key: string | null): boolean;
  /**
   * Without `answerId` the last message of the shown path is taken.
   */
  regenerateAnswer(id: string, answerId?: string | null): boolean;
  continueAnswer(id: string, answerId: string): boolean;
  editAndResend(id: string, questionId: string, text: string): boolean;
  retryUpload(id: string, answerId: string): boolean;
  stopGeneration(id: string): void;
  runGeneration(id: string, answer: AssistantMessage, turn: Turn): Promise<void>;
}

/**
 * The runner keeps no state of its own. Each action reads the store afresh, so what one action
 * wrote is seen by the next check.
 */
export function createGenerationRunner(deps: RunnerDeps): GenerationRunner {
  const { engine } = deps;
  const state = () => engine.store.getState();

  // The preferences are copied into the message here, so changing them later does not alter an
  // answer already created.
  function newAnswer(): AssistantMessage {
    const prefs = deps.preferences();
    return {
      id: newId(),
      role: 'assistant',
      createdAt: deps.now(),
      model: DEFAULT_MODEL,
      thinking: prefs.thinking,
      search: prefs.search,
      prefix: true,
      status: 'pending',
      blocks: [],
    };
  }

  /** The cached conversation when an action may start a generation in it now. */
  function available(id: string): Session | undefined {
    // The guard also refuses a conversation missing from the cache, so undefined stands for every
    // reason not to start.
    const s = state();
    return generationBlock(s, id) === null ? s.sessionCache.get(id) : undefined;
  }

  // The promise is dropped on purpose: actions report at once whether they started, and the
  // outcome shows in the store.
  function start(id: string, answer: AssistantMessage, turn: Turn): void {
    void runGeneration(id, answer, turn);
  }

  // The claim comes back either directly, as a release function or null, or as a promise of one.
  // Only the second case leaves a gap in which a stop can arrive before the generation runs.
  function runGeneration(id: string, answer: AssistantMessage, turn: Turn): Promise<void> {
    const claim = engine.claimGeneration(id);
    if (!(claim instanceof Promise)) return runClaimed(id, answer, turn, claim);
    // Listed as streaming while the claim is asked, so guards and waits see the generation at
    // once; a stop meanwhile cancels this controller.
    const waiting = new AbortController();
    engine.markStreaming(id, waiting);
    // If the claim is granted after a stop, it is given back here and null is passed on, so
    // runClaimed records a stopped answer instead of running it. Without that release the
    // conversation would stay claimed.
    return claim.then((release) => {
      if (release && waiting.signal.aborted) release();
      return runClaimed(id, answer, turn, waiting.signal.aborted ? null : release, waiting);
    });
  }

  async function runClaimed(
    id: string,
    answer: AssistantMessage,
    turn: Turn,
    release: (() => void) | null,
    waiting?: AbortController,
  ): Promise<void> {
    if (!release) {
      // Stopped while claiming, or another tab took the conversation between the check and
      // the claim: this answer never ran.
      engine.replaceMessage(id, finalizeAnswer(answer, 'stopped', deps.now()));
      // Only the promised claim set a mark and passes `waiting`. After a direct refusal this call
      // has no mark to take away.
      if (waiting) engine.unmarkStreaming(id);
      void engine.saveSession(id);
      return;
    }
    try {
      // The await matters: returning the promise without it would run the finally block, and
      // release the claim, while the answer is still being generated.
      await runOne(deps, id, answer, turn);
    } finally {
      release();
    }
  }

  // The updater works on the session as it is when the update is applied, and the save follows so
  // that it includes the new messages.
  function appendAndSave(id: string, parentId: string | null, added: Message[]): void {
    const now = deps.now();
    engine.updateSession(id, (s) => ({ ...appendBranch(s, parentId, added), updatedAt: now }));
    void engine.saveSession(id);
  }

  function sendMessage(key: string | null): boolean {
    // With null the guard tests only importing and readiness. Checks that need a conversation
    // follow in `available`, once the key is known to name one.
    if (generationBlock(state(), null) !== null) return false;
    const draftKey = key ?? NEW_CHAT_KEY;
    // Read before any session is created, so an empty draft or an unfinished upload leaves no
    // blank conversation behind.
    const content = sendableDraftOf(draftKey);
    if (!content) return false;

    let session: Session;
    if (draftKey !== NEW_CHAT_KEY) {
      const existing = available(draftKey);
      if (!existing) return false;
      session = existing;
    } else {
      const now = deps.now();
      session = { id: newId(), title: '', createdAt: now, updatedAt: now, messages: [], rootMessageId: null };
      engine.insertSession(session);
    }
    const id = session.id;
    const path = selectedPath(session);
    // A question's children are answers. A shown path may end on an unanswered question (an
    // imported conversation, or a version switch onto one): the new question becomes another
    // version of it instead of its child, and the unanswered one is not sent again.
    const end = path.at(-1);
    // For a path q1, a1, q2 the end is unanswered: history becomes q1, a1 and the new question
    // takes the parent of q2. For q1, a1 the history is the whole path and the parent is a1. An
    // empty path gives a null parent.
    const unanswered = end?.role === 'user';
    const history = unanswered ? path.slice(0, -1) : path;
    const parentId = unanswered ? (end.parentId ?? null) : (end?.id ?? null);
    const files: AttachedFile[] = content.files.map((f) => ({
      id: f.id,
      serverId: f.serverId,
      // Images uploaded from the composer went through the re-encoder already.
      imageSizeChecked: f.isImage,
      name: f.name,
      size: f.size,
      isImage: f.isImage,
      mimeType: f.mimeType,
    }));
    const question: UserMessage = { id: newId(), role: 'user', content: content.text, files, createdAt: deps.now() };
    const answer = newAnswer();
    const now = deps.now();
    // Question and answer go in with one update, so the store does not show the question without
    // its pending answer.
    engine.updateSession(id, (s2) => ({ ...appendBranch(s2, parentId, [question, answer]), updatedAt: now }));
    // The blobs are queued under the same ids as the files in the question, which keeps the two
    // matched.
    engine.queueFileWrites(id, content.files.map((f) => ({ id: f.id, blob: f.blob })));
    void engine.saveSession(id);
    // Safe to drop only now: the text and files are already in the tree, and the ready check let
    // through finished uploads only, so none needs cancelling.
    discardDraft(draftKey);
    start(id, answer, { history, question });
    return true;
  }

  function regenerateAnswer(id: string, answerId?: string | null): boolean {
    const session = available(id);
    if (!session) return false;
    const path = selectedPath(session);
    // With the path q1, a1, q2, a2, asking for a1 gives index 1 and an empty history; no id gives
    // index 3 and the history q1, a1. An answer outside the shown path gives -1 and is refused
    // below.
    const at = answerId ? path.findIndex((m) => m.id === answerId) : path.length - 1;
    if (at < 1) return false;
    const found = path[at];
    const question = path[at - 1];
    if (found.role !== 'assistant' || question.role !== 'user') return false;
    const answer = newAnswer();
    // The new answer is added under the same question; the old one is not replaced.
    appendAndSave(id, question.id, [answer]);
    start(id, answer, { history: path.slice(0, at - 1), question });
    return true;
  }

  // Works on the same message instead of adding a version, and only when that answer ends the
  // shown path.
  function continueAnswer(id: string, answerId: string): boolean {
    const session = available(id);
    if (!session) return false;
    const path = selectedPath(session);
    if (path.length < 2) return false;
    const question = path[path.length - 2];
    const old = path[path.length - 1];
    if (question.role !== 'user' || old.role !== 'assistant' || old.id !== answerId || !canContinue(old)) return false;
    const prefs = deps.preferences();
    // The outcome of the earlier run is taken off, while the blocks written so far stay in `kept`.
    const { stopReason: _r, stopDetails: _d, error: _e, ...kept } = old;
    // The answer goes on with the settings it began with. Because of `??`, a stored false is kept;
    // only a missing value falls back to the current preference.
    const reset: AssistantMessage = {
      ...kept,
      model: old.model ?? DEFAULT_MODEL,
      thinking: old.thinking ?? prefs.thinking,
      search: old.search ?? prefs.search,
      status: 'pending',
    };
    const now = deps.now();
    engine.replaceMessage(id, reset);
    engine.updateSession(id, (s) => ({ ...s, updatedAt: now }));
    void engine.saveSession(id);
    // `old` still carries its earlier outcome and serves as the prefix, while `reset` is the
    // message now pending.
    start(id, reset, { history: path.slice(0, -2), question, prefix: old });
    return true;
  }

  function editAndResend(id: string, questionId: string, text: string): boolean {
    const session = available(id);
    if (!session) return false;
    const content = text.trim();
    const path = selectedPath(session);
    const at = path.findIndex((m) => m.id === questionId);
    const old = path[at];
    // The index is tested first, since `old` is undefined when the question is not on the shown
    // path.
    if (at < 0 || old.role !== 'user') return false;
    if (content === '' && old.files.length === 0) return false;
    // The files are carried over with their server ids; only the text can change.
    const question: UserMessage = { id: newId(), role: 'user', content, files: old.files, createdAt: deps.now() };
    const answer = newAnswer();
    // The edited question shares the parent of the old one and so becomes its sibling: index 2
    // takes the message at 1 as parent, index 0 takes null.
    appendAndSave(id, at > 0 ? path[at - 1].id : null, [question, answer]);
    start(id, answer, { history: path.slice(0, at), question });
    return true;
  }

  // Runs the same question again into the same answer, which may stand anywhere on the shown path.
  // Answers that failed for another reason are refused.
  function retryUpload(id: string, answerId: string): boolean {
    const session = available(id);
    if (!session) return false;
    const path = selectedPath(session);
    const at = path.findIndex((m) => m.id === answerId);
    if (at < 1) return false;
    const old = path[at];
    const question = path[at - 1];
    if (old.role !== 'assistant' || old.error?.kind !== 'upload' || question.role !== 'user') return false;
    const { error: _e, ...kept } = old;
    const reset: AssistantMessage = { ...kept, status: 'pending' };
    engine.replaceMessage(id, reset);
    void engine.saveSession(id);
    start(id, reset, { history: path.slice(0, at - 1), question });
    return true;
  }

  // Writes nothing to the message itself. If the claim is still awaited, runClaimed marks the
  // answer stopped once the claim settles.
  function stopGeneration(id: string): void {
    engine.abortGeneration(id);
  }

  return { sendMessage, regenerateAnswer, continueAnswer, editAndResend, retryUpload, stopGeneration, runGeneration };
}
