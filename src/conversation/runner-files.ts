// Getting the files of a turn onto the server before its request: measuring old images,
// uploading what has no server copy, and dropping server ids the server no longer knows.
import { fileIdsInMessage, fileReferenceFailure } from '../api/errors';
import { isApiError } from '../api/api-error';
import { type AttachedFile, type Message, type Session, type UserMessage } from '../model/model';
import { pairHistory, type Turn } from './request';
import { untilAborted, type RunnerDeps } from './runner-deps';

function cachedSession(deps: RunnerDeps, id: string): Session | undefined {
  return deps.engine.store.getState().sessionCache.get(id);
}

/** The turn with its history and question as the cache holds them now (the prefix unchanged). */
export function refreshTurn(deps: RunnerDeps, id: string, turn: Turn): Turn {
  const session = cachedSession(deps, id);
  if (!session) return turn;
  const byId = new Map<string, Message>(session.messages.map((m) => [m.id, m]));
  const fresh = <M extends Message>(m: M): M => {
    const found = byId.get(m.id);
    return found && found.role === m.role ? (found as M) : m;
  };
  return { ...turn, history: turn.history.map(fresh), question: fresh(turn.question) };
}

/** The files whose server copies the request may reference: the question's, then the history's. */
function turnFiles(turn: Turn): AttachedFile[] {
  return [...turn.question.files, ...pairHistory(turn.history).flatMap((p) => p.question.files)];
}

function mapFiles(session: Session, change: (file: AttachedFile) => AttachedFile): Session {
  let changed = false;
  const messages = session.messages.map((m) => {
    if (m.role !== 'user') return m;
    let filesChanged = false;
    const files = m.files.map((f) => {
      const next = change(f);
      if (next !== f) filesChanged = true;
      return next;
    });
    if (!filesChanged) return m;
    changed = true;
    return { ...m, files } satisfies UserMessage;
  });
  return changed ? { ...session, messages } : session;
}

/**
 * Gives every file named in `ids` (in all branches) that server id, marking images that
 * keep one as measured, and saves. Dropped when a history replacement ran since `epoch`.
 */
export function applyServerIds(deps: RunnerDeps, id: string, ids: ReadonlyMap<string, string | null>, epoch: number): void {
  if (ids.size === 0 || deps.engine.historyEpoch() !== epoch) return;
  const before = cachedSession(deps, id);
  deps.engine.updateSession(id, (session) =>
    mapFiles(session, (f) => {
      if (!ids.has(f.id)) return f;
      const serverId = ids.get(f.id) ?? null;
      const imageSizeChecked = f.isImage && serverId !== null;
      return f.serverId === serverId && f.imageSizeChecked === imageSizeChecked ? f : { ...f, serverId, imageSizeChecked };
    }),
  );
  if (cachedSession(deps, id) !== before) void deps.engine.saveSession(id);
}

/** A server id for the file: its own, a finished upload's, or a new upload of its stored bytes; none when the bytes are gone. */
export async function ensureServerId(deps: RunnerDeps, apiKey: string, file: AttachedFile): Promise<string | null> {
  if (file.serverId) return file.serverId;
  const done = deps.doneServerId(file.id);
  if (done) return done;
  const bytes = await deps.getFileBytes(file.id);
  if (!bytes) return null;
  return deps.startUpload(apiKey, file.id, bytes, file.name, file.isImage);
}

/**
 * The turn to send, with every file that can have a server copy given one. A failed upload
 * of a question file fails it; history files are best effort.
 */
export async function prepareTurn(deps: RunnerDeps, id: string, turn: Turn, signal: AbortSignal): Promise<Turn> {
  const epoch = deps.engine.historyEpoch();
  let current = refreshTurn(deps, id, turn);
  const apiKey = deps.preferences().apiKey ?? '';

  const measured = await deps.recheckImageSizes(turnFiles(current), signal);
  if (measured.size > 0) {
    applyServerIds(deps, id, measured, epoch);
    current = refreshTurn(deps, id, turn);
  }

  const remembered = new Map<string, string>();
  const questionUploads = current.question.files.map(async (file) => {
    const serverId = await ensureServerId(deps, apiKey, file);
    if (serverId && serverId !== file.serverId) remembered.set(file.id, serverId);
  });
  // The ids are applied once everything settled, even when the wait below was cancelled.
  const settled = Promise.allSettled(questionUploads).then((results) => {
    applyServerIds(deps, id, remembered, epoch);
    return results;
  });
  const results = await untilAborted(settled, signal);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;

  const seen = new Set<string>();
  for (const pair of pairHistory(current.history).reverse()) {
    for (const file of pair.question.files) {
      if (file.serverId || remembered.has(file.id) || seen.has(file.id)) continue;
      seen.add(file.id);
      signal.throwIfAborted();
      try {
        const serverId = await ensureServerId(deps, apiKey, file);
        if (serverId) {
          remembered.set(file.id, serverId);
          applyServerIds(deps, id, new Map([[file.id, serverId]]), epoch);
        }
      } catch (failure) {
        if (signal.aborted) throw failure;
      }
    }
  }
  return refreshTurn(deps, id, turn);
}

/**
 * After a 400 naming missing or invalid file references: clears those server ids (or all of
 * the turn's when none is named) everywhere in the conversation and forgets their upload
 * results, so the next attempt uploads them again. False when nothing could be repaired.
 */
export function dropMissingServerFiles(deps: RunnerDeps, id: string, turn: Turn, failure: unknown): boolean {
  if (!isApiError(failure) || failure.status !== 400 || !fileReferenceFailure(failure)) return false;
  let stale = new Set(fileIdsInMessage(failure.message));
  if (stale.size === 0) {
    const files = turnFiles(refreshTurn(deps, id, turn));
    stale = new Set(files.map((f) => f.serverId).filter((s): s is string => !!s));
  }
  const session = cachedSession(deps, id);
  if (stale.size === 0 || !session) return false;
  const cleared = new Set<string>();
  const next = mapFiles(session, (f) => {
    if (f.serverId === null || !stale.has(f.serverId)) return f;
    cleared.add(f.id);
    return { ...f, serverId: null };
  });
  if (cleared.size === 0) return false;
  deps.engine.updateSession(id, () => next);
  for (const fileId of cleared) deps.cancelUpload(fileId);
  void deps.engine.saveSession(id);
  return true;
}
