/*
 * Checks the history queue by holding its first job open with a hand-settled promise, then
 * releasing it and comparing one shared log, to which each job writes when it starts.
 */
import { describe, expect, it } from 'vitest';
import { enqueueHistoryJob } from './history-jobs';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('enqueueHistoryJob', () => {
  it('starts a job only after the one before it settled, and a failure does not stop the chain', async () => {
    const log: string[] = [];
    const first = deferred<string>();
    const a = enqueueHistoryJob(() => {
      log.push('a start');
      return first.promise;
    });
    const b = enqueueHistoryJob(async () => {
      log.push('b start');
      throw new Error('b failed');
    });
    const c = enqueueHistoryJob(async () => {
      log.push('c start');
      return 3;
    });
    // Two microtask turns let `a` start and would let a wrongly early `b` log too; `first` is
    // still pending here.
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual(['a start']);
    first.resolve('A');
    await expect(a).resolves.toBe('A');
    await expect(b).rejects.toThrow('b failed');
    await expect(c).resolves.toBe(3);
    expect(log).toEqual(['a start', 'b start', 'c start']);
  });
});
