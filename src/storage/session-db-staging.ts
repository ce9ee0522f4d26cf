// Applying the staging stores to the live history: swap (replace everything) and merge, plus
// the media-type update of staged Sessions. Swap and merge walk the staging stores in key order
// a page of records at a time, issuing each page's requests together: awaiting every request
// alone made a swap of a few thousand conversations take seconds. A page is small, so a large
// history is never held in memory whole.
import type { Session, SessionSummary } from '../model/model';
import type { FileRecord, SessionDb } from './session-db-open';
import { publicSummary, sessionFileIds, stagedWins, storedSummaryOf, withMimeTypes } from './session-db-records';
import { inTransaction, type Tx } from './session-db-tx';

export interface StagingMergeResult {
  /** Every live summary after the merge, in key order. */
  readonly summaries: SessionSummary[];
  readonly added: number;
  readonly updated: number;
  readonly skipped: number;
  /** The added or updated conversation with the latest `updatedAt`, or null. */
  readonly latestChangedId: string | null;
}

const ALL_STORES = ['sessions', 'sessionSummaries', 'files', 'sessionsStaging', 'filesStaging'] as const;
// Small enough that reading or writing one page is a short task.
const PAGE = 16;

type AllStoresTx = Tx<Mutable<typeof ALL_STORES>, 'readwrite'>;
type Mutable<T extends readonly unknown[]> = [...T];

/** Hands `each` the records of a staging store page by page, in key order. */
async function walkPages<Name extends 'sessionsStaging' | 'filesStaging'>(
  tx: AllStoresTx,
  name: Name,
  each: (page: Name extends 'sessionsStaging' ? Session[] : FileRecord[]) => Promise<void>,
): Promise<void> {
  const store = tx.objectStore(name);
  let after: IDBKeyRange | undefined;
  for (;;) {
    const page = await store.getAll(after, PAGE);
    if (page.length === 0) return;
    await each(page as Name extends 'sessionsStaging' ? Session[] : FileRecord[]);
    after = IDBKeyRange.lowerBound(page[page.length - 1].id, true);
  }
}

export function setStagingMimeTypesIn(db: SessionDb, types: ReadonlyMap<string, string>, ids?: readonly string[]): Promise<void> {
  return inTransaction(db, ['sessionsStaging'], 'readwrite', async (tx) => {
    const store = tx.objectStore('sessionsStaging');
    if (ids) {
      for (let at = 0; at < ids.length; at += PAGE) {
        const page = await Promise.all(ids.slice(at, at + PAGE).map((id) => store.get(id)));
        const writes: Promise<unknown>[] = [];
        for (const staged of page) {
          const next = staged && withMimeTypes(staged, types);
          if (next && next !== staged) writes.push(store.put(next));
        }
        await Promise.all(writes);
      }
      return;
    }
    let cursor = await store.openCursor();
    while (cursor) {
      const next = withMimeTypes(cursor.value, types);
      if (next !== cursor.value) await cursor.update(next);
      cursor = await cursor.continue();
    }
  });
}

export function swapStagingIn(db: SessionDb): Promise<SessionSummary[]> {
  return inTransaction(db, [...ALL_STORES], 'readwrite', async (tx) => {
    const copySessions = async (): Promise<SessionSummary[]> => {
      const sessions = tx.objectStore('sessions');
      const summaries = tx.objectStore('sessionSummaries');
      await Promise.all([sessions.clear(), summaries.clear()]);
      const collected: SessionSummary[] = [];
      await walkPages(tx, 'sessionsStaging', async (page) => {
        // Summaries first: one that cannot be built fails the page before any request is issued.
        const built = page.map(storedSummaryOf);
        const writes: Promise<unknown>[] = [];
        page.forEach((session, i) => writes.push(sessions.put(session), summaries.put(built[i])));
        collected.push(...built.map(publicSummary));
        await Promise.all(writes);
      });
      await tx.objectStore('sessionsStaging').clear();
      return collected;
    };
    const copyFiles = async (): Promise<void> => {
      const files = tx.objectStore('files');
      await files.clear();
      await walkPages(tx, 'filesStaging', async (page) => {
        await Promise.all(page.map((record) => files.put(record)));
      });
      await tx.objectStore('filesStaging').clear();
    };
    const [collected] = await Promise.all([copySessions(), copyFiles()]);
    return collected;
  });
}

export function mergeStagingIn(db: SessionDb): Promise<StagingMergeResult> {
  return inTransaction(db, [...ALL_STORES], 'readwrite', async (tx) => {
    let added = 0;
    let updated = 0;
    let skipped = 0;
    let latestTime = -1;
    let latestChangedId: string | null = null;
    const referenced = new Set<string>();
    const sessions = tx.objectStore('sessions');
    const summaries = tx.objectStore('sessionSummaries');

    // Called in key order; the writes it issues complete with the page.
    const take = async (staged: Session): Promise<void> => {
      for (const id of sessionFileIds(staged)) referenced.add(id);
      // At least as late: among equal times the later one in key order wins.
      if (staged.updatedAt >= latestTime) {
        latestTime = staged.updatedAt;
        latestChangedId = staged.id;
      }
      const summary = storedSummaryOf(staged);
      await Promise.all([sessions.put(staged), summaries.put(summary)]);
    };

    await walkPages(tx, 'sessionsStaging', async (page) => {
      const lives = await Promise.all(page.map((staged) => sessions.get(staged.id)));
      const writes: Promise<void>[] = [];
      page.forEach((staged, i) => {
        const live = lives[i];
        if (!live) {
          writes.push(take(staged));
          added += 1;
        } else if (stagedWins(staged, live)) {
          writes.push(take(staged));
          updated += 1;
        } else {
          skipped += 1;
        }
      });
      await Promise.all(writes);
    });

    // Bytes of taken conversations replace live ones; others only fill gaps.
    const files = tx.objectStore('files');
    await walkPages(tx, 'filesStaging', async (page) => {
      const known = await Promise.all(page.map((record) => (referenced.has(record.id) ? undefined : files.getKey(record.id))));
      await Promise.all(page.filter((_record, i) => known[i] === undefined).map((record) => files.put(record)));
    });

    await Promise.all([tx.objectStore('sessionsStaging').clear(), tx.objectStore('filesStaging').clear()]);
    const all = (await summaries.getAll()).map(publicSummary);
    return { summaries: all, added, updated, skipped, latestChangedId };
  });
}
