// The composer's voice controls: the timer and button in its function row and, on phones,
// the spectrum bars laid over its text field while recording.
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useIsMobile } from '../ui/layout';
import { SpectrumBars } from './SpectrumBars';
import { useVoiceInput } from './use-voice-input';
import { RecordingTimer, VoiceButton } from './VoiceButton';
import type { VoiceStatus } from './voice-input';

export interface ComposerVoiceProps {
  importing: boolean;
  /** Receives a non-empty, trimmed transcript. */
  onTranscript: (text: string) => void;
  /** The key gate run before a recording starts; false drops the press. */
  requireApiKey: () => boolean;
  /** Tells the composer whether voice input is busy (sending waits for idle). */
  onStatusChange?: (status: VoiceStatus) => void;
}

/** What a press does: starting waits for no import and a key; stopping or cancelling always works. */
export function voicePressAllowed(status: VoiceStatus, importing: boolean, requireApiKey: () => boolean): boolean {
  if (status !== 'idle') return true;
  return !importing && requireApiKey();
}

export function ComposerVoice({ importing, onTranscript, requireApiKey, onStatusChange }: ComposerVoiceProps) {
  const mobile = useIsMobile();
  const { voice, state } = useVoiceInput(onTranscript);
  const anchorRef = useRef<HTMLSpanElement>(null);
  const [field, setField] = useState<Element | null>(null);

  useEffect(() => {
    if (importing) voice.cancel();
  }, [importing, voice]);

  useEffect(() => {
    onStatusChange?.(state.status);
  }, [state.status, onStatusChange]);

  const recording = state.status === 'recording';
  useEffect(() => {
    setField(recording && mobile ? (anchorRef.current?.closest('.composer')?.querySelector('.composer-field') ?? null) : null);
  }, [recording, mobile]);

  return (
    <span ref={anchorRef} className="voice-controls">
      {recording && !mobile && <RecordingTimer seconds={state.seconds} />}
      <VoiceButton
        available={voice.available}
        status={state.status}
        onPress={() => {
          if (voicePressAllowed(voice.store.getState().status, importing, requireApiKey)) voice.toggle();
        }}
      />
      {field && createPortal(<SpectrumBars analyser={state.analyser} />, field)}
    </span>
  );
}
