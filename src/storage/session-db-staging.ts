// Applying the staging stores to the live history: swap (replace everything) and merge, plus
// the media-type update of staged Sessions. Each walks its stores with cursors, one record at a
// time, so a large history is never held in memory whole.
import type { Session, SessionSummary } from '../model/model';
import type { SessionDb } from './session-db-open';
import { publicSummary, sessionFileIds, stagedWins, storedSummaryOf, withMimeTypes } from './session-db-records';
import { inTransaction } from './session-db-tx';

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

export function setStagingMimeTypesIn(db: SessionDb, types: ReadonlyMap<string, string>, ids?: readonly string[]): Promise<void> {
  return inTransaction(db, ['sessionsStaging'], 'readwrite', async (tx) => {
    const store = tx.objectStore('sessionsStaging');
    if (ids) {
      for (const id of ids) {
        const staged = await store.get(id);
        const next = staged && withMimeTypes(staged, types);
        if (next && next !== staged) await store.put(next);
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
      let cursor = await tx.objectStore('sessionsStaging').openCursor();
      while (cursor) {
        const summary = storedSummaryOf(cursor.value);
        await sessions.put(cursor.value);
        await summaries.put(summary);
        collected.push(publicSummary(summary));
        cursor = await cursor.continue();
      }
      await tx.objectStore('sessionsStaging').clear();
      return collected;
    };
    const copyFiles = async (): Promise<void> => {
      const files = tx.objectStore('files');
      await files.clear();
      let cursor = await tx.objectStore('filesStaging').openCursor();
      while (cursor) {
        await files.put(cursor.value);
        cursor = await cursor.continue();
      }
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

    const take = async (staged: Session): Promise<void> => {
      await sessions.put(staged);
      await summaries.put(storedSummaryOf(staged));
      for (const id of sessionFileIds(staged)) referenced.add(id);
      // At least as late: among equal times the later one in key order wins.
      if (staged.updatedAt >= latestTime) {
        latestTime = staged.updatedAt;
        latestChangedId = staged.id;
      }
    };

    let cursor = await tx.objectStore('sessionsStaging').openCursor();
    while (cursor) {
      const staged = cursor.value;
      const live = await sessions.get(staged.id);
      if (!live) {
        await take(staged);
        added += 1;
      } else if (stagedWins(staged, live)) {
        await take(staged);
        updated += 1;
      } else {
        skipped += 1;
      }
      cursor = await cursor.continue();
    }

    // Bytes of taken conversations replace live ones; others only fill gaps.
    const files = tx.objectStore('files');
    let fileCursor = await tx.objectStore('filesStaging').openCursor();
    while (fileCursor) {
      const record = fileCursor.value;
      if (referenced.has(record.id) || (await files.getKey(record.id)) === undefined) await files.put(record);
      fileCursor = await fileCursor.continue();
    }

    await Promise.all([tx.objectStore('sessionsStaging').clear(), tx.objectStore('filesStaging').clear()]);
    const all = (await summaries.getAll()).map(publicSummary);
    return { summaries: all, added, updated, skipped, latestChangedId };
  });
}
