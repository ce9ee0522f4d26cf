// The full-text index of every conversation: one document per conversation with its title
// and the text of all its messages. It answers which conversations hold a query, titles first,
// newer first; match.ts then finds the message and the snippet.
import MiniSearch, { type Query } from 'minisearch';
import type { Session } from '../model/model';
import { foldText, indexTerms, partTerms, queryParts, type QueryPart } from './search-text';
import { messageText } from './session-text';

interface IndexedDoc {
  readonly id: string;
  readonly title: string;
  readonly body: string;
}

/** One conversation that holds the query. */
export interface SearchHit {
  readonly id: string;
  readonly inTitle: boolean;
}

export interface SearchIndex {
  /** Adds the conversation, or replaces what was indexed for it. */
  put(session: Session): void;
  remove(id: string): void;
  has(id: string): boolean;
  readonly size: number;
  /** Conversations holding every part of the query: title hits first, then by `updatedAt`, newest first. */
  search(query: string): { parts: QueryPart[]; hits: SearchHit[] };
}

export function sessionBody(session: Session): string {
  let body = '';
  for (const message of session.messages) {
    const text = messageText(message);
    if (text) body += body ? `\n${text}` : text;
  }
  return body;
}

function queryOf(parts: readonly QueryPart[]): Query {
  return {
    combineWith: 'AND',
    queries: parts.flatMap((part) => partTerms(part).map(({ term, prefix }) => ({ queries: [term], prefix }))),
  };
}

export function createSearchIndex(): SearchIndex {
  const mini = new MiniSearch<IndexedDoc>({
    fields: ['title', 'body'],
    tokenize: (text) => indexTerms(foldText(text)),
    processTerm: (term) => term,
    // Query terms arrive already cut by queryParts.
    searchOptions: { tokenize: (text) => [text], processTerm: (term) => term },
    autoVacuum: { batchSize: 2000, batchWait: 20, minDirtCount: 50, minDirtFactor: 0.1 },
  });
  // Only the time of each indexed conversation is kept, for the order: the texts stay in the
  // database, so memory grows with the vocabulary rather than with the history.
  const times = new Map<string, number>();

  return {
    put(session) {
      if (times.has(session.id)) mini.discard(session.id);
      mini.add({ id: session.id, title: session.title, body: sessionBody(session) });
      times.set(session.id, session.updatedAt);
    },
    remove(id) {
      if (!times.has(id)) return;
      mini.discard(id);
      times.delete(id);
    },
    has: (id) => times.has(id),
    get size() {
      return times.size;
    },
    search(query) {
      const parts = queryParts(query);
      if (!parts.length) return { parts, hits: [] };
      const q = queryOf(parts);
      const inTitle = new Set(mini.search(q, { fields: ['title'] }).map((r) => r.id as string));
      const hits = mini.search(q).map((r) => ({ id: r.id as string, inTitle: inTitle.has(r.id as string) }));
      const time = (id: string) => times.get(id) ?? 0;
      hits.sort((a, b) => Number(b.inTitle) - Number(a.inTitle) || time(b.id) - time(a.id));
      return { parts, hits };
    },
  };
}
