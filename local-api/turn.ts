// Reads what an answer is about from the messages of a request.

export interface FileRef {
  id: string;
  type: 'image' | 'document';
}

/** What the answer is about, read from the request's messages. */
export interface Turn {
  /** Text of the last user message (string content or its text parts). */
  userText: string;
  /** Files of the last user message. */
  files: FileRef[];
  /** Every file id referenced anywhere in the request, each once. */
  allFileIds: string[];
  /** Whether any message has an image or document part. */
  hasFileParts: boolean;
  /** Text of the assistant prefix when the last message is an assistant message. */
  prefix: string | null;
}

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

function textOf(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  return content
    .filter((p): p is Json => isObject(p) && p.type === 'text' && typeof p.text === 'string')
    .map((p) => p.text as string)
    .join('');
}

function fileRefsOf(content: unknown): FileRef[] {
  if (!Array.isArray(content)) return [];
  const refs: FileRef[] = [];
  for (const part of content) {
    if (!isObject(part) || (part.type !== 'image' && part.type !== 'document')) continue;
    const source = part.source;
    const id = isObject(source) && typeof source.file_id === 'string' ? source.file_id : '';
    refs.push({ id, type: part.type });
  }
  return refs;
}

export function readTurn(messages: unknown[]): Turn {
  const chat = messages.filter(isObject).filter((m) => m.role === 'user' || m.role === 'assistant');
  const last = chat[chat.length - 1];
  const prefix = last?.role === 'assistant' ? textOf(last.content) : null;
  const lastUser = [...chat].reverse().find((m) => m.role === 'user');
  const all = chat.flatMap((m) => fileRefsOf(m.content));
  return {
    userText: lastUser ? textOf(lastUser.content) : '',
    files: lastUser ? fileRefsOf(lastUser.content) : [],
    allFileIds: [...new Set(all.map((f) => f.id))],
    hasFileParts: all.length > 0,
    prefix,
  };
}
