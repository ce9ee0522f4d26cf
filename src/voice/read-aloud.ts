// Reads one answer aloud: the text goes to the speech endpoint and the PCM it streams back
// is played as it arrives. One player for the whole app (the read-aloud store owns it); every
// step checks that its player is still the current one before it changes anything visible.
import { showNotice, type Notice } from '../ui/notice';
import { type TtsVoice } from '../storage/preferences';
import { preferencesStore } from '../services/services';
import { PcmAssembler } from './pcm';
import { createPcmOutput, type PcmOutput } from './pcm-output';
import { beginPlayer, finishPlayer, isCurrentPlayer, markPlaying, readAloudStore, stopReadAloud, type ReadAloudPlayer } from './read-aloud-store';
import { synthesize } from './speech-requests';
import { readAloudFailureNotice } from './voice-notices';

export interface ReadAloudDeps {
  createOutput(): PcmOutput;
  synthesize(apiKey: string, text: string, voice: TtsVoice, signal: AbortSignal): Promise<ReadableStream<Uint8Array>>;
  apiKey(): string;
  voice(): TtsVoice;
  notify(notice: Notice): void;
}

async function play(deps: ReadAloudDeps, player: ReadAloudPlayer, output: PcmOutput, signal: AbortSignal, text: string): Promise<void> {
  const body = await deps.synthesize(deps.apiKey(), text, deps.voice(), signal);
  if (signal.aborted) {
    await body.cancel().catch(() => undefined);
    return;
  }
  const reader = body.getReader();
  const onAbort = () => {
    reader.cancel().catch(() => undefined);
  };
  signal.addEventListener('abort', onAbort, { once: true });
  const pcm = new PcmAssembler();
  let scheduled = false;
  try {
    for (;;) {
      const chunk = await reader.read();
      if (signal.aborted || !isCurrentPlayer(player)) return;
      if (chunk.done) break;
      const samples = pcm.push(chunk.value);
      if (samples.length === 0) continue;
      output.play(samples);
      scheduled = true;
      markPlaying(player);
    }
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
  if (scheduled) output.onDrained(() => finishPlayer(player));
  else finishPlayer(player);
}

/** readAloud bound to its collaborators; a press on the answer being read stops it. */
export function createReadAloud(deps: ReadAloudDeps): (messageId: string, text: string) => void {
  return (messageId, text) => {
    const reading = readAloudStore.getState().messageId;
    stopReadAloud();
    if (reading === messageId) return;
    let output: PcmOutput;
    try {
      output = deps.createOutput();
    } catch (failure) {
      deps.notify(readAloudFailureNotice(failure));
      return;
    }
    const controller = new AbortController();
    const player: ReadAloudPlayer = { cancel: () => controller.abort(), close: () => output.close() };
    beginPlayer(player, messageId);
    play(deps, player, output, controller.signal, text).catch((failure: unknown) => {
      if (controller.signal.aborted) return;
      if (finishPlayer(player)) deps.notify(readAloudFailureNotice(failure));
    });
  };
}

export const readAloud = createReadAloud({
  createOutput: () => createPcmOutput(),
  synthesize,
  apiKey: () => preferencesStore.getState().apiKey ?? '',
  voice: () => preferencesStore.getState().ttsVoice,
  notify: showNotice,
});
