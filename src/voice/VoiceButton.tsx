/*
 * Renders the voice button in its unavailable, idle, recording and transcribing forms, and the
 * time label of a recording. Both exported components take their data from props and keep no
 * state. A press is reported through onPress, and the owner decides what it does.
 */
import { MicIcon } from '../ui/icons';
import { IconButton } from '../ui/IconButton';
import { type MessageKey } from '../i18n/catalog';
import { useTranslator } from '../ui/use-translator';
import type { VoiceStatus } from './voice-input';
import './voice.css';

export interface VoiceButtonProps {
  available: boolean;
  status: VoiceStatus;
  onPress: () => void;
}

/**
 * Each label names what a press does in that status. The Record type makes a new status without a
 * label fail to compile.
 */
const LABELS: Record<VoiceStatus, MessageKey> = {
  idle: 'voiceInput',
  recording: 'voiceInputStop',
  transcribing: 'voiceInputCancel',
};

/**
 * Purely visual and hidden from assistive technology; aria-pressed on the button carries the
 * recording state.
 */
function RecordingMark() {
  return (
    <span className="voice-recording-mark" aria-hidden="true">
      <span className="voice-recording-mark__halo" />
      <span className="voice-recording-mark__core" />
      <MicIcon size={20} className="voice-recording-mark__outline" />
      <svg className="voice-recording-mark__glyph" width={12} height={12} viewBox="0 0 24 24" focusable="false">
        <rect x="8" y="2" width="8" height="13" rx="4" fill="currentColor" />
        <path d="M5 11a7 7 0 0 0 14 0M12 18v4" stroke="currentColor" strokeWidth={2.4} strokeLinecap="round" fill="none" />
      </svg>
    </span>
  );
}

/** The dictation button: microphone, recording mark, or spinner while transcribing. */
export function VoiceButton({ available, status, onPress }: VoiceButtonProps) {
  // Called before the early return below, because hooks must run in the same order on every
  // render.
  const t = useTranslator();
  // This form passes no onClick, so a press never reaches onPress; its tooltip gives the reason.
  if (!available) {
    return (
      <IconButton
        icon={<MicIcon />}
        size="m"
        className="voice-button voice-button--unavailable"
        tooltip={t('voiceInputRequiresHttps')}
        aria-disabled
        data-voice="unavailable"
        data-testid="composer-voice"
      />
    );
  }
  const icon = status === 'recording' ? <RecordingMark /> : status === 'transcribing' ? <span className="voice-spinner" aria-hidden="true" /> : <MicIcon />;
  return (
    <IconButton
      icon={icon}
      size="m"
      className={`voice-button voice-button--${status}`}
      tooltip={t(LABELS[status])}
      aria-pressed={status === 'recording'}
      data-voice={status}
      data-testid="composer-voice"
      onClick={onPress}
    />
  );
}

export function RecordingTimer({ seconds }: { seconds: number }) {
  const t = useTranslator();
  return (
    <span className="voice-timer" role="timer" data-testid="voice-timer">
      {t('voiceInputTimer', { seconds })}
    </span>
  );
}
