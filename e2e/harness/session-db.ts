// Runs the conversation engine over the browser's own IndexedDB for e2e/session-db.spec.ts.
import { deleteSession, initSessions, openSession, sessionStore, engine } from '../../src/services/services';
import type { Session, SessionSummary } from '../../src/model/model';
import { getFileBytes } from '../../src/storage/session-db';

/**
 * Exposes the conversation engine on `window.sessionDb`, so a test can create, open and remove
 * conversations and read their files' text. Call `init` first: the ready flag only says that the
 * script has run, not that the sessions are loaded. Conversations pass through the engine and its
 * store, while `fileText` asks the database directly.
 */
interface ShownConversation {
  readonly title: string;
  readonly question: string;
  readonly fileIds: string[];
}

declare global {
  interface Window {
    sessionDb: {
      init: () => Promise<{ ready: boolean; initError: boolean; sessions: SessionSummary[] }>;
      /** A new conversation with one question carrying the given files, saved with their bytes. */
      create: (id: string, title: string, files: { id: string; text: string }[]) => Promise<boolean>;
      open: (id: string) => Promise<ShownConversation | null>;
      remove: (id: string) => Promise<boolean>;
      fileText: (id: string) => Promise<string | null>;
    };
  }
}

/**
 * Builds a lone question without an answer. The recorded file size is fixed at 4, which fits a
 * four-byte text such as `abcd`.
 */
function conversation(id: string, title: string, fileIds: string[]): Session {
  const now = Date.now();
  return {
    id,
    title,
    createdAt: now,
    updatedAt: now,
    rootMessageId: `${id}-q`,
    messages: [
      {
        id: `${id}-q`,
        role: 'user',
        createdAt: now,
        parentId: null,
        content: `question of ${title}`,
        files: fileIds.map((f) => ({ id: f, serverId: null, name: `${f}.txt`, size: 4, isImage: false, mimeType: 'text/plain' })),
      },
    ],
  };
}

window.sessionDb = {
  async init() {
    await initSessions();
    const { ready, initError, sessions } = sessionStore.getState();
    return { ready, initError, sessions: [...sessions] };
  },
  async create(id, title, files) {
    engine.insertSession(conversation(id, title, files.map((f) => f.id)));
    engine.queueFileWrites(id, files.map((f) => ({ id: f.id, blob: new Blob([f.text], { type: 'text/plain' }) })));
    await engine.saveSession(id);
    // A failed save is read from the store's error set, so this must come after the awaited save.
    return !sessionStore.getState().sessionSaveErrors.has(id);
  },
  async open(id) {
    openSession(id);
    // Waits for the load before the cache is read; a conversation still absent from it gives null.
    await engine.loadSession(id);
    const session = sessionStore.getState().sessionCache.get(id);
    const first = session?.messages[0];
    if (!session || first?.role !== 'user') return null;
    return { title: session.title, question: first.content, fileIds: first.files.map((f) => f.id) };
  },
  remove: (id) => deleteSession(id),
  async fileText(id) {
    const blob = await getFileBytes(id);
    return blob ? blob.text() : null;
  },
};
document.body.dataset.ready = 'true';
