// The one queue for work that reads or replaces the whole history (export, imports, sync,
// delete-all): jobs run one at a time in submission order, and a failed job does not stop
// the ones behind it.

let tail: Promise<unknown> = Promise.resolve();

/** Runs `job` once every job submitted before it has settled; resolves or rejects with it. */
export function enqueueHistoryJob<T>(job: () => Promise<T>): Promise<T> {
  const run = tail.then(job, job);
  tail = run.catch(() => undefined);
  return run;
}
