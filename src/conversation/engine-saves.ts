// Writing Sessions: saves merged with what other tabs stored, retries, page-hide saves, and
// the checkpoints of streaming answers.
import type { AssistantMessage } from '../model/model';
import type { FileRecord } from '../storage/session-db';
import { mergeSession } from '../storage/session-merge';
import type { SaveOperations } from './engine-types';
import { log, type EngineContext } from './engine-context';
import { forgetConversation } from './engine-deletions';
import { withEntry, withoutEntry } from './engine-state';
import { listenForPageHide, type LifecycleTargets } from './lifecycle-saves';


export function createSaveOperations(ctx: EngineContext): SaveOperations {
  const { get, set, db } = ctx;

  // Saves are not queued: each starts its own transaction at once. The database runs
  // transactions over the same stores in the order they were created, so the last save
  // started stores the newest state, whatever order the completions arrive in.
  function saveSession(id: string): Promise<void> {
    const session = get().sessionCache.get(id);
    if (!session) return Promise.resolve();
    ctx.dirty.add(id);
    // A deletion is running: writing now would bring the record back. Another tab's history
    // replacement rewrites the stores: this tab's state is reloaded when it ends.
    if (get().deleting.has(id) || ctx.replacingElsewhere) return Promise.resolve();
    const started = ctx.epoch;
    const files = ctx.pendingFiles.get(id);
    const base = ctx.bases.get(id);
    const known = ctx.confirmed.has(id);
    const seq = (ctx.saveSeq.get(id) ?? 0) + 1;
    ctx.saveSeq.set(id, seq);
    // The next save's base is what this one sends: a save started before this one lands must
    // not count this one's changes as its own once more, over what other tabs stored since.
    ctx.bases.set(id, session);
    ctx.savesInFlight.set(id, (ctx.savesInFlight.get(id) ?? 0) + 1);
    const landed = (): void => {
      const left = (ctx.savesInFlight.get(id) ?? 1) - 1;
      if (left > 0) {
        ctx.savesInFlight.set(id, left);
        return;
      }
      ctx.savesInFlight.delete(id);
      if (ctx.staleWhileSaving.delete(id)) ctx.refresh(id);
    };
    return db()
      .storeSession(session, files ?? [], base, known)
      .finally(landed)
      .then(
        (outcome) => {
          if (started !== ctx.epoch || !get().sessionCache.has(id)) return;
          if (outcome.kind === 'deleted') {
            forgetConversation(ctx, id, true);
            return;
          }
          if (ctx.pendingFiles.get(id) === files) ctx.pendingFiles.delete(id);
          ctx.confirmed.set(id, outcome.session);
          ctx.deps.tabs?.post({ type: 'stored', id });
          // A later save is on its way; its outcome carries this one's and the other tabs' changes.
          if (ctx.saveSeq.get(id) !== seq) return;
          ctx.bases.set(id, outcome.session);
          const current = get().sessionCache.get(id);
          if (current && outcome.session !== session) {
            // Other tabs stored changes meanwhile: take them, keeping what changed here since.
            const rebased = mergeSession(outcome.session, current, session);
            ctx.ops.updateSession(id, () => rebased);
            if (current === session) {
              ctx.bases.set(id, rebased);
              markClean(id);
            }
            return;
          }
          // Only a save of the state still shown makes it clean; a newer state stays dirty.
          if (current === session) markClean(id);
        },
        (failure: unknown) => {
          log.save(failure);
          if (started !== ctx.epoch || !get().sessionCache.has(id)) return;
          // Nothing of this save is stored: the next one starts from what is.
          if (ctx.saveSeq.get(id) === seq) {
            const stored = ctx.confirmed.get(id);
            if (stored) ctx.bases.set(id, stored);
            else ctx.bases.delete(id);
          }
          set({ sessionSaveErrors: withEntry(get().sessionSaveErrors, id, true as const) });
        },
      );
  }

  function markClean(id: string): void {
    ctx.dirty.delete(id);
    set({ sessionSaveErrors: withoutEntry(get().sessionSaveErrors, id) });
    ctx.ops.evictCache();
  }

  function retrySaves(): void {
    if (get().importingHistory) return;
    for (const id of [...ctx.dirty]) void saveSession(id);
  }

  function saveOnHide(): void {
    if (get().importingHistory) return;
    // Flushes first: a streaming answer reduced since the last frame lives only in the
    // runner until its flush writes it into the store, and the save reads the store.
    const flushed = new Set<string>();
    for (const [id, flush] of [...ctx.pendingFlushes]) {
      try {
        flush();
      } catch (failure) {
        console.error('[engine] flush before page hide failed', failure);
      }
      flushed.add(id);
      void saveSession(id);
    }
    for (const id of [...ctx.dirty]) if (!flushed.has(id)) void saveSession(id);
  }

  function installLifecycleSaves(targets?: LifecycleTargets): () => void {
    return listenForPageHide(saveOnHide, targets);
  }

  function queueFileWrites(id: string, files: readonly FileRecord[]): void {
    if (files.length === 0) return;
    // A new list each time: a save in flight compares identities to tell whether more came.
    ctx.pendingFiles.set(id, [...(ctx.pendingFiles.get(id) ?? []), ...files]);
  }

  function registerPendingFlush(id: string, flush: () => void): () => void {
    ctx.pendingFlushes.set(id, flush);
    return () => {
      if (ctx.pendingFlushes.get(id) === flush) ctx.pendingFlushes.delete(id);
    };
  }

  function checkpointAnswer(id: string, message: AssistantMessage): Promise<void> {
    if (get().importingHistory || get().deleting.has(id) || ctx.replacingElsewhere) return Promise.resolve();
    return db()
      .storeAnswerCheckpoint(id, message)
      .then(() => ctx.deps.tabs?.post({ type: 'answer', id, message }), log.save);
  }

  return { saveSession, retrySaves, installLifecycleSaves, queueFileWrites, registerPendingFlush, checkpointAnswer };
}
