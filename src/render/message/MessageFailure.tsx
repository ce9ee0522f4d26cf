// What a message shows when its view threw: a short notice, and its text stays copyable.
import type { Message } from '../../model/model';
import { useTranslator } from '../../ui/use-translator';
import { CopyButton } from './CopyButton.tsx';
import './message.css';

/** The message's own text: the question, or the answer's text blocks. */
export function messageText(message: Message): string {
  // The record failed to draw, so it may not be what its type says: only texts are taken.
  if (message.role === 'user') return typeof message.content === 'string' ? message.content : '';
  if (!Array.isArray(message.blocks)) return '';
  return message.blocks.flatMap((block) => (block?.type === 'text' && typeof block.text === 'string' ? [block.text] : [])).join('');
}

export function MessageFailure({ message }: { message: Message }) {
  const t = useTranslator();
  const text = messageText(message);
  return (
    <div className={`message-failure message-failure--${message.role}`} role="note">
      <span className="message-failure__text">{t('messageDrawFailed')}</span>
      {text !== '' && <CopyButton text={text} />}
    </div>
  );
}
