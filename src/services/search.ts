// The search index of the app, fed from the SessionStore and the conversation database.
import type { Session } from '../model/model';
import { createSearchIndexer } from '../search/search-indexer';
import { sessionDatabase } from '../storage/session-db';
import { sessionStore } from './services';

export const searchIndexer = createSearchIndexer({ sessions: sessionStore, source: sessionDatabase });

/** Starts indexing once the session list has loaded; start-up calls it once. */
export const startSearchIndex: () => () => void = searchIndexer.start;

/** The copy of a conversation to show a result from: the live one when loaded, else the stored one. */
export async function sessionForResult(id: string): Promise<Session | undefined> {
  return sessionStore.getState().sessionCache.get(id) ?? (await sessionDatabase().getStoredSession(id));
}
