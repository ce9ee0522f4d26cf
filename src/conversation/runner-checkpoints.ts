// While an answer streams, its latest reduced state is stored apart from the conversation
// every CHECKPOINT_MS, so a crash or a killed page loses at most that much. Only the answer is
// written, never the whole conversation, and only when it changed since the last write.
import type { AssistantMessage } from '../model/model';
import type { RunnerDeps } from './runner-deps';

export const CHECKPOINT_MS = 1000;

function defaultEvery(ms: number, tick: () => void): () => void {
  const handle = setInterval(tick, ms);
  return () => clearInterval(handle);
}

/** Starts the checkpoints of the answer that `latest` reads; returns their stop. */
export function startCheckpoints(deps: RunnerDeps, id: string, latest: () => AssistantMessage): () => void {
  let written: AssistantMessage | null = null;
  return (deps.every ?? defaultEvery)(CHECKPOINT_MS, () => {
    const answer = latest();
    if (answer === written) return;
    written = answer;
    void deps.engine.checkpointAnswer(id, answer);
  });
}
