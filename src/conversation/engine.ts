// The conversation engine: the SessionStore and the only code that loads, saves, renames and
// deletes Sessions and replaces the whole history. It is built from parts over one shared
// context; each part's interface lists its operations once, and the engine is their sum.
import { createEngineContext, type EngineDeps } from './engine-context';
import { createDeletionOperations } from './engine-deletions';
import { createGenerationOperations } from './engine-generations';
import { createHistoryOperations } from './engine-history';
import { createSaveOperations } from './engine-saves';
import { createSessionOperations } from './engine-sessions';
import { installTabSync } from './engine-tabs';
import type { ConversationEngine } from './engine-types';

export type { SessionStoreState } from './engine-state';
export type { LifecycleTargets } from './lifecycle-saves';
export type { DraftSeam, EngineDeps, UploadSeam } from './engine-context';
export type { ConversationEngine, GenerationClaim, HistoryJob, HistoryJobOutcome } from './engine-types';
export { REPLACEMENT_RUNNING_MESSAGE } from './engine-history';

export function createConversationEngine(deps: EngineDeps): ConversationEngine {
  const ctx = createEngineContext(deps);
  const engine: ConversationEngine = {
    store: ctx.store,
    ...createSessionOperations(ctx),
    ...createSaveOperations(ctx),
    ...createDeletionOperations(ctx),
    ...createHistoryOperations(ctx),
    ...createGenerationOperations(ctx),
    connectTabs: () => (deps.tabs ? installTabSync(ctx, deps.tabs) : () => undefined),
  };
  ctx.ops = engine;
  return engine;
}
