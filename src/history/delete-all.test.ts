/*
 * Runs the delete-all flow through the real history job queue, with a fake staging swap that stays
 * pending until the test calls finish. This lets a test look at the store while the deletion runs
 * and again after it settles. The queue is shared by the whole file, so a test that confirms must
 * also call finish, or its job would hold up later ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { enqueueHistoryJob } from '../archive/history-jobs';
import { createDeleteAllHistory } from './delete-all';

function setup(outcome: 'ok' | 'fail') {
  let finish!: () => void;
  // A promise executor runs synchronously, so finish is assigned before setup returns.
  const gate = new Promise<void>((resolve) => {
    finish = resolve;
  });
  const stagingJobs: Array<() => Promise<void>> = [];
  const replaceFromStaging = vi.fn(async (job: () => Promise<void>) => {
    // The staging job is kept instead of run, so a test can call it itself.
    stagingJobs.push(job);
    await gate;
    if (outcome === 'fail') throw new Error('swap failed');
    return 0;
  });
  const notify = vi.fn();
  const flow = createDeleteAllHistory({ enqueue: enqueueHistoryJob, replaceFromStaging, notify });
  return { flow, replaceFromStaging, notify, finish, stagingJobs, state: () => flow.store.getState() };
}

describe('DeleteAllHistory', () => {
  it.each([
    ['ok', false, { key: 'historyDeleted' }],
    ['fail', true, { key: 'historyDeleteFailed', type: 'error' }],
  ] as const)('outcome %s: confirmation open afterwards %s, notice %j', async (outcome, openedAfter, notice) => {
    const { flow, notify, finish, state } = setup(outcome);
    flow.open();
    const run = flow.confirm();
    // confirm sets busy before its first await, so the state can be read without waiting.
    expect(state()).toEqual({ opened: true, busy: true });
    finish();
    await run;
    // confirm catches the failed swap, so awaiting it does not reject; the confirmation stays open
    // for another try.
    expect(state()).toEqual({ opened: openedAfter, busy: false });
    expect(notify).toHaveBeenCalledWith(notice);
  });

  it('while deleting, cancel and a second confirm do nothing', async () => {
    const { flow, replaceFromStaging, finish, state } = setup('ok');
    flow.open();
    const run = flow.confirm();
    flow.cancel();
    void flow.confirm();
    expect(state().opened).toBe(true);
    finish();
    await run;
    expect(replaceFromStaging).toHaveBeenCalledTimes(1);
  });

  it('waits for history jobs queued before it, and stages nothing', async () => {
    const { flow, replaceFromStaging, finish, stagingJobs } = setup('ok');
    let releaseEarlier!: () => void;
    // releaseEarlier is assigned when the queue starts this job, which must have happened before
    // the release below.
    const earlier = enqueueHistoryJob(() => new Promise<void>((resolve) => (releaseEarlier = resolve)));
    flow.open();
    const run = flow.confirm();
    await Promise.resolve();
    expect(replaceFromStaging).not.toHaveBeenCalled();
    releaseEarlier();
    await earlier;
    await vi.waitFor(() => expect(replaceFromStaging).toHaveBeenCalled());
    await expect(stagingJobs[0]()).resolves.toBeUndefined();
    finish();
    await run;
  });

  it('cancel closes the confirmation when idle', () => {
    const { flow, state } = setup('ok');
    flow.open();
    flow.cancel();
    expect(state().opened).toBe(false);
  });
});
