// Binds one composer's voice input to its view: made once, cancelled when the view goes.
import { useEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { showNotice } from '../ui/notice';
import { preferencesStore } from '../services/services';
import { startRecording, voiceAvailable } from './recorder';
import { transcribe } from './speech-requests';
import { VoiceInput, type VoiceInputState } from './voice-input';

export type ComposerVoiceInput = VoiceInput<AnalyserNode>;

/**
 * The returned voice is the same object on every render, while state is the current snapshot of
 * its store and causes a render when it changes.
 */
export function useVoiceInput(insertTranscript: (text: string) => void): {
  voice: ComposerVoiceInput;
  state: VoiceInputState<AnalyserNode>;
} {
  const insert = useRef(insertTranscript);
  // Renewed on each render, so a transcript that arrives late goes to the latest callback and not
  // to the one from the first render.
  insert.current = insertTranscript;
  const [voice] = useState(
    () =>
      new VoiceInput<AnalyserNode>({
        available: voiceAvailable,
        startRecording,
        transcribe,
        // Read when a recording is sent, so a key changed after mounting is used; a missing key
        // becomes ''.
        apiKey: () => preferencesStore.getState().apiKey ?? '',
        notify: (key) => showNotice({ key }),
        insertTranscript: (text) => insert.current(text),
        now: () => Date.now(),
        setInterval: (callback, ms) => window.setInterval(callback, ms),
        clearInterval: (handle) => window.clearInterval(handle as number),
      }),
  );
  // Releases the microphone or aborts the request on unmount.
  useEffect(() => () => voice.dispose(), [voice]);
  const state = useStore(voice.store);
  return { voice, state };
}
