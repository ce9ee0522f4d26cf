// The export and import rows over the browser's own IndexedDB, for e2e/archive.spec.ts.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { ExportRow } from '../../src/history/ExportRow';
import { ImportRow } from '../../src/history/ImportRow';
import { enqueueHistoryJob } from '../../src/archive/history-jobs';
import { initSessions, replaceHistoryFromStaging, sessionStore, preferencesStore, engine } from '../../src/services/services';
import type { Session } from '../../src/model/model';
import { getFileBytes, getStoredSession } from '../../src/storage/session-db';

/**
 * Renders the import and export rows and puts an `archive` object on `window` through which a test
 * seeds, reads and clears the history. New conversations go through the engine, `listed` reads the
 * in-memory store, and `question` and `fileBytes` read the database, so a test can tell what was
 * stored from what is merely held. Wait for `data-ready` first: it is set once `initSessions` has
 * resolved.
 */
declare global {
  interface Window {
    archive: {
      /** A saved conversation with one question and answer; `image` attaches a stored PNG. */
      create: (id: string, title: string, image: boolean) => Promise<void>;
      listed: () => string[];
      question: (id: string) => Promise<string | null>;
      fileBytes: (id: string) => Promise<number[] | null>;
      deleteAll: () => Promise<number>;
    };
  }
}

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7, 7];

/**
 * Ids derive from the conversation's: `c1` gives question `c1-q`, answer `c1-a` and image
 * `c1-img`. The two messages must name each other, through `selectedChildId` and `parentId`.
 */
function conversation(id: string, title: string, image: boolean): Session {
  const now = Date.now();
  const files = image ? [{ id: `${id}-img`, serverId: null, name: 'photo.png', size: PNG.length, isImage: true, mimeType: 'image/png' }] : [];
  return {
    id,
    title,
    createdAt: now,
    updatedAt: now,
    rootMessageId: `${id}-q`,
    messages: [
      { id: `${id}-q`, role: 'user', createdAt: now, parentId: null, selectedChildId: `${id}-a`, content: `question of ${title}`, files },
      {
        id: `${id}-a`,
        role: 'assistant',
        createdAt: now,
        parentId: `${id}-q`,
        model: null,
        thinking: false,
        search: false,
        prefix: false,
        status: 'done',
        blocks: [{ type: 'text', text: `answer of ${title}` }],
      },
    ],
  };
}

window.archive = {
  async create(id, title, image) {
    const session = conversation(id, title, image);
    engine.insertSession(session);
    // The blob's id must equal the one in the question's `files`; it is also the id to pass to
    // `fileBytes`. Queued before the save, which is awaited last.
    if (image) engine.queueFileWrites(id, [{ id: `${id}-img`, blob: new Blob([new Uint8Array(PNG)], { type: 'image/png' }) }]);
    await engine.saveSession(id);
  },
  listed: () => sessionStore.getState().sessions.map((s) => s.id),
  async question(id) {
    const stored = await getStoredSession(id);
    const first = stored?.messages[0];
    return first?.role === 'user' ? first.content : null;
  },
  async fileBytes(id) {
    const blob = await getFileBytes(id);
    return blob ? [...new Uint8Array(await blob.arrayBuffer())] : null;
  },
  // The staging callback adds nothing, so the history is replaced by an empty one.
  deleteAll: () => enqueueHistoryJob(() => replaceHistoryFromStaging(async () => undefined)),
};

preferencesStore.setState({ locale: 'en-US' });
void initSessions().then(() => {
  createRoot(document.getElementById('root')!).render(
    createElement('div', null, createElement(ImportRow), createElement(ExportRow)),
  );
  // Not reached if `initSessions` rejects.
  document.body.dataset.ready = 'true';
});
