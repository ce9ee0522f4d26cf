// Pure helpers between Sessions and the records the database keeps beside them.
import type { Session, SessionSummary } from '../model/model';
import type { StoredSummary } from './session-db-open';

/** Ids of the files of every question in every branch, each once, in order of appearance. */
export function sessionFileIds(session: Session): string[] {
  const ids = new Set<string>();
  for (const message of session.messages) {
    if (message.role !== 'user') continue;
    for (const file of message.files ?? []) ids.add(file.id);
  }
  return [...ids];
}

export function storedSummaryOf(session: Session): StoredSummary {
  return {
    id: session.id,
    title: session.title,
    createdAt: session.createdAt,
    updatedAt: session.updatedAt,
    fileIds: sessionFileIds(session),
  };
}

/** What readers of summaries get: the four summary fields only. */
export function publicSummary(stored: SessionSummary): SessionSummary {
  return { id: stored.id, title: stored.title, createdAt: stored.createdAt, updatedAt: stored.updatedAt };
}

/**
 * The staged Session replaces the live one when it has more messages, or as many and a later
 * `updatedAt`; one with fewer messages never wins, however recent.
 */
export function stagedWins(staged: Session, live: Session): boolean {
  if (staged.messages.length !== live.messages.length) return staged.messages.length > live.messages.length;
  return staged.updatedAt > live.updatedAt;
}

/**
 * The Session with each question file's `mimeType` taken from `types` (the empty string when
 * absent), or the same record when nothing changed.
 */
export function withMimeTypes(session: Session, types: ReadonlyMap<string, string>): Session {
  let changed = false;
  const messages = session.messages.map((message) => {
    if (message.role !== 'user' || !message.files) return message;
    let filesChanged = false;
    const files = message.files.map((file) => {
      const mimeType = types.get(file.id) ?? '';
      if (file.mimeType === mimeType) return file;
      filesChanged = true;
      return { ...file, mimeType };
    });
    if (!filesChanged) return message;
    changed = true;
    return { ...message, files };
  });
  return changed ? { ...session, messages } : session;
}
