// Test-only page: drives the real engine, runner, drafts and uploads against the API stand-in
// in the browser (IndexedDB, frames, fetch streaming).
import { addDraftAttachments, newDraftAttachment, NEW_CHAT_KEY, setDraftText } from '../../src/drafts/draft-store';
import { startUpload } from '../../src/drafts/uploads';
import { initSessions, installLifecycleSaves, sessionStore, continueAnswer, editAndResend, regenerateAnswer, retryUpload, sendMessage, stopGeneration, loadPreferences, setApiKey, engine } from '../../src/services/services';
import { newId } from '../../src/model/id';
import { selectedPath, type AssistantMessage, type Session } from '../../src/model/model';
import { getStoredSession } from '../../src/storage/session-db';

function cached(id: string): Session {
  const session = sessionStore.getState().sessionCache.get(id);
  if (!session) throw new Error(`conversation ${id} is not cached`);
  return session;
}

function lastAnswer(id: string): AssistantMessage {
  return selectedPath(cached(id)).at(-1) as AssistantMessage;
}

// Store writes per conversation, to see the frame batching from outside.
const writes = new Map<string, number>();
sessionStore.subscribe((s, prev) => {
  for (const [id, session] of s.sessionCache) {
    if (prev.sessionCache.get(id) !== session) writes.set(id, (writes.get(id) ?? 0) + 1);
  }
});

const harness = {
  async start(apiKey: string): Promise<void> {
    await loadPreferences();
    await setApiKey(apiKey);
    await initSessions();
    installLifecycleSaves();
  },

  /** Makes the page report itself hidden, as when the user leaves the app. */
  hide(): void {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  },

  /** The text of the last answer as the store holds it now. */
  lastText: (id: string) => lastAnswer(id).blocks.map((b) => (b.type === 'text' ? b.text : '')).join(''),

  /** Types `text` into a draft (new chat when `key` is null) and sends it; the conversation id, or null when refused. */
  send(key: string | null, text: string): string | null {
    setDraftText(key ?? NEW_CHAT_KEY, text);
    if (!sendMessage(key ?? NEW_CHAT_KEY)) return null;
    return key ?? sessionStore.getState().activeId;
  },

  /** Attaches a text file to a draft and waits for its upload; its attachment id and server id. */
  async attach(key: string | null, apiKey: string, name: string, content: string): Promise<{ id: string; serverId: string }> {
    const attachment = newDraftAttachment(newId(), new File([content], name, { type: 'text/plain' }));
    addDraftAttachments(key ?? NEW_CHAT_KEY, [attachment]);
    const serverId = await startUpload(apiKey, attachment.id, attachment.file, name, attachment.isImage);
    return { id: attachment.id, serverId };
  },

  regenerate: (id: string) => regenerateAnswer(id),
  continueLast: (id: string) => continueAnswer(id, lastAnswer(id).id),
  edit: (id: string, questionId: string, text: string) => editAndResend(id, questionId, text),
  retryUpload: (id: string) => retryUpload(id, lastAnswer(id).id),
  stop: (id: string) => stopGeneration(id),
  streaming: (id: string) => sessionStore.getState().streaming.has(id),

  /** Resolves once the last answer has at least `chars` characters of text. */
  async textAtLeast(id: string, chars: number): Promise<void> {
    const long = () => lastAnswer(id).blocks.some((b) => b.type === 'text' && b.text.length >= chars);
    while (!long()) await new Promise((r) => setTimeout(r, 10));
  },

  async finished(id: string): Promise<Session> {
    await engine.waitForStreams(id);
    return cached(id);
  },
  async finishedAll(): Promise<void> {
    await engine.waitForStreams();
  },

  session: (id: string) => cached(id),
  path: (id: string) => selectedPath(cached(id)),
  summaries: () => sessionStore.getState().sessions,
  activeId: () => sessionStore.getState().activeId,
  stored: (id: string) => getStoredSession(id),
  writes: (id: string) => writes.get(id) ?? 0,
};

export type RunnerHarness = typeof harness;

Object.assign(window, { runnerHarness: harness, harnessReady: true });
