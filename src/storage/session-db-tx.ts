// One transaction per operation: the body's result once the transaction has committed, or
// the first failure after the transaction was aborted (nothing of it is kept).
import type { IDBPTransaction, StoreNames } from 'idb';
import type { SessionDb, SessionDbSchema } from './session-db-open';

export type StoreName = StoreNames<SessionDbSchema>;
export type Tx<Names extends StoreName[], Mode extends IDBTransactionMode> = IDBPTransaction<SessionDbSchema, Names, Mode>;

export async function inTransaction<const Names extends StoreName[], Mode extends IDBTransactionMode, T>(
  db: SessionDb,
  names: Names,
  mode: Mode,
  body: (tx: Tx<Names, Mode>) => Promise<T>,
): Promise<T> {
  const tx = db.transaction(names, mode);
  const done = tx.done;
  // The body's own failure is the one reported; the abort's rejection is expected.
  done.catch(() => undefined);
  let result: T;
  try {
    result = await body(tx);
  } catch (failure) {
    // When the browser aborted the transaction (a full disk), its error says why; the body's
    // failure then tells only that a request was cut short or came too late.
    const reason = tx.error;
    try {
      tx.abort();
    } catch {
      // Already aborted by the failed request.
    }
    throw reason ?? failure;
  }
  await done;
  return result;
}

/**
 * Write requests of a body that awaits reads before it awaits them: when the transaction
 * fails in between, the failure is reported once by the body, not again by each of them.
 */
export interface Writes {
  push(...requests: Promise<unknown>[]): void;
  done(): Promise<unknown>;
}

export function writes(): Writes {
  const requests: Promise<unknown>[] = [];
  return {
    push(...more) {
      for (const request of more) {
        request.catch(() => undefined);
        requests.push(request);
      }
    },
    done: () => Promise.all(requests),
  };
}
