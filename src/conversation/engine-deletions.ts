// Deleting a conversation, here or (seen through a save or a message) in another tab.
import type { DeletionOperations } from './engine-types';
import { log, type EngineContext } from './engine-context';
import { withMember, withoutEntry, withoutMember } from './engine-state';


/**
 * Forgets everything this tab holds of a conversation whose records are gone. `elsewhere`: gone
 * by another tab's hand, so a running generation here is cancelled and a user who still had it
 * open or generating is told.
 */
export function forgetConversation(ctx: EngineContext, id: string, elsewhere: boolean): void {
  const s = ctx.get();
  if (elsewhere) {
    const shown = s.activeId === id || s.streaming.has(id);
    ctx.controllers.get(id)?.abort();
    if (shown) ctx.deps.notify?.('sessionDeletedElsewhere');
  }
  ctx.loads.delete(id);
  ctx.touchOrder.delete(id);
  ctx.dirty.delete(id);
  ctx.pendingFiles.delete(id);
  ctx.titleMarks.delete(id);
  ctx.forgetBase(id);
  for (const attachmentId of ctx.deps.drafts.draftAttachmentIds(id)) ctx.deps.uploads.cancelUpload(attachmentId);
  ctx.deps.drafts.discardDraft(id);
  const now = ctx.get();
  ctx.set({
    sessions: now.sessions.filter((summary) => summary.id !== id),
    sessionCache: withoutEntry(now.sessionCache, id),
    sessionLoadErrors: withoutEntry(now.sessionLoadErrors, id),
    sessionSaveErrors: withoutEntry(now.sessionSaveErrors, id),
    ...(now.activeId === id ? { activeId: null } : {}),
  });
}

export function createDeletionOperations(ctx: EngineContext): DeletionOperations {
  const { get, set, db } = ctx;

  function trackDeletion(deletion: Promise<unknown>): void {
    ctx.pendingDeletions.add(deletion);
    const forget = (): void => {
      ctx.pendingDeletions.delete(deletion);
    };
    deletion.then(forget, forget);
  }

  function deleteSession(id: string): Promise<boolean> {
    if (get().importingHistory || get().deleting.has(id)) return Promise.resolve(false);
    const started = ctx.epoch;
    set({ deleting: withMember(get().deleting, id) });
    const run = async (): Promise<boolean> => {
      try {
        ctx.controllers.get(id)?.abort();
        // The generation's final save only marks it dirty while the id is being deleted.
        await ctx.ops.waitForStreams(id);
        if (started !== ctx.epoch) return false;
        try {
          await db().deleteStoredSession(id);
        } catch (failure) {
          log.delete(failure);
          return false;
        }
        ctx.deps.tabs?.post({ type: 'deleted', id });
        if (started !== ctx.epoch) return true;
        forgetConversation(ctx, id, false);
        return true;
      } finally {
        set({ deleting: withoutMember(get().deleting, id) });
        // Still cached means the deletion failed: what was held back is written now.
        if (get().sessionCache.has(id)) {
          if (get().importingHistory) ctx.dirty.add(id);
          else void ctx.ops.saveSession(id);
        }
      }
    };
    const deletion = run();
    trackDeletion(deletion);
    return deletion;
  }

  return { deleteSession, trackDeletion };
}
