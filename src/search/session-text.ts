// What of a conversation can be found: every message of every version, with the question
// text, the names of its files, and the answer's text and reasoning.
import { selectedPath, type Message, type Session } from '../model/model';

/** The searchable text of one message, its parts joined by line breaks. */
export function messageText(message: Message): string {
  if (message.role === 'user') {
    const names = message.files.map((f) => f.name);
    return names.length ? [message.content, ...names].join('\n') : message.content;
  }
  const parts: string[] = [];
  for (const block of message.blocks) {
    if (block.type === 'thinking') parts.push(block.thinking);
    else if (block.type === 'text') parts.push(block.text);
  }
  return parts.join('\n');
}

/** Messages of the shown conversation first, then those of the other versions, each in stored order. */
export function messagesShownFirst(session: Session): Message[] {
  const shown = selectedPath(session);
  const onPath = new Set(shown.map((m) => m.id));
  return [...shown, ...session.messages.filter((m) => !onPath.has(m.id))];
}
