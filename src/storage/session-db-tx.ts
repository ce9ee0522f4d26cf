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
    try {
      tx.abort();
    } catch {
      // Already aborted by the failed request.
    }
    // A request cut short by the browser's abort (a full disk) tells only that it was aborted;
    // the transaction's error says why.
    throw failure instanceof DOMException && failure.name === 'AbortError' && tx.error ? tx.error : failure;
  }
  await done;
  return result;
}
