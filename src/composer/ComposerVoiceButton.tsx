import { MicIcon } from '../app/icons';
import { IconButton } from '../app/ui/IconButton';
import { useTranslator } from '../i18n/catalog';

export interface ComposerVoiceButtonProps {
  importing: boolean;
  /** Receives a non-empty, trimmed transcript to insert at the caret. */
  onTranscript: (text: string) => void;
}

/** The dictation control. Until voice input is available it is shown disabled. */
export function ComposerVoiceButton(_props: ComposerVoiceButtonProps) {
  const t = useTranslator();
  return <IconButton icon={<MicIcon />} size="m" tooltip={t('voiceInput')} disabled data-testid="composer-voice" />;
}
