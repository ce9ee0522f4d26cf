// Where a query is found in a conversation and the snippet that shows it. The index only
// proposes candidates (pairs of characters can occur apart); this decides.
import type { Session } from '../model/model';
import { foldInPlace, isCjk, type QueryPart } from './search-text';
import { messagesShownFirst, messageText } from './session-text';

/** A piece of text with the ranges to highlight, as offsets into `text`. */
export interface Snippet {
  readonly text: string;
  readonly marks: readonly (readonly [start: number, end: number])[];
}

export interface SessionMatch {
  readonly inTitle: boolean;
  /** The first message that holds the query, or null when only the title does. */
  readonly messageId: string | null;
  readonly snippet: Snippet | null;
}

const WORD_CHAR = /[\p{L}\p{N}\p{M}]/u;

/** Offsets where `part` is found in folded text: a Latin word by prefix at a word start, other scripts anywhere. */
export function findPart(folded: string, part: QueryPart): number[] {
  const found: number[] = [];
  let from = 0;
  for (;;) {
    const at = folded.indexOf(part.text, from);
    if (at < 0) return found;
    from = at + 1;
    // A Latin word matches from its start only; a Chinese character before it is a boundary too.
    if (!part.cjk && at > 0 && WORD_CHAR.test(folded[at - 1]) && !isCjk(folded[at - 1])) continue;
    found.push(at);
  }
}

/** Every place of every part in the folded text, in text order. */
export function marksIn(folded: string, parts: readonly QueryPart[]): [number, number][] {
  const marks: [number, number][] = [];
  for (const part of parts) for (const start of findPart(folded, part)) marks.push([start, start + part.text.length]);
  return marks.sort((a, b) => a[0] - b[0]);
}

const SNIPPET_BEFORE = 24;
const SNIPPET_LENGTH = 120;

/** A window of `text` around its first mark, on one line, with the marks moved into it. */
export function snippetAround(text: string, marks: readonly (readonly [number, number])[]): Snippet {
  const first = marks[0]?.[0] ?? 0;
  const start = Math.max(0, first - SNIPPET_BEFORE);
  const end = Math.min(text.length, start + SNIPPET_LENGTH);
  const lead = start > 0 ? '…' : '';
  const body = text.slice(start, end).replace(/\s/g, ' ');
  const shift = lead.length - start;
  const inside = marks
    .filter(([s, e]) => s >= start && e <= end)
    .map(([s, e]) => [s + shift, e + shift] as const);
  return { text: lead + body + (end < text.length ? '…' : ''), marks: inside };
}

/**
 * Whether every part of the query occurs in the conversation (title and all messages
 * together), and where it shows first: the first message holding every part, else the first
 * holding any.
 */
export function matchSession(session: Session, title: string, parts: readonly QueryPart[]): SessionMatch | null {
  if (!parts.length) return null;
  const titleFolded = foldInPlace(title);
  const missing = new Set(parts.filter((p) => findPart(titleFolded, p).length === 0));
  const inTitle = missing.size === 0;
  let best: { id: string; snippet: Snippet; all: boolean } | null = null;
  for (const message of messagesShownFirst(session)) {
    const text = messageText(message);
    if (!text) continue;
    const folded = foldInPlace(text);
    const held = parts.filter((p) => findPart(folded, p).length > 0);
    if (!held.length) continue;
    for (const p of held) missing.delete(p);
    const all = held.length === parts.length;
    if (!best || (all && !best.all)) best = { id: message.id, snippet: snippetAround(text, marksIn(folded, held)), all };
    if (best.all && missing.size === 0) break;
  }
  if (missing.size > 0) return null;
  return { inTitle, messageId: best?.id ?? null, snippet: best?.snippet ?? null };
}
