/*
 * Turns one answer's read-aloud state into a button and sends its presses to readAloud, which
 * starts or stops the reading and reports back through the shared store.
 */
import { useStore } from 'zustand';
import { SpeakerIcon } from '../ui/icons';
import { IconButton } from '../ui/IconButton';
import { useTranslator } from '../ui/use-translator';
import { BarsIcon } from './BarsIcon';
import { readAloud } from './read-aloud';
import { readAloudStore } from './read-aloud-store';
import './voice.css';

export interface ReadAloudButtonProps {
  messageId: string;
  text: string;
}

export function ReadAloudButton({ messageId, text }: ReadAloudButtonProps) {
  const t = useTranslator();
  // Other answers map to 'idle' whatever the store holds, so this value stays equal for them and a
  // change re-renders just the buttons it concerns.
  const status = useStore(readAloudStore, (s) => (s.messageId === messageId ? s.status : 'idle'));
  return (
    <IconButton
      icon={status === 'idle' ? <SpeakerIcon size={16} /> : <BarsIcon status={status} />}
      tooltip={status === 'idle' ? t('ttsPlay') : t('ttsStop')}
      tooltipPlacement="bottom"
      data-read-aloud={status}
      onClick={() => readAloud(messageId, text)}
    />
  );
}

/** For the message list: the read-aloud control of one answer. */
export function renderReadAloudButton(messageId: string, text: string) {
  return <ReadAloudButton messageId={messageId} text={text} />;
}
