// Small conversations for the search tests: a chain of turns, each a question (with optional
// files) and an answer (with optional reasoning).
import type { AssistantMessage, Message, Session, UserMessage } from '../model/model';

export interface Turn {
  readonly q: string;
  readonly a?: string;
  readonly thinking?: string;
  readonly files?: readonly string[];
}

/**
 * The file ids are built from the question's id and the position, so two files with the same name
 * still stay distinct.
 */
export function question(id: string, parentId: string | null, content: string, files: readonly string[] = []): UserMessage {
  return {
    id,
    role: 'user',
    createdAt: 0,
    parentId,
    content,
    files: files.map((name, i) => ({ id: `${id}-f${i}`, serverId: null, name, size: 1, isImage: false, mimeType: '' })),
  };
}

/**
 * Whether `thinking` was passed decides, not whether it has text: an empty string still sets the
 * flag and adds a reasoning block. The text block is there even for an empty answer.
 */
export function answer(id: string, parentId: string, text: string, thinking?: string): AssistantMessage {
  return {
    id,
    role: 'assistant',
    createdAt: 0,
    parentId,
    model: 'voryn-flash',
    thinking: thinking !== undefined,
    search: false,
    prefix: true,
    status: 'done',
    blocks: [
      ...(thinking !== undefined ? [{ type: 'thinking' as const, thinking, startedAt: 0, endedAt: 1 }] : []),
      { type: 'text' as const, text, citations: [] },
    ],
  };
}

/** A conversation whose turns form one selected chain. */
export function conversation(id: string, title: string, updatedAt: number, turns: readonly Turn[]): Session {
  const messages: Message[] = [];
  turns.forEach((turn, i) => {
    // The last message so far is the previous turn's answer; the first question finds none and
    // becomes the root with a null parent.
    const parent = messages.at(-1)?.id ?? null;
    messages.push(question(`${id}-q${i}`, parent, turn.q, turn.files));
    messages.push(answer(`${id}-a${i}`, `${id}-q${i}`, turn.a ?? '', turn.thinking));
  });
  // Links go in on a second pass, since a message's child exists only once the whole chain is
  // built. Two turns of `a` give a-q0, a-a0, a-q1, a-a1, and the last keeps no `selectedChildId`.
  const linked = messages.map((m, i) => (i + 1 < messages.length ? { ...m, selectedChildId: messages[i + 1].id } : m));
  return { id, title, createdAt: 0, updatedAt, rootMessageId: linked[0]?.id ?? null, messages: linked };
}
