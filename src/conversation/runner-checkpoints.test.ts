/*
 * Holds a streaming answer at known texts and compares two views of it: the answer in the engine's
 * store and the one read back from the database. Gates decide how far the stream gets, manual
 * ticks stand in for the checkpoint timer, and manual frames let received text reach the store.
 * The second test leaves a generation hanging and opens another engine over the same database, so
 * it sees only what was stored.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearDrafts, discardDraft, draftAttachmentIds, allDraftAttachmentIds } from '../drafts/draft-store';
import { selectedPath, type AssistantMessage } from '../model/model';
import { createConversationEngine } from './engine';
import { canContinue } from './request';
import { a, conversation, ev, gate, makeBench, q, type Bench } from './runner-fixture.test-util';
import { WRITE_INTERVAL_MS } from './runner-frames';

let b: Bench;
beforeEach(async () => {
  b = await makeBench();
  await b.seed(conversation('c1', [q('q1', 'first'), a('a1', 'earlier')]));
});

const stored = async (): Promise<AssistantMessage> => {
  const record = await b.db.getStoredSession('c1');
  return selectedPath(record!).at(-1) as AssistantMessage;
};
const shownAnswer = () => selectedPath(b.session('c1')).at(-1) as AssistantMessage;
const text = (m: AssistantMessage) => m.blocks.map((x) => (x.type === 'text' ? x.text : '')).join('');

/** Regenerates a1's answer with a stream that waits before each given event index. */
function streamWithPauses(...at: number[]) {
  const gates = at.map(() => gate());
  const events = [ev.start(), ...ev.text(0, 'nineteen', ' words', ' here'), ev.delta('end_turn'), ev.stop()];
  // 'nineteen', ' words' and ' here' are events 2, 3 and 4, after the message start and the block
  // start. A gate at 3 therefore holds the text at 'nineteen' and a gate at 4 at 'nineteen words'.
  // The step has to be queued before the regeneration, because the bench throws when a request
  // finds no step.
  b.steps.push({ events, gates: new Map(at.map((index, i) => [index, gates[i].promise])) });
  expect(b.runner.regenerateAnswer('c1', 'a1')).toBe(true);
  return gates;
}

describe('checkpoints of a streaming answer', () => {
  it('stores the latest reduced answer on each tick while it changes, and nothing once it ends', async () => {
    const writes = vi.spyOn(b.db, 'storeAnswerCheckpoint');
    // Paused after "nineteen", then after " words".
    const [afterFirst, afterSecond] = streamWithPauses(3, 4);
    await vi.waitFor(() => expect(b.requests).toHaveLength(1));
    await vi.waitFor(() => expect(b.frames.waiting.size).toBe(1));
    // No frame ran: the store still has the empty answer, the checkpoint reads the runner's.
    b.ticks.tick();
    await vi.waitFor(async () => expect(text(await stored())).toBe('nineteen'));
    expect((await stored()).status).toBe('streaming');
    // Nothing arrived since the last tick, so the checkpoint gets the same answer object and skips
    // the write.
    b.ticks.tick();
    expect(writes).toHaveBeenCalledTimes(1);
    afterFirst.open();
    await vi.waitFor(() => {
      // A frame after the store write interval.
      b.frames.time += WRITE_INTERVAL_MS;
      b.frames.runFrame();
      expect(text(shownAnswer())).toBe('nineteen words');
    });
    b.ticks.tick();
    await vi.waitFor(async () => expect(text(await stored())).toBe('nineteen words'));
    // Three ticks gave two writes, as the middle one found no change.
    expect(writes.mock.calls.map(([id, m]) => [id, text(m)])).toEqual([['c1', 'nineteen'], ['c1', 'nineteen words']]);
    afterSecond.open();
    await b.settle('c1');
    // The stop function returned by `every` removes its tick, so an empty set shows the runner
    // ended its checkpoints.
    expect(b.ticks.running.size).toBe(0);
    expect(await stored()).toMatchObject({ status: 'done' });
    expect(text(await stored())).toBe('nineteen words here');
  });

  it('leaves, after a crash, what was stored: the answer stopped where its checkpoint was and continuable', async () => {
    // The returned gate is dropped, so the stream stays before ' here' and this generation never
    // reaches its final save.
    streamWithPauses(4);
    await vi.waitFor(() => {
      // A frame after the store write interval.
      b.frames.time += WRITE_INTERVAL_MS;
      b.frames.runFrame();
      expect(text(shownAnswer())).toBe('nineteen words');
    });
    b.ticks.tick();
    await vi.waitFor(async () => expect(text(await stored())).toBe('nineteen words'));
    // The page is gone: a new engine opens the same database.
    const reopened = createConversationEngine({
      db: () => b.db,
      drafts: { draftAttachmentIds, allDraftAttachmentIds, discardDraft, clearDrafts },
      uploads: { cancelUpload: () => undefined },
    });
    await reopened.initSessions();
    reopened.openSession('c1');
    await reopened.loadSession('c1');
    const shown = selectedPath(reopened.store.getState().sessionCache.get('c1')!).at(-1) as AssistantMessage;
    expect(shown).toMatchObject({ status: 'stopped' });
    expect(text(shown)).toBe('nineteen words');
    expect(canContinue(shown)).toBe(true);
  });
});
