// The engine's side of running generations: which conversations stream, their cancellation,
// the one-generation-per-conversation lock across tabs, and the automatic-title marks.
import { generationLock } from '../storage/tab-link';
import type { EngineContext } from './engine-context';
import type { GenerationOperations } from './engine-types';
import { withMember, withoutMember } from './engine-state';



/**
 * Keeps a running generation's traces in step: its abort controller, its id in the `streaming`
 * set, and the message to the other tabs. Aborting only signals the controller; the id stays in
 * `streaming` until `unmarkStreaming`, and that removal is what `waitForStreams` waits for.
 */
export function createGenerationOperations(ctx: EngineContext): GenerationOperations {
  const { get, set } = ctx;
  return {
    markStreaming(id, controller) {
      ctx.controllers.set(id, controller);
      set({ streaming: withMember(get().streaming, id) });
      ctx.deps.tabs?.post({ type: 'generating', id, running: true });
    },
    unmarkStreaming(id) {
      ctx.controllers.delete(id);
      set({ streaming: withoutMember(get().streaming, id) });
      ctx.deps.tabs?.post({ type: 'generating', id, running: false });
    },
    abortGeneration(id) {
      ctx.controllers.get(id)?.abort();
    },
    claimGeneration(id) {
      const tabs = ctx.deps.tabs;
      // With no link to other tabs nobody can compete, so the claim succeeds at once with a
      // release that does nothing.
      if (!tabs) return () => undefined;
      return tabs.claim(generationLock(id)).then((release) => {
        // A null release is passed on after the notice: it means the lock was not obtained.
        if (!release) ctx.deps.notify?.('sessionGeneratingElsewhere');
        return release;
      });
    },
    setTitleMark(id) {
      ctx.titleMarks.add(id);
    },
    hasTitleMark: (id) => ctx.titleMarks.has(id),
    dropTitleMark(id) {
      ctx.titleMarks.delete(id);
    },
  };
}
