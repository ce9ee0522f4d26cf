// Whether a generation may start now: the one check behind send, regenerate, continue, edit
// and resend, retry of an upload, and the controls that offer them.
import type { SessionStoreState } from './engine-state';

export type GenerationBlock =
  | 'importing'
  | 'notReady'
  | 'deleting'
  | 'generating'
  | 'generatingElsewhere'
  | 'notLoaded';

/**
 * Why no generation can start in conversation `id` (null: a new chat) now, or null when one
 * can. Actions refuse quietly in these states and views disable the same controls.
 */
export function generationBlock(s: SessionStoreState, id: string | null): GenerationBlock | null {
  if (s.importingHistory) return 'importing';
  if (!s.ready) return 'notReady';
  if (id === null) return null;
  if (s.deleting.has(id)) return 'deleting';
  if (s.streaming.has(id)) return 'generating';
  if (s.streamingElsewhere.has(id)) return 'generatingElsewhere';
  if (!s.sessionCache.has(id)) return 'notLoaded';
  return null;
}

/** A generation runs in the conversation, in this tab or another. */
export function isGenerating(s: SessionStoreState, id: string): boolean {
  return s.streaming.has(id) || s.streamingElsewhere.has(id);
}
