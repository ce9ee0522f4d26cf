// First-in-first-out queue that runs at most three uploads at a time.

export const MAX_RUNNING_UPLOADS = 3;

type Job = () => Promise<unknown>;

const waiting: Job[] = [];
let running = 0;

function pump(): void {
  while (running < MAX_RUNNING_UPLOADS && waiting.length > 0) {
    const job = waiting.shift()!;
    running += 1;
    // A job settles either way; only then does the next one get its slot.
    void job()
      .catch(() => undefined)
      .finally(() => {
        running -= 1;
        pump();
      });
  }
}

/** Queues `job` and resolves or rejects with its outcome once it has run. */
export function enqueueUpload<T>(job: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // Started through a promise so that a job that throws at once still settles and frees its slot.
    waiting.push(() =>
      Promise.resolve()
        .then(job)
        .then(resolve, (err: unknown) => {
          reject(err);
          throw err;
        }),
    );
    pump();
  });
}

/** Counts for diagnostics and tests. */
export function uploadQueueLoad(): { running: number; waiting: number } {
  return { running, waiting: waiting.length };
}
