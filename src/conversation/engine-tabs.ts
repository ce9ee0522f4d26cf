// Keeping this tab in step with the others: their stored changes are merged into the cache and
// the list, their deletions are final here too, their generations and history replacements
// are respected. Web Locks tell when a tab that said it started something has stopped, even
// when it crashed before it could say so.
import { summarizeSession, withReplacedMessage } from '../model/model';
import { mergeSession } from '../storage/session-merge';
import { generationLock, generationLockId, HISTORY_LOCK, type TabLink, type TabMessage } from '../storage/tab-link';
import { log, type EngineContext } from './engine-context';
import { forgetConversation } from './engine-deletions';
import { rereadHistory } from './engine-history';
import { sortNewestFirst, withMember, withoutMember } from './engine-state';

/** How often the locks are looked at while another tab generates or replaces the history. */
export const LOCK_WATCH_MS = 1000;

/** Starts listening to the other tabs; returns the removal. */
export function installTabSync(ctx: EngineContext, tabs: TabLink): () => void {
  const { get, set, db } = ctx;
  let watch: ReturnType<typeof setInterval> | null = null;

  function refresh(id: string): void {
    if (get().importingHistory) return;
    // Read once the saves in flight have landed, so the read sees them.
    if (ctx.savesInFlight.has(id)) {
      ctx.staleWhileSaving.add(id);
      return;
    }
    const started = ctx.epoch;
    const saves = ctx.saveSeq.get(id);
    db()
      .getStoredSession(id)
      .then((record) => {
        // A record gone is a deletion, whose own message follows.
        if (!record || started !== ctx.epoch || get().importingHistory || get().deleting.has(id)) return;
        // A save started meanwhile: its outcome brings the record, merged with its own changes.
        if (ctx.saveSeq.get(id) !== saves) return;
        const cached = get().sessionCache.get(id);
        if (!cached) {
          const others = get().sessions.filter((s) => s.id !== id);
          set({ sessions: sortNewestFirst([...others, summarizeSession(record)]) });
          return;
        }
        // What this tab changed and has not stored yet stays on top of the record.
        const merged = mergeSession(record, cached, ctx.bases.get(id));
        ctx.bases.set(id, record);
        ctx.confirmed.set(id, record);
        ctx.ops.updateSession(id, () => merged);
      })
      .catch(log.readSession);
  }

  function takeAnswer(id: string, message: Extract<TabMessage, { type: 'answer' }>['message']): void {
    if (get().streaming.has(id) || get().importingHistory) return;
    const base = ctx.bases.get(id);
    if (base) ctx.bases.set(id, withReplacedMessage(base, message));
    ctx.ops.replaceMessage(id, message);
  }

  function startReplacementElsewhere(): void {
    if (ctx.replacingElsewhere) return;
    ctx.replacingElsewhere = true;
    for (const controller of ctx.controllers.values()) controller.abort();
    set({ importingHistory: true });
    startWatch();
  }

  function endReplacementElsewhere(): void {
    if (!ctx.replacingElsewhere) return;
    ctx.replacingElsewhere = false;
    rereadHistory(ctx);
  }

  function startWatch(): void {
    if (watch !== null) return;
    watch = setInterval(() => {
      void tabs.held().then((names) => {
        const held = new Set(names);
        if (ctx.replacingElsewhere && !held.has(HISTORY_LOCK)) endReplacementElsewhere();
        const still = new Set(names.flatMap((name) => generationLockId(name) ?? []));
        for (const id of get().streamingElsewhere) {
          if (!still.has(id)) set({ streamingElsewhere: withoutMember(get().streamingElsewhere, id) });
        }
        if (!ctx.replacingElsewhere && get().streamingElsewhere.size === 0) stopWatch();
      });
    }, LOCK_WATCH_MS);
  }

  function stopWatch(): void {
    if (watch !== null) clearInterval(watch);
    watch = null;
  }

  function onMessage(message: TabMessage): void {
    switch (message.type) {
      case 'stored':
        refresh(message.id);
        return;
      case 'deleted':
        if (ctx.isListed(message.id) || get().sessionCache.has(message.id)) forgetConversation(ctx, message.id, true);
        return;
      case 'answer':
        takeAnswer(message.id, message.message);
        return;
      case 'generating':
        if (message.running) {
          set({ streamingElsewhere: withMember(get().streamingElsewhere, message.id) });
          startWatch();
        } else {
          // A tab refused its claim says so too: the lock tells whether another still generates.
          void tabs.held().then((names) => {
            if (!names.includes(generationLock(message.id))) {
              set({ streamingElsewhere: withoutMember(get().streamingElsewhere, message.id) });
            }
          });
          // Its final state is stored by now; the 'stored' message may have come first.
          refresh(message.id);
        }
        return;
      case 'replacing':
        if (message.running) startReplacementElsewhere();
        else endReplacementElsewhere();
        return;
    }
  }

  ctx.refresh = refresh;
  const unlisten = tabs.listen(onMessage);
  // What other tabs were doing before this one opened.
  void tabs.held().then((names) => {
    if (names.includes(HISTORY_LOCK) && !get().importingHistory) startReplacementElsewhere();
    for (const name of names) {
      const id = generationLockId(name);
      if (id !== null && !get().streaming.has(id)) {
        set({ streamingElsewhere: withMember(get().streamingElsewhere, id) });
        startWatch();
      }
    }
  });
  return () => {
    unlisten();
    stopWatch();
  };
}
