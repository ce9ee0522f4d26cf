/*
 * Checks that a generation starts only under a claim shared between tabs. Two links of one hub
 * play the tabs: the bench's engine uses one, and the test claims the same conversation's lock
 * through the other. A granted claim leads to one request, while a refused or interrupted one must
 * end the answer without any.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MessageKey } from '../i18n/catalog';
import { selectedPath, type AssistantMessage } from '../model/model';
import { generationLock } from '../storage/tab-link';
import { tabHub } from '../storage/tab-link.test-util';
import { a, answer, conversation, makeBench, q } from './runner-fixture.test-util';

/** A bench whose engine claims generations through a tab hub another tab also uses. */
async function withOtherTab() {
  const hub = tabHub();
  const other = hub.link();
  const notices: MessageKey[] = [];
  const b = await makeBench({ tabs: hub.link(), notices });
  await b.seed(conversation('c1', [q('q1', 'first'), a('a1', 'earlier')]));
  b.steps.push(answer('again'));
  // A function, so that each call reads the answer the store holds at that moment.
  const last = () => selectedPath(b.session('c1')).at(-1) as AssistantMessage;
  return { b, other, notices, last };
}

describe('claiming a generation across tabs', () => {
  it('lists the generation at once and runs it once the claim is granted', async () => {
    const { b, other, last } = await withOtherTab();
    expect(b.runner.regenerateAnswer('c1', 'a1')).toBe(true);
    expect(b.engine.store.getState().streaming.has('c1')).toBe(true);
    // Held while it runs: another tab's claim is refused.
    expect(await other.claim(generationLock('c1'))).toBeNull();
    await b.settle('c1');
    expect(last()).toMatchObject({ status: 'done' });
    expect(b.requests).toHaveLength(1);
    // Released once the run has wound up, just after the store stops listing it.
    await vi.waitFor(async () => expect(await other.claim(generationLock('c1'))).toBeTypeOf('function'));
  });

  it.each([
    { name: 'held by another tab', before: async (o: Awaited<ReturnType<typeof withOtherTab>>) => void (await o.other.claim(generationLock('c1'))), notice: ['sessionGeneratingElsewhere'] },
    { name: 'stopped while claiming', before: undefined, notice: [] },
  ])('ends the answer stopped, without a request, when the claim is $name', async ({ before, notice }) => {
    const bench = await withOtherTab();
    const { b, notices, last } = bench;
    await before?.(bench);
    // True even when the other tab holds the lock: the refusal shows later, in the answer's status
    // and the notice.
    expect(b.runner.regenerateAnswer('c1', 'a1')).toBe(true);
    // Called with no await since the regeneration began, so the stop comes before the runner can
    // resume from its claim.
    if (!before) b.runner.stopGeneration('c1');
    await b.settle('c1');
    expect(last()).toMatchObject({ status: 'stopped', blocks: [] });
    // The scripted answer is still queued, so a request made by mistake would be counted here.
    expect(b.requests).toHaveLength(0);
    expect(notices).toEqual(notice);
    expect(b.engine.store.getState().streaming.size).toBe(0);
    expect((await b.db.getStoredSession('c1'))?.messages.at(-1)).toMatchObject({ status: 'stopped' });
  });
});
