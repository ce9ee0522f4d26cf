// One generation: prepare the files, stream the answer into the store a frame at a time,
// retry when the server lost referenced files, take a proposed title, and record the outcome.
import { isApiError } from '../api/api-error';
import { isRetryable, uploadFailureText } from '../api/errors';
import type { StreamEvent } from '../api/stream-events';
import { placeName } from '../i18n/locations';
import type { AssistantMessage, MessageError } from '../model/model';
import { buildApiMessages, buildRequest, finalizeAnswer, reduceStreamEvent, reminderText, type BlockPositions, type Turn } from './request';
import { sleep, type RunnerDeps } from './runner-deps';
import { dropMissingServerFiles, prepareTurn } from './runner-files';
import { startCheckpoints } from './runner-checkpoints';
import { frameBatcher } from './runner-frames';

/** Attempts per generation; a retry may follow the first two. */
export const MAX_ATTEMPTS = 3;

/** The wait before the retry that follows attempt `attempt` (0-based). */
export function retryDelayMs(attempt: number): number {
  return 1000 * 2 ** attempt;
}

function failureMessage(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * The stream stopped early: its body ended without "message_stop", or the connection was lost
 * while reading (a read failure is not an ApiError). After the stop reason the answer is whole.
 */
function isCutOff(failure: unknown): boolean {
  return isApiError(failure) ? failure.kind === 'interrupted' : true;
}

function withReminder(answer: AssistantMessage, reminder: string | undefined): AssistantMessage {
  if (answer.latestReminder === reminder) return answer;
  if (reminder === undefined) {
    const { latestReminder: _dropped, ...rest } = answer;
    return rest;
  }
  return { ...answer, latestReminder: reminder };
}

function proposedTitle(event: StreamEvent): string | undefined {
  if (event.type !== 'message_delta') return undefined;
  const { stop_reason: reason, title } = event.delta;
  if (reason !== 'end_turn' && reason !== 'max_tokens') return undefined;
  const trimmed = title?.trim();
  return trimmed ? trimmed : undefined;
}

/**
 * Runs the generation of `answer` in conversation `id`. Never fails: every outcome ends up in
 * the answer, which is written into the store and saved at the end.
 */
export async function runGeneration(deps: RunnerDeps, id: string, answer: AssistantMessage, turn: Turn): Promise<void> {
  const { engine } = deps;
  const controller = new AbortController();
  const { signal } = controller;
  if (!engine.store.getState().sessionCache.get(id)?.title) engine.setTitleMark(id);
  engine.markStreaming(id, controller);

  let current = answer;
  const batch = frameBatcher(deps.frames, () => engine.replaceMessage(id, current));
  // The page-hide save calls this, so the answer reduced since the last frame is not lost.
  const unregisterFlush = engine.registerPendingFlush(id, batch.flush);
  const stopCheckpoints = startCheckpoints(deps, id, () => current);

  const finish = (status: 'done' | 'stopped' | 'error', error?: MessageError): void => {
    current = finalizeAnswer(current, status, deps.now(), error ?? null);
  };

  try {
    for (let attempt = 0; ; attempt += 1) {
      let prepared = false;
      let blockStarted = false;
      let sentTurn: Turn = turn;
      try {
        sentTurn = await prepareTurn(deps, id, turn, signal);
        prepared = true;

        const prefs = deps.preferences();
        const reminder = turn.prefix
          ? turn.prefix.latestReminder
          : reminderText(prefs.locale, placeName(prefs.location, prefs.locale), deps.now());
        current = withReminder(current, reminder);
        batch.flush();
        void engine.saveSession(id);

        const messages = buildApiMessages(sentTurn.history, sentTurn.question, sentTurn.prefix, current.thinking === true, reminder);
        const request = buildRequest(current, messages, engine.hasTitleMark(id));
        const positions: BlockPositions = new Map();
        for await (const event of deps.streamMessages(prefs.apiKey ?? '', request, signal)) {
          if (event.type === 'content_block_start') blockStarted = true;
          const title = proposedTitle(event);
          if (title && engine.hasTitleMark(id) && !signal.aborted && !engine.store.getState().importingHistory) {
            engine.updateSession(id, (s) => (s.title ? s : { ...s, title }));
            engine.dropTitleMark(id);
          }
          current = reduceStreamEvent(current, event, deps.now(), positions);
          batch.changed();
        }
        finish('done');
        return;
      } catch (failure) {
        if (signal.aborted) {
          finish('stopped');
          return;
        }
        if (!prepared) {
          finish('error', {
            kind: 'upload',
            message: '',
            localMessage: uploadFailureText(failure),
            retryable: isRetryable(failure),
          });
          return;
        }
        if (attempt < MAX_ATTEMPTS - 1 && !blockStarted && dropMissingServerFiles(deps, id, sentTurn, failure)) {
          try {
            await sleep(retryDelayMs(attempt), signal);
          } catch {
            finish('stopped');
            return;
          }
          continue;
        }
        if (current.stopReason && isCutOff(failure)) {
          finish('done');
        } else if (isApiError(failure)) {
          finish('error', {
            kind: failure.kind,
            message: failure.message,
            ...(failure.status !== undefined ? { status: failure.status } : {}),
          });
        } else {
          finish('error', { kind: 'protocol', message: failureMessage(failure) });
        }
        return;
      }
    }
  } finally {
    stopCheckpoints();
    engine.dropTitleMark(id);
    unregisterFlush();
    batch.cancel();
    engine.replaceMessage(id, current);
    engine.unmarkStreaming(id);
    void engine.saveSession(id);
  }
}
