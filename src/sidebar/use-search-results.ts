// The results of a query for the sidebar: conversations from the index, then, for the rows
// shown, the message and snippet read from each conversation. A candidate whose text does not
// hold the query after all (the pairs of characters were apart) is dropped.
import { useEffect, useMemo, useState } from 'react';
import { useStore } from 'zustand';
import type { Session, SessionSummary } from '../model/model';
import { searchIndexer, sessionForResult } from '../services/search';
import { useSessionStore } from '../services/use-session-store';
import { matchSession, type SessionMatch } from '../search/match';
import type { QueryPart } from '../search/search-text';

export interface SearchResult {
  readonly summary: SessionSummary;
  /** Undefined while the conversation is being read. */
  readonly match: SessionMatch | undefined;
}

export interface SearchResults {
  readonly parts: readonly QueryPart[];
  readonly results: readonly SearchResult[];
  /** Candidates beyond the rows shown. */
  readonly more: boolean;
  /** Every shown row has been checked and the index holds every conversation. */
  readonly settled: boolean;
}

export function useSearchResults(query: string, limit: number): SearchResults {
  const version = useStore(searchIndexer.state, (s) => s.version);
  // Until the first build has read everything, "nothing found" may not be true yet.
  const building = useStore(searchIndexer.state, (s) => s.building);
  const sessions = useSessionStore((s) => s.sessions);
  const byId = useMemo(() => new Map(sessions.map((s) => [s.id, s])), [sessions]);
  // A new index version asks again.
  const found = useMemo(() => searchIndexer.index().search(query), [query, version]);
  const candidates = useMemo(() => found.hits.map((h) => byId.get(h.id)).filter((s): s is SessionSummary => !!s), [found, byId]);
  const shown = useMemo(() => candidates.slice(0, limit), [candidates, limit]);

  // Checked rows of this query and index version; the conversations read stay for the next keystroke.
  const [checked, setChecked] = useState<{ key: unknown; matches: ReadonlyMap<string, SessionMatch | null> }>({ key: null, matches: new Map() });
  const read = useMemo(() => new Map<string, Session | undefined>(), [version]);

  useEffect(() => {
    let live = true;
    const key = found;
    void Promise.all(
      shown.map(async (summary) => {
        if (!read.has(summary.id)) read.set(summary.id, await sessionForResult(summary.id).catch(() => undefined));
        const session = read.get(summary.id);
        return [summary.id, session ? matchSession(session, summary.title, found.parts) : null] as const;
      }),
    ).then((entries) => {
      if (live) setChecked({ key, matches: new Map(entries) });
    });
    return () => {
      live = false;
    };
  }, [found, shown, read]);

  const matches = checked.key === found ? checked.matches : null;
  const results: SearchResult[] = [];
  for (const summary of shown) {
    const match = matches?.get(summary.id);
    if (match === null) continue;
    results.push({ summary, match });
  }
  return { parts: found.parts, results, more: candidates.length > limit, settled: !building && matches !== null && shown.every((s) => matches.has(s.id)) };
}
