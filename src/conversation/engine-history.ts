// Replacing the whole history: the only way to change many conversations at once.
import { changedHistory } from '../storage/session-db';
import { HISTORY_LOCK } from '../storage/tab-link';
import type { HistoryOperations, HistoryJob, HistoryJobOutcome } from './engine-types';
import { log, type EngineContext } from './engine-context';
import { sortNewestFirst } from './engine-state';



export const REPLACEMENT_RUNNING_MESSAGE = 'History replacement is already in progress';


/** Drops every touch, unsaved mark, pending file and base: the stores were rebuilt. */
function forgetBookkeeping(ctx: EngineContext): void {
  ctx.touchOrder.clear();
  ctx.dirty.clear();
  ctx.pendingFiles.clear();
  ctx.bases.clear();
  ctx.confirmed.clear();
}

/**
 * Ends a replacement by forgetting what is shown of the history and reading it again: the
 * stored one changed under it.
 */
export function rereadHistory(ctx: EngineContext): void {
  ctx.epoch += 1;
  ctx.listLoad = null;
  ctx.loads.clear();
  forgetBookkeeping(ctx);
  ctx.set({ importingHistory: false, ready: false, sessionCache: new Map(), sessionLoadErrors: new Map(), sessionSaveErrors: new Map() });
  void ctx.ops.initSessions().then(() => {
    const { activeId } = ctx.get();
    if (activeId === null) return;
    if (ctx.isListed(activeId)) void ctx.ops.loadSession(activeId);
    else ctx.set({ activeId: null });
  });
}

export function createHistoryOperations(ctx: EngineContext): HistoryOperations {
  const { get, set, db } = ctx;

  /**
   * Writes every unsaved cached Session before a replacement's job runs, so that a merge
   * combines the staged history with what the user really has. Completions are not recorded:
   * the epoch has moved on and the replacement rebuilds the bookkeeping.
   */
  function writeDirtyBeforeReplacement(): Promise<unknown> {
    const { sessionCache } = get();
    const writes: Promise<unknown>[] = [];
    for (const id of ctx.dirty) {
      const session = sessionCache.get(id);
      if (session) writes.push(db().storeSession(session, ctx.pendingFiles.get(id) ?? [], ctx.bases.get(id), ctx.confirmed.has(id)).catch(log.save));
    }
    return Promise.all(writes);
  }

  async function replaceHistory<R>(job: HistoryJob<R>): Promise<R> {
    if (get().importingHistory) throw new Error(REPLACEMENT_RUNNING_MESSAGE);
    set({ importingHistory: true });
    let selectAfterId: string | null = null;
    let release: (() => void) | null = null;
    let changed = false;
    try {
      // One replacement across tabs: the others refuse changes until the lock is free.
      if (ctx.deps.tabs) {
        release = await ctx.deps.tabs.claim(HISTORY_LOCK);
        if (!release) throw new Error(REPLACEMENT_RUNNING_MESSAGE);
        ctx.deps.tabs.post({ type: 'replacing', running: true });
      }
      for (const controller of ctx.controllers.values()) controller.abort();
      await Promise.allSettled([...ctx.pendingDeletions]);
      // From here on, completions of earlier loads, saves and deletions are dropped.
      ctx.epoch += 1;
      ctx.listLoad = null;
      ctx.loads.clear();
      await ctx.ops.waitForStreams();
      await writeDirtyBeforeReplacement();
      try {
        await db().clearStaging();
      } catch (failure) {
        log.clearStaging(failure);
        throw failure;
      }
      let outcome: HistoryJobOutcome<R>;
      try {
        outcome = await job();
      } catch (failure) {
        // Past a swap's or merge's point of no return the clearing finishes the move, and what
        // is shown must then be read again; the failure is still the job's.
        changed = changedHistory(failure);
        await db().clearStaging().catch(log.clearStaging);
        throw failure;
      }
      forgetBookkeeping(ctx);
      if (outcome.clearDrafts) {
        for (const attachmentId of ctx.deps.drafts.allDraftAttachmentIds()) ctx.deps.uploads.cancelUpload(attachmentId);
        ctx.deps.drafts.clearDrafts();
      }
      set({
        ready: true,
        initError: false,
        sessions: sortNewestFirst(outcome.summaries),
        sessionCache: new Map(),
        sessionLoadErrors: new Map(),
        sessionSaveErrors: new Map(),
        activeId: outcome.activeId,
      });
      selectAfterId = outcome.selectAfterId;
      return outcome.result;
    } finally {
      if (release) {
        ctx.deps.tabs?.post({ type: 'replacing', running: false });
        release();
      }
      if (changed) {
        rereadHistory(ctx);
      } else {
        set({ importingHistory: false });
        ctx.ops.retrySaves();
        const { activeId, ready } = get();
        if (selectAfterId !== null) ctx.ops.openSession(selectAfterId);
        else if (activeId !== null) void ctx.ops.loadSession(activeId);
        else if (!ready) void ctx.ops.initSessions();
      }
    }
  }

  function replaceHistoryFromStaging(job: () => Promise<void>): Promise<number> {
    return replaceHistory(async () => {
      await job();
      const summaries = await db().swapStaging();
      return { summaries, activeId: null, clearDrafts: true, selectAfterId: null, result: summaries.length };
    });
  }

  return { replaceHistory, replaceHistoryFromStaging, historyEpoch: () => ctx.epoch };
}
