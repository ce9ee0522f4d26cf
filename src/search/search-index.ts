// The full-text index of every conversation: for each term, the conversations that hold it,
// once for titles and once for the messages. It answers which conversations hold a query,
// titles first, newer first; match.ts then finds the message and the snippet.
//
// Kept small on purpose: a posting is a plain array of conversation numbers in the order they
// were indexed (so appending keeps it sorted), with no frequencies, since the order of results
// is by title and time, not by score. A changed conversation gets a new number; the old one is
// only marked gone until `compact` clears it out.
import type { Session } from '../model/model';
import { foldText, indexTerms, partTerms, queryParts, type QueryPart } from './search-text';
import { messageText } from './session-text';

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
  /** Entries left behind by changed and removed conversations, relative to the live ones. */
  garbage(): number;
  /** Clears left-behind entries until `deadline` (a `now()` value); true when none are left. */
  compact(now: () => number, deadline: number): boolean;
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

/** Latin terms are looked up by prefix: they are listed by their first two characters. */
const headOf = (term: string) => term.slice(0, 2);

export function createSearchIndex(): SearchIndex {
  const body = new Map<string, number[]>();
  const title = new Map<string, number[]>();
  const heads = new Map<string, string[]>();
  const ids: string[] = [];
  const times: number[] = [];
  const alive: boolean[] = [];
  const numberOf = new Map<string, number>();
  let livePostings = 0;
  let deadPostings = 0;
  const postingsOf: number[] = [];
  let compacting: Iterator<[string, number[]]> | null = null;
  let compactingTitles = false;
  // Entries left behind when the running compaction began; later ones wait for the next.
  let deadAtStart = 0;

  function add(map: Map<string, number[]>, terms: Iterable<string>, doc: number): number {
    let added = 0;
    for (const term of terms) {
      let list = map.get(term);
      if (!list) {
        if (!body.has(term) && !title.has(term)) {
          const head = headOf(term);
          const listed = heads.get(head);
          if (listed) listed.push(term);
          else heads.set(head, [term]);
        }
        list = [];
        map.set(term, list);
      }
      list.push(doc);
      added += 1;
    }
    return added;
  }

  function drop(id: string): void {
    const doc = numberOf.get(id);
    if (doc === undefined) return;
    alive[doc] = false;
    numberOf.delete(id);
    livePostings -= postingsOf[doc];
    deadPostings += postingsOf[doc];
  }

  /** Marks of the conversations whose `map` holds the term (or, by prefix, a term starting with it). */
  function marksOf(map: Map<string, number[]>, term: string, prefix: boolean): Uint8Array {
    const marks = new Uint8Array(ids.length);
    const mark = (list: number[] | undefined) => {
      if (list) for (const doc of list) marks[doc] = 1;
    };
    if (!prefix) {
      mark(map.get(term));
      return marks;
    }
    const lists = term.length >= 2 ? [heads.get(headOf(term)) ?? []] : [...heads].filter(([h]) => h.startsWith(term)).map(([, l]) => l);
    for (const listed of lists) for (const t of listed) if (t.startsWith(term)) mark(map.get(t));
    return marks;
  }

  const and = (a: Uint8Array | null, b: Uint8Array): Uint8Array => {
    if (!a) return b;
    for (let i = 0; i < a.length; i += 1) a[i] &= b[i];
    return a;
  };

  return {
    put(session) {
      drop(session.id);
      const doc = ids.length;
      ids.push(session.id);
      times.push(session.updatedAt);
      alive.push(true);
      numberOf.set(session.id, doc);
      // Each term once per conversation: a posting says whether, not how often.
      const count = add(body, new Set(indexTerms(foldText(sessionBody(session)))), doc) + add(title, new Set(indexTerms(foldText(session.title))), doc);
      postingsOf.push(count);
      livePostings += count;
    },
    remove: drop,
    has: (id) => numberOf.has(id),
    get size() {
      return numberOf.size;
    },
    garbage: () => (livePostings > 0 ? deadPostings / livePostings : deadPostings > 0 ? 1 : 0),
    compact(now, deadline) {
      if (!compacting) {
        compacting = body.entries();
        compactingTitles = false;
        deadAtStart = deadPostings;
      }
      for (;;) {
        const next = compacting.next();
        if (next.done) {
          if (compactingTitles) break;
          compacting = title.entries();
          compactingTitles = true;
          continue;
        }
        const [term, list] = next.value;
        const kept = list.filter((doc) => alive[doc]);
        if (kept.length === 0) (compactingTitles ? title : body).delete(term);
        else if (kept.length !== list.length) (compactingTitles ? title : body).set(term, kept);
        if (now() >= deadline) return false;
      }
      compacting = null;
      deadPostings -= deadAtStart;
      // Terms no longer held anywhere leave the prefix lists too.
      for (const [head, listed] of heads) {
        const kept = listed.filter((t) => body.has(t) || title.has(t));
        if (kept.length === 0) heads.delete(head);
        else if (kept.length !== listed.length) heads.set(head, kept);
      }
      return true;
    },
    search(query) {
      const parts = queryParts(query);
      if (!parts.length) return { parts, hits: [] };
      let all: Uint8Array | null = null;
      let inTitle: Uint8Array | null = null;
      for (const part of parts) {
        // A part is held by the body or by the title, each with all of its terms.
        let inBody: Uint8Array | null = null;
        let partTitle: Uint8Array | null = null;
        for (const { term, prefix } of partTerms(part)) {
          inBody = and(inBody, marksOf(body, term, prefix));
          partTitle = and(partTitle, marksOf(title, term, prefix));
        }
        const either = new Uint8Array(ids.length);
        for (let i = 0; i < either.length; i += 1) either[i] = inBody![i] | partTitle![i];
        all = and(all, either);
        inTitle = and(inTitle, partTitle!);
      }
      const hits: SearchHit[] = [];
      const order: number[] = [];
      for (let doc = 0; doc < ids.length; doc += 1) if (all![doc] && alive[doc]) order.push(doc);
      order.sort((a, b) => inTitle![b] - inTitle![a] || times[b] - times[a]);
      for (const doc of order) hits.push({ id: ids[doc], inTitle: inTitle![doc] === 1 });
      return { parts, hits };
    },
  };
}
